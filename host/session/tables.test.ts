/*
 * Drives a table sync through a fetch that each case answers by hand, and looks at the progress
 * text, the toasts and the tables left in the store. A sync is started first and answered or
 * refused after that, because `setup` has no pending request to settle before then; `idle()` then
 * waits for the sync to end. The read tests skip the sync and write the kept record straight into
 * the backing storage. `runningPercent` and `readStoreTables` are called directly with plain
 * values.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StoreIdentity, StoreTables } from '../../contract/endpoints';
import { createStore, MemoryStorage } from '../data/storage';
import {
  createTables,
  ESTIMATE_BYTES,
  readStoreTables,
  runningPercent,
  SYNC_FAILED_KEPT_MSG,
  SYNC_FAILED_MSG,
  TABLES_FULL_KEPT_MSG,
  TABLES_FULL_MSG,
  TABLES_KEY,
} from './tables';
import type { TablesDeps } from './tables';
import { testApi } from '../net/apiFixtures';

const SERVER = 'http://store.test';
const IDENTITY: StoreIdentity = { posNum: 'P001', posName: '一号店', posAddr: '中山路1号', posCall: '021', userId: 'u1', account: 'demo' };

/**
 * Built to cover the edge cases of the reads: `mq` is empty, and only p1 has details, so p2 is a
 * known product whose detail lookup finds nothing.
 */
const TABLES: StoreTables = {
  version: 'v2',
  products: {
    nq: [
      { id: 'p1', title: '净味全效内墙漆', text: '内墙面漆', price: '688' },
      { id: 'p2', title: '抗甲醛底漆', text: '内墙底漆', price: '299' },
    ],
    wq: [{ id: 'p3', title: '外墙弹性涂料', text: '外墙面漆', price: '899' }],
    mq: [],
    jfc: [{ id: 'p4', title: '防水涂料', text: '辅材', price: '120' }],
  },
  details: {
    p1: { img_id: 'f1', title: '净味全效内墙漆', introduce: '低气味', authentication_id: 'c1', price: '688' },
  },
  schemeProducts: { 内墙面漆: 'p1' },
};
/**
 * Differs in version and in the product list, so comparing with `toEqual` shows which of the two
 * sets is in the store.
 */
const OLD_TABLES: StoreTables = { ...TABLES, version: 'v1', products: { nq: [{ id: 'p9', title: '旧款', text: '内墙面漆', price: '1' }], wq: [], mq: [], jfc: [] } };

const reply = (data: unknown): string => JSON.stringify({ success: true, data, msg: '' });
const encoder = new TextEncoder();

/** A response whose body arrives when the test pushes it. */
function streamed(headers: Record<string, string> = {}) {
  // The stream calls `start` while it is being constructed, so the controller is set before this
  // function returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  return {
    response: new Response(body, { status: 200, headers }),
    push: (bytes: Uint8Array): void => controller.enqueue(bytes),
    // Separate from `push`, so a test can look at the progress when all the bytes are in but the
    // stream is still open.
    end: (): void => controller.close(),
  };
}

/** Lets the reading loop take what was pushed. */
const settle = async (): Promise<void> => {
  // Twenty turns of the promise queue, with no timer involved; reading a pushed chunk takes
  // several promise steps.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * `crossOrigin` tells the API whether the server is of another origin than the page. The rest runs
 * on an in-memory store, and `overrides` can replace any of the dependencies.
 */
function setup(overrides: Partial<TablesDeps> = {}, crossOrigin = false) {
  const backing = new MemoryStorage();
  const store = createStore(backing, () => undefined);
  const toasts: string[] = [];
  const expired: string[] = [];
  // Read through functions at each use, so `relogin` changes the current login while a sync is
  // under way.
  let stamp = 'login-1';
  // Does nothing until a fetch has been made, so answering before `loadServerTable` would be lost
  // without a sign.
  let answer: (response: Response) => void = () => undefined;
  let refuse: (error: Error) => void = () => undefined;
  const fetch = vi.fn(
    (_url: string, _init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // Each fetch puts its own resolve and reject here, so `answer` and `refuse` act on the
        // latest request.
        answer = resolve;
        refuse = reject;
      }),
  );
  const tables = createTables({
    store,
    api: testApi({
      fetch,
      serverURI: () => SERVER,
      crossOrigin: () => crossOrigin,
      // Writes to the same list as the session handed to `createTables`, so a 401 marked twice
      // would show up as two entries.
      session: () => ({ stamp: () => stamp, expire: (s) => expired.push(s) }),
    }),
    session: { stamp: () => stamp, expire: (s) => expired.push(s), identity: () => IDENTITY },
    toast: (t) => toasts.push(t),
    report: () => undefined,
    ...overrides,
  });
  // Writes the record as another page would have left it: the tables together with the number of
  // the store they belong to.
  const keep = (value: StoreTables, posNum = 'P001'): void => {
    backing.setItem(`zentova.${TABLES_KEY}`, JSON.stringify({ posNum, tables: value }));
  };
  return {
    tables,
    backing,
    store,
    fetch,
    toasts,
    expired,
    keep,
    // A wrapper, because the variable is replaced when fetch is called; returning the variable
    // itself would hand out the initial empty function.
    answer: (response: Response) => answer(response),
    refuse: (error: Error) => refuse(error),
    relogin: () => (stamp = 'login-2'),
  };
}

describe('table sync progress', () => {
  it('shows 0% at once, real progress from Content-Length, never over 99% before the end, then empty', async () => {
    const s = setup();
    // Empty text means that no sync is running, which is different from `0%`, a sync that has
    // received nothing yet.
    expect(s.tables.getTableLoadPercent()).toBe('');
    s.tables.loadServerTable('');
    expect(s.tables.getTableLoadPercent()).toBe('0%');
    expect(s.fetch).toHaveBeenCalledWith(`${SERVER}/host/tables`, expect.objectContaining({ method: 'GET', credentials: 'same-origin', cache: 'no-store' }));

    // Encoded first because Content-Length counts bytes, and the Chinese texts take three bytes a
    // character in UTF-8.
    const bytes = encoder.encode(reply(TABLES));
    const body = streamed({ 'Content-Length': String(bytes.length) });
    s.answer(body.response);
    await settle();
    // The headers alone do not move the progress; only body bytes do.
    expect(s.tables.getTableLoadPercent()).toBe('0%');

    const seen: string[] = [];
    const quarter = Math.floor(bytes.length / 4);
    body.push(bytes.subarray(0, quarter));
    await settle();
    seen.push(s.tables.getTableLoadPercent());
    // Rounded down twice: a body of 803 bytes gives a quarter of 200, and 20,000 / 803 = 24.9
    // shows as 24%.
    expect(seen[0]).toBe(`${Math.floor((quarter * 100) / bytes.length)}%`);

    // One byte short of the end. For a body of 800 bytes that is 799 of 800, or 99.875, shown as
    // 99%.
    body.push(bytes.subarray(quarter, bytes.length - 1));
    await settle();
    seen.push(s.tables.getTableLoadPercent());
    // Every byte but the end of the stream: still running.
    body.push(bytes.subarray(bytes.length - 1));
    await settle();
    seen.push(s.tables.getTableLoadPercent());
    // The second 99% is the cap at work: all the bytes have come, but the tables are not stored
    // until the stream ends.
    expect(seen.slice(1)).toEqual(['99%', '99%']);

    body.end();
    // Waits until the reply has been read and stored; only then is the progress text empty again.
    await s.tables.idle();
    expect(s.tables.getTableLoadPercent()).toBe('');
    expect(s.tables.readTables()).toEqual(TABLES);
    expect(s.toasts).toEqual([]);
  });

  it('grows an estimate without Content-Length, and ignores the length of a compressed body', async () => {
    const s = setup();
    s.tables.loadServerTable('');
    // For a compressed body the header counts the compressed bytes while the reader sees unpacked
    // ones. Had the 10 been believed, the first chunk would already be far past the end.
    const body = streamed({ 'Content-Encoding': 'gzip', 'Content-Length': '10' });
    s.answer(body.response);
    const shown: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Filled with spaces, which JSON allows before a value, so the reply pushed afterwards still
      // parses. Two of these chunks add up to the estimate.
      body.push(new Uint8Array(ESTIMATE_BYTES / 2).fill(32));
      await settle();
      shown.push(Number.parseInt(s.tables.getTableLoadPercent(), 10));
    }
    // Strictly rising as well as within 1 to 99, so the user sees movement on each chunk even well
    // past the estimate.
    expect(shown.every((p, i) => p > 0 && p <= 99 && (i === 0 || p > shown[i - 1]!))).toBe(true);
    body.push(encoder.encode(reply(TABLES)));
    body.end();
    await s.tables.idle();
    expect(s.tables.getTableLoadPercent()).toBe('');
    expect(s.tables.readTables()).toEqual(TABLES);
  });

  // The columns are bytes loaded, length or null, and percent. A full 100 of 100 shows 99, since
  // only the end of the sync counts as done. With 150 of 100 the length is plainly wrong and is
  // set aside; 150 bytes against the estimate round down to 0.
  it.each([
    ['half of a known length', 50, 100, 50],
    ['all of a known length', 100, 100, 99],
    ['more than the known length (the estimate takes over)', 150, 100, 0],
    ['nothing yet, length unknown', 0, null, 0],
    ['the estimate itself, length unknown', ESTIMATE_BYTES, null, 50],
    ['far beyond the estimate', ESTIMATE_BYTES * 1000, null, 99],
  ])('runningPercent for %s', (_name, loaded, total, percent) => {
    expect(runningPercent(loaded, total)).toBe(percent);
  });

  it('joins a sync already running, and sends cookies to a server of another origin', async () => {
    const s = setup({}, true);
    s.tables.loadServerTable('');
    // Called while the first request is still unanswered: it joins that sync and sends no second
    // request.
    s.tables.loadServerTable('');
    expect(s.fetch).toHaveBeenCalledOnce();
    // The default `same-origin` would leave the session cookie out of a request to another origin.
    expect(s.fetch.mock.calls[0]![1]).toMatchObject({ credentials: 'include' });
    s.answer(new Response(reply(TABLES)));
    await s.tables.idle();
    expect(s.tables.getTableLoadPercent()).toBe('');
  });
});

describe('table sync failures', () => {
  // Each entry is a name and the way to fail a sync that has already started. They fail at
  // different stages, from the network through the status to the content of the reply, and must
  // all end the same way. The list runs twice, with and without old tables.
  const failures: [string, (s: ReturnType<typeof setup>) => void][] = [
    ['the network fails', (s) => s.refuse(new TypeError('Failed to fetch'))],
    ['the session is over (401)', (s) => s.answer(new Response('{"success":false,"msg":"登录超时，请重新登录"}', { status: 401 }))],
    ['the server fails (500)', (s) => s.answer(new Response('oops', { status: 500 }))],
    ['the reply is not JSON', (s) => s.answer(new Response('<html>proxy</html>'))],
    ['the server refuses', (s) => s.answer(new Response('{"success":false,"data":null,"msg":"无数据"}'))],
    ['the reply has no tables', (s) => s.answer(new Response(reply(null)))],
  ];

  it.each(failures)('when %s: ends the sync, keeps the old tables, says local data is used', async (_name, fail) => {
    const s = setup();
    s.keep(OLD_TABLES);
    s.tables.loadServerTable('');
    // Comes after `loadServerTable`, which made the request that this settles.
    fail(s);
    await s.tables.idle();
    expect(s.tables.getTableLoadPercent()).toBe('');
    expect(s.tables.readTables()).toEqual(OLD_TABLES);
    // Exactly one toast per failed sync, and it differs from the one below because the old tables
    // can still be used.
    expect(s.toasts).toEqual([SYNC_FAILED_KEPT_MSG]);
  });

  it.each(failures)('when %s with no tables kept: ends the sync and asks to check the network', async (_name, fail) => {
    const s = setup();
    s.tables.loadServerTable('');
    fail(s);
    await s.tables.idle();
    expect(s.tables.getTableLoadPercent()).toBe('');
    // Null tells that there are no tables at all, as opposed to tables with empty lists.
    expect(s.tables.readTables()).toBeNull();
    expect(s.toasts).toEqual([SYNC_FAILED_MSG]);
  });

  it('marks the login expired on a 401, under the login the sync started with', async () => {
    const s = setup();
    s.tables.loadServerTable('');
    s.answer(new Response('{"success":false,"msg":"登录超时，请重新登录"}', { status: 401 }));
    await s.tables.idle();
    // The stamp names the login the request was made under, so the session can ignore it if
    // another login has begun since.
    expect(s.expired).toEqual(['login-1']);
  });

  it('fails when a body breaks off midway', async () => {
    const s = setup();
    s.keep(OLD_TABLES);
    s.tables.loadServerTable('');
    // The response arrives with status 200 and the failure comes only while its body is read, so a
    // good status must not count as success.
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        c.enqueue(encoder.encode('{"success":true,"data":{'));
        c.error(new TypeError('network error'));
      },
    });
    s.answer(new Response(body));
    await s.tables.idle();
    expect([s.tables.getTableLoadPercent(), s.toasts]).toEqual(['', [SYNC_FAILED_KEPT_MSG]]);
    expect(s.tables.readTables()).toEqual(OLD_TABLES);
  });

  it.each([
    ['old tables kept', true, TABLES_FULL_KEPT_MSG],
    ['no tables kept', false, TABLES_FULL_MSG],
  ])('reports a full store with %s', async (_name, withOld, toast) => {
    const s = setup();
    // Has to run before `setItem` is replaced, or writing the old tables would fail as well.
    if (withOld) s.keep(OLD_TABLES);
    // Bound to the storage before being replaced, so writes under other keys still reach the real
    // method with the right `this`.
    const setItem = s.backing.setItem.bind(s.backing);
    s.backing.setItem = (key, value) => {
      if (key === `zentova.${TABLES_KEY}`) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    s.tables.loadServerTable('');
    s.answer(new Response(reply(TABLES)));
    await s.tables.idle();
    expect(s.toasts).toEqual([toast]);
    // The failed write leaves the former text in place, so the old tables stay readable.
    expect(s.tables.readTables()).toEqual(withOld ? OLD_TABLES : null);
    expect(s.tables.getTableLoadPercent()).toBe('');
  });

  it('drops tables that arrive after another login', async () => {
    const s = setup();
    s.tables.loadServerTable('');
    // Between the request and its answer: the tables on their way were asked for under login-1,
    // while the current login is now login-2.
    s.relogin();
    s.answer(new Response(reply(TABLES)));
    await s.tables.idle();
    // Dropped quietly: nothing is stored and no toast is shown, but the progress still ends, so a
    // new sync can be told from this one.
    expect([s.tables.readTables(), s.toasts, s.tables.getTableLoadPercent()]).toEqual([null, [], '']);
  });
});

describe('reads of the kept tables', () => {
  // The last two names exist on every plain object through its prototype. A bare lookup would find
  // something there that is not a product list, so they must answer empty like an unknown
  // category.
  it.each([
    ['nq', TABLES.products.nq],
    ['jfc', TABLES.products.jfc],
    ['mq', []],
    ['zdy', []],
    ['', []],
    ['__proto__', []],
    ['constructor', []],
  ])('getOrderProductByType(%j)', (category, expected) => {
    const s = setup();
    s.keep(TABLES);
    const answered = JSON.parse(s.tables.getOrderProductByType(category)) as Record<string, unknown>[];
    expect(answered).toEqual(expected);
    // Checks the order of the fields, which `toEqual` ignores: alphabetical in the answer, while
    // the tables hold id, title, text, price.
    for (const product of answered) expect(Object.keys(product)).toEqual(['id', 'price', 'text', 'title']);
  });

  // The answer is a list even for one product: one entry when details are kept, none otherwise.
  // `toString` is again an inherited name.
  it.each([
    ['p1', [TABLES.details.p1]],
    ['p2', []],
    ['', []],
    ['__proto__', []],
    ['toString', []],
  ])('getProductDetail(%j)', (id, expected) => {
    const s = setup();
    s.keep(TABLES);
    expect(JSON.parse(s.tables.getProductDetail(id))).toEqual(expected);
  });

  it('answers empty lists with no tables, or unreadable ones', () => {
    const s = setup();
    expect([s.tables.getOrderProductByType('nq'), s.tables.getProductDetail('p1')]).toEqual(['[]', '[]']);
    // Valid JSON of the wrong shape, which must read the same as having no tables.
    s.backing.setItem(`zentova.${TABLES_KEY}`, '{"posNum":"P001","tables":{"version":1}}');
    expect([s.tables.getOrderProductByType('nq'), s.tables.readTables()]).toEqual(['[]', null]);
  });

  it('sees tables written by another page', () => {
    const s = setup();
    s.keep(OLD_TABLES);
    expect(s.tables.readTables()).toEqual(OLD_TABLES);
    // Written after a read has already taken place, so a copy held from that read must not hide
    // the new text.
    s.keep(TABLES);
    expect(s.tables.readTables()).toEqual(TABLES);
  });

  it('keeps the tables for the same store and drops those of another', () => {
    const s = setup();
    s.keep(TABLES, 'P001');
    s.tables.keepOnlyStore('P001');
    expect(s.tables.readTables()).toEqual(TABLES);
    // The kept record names P001, so when P002 is the store to keep, its tables go.
    s.tables.keepOnlyStore('P002');
    expect(s.tables.readTables()).toBeNull();
  });
});

describe('readStoreTables', () => {
  it('takes numbers as texts, drops products without an id, fills missing parts', () => {
    // Numbers become text: version 3 gives '3' and price 10.5 gives '10.5'. The product without an
    // id and the null are dropped, and `wq`, a text where a list belongs, becomes an empty list.
    // In the details, the null `introduce` becomes empty text and the entry `bad` is left out.
    const read = readStoreTables({
      version: 3,
      products: { nq: [{ id: 7, title: 'A', text: 'T', price: 10.5 }, { title: 'no id' }, null], wq: 'x' },
      details: { 7: { img_id: 'f', title: 'A', introduce: null, authentication_id: 2, price: 10 }, bad: 'x' },
    });
    expect(read).toEqual({
      version: '3',
      products: { nq: [{ id: '7', title: 'A', text: 'T', price: '10.5' }], wq: [], mq: [], jfc: [] },
      details: { 7: { img_id: 'f', title: 'A', introduce: '', authentication_id: '2', price: '10' } },
      schemeProducts: {},
    });
  });

  // `typeof` calls null and arrays objects too, so these rows make sure that neither passes for a
  // set of tables, at the top or one level down.
  it.each([null, [], 'tables', { products: [] }, { products: {}, details: [] }])('refuses %j', (data) => {
    expect(readStoreTables(data)).toBeNull();
  });
});
