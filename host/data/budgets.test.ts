/*
 * Exercises saving, sending and restoring budgets against an in-memory server, with a clock and
 * timers that the test moves by hand. `tablet` joins a working record and a budgets object over
 * one store, and `beforeEach` renews the shared variables they are built from. A save writes to
 * the store and wakes the outbox; the test then calls `runAll` to let pending work go on, and
 * looks at the history or at what the server holds. The last two suites leave these fakes aside
 * and check number choice and the handling of HTTP answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BudgetUpload, StoreBudget } from '../../contract/endpoints';
import type { HistoryRow, ReadRecord, WrittenRecord } from '../../contract/records';
import { budgetServer, budgetsKey, createBudgets, nextNumber, type BudgetServer, type Budgets, type SendResult } from './budgets';
import { createStore, MemoryStorage, type HostStore } from './storage';
import type { Timers } from './usage';
import { createWorkingRecord, type WorkingRecord } from './workingRecord';
import { TABLES, written } from './budgetFixtures';
import { testApi } from '../net/apiFixtures';

/** Acts like the store server: one budget per key, numbers unique, an older version never replaces a newer. */
class FakeServer implements BudgetServer {
  /**
   * Filed by budget key, so a repeated send overwrites its entry and the map's size counts
   * distinct budgets.
   */
  readonly budgets = new Map<string, StoreBudget>();
  /**
   * While false, `put` throws and `list` answers `failed`, so the callers meet both forms of
   * failure.
   */
  up = true;
  /**
   * Counts the puts that got through; attempts made while the server is down are not included.
   */
  puts = 0;
  /** The number the next new budget is given, as when another tablet took its number. */
  renumber: string | null = null;

  /**
   * The number comes from the budget already held under the key, then from `renumber`, then from
   * the body. With `renumber` ending in -002 and a body ending in -001, a new budget is kept and
   * answered as -002.
   */
  put = async (key: string, body: BudgetUpload): Promise<SendResult> => {
    // Puts the answer off by a microtask, so other code can run between a send and its result, as
    // over a network.
    await Promise.resolve();
    if (!this.up) throw new TypeError('Failed to fetch');
    this.puts += 1;
    const existing = this.budgets.get(key);
    // An older version is still answered as stored, with the current number, so the sender stops
    // retrying it. UTC ISO texts of one format sort by time, which makes the plain comparison
    // enough.
    if (existing && body.updated < existing.updated) return { kind: 'stored', num: existing.num };
    const num = existing?.num ?? this.renumber ?? body.num;
    this.renumber = null;
    // The copy keeps later changes to the sender's object away from the server's version. `num`
    // comes last so that it replaces the one in the body.
    this.budgets.set(key, { key, ...structuredClone(body), num });
    return { kind: 'stored', num };
  };

  list = async (): Promise<{ kind: 'ok'; budgets: StoreBudget[] } | { kind: 'failed'; detail: string }> => {
    await Promise.resolve();
    if (!this.up) return { kind: 'failed', detail: 'offline' };
    // Copies again, so a merge on the tablet cannot alter what the server holds.
    return { kind: 'ok', budgets: [...this.budgets.values()].map((b) => structuredClone(b)) };
  };
}

/** Timers run by hand: the test decides when a scheduled retry happens. */
class HandTimers implements Timers {
  /**
   * A Map keeps insertion order, so timers are listed and run in the order they were set, whatever
   * their delay.
   */
  pending = new Map<number, { callback: () => void; ms: number }>();
  private next = 1;
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { callback, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  delays(): number[] {
    return [...this.pending.values()].map((p) => p.ms);
  }
  /**
   * Runs one round of timers without regard to their delays, then lets the promises they started
   * move on.
   */
  async runAll(): Promise<void> {
    const due = [...this.pending.values()];
    // Cleared before the callbacks run, so a retry set during the round stays pending for the next
    // one. Clearing afterwards would drop it, and `delays` would show nothing.
    this.pending.clear();
    for (const p of due) p.callback();
    await settle();
  }
}

/**
 * Gives chained awaits twenty turns of the microtask queue. No real time passes; a much longer
 * chain would need a higher count.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const POS = 'ZT021001';
let store: HostStore;
let server: FakeServer;
let timers: HandTimers;
/**
 * Read through a function at the moment of use, so assigning a new date moves time for tablets
 * already built.
 */
let clock: Date;
/**
 * Shared by the tablets of a test, so their new budgets never get the same key; the first is
 * `key-1`.
 */
let ids: number;
let working: WorkingRecord;
let budgets: Budgets;

/**
 * Two calls over the same store act like two pages of one tablet, while another store makes a
 * second tablet. The server and timers are those current at the call, so a test that swaps them
 * must do so first.
 */
function tablet(s: HostStore = store): { working: WorkingRecord; budgets: Budgets } {
  const w = createWorkingRecord({ store: s, currentStore: () => POS, tables: () => TABLES, toast: vi.fn() });
  const b = createBudgets({
    store: s, working: w, server, now: () => clock, newId: () => `key-${++ids}`, timers, currentStore: () => POS, report: vi.fn(),
  });
  return { working: w, budgets: b };
}

beforeEach(() => {
  store = createStore(new MemoryStorage(), vi.fn());
  server = new FakeServer();
  timers = new HandTimers();
  // Months count from 0, so this is 3 March. It is built in local time, which keeps the expected
  // local texts right in any time zone.
  clock = new Date(2025, 2, 3, 9, 30, 5);
  ids = 0;
  // Must come last, because `tablet` uses the store, server and timers set above.
  ({ working, budgets } = tablet());
});

const line = (title: string, price: string, count: string): WrittenRecord['detail'][number] => ({ type: 'zdy', qt_type: '木器', title, price, count });

/**
 * Goes the way the sheet does: the record is written as the working one, then saved from there.
 * With no id in `head` a new budget results; passing the id of a kept budget replaces that one.
 */
function save(phone: string, total: string, type = '1', head: Partial<WrittenRecord['head']> = {}): boolean {
  working.recordOperOrder(JSON.stringify(written([line('美纹纸', total, '1')], { customer_phone: phone, total, ...head })));
  return budgets.saveOperRecord(type);
}

/**
 * The default for `b` is evaluated at each call, so it follows `budgets` when a test replaces it.
 */
const history = (search: string | null = null, b = budgets): HistoryRow[] => JSON.parse(b.getHistoryList(search)) as HistoryRow[];

describe('saving budgets', () => {
  it('keeps a saved budget at once with a number, its local time, phone, address and total', () => {
    server.up = false;
    expect(save('13800000000', '586', '2')).toBe(true);
    expect(history()).toEqual([
      { id: 1, type: 2, num: 'ZT021001-20250303-001', created_date_time: '2025-03-03 09:30:05', customer_phone: '13800000000', customer_addr: '漕溪北路1号', total: '586', unsynced: true },
    ]);
    const stored = JSON.parse(budgets.getOrderRecord(1, false)) as ReadRecord;
    expect(stored.head[0]).toMatchObject({ id: '1', num: 'ZT021001-20250303-001', created_date_time: '2025-03-03 09:30:05', total: '586' });
    // The record comes back in its reading form: the line's `qt_type` is now `class_name`, and
    // `p_id` and `sub_class_name` hold placeholders.
    expect(stored.detail).toEqual([{ type: 'zdy', p_id: '-1', class_name: '木器', sub_class_name: '----------', title: '美纹纸', price: '586', count: '1' }]);
  });

  it('lists newest first, numbers each day from 1, and finds budgets by any part of their number', () => {
    save('1', '10');
    clock = new Date(2025, 2, 3, 11, 0, 0);
    save('2', '20');
    clock = new Date(2025, 2, 4, 8, 0, 0);
    save('3', '30');
    // The sequence starts again on 4 March because only numbers with that day's prefix are
    // counted, while the local ids run on.
    expect(history().map((r) => [r.id, r.num])).toEqual([
      [3, 'ZT021001-20250304-001'],
      [2, 'ZT021001-20250303-002'],
      [1, 'ZT021001-20250303-001'],
    ]);
    expect(history('0303').map((r) => r.id)).toEqual([2, 1]);
    // The search text may span the parts of a number: `3-002` takes the last digit of the day and
    // the sequence.
    expect(history('3-002').map((r) => r.id)).toEqual([2]);
    expect(history('zt021001-20250304').map((r) => r.id)).toEqual([3]);
    expect(history('nothing')).toEqual([]);
    expect(history('').length).toBe(3);
  });

  it('replaces a budget opened from the history: same id, number and creation time', () => {
    save('13800000000', '586');
    clock = new Date(2025, 2, 5, 10, 0, 0);
    const opened = JSON.parse(budgets.getOrderRecord(1, true)) as ReadRecord;
    const head = opened.head[0]!;
    // The id in the head is what ties this save to the kept budget. Although the clock now says 5
    // March, number and creation time stay those of 3 March.
    expect(save('13900000000', '999', '2', { id: head.id, num: head.num, created_date_time: head.created_date_time })).toBe(true);
    expect(history()).toEqual([
      { id: 1, type: 2, num: 'ZT021001-20250303-001', created_date_time: '2025-03-03 09:30:05', customer_phone: '13900000000', customer_addr: '漕溪北路1号', total: '999', unsynced: true },
    ]);
    // An unchanged key is what lets the server take the new version as the same budget.
    expect(budgets.list()[0]?.key).toBe('key-1');
  });

  it.each([
    ['no working record', () => working.deleteOperRecord(), '1'],
    ['an unknown type', () => undefined, '3'],
  ])('answers false with %s', (_case, before, type) => {
    // A valid record is written first, so the false answer comes from what `before` removes or
    // from the type, not from a record that was never there.
    working.recordOperOrder(JSON.stringify(written([line('a', '1', '1')])));
    before();
    expect(budgets.saveOperRecord(type)).toBe(false);
    expect(history()).toEqual([]);
  });

  it('answers false when storage refuses the budget', () => {
    let full = false;
    const backing = new MemoryStorage();
    // Taken before the method is replaced; calling `backing.setItem` inside the replacement would
    // call itself.
    const setItem = backing.setItem.bind(backing);
    backing.setItem = (k, v) => {
      // Refuses just the budgets' key, so the working record can still be written and the failure
      // arises in the save itself.
      if (full && k.includes('budgets.')) throw new DOMException('full', 'QuotaExceededError');
      setItem(k, v);
    };
    ({ working, budgets } = tablet(createStore(backing, vi.fn())));
    full = true;
    expect(save('1', '10')).toBe(false);
    expect(history()).toEqual([]);
  });

  it('answers an empty text for a budget it does not hold', () => {
    save('1', '10');
    // Id 2 is not held, 0 is never given out, and NaN equals no id.
    expect([budgets.getOrderRecord(2, true), budgets.getOrderRecord(0, true), budgets.getOrderRecord(Number.NaN, false)]).toEqual(['', '', '']);
  });
});

describe('the outbox', () => {
  it('sends a budget saved offline once the network is back, once', async () => {
    server.up = false;
    save('1', '10');
    // The first attempt fails and leaves one retry waiting at 5 seconds; the next failure doubles
    // that to 10.
    await timers.runAll();
    expect(server.budgets.size).toBe(0);
    expect(history()[0]?.unsynced).toBe(true);
    // Retries back off while the server cannot be reached.
    expect(timers.delays()).toEqual([5_000]);
    await timers.runAll();
    expect(timers.delays()).toEqual([10_000]);

    server.up = true;
    budgets.wake();
    await timers.runAll();
    expect([...server.budgets.values()].map((b) => [b.key, b.num, b.record.head.customer_phone])).toEqual([['key-1', 'ZT021001-20250303-001', '1']]);
    // The failed attempts were not counted, so 1 means that a single put got through after the
    // network returned.
    expect(server.puts).toBe(1);
    // The server has it: the history no longer marks it.
    expect(history()[0]).not.toHaveProperty('unsynced');
    // Nothing left to send: a further wake sends nothing.
    budgets.wake();
    await timers.runAll();
    expect(server.puts).toBe(1);
  });

  it('survives a reload: a new page sends what the last one left', async () => {
    server.up = false;
    save('1', '10');
    await timers.runAll();
    server.up = true;
    // Drops whatever the old page had scheduled, so the send below must come from the new page and
    // from what the store kept.
    timers = new HandTimers();
    const next = tablet();
    next.budgets.wake();
    await timers.runAll();
    expect(server.budgets.size).toBe(1);
  });

  it('makes no duplicate when a send is repeated, and sends a replaced budget as the same budget', async () => {
    save('1', '10');
    // Two flushes of one page and one of a second page over the same store. The check is on
    // budgets held, not on puts, since a repeated send under one key is harmless.
    await Promise.all([budgets.flush(), budgets.flush(), tablet().budgets.flush()]);
    await timers.runAll();
    expect(server.budgets.size).toBe(1);
    const head = (JSON.parse(budgets.getOrderRecord(1, true)) as ReadRecord).head[0]!;
    // The time has to move: with the same `updated` as the acknowledged version, the replaced
    // budget would count as already sent.
    clock = new Date(2025, 2, 3, 10, 0, 0);
    save('2', '20', '1', { id: head.id, num: head.num, created_date_time: head.created_date_time });
    await timers.runAll();
    expect([...server.budgets.values()].map((b) => [b.key, b.record.head.total])).toEqual([['key-1', '20']]);
  });

  it('takes the number the server gave', async () => {
    server.renumber = 'ZT021001-20250303-002';
    save('1', '10');
    await timers.runAll();
    expect(history()[0]?.num).toBe('ZT021001-20250303-002');
    // The number is kept in the list and inside the record's head, and both must follow the
    // server.
    expect((JSON.parse(budgets.getOrderRecord(1, true)) as ReadRecord).head[0]?.num).toBe('ZT021001-20250303-002');
    // The day's next budget follows it.
    save('2', '20');
    // The highest number taken is now 002, so the next is 003 although this is the tablet's second
    // budget.
    expect(history()[0]?.num).toBe('ZT021001-20250303-003');
  });

  it('keeps a budget saved again while its first version was on its way in the outbox', async () => {
    save('1', '10');
    // Not awaited, so the second save below is made before any answer to the first version can be
    // handled.
    const sending = budgets.flush();
    const head = (JSON.parse(budgets.getOrderRecord(1, true)) as ReadRecord).head[0]!;
    // A later `updated` keeps the answer to the first version from marking the second as sent.
    clock = new Date(2025, 2, 3, 9, 45, 0);
    save('2', '20', '1', { id: head.id, num: head.num, created_date_time: head.created_date_time });
    await sending;
    await timers.runAll();
    expect(server.budgets.get('key-1')?.record.head.total).toBe('20');
  });
});

describe('restoring from the server', () => {
  it('gives a new tablet the store’s history, then merges by key with the newer version winning', async () => {
    save('1', '10');
    clock = new Date(2025, 2, 3, 9, 40, 0);
    save('2', '20');
    await timers.runAll();

    // A cleared tablet.
    const fresh = createStore(new MemoryStorage(), vi.fn());
    // Starts with an empty store but talks to the same server, so its history can come from there
    // alone.
    const other = tablet(fresh);
    await other.budgets.restore();
    expect(history(null, other.budgets).map((r) => [r.num, r.customer_phone, r.total])).toEqual([
      ['ZT021001-20250303-002', '2', '20'],
      ['ZT021001-20250303-001', '1', '10'],
    ]);
    const restoredIds = history(null, other.budgets).map((r) => r.id);
    // The head carries the id this tablet gave the budget, since ids are local and the key is what
    // tablets share.
    expect(JSON.parse(other.budgets.getOrderRecord(restoredIds[1]!, true)).head[0]).toMatchObject({ id: String(restoredIds[1]), customer_phone: '1' });

    // The first tablet edits budget 1 later; the other tablet has an unsent budget of its own.
    clock = new Date(2025, 2, 3, 12, 0, 0);
    const head = (JSON.parse(budgets.getOrderRecord(1, true)) as ReadRecord).head[0]!;
    save('1b', '15', '1', { id: head.id, num: head.num, created_date_time: head.created_date_time });
    await timers.runAll();
    server.up = false;
    other.working.recordOperOrder(JSON.stringify(written([line('x', '5', '1')], { customer_phone: 'mine', total: '5' })));
    other.budgets.saveOperRecord('1');
    server.up = true;
    await other.budgets.restore();
    // Order follows creation, not last change: the budget edited at noon keeps its creation time
    // of 09:30:05 and stays last.
    expect(history(null, other.budgets).map((r) => [r.customer_phone, r.total])).toEqual([
      ['mine', '5'],
      ['2', '20'],
      ['1b', '15'],
    ]);
    // Restoring again changes nothing.
    const before = fresh.raw(budgetsKey(POS));
    await other.budgets.restore();
    expect(fresh.raw(budgetsKey(POS))).toBe(before);
  });

  it('keeps a local version newer than the server’s', async () => {
    save('1', '10');
    await timers.runAll();
    server.up = false;
    clock = new Date(2025, 2, 3, 12, 0, 0);
    const head = (JSON.parse(budgets.getOrderRecord(1, true)) as ReadRecord).head[0]!;
    save('newer', '99', '1', { id: head.id, num: head.num, created_date_time: head.created_date_time });
    server.up = true;
    // A remote version is taken when its `updated` is later, or equal with a different number; a
    // version older than the one from noon meets neither condition.
    await budgets.restore();
    expect(history()[0]).toMatchObject({ customer_phone: 'newer', total: '99' });
  });

  it('leaves the local list as it is when the server cannot be reached', async () => {
    save('1', '10');
    server.up = false;
    // The failure is reported rather than thrown, and the method returns before it touches the
    // stored list.
    await budgets.restore();
    expect(history()).toHaveLength(1);
  });
});

describe('nextNumber', () => {
  // The next number is the highest plus one, not the first gap: 001 and 007 give 008, while 009 of
  // another day and 050 of another store are passed over. Three digits is a minimum, so 999 leads
  // to 1000, and a tail that is not digits is ignored.
  it.each([
    [[], 'P1-20250303-001'],
    [['P1-20250303-001', 'P1-20250303-007', 'P1-20250302-009', 'P2-20250303-050'], 'P1-20250303-008'],
    [['P1-20250303-999'], 'P1-20250303-1000'],
    [['P1-20250303-abc'], 'P1-20250303-001'],
  ])('after %j is %s', (taken, next) => {
    expect(nextNumber('P1', '20250303', taken)).toBe(next);
  });
});

describe('budgetServer', () => {
  const reply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const body: BudgetUpload = { type: 1, num: 'N-1', created: '2025-03-03 09:30:05', updated: '2025-03-03T01:30:05.000Z', record: written([]) };

  it('puts the budget under its key and reads the number the server answers', async () => {
    const fetchFn = vi.fn(() => Promise.resolve(reply(200, { success: true, data: { key: 'k 1', num: 'N-2' }, msg: '' })));
    const result = await budgetServer(testApi({ fetch: fetchFn, serverURI: () => 'http://s' })).put('k 1', body);
    // The body asked for N-1; the result carries the number from the answer.
    expect(result).toEqual({ kind: 'stored', num: 'N-2' });
    // The space in the key must be escaped in the path, hence `k%201`.
    expect(fetchFn).toHaveBeenCalledWith('http://s/host/budgets/k%201', expect.objectContaining({ method: 'PUT', body: JSON.stringify(body), credentials: 'same-origin' }));
  });

  // The kind decides what the outbox does next: `failed` is retried, `refused` leaves the outbox,
  // `expired` waits for a login. A 200 whose envelope reports no success counts as failed, so the
  // budget stays unsent.
  it.each([
    [401, { success: false, msg: '登录超时，请重新登录' }, 'expired'],
    [400, { success: false, msg: '参数 num 不正确' }, 'refused'],
    [403, { success: false, msg: '无权访问其他门店的数据' }, 'refused'],
    [500, { success: false, msg: '服务器内部错误' }, 'failed'],
    [503, 'down', 'failed'],
    [200, { success: false, msg: '?' }, 'failed'],
  ])('takes HTTP %d as %s', async (status, answer, kind) => {
    const result = await budgetServer(testApi({ fetch: () => Promise.resolve(reply(status, answer)), crossOrigin: () => true })).put('k', body);
    expect(result.kind).toBe(kind);
  });

  it('lists the store’s budgets page after page, leaving out malformed ones', async () => {
    const good = { key: 'k', ...body };
    const second = { key: 'k2', ...body };
    const asked: string[] = [];
    // Answers by query text: the first request has no cursor, and its `next` of c1 leads to the
    // second. The entry with just a key lacks the other fields and is filtered out.
    const pages: Record<string, unknown> = {
      '': { budgets: [good, { key: 'x' }], next: 'c1' },
      '?cursor=c1': { budgets: [second], next: null },
    };
    const fetch = (url: string) => {
      const query = url.replace('http://store.test/host/budgets', '');
      asked.push(query);
      return Promise.resolve(reply(200, { success: true, data: pages[query], msg: '' }));
    };
    const result = await budgetServer(testApi({ fetch })).list();
    expect(result).toEqual({ kind: 'ok', budgets: [good, second] });
    // A null `next` ends the reading, so exactly two requests are made.
    expect(asked).toEqual(['', '?cursor=c1']);
  });

  it('fails the list when a later page fails, keeping nothing half read', async () => {
    let n = 0;
    // The first call gives an empty page that points to another; later calls answer 503, which
    // turns the whole list into a failure.
    const fetch = () => Promise.resolve(n++ === 0 ? reply(200, { success: true, data: { budgets: [], next: 'c1' }, msg: '' }) : reply(503, 'down'));
    expect((await budgetServer(testApi({ fetch })).list()).kind).toBe('failed');
  });
});
