/*
 * Runs the download runner against a server, file keeper and storage faked in memory, then reads
 * the results back from the reply cache, the kept files and the status. `setup` builds one such
 * world for a test, and its fakes read `world` at each call, so changing a field between two syncs
 * changes the server. A test marks a download due, runs `sync` and compares `asked`, the requests
 * in their order. The second group asks `offlineDue` alone, on a store filled by hand.
 */
import { describe, expect, it } from 'vitest';
import type { ContentAreaPlan, OfflineContent } from '../../contract/offline';
import { MemoryReplyCache, replyCacheKey } from '../data/replyCache';
import { createStore, MemoryStorage } from '../data/storage';
import { testApi } from '../net/apiFixtures';
import { createOfflineContent, RoomExceeded, type FileKeeper } from './content';
import { requestSign } from './plan';
import { FULL_MSG, markPending, moveOrder, offlineDue, offlineStatus, STATUS_KEY, UPDATE_FAILED_MSG, type OfflineStatus } from './status';

const SERVER = 'http://store.test';
const POS = 'ZT021001';

interface World {
  content: OfflineContent;
  /** Reply bodies by path; a path missing answers a refusal. */
  replies: Map<string, unknown>;
  down: boolean;
}

/**
 * The parameters are empty, so each body posted is `{}`, the text `reply` below builds its key
 * from. With no pages or videos, a plan's work is its replies and pictures alone.
 */
function area(name: ContentAreaPlan['area'], version: number, paths: string[], pictures: string[]): ContentAreaPlan {
  return { area: name, version, requests: paths.map((path) => ({ path, params: {} })), pictures, pages: [], videos: [] };
}

/**
 * `quota` is what the browser claims to offer with nothing used, and the runner takes half of it:
 * the default 1e9 gives a budget of 500,000,000 bytes. `keep` settles a file's size; null means
 * the server no longer has it, and a throw stands for a failed write.
 */
function setup(options: { quota?: number; keep?: (address: string, room: number) => number | null } = {}) {
  const world: World = {
    content: { areas: [area('products', 1, ['/p/a', '/p/b'], ['/files/p1', '/files/p2'])] },
    replies: new Map<string, unknown>([['/p/a', 'A'], ['/p/b', 'B']]),
    down: false,
  };
  // API requests go in by path and files by absolute address, in one list, so the order across
  // both can be checked.
  const asked: string[] = [];
  const api = testApi({
    serverURI: () => SERVER,
    fetch: (url) => {
      if (world.down) return Promise.reject(new TypeError('Failed to fetch'));
      const path = new URL(url).pathname;
      asked.push(path);
      if (path === '/host/offline') return Promise.resolve(Response.json({ success: true, data: world.content, msg: '' }));
      const data = world.replies.get(path);
      return Promise.resolve(Response.json(data === undefined ? { success: false, data: null, msg: '没有了' } : { success: true, data, msg: '' }));
    },
  });
  const kept = new Map<string, number>();
  const files: FileKeeper = {
    keep: (address, _kind, room) => {
      asked.push(address);
      const size = options.keep ? options.keep(address, room) : 1000;
      if (size !== null) kept.set(address, size);
      return Promise.resolve(size);
    },
    drop: (address) => Promise.resolve(void kept.delete(address)),
    clear: () => Promise.resolve(kept.clear()),
  };
  const storage = new MemoryStorage();
  const store = createStore(storage, () => undefined);
  const cache = new MemoryReplyCache();
  let pauses = 0;
  let onPause = (): void => undefined;
  // `home` is left out, which the runner takes as being on the home screen; there a pending mark
  // is enough to make a first download due.
  const runner = createOfflineContent({
    api,
    cache,
    store,
    serverURI: () => SERVER,
    posNum: () => POS,
    files,
    storage: { persist: () => Promise.resolve(true), estimate: () => Promise.resolve({ quota: options.quota ?? 1e9, usage: 0 }) },
    // Takes no lock and ignores the wait flag: the work runs at once.
    exclusive: async (work) => {
      await work();
      return true;
    },
    pause: () => {
      pauses += 1;
      onPause();
      return Promise.resolve();
    },
    now: () => Date.now(),
    report: () => undefined,
  });
  const reply = async (path: string): Promise<unknown> => {
    const text = await cache.get(replyCacheKey(POS, requestSign(SERVER, path, '{}')));
    return text === undefined ? undefined : (JSON.parse(text) as { data: unknown }).data;
  };
  return { world, runner, store, storage, cache, kept, asked, reply, status: () => offlineStatus(store), pauses: () => pauses, onPause: (f: () => void) => (onPause = f) };
}

describe('the offline content download', () => {
  it('keeps every reply and picture after the login\'s sync, pausing between requests, and then only what changed', async () => {
    const t = setup();
    await t.runner.sync();
    // Nothing asked before a sync has marked it due.
    expect(t.asked).toEqual([]);
    markPending(t.store);
    await t.runner.sync();
    expect([await t.reply('/p/a'), await t.reply('/p/b')]).toEqual(['A', 'B']);
    expect([...t.kept.keys()]).toEqual([`${SERVER}/files/p1`, `${SERVER}/files/p2`]);
    // Two pictures and two replies' texts.
    const replyBytes = (data: string): number => JSON.stringify({ success: true, data, msg: '' }).length;
    // Characters equal bytes here because these replies are plain ASCII; the runner measures the
    // encoded text. Each reply is 36 long, so the total is 2000 + 36 + 36 = 2072.
    expect(t.status()).toMatchObject({ state: 'complete', done: 4, total: 4, bytes: 2000 + replyBytes('A') + replyBytes('B') });
    expect(t.pauses()).toBe(4);

    // The product picture changed and a reply is gone: the area again, the old picture and the reply dropped.
    t.world.content = { areas: [area('products', 2, ['/p/a', '/p/b'], ['/files/p1', '/files/p3'])] };
    t.world.replies.delete('/p/b');
    t.asked.length = 0;
    // The first run cleared the mark once its list had arrived, so each new round sets it again.
    markPending(t.store);
    await t.runner.sync();
    // Both replies are asked again because the area's version moved; p1 is not, since its size is
    // already recorded and the runner skips such a picture.
    expect(t.asked).toEqual(['/host/offline', '/p/a', '/p/b', `${SERVER}/files/p3`]);
    expect(await t.reply('/p/b')).toBeUndefined();
    expect([...t.kept.keys()].sort()).toEqual([`${SERVER}/files/p1`, `${SERVER}/files/p3`]);
    expect(t.status()).toMatchObject({ state: 'complete', bytes: 2000 + replyBytes('A') });

    // Unmoved versions: one look at the list, nothing fetched.
    t.asked.length = 0;
    markPending(t.store);
    await t.runner.sync();
    expect(t.asked).toEqual(['/host/offline']);
  });

  // The limit shown with it: the browser's refusal proves the room was what is held, whatever its estimate said.
  it.each([
    ['the browser refuses the write (a full quota)', { keep: (address: string) => {
      if (address.endsWith('/p2')) throw new DOMException('full', 'QuotaExceededError');
      return 1000;
    } }, 'what is held'],
    ['the share of the free storage is used up', { quota: 3000, keep: (_address: string, room: number) => {
      // The budget is 3000 × 0.5 = 1500. p1 finds room for its 1000 bytes, which leaves at most
      // 500 for p2, so p2 throws.
      if (room < 1000) throw new RoomExceeded();
      return 1000;
    } }, 1500],
  ] as const)('stops cleanly and says so when %s, keeping what it has', async (_what, options, budget) => {
    const t = setup(options);
    t.world.content = { areas: [area('products', 1, ['/p/a'], ['/files/p1', '/files/p2', '/files/p3', '/files/p4'])] };
    markPending(t.store);
    await t.runner.sync();
    expect(t.status()).toMatchObject({ state: 'full', message: FULL_MSG });
    const status = t.status()!;
    expect(status.budget).toBe(budget === 'what is held' ? status.bytes : budget);
    expect(await t.reply('/p/a')).toBe('A');
    expect(t.kept.has(`${SERVER}/files/p1`)).toBe(true);
    // The request beside the one that failed may finish; none starts after it.
    expect(t.asked).not.toContain(`${SERVER}/files/p4`);
  });

  it('keeps the last copy and says so when the server cannot be reached', async () => {
    const t = setup();
    markPending(t.store);
    await t.runner.sync();
    // The list is the first thing asked, so the run ends there, before a plan is made or anything
    // dropped, and the kept replies stay.
    t.world.down = true;
    markPending(t.store);
    await t.runner.sync();
    expect(t.status()).toMatchObject({ state: 'failed', message: UPDATE_FAILED_MSG });
    expect(await t.reply('/p/a')).toBe('A');
  });

  it('stops before its next request when an order comes, and a clearing drops the offline content alone', async () => {
    const t = setup();
    // The hook runs after each finished task, before that worker's next check, where the run
    // compares the order's generation with the one it read at its start.
    t.onPause(() => moveOrder(t.store));
    markPending(t.store);
    await t.runner.sync();
    expect(t.status()?.state).toBe('stopped');
    // Both workers had begun a reply before the first pause; each then stops at its next check, so
    // no picture is asked for.
    expect(t.asked.filter((a) => a.startsWith('/p/'))).toHaveLength(2);
    // The clerk's own things: another reply kept by a screen, and the host's records.
    await t.cache.put('ZT021001\u0000other', '{"success":true}');
    t.storage.setItem('zentova.budgets', '[1]');
    t.onPause(() => undefined);
    // Forced, so the due check is skipped. The generation is read anew at the start, so the order
    // that stopped the last run does not stop this one.
    await t.runner.sync(true);
    expect(t.status()?.state).toBe('complete');
    await t.runner.clear();
    expect(await t.reply('/p/a')).toBeUndefined();
    expect(t.kept.size).toBe(0);
    expect(t.status()).toMatchObject({ state: 'cleared', done: 0, total: 0, bytes: 0 });
    // Clearing removes the reply keys listed in the manifest, not the whole cache, so a key it
    // does not list survives.
    expect(await t.cache.get('ZT021001\u0000other')).toBe('{"success":true}');
    expect(t.storage.getItem('zentova.budgets')).toBe('[1]');
    // A cleared tablet downloads again at the next login's sync, not before.
    t.asked.length = 0;
    await t.runner.sync();
    expect(t.asked).toEqual([]);
  });
});

describe('when a page brings the offline copy up to date', () => {
  const HOUR = 3_600_000;
  // Columns: the case, whether a sync left its mark, the stored status, whether the page is the
  // home screen, and whether a download is due. The moment asked about is 0, so `at: -HOUR` lies
  // one hour back.
  it.each<[string, boolean, Partial<OfflineStatus> | null, boolean, boolean]>([
    ['the home screen after a login\'s sync', true, null, true, true],
    ['another screen after a login\'s sync, nothing begun', true, null, false, false],
    ['another screen, a download the clerk walked away from', false, { state: 'running' }, false, true],
    ['another screen, a download the server cut short', false, { state: 'failed' }, false, true],
    ['a finished download, soon after', false, { state: 'complete', at: 0 }, true, false],
    ['a finished download, an hour on', false, { state: 'complete', at: -HOUR }, false, true],
    ['a full storage: only at the next sync', false, { state: 'full' }, true, false],
    ['a cleared copy: only at the next sync', false, { state: 'cleared' }, true, false],
  ])('%s', (_what, pending, status, home, due) => {
    const store = createStore(new MemoryStorage(), () => undefined);
    if (pending) markPending(store);
    // The row's fields win over the defaults. `at` stays 0 unless given, the very moment asked
    // about, so the running and failed rows are due with no time gone by.
    if (status) store.set(STATUS_KEY, { state: 'none', done: 0, total: 0, bytes: 0, budget: 0, at: 0, classes: [], ...status });
    expect(offlineDue(store, 0, home)).toBe(due);
  });
});
