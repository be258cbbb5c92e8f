/*
 * Checks how a server answer is read and how requests are built, timed out and tied to a login.
 * The first group hands status and body pairs straight to `readAnswer`, then passes its result to
 * `answerMsg` and `answerText`, since a screen depends on all three agreeing. The second drives
 * `call` and `callSync` through `testApi`, with mocks that record the request they were given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testApi } from './apiFixtures';
import { answerMsg, answerText, readAnswer } from './serverApi';
import type { SyncRequestInit } from './syncRequest';

/**
 * Expected addresses are built from this, so it has to equal the server address `testApi` uses.
 */
const SERVER = 'http://store.test';
const ok = (data: unknown): Response => new Response(JSON.stringify({ success: true, data, msg: '' }), { status: 200 });

// Runs even after a failed test, so the fake clock of the timeout test cannot leak into a later
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('reading an answer', () => {
  // Columns after the name: status, body, kind, `ok`, message, screen text. A 500 with
  // `{"success":true}` is still a `reply`, but `ok` needs a 2xx as well, and its text is replaced
  // so that the screen does not see a success.
  it.each([
    ['a success', 200, '{"success":true,"data":1,"msg":""}', 'reply', true, '', '{"success":true,"data":1,"msg":""}'],
    ['a refusal with its reason', 400, '{"success":false,"msg":"参数错误"}', 'reply', false, '参数错误', '{"success":false,"msg":"参数错误"}'],
    ['a refusal without a reason', 403, '{"success":false}', 'reply', false, '没有访问权限（HTTP 403）', '{"success":false}'],
    ['a 2xx success false without a reason', 200, '{"success":false,"msg":""}', 'reply', false, '服务器返回了无法识别的数据', '{"success":false,"msg":""}'],
    ['a success under an error status', 500, '{"success":true}', 'reply', false, '服务器出错，请稍后再试（HTTP 500）', '{"success":false,"msg":"服务器出错，请稍后再试（HTTP 500）"}'],
    ['a proxy page', 502, '<html>Bad Gateway</html>', 'unreadable', false, '服务器出错，请稍后再试（HTTP 502）', '{"success":false,"msg":"服务器出错，请稍后再试（HTTP 502）"}'],
    ['a 2xx that is not a reply', 200, '[1,2]', 'unreadable', false, '服务器返回了无法识别的数据', '{"success":false,"msg":"服务器返回了无法识别的数据"}'],
    ['a msg that is not a text', 400, '{"success":false,"msg":7}', 'reply', false, '请求失败（HTTP 400）', '{"success":false,"msg":7}'],
  ])('%s', (_name, status, body, kind, succeeded, msg, text) => {
    const answer = readAnswer(status, body);
    expect(answer.kind).toBe(kind);
    expect(answer.ok).toBe(succeeded);
    // The success row is skipped: with an empty `msg` and status 200, `answerMsg` would fall
    // through to the unreadable message, not ''.
    if (!succeeded) expect(answerMsg(answer)).toBe(msg);
    expect(answerText(answer)).toBe(text);
  });

  it('says the network failed when nothing answered', async () => {
    const answer = await testApi().call('/host/session', {});
    expect(answer).toMatchObject({ kind: 'unreachable', ok: false, timedOut: false });
    expect(answerMsg(answer)).toBe('网络连接失败，请检查网络');
  });
});

describe('calls', () => {
  it('fills and encodes path segments, sends JSON with the credentials this page needs', async () => {
    const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(ok({ key: 'k', num: 'N-1' })));
    const api = testApi({ fetch, crossOrigin: () => true });
    const answer = await api.call('/host/budgets/:key', { params: { key: 'a/b c' }, body: { type: 1, num: 'N', created: '', updated: '', record: { head: {}, detail: [] } as never } });
    expect(answer.ok && answer.reply.data).toEqual({ key: 'k', num: 'N-1' });
    const [url, init] = fetch.mock.calls[0]!;
    // Encoding keeps the key one segment: the slash becomes `%2F` and the space `%20`, where a raw
    // slash would address another path.
    expect(url).toBe(`${SERVER}/host/budgets/a%2Fb%20c`);
    expect(init).toMatchObject({ method: 'PUT', credentials: 'include', headers: { 'Content-Type': 'application/json' } });
    expect(api.address('/files/:id', { id: '9?x' })).toBe(`${SERVER}/files/9%3Fx`);
  });

  it('sends a form as it is and a GET without a body, same-origin by default', async () => {
    const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(ok(null)));
    const api = testApi({ fetch });
    const form = new FormData();
    await api.call('/host/stage/:token', { params: { token: 't' }, body: form });
    await api.call('/host/tables', {});
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'POST', body: form, credentials: 'same-origin' });
    // `fetch` rejects a GET that carries a body, so even an empty `{}` must not be sent.
    expect(fetch.mock.calls[1]![1]).toMatchObject({ method: 'GET', body: undefined });
  });

  it('ends a call that gets no answer in time as unreachable, and aborts it', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetch = vi.fn((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      // Settles only on abort, as a hung server would; without the listener the call would stay
      // pending after its timer fired.
      return new Promise<Response>((_resolve, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    const pending = testApi({ fetch }).call('/host/logout', { timeoutMs: 10_000 });
    // One millisecond short of the limit the request must still be open; the next one fires the
    // timer, which sets `timedOut` before aborting.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ kind: 'unreachable', timedOut: true });
  });

  it('marks the login a 401 was sent under as expired, except for the login itself', async () => {
    const expired: string[] = [];
    let stamp = 'login-1';
    const fetch = vi.fn(() => {
      const response = new Response('{"success":false,"msg":"登录超时，请重新登录"}', { status: 401 });
      // The login changes while the request is under way. `call` takes its stamp before sending,
      // so the 401 must expire `login-1`; a stamp read afterwards would end the new login.
      stamp = 'login-2';
      return Promise.resolve(response);
    });
    const requests: SyncRequestInit[] = [];
    const api = testApi({
      fetch,
      request: (init) => (requests.push(init), { status: 401, text: '{"success":false,"msg":"账号或密码错误"}' }),
      session: () => ({ stamp: () => stamp, expire: (s) => expired.push(s) }),
    });
    await api.call('/host/usage', { body: { records: [] } });
    expect(expired).toEqual(['login-1']);
    const login = api.callSync('/host/login', { body: { account: 'demo', password: 'x' } });
    expect(answerMsg(login)).toBe('账号或密码错误');
    expect(requests[0]).toMatchObject({ method: 'POST', url: `${SERVER}/host/login`, json: '{"account":"demo","password":"x"}', withCredentials: false });
    // Still one entry: a 401 to the login endpoint means refused credentials, so it must not
    // expire a session.
    expect(expired).toEqual(['login-1']);
  });
});
