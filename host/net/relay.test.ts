/*
 * Exercises a relay that turns a post into a reply the page polls for: `post` starts a request
 * under a call sign, and `getPostResult` with that sign gives an empty string until the reply is
 * in, then hands it out once per post. The fetch made by `setup` stays open in `calls` until a
 * test settles it, so each test decides when the server answers; `relay.idle()` then waits for the
 * relay to finish its work. The later groups cover replies kept per store and call sign: when they
 * may stand in for the server, how long a silent server is waited for, and how a kept reply is
 * forgotten after a change.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRelay, KEPT_REPLY_WAIT_MS } from './relay';
import type { RelayDeps } from './relay';
import { MemoryReplyCache, replyCacheKey } from '../data/replyCache';
import { testApi } from './apiFixtures';
import { collectListSign } from '../install';

/**
 * The port is part of the origin: a case below refuses the same host on 9090.
 */
const SERVER = 'http://store.test:8080';
const PATH = '/application/new/personal/center/account/get';
const PARAMS = '{"userId":"u1"}';
/**
 * Address, parameters and cache flag run together without separators, ending in
 * `…{"userId":"u1"}true` for a cached post. The same request with the flag off therefore has a
 * different sign, and its reply is waited for and kept separately.
 */
const sign = (cache: boolean): string => `${SERVER}${PATH}${PARAMS}${cache}`;

/**
 * One request the relay has sent and is still waiting on; `resolve` and `reject` settle the
 * promise it holds.
 */
interface Call {
  url: string;
  init: RequestInit;
  resolve: (response: Response) => void;
  reject: (error: Error) => void;
}

/**
 * Overrides are spread last and replace the defaults. The returned `cache`, `fetch` and `expired`
 * are still the default ones, so a test that passes its own cache must look into that one instead.
 */
function setup(overrides: Partial<RelayDeps> = {}, crossOrigin = false) {
  const calls: Call[] = [];
  const fetch = vi.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // A promise's executor runs at once, so the call is on the list before `fetch` returns.
        // That is why tests can look at `calls` straight after `post`, without waiting.
        calls.push({ url, init, resolve, reject });
      }),
  );
  let online = true;
  const expired: string[] = [];
  const cache = new MemoryReplyCache();
  const relay = createRelay({
    api: testApi({ fetch, serverURI: () => SERVER, crossOrigin: () => crossOrigin }),
    serverURI: () => SERVER,
    online: () => online,
    cache,
    posNum: () => 'P001',
    session: { stamp: () => 'login-1', expire: (s) => expired.push(s) },
    now: () => Date.now(),
    report: () => undefined,
    ...overrides,
  });
  // `index` is the position in order of sending, and that request must already have been sent.
  // Resolving comes before the wait, since the relay is not idle while a request it has to answer
  // from is open.
  const answer = async (index: number, status: number, body: string): Promise<void> => {
    calls[index]!.resolve(new Response(body, { status }));
    await relay.idle();
  };
  return { relay, fetch, calls, cache, expired, answer, setOnline: (v: boolean) => (online = v) };
}

const json = (value: unknown): string => JSON.stringify(value);

describe('post relay', () => {
  it('sends the params to the server path and hands the reply out exactly once', async () => {
    const { relay, calls, answer } = setup();
    // The query goes to the server but the fragment does not. The sign carries neither, which
    // shows that the reply is found by the sign given and not by the address.
    relay.post(`${SERVER}${PATH}?a=1#frag`, PARAMS, true, sign(true));
    expect(relay.getPostResult(sign(true))).toBe('');

    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe(`${SERVER}${PATH}?a=1`);
    expect(calls[0]!.init).toMatchObject({ method: 'POST', body: PARAMS, credentials: 'same-origin' });
    expect(new Headers(calls[0]!.init.headers).get('Content-Type')).toBe('application/json');

    const reply = json({ success: true, data: [{ user_name: 'a' }], msg: '' });
    await answer(0, 200, reply);
    expect(relay.getPostResult(sign(true))).toBe(reply);
    // An empty string means both "not there yet" and "already taken", so a caller cannot poll
    // twice for one post.
    expect(relay.getPostResult(sign(true))).toBe('');
  });

  it('an empty list reply reaches the caller once', async () => {
    const { relay, answer } = setup();
    relay.post(PATH, PARAMS, true, sign(true));
    const reply = json({ success: true, data: [], msg: '' });
    await answer(0, 200, reply);
    // An empty list is a reply like any other: the first poll gets it and the remaining four get
    // nothing, rather than the list being taken for "no answer".
    const polls = Array.from({ length: 5 }, () => relay.getPostResult(sign(true)));
    expect(polls).toEqual([reply, '', '', '', '']);
  });

  it('two identical pending requests share one fetch and both get the reply', async () => {
    const { relay, calls, answer } = setup();
    relay.post(PATH, PARAMS, true, sign(true));
    relay.post(PATH, PARAMS, true, sign(true));
    expect(calls).toHaveLength(1);
    const reply = json({ success: true, data: [], msg: '' });
    await answer(0, 200, reply);
    // Deliveries are counted per post, not per fetch: two posts share one request, so two polls
    // get the reply and the third gets nothing.
    expect([relay.getPostResult(sign(true)), relay.getPostResult(sign(true)), relay.getPostResult(sign(true))]).toEqual([
      reply,
      reply,
      '',
    ]);
  });

  it('a post after the reply came starts a fresh request', async () => {
    const { relay, calls, answer } = setup();
    relay.post(PATH, PARAMS, true, sign(true));
    await answer(0, 200, json({ success: true, data: 1, msg: '' }));
    expect(relay.getPostResult(sign(true))).toContain('"data":1');
    relay.post(PATH, PARAMS, true, sign(true));
    // Sharing ends once the reply has come; a post made afterwards must not be given the earlier
    // data.
    expect(calls).toHaveLength(2);
    await answer(1, 200, json({ success: true, data: 2, msg: '' }));
    expect(relay.getPostResult(sign(true))).toContain('"data":2');
  });

  it('drops a reply nobody came back for, so a later caller gets a fresh one', async () => {
    vi.useFakeTimers();
    try {
      const { relay, calls, answer } = setup();
      relay.post(PATH, PARAMS, true, sign(true));
      await answer(0, 200, json({ success: true, data: 'old', msg: '' }));
      // `setup` reads the time through `Date.now`, which the fake timers replace too, so this also
      // ages the unread reply by 121 seconds.
      vi.advanceTimersByTime(121_000);
      relay.post(PATH, PARAMS, true, sign(true));
      expect(calls).toHaveLength(2);
      await answer(1, 200, json({ success: true, data: 'new', msg: '' }));
      expect(relay.getPostResult(sign(true))).toContain('new');
      // Had the old reply merely been queued behind the new one, it would come out here.
      expect(relay.getPostResult(sign(true))).toBe('');
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it.each([
    ['another origin', 'https://evil.example/steal', '不允许访问外部地址'],
    ['a protocol-relative address', '//evil.example/steal', '不允许访问外部地址'],
    ['another port of the same host', 'http://store.test:9090/application/x', '不允许访问外部地址'],
  ])('refuses %s without sending anything', (_name, url, msg) => {
    const { relay, fetch } = setup();
    relay.post(url, '{}', true, 'x');
    expect(fetch).not.toHaveBeenCalled();
    // The refusal is there as soon as `post` returns, with no waiting, and is collected by polling
    // just as a server's reply is.
    expect(JSON.parse(relay.getPostResult('x'))).toEqual({ success: false, msg });
  });

  it('tells the page of each reply under its call sign, only after post has returned', async () => {
    const told: string[] = [];
    const { relay, answer } = setup({ onReply: (s) => told.push(s) });
    relay.post(PATH, PARAMS, true, sign(true));
    relay.post('https://elsewhere.test/x', '{}', false, 'foreign');
    // The refused post already has its reply, yet the page is not told during `post`: the notice
    // waits for the next microtask, which gives the caller time to finish its own bookkeeping
    // first.
    expect(told).toEqual([]);
    await Promise.resolve();
    // Only the refused post is reported, although it was made second; the other request is still
    // open.
    expect(told).toEqual(['foreign']);
    await answer(0, 200, json({ success: true, data: [], msg: '' }));
    await Promise.resolve();
    expect(told).toEqual(['foreign', sign(true)]);
    expect(relay.getPostResult(sign(true))).not.toBe('');
  });

  // With `same-origin`, fetch leaves cookies out of a request to another origin, so the login
  // would not go along.
  it('sends cookies explicitly when the server is another origin than the page', () => {
    const { relay, calls } = setup({}, true);
    relay.post(PATH, '{}', false, 's');
    expect(calls[0]!.init.credentials).toBe('include');
  });

  // What decides is whether the body parses as JSON. The 400 with a reply of its own comes through
  // untouched, while an empty body fails even with status 200; for unreadable bodies the message
  // depends on the status.
  it.each([
    ['not JSON', 200, '<html>oops</html>', { success: false, msg: '服务器返回了无法识别的数据' }],
    ['an empty body', 200, '', { success: false, msg: '服务器返回了无法识别的数据' }],
    ['a 500 page', 500, 'Internal Server Error', { success: false, msg: '服务器出错，请稍后再试（HTTP 500）' }],
    ['a 404 page', 404, '', { success: false, msg: '请求的地址不存在（HTTP 404）' }],
    ['a refusal with its own reply', 400, json({ success: false, data: null, msg: '参数错误' }), { success: false, data: null, msg: '参数错误' }],
  ])('answers %s with a failure reply', async (_name, status, body, expected) => {
    const { relay, answer } = setup();
    relay.post(PATH, PARAMS, false, sign(false));
    await answer(0, status, body);
    expect(JSON.parse(relay.getPostResult(sign(false)))).toEqual(expected);
  });

  it('takes the page\'s own early request of the same target and parameters instead of sending it again, and keeps its reply', async () => {
    const body = json({ success: true, data: ['early'], msg: '' });
    const asked: string[] = [];
    const s = setup({
      early: (target, paramsJson) => {
        asked.push(`${target} ${paramsJson}`);
        // Offers a started request for one set of parameters only, so the second post has to fall
        // back to `fetch`.
        return paramsJson === PARAMS ? Promise.resolve(new Response(body, { status: 200 })) : undefined;
      },
    });
    s.relay.post(PATH, PARAMS, true, sign(true));
    await s.relay.idle();
    expect(s.fetch).not.toHaveBeenCalled();
    expect(s.relay.getPostResult(sign(true))).toBe(body);
    // A reply taken over from the page is kept for offline use just as a fetched one is.
    expect(await s.cache.get(replyCacheKey('P001', sign(true)))).toBe(body);
    // Another request goes to the server.
    s.relay.post(PATH, '{"userId":"u2"}', false, `${SERVER}${PATH}{"userId":"u2"}false`);
    expect(s.fetch).toHaveBeenCalledTimes(1);
    // Asked before both posts, with the full address: the bare path has been resolved against the
    // server by then.
    expect(asked).toEqual([`${SERVER}${PATH} ${PARAMS}`, `${SERVER}${PATH} {"userId":"u2"}`]);
  });

  it('passes a 401 reply through and marks the login that sent it as expired', async () => {
    const { relay, answer, expired } = setup();
    relay.post(PATH, PARAMS, true, sign(true));
    const body = json({ success: false, msg: '登录超时，请重新登录' });
    await answer(0, 401, body);
    expect(relay.getPostResult(sign(true))).toBe(body);
    // The relay passes on the stamp of the login the request was sent under, so the session can
    // tell that login from a newer one.
    expect(expired).toEqual(['login-1']);
  });

  it('answers a network failure with the Chinese message', async () => {
    const { relay, calls } = setup();
    // The flag is off, so no kept reply could answer in place of the failure.
    relay.post(PATH, PARAMS, false, sign(false));
    calls[0]!.reject(new TypeError('Failed to fetch'));
    await relay.idle();
    expect(JSON.parse(relay.getPostResult(sign(false)))).toEqual({ success: false, msg: '网络连接失败，请检查网络' });
  });
});

describe('post relay cache', () => {
  const ok = json({ success: true, data: [{ id: 1 }], msg: '' });

  // Does one full round trip and takes the reply, so whatever a later poll returns belongs to a
  // later post. The next request sent is `calls[1]`.
  async function primed(cacheFlag: boolean) {
    const s = setup();
    s.relay.post(PATH, PARAMS, cacheFlag, sign(cacheFlag));
    await s.answer(0, 200, ok);
    s.relay.getPostResult(sign(cacheFlag));
    return s;
  }

  it('hands the reply out while its copy is still being kept, and is idle only once it is kept', async () => {
    const inner = new MemoryReplyCache();
    // A placeholder to satisfy the type; the executor on the next line runs immediately and puts
    // the real resolver in its place.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A database that takes its time to write.
    const slow = { get: (key: string) => inner.get(key), remove: (key: string) => inner.remove(key), put: async (key: string, reply: string) => {
      await held;
      await inner.put(key, reply);
    } };
    const replied: string[] = [];
    const { relay, calls } = setup({ cache: slow, onReply: (callSign) => replied.push(callSign) });
    relay.post(PATH, PARAMS, true, sign(true));
    calls[0]!.resolve(new Response(ok, { status: 200 }));
    // Awaiting `idle()` here would hang, because it waits for the write that `held` is blocking.
    // The notice of the reply is awaited instead.
    await vi.waitFor(() => expect(replied).toEqual([sign(true)]));
    expect(relay.getPostResult(sign(true))).toBe(ok);
    let idle = false;
    const settled = relay.idle().then(() => (idle = true));
    await Promise.resolve();
    // The reply has been handed out, but the relay still counts the unfinished write as work, so
    // code that waits for `idle()` can rely on the copy being stored.
    expect(idle).toBe(false);
    expect(await inner.get(replyCacheKey('P001', sign(true)))).toBeUndefined();
    release();
    await settled;
    expect(await inner.get(replyCacheKey('P001', sign(true)))).toBe(ok);
  });

  it('answers a cache-flagged post from the cache while the tablet is offline, without a request', async () => {
    const s = await primed(true);
    s.setOnline(false);
    s.relay.post(PATH, PARAMS, true, sign(true));
    await s.relay.idle();
    // The single call is the one from priming; offline, the kept reply is used without trying the
    // server.
    expect(s.fetch).toHaveBeenCalledTimes(1);
    expect(s.relay.getPostResult(sign(true))).toBe(ok);
  });

  it('answers a cache-flagged post from the cache when the request fails', async () => {
    const s = await primed(true);
    s.relay.post(PATH, PARAMS, true, sign(true));
    // The tablet counts as online here, so a second request does go out, and the kept reply steps
    // in only after it fails.
    s.calls[1]!.reject(new TypeError('Failed to fetch'));
    await s.relay.idle();
    expect(s.relay.getPostResult(sign(true))).toBe(ok);
  });

  it('never stores nor answers a cache-off post from the cache', async () => {
    const s = await primed(false);
    expect(await s.cache.get(replyCacheKey('P001', sign(false)))).toBeUndefined();
    // Even a kept reply under the same key is not used for a cache-off request.
    await s.cache.put(replyCacheKey('P001', sign(false)), ok);
    s.setOnline(false);
    s.relay.post(PATH, PARAMS, false, sign(false));
    // This request exists although the tablet is offline: a cache-off post is sent regardless, and
    // its failure is what the page gets.
    s.calls[1]!.reject(new TypeError('offline'));
    await s.relay.idle();
    expect(JSON.parse(s.relay.getPostResult(sign(false)))).toEqual({ success: false, msg: '网络连接失败，请检查网络' });
  });

  it('keeps only successful replies, per store', async () => {
    const s = setup();
    s.relay.post(PATH, PARAMS, true, sign(true));
    // Status 200 is not enough to be kept; the reply itself has to say `success: true`, or a
    // passing refusal would be repeated offline.
    await s.answer(0, 200, json({ success: false, msg: '没有数据' }));
    expect(await s.cache.get(replyCacheKey('P001', sign(true)))).toBeUndefined();
    s.relay.post(PATH, PARAMS, true, sign(true));
    await s.answer(1, 200, ok);
    expect(await s.cache.get(replyCacheKey('P001', sign(true)))).toBe(ok);
    // The store number is part of the key, so another store on the same tablet does not find this
    // reply.
    expect(await s.cache.get(replyCacheKey('P002', sign(true)))).toBeUndefined();
  });
});

describe('a server that takes the request and answers nothing', () => {
  // Replaces the relay's waiting time with a promise the test ends by calling `elapse`, and notes
  // the milliseconds asked for.
  function hung() {
    let elapse = (): void => undefined;
    const waited: number[] = [];
    const t = setup({
      wait: (ms) => {
        waited.push(ms);
        return new Promise<void>((done) => (elapse = done));
      },
    });
    // Wrapped in a function because `wait` reassigns the variable later; returning `elapse` itself
    // would hand out the initial one that does nothing.
    return { ...t, waited, elapse: () => elapse() };
  }

  it('answers a cache-flagged post from the kept reply once the wait is over, and keeps the late reply', async () => {
    const { relay, cache, calls, waited, elapse } = hung();
    const key = replyCacheKey('P001', sign(true));
    await cache.put(key, json({ success: true, data: 'kept', msg: '' }));
    relay.post(`${SERVER}${PATH}`, PARAMS, true, sign(true));
    await Promise.resolve();
    expect(relay.getPostResult(sign(true))).toBe('');
    elapse();
    // The relay becomes idle although the server's request is still open, since the post has been
    // answered from the kept reply.
    await relay.idle();
    expect(waited).toEqual([KEPT_REPLY_WAIT_MS]);
    expect(JSON.parse(relay.getPostResult(sign(true)))).toMatchObject({ data: 'kept' });
    calls[0]!.resolve(new Response(json({ success: true, data: 'late', msg: '' }), { status: 200 }));
    // Polled rather than awaited through `idle()`, which has already resolved once before this
    // late reply. The page has its answer; the late one just refreshes the copy for next time.
    await vi.waitFor(async () => expect(JSON.parse((await cache.get(key))!)).toMatchObject({ data: 'late' }));
  });

  it.each([
    ['a cache-flagged post with nothing kept', true],
    ['a cache-off post, kept reply or not', false],
  ])('waits for the server on %s', async (_what, flagged) => {
    const { relay, cache, answer, elapse } = hung();
    // Planted under the very sign the post uses, to show that a cache-off post leaves it alone.
    if (!flagged) await cache.put(replyCacheKey('P001', sign(false)), json({ success: true, data: 'kept', msg: '' }));
    relay.post(`${SERVER}${PATH}`, PARAMS, flagged, sign(flagged));
    // Ends the wait if the relay began one; otherwise this is the initial function and has no
    // effect.
    elapse();
    await Promise.resolve();
    expect(relay.getPostResult(sign(flagged))).toBe('');
    await answer(0, 200, json({ success: true, data: 'server', msg: '' }));
    expect(JSON.parse(relay.getPostResult(sign(flagged)))).toMatchObject({ data: 'server' });
  });
});

describe('forgetting a kept reply', () => {
  const LIST = '/pos/collect';
  // Built by the function from `install`, so that the sign tested here is the one made there.
  const listSign = collectListSign(SERVER);
  const old = json({ success: true, data: [{ id: '1', picture: 'p1', remark: 'a' }], msg: '' });

  it('leaves nothing to answer offline, so a changed collection is never listed from the old reply', async () => {
    const { relay, cache, calls, answer, setOnline } = setup();
    relay.post(LIST, '{}', true, listSign);
    await answer(0, 200, old);
    // Takes the first reply, so that the empty poll at the end cannot be confused with an unread
    // listing.
    relay.getPostResult(listSign);
    expect(await cache.get(replyCacheKey('P001', listSign))).toBe(old);

    await relay.forget(listSign);
    expect(await cache.get(replyCacheKey('P001', listSign))).toBeUndefined();
    setOnline(false);
    relay.post(LIST, '{}', true, listSign);
    // Not the old listing: the request goes to the server.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(relay.getPostResult(listSign)).toBe('');
  });

  it('does not keep a reply that was asked for before the change', async () => {
    const { relay, cache, answer } = setup();
    relay.post(LIST, '{}', true, listSign);
    // Forgets while the request is open. Deleting the stored copy alone would not do, as the
    // answer, made before the change, would be written back when it arrived.
    await relay.forget(listSign);
    await answer(0, 200, old);
    expect(await cache.get(replyCacheKey('P001', listSign))).toBeUndefined();
  });
});
