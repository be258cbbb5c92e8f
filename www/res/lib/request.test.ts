// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POST_REPLY_EVENT } from '../../../contract/bridge';
import { DisposableStore } from './lifecycle';
import { callSign, get, post, postTo } from './request';
import { fakeBridge, type FakeBridge } from './testing';

let fake: FakeBridge;
let store: DisposableStore;

beforeEach(() => {
  // The poll moves only when a test advances the clock, so the number of asks can be counted
  // exactly.
  vi.useFakeTimers();
  fake = fakeBridge();
  // Must be in place before a test posts, because post fetches its host at the moment it is
  // called.
  window.android = fake.bridge;
  store = new DisposableStore();
});

afterEach(() => {
  // Ends polls and signal listeners that a test left open, so none of them reacts in the next
  // test. It runs while the fake timers the polls were started on are still installed.
  store.dispose();
  delete window.android;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('callSign', () => {
  it.each([
    ['http://s/a', '{"x":1}', true, 'http://s/a{"x":1}true'],
    ['http://s/a', '{}', false, 'http://s/a{}false'],
    ['', '', false, 'false'],
  ])('joins %s, %s and %s with nothing between', (url, json, cache, expected) => {
    // The flag is written out even when it is false, so the sign for two empty texts is 'false'
    // and not empty.
    expect(callSign(url, json, cache)).toBe(expected);
  });
});

describe('post', () => {
  it('hands the JSON text and the call sign to the host and the parsed reply to the callback, once', () => {
    const callback = vi.fn();
    // The store is passed in place of the default screen scope, so a test can end the request by
    // disposing it.
    post('http://store.local/a', { posCode: 'P01', page: 2 }, true, callback, store);
    expect(fake.posts).toEqual([
      { url: 'http://store.local/a', json: '{"posCode":"P01","page":2}', cache: true, sign: 'http://store.local/a{"posCode":"P01","page":2}true' },
    ]);

    // Five polls pass here and each finds no text, which post takes as "not yet" and not as a
    // failure.
    vi.advanceTimersByTime(500);
    expect(callback).not.toHaveBeenCalled();
    const sign = fake.posts[0]!.sign;
    fake.reply(sign, '{"success":true,"data":[],"msg":""}');
    // One poll interval is enough to find the reply.
    vi.advanceTimersByTime(100);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({ success: true, data: [], msg: '' });

    // The poll has stopped: the host is not asked again, even if the same reply shows up again.
    const asked = fake.getPostResult.calls.length;
    // Puts a reply back under the same sign, so a poll that was still running would find it and
    // call the callback a second time.
    fake.reply(sign, '{"success":true,"data":[],"msg":""}');
    vi.advanceTimersByTime(1000);
    expect(fake.getPostResult.calls.length).toBe(asked);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('collects a reply at once when the host signals that it has landed, and ignores signals of other requests', () => {
    const callback = vi.fn();
    post('http://store.local/a', { id: 1 }, true, callback, store);
    const sign = fake.posts[0]!.sign;
    fake.reply(sign, '{"success":true,"data":1,"msg":""}');
    // The reply is already waiting, but the detail names another sign, so the listener must not
    // collect it.
    window.dispatchEvent(new CustomEvent(POST_REPLY_EVENT, { detail: 'http://store.local/b{}true' }));
    expect(callback).not.toHaveBeenCalled();
    // Events are dispatched synchronously and the clock has not moved, so the call checked next
    // can only come from the signal and not from the poll.
    window.dispatchEvent(new CustomEvent(POST_REPLY_EVENT, { detail: sign }));
    expect(callback).toHaveBeenCalledExactlyOnceWith({ success: true, data: 1, msg: '' });
    // Collected: neither a later signal nor the poll asks the host again.
    const asked = fake.getPostResult.calls.length;
    window.dispatchEvent(new CustomEvent(POST_REPLY_EVENT, { detail: sign }));
    vi.advanceTimersByTime(1000);
    expect(fake.getPostResult.calls.length).toBe(asked);
    expect(callback).toHaveBeenCalledOnce();
  });

  it('stops listening for the signal when the screen is left', () => {
    const callback = vi.fn();
    post('http://store.local/a', {}, true, callback, store);
    const sign = fake.posts[0]!.sign;
    // Disposing the store marks the request as done and ends both the timer and the listener.
    store.dispose();
    fake.reply(sign, '{"success":true,"data":1,"msg":""}');
    window.dispatchEvent(new CustomEvent(POST_REPLY_EVENT, { detail: sign }));
    vi.advanceTimersByTime(1000);
    expect(callback).not.toHaveBeenCalled();
    // Not a single ask was made: the signal went unheard, and no poll fell due before the store
    // was disposed.
    expect(fake.getPostResult.calls).toEqual([]);
  });

  it('asks every 100 ms while no reply has come', () => {
    post('http://store.local/a', {}, false, vi.fn(), store);
    // The first ask comes after a full interval and not at the time of the post.
    vi.advanceTimersByTime(99);
    expect(fake.getPostResult.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.getPostResult.calls).toEqual(['http://store.local/a{}false']);
    vi.advanceTimersByTime(400);
    // One ask at 100 ms and four more up to 500 ms.
    expect(fake.getPostResult.calls).toHaveLength(5);
  });

  it('gives two pending POSTs each their own reply, in the order the replies come', () => {
    const first = vi.fn();
    const second = vi.fn();
    post('http://store.local/a', { id: 1 }, true, first, store);
    // The address is the same but the JSON text differs, so the signs end in {"id":1}true and
    // {"id":2}true and the two replies cannot be mixed up.
    post('http://store.local/a', { id: 2 }, true, second, store);
    const [a, b] = fake.posts;
    // The later request is answered first, and a single tick runs both polls; only the one whose
    // sign matches finds text.
    fake.reply(b!.sign, '{"success":true,"data":2,"msg":""}');
    vi.advanceTimersByTime(100);
    expect(second).toHaveBeenCalledWith({ success: true, data: 2, msg: '' });
    expect(first).not.toHaveBeenCalled();
    // A reply with success false is handed on like any other, as post leaves judging it to the
    // callback.
    fake.reply(a!.sign, '{"success":false,"msg":"无法访问网络"}');
    vi.advanceTimersByTime(100);
    expect(first).toHaveBeenCalledWith({ success: false, msg: '无法访问网络' });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('stops waiting when the screen is left', () => {
    const callback = vi.fn();
    post('http://store.local/a', {}, true, callback, store);
    // Three polls go unanswered first, so the store is disposed in the middle of the waiting.
    vi.advanceTimersByTime(300);
    store.dispose();
    const asked = fake.getPostResult.calls.length;
    fake.reply(fake.posts[0]!.sign, '{"success":true,"data":1,"msg":""}');
    vi.advanceTimersByTime(1000);
    expect(fake.getPostResult.calls.length).toBe(asked);
    expect(callback).not.toHaveBeenCalled();
  });

  it('takes a given-up reply from the host without handing it on, so a later identical request gets its own', () => {
    const first = vi.fn();
    const handle = post('http://store.local/a', { tab: 1 }, false, first, store);
    vi.advanceTimersByTime(200);
    // The handle only marks the reply as unwanted; the poll stays alive in the store and still
    // fetches it.
    handle.dispose();
    const sign = fake.posts[0]!.sign;
    fake.reply(sign, '{"success":true,"data":"old","msg":""}');
    // This tick takes the old text from the host, ends the wait and returns before the callback.
    vi.advanceTimersByTime(100);
    expect(first).not.toHaveBeenCalled();

    // The same choice made again later: its reply is the new one, not the old one left in the host.
    const again = vi.fn();
    // Address, parameters and cache flag are the same as before, so the sign is too, and the new
    // reply can be put under the sign saved from the first post.
    post('http://store.local/a', { tab: 1 }, false, again, store);
    // Three ticks with no call show that nothing is left under the sign.
    vi.advanceTimersByTime(300);
    expect(again).not.toHaveBeenCalled();
    fake.reply(sign, '{"success":true,"data":"new","msg":""}');
    vi.advanceTimersByTime(100);
    expect(again).toHaveBeenCalledWith({ success: true, data: 'new', msg: '' });

    // Once the reply is taken, the given-up request asks no more.
    const asked = fake.getPostResult.calls.length;
    vi.advanceTimersByTime(1000);
    expect(fake.getPostResult.calls.length).toBe(asked);
  });

  it('sends a reply that is not JSON to the error sink and stops asking', () => {
    // Keeps the expected error out of the test output and lets it be counted.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const callback = vi.fn();
    post('http://store.local/a', {}, true, callback, store);
    // The wait is ended before the text is parsed, so a body that cannot be read is reported once
    // and not again on each tick.
    fake.reply(fake.posts[0]!.sign, '<html>502</html>');
    vi.advanceTimersByTime(100);
    const asked = fake.getPostResult.calls.length;
    vi.advanceTimersByTime(1000);
    expect(callback).not.toHaveBeenCalled();
    expect(fake.getPostResult.calls.length).toBe(asked);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it('keeps a throwing callback from breaking the poll loop or other requests', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const other = vi.fn();
    // This request is posted first, so its callback throws before the other poll gets its turn in
    // the same tick.
    post('http://store.local/a', { n: 1 }, true, () => { throw new Error('screen bug'); }, store);
    post('http://store.local/a', { n: 2 }, true, other, store);
    // Both replies are in place before the clock moves, so one tick collects them both.
    for (const { sign } of fake.posts) fake.reply(sign, '{"success":true,"data":null,"msg":""}');
    vi.advanceTimersByTime(100);
    expect(other).toHaveBeenCalledTimes(1);
    // The one error is the thrown one; the second request finishes without a report.
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

describe('postTo', () => {
  it('prefixes the server root read from the host', () => {
    const callback = vi.fn();
    // No store can be passed to postTo, so this request belongs to the screen scope and not to the
    // store of the test.
    postTo('/application/new/personal/center/account/get', { userId: 'u1' }, false, callback);
    // Compares only the listed fields, so the sign is not checked here.
    expect(fake.posts[0]).toMatchObject({
      url: 'http://store.local/application/new/personal/center/account/get',
      json: '{"userId":"u1"}',
      cache: false,
    });
  });
});

describe('get', () => {
  // Takes a function, so the response is made when fetch is called and each call gets a body of
  // its own; a body can be read only once.
  function stubFetch(response: () => Promise<Response>): ReturnType<typeof vi.fn> {
    const fetchMock = vi.fn((_url: URL, _init: RequestInit) => response());
    // Undone by unstubAllGlobals after each test.
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it('sends the parameters as the query with same-origin credentials and hands over the parsed reply', async () => {
    const fetchMock = stubFetch(() => Promise.resolve(new Response('{"success":true,"data":5}', { status: 200 })));
    const callback = vi.fn();
    // Holds a space and an "&", which the query must escape, and an undefined value, which it must
    // leave out.
    get('http://store.local/application/pos_module_dp/comment/message_number', { posCode: 'P 01&x', page: 1, none: undefined }, callback, store);
    // The reply passes through several promises, so the check is repeated until the callback has
    // run.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith({ success: true, data: 5 }));
    const [url, init] = fetchMock.mock.calls[0]!;
    // URLSearchParams writes a space as "+" and "&" as %26, so 'P 01&x' becomes P+01%26x.
    expect(String(url)).toBe('http://store.local/application/pos_module_dp/comment/message_number?posCode=P+01%26x&page=1');
    expect(init).toMatchObject({ method: 'GET', credentials: 'same-origin' });
  });

  // The first body is valid JSON and fails on its status alone, the second passes the status check
  // and fails in parsing, and the third rejects before there is a response.
  it.each([
    ['an error status', () => Promise.resolve(new Response('{"success":false}', { status: 500 }))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html></html>', { status: 200 }))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('calls nothing back and logs nothing on %s', async (_name, response) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fetchMock = stubFetch(response);
    const callback = vi.fn();
    const onFail = vi.fn();
    get('http://store.local/x', {}, callback, store, onFail);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // Lets the rest of the request run out, so a late callback or a second onFail would show up
    // below.
    await vi.runAllTimersAsync();
    expect(callback).not.toHaveBeenCalled();
    expect(logged).not.toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledTimes(1); // only a screen that asked is told
    // A failed request removes itself from the store and does not stay there until the screen is
    // left.
    expect(store.size).toBe(0);
  });

  it('calls nothing back once the screen is left', async () => {
    // Starts as an empty function so that it can be called below; the stub replaces it with the
    // real resolver once get calls fetch.
    let resolve: (r: Response) => void = () => undefined;
    stubFetch(() => new Promise<Response>((r) => { resolve = r; }));
    const callback = vi.fn();
    const onFail = vi.fn();
    get('http://store.local/x', {}, callback, store, onFail);
    // Aborts the request. The stub ignores the abort signal and still delivers a good response, so
    // the test rests on get checking the signal before it calls back.
    store.dispose();
    resolve(new Response('{"success":true}', { status: 200 }));
    await vi.runAllTimersAsync();
    expect(callback).not.toHaveBeenCalled();
    // Leaving the screen is not a failure, so onFail stays silent too.
    expect(onFail).not.toHaveBeenCalled();
  });
});
