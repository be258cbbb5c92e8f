/*
 * Runs the sign-in request against a stubbed global `fetch` and checks what reaches the callback:
 * the reply itself, or null for a failure. The last test follows the request's place in its store,
 * which cancels it when disposed and no longer holds it once it has finished.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from '../../lib/lifecycle';
import { requestSign, type SignReply } from './sign';

const ROOT = 'http://store.local';

function respond(status: number, body: string): typeof fetch {
  // Builds a new Response on each call, because a body can be read only once.
  return vi.fn<typeof fetch>(() => Promise.resolve(new Response(body, { status })));
}

/** Runs one sign-in request and resolves with what it handed over. */
function signWith(fetchFn: typeof fetch, store = new DisposableStore()): Promise<SignReply | null> {
  // The stub has to be in place before `requestSign` runs, as the request starts at once.
  vi.stubGlobal('fetch', fetchFn);
  return new Promise((done) => void requestSign(ROOT, done, store));
}

describe('sign-in request', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('GETs the sign endpoint under the server root, with the session cookie', async () => {
    const fetchFn = respond(200, '{"success":true,"data":null,"msg":""}');
    await signWith(fetchFn);
    const [address, init] = vi.mocked(fetchFn).mock.calls[0]! as [URL, RequestInit];
    expect(String(address)).toBe('http://store.local/application/new/sign');
    expect(init).toEqual(expect.objectContaining({ method: 'GET', credentials: 'same-origin' }));
  });

  // The 500 case carries a body that reads as success, so the status alone must make it null.
  // `[1,2]` is valid JSON and an object, but has no `success` key.
  it.each<[string, typeof fetch, SignReply | null]>([
    ['a reply is handed over', respond(200, '{"success":true,"data":null,"msg":"王建国"}'), { success: true, data: null, msg: '王建国' }],
    ['a refusal is handed over', respond(200, '{"success":false,"msg":"x"}'), { success: false, msg: 'x' } as SignReply],
    ['an error status is a failure', respond(500, '{"success":true,"msg":""}'), null],
    ['a page that is not JSON is a failure', respond(404, '<!doctype html><p>没有找到'), null],
    ['a body that is not JSON is a failure', respond(200, 'ok'), null],
    ['JSON that is no reply is a failure', respond(200, '[1,2]'), null],
    ['no connection is a failure', vi.fn<typeof fetch>(() => Promise.reject(new TypeError('Failed to fetch'))), null],
  ])('%s', async (_case, fetchFn, expected) => {
    expect(await signWith(fetchFn)).toEqual(expected);
  });

  it('hands nothing over once the screen is left, and forgets itself when done', async () => {
    // Keeps the response pending until the test calls `release`, so the store can be disposed
    // while the request is under way.
    let release!: (response: Response) => void;
    const fetchFn = vi.fn<typeof fetch>(() => new Promise((resolve) => (release = resolve)));
    const store = new DisposableStore();
    const done = vi.fn();
    vi.stubGlobal('fetch', fetchFn);
    requestSign(ROOT, done, store);
    expect(store.size).toBe(1);
    const signal = fetchFn.mock.calls[0]![1]!.signal!;
    store.dispose();
    expect(signal.aborted).toBe(true);
    release(new Response('{"success":true,"msg":""}'));
    // A timer turn lets the pending promise callbacks run first; without it the next check could
    // pass too early.
    await new Promise((tick) => setTimeout(tick));
    expect(done).not.toHaveBeenCalled();

    const kept = new DisposableStore();
    await signWith(respond(200, '{"success":true,"msg":""}'), kept);
    expect(kept.size).toBe(0);
  });
});
