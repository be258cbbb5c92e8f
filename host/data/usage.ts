// Usage records for the store's KPIs. Each record is written to a queue in localStorage at once and
// sent to the server in batches later; a record leaves the queue only once the server has taken it.
// The server stores each record id once, so a batch sent twice (a retry, two pages) counts once.

import type { UsageBridge } from '../../contract/bridge';
import type { UsageRecord } from '../../contract/endpoints';
import { createRetrier, type SendOutcome, type Timers } from './outbox';
import type { ServerApi } from '../net/serverApi';
import type { Guard, HostStore } from './storage';

export const QUEUE_KEY = 'usage.queue';
export const LEASE_KEY = 'usage.lease';
export const BATCH_SIZE = 200;
export const QUEUE_CAP = 5000;
export const LEASE_MS = 30_000;
export { FIRST_RETRY_MS, MAX_RETRY_MS, retryDelay, type Timers } from './outbox';

export interface UsageDeps {
  store: HostStore;
  /** Sends one batch; true once the server has acknowledged it. */
  send: (records: UsageRecord[]) => Promise<boolean>;
  now: () => Date;
  newId: () => string;
  timers: Timers;
  /** Names this page among the pages that may flush. */
  pageId: string;
  /** The store logged in now, or an empty text. A record counts for the store it was made under. */
  currentStore: () => string;
  report?: (message: string) => void;
}

export interface UsageQueue {
  record(sign: string, arg?: string): void;
  /** Sends what is queued; on failure a retry is scheduled. */
  flush(): Promise<void>;
  /** The network came back: retry at once. */
  wake(): void;
  queued(): UsageRecord[];
}

interface Lease {
  owner: string;
  until: number;
}

/** A queued record remembers its store, so it is never sent under another store's login. */
export interface QueuedRecord extends UsageRecord {
  pos?: string;
}

const isRecord = (v: unknown): v is QueuedRecord => {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.id === 'string' && typeof r.sign === 'string' && typeof r.arg === 'string' && typeof r.at === 'string'
    && (r.pos === undefined || typeof r.pos === 'string');
};
const isQueue: Guard<QueuedRecord[]> = (v): v is QueuedRecord[] => Array.isArray(v) && v.every(isRecord);
const isLease: Guard<Lease> = (v): v is Lease =>
  typeof v === 'object' && v !== null && typeof (v as Lease).owner === 'string' && typeof (v as Lease).until === 'number';

const pad = (n: number): string => String(n).padStart(2, '0');

/** The tablet's local time as `YYYY-MM-DD HH:mm:ss`. */
export function localTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function createUsageQueue(deps: UsageDeps): UsageQueue {
  const { store, timers } = deps;
  const report = deps.report ?? ((message: string) => console.warn(`[host usage] ${message}`));
  const read = (): QueuedRecord[] => {
    const result = store.get(QUEUE_KEY, isQueue);
    return result.ok ? (result.value ?? []) : [];
  };

  const write = (queue: QueuedRecord[]): boolean => {
    let kept = queue;
    if (kept.length > QUEUE_CAP) {
      report(`queue over ${QUEUE_CAP} records; dropping the ${kept.length - QUEUE_CAP} oldest`);
      kept = kept.slice(kept.length - QUEUE_CAP);
    }
    const result = store.set(QUEUE_KEY, kept);
    if (result.ok || result.error !== 'quota') return result.ok;
    // The browser's store is full: give up the oldest quarter rather than every new record.
    const trimmed = kept.slice(Math.ceil(kept.length / 4));
    report(`storage full; dropping the ${kept.length - trimmed.length} oldest usage records`);
    return store.set(QUEUE_KEY, trimmed).ok;
  };

  const acquire = (): boolean => {
    const now = deps.now().getTime();
    const held = store.get(LEASE_KEY, isLease);
    const lease = held.ok ? held.value : null;
    if (lease !== null && lease.owner !== deps.pageId && lease.until > now) return false;
    return store.set(LEASE_KEY, { owner: deps.pageId, until: now + LEASE_MS } satisfies Lease).ok;
  };

  const release = (): void => {
    const held = store.get(LEASE_KEY, isLease);
    if (held.ok && held.value?.owner === deps.pageId) store.remove(LEASE_KEY);
  };

  /** Sends batch after batch of this store's records until none is left. */
  const sendAll = async (): Promise<SendOutcome> => {
    for (;;) {
      // Another page is sending; look again once its lease may have run out.
      if (!acquire()) return { kind: 'later', ms: LEASE_MS };
      const store = deps.currentStore();
      // Records made under another store's login wait for that store; with no login nothing goes.
      const batch = store
        ? read().filter((r) => !r.pos || r.pos === store).slice(0, BATCH_SIZE).map(({ pos: _pos, ...record }) => record)
        : [];
      if (batch.length === 0) {
        release();
        return { kind: 'done' };
      }
      let acknowledged: boolean;
      try {
        acknowledged = await deps.send(batch);
      } catch {
        acknowledged = false;
      }
      if (!acknowledged) {
        release();
        return { kind: 'failed' };
      }
      // Read again: other pages may have added records while the batch was on its way.
      const sent = new Set(batch.map((r) => r.id));
      write(read().filter((r) => !sent.has(r.id)));
    }
  };

  const retrier = createRetrier({ send: sendAll, timers, now: () => deps.now().getTime(), report });

  const queue: UsageQueue = {
    record(sign: string, arg = ''): void {
      const record: QueuedRecord = { id: deps.newId(), sign, arg, at: localTime(deps.now()), pos: deps.currentStore() };
      if (!write([...read(), record])) report(`record ${sign} could not be kept`);
      // While the server is failing, the pending retry will take it along.
      retrier.nudge();
    },

    flush: () => retrier.flush(),
    wake: () => retrier.wake(),

    queued: () => read().map(({ pos: _pos, ...record }) => record),
  };
  return queue;
}

export function usageBridge(queue: UsageQueue): UsageBridge {
  return {
    recordALZS: () => queue.record('ALZS'),
    recordCPTJ: () => queue.record('CPTJ'),
    recordSRDZ: () => queue.record('SRDZ'),
    recordFWJS: () => queue.record('FWJS'),
    recordXWZX: () => queue.record('XWZX'),
    recordDGSQ: () => queue.record('DGSQ'),
    recordYSD: () => queue.record('YSD'),
    recordLSQDDL: (accountId: string) => queue.record('LSQDDL', String(accountId ?? '')),
    recordDGSQXSDL: (accountId: string) => queue.record('DGSQXSDL', String(accountId ?? '')),
    recordXSXW: (newsType: string) => queue.record('XSXW', String(newsType ?? '')),
  };
}

/** Sends a batch to the store server; true when it answered success. */
export function usageSender(api: ServerApi): (records: UsageRecord[]) => Promise<boolean> {
  return async (records) => (await api.call('/host/usage', { body: { records } })).ok;
}
