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
