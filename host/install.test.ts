// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOST_OPERATIONS, POST_REPLY_EVENT, VIEW_STARTED_EVENT } from '../contract/bridge';
import type { Bridge } from '../contract/bridge';
import { written } from './data/budgetFixtures';
import { HOST_CORE_KEY, installHost, onFirstUse } from './install';
import { showToast, TOAST_ID, topSameOriginWindow } from './ui/toast';

// The tests share one window. A bridge left on it would be taken for a native host and kept by
// `installHost`, and leftover storage would act as an earlier login.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  delete window.android;
  // The usage flush at install must not reach out of the test.
  vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{"success":true,"data":{"stored":0},"msg":""}'));
});
// Real timers come back even when a test with fake ones fails halfway; otherwise later waits would
// hang.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete window.android;
  document.body.replaceChildren();
});

describe('installHost', () => {
  it('installs every host operation as a function', () => {
    // No part is awaited here, so operations whose code loads later must already exist as
    // functions.
    const host = installHost(window);
    expect(window.android).toBe(host);
    // Collects names rather than asserting one by one, so a failure lists every missing operation.
    const missing = HOST_OPERATIONS.filter((name) => typeof (host as unknown as Record<string, unknown>)[name] !== 'function');
    expect(missing).toEqual([]);
  });

  it('leaves a native host in place', () => {
    const native = { getServerURI: () => 'native' } as unknown as Bridge;
    window.android = native;
    // The very same object comes back: a native host is neither wrapped nor extended.
    expect(installHost(window)).toBe(native);
    expect(window.android).toBe(native);
  });

  it('answers the shared operations from the page and the last login', async () => {
    // Written before the install and with no login call, so the identity below can only come from
    // storage.
    localStorage.setItem(
      'zentova.session',
      JSON.stringify({ identity: { posNum: 'P001', posName: '一号店', posAddr: '中山路1号', posCall: '021', userId: 'u1', account: 'demo' }, loginId: 'l1' }),
    );
    const host = installHost(window);
    // `checkOperOrder` belongs to the records part and throws until that part has loaded.
    await window.android?.ready?.('records');
    const origin = window.location.origin;
    expect(host.getServerURI()).toBe(origin);
    expect([host.getPosNum(), host.getPosName(), host.getPosAddr(), host.getPosCall(), host.getUserId()]).toEqual(['P001', '一号店', '中山路1号', '021', 'u1']);
    // The id is encoded as a single path segment: the space becomes %20 and the slash %2F, so it
    // cannot add a level to the path.
    expect(host.getFileById('a b/c')).toBe(`${origin}/files/a%20b%2Fc`);
    expect(host.getVideoById('v1')).toBe(`${origin}/files/v1`);
    // The article's page with no query of its own, since the screen adds one.
    expect(host.getNewsById('N001')).toBe(`${origin}/application/new/news/article/N001`);
    // Left as it is, the question mark would start a query and cut the id short.
    expect(host.getNewsById('a?b')).toBe(`${origin}/application/new/news/article/a%3Fb`);
    expect([host.getAppVersion(), host.getHtmlVersion(), host.checkOperOrder(), host.getHistoryList(null)]).toEqual([__APP_VERSION__, __BUNDLE_VERSION__, false, '[]']);
  });

  it('answers an empty identity before any login', () => {
    const host = installHost(window);
    expect([host.getPosNum(), host.getUserId(), host.getLastLoginUser()]).toEqual(['', '', '']);
    // With nothing stored, the identity getters answer with text and do not throw, so screens can
    // call them before a login.
    expect(host.isNeedLogin()).toBe(true);
  });
});

describe('toast', () => {
  it('shows the text as text, the newest replacing the one showing, for about 2 s', () => {
    vi.useFakeTimers();
    showToast(window, '<b>第一条</b>');
    // Leaves the first toast about 500 ms of its 2 s when the second one arrives.
    vi.advanceTimersByTime(1500);
    showToast(window, '保存成功');
    const shown = document.querySelectorAll(`#${TOAST_ID}`);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.textContent).toBe('保存成功');
    // No child elements means the text was not parsed as markup.
    expect(shown[0]!.children).toHaveLength(0);
    expect((shown[0] as HTMLElement).style.zIndex).toBe('20000');

    // The first toast's timer must not take the second one away early.
    vi.advanceTimersByTime(1000);
    // 2500 ms after the first toast, whose own timer would have ended at about 2000, but only 1000
    // ms after the second.
    expect(document.getElementById(TOAST_ID)).not.toBeNull();
    vi.advanceTimersByTime(1000);
    // Now 2000 ms after the second toast, so its own timer has removed it.
    expect(document.getElementById(TOAST_ID)).toBeNull();
  });

  it('goes to the highest window of the same origin', () => {
    // Plain objects play the windows. As in a browser, the top window is its own parent, which is
    // what ends the climb.
    const top = { document: {} } as { parent?: unknown; document: object };
    top.parent = top;
    const frame = { parent: top, document: {} };
    const view = { parent: frame, document: {} };
    // The climb passes through two levels, from view to frame to top, and does not stop at the
    // first parent.
    expect(topSameOriginWindow(view as unknown as Window)).toBe(top);

    const foreign = {} as { parent?: unknown };
    foreign.parent = foreign;
    // Browsers throw on reading the document of a window from another origin, while its `parent`
    // stays readable; the getter imitates that.
    Object.defineProperty(foreign, 'document', {
      get: () => {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    });
    const embedded = { parent: foreign, document: {} };
    // The foreign parent is skipped without an error, and the last window that could be reached is
    // the answer.
    expect(topSameOriginWindow(embedded as unknown as Window)).toBe(embedded);
  });
});

/** Answers the host's synchronous login and logout requests. */
class FakeXhr {
  /**
   * Static, because the host creates the request objects itself; a test changes who the server
   * answers as by replacing this object before a login.
   */
  static identity = { posNum: 'P001', posName: '一号店', posAddr: '中山路1号', posCall: '021', userId: 'u1', account: 'demo' };
  status = 0;
  responseText = '';
  withCredentials = false;
  private url = '';
  /**
   * Kept because `send` chooses its answer by the address.
   */
  open(_method: string, url: string): void {
    this.url = url;
  }
  setRequestHeader(): void {}
  send(): void {
    // The answer is complete when `send` returns, as with a synchronous request, so no events are
    // fired.
    this.status = 200;
    // Only the login gets an identity; any other address, the logout included, succeeds with null
    // data.
    const data = this.url.endsWith('/host/login') ? FakeXhr.identity : null;
    this.responseText = JSON.stringify({ success: true, data, msg: '' });
  }
}

describe('login, logout and the kept tables', () => {
  // Only `nq` holds a product, so the reads below can tell kept tables from the empty list given
  // when there are none.
  const tables = {
    version: 'v1',
    products: { nq: [{ id: 'p1', title: '净味内墙漆', text: '内墙面漆', price: '688' }], wq: [], mq: [], jfc: [] },
    details: {},
    schemeProducts: {},
  };

  // The identity is static and outlives a test, and one test below switches to store P002, so it
  // is set back each time.
  beforeEach(() => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    FakeXhr.identity = { ...FakeXhr.identity, posNum: 'P001', account: 'demo' };
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps the tables over a logout and a login of the same store, drops them for another store', async () => {
    // `fetch` may be given a text, a URL or a Request, hence the conversion. Requests other than
    // the tables get the plain usage reply.
    vi.spyOn(window, 'fetch').mockImplementation((input) =>
      Promise.resolve(
        String(input instanceof Request ? input.url : input).endsWith('/host/tables')
          ? new Response(JSON.stringify({ success: true, data: tables, msg: '' }))
          : new Response('{"success":true,"data":{"stored":0},"msg":""}'),
      ),
    );
    const host = installHost(window);
    await window.android?.ready?.('records');
    expect(host.login('demo', 'pw')).toBe(true);
    // Only starts the load: progress reads "0%" right after the call and becomes empty once the
    // load has ended.
    host.loadServerTable('');
    expect(host.getTableLoadPercent()).toBe('0%');
    // The sync reads the body over a few turns of the event loop.
    for (let turn = 0; turn < 100 && host.getTableLoadPercent() !== ''; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    // The wait above gives up after 100 turns, so a load that never ends fails here instead of
    // hanging the test.
    expect(host.getTableLoadPercent()).toBe('');
    expect(JSON.parse(host.getOrderProductByType('nq'))).toEqual(tables.products.nq);

    expect(host.logout()).toBe(true);
    expect(host.isNeedLogin()).toBe(true);
    // Logging out ends the session but keeps the account name for the next login.
    expect(host.getLastLoginUser()).toBe('demo');
    // Checked while logged out as well, so the tables are shown to survive the logout itself and
    // not to be fetched again at the login.
    expect(JSON.parse(host.getOrderProductByType('nq'))).toEqual(tables.products.nq);

    expect(host.login('demo', 'pw')).toBe(true);
    expect(JSON.parse(host.getOrderProductByType('nq'))).toEqual(tables.products.nq);

    // A new object is assigned, not the old one changed, so the identity handed out earlier stays
    // as it was.
    FakeXhr.identity = { ...FakeXhr.identity, posNum: 'P002', account: 'other' };
    expect(host.login('other', 'pw')).toBe(true);
    expect(host.getOrderProductByType('nq')).toBe('[]');
    // Dropped from storage too; otherwise a reload could bring back the previous store's products.
    expect(localStorage.getItem('zentova.tables')).toBeNull();
  });

  it('records the day of the sign-in with the store', () => {
    // Months count from 0, so 2 is March. One minute before local midnight, a day taken from UTC
    // would already be 8 March in zones behind it.
    vi.useFakeTimers({ now: new Date(2025, 2, 7, 23, 59) });
    const host = installHost(window);
    host.login('demo', 'pw');
    host.sign();
    // The store number is kept beside the day, so a sign-in can be told apart from one made for
    // another store on the same day.
    expect(JSON.parse(localStorage.getItem('zentova.signedIn')!)).toEqual({ day: '2025-03-07', posNum: 'P001' });
  });
});

describe('a part of the host loaded on first use', () => {
  it('loads once, on the first call, and runs the calls made meanwhile in their order', async () => {
    let loads = 0;
    const calls: string[] = [];
    // The loader counts its runs and its promise resolves later, which leaves a gap in which
    // further calls can queue up.
    const part = onFirstUse(() => {
      loads += 1;
      return Promise.resolve({ say: (text: string) => calls.push(text) });
    });
    // Creating the part must not load anything; only a call does.
    expect(loads).toBe(0);
    part((p) => p.say('first'));
    // Made before the load has resolved, so it has to wait behind the first call and must not
    // start a second load.
    part((p) => p.say('second'));
    await vi.waitFor(() => expect(calls).toEqual(['first', 'second']));
    // Runs after the load is done and shows that the loaded part is reused.
    part((p) => p.say('third'));
    await vi.waitFor(() => expect(calls).toEqual(['first', 'second', 'third']));
    expect(loads).toBe(1);
  });

  it('tries again on the next call after a failed load, and reports the failure', async () => {
    const report = vi.fn();
    let attempt = 0;
    const calls: string[] = [];
    const part = onFirstUse(() => {
      attempt += 1;
      // Only the first attempt fails, so the second call succeeds only if the failed promise was
      // not kept.
      return attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ say: (text: string) => calls.push(text) });
    }, report);
    part((p) => p.say('lost'));
    // Waits for the report, so the next call surely comes after the failure and not during the
    // first load.
    await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1));
    part((p) => p.say('sent'));
    // "lost" never shows up: a call whose load failed is dropped, not replayed once a later load
    // succeeds.
    await vi.waitFor(() => expect(calls).toEqual(['sent']));
    expect(attempt).toBe(2);
  });
});

/** A page inside this one (a view of the frame), of the same origin: a window of its own whose parent is this one. */
function innerPage(parent: Window = window, frameElement: Element | null = null): Window & { heard: string[] } {
  // A bare event target with the window members the host uses. Storage and document are the outer
  // page's own, as the tests need for pages of one origin, while events and the bridge stay
  // separate.
  const page = Object.assign(new EventTarget(), {
    parent, frameElement, document, crypto: window.crypto, CustomEvent: window.CustomEvent, location: window.location, navigator: window.navigator, heard: [] as string[],
    localStorage, sessionStorage, indexedDB: undefined,
    // Looked up on each call, so the tests' stubs and spies answer.
    setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
    clearTimeout: (handle: number) => window.clearTimeout(handle),
    fetch: (input: RequestInfo | URL, init?: RequestInit) => window.fetch(input, init),
    get XMLHttpRequest() {
      return XMLHttpRequest;
    },
  });
  // Records the signatures signalled on this page's own window, in order of arrival.
  page.addEventListener(POST_REPLY_EVENT, (event) => page.heard.push(String((event as CustomEvent<unknown>).detail)));
  return page as unknown as Window & { heard: string[] };
}

describe('a page inside another page of the app', () => {
  beforeEach(() => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    FakeXhr.identity = { ...FakeXhr.identity, posNum: 'P001', account: 'demo' };
  });
  // Views look for the host under this key on the page above, so one left behind would be picked
  // up by the next test's view.
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(window, HOST_CORE_KEY);
  });

  it('uses the outer page\'s host on a bridge object of its own, and boots nothing again', () => {
    const outer = installHost(window);
    expect(outer.login('demo', 'pw')).toBe(true);
    // Spying on a method already spied on returns the existing spy, so this reads the number of
    // requests so far without resetting it.
    const fetches = vi.spyOn(window, 'fetch').mock.calls.length;
    const view = innerPage();
    const inner = installHost(view);

    expect(inner).not.toBe(outer);
    expect(view.android).toBe(inner);
    // The bridges differ but the core behind them is one and the same object, which the view also
    // carries under the key for pages inside it.
    expect((view as unknown as Record<string, unknown>)[HOST_CORE_KEY]).toBe((window as unknown as Record<string, unknown>)[HOST_CORE_KEY]);
    // The outer page's login, its session check and its usage queue: no request of the view's own.
    expect([inner.getPosNum(), inner.isNeedLogin()]).toEqual(['P001', false]);
    // An unchanged count means that installing and reading in the view sent nothing.
    expect(vi.spyOn(window, 'fetch').mock.calls.length).toBe(fetches);
    // What the common script adds to the view's bridge stays the view's.
    (inner as { URL_ROOT?: string }).URL_ROOT = 'view';
    expect((outer as { URL_ROOT?: string }).URL_ROOT).toBeUndefined();
    // A page inside the view finds the same host too.
    const nested = innerPage(view);
    // Its parent is the view, not the outer page, so the host is found through the key the view
    // passed on.
    installHost(nested);
    expect((nested as unknown as Record<string, unknown>)[HOST_CORE_KEY]).toBe((window as unknown as Record<string, unknown>)[HOST_CORE_KEY]);
  });

  it('loads the records once for the outer page and its views: their operations refuse until then, and answer at once after', async () => {
    const outer = installHost(window);
    // The login comes first because the view is expected to share its result.
    expect(outer.login('demo', 'pw')).toBe(true);
    const view = innerPage();
    const inner = installHost(view) as Bridge;
    // Before the part is there a call that answers at once says how to wait for it, never a wrong answer.
    expect(() => inner.checkOperOrder()).toThrow(/checkOperOrder.*ready\('records'\)/);
    // Awaited on the view's bridge only; the outer page never asks for the part itself.
    await inner.ready?.('records');
    // Written through the view and then read through both bridges, so equal answers show a single
    // working sheet and not two copies.
    inner.recordOperOrder(JSON.stringify(written([])));
    // The outer page's bridge has them too, from the same load: the view's working sheet is the page's.
    expect([outer.checkOperOrder(), inner.checkOperOrder()]).toEqual([true, true]);
    expect(outer.getOperOrderRecord()).toBe(inner.getOperOrderRecord());
    // The picture operations are each page's own part: the view's load leaves the outer page's to load.
    expect(() => inner.queryFile('nothing')).toThrow(/queryFile.*ready\('files'\)/);
    await inner.ready?.('files');
    // False is now a true answer: the text is no staged path of this server. Before the load the
    // same call threw.
    expect(inner.queryFile('nothing')).toBe(false);
    expect(() => outer.queryFile('nothing')).toThrow(/ready\('files'\)/);
  });

  it('keeps each page\'s POSTs its own: the reply is signalled on the window of the page that posted, and a page gone leaves nothing behind', async () => {
    // Each request takes the next number as its data, so a reply shows which request it came from.
    // The exact numbers below also require that no other request is sent meanwhile.
    let answers = 0;
    vi.spyOn(window, 'fetch').mockImplementation(() => Promise.resolve(new Response(`{"success":true,"data":${++answers},"msg":""}`)));
    const outerHeard: string[] = [];
    window.addEventListener(POST_REPLY_EVENT, (event) => outerHeard.push(String((event as CustomEvent<unknown>).detail)));
    const outer = installHost(window);
    outer.login('demo', 'pw');
    const view = innerPage();
    const inner = installHost(view);
    const url = `${location.origin}/pos/collect`;

    // The same POST from both pages at once: each page's own request and reply, as on their own.
    inner.post(url, '{}', false, 'sign-1');
    // Same address, body and signature as the view's POST, so only the page that posted can tell
    // the two apart.
    outer.post(url, '{}', false, 'sign-1');
    // Each window hears its signature exactly once; a signal sent to both windows would show up
    // here as a double entry.
    await vi.waitFor(() => expect([view.heard, outerHeard]).toEqual([['sign-1'], ['sign-1']]));
    const replies = [inner.getPostResult('sign-1'), outer.getPostResult('sign-1')].map((text) => (JSON.parse(text) as { data: number }).data);
    // Sorted, since it does not matter which page's request took which number, only that there
    // were two.
    expect(replies.sort()).toEqual([1, 2]);

    // A view that posted and was left before it took its reply: the next page's identical POST gets a reply of its own.
    inner.post(url, '{}', false, 'sign-2');
    // The reply has arrived but is deliberately not taken, which is how a page looks when it is
    // left too early.
    await vi.waitFor(() => expect(view.heard).toContain('sign-2'));
    const next = installHost(innerPage());
    next.post(url, '{}', false, 'sign-2');
    let reply = '';
    await vi.waitFor(() => {
      // Once a reply is there it is kept, so a repeated try does not ask for it again.
      reply ||= next.getPostResult('sign-2');
      expect(reply).not.toBe('');
    });
    // The abandoned POST took number 3; 4 proves that the new page sent its own request and did
    // not get the old reply.
    expect((JSON.parse(reply) as { data: number }).data).toBe(4);
  });

  it('tells the page above, on its iframe, that a page of ours runs in it, whichever host that page gets', () => {
    installHost(window);
    // Read after the install, as the source of a copy that differs only in its build.
    const core = (window as unknown as Record<string, { build: string }>)[HOST_CORE_KEY]!;
    // Each case changes the surroundings before the view installs: the key on the window above, or
    // a bridge already on the view. The replaced key is configurable so that it can be redefined
    // and deleted afterwards.
    const cases: [string, (view: Window) => void][] = [
      ['the same build above', () => undefined],
      ['another build above', () => Object.defineProperty(window, HOST_CORE_KEY, { value: { ...core, build: 'older/0' }, configurable: true })],
      ['a native host', (view) => Object.assign(view, { android: { getServerURI: () => 'native' } })],
    ];
    for (const [name, arrange] of cases) {
      // A new iframe for each case, so the count starts at zero and no earlier listener adds to
      // it.
      const iframe = document.createElement('iframe');
      let heard = 0;
      iframe.addEventListener(VIEW_STARTED_EVENT, () => heard++);
      // The iframe is handed over as the view's `frameElement`, the element on which the page
      // above listens.
      const view = innerPage(window, iframe);
      arrange(view);
      installHost(view);
      // Exactly one signal, even where `installHost` leaves a native bridge in place; the case
      // name tells which one failed.
      expect(heard, name).toBe(1);
    }
  });

  it('boots its own host under a page of another build, or under none', () => {
    installHost(window);
    const core = (window as unknown as Record<string, { build: string }>)[HOST_CORE_KEY]!;
    // The order matters: the first case replaces the key on the window and the second removes it,
    // so both start from the one install above.
    const cases: [string, () => void][] = [
      ['another build', () => Object.defineProperty(window, HOST_CORE_KEY, { value: { ...core, build: 'older/0' }, configurable: true })],
      ['no host above', () => Reflect.deleteProperty(window, HOST_CORE_KEY)],
    ];
    for (const [name, arrange] of cases) {
      arrange();
      const view = innerPage();
      const inner = installHost(view);
      const own = (view as unknown as Record<string, { build: string }>)[HOST_CORE_KEY];
      // The view's core carries the current build, not the "older/0" of the page above.
      expect(own?.build, name).toBe(core.build);
      // A different object from the one above, so the view booted a core of its own and did not
      // adopt that page's.
      expect(own, name).not.toBe((window as unknown as Record<string, unknown>)[HOST_CORE_KEY]);
      // The view's own host also has to answer, not merely exist.
      expect(typeof inner.getPosNum(), name).toBe('string');
    }
  });
});
