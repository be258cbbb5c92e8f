import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UsageRecord } from '../../contract/endpoints';
import { createStore, MemoryStorage } from './storage';
import type { HostStore } from './storage';
import { BATCH_SIZE, createUsageQueue, localTime, QUEUE_CAP, usageBridge } from './usage';
import type { UsageQueue } from './usage';

/** The server's side: stores each record id once, answers like POST /host/usage. */
class FakeServer {
  /**
   * Keyed by record id, so a batch sent twice overwrites itself and the size does not grow. The
   * map keeps arrival order, which several tests compare.
   */
  readonly stored = new Map<string, UsageRecord>();
  batches: number[] = [];
  up = true;
  /** Runs while a batch is on its way, before the server answers. */
  during: (() => void) | null = null;

  /**
   * An arrow field keeps its `this` when a test copies it and wraps it. The order inside matters:
   * the hook runs first, then the network check, so a rejected batch is neither counted nor
   * stored.
   */
  send = async (records: UsageRecord[]): Promise<boolean> => {
    await Promise.resolve();
    this.during?.();
    if (!this.up) throw new TypeError('Failed to fetch');
    this.batches.push(records.length);
    for (const r of records) this.stored.set(r.id, r);
    return true;
  };
}

/**
 * Never reset between tests, so ids stay unique over the whole run. The literal id-1 and id-2
 * below hold because nothing is recorded before that test.
 */
let ids = 0;
let loggedIn = 'ZT021001';
function page(store: HostStore, server: FakeServer, pageId = 'page-a'): UsageQueue {
  return createUsageQueue({
    currentStore: () => loggedIn,
    store,
    // Looks up `server.send` at each call, so a test may replace it after the queue has been
    // built.
    send: (records) => server.send(records),
    now: () => new Date(),
    newId: () => `id-${++ids}`,
    timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    pageId,
    report: () => undefined,
  });
}

describe('usage records', () => {
  let store: HostStore;
  let server: FakeServer;

  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so 2 is March. The date is built from local parts, which makes the
    // expected text hold in any time zone.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3));
    store = createStore(new MemoryStorage(), vi.fn());
    server = new FakeServer();
    loggedIn = 'ZT021001';
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('queues at once with id, sign, argument and local time, then sends', async () => {
    const queue = page(store, server);
    const bridge = usageBridge(queue);
    bridge.recordALZS();
    bridge.recordLSQDDL('acc-7');
    // The queue keeps the login with each record, but `queued()` strips it, so no `pos` appears
    // here.
    expect(queue.queued()).toEqual([
      { id: 'id-1', sign: 'ALZS', arg: '', at: '2024-03-05 09:07:03' },
      { id: 'id-2', sign: 'LSQDDL', arg: 'acc-7', at: '2024-03-05 09:07:03' },
    ]);
    await vi.runOnlyPendingTimersAsync();
    expect([...server.stored.values()].map((r) => r.sign)).toEqual(['ALZS', 'LSQDDL']);
    expect(queue.queued()).toEqual([]);
  });

  it('keeps everything while offline and sends it once the network is back', async () => {
    server.up = false;
    const queue = page(store, server);
    queue.record('CPTJ');
    await vi.runOnlyPendingTimersAsync();
    queue.record('SRDZ');
    // Retries back off and keep failing: nothing leaves the queue.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(queue.queued().map((r) => r.sign)).toEqual(['CPTJ', 'SRDZ']);
    expect(server.stored.size).toBe(0);

    server.up = true;
    queue.wake();
    await vi.runOnlyPendingTimersAsync();
    expect([...server.stored.values()].map((r) => r.sign)).toEqual(['CPTJ', 'SRDZ']);
    expect(queue.queued()).toEqual([]);
  });

  it('retries a failed send by itself, later each time', async () => {
    server.up = false;
    const queue = page(store, server);
    const attempts: number[] = [];
    // Keeps the real send before replacing it, so the wrapper notes the time and still fails like
    // the server.
    const send = server.send;
    server.send = (records) => {
      attempts.push(Date.now());
      return send(records);
    };
    queue.record('FWJS');
    await vi.advanceTimersByTimeAsync(40_000);
    // Attempt i + 1 minus attempt i. The three waits add up to 35 seconds, so the 40-second window
    // holds four attempts and no fifth.
    const gaps = attempts.slice(1).map((t, i) => t - attempts[i]!);
    expect(gaps).toEqual([5_000, 10_000, 20_000]);
  });

  it('sends in batches of at most 200', async () => {
    const queue = page(store, server);
    for (let i = 0; i < 450; i++) queue.record('XWZX');
    // One timer run is enough: the sender loops, reading the queue again after each acknowledged
    // batch, so 450 records go as 200, 200 and 50.
    await vi.runOnlyPendingTimersAsync();
    expect(server.batches).toEqual([BATCH_SIZE, BATCH_SIZE, 50]);
    expect(server.stored.size).toBe(450);
  });

  it('does not remove records another page added while a batch was on its way', async () => {
    const a = page(store, server, 'page-a');
    const b = page(store, server, 'page-b');
    a.record('ALZS');
    server.during = () => {
      // Cleared before recording; otherwise each batch would add another record and the sending
      // loop would never end.
      server.during = null;
      b.record('DGSQ');
    };
    await vi.runOnlyPendingTimersAsync();
    await vi.runOnlyPendingTimersAsync();
    expect([...server.stored.values()].map((r) => r.sign).sort()).toEqual(['ALZS', 'DGSQ']);
    expect(a.queued()).toEqual([]);
  });

  it('a batch whose answer was lost is sent again and still stored once', async () => {
    const queue = page(store, server);
    const send = server.send;
    let first = true;
    server.send = async (records) => {
      // The server stores the batch before the error is thrown, so the queue sees a failure and
      // keeps both records. The retry after 5 seconds sends the same ids, giving two batches but
      // two stored records.
      await send(records);
      if (first) {
        first = false;
        throw new TypeError('connection reset');
      }
      return true;
    };
    queue.record('YSD');
    queue.record('YSD');
    await vi.runOnlyPendingTimersAsync();
    expect(queue.queued()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(server.batches).toEqual([2, 2]);
    expect(server.stored.size).toBe(2);
    expect(queue.queued()).toEqual([]);
  });

  it('lets one page at a time send what all pages queued', async () => {
    const a = page(store, server, 'page-a');
    const b = page(store, server, 'page-b');
    a.record('ALZS');
    b.record('CPTJ');
    // Twice the 30-second lease, so a page turned away by the other's lease would have looked
    // again by now. A single batch of 2 shows the second page found nothing left to send.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.batches).toEqual([2]);
    expect(a.queued()).toEqual([]);
  });

  it('caps the queue by dropping the oldest records', () => {
    server.up = false;
    const full: UsageRecord[] = Array.from({ length: QUEUE_CAP }, (_, i) => ({ id: `old-${i}`, sign: 'XSXW', arg: '', at: '' }));
    store.set('usage.queue', full);
    const queue = page(store, server);
    queue.record('XSXW', 'a');
    queue.record('XSXW', 'b');
    // Each new record makes 5001 and pushes out one old record, so old-0 and old-1 are gone and
    // old-2 comes first.
    const kept = queue.queued();
    expect(kept).toHaveLength(QUEUE_CAP);
    expect(kept[0]?.id).toBe('old-2');
    expect(kept.slice(-2).map((r) => r.arg)).toEqual(['a', 'b']);
  });

  // The first date needs a leading zero in month, day and time; the second checks that month index
  // 11 is written as 12.
  it.each([
    [new Date(2024, 0, 9, 8, 5, 7), '2024-01-09 08:05:07'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
  ])('writes %s as local time %s', (date, text) => {
    expect(localTime(date)).toBe(text);
  });
  it("never sends a store's records under another store's login", async () => {
    const queue = page(store, server);
    const bridge = usageBridge(queue);
    bridge.recordCPTJ();
    await vi.runAllTimersAsync();
    expect(server.stored.size).toBe(1);

    server.up = false;
    bridge.recordYSD(); // kept for ZT021001 while the server is away
    await vi.runOnlyPendingTimersAsync();
    // With no login the batch is empty, so the sender ends as done and leaves the record queued,
    // even though the server is up again.
    loggedIn = '';
    server.up = true;
    queue.wake();
    await vi.runOnlyPendingTimersAsync();
    expect(server.stored.size).toBe(1); // nobody logged in: nothing goes

    loggedIn = 'ZT099999';
    bridge.recordALZS();
    await vi.runOnlyPendingTimersAsync();
    expect([...server.stored.values()].map((r) => r.sign)).toEqual(['CPTJ', 'ALZS']);
    // The older record is skipped, not sent and not dropped: the filter passes over it and the
    // rewrite removes just the ids that were sent.
    expect(queue.queued().map((r) => r.sign)).toEqual(['YSD']);

    loggedIn = 'ZT021001';
    queue.wake();
    await vi.runOnlyPendingTimersAsync();
    expect([...server.stored.values()].map((r) => r.sign)).toEqual(['CPTJ', 'ALZS', 'YSD']);
    expect(queue.queued()).toEqual([]);
    // The login kept with a queued record is for the host's own use and must not reach the server.
    expect([...server.stored.values()].every((r) => !('pos' in r))).toBe(true);
  });
});
