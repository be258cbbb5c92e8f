/*
 * Exercises package downloads and page updates against fakes of the window, document, tab storage
 * and service worker, so nothing is really fetched or reloaded. Each setup() call builds one page
 * and returns the spies and lists that the tests inspect. A further setup() over the same backing
 * storage plays that tab after a reload. Updates finish asynchronously: tests await idle() to see
 * the end of one, or settle() to look at it while it still waits for a worker.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore, MemoryStorage } from '../data/storage';
import {
  ALREADY_LATEST_MSG, appVersion, BAD_DOWNLOAD_MSG, bundleVersion, createUpdates, downloadTarget, TAKEOVER_WAIT_MS, UPDATE_NOT_LOADED_MSG,
} from './update';
import type { UpdateDeps } from './update';

const SERVER = 'http://store.test:8080';

/** A service worker whose state the test moves on. */
class FakeWorker extends EventTarget {
  readonly postMessage = vi.fn();
  constructor(public state: ServiceWorker['state']) {
    super();
  }
  moveTo(state: ServiceWorker['state']): void {
    // The state changes before the event goes out, because the listener in updateHtml's wait reads
    // worker.state when it is called.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** The links the page was made to follow, with what they were given when clicked. */
interface Followed {
  href: string;
  target: string;
  rel: string;
  download: string;
  inPage: boolean;
}

function fakeDocument() {
  const followed: Followed[] = [];
  const body = {
    children: new Set<object>(),
    append(node: object) {
      this.children.add(node);
    },
  };
  const doc = {
    body,
    createElement: (tag: string) => {
      expect(tag).toBe('a');
      const link = {
        href: '', target: '', rel: '', download: '', hidden: false,
        // Copies the link's values at the moment of the click; inPage records whether the link was
        // attached then, which a check after the call could not tell, as the link is removed right
        // away.
        click: () => followed.push({ href: link.href, target: link.target, rel: link.rel, download: link.download, inPage: body.children.has(link) }),
        remove: () => body.children.delete(link),
      };
      return link;
    },
  };
  return { doc: doc as unknown as Document, followed, body };
}

/**
 * Overrides are spread last and so replace the defaults. By default the page runs bundle-1.0 and
 * has no service worker, so an update goes straight to the reload.
 */
function setup(overrides: Partial<UpdateDeps> = {}) {
  const location = { assign: vi.fn(), reload: vi.fn(), replace: vi.fn() };
  const page = fakeDocument();
  const toasts: string[] = [];
  const tabBacking = new MemoryStorage();
  let release: () => void = () => undefined;
  // The promise stays pending until timeUp() is called, so the takeover timeout runs out when a
  // test says so, without real time passing.
  const delay = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
  const updates = createUpdates({
    top: () => ({ location, document: page.doc }) as unknown as Window,
    current: () => 'bundle-1.0',
    serverURI: () => SERVER,
    tabStore: createStore(tabBacking, () => undefined),
    toast: (t) => toasts.push(t),
    serviceWorker: () => undefined,
    delay,
    report: () => undefined,
    ...overrides,
  });
  // timeUp looks up release when called, since each delay() call replaces it; returning release
  // itself would hand out the initial no-op.
  return { updates, location, toasts, tabBacking, delay, timeUp: () => release(), followed: page.followed, body: page.body };
}

/**
 * Lets queued promise steps run while an update is still blocked. Awaiting idle() there would
 * hang, as it resolves after the reload.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('versions', () => {
  it('answers the build constants', () => {
    expect(appVersion()).toBe(__APP_VERSION__);
    expect(bundleVersion()).toBe(__BUNDLE_VERSION__);
    expect(appVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe('downloadNewVersionApp', () => {
  // Surrounding blanks are trimmed, and relative addresses resolve against the server root, so
  // app-2.0.apk lands directly under it.
  it.each([
    ['https://cdn.zentova.test/app/zentova-2.0.apk', 'https://cdn.zentova.test/app/zentova-2.0.apk'],
    ['  http://store.test:8080/app.apk ', 'http://store.test:8080/app.apk'],
    ['/files/app-2.0.apk', `${SERVER}/files/app-2.0.apk`],
    ['app-2.0.apk', `${SERVER}/app-2.0.apk`],
  ])('opens %j beside the app, which stays where it is', (url, target) => {
    const s = setup();
    s.updates.downloadNewVersionApp(url);
    expect(s.followed).toEqual([{ href: target, target: '_blank', rel: 'noopener noreferrer', download: '', inPage: true }]);
    expect(s.location.assign).not.toHaveBeenCalled();
    expect(s.location.replace).not.toHaveBeenCalled();
    expect(s.body.children.size).toBe(0);
    expect(s.toasts).toEqual([]);
  });

  it.each(['', 'javascript:alert(1)', 'data:application/octet-stream;base64,AAAA', 'file:///sdcard/app.apk', 'ftp://store.test/app.apk', 'http://'])(
    'refuses %j and goes nowhere',
    (url) => {
      const s = setup();
      s.updates.downloadNewVersionApp(url);
      expect(s.followed).toEqual([]);
      expect(s.toasts).toEqual([BAD_DOWNLOAD_MSG]);
    },
  );

  it('refuses a relative address when there is no server root', () => {
    // An empty server leaves the URL parser without a base, so a relative address throws and
    // yields null, while an absolute one needs no base.
    expect(downloadTarget('/app.apk', '')).toBeNull();
    expect(downloadTarget('https://cdn.test/app.apk', '')).toBe('https://cdn.test/app.apk');
  });
});

describe('updateHtml', () => {
  it('reloads the top window once per announced bundle in this tab', async () => {
    const s = setup();
    s.updates.updateHtml('bundle-2.0');
    await s.updates.idle();
    expect(s.location.reload).toHaveBeenCalledOnce();
    expect(s.toasts).toEqual([]);
  });

  it('after a reload that did not reach the announced bundle, says once that it could not be loaded and goes on', async () => {
    const s = setup();
    s.updates.updateHtml('bundle-2.0');
    await s.updates.idle();

    // The reloaded page still runs 1.0 and is told of 2.0 again, on every later visit of the login too.
    for (let visit = 0; visit < 3; visit++) {
      // A new page over the old tab storage: variables start afresh, but the record that
      // bundle-2.0 was applied survives.
      const again = setup({ tabStore: createStore(s.tabBacking, () => undefined) });
      again.updates.updateHtml('bundle-2.0');
      await again.updates.idle();
      expect(again.location.reload).not.toHaveBeenCalled();
      // Visit 0 finds the bundle applied but not yet reported, so it toasts and records that;
      // visits 1 and 2 find the record and stay silent.
      expect(again.toasts).toEqual(visit === 0 ? [UPDATE_NOT_LOADED_MSG] : []);
    }

    // A newer bundle announced later is tried again, and its failure said again.
    const later = setup({ tabStore: createStore(s.tabBacking, () => undefined) });
    // The applied record still holds bundle-2.0, which differs from bundle-2.1, so the reload is
    // allowed again.
    later.updates.updateHtml('bundle-2.1');
    await later.updates.idle();
    expect(later.location.reload).toHaveBeenCalledOnce();
    const afterLater = setup({ tabStore: createStore(s.tabBacking, () => undefined) });
    afterLater.updates.updateHtml('bundle-2.1');
    // No idle() is needed first: this toast is raised synchronously within updateHtml.
    expect(afterLater.toasts).toEqual([UPDATE_NOT_LOADED_MSG]);
  });

  it('says the screens are current when the announced bundle is the one running', async () => {
    const s = setup();
    s.updates.updateHtml('bundle-1.0');
    await s.updates.idle();
    expect(s.location.reload).not.toHaveBeenCalled();
    expect(s.toasts).toEqual([ALREADY_LATEST_MSG]);
  });

  it('does not reload when it cannot remember what it applied', async () => {
    const s = setup();
    // Reads still work and only writes fail. Reloading without the record would let the next page
    // reload for the same bundle again, in a loop.
    s.tabBacking.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    s.updates.updateHtml('bundle-2.0');
    await s.updates.idle();
    expect(s.location.reload).not.toHaveBeenCalled();
  });

  it('has a registered service worker fetch the new build and take over before reloading', async () => {
    const installing = new FakeWorker('installing');
    const registration = {
      installing: null as FakeWorker | null,
      waiting: null as FakeWorker | null,
      update: vi.fn(() => {
        // The new worker appears through update(), as the code looks at registration.installing
        // after that call has resolved.
        registration.installing = installing;
        return Promise.resolve();
      }),
    };
    const s = setup({ serviceWorker: () => ({ getRegistration: () => Promise.resolve(registration as unknown as ServiceWorkerRegistration) }) });
    s.updates.updateHtml('bundle-2.0');
    await settle();
    expect(registration.update).toHaveBeenCalledOnce();
    expect(s.location.reload).not.toHaveBeenCalled();

    // The event resolves the wait, but the code continues in a later microtask, so the two
    // assignments below are in place when it reads registration.waiting.
    installing.moveTo('installed');
    registration.installing = null;
    registration.waiting = installing;
    await settle();
    expect(installing.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(s.location.reload).not.toHaveBeenCalled();

    // timeUp() is not called in this test, so the reload can come from the takeover alone.
    installing.moveTo('activated');
    await s.updates.idle();
    expect(s.location.reload).toHaveBeenCalledOnce();
  });

  it('reloads anyway when a waiting worker does not take over, or the update fails', async () => {
    // This worker stays installed whatever it is sent, which leaves the delay as the one way out
    // of the race.
    const waiting = new FakeWorker('installed');
    const stuck = setup({
      serviceWorker: () => ({
        getRegistration: () => Promise.resolve({ installing: null, waiting, update: () => Promise.resolve() } as unknown as ServiceWorkerRegistration),
      }),
    });
    stuck.updates.updateHtml('bundle-2.0');
    await settle();
    expect(stuck.delay).toHaveBeenCalledWith(TAKEOVER_WAIT_MS);
    expect(stuck.location.reload).not.toHaveBeenCalled();
    stuck.timeUp();
    await stuck.updates.idle();
    expect(stuck.location.reload).toHaveBeenCalledOnce();

    // Here update() rejects, so the worker steps are skipped; the error is reported and the reload
    // still follows.
    const offline = setup({
      serviceWorker: () => ({
        getRegistration: () => Promise.resolve({ update: () => Promise.reject(new TypeError('offline')) } as unknown as ServiceWorkerRegistration),
      }),
    });
    offline.updates.updateHtml('bundle-2.0');
    await offline.updates.idle();
    expect(offline.location.reload).toHaveBeenCalledOnce();
  });
});
