// Stored budgets. A save is kept in localStorage at once, in the store's list, and marked unsent; the
// marks are the outbox: each unsent budget goes to the server under its budget key, which the server
// takes as the idempotency key, so a retry (or two pages sending) never makes a second budget. After
// a sync the server's list is merged in, so the history survives a cleared or a new tablet.

import type { JsonText } from '../../contract/bridge';
import type { BudgetUpload, StoreBudget } from '../../contract/endpoints';
import type { BudgetType, HistoryRow, KeptRecord } from '../../contract/records';
import type { ServerApi } from '../net/serverApi';
import type { Guard, HostStore, Report } from './storage';
import { createRetrier, type SendOutcome, type Timers } from './outbox';
import { localTime } from './usage';
import { readKeptRecord, toReadRecord, type WorkingRecord } from './workingRecord';

import { budgetsKey } from './budgetKeys';

export { BUDGETS_KEY_PREFIX, budgetsKey } from './budgetKeys';
/** Pages of the server's list read at most in one restore. */
const MAX_LIST_PAGES = 1000;
export const BUDGETS_FULL_MSG = '本地存储空间已满，预算单未能保存';

/** A budget as this tablet keeps it. */
export interface LocalBudget {
  /** The budget key: a UUID, the same on every tablet and on the server. */
  key: string;
  /** This tablet's id of the budget, a positive whole number; the history and the sheet use it. */
  id: number;
  type: BudgetType;
  num: string;
  /** Local time, `YYYY-MM-DD HH:mm:ss`. */
  created: string;
  /** ISO 8601 UTC of the last save; the newer version wins a merge. */
  updated: string;
  record: KeptRecord;
  /** The `updated` the server has acknowledged; the budget is in the outbox while it differs. */
  sent: string | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const isLocalBudget = (v: unknown): v is LocalBudget =>
  isObject(v) &&
  typeof v.key === 'string' &&
  typeof v.id === 'number' &&
  Number.isInteger(v.id) &&
  v.id > 0 &&
  (v.type === 1 || v.type === 2) &&
  typeof v.num === 'string' &&
  typeof v.created === 'string' &&
  typeof v.updated === 'string' &&
  (v.sent === null || typeof v.sent === 'string') &&
  readKeptRecord(v.record) !== null;

const isBudgetList: Guard<LocalBudget[]> = (v): v is LocalBudget[] => Array.isArray(v) && v.every(isLocalBudget);

/** What sending one budget came to. */
export type SendResult =
  | { kind: 'stored'; num: string }
  /** The server will not take it as it is (a bad body, another store's key): retrying cannot help. */
  | { kind: 'refused'; detail: string }
  /** The login has ended: the budget waits for the next login. */
  | { kind: 'expired' }
  | { kind: 'failed'; detail: string };

export type FetchResult = { kind: 'ok'; budgets: StoreBudget[] } | { kind: 'failed'; detail: string };

export interface BudgetServer {
  put(key: string, body: BudgetUpload): Promise<SendResult>;
  list(): Promise<FetchResult>;
}

export interface BudgetsDeps {
  store: HostStore;
  working: WorkingRecord;
  server: BudgetServer;
  now: () => Date;
  newId: () => string;
  timers: Timers;
  /** The store logged in now, or an empty text. */
  currentStore: () => string;
  report?: Report;
}

export interface Budgets {
  saveOperRecord(type: string): boolean;
  getOrderRecord(id: number, isTmp: boolean): JsonText;
  getHistoryList(search: string | null): JsonText;
  /** Sends what is unsent; on failure a retry is scheduled. */
  flush(): Promise<void>;
  /** Retry now (the network is back, a login happened). */
  wake(): void;
  /** Merges the server's budgets of the store into the local list. */
  restore(): Promise<void>;
  /** The store's budgets as kept. */
  list(): LocalBudget[];
}


const pad = (n: number): string => String(n).padStart(2, '0');

/** The budget number's day part: `YYYYMMDD` in local time. */
export function dayStamp(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** The next number of the store's day, `<store>-<YYYYMMDD>-<sequence of 3 or more digits>`. */
export function nextNumber(posNum: string, day: string, taken: readonly string[]): string {
  const prefix = `${posNum}-${day}-`;
  let highest = 0;
  for (const num of taken) {
    if (!num.startsWith(prefix)) continue;
    const rest = num.slice(prefix.length);
    if (/^\d+$/.test(rest)) highest = Math.max(highest, Number(rest));
  }
  return `${prefix}${String(highest + 1).padStart(3, '0')}`;
}

function historyRow(b: LocalBudget): HistoryRow {
  return {
    id: b.id,
    type: b.type,
    num: b.num,
    created_date_time: b.created,
    customer_phone: b.record.head.customer_phone,
    customer_addr: b.record.head.customer_addr,
    total: b.record.head.total,
    // Still in the outbox: the clerk sees that the server does not have it yet.
    ...(b.sent === b.updated ? {} : { unsynced: true }),
  };
}

/** Newest first; budgets of the same second by their local id, the later one first. */
const newestFirst = (a: LocalBudget, b: LocalBudget): number => (a.created === b.created ? b.id - a.id : a.created < b.created ? 1 : -1);

/** The record as a budget holds it: its head names the budget. */
function stamped(record: KeptRecord, id: number, num: string, created: string): KeptRecord {
  return { head: { ...record.head, id: String(id), num, created_date_time: created }, detail: record.detail };
}

export function createBudgets(deps: BudgetsDeps): Budgets {
  const { store, timers } = deps;
  const report = deps.report ?? ((message: string, detail?: unknown) => console.warn(`[host budgets] ${message}`, detail ?? ''));

  const read = (posNum: string): LocalBudget[] => {
    const result = store.get(budgetsKey(posNum), isBudgetList);
    return result.ok ? (result.value ?? []) : [];
  };
  const write = (posNum: string, list: LocalBudget[]): boolean => store.set(budgetsKey(posNum), list).ok;
  const nextId = (list: readonly LocalBudget[]): number => list.reduce((max, b) => Math.max(max, b.id), 0) + 1;

  /** Applies the server's answer to the budget as it is kept now, which may be newer than what was sent. */
  const acknowledge = (posNum: string, key: string, sentUpdated: string, num: string): void => {
    const list = read(posNum);
    const budget = list.find((b) => b.key === key);
    if (!budget) return;
    if (budget.updated === sentUpdated) budget.sent = sentUpdated;
    if (num !== budget.num) {
      budget.num = num;
      budget.record = stamped(budget.record, budget.id, num, budget.created);
    }
    if (!write(posNum, list)) report(`budget ${key} was sent but its mark could not be kept; it will be sent again`);
  };

  const sendAll = async (): Promise<SendOutcome> => {
    const posNum = deps.currentStore();
    if (posNum === '') return { kind: 'done' };
    // One at a time, oldest first; each is read again just before it goes.
    for (;;) {
      const budget = read(posNum)
        .filter((b) => b.sent !== b.updated)
        .sort((a, b) => a.id - b.id)[0];
      if (!budget) return { kind: 'done' };
      const { key, type, num, created, updated, record } = budget;
      let result: SendResult;
      try {
        result = await deps.server.put(key, { type, num, created, updated, record });
      } catch (error) {
        result = { kind: 'failed', detail: String(error) };
      }
      // A login of another store meanwhile: the rest waits for this store's next login.
      if (deps.currentStore() !== posNum) return { kind: 'done' };
      if (result.kind === 'stored') {
        acknowledge(posNum, key, updated, result.num);
        continue;
      }
      if (result.kind === 'refused') {
        // Kept on the tablet, out of the outbox: sending it again would be refused again.
        report(`budget ${num} (${key}) refused by the server; kept on this tablet only`, result.detail);
        acknowledge(posNum, key, updated, num);
        continue;
      }
      if (result.kind === 'failed') {
        report(`budget ${num} not sent; retrying`, result.detail);
        return { kind: 'failed' };
      }
      // The login has ended: the rest waits for the next one, which wakes the outbox.
      return { kind: 'done' };
    }
  };

  const retrier = createRetrier({ send: sendAll, timers, now: () => deps.now().getTime(), report });

  const budgets: Budgets = {
    saveOperRecord(type: string): boolean {
      const t = String(type);
      if (t !== '1' && t !== '2') return false;
      const posNum = deps.currentStore();
      const record = deps.working.read();
      if (posNum === '' || record === null) return false;
      const list = read(posNum);
      const now = deps.now();
      const updated = now.toISOString();
      const reopened = list.find((b) => String(b.id) === record.head.id);
      if (reopened) {
        // A budget opened from the history and saved again stays the same budget.
        reopened.type = t === '1' ? 1 : 2;
        reopened.updated = updated;
        reopened.record = stamped(record, reopened.id, reopened.num, reopened.created);
      } else {
        const id = nextId(list);
        const num = nextNumber(posNum, dayStamp(now), list.map((b) => b.num));
        const created = localTime(now);
        list.push({ key: deps.newId(), id, type: t === '1' ? 1 : 2, num, created, updated, record: stamped(record, id, num, created), sent: null });
      }
      if (!write(posNum, list)) return false;
      retrier.wake();
      return true;
    },

    getOrderRecord(id: number, _isTmp: boolean): JsonText {
      const wanted = Number(id);
      const budget = read(deps.currentStore()).find((b) => b.id === wanted);
      return budget ? JSON.stringify(toReadRecord(stamped(budget.record, budget.id, budget.num, budget.created))) : '';
    },

    getHistoryList(search: string | null): JsonText {
      const text = search === null || search === undefined ? '' : String(search).toLowerCase();
      const rows = read(deps.currentStore())
        .filter((b) => text === '' || b.num.toLowerCase().includes(text))
        .sort(newestFirst)
        .map(historyRow);
      return JSON.stringify(rows);
    },

    flush: () => retrier.flush(),
    wake: () => retrier.wake(),

    async restore(): Promise<void> {
      const posNum = deps.currentStore();
      if (posNum === '') return;
      let fetched: FetchResult;
      try {
        fetched = await deps.server.list();
      } catch (error) {
        fetched = { kind: 'failed', detail: String(error) };
      }
      if (fetched.kind === 'failed') {
        report('stored budgets not fetched; the local list stays as it is', fetched.detail);
        return;
      }
      if (deps.currentStore() !== posNum) return;
      // Read after the fetch: a save made meanwhile is part of the list merged into.
      const list = read(posNum);
      const byKey = new Map(list.map((b) => [b.key, b]));
      let changed = false;
      for (const remote of fetched.budgets) {
        const record = readKeptRecord(remote.record);
        if (record === null) continue;
        const local = byKey.get(remote.key);
        if (!local) {
          const id = nextId(list);
          const budget: LocalBudget = {
            key: remote.key, id, type: remote.type, num: remote.num, created: remote.created, updated: remote.updated,
            record: stamped(record, id, remote.num, remote.created), sent: remote.updated,
          };
          list.push(budget);
          byKey.set(budget.key, budget);
          changed = true;
        } else if (remote.updated > local.updated || (remote.updated === local.updated && remote.num !== local.num)) {
          local.type = remote.type;
          local.num = remote.num;
          local.created = remote.created;
          local.updated = remote.updated;
          local.record = stamped(record, local.id, remote.num, remote.created);
          local.sent = remote.updated;
          changed = true;
        }
      }
      if (changed && !write(posNum, list)) report('stored budgets fetched but could not be kept (storage full?)');
    },

    list: () => read(deps.currentStore()),
  };
  return budgets;
}

// ---- The store server ----

export function budgetServer(api: ServerApi): BudgetServer {
  return {
    async put(key, body) {
      const answer = await api.call('/host/budgets/:key', { params: { key }, body });
      if (answer.kind === 'unreachable') return { kind: 'failed', detail: answer.detail };
      if (answer.status === 401) return { kind: 'expired' };
      const msg = answer.kind === 'reply' ? answer.reply.msg : '';
      const detail = `HTTP ${answer.status} ${msg}`.trim();
      if (answer.ok && isObject(answer.reply.data) && typeof answer.reply.data.num === 'string') {
        return { kind: 'stored', num: answer.reply.data.num };
      }
      if ([400, 403, 404, 409, 413, 422].includes(answer.status)) return { kind: 'refused', detail };
      return { kind: 'failed', detail };
    },

    async list() {
      // The server answers a page at a time; follow `next` to the end (bounded, against a server
      // that keeps answering the same cursor).
      const budgets: StoreBudget[] = [];
      let cursor: string | null = null;
      for (let page = 0; page < MAX_LIST_PAGES; page++) {
        const answer = await api.call('/host/budgets', cursor === null ? {} : { query: { cursor } });
        const data: unknown = answer.ok ? answer.reply.data : undefined;
        if (!answer.ok || !isObject(data) || !Array.isArray(data.budgets)) {
          return { kind: 'failed', detail: answer.kind === 'unreachable' ? answer.detail : `HTTP ${answer.status}` };
        }
        budgets.push(
          ...(data.budgets as unknown[]).filter(
            (b): b is StoreBudget =>
              isObject(b) && typeof b.key === 'string' && (b.type === 1 || b.type === 2) && typeof b.num === 'string'
              && typeof b.created === 'string' && typeof b.updated === 'string' && isObject(b.record),
          ),
        );
        if (typeof data.next !== 'string' || data.next === '' || data.next === cursor) break;
        cursor = data.next;
      }
      return { kind: 'ok', budgets };
    },
  };
}
