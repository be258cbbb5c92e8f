/*
 * Runs createSession over an in-memory store with the server, clock, ids and timers replaced, and
 * checks what a login keeps, when it counts as expired and what a logout forgets. The blocking
 * login and logout go through the `request` function, while the background check and the async
 * variants go through `fetch`, so a case can make the two paths answer differently. Most cases
 * build a fresh session with `setup`. The watch cases put two sessions over one store under fake
 * time, and the async ones use their own helper, whose fetch may hang or fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreIdentity } from '../../contract/endpoints';
import { CHECK_LEAD_MS, createSession, LOGIN_WATCH_MS, SESSION_CHECK_INTERVAL_MS, SESSION_KEY } from './session';
import type { SessionDeps } from './session';
import { createStore, MemoryStorage } from '../data/storage';
import type { SyncRequestInit, SyncResponse } from '../net/syncRequest';
import { testApi } from '../net/apiFixtures';

const SERVER = 'http://store.test';
const IDENTITY: StoreIdentity = { posNum: 'P001', posName: '一号店', posAddr: '中山路1号', posCall: '021-1234', userId: 'u1', account: 'demo' };

/**
 * `answer` serves the blocking requests, and null from it stands for a server that cannot be
 * reached. The timers do nothing and `expectWatch` is false, so by default a background check can
 * start only from an `isNeedLogin` call. Overrides are spread last and replace whole dependencies.
 */
function setup(answer: (init: SyncRequestInit) => SyncResponse | null, overrides: Partial<SessionDeps> = {}) {
  const backing = new MemoryStorage();
  const requests: SyncRequestInit[] = [];
  const toasts: string[] = [];
  // The session only compares differences of this clock, so the starting value carries no meaning;
  // it stands still until `tick` moves it.
  let now = 1_000_000;
  let ids = 0;
  let probeResult: number | null = 200;
  // Reads `probeResult` when it is called, so `probeAnswers` has to come before the call that
  // starts the check. Each call builds a new Response because a body can be read only once.
  const probe = vi.fn((_url: string, _init: RequestInit) =>
    probeResult === null ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response('{"success":true,"data":null,"msg":""}', { status: probeResult })),
  );
  const session = createSession({
    store: createStore(backing, vi.fn()),
    api: testApi({
      serverURI: () => SERVER,
      fetch: probe,
      request: (init) => {
        requests.push(init);
        return answer(init);
      },
    }),
    toast: (t) => toasts.push(t),
    now: () => now,
    // Each kept login gets its own id, login-1, then login-2, which lets the tests tell a stamp of
    // an earlier login from the current one.
    newId: () => `login-${++ids}`,
    timers: { setTimeout: () => null, clearTimeout: () => undefined },
    expectWatch: false,
    ...overrides,
  });
  return {
    session,
    backing,
    requests,
    toasts,
    probe,
    tick: (ms: number) => (now += ms),
    probeAnswers: (status: number | null): void => {
      probeResult = status;
    },
  };
}

const okLogin = (): SyncResponse => ({ status: 200, text: JSON.stringify({ success: true, data: IDENTITY, msg: '' }) });
/** Lets the background check's promise chain run to its end. */
const settle = async (): Promise<void> => {
  // Each turn lets the callbacks queued so far run, and those may queue the next link of the
  // chain. No timer is involved, so the clock stays where the test put it.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('login', () => {
  it('posts the credentials, keeps the identity but never the password', () => {
    const s = setup(okLogin);
    expect(s.session.login('demo', 's3cret!')).toBe(true);
    // `json` is compared as text, so the account has to come before the password in the body.
    expect(s.requests[0]).toMatchObject({ method: 'POST', url: `${SERVER}/host/login`, json: '{"account":"demo","password":"s3cret!"}' });
    expect(s.session.identity()).toEqual(IDENTITY);
    expect(s.session.getLastLoginUser()).toBe('demo');
    expect(s.session.isNeedLogin()).toBe(false);
    // Joins the values under every key of the backing storage, so a password kept under an
    // unexpected key would be found too.
    const everything = Array.from({ length: s.backing.length }, (_, i) => s.backing.getItem(s.backing.key(i)!)).join('\n');
    expect(everything).not.toContain('s3cret!');
  });

  // The toast is the server's own `msg` where the reply could be read, and a text of the host's
  // where it could not. In the last row the login succeeds by status, but `readIdentity` finds no
  // `posNum` and returns null, which login treats as an unreadable reply.
  it.each([
    ['wrong credentials', { status: 401, text: '{"success":false,"data":null,"msg":"账号或密码错误"}' }, '账号或密码错误'],
    ['too many attempts', { status: 429, text: '{"success":false,"data":null,"msg":"登录失败次数过多，请15分钟后再试"}' }, '登录失败次数过多，请15分钟后再试'],
    ['an unreachable server', null, '网络连接失败，请检查网络'],
    ['a proxy error page', { status: 502, text: '<html>Bad Gateway</html>' }, '服务器出错，请稍后再试（HTTP 502）'],
    ['a success without a store', { status: 200, text: '{"success":true,"data":{},"msg":""}' }, '服务器返回了无法识别的数据'],
  ])('refuses on %s and toasts the reason', (_name, response, toast) => {
    const s = setup(() => response);
    expect(s.session.login('demo', 'x')).toBe(false);
    expect(s.toasts).toEqual([toast]);
    expect(s.session.identity()).toBeNull();
    expect(s.session.isNeedLogin()).toBe(true);
  });

  it('fails rather than pretending when the identity cannot be kept', () => {
    const s = setup(okLogin);
    // The server accepts this login; only the write fails. `login` must then answer false, since
    // `identity()` reads from the store and would have nothing to return.
    s.backing.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(s.session.login('demo', 'x')).toBe(false);
    expect(s.toasts).toEqual(['本地存储空间已满，无法保存登录信息']);
  });
});

describe('why a login failed', () => {
  const refusal = (status: number, msg: string) => (): SyncResponse => ({ status, text: JSON.stringify({ success: false, data: null, msg }) });
  // All six logins fail, but only the 401 is a verdict on the password. The two 429 rows are
  // readable replies as well, so it is the status, not the presence of a message, that decides.
  it.each([
    ['a wrong password', refusal(401, '账号或密码错误'), true],
    ['a throttled address', refusal(429, '登录失败次数过多，请15分钟后再试'), false],
    ['a full login queue', refusal(429, '登录请求过多，请稍后再试'), false],
    ['a server error', refusal(500, '服务器内部错误，请稍后再试'), false],
    ['no answer at all', () => null, false],
    ['a proxy page', () => ({ status: 502, text: '<html>Bad Gateway</html>' }), false],
  ])('%s: refused is %s', (_name, answer, refused) => {
    const s = setup(answer);
    expect(s.session.login('demo', 'secret')).toBe(false);
    expect(s.session.loginRefused()).toBe(refused);
  });

  it('forgets the refusal once a login succeeds', () => {
    // Held in a variable that the wrapper below reads at each request, so assigning it changes
    // what the next login is answered.
    let answer: () => SyncResponse = refusal(401, '账号或密码错误');
    const s = setup(() => answer());
    s.session.login('demo', 'wrong');
    expect(s.session.loginRefused()).toBe(true);
    answer = okLogin;
    expect(s.session.login('demo', 'right')).toBe(true);
    // `refused` is worked out anew from every login answer, so a success sets it back to false
    // without a separate reset.
    expect(s.session.loginRefused()).toBe(false);
  });
});

describe('isNeedLogin', () => {
  it('is true before any login and after a 401 under the current login', () => {
    const s = setup(okLogin);
    expect(s.session.isNeedLogin()).toBe(true);
    s.session.login('demo', 'x');
    const stamp = s.session.stamp();
    expect(s.session.isNeedLogin()).toBe(false);
    // Stores the stamp as the need-login mark. `isNeedLogin` answers true while that mark equals
    // the id of the kept login.
    s.session.expire(stamp);
    expect(s.session.isNeedLogin()).toBe(true);
    // A new login removes the mark and also gets another id, login-2, so the old mark could not
    // match it anyway.
    s.session.login('demo', 'x');
    expect(s.session.isNeedLogin()).toBe(false);
  });

  it('ignores a 401 to a request sent under an earlier login', () => {
    const s = setup(okLogin);
    s.session.login('demo', 'x');
    const old = s.session.stamp();
    s.session.login('demo', 'x');
    // `old` is login-1 while the kept login is login-2. `expire` compares the two and writes no
    // mark, so a late 401 cannot end the newer login.
    s.session.expire(old);
    expect(s.session.isNeedLogin()).toBe(false);
  });

  it('checks the session in the background at most every 20 s for a caller other than the watch; a 401 shows on the next call', async () => {
    const s = setup(okLogin);
    s.session.login('demo', 'x');
    // The login itself counts as a check made at 1,000,000. No time has passed since, so this call
    // asks nothing of the server.
    s.session.isNeedLogin();
    expect(s.probe).not.toHaveBeenCalled();

    // Moves the clock to 1,020,000. The age of the last check is now exactly 20,000 ms, which is
    // enough because the comparison is `>=`.
    s.tick(SESSION_CHECK_INTERVAL_MS);
    s.probeAnswers(401);
    // This call starts the check but answers from what is stored, so the 401 cannot show yet.
    expect(s.session.isNeedLogin()).toBe(false);
    expect(s.probe).toHaveBeenCalledWith(`${SERVER}/host/session`, expect.objectContaining({ method: 'GET', credentials: 'same-origin' }));
    // The first check is still under way and only 1 s old; either fact alone keeps a second one
    // from starting.
    s.tick(1000);
    s.session.isNeedLogin();
    expect(s.probe).toHaveBeenCalledOnce();

    await settle();
    expect(s.session.isNeedLogin()).toBe(true);
  });

  // The frame opens (its host is made then) and asks every 30 s from then on; its timer may run a little
  // early or late. However the end of the session falls between the calls, a watch call notices it
  // within 35 s, the first call included.
  it.each([
    ['ended as the frame opened', 0, 0],
    ['ended just after the check before the first call', LOGIN_WATCH_MS - CHECK_LEAD_MS + 1, 0],
    ['ended just before a check', 2 * LOGIN_WATCH_MS - CHECK_LEAD_MS - 1, 0],
    ['ended just after a check', 2 * LOGIN_WATCH_MS - CHECK_LEAD_MS + 1, 0],
    ['ended just before a call', 3 * LOGIN_WATCH_MS - 1, 0],
    ['watch half a second late each time', 2 * LOGIN_WATCH_MS - CHECK_LEAD_MS + 1, 500],
    ['watch 10 ms early each time', 2 * LOGIN_WATCH_MS - 20, -10],
  ])('the frame\'s watch notices a session that ended on the server within 35 s (%s)', async (_name, endsAt, drift) => {
    // Time starts at 0, so `endsAt` and `noticedAt` are plain milliseconds since the frame opened.
    // With a 30 s watch and a 5 s lead, the checks without drift fall at 25 s, 55 s, 85 s and so
    // on, each 25 s after the opening or the last call.
    vi.useFakeTimers({ now: 0 });
    // One store for both pages: the login written by the first session is what the frame finds.
    const store = createStore(new MemoryStorage(), vi.fn());
    const api = (fetch: (url: string, init: RequestInit) => Promise<Response>) => testApi({
      serverURI: () => SERVER,
      fetch,
      request: () => okLogin(),
    });
    const deps = {
      store,
      toast: () => undefined,
      // `Date.now` is faked along with the timers, so the age of a check and the moment it fires
      // follow the same clock.
      now: () => Date.now(),
      newId: () => 'login-1',
      timers: { setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms), clearTimeout: (handle: unknown) => clearTimeout(handle as number) },
    };
    // The login screen logged in earlier; the frame's page makes its own host.
    createSession({ ...deps, api: api(() => Promise.reject(new TypeError('unused'))), expectWatch: false }).login('demo', 'x');
    // Decides at the moment of the request, so a check sent 1 ms before `endsAt` still gets a 200.
    const server = vi.fn(() => Promise.resolve(new Response('{"success":false,"msg":""}', { status: Date.now() >= endsAt ? 401 : 200 })));
    // Has to come after the login above: the check ahead of the first call is set up at creation,
    // and only if a kept session is found then.
    const frame = createSession({ ...deps, api: api(server), expectWatch: true });

    let noticedAt: number | null = null;
    for (let call = 1; call <= 6 && noticedAt === null; call++) {
      // Runs the timers due in this period and lets their promises settle, so the check made 5 s
      // before the call has stored its verdict when `isNeedLogin` reads it.
      await vi.advanceTimersByTimeAsync(LOGIN_WATCH_MS + drift);
      if (frame.isNeedLogin()) noticedAt = Date.now();
    }
    expect(noticedAt).not.toBeNull();
    // The tightest case: a session ending at 25,001 ms passes the check at 25 s, the check at 55 s
    // gets the 401 and the call at 60 s reports it, 34,999 ms after the end.
    expect(noticedAt! - endsAt).toBeLessThanOrEqual(35_000);
    // One check per watch period, not a stream of them.
    expect(server.mock.calls.length).toBeLessThanOrEqual(Math.ceil(noticedAt! / LOGIN_WATCH_MS) + 1);
    vi.useRealTimers();
  });

  it('stays logged in when the check cannot reach the server', async () => {
    const s = setup(okLogin);
    s.session.login('demo', 'x');
    s.tick(SESSION_CHECK_INTERVAL_MS);
    // Makes the fetch reject. Only an answer with status 401 marks the login expired, so losing
    // the network does not send the user back to the login screen.
    s.probeAnswers(null);
    s.session.isNeedLogin();
    await settle();
    expect(s.session.isNeedLogin()).toBe(false);
  });
});

describe('logout', () => {
  // Three outcomes that clear the local login: a success, a 401, since there is no session left to
  // end, and a server that is gone rather than slow.
  it.each([
    ['the server confirms', { status: 200, text: '{"success":true,"data":null,"msg":""}' }],
    ['the session was already over', { status: 401, text: '{"success":false,"msg":"登录超时，请重新登录"}' }],
    ['the server cannot be reached', null],
  ])('forgets the identity, keeps the account name, when %s', (_name, response) => {
    // The URL tells the two requests apart, so the login succeeds whatever the logout is going to
    // be answered.
    const s = setup((init) => (init.url.endsWith('/host/login') ? okLogin() : response));
    s.session.login('demo', 'x');
    expect(s.session.logout()).toBe(true);
    expect(s.session.identity()).toBeNull();
    expect(s.session.isNeedLogin()).toBe(true);
    // Logging out removes the session and the need-login mark but leaves the last account, which
    // is stored under its own key.
    expect(s.session.getLastLoginUser()).toBe('demo');
  });

  it('answers false and keeps the login when the server fails to end it', () => {
    const s = setup((init) => (init.url.endsWith('/host/login') ? okLogin() : { status: 500, text: 'error' }));
    s.session.login('demo', 'x');
    // A 500 leaves open whether the server ended the session, so nothing is cleared and the logout
    // can be repeated.
    expect(s.session.logout()).toBe(false);
    expect(s.session.identity()).toEqual(IDENTITY);
  });
});

describe('login and logout without blocking the page', () => {
  /** A server that takes requests and never answers; each request ends only when aborted. */
  const hungServer = () =>
    vi.fn((_url: string, init: RequestInit) => new Promise<Response>((_resolve, reject) => {
      // Abort is the only thing that settles this promise, with the same kind of error a real
      // fetch gives, so the caller's time limit is what ends the wait.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));

  function asyncSetup(fetch: (url: string, init: RequestInit) => Promise<Response>) {
    const toasts: string[] = [];
    const session = createSession({
      store: createStore(new MemoryStorage(), vi.fn()),
      api: testApi({
        serverURI: () => SERVER,
        fetch,
        // Lets a test log in through the blocking path first, even when its fetch hangs or fails.
        request: (init) => (init.url.endsWith('/host/login') ? okLogin() : null),
      }),
      toast: (t) => toasts.push(t),
      now: () => 0,
      newId: () => 'login-1',
      timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as number) },
      expectWatch: false,
    });
    return { session, toasts };
  }

  // Runs after a failed test as well, so fake time does not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('logs in through fetch and keeps the identity', async () => {
    const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response(okLogin().text, { status: 200 })));
    const s = asyncSetup(fetch);
    expect(await s.session.loginAsync('demo', 'pw')).toBe(true);
    expect(fetch.mock.calls[0]![0]).toBe(`${SERVER}/host/login`);
    expect(s.session.identity()).toEqual(IDENTITY);
  });

  it('ends a login the server does not answer within 10 s as a network failure', async () => {
    vi.useFakeTimers();
    const s = asyncSetup(hungServer());
    let answer: boolean | undefined;
    // Not awaited: the promise settles only once the clock below is moved, so waiting here would
    // block the test.
    void s.session.loginAsync('demo', 'pw').then((ok) => (answer = ok));
    // Stops 1 ms short of the limit; together with the next step this pins the wait to 10,000 ms
    // exactly.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(s.toasts).toEqual(['网络连接失败，请检查网络']);
    expect(s.session.identity()).toBeNull();
  });

  it('keeps the login when the server does not answer a logout in time, forgets it when the server is gone', async () => {
    vi.useFakeTimers();
    const hung = asyncSetup(hungServer());
    hung.session.login('demo', 'pw');
    const pending = hung.session.logoutAsync();
    await vi.advanceTimersByTimeAsync(10_000);
    // A logout that timed out may not have reached the server, so it answers false and the
    // identity stays.
    expect(await pending).toBe(false);
    expect(hung.session.identity()).toEqual(IDENTITY);

    // Fails at once instead of timing out. That counts as a server that is gone, and the login is
    // forgotten locally.
    const gone = asyncSetup(() => Promise.reject(new TypeError('Failed to fetch')));
    gone.session.login('demo', 'pw');
    expect(await gone.session.logoutAsync()).toBe(true);
    expect(gone.session.identity()).toBeNull();
  });
});

describe('the kept session as read by each call', () => {
  it('follows what another page writes, is parsed once while its text stays, and cannot be changed by a caller', () => {
    const s = setup(okLogin);
    expect(s.session.login('demo', 'x')).toBe(true);
    // The key as it stands in the backing storage, prefix included, since the test writes there
    // directly as another page would.
    const key = `zentova.${SESSION_KEY}`;
    const text = s.backing.getItem(key)!;
    const first = s.session.identity()!;
    // Set after the first read, which does the one parse, so the five reads below must add none.
    // The spy still calls the real function.
    const parse = vi.spyOn(JSON, 'parse');
    // `toBe` asks for the same object, not an equal one: while the stored text is unchanged the
    // kept copy is handed out again.
    for (let i = 0; i < 5; i++) expect(s.session.identity()).toBe(first);
    expect(parse).not.toHaveBeenCalled();
    // The shared copy is frozen, and module code runs in strict mode, so the assignment throws
    // instead of being ignored.
    expect(() => {
      (first as { posNum: string }).posNum = 'P999';
    }).toThrow(TypeError);
    expect(s.session.identity()?.posNum).toBe('P001');

    // Another page logs in to another store, then logs out, then the first login comes back.
    const other = JSON.parse(text) as { identity: StoreIdentity };
    // The login id stays the same. The changed text alone must be enough to have it parsed again.
    other.identity = { ...other.identity, posNum: 'P002' };
    s.backing.setItem(key, JSON.stringify(other));
    expect(s.session.identity()?.posNum).toBe('P002');
    s.backing.removeItem(key);
    expect(s.session.identity()).toBeNull();
    // Text that cannot be parsed reads as no login and does not throw.
    s.backing.setItem(key, '{not json');
    expect(s.session.identity()).toBeNull();
    // The same text as at the start, but the copy was dropped in between, so it is parsed into a
    // new object; hence `toEqual` here.
    s.backing.setItem(key, text);
    expect(s.session.identity()).toEqual(IDENTITY);
    parse.mockRestore();
  });
});
