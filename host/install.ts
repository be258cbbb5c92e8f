// Puts together the browser host and installs it as `android` when no native host has done so.
// A page on its own builds its host; the pages in the frame's views use the frame's (see installHost).

import { POST_REPLY_EVENT, VIEW_STARTED_EVENT, type AsyncBridge, type HostPartsBridge, type HostBridge, type HostDetailsBridge, type HostOfflineBridge, type HostPanelsBridge } from '../contract/bridge';
import type { Files } from './files/files';
import { uuid } from './data/ids';
import { sharedPanelOpener, sharedPrinterLink } from './printer/shared';
import type { PrinterLink } from './printer/printerLink';
import { createRelay } from './net/relay';
import { earlyPosts } from './net/early';

/** The call sign of the collection's listing: its address, its parameters' JSON and its cache flag. */
export function collectListSign(server: string): string {
  return `${server}/pos/collect{}true`;
}
import { openReplyCache, type ReplyCache } from './data/replyCache';
import { createServerSettings } from './net/settings';
import { createServerApi, type ServerApi } from './net/serverApi';
import { createSession, type Session } from './session/session';
import { createSignIn } from './session/signIn';
import { browserStorage, createStore, type HostStore } from './data/storage';
import { xhrSyncRequest } from './net/syncRequest';
import { resumeToast, showToast, topSameOriginWindow } from './ui/toast';
import { timersAfterLoad } from './ui/afterStart';
import { appVersion, bundleVersion } from './session/versions';
import { chosenVideoClasses, isHomeScreen, markPending, moveOrder, offlineDue, offlineStatus, VIDEO_CLASSES_KEY } from './offline/status';
import type { OfflineContentRunner } from './offline/content';
import { createUsageQueue, localTime, usageBridge, usageSender, type UsageQueue } from './data/usage';
import type { Records } from './data/records';
import { budgetsKey } from './data/budgetKeys';
import type { Printer } from './printer/printer';
import type { createCustomerCopies } from './files/customerCopy';
import type { Updates } from './session/update';
import type { Portrait } from './ui/portrait';
import type { ShareHost } from './files/share';

type BrowserWindow = Window & typeof globalThis;

const warn = (message: string, detail?: unknown): void => console.warn(`[host] ${message}`, detail ?? '');

/**
 * A part of the host loaded on its first call. Calls made while it loads run once it has, in their
 * order; a part that failed to load is tried again on the next call.
 */
export function onFirstUse<T>(load: () => Promise<T>, report: (message: string, detail?: unknown) => void = warn): (use: (part: T) => void) => void {
  let loading: Promise<T> | null = null;
  return (use) => {
    loading ??= load();
    const current = loading;
    current.then(use, (error: unknown) => {
      if (loading === current) loading = null;
      report('a part of the host did not load', error);
    }).catch((error: unknown) => report('a host call failed', error));
  };
}

/**
 * A part of the host loaded on first use whose operations answer at once: a screen that calls them
 * waits for `ready` at its start (the host's `ready(part)`). Until it has loaded, an operation that
 * answers nothing runs once it has; one that answers refuses with an error that says so.
 */
export interface HostPart<T> {
  /** Runs at once when loaded, else once it has loaded. */
  readonly use: (use: (part: T) => void) => void;
  readonly ready: () => Promise<T>;
  readonly now: () => T | null;
}

export function hostPart<T>(load: () => Promise<T>): HostPart<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const ready = (): Promise<T> => {
    loading ??= load().then((part) => (loaded = part), (error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const later = onFirstUse(ready);
  // Loaded: at once, so that a call made next already sees what this one did.
  const use = (run: (part: T) => void): void => {
    if (loaded !== null) run(loaded);
    else later(run);
  };
  const now = (): T | null => loaded;
  return { use, ready, now };
}

/** The loaded part for an operation that answers at once. */
function loadedPart<T>(part: HostPart<T>, name: string, operation: string): T {
  const value = part.now();
  if (value !== null) return value;
  // Started now, so that the next call finds it.
  void part.ready().catch(() => undefined);
  throw new Error(`${operation}: await android.ready('${name}') first`);
}

function isTopWindow(w: Window): boolean {
  try {
    return w.top === w;
  } catch {
    return false;
  }
}

/** The video classes the status screen sends (a JSON array of codes); anything else is none. */
function readCodes(arg: string | undefined): string[] {
  try {
    const value: unknown = JSON.parse(arg ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

type FullBridge = HostBridge & AsyncBridge & HostPartsBridge & HostPanelsBridge & HostDetailsBridge & HostOfflineBridge;

/**
 * What the pages of one window share: the storage, the server client, the session, the kept replies,
 * the usage queue, the working record and budgets, and the parts loaded on first use. The frame builds
 * it once; the screens in its views (and the pages inside those) use the frame's instead of building
 * their own, so a view's start pays for no second boot (no second session check, no second queue
 * flush, no second reply cache).
 */
export interface HostCore {
  /** The build that made it: a page of another build builds its own. */
  readonly build: string;
  readonly store: HostStore;
  readonly tabStore: HostStore;
  readonly api: ServerApi;
  readonly serverURI: () => string;
  readonly crossOrigin: () => boolean;
  readonly session: Session;
  readonly replyCache: ReplyCache;
  readonly usage: UsageQueue;
  /** The synced tables, the working sheet and the saved budgets. */
  readonly records: HostPart<Records>;
  readonly link: HostPart<PrinterLink>;
  readonly printer: (use: (part: Printer) => void) => void;
  readonly openPrinterSettings: () => void;
  readonly copies: (use: (part: ReturnType<typeof createCustomerCopies>) => void) => void;
  readonly updates: (use: (part: Updates) => void) => void;
  readonly portrait: (use: (part: Portrait) => void) => void;
  readonly share: (use: (part: ShareHost) => void) => void;
  /** The showroom kept for use without the server (the top page's download). */
  readonly offline: (use: (part: OfflineContentRunner) => void) => void;
  readonly afterLogin: (ok: boolean) => boolean;
}

/** Where a page keeps its core for the pages inside it. */
export const HOST_CORE_KEY = '__zentovaHostCore';
/** Changes whenever the core's shape does, so a page never uses a core it does not understand. */
const CORE_FORM = 3;
const coreBuild = (): string => `${bundleVersion()}/${CORE_FORM}`;

function keptCore(win: Window): HostCore | null {
  const core = (win as unknown as Record<string, unknown>)[HOST_CORE_KEY] as HostCore | undefined;
  // Of another window's realm: no instanceof here.
  return typeof core === 'object' && core !== null && core.build === coreBuild() ? core : null;
}

/** The core of the page this one runs inside (same origin, same build), if that page has one. */
export function coreAbove(win: Window): HostCore | null {
  try {
    const parent = win.parent;
    if (!parent || parent === win) return null;
    // Throws for a parent of another origin.
    return keptCore(parent);
  } catch {
    return null;
  }
}

/** Builds the parts of the host the pages of one window share. */
export function createHostCore(win: Window): HostCore {
  const w = win as BrowserWindow;
  const store = createStore(browserStorage(w, 'localStorage'));
  const tabStore = createStore(browserStorage(w, 'sessionStorage'));
  const settings = createServerSettings(store, () => w.location.origin);
  const serverURI = (): string => settings.getServerURI();
  const crossOrigin = (): boolean => serverURI() !== w.location.origin;
  const toast = (text: string): void => showToast(w, text);
  const newId = (): string => uuid(w.crypto);
  const timers = {
    setTimeout: (callback: () => void, ms: number): unknown => w.setTimeout(callback, ms),
    clearTimeout: (handle: unknown): void => w.clearTimeout(handle as number),
  };
  // What goes out in the background waits for the page's load (the frame's: its first view's too).
  const background = timersAfterLoad(w, timers);

  const api = createServerApi({
    fetch: (url, init) => w.fetch(url, init),
    request: xhrSyncRequest(w),
    serverURI,
    crossOrigin,
    // Asked per request, so after the session below exists.
    session: () => session,
    timers,
  });

  const session: Session = createSession({
    store,
    api,
    toast,
    timers,
    expectWatch: isTopWindow(w),
    now: () => Date.now(),
    newId,
    defer: (run) => void background.setTimeout(run, 0),
  });

  // Kept replies, for every page's relay: one database opened, not one per page.
  const replyCache = openReplyCache(w);

  const usage = createUsageQueue({
    store,
    send: usageSender(api),
    now: () => new Date(),
    newId,
    timers: background,
    pageId: newId(),
    currentStore: () => session.identity()?.posNum ?? '',
  });
  w.addEventListener('online', () => usage.wake());
  // Whatever an earlier page left queued goes out now.
  usage.wake();

  const records = hostPart(() => import('./data/records').then(({ createRecords }) =>
    createRecords({ store, api, session, toast, newId, timers: background })));
  const wakeBudgets = (): void => {
    const posNum = session.identity()?.posNum;
    // Only a store with budgets kept can have one to send: the others never load the part for it.
    if (posNum !== undefined && store.raw(budgetsKey(posNum)) !== null) records.use((r) => r.budgets.wake());
  };
  w.addEventListener('online', wakeBudgets);
  // Budgets an earlier page saved but could not send go out once the page has loaded.
  background.setTimeout(wakeBudgets, 0);

  const printerTop = topSameOriginWindow(w);
  // The printer link (and its reconnecting to the printer paired before) comes with the first screen
  // that asks for the printer; until then no printer is connected.
  const link = hostPart(() => import('./printer/printerLink').then(({ browserPrinterDeps, createPrinterLink }) =>
    sharedPrinterLink(w, printerTop, () => createPrinterLink(browserPrinterDeps(w, store)))));
  // What few screens use (the receipt and its panels, sharing, the customer's copy, updates, the portrait
  // view) loads on its first call; the calls answer nothing, so none waits for it.
  const printer = onFirstUse(() => Promise.all([import('./printer/printer'), link.ready()]).then(([{ createPrinter }, printerLink]) =>
    createPrinter({ store, top: () => topSameOriginWindow(w), now: () => localTime(new Date()), link: printerLink, toast })));
  const openPrinterSettings = sharedPanelOpener(w, printerTop, () => printer((p) => p.openPrinterSettings()));

  const copies = onFirstUse(() => import('./files/customerCopy').then(({ createCustomerCopies }) => createCustomerCopies({
    api,
    top: () => topSameOriginWindow(w),
    toast,
    day: (iso) => {
      const d = new Date(iso);
      return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
    },
  })));

  const updates = onFirstUse(() => import('./session/update').then(({ createUpdates }) => createUpdates({
    top: () => topSameOriginWindow(w),
    serverURI,
    tabStore,
    toast,
    serviceWorker: () => ('serviceWorker' in w.navigator ? w.navigator.serviceWorker : undefined),
    delay: (ms) => new Promise((resolve) => w.setTimeout(resolve, ms)),
  })));

  const portrait = onFirstUse(() => import('./ui/portrait').then(({ createPortrait }) => createPortrait(w)));
  const share = onFirstUse(() => import('./files/share').then(({ createShare }) => createShare({ top: () => topSameOriginWindow(w) })));

  // The showroom kept for use without the server: loaded once a page has something to fetch or is asked.
  const offline = onFirstUse(() => import('./offline/start').then(({ createBrowserOffline }) => createBrowserOffline({
    win: w,
    api,
    cache: replyCache,
    store,
    serverURI,
    posNum: () => session.identity()?.posNum ?? '',
    crossOrigin,
  })));
  if (isTopWindow(w)) {
    // A login's sync starts it on the home screen; any page carries on a download that did not finish.
    afterLoadAndIdle(w, () => {
      if (session.identity() !== null && offlineDue(store, Date.now(), isHomeScreen(w))) offline((o) => void o.sync());
    });
  }

  const afterLogin = (ok: boolean): boolean => {
    if (ok) {
      const posNum = session.identity()?.posNum ?? '';
      // Records kept for this store while it was logged out can go now.
      usage.wake();
      const forStore = (r: Records): void => {
        // Tables kept for another store are not this store's products and prices.
        r.tables.keepOnlyStore(posNum);
        r.budgets.wake();
      };
      // Loaded: at once, so that the next call already answers for this store.
      records.use(forStore);
    }
    return ok;
  };

  return {
    build: coreBuild(), store, tabStore, api, serverURI, crossOrigin, session, replyCache, usage, records,
    link, printer, openPrinterSettings, copies, updates, portrait, share, offline, afterLogin,
  };
}

/**
 * The bridge a page sees, over a core (its own, or the frame's). It is an object of the page's own:
 * the common script adds its waits to it. What belongs to the page itself (the file picker in its
 * document, its POSTs and their reply signal on its window) is the page's; the rest is the core's.
 */
export function bridgeOver(win: Window, core: HostCore): FullBridge {
  const w = win as BrowserWindow;
  const { api, session, usage, records, link, printer, copies, updates, portrait, share, offline, store, serverURI, crossOrigin } = core;
  const toast = (text: string): void => showToast(w, text);

  // The page's own: its replies are held for its own polls and end with it (a reply a page left
  // behind must never answer another page's identical request), and it hears of them on its window.
  const relay = createRelay({
    api,
    serverURI,
    online: () => w.navigator.onLine,
    cache: core.replyCache,
    wait: (ms) => new Promise((resolve) => w.setTimeout(resolve, ms)),
    posNum: () => session.identity()?.posNum ?? '',
    session,
    now: () => Date.now(),
    onReply: (callSign) => w.dispatchEvent(new w.CustomEvent(POST_REPLY_EVENT, { detail: callSign })),
    early: earlyPosts(w),
  });

  // The camera, the gallery and the uploads: the one screen that takes pictures has them load at its start.
  const files: HostPart<Files> = hostPart(() => Promise.all([import('./files/files'), import('./net/sendForm')]).then(([{ createFiles, randomToken }, { xhrSendForm }]) => createFiles({
    document: () => w.document,
    serverURI,
    api,
    tabStore: core.tabStore,
    token: () => randomToken((bytes) => w.crypto.getRandomValues(bytes)),
    toast,
    sendForm: (url, form, progress, signal) => xhrSendForm(w, url, form, { withCredentials: crossOrigin(), progress, signal }),
  })));

  const identity = (): ReturnType<Session['identity']> => session.identity();
  const tables = (operation: string) => loadedPart(records, 'records', operation).tables;
  const working = (operation: string) => loadedPart(records, 'records', operation).working;
  const budgets = (operation: string) => loadedPart(records, 'records', operation).budgets;
  const file = (operation: string): Files => loadedPart(files, 'files', operation);
  const afterLogin = core.afterLogin;

  return {
    getServerURI: serverURI,
    msg: toast,
    getUserId: () => identity()?.userId ?? '',
    getPosNum: () => identity()?.posNum ?? '',
    getPosName: () => identity()?.posName ?? '',
    getPosAddr: () => identity()?.posAddr ?? '',
    getPosCall: () => identity()?.posCall ?? '',
    hasNetwork: () => w.navigator.onLine,
    getFileById: (fileId) => api.address('/files/:id', { id: String(fileId) }),
    getVideoById: (fileId) => api.address('/files/:id', { id: String(fileId) }),
    // No query of its own: the screen adds n_id, xs_id and type.
    getNewsById: (articleId) => api.address('/application/new/news/article/:id', { id: String(articleId ?? '') }),

    ...usageBridge(usage),

    post: (url, paramsJson, cache, callSign) => relay.post(url, paramsJson, cache, callSign),
    getPostResult: (callSign) => relay.getPostResult(callSign),
    tackPic: () => file('tackPic').tackPic(),
    queryFile: (path) => file('queryFile').queryFile(path),
    openGallery: () => file('openGallery').openGallery(),
    getPicPhoto: () => file('getPicPhoto').getPicPhoto(),
    netUpload: (path) => file('netUpload').netUpload(path),
    netUploadAsync: async (path) => (await files.ready()).netUploadAsync(path),
    pictureOnItsWay: () => file('pictureOnItsWay').pictureOnItsWay(),
    cancelPicture: (path) => file('cancelPicture').cancelPicture(String(path ?? '')),

    login: (account, password) => afterLogin(session.login(String(account ?? ''), String(password ?? ''))),
    loginAsync: async (account, password) => afterLogin(await session.loginAsync(String(account ?? ''), String(password ?? ''))),
    getLastLoginUser: () => session.getLastLoginUser(),
    loginRefused: () => session.loginRefused(),
    isNeedLogin: () => session.isNeedLogin(),
    // The tables stay: the same store logging in again (or working offline) still has them.
    logout: () => session.logout(),
    logoutAsync: () => session.logoutAsync(),
    sign: createSignIn(core.store, () => new Date(), () => identity()?.posNum ?? ''),

    ready: async (part) => {
      if (part === 'records') await records.ready();
      else if (part === 'files') await files.ready();
    },

    getAppVersion: appVersion,
    getHtmlVersion: bundleVersion,
    downloadNewVersionApp: (url) => updates((u) => u.downloadNewVersionApp(url)),
    updateHtml: (text) => updates((u) => u.updateHtml(text)),

    loadServerTable: (arg) => {
      // Answers nothing: before the part is there it runs once it is.
      records.use((r) => {
        r.tables.loadServerTable(arg);
        // With the tables, the store's stored budgets: a new or cleared tablet gets its history back.
        void r.budgets.restore();
      });
      // The login's sync: the home screen, once it has loaded, brings the offline showroom up to date.
      markPending(store);
    },
    getTableLoadPercent: () => tables('getTableLoadPercent').getTableLoadPercent(),
    getOrderProductByType: (category) => tables('getOrderProductByType').getOrderProductByType(category),
    getProductDetail: (productId) => tables('getProductDetail').getProductDetail(productId),

    showPortrait: (url) => portrait((p) => p.showPortrait(url)),
    hidePortrait: () => portrait((p) => p.hidePortrait()),

    recordOperOrder: (recordJson) => records.use((r) => r.working.recordOperOrder(recordJson)),
    checkOperOrder: () => working('checkOperOrder').checkOperOrder(),
    getOperOrderRecord: () => working('getOperOrderRecord').getOperOrderRecord(),
    deleteOperRecord: () => records.use((r) => r.working.deleteOperRecord()),
    addOrderItem: (productId) => working('addOrderItem').addOrderItem(productId),
    loadOrder: (productMapJson) => records.use((r) => r.working.loadOrder(productMapJson)),
    saveOperRecord: (type) => budgets('saveOperRecord').saveOperRecord(type),
    getOrderRecord: (id, isTmp) => budgets('getOrderRecord').getOrderRecord(id, isTmp),
    getHistoryList: (search) => budgets('getHistoryList').getHistoryList(search),
    hasBluetooth: () => {
      // The screen that asks is the one that prints: its receipt code loads now, while the server answers.
      printer(() => undefined);
      // Not loaded yet: nothing is connected (the screen asks again as it watches the printer).
      return link.now()?.connected() ?? false;
    },
    printer: (text) => printer((p) => p.printer(text)),
    openPrinterSettings: () => core.openPrinterSettings(),
    shareCustomerCopy: (contentJson) => copies((c) => c.shareCustomerCopy(contentJson)),

    shareUrlToWx: (url, title, description, thumbUrl, shareType) => share((s) => s.shareUrlToWx(url, title, description, thumbUrl, shareType)),

    offlineContentStatus: () => JSON.stringify({ status: offlineStatus(store), videoClasses: chosenVideoClasses(store) }),
    offlineContentOrder: (order, arg) => {
      // A running download hears the order before its next request and stops for it.
      moveOrder(store);
      if (order === 'clear') {
        offline((o) => void o.clear());
        return;
      }
      if (order === 'videos') store.set(VIDEO_CLASSES_KEY, readCodes(arg));
      markPending(store);
      offline((o) => void o.sync(true));
    },

    // The collection changed: its kept listing must not answer for it offline.
    updateCollectData: () => void relay.forget(collectListSign(serverURI())),
  };
}


/** Builds the browser host for the window, with a core of its own, without installing it. */
export function createBrowserHost(win: Window): FullBridge {
  return bridgeOver(win, createHostCore(win));
}

/**
 * Installs the browser host as `win.android` unless a host is already there; returns the host in use.
 * A page inside another page of this app (a view of the frame) uses that page's core: the frame has
 * already booted it, registered the offline worker and resumed its toast.
 */
export function installHost(win: Window = window): HostBridge {
  // The page above learns that a page of ours runs in its iframe, whichever host it has (the frame
  // waits for its first view's screen).
  win.frameElement?.dispatchEvent(new Event(VIEW_STARTED_EVENT));
  if (win.android) return win.android;
  const above = coreAbove(win);
  const core = above ?? createHostCore(win);
  const host = bridgeOver(win, core);
  win.android = host;
  // The pages inside this one find the core here.
  Object.defineProperty(win, HOST_CORE_KEY, { value: core, configurable: true });
  if (above) return host;
  resumeToast(win);
  const w = win as BrowserWindow;
  // The worker registers after the page's start: its code need not be in it.
  const registerWorker = (): void => {
    import('./sw/register').then(({ registerOfflineWorker }) => registerOfflineWorker({
      win: w,
      container: 'serviceWorker' in w.navigator ? w.navigator.serviceWorker : undefined,
      enabled: !import.meta.env.DEV,
      report: warn,
    }), (error: unknown) => warn('the offline worker did not load', error));
  };
  if (!isTopWindow(w)) return host;
  // As the offline download: a screen whose data comes after its load must not wait for it.
  afterLoadAndIdle(w, registerWorker);
  return host;
}

/** Runs `work` once the page has loaded and then had an idle moment (2 s at most): never on the road to the screen. */
function afterLoadAndIdle(w: Window, work: () => void): void {
  const idle = (): void => {
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(() => work(), { timeout: 2000 });
    else w.setTimeout(work, 0);
  };
  if (w.document.readyState === 'complete') idle();
  else w.addEventListener('load', idle, { once: true });
}
