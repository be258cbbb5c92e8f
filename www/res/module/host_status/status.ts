// What the device status screen shows, worked out from plain values.

export interface StatusFacts {
  serverUri: string;
  online: boolean;
  posNum: string;
  needLogin: boolean;
}

export interface StatusTexts {
  server: string;
  network: string;
  login: string;
}

export function statusTexts(facts: StatusFacts): StatusTexts {
  return {
    server: facts.serverUri || '—',
    network: facts.online ? '已连接' : '未连接',
    login: !facts.posNum ? '未登录' : facts.needLogin ? '登录已过期，请重新登录' : '已登录',
  };
}

/** A shown value: blank texts become a dash so that an empty row never looks broken. */
export function shown(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? '—' : trimmed;
}

/** The offline content's status as the host reports it (the fields this screen reads). */
export interface OfflineFacts {
  state: string;
  done: number;
  total: number;
  bytes: number;
  budget: number;
  message?: string;
}

export interface OfflineTexts {
  line: string;
  note: string;
  /** 0–100. */
  percent: number;
  /** Whether the bar shows a download on its way. */
  busy: boolean;
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 100 || mb === 0 ? String(Math.round(mb)) : mb.toFixed(1);
}

const NOTES: Record<string, string> = {
  none: '登录同步后自动下载',
  checking: '正在检查更新…',
  running: '正在后台下载，不影响使用',
  complete: '已全部下载，断网时也能查看',
  stopped: '下载已暂停，稍后自动继续',
  cleared: '已清除，点“重新下载”可再次下载',
};

export function offlineTexts(status: OfflineFacts | null): OfflineTexts {
  const s = status ?? { state: 'none', done: 0, total: 0, bytes: 0, budget: 0 };
  const done = Math.min(s.done, s.total);
  const note = s.message ? s.message : (NOTES[s.state] ?? '');
  const limit = s.budget > 0 && s.state !== 'cleared' ? `（上限 ${megabytes(s.budget)} MB）` : '';
  return {
    line: `离线内容：已下载 ${done} / ${s.total}，占用 ${megabytes(s.bytes)} MB`,
    note: `${note}${limit}`,
    percent: s.total > 0 ? Math.floor((done / s.total) * 100) : 0,
    busy: s.state === 'running' || s.state === 'checking',
  };
}
