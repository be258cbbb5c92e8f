// The offline content in a browser page: its files in Cache Storage where the page may use it (a
// secure page), else in the HTTP cache; one page at a time by a Web Lock where the browser has them;
// each request after the page has had an idle moment.

import type { ReplyCache } from '../data/replyCache';
import type { HostStore } from '../data/storage';
import type { ServerApi } from '../net/serverApi';
import { createOfflineContent, type OfflineContentRunner } from './content';
import { cacheStorageKeeper, httpCacheKeeper } from './files';
import { isHomeScreen } from './status';

export const LOCK_NAME = 'zentova-offline-content';
/** The longest a request waits for an idle moment of the page. */
const IDLE_WAIT_MS = 500;

export interface BrowserOfflineDeps {
  win: Window & typeof globalThis;
  api: Pick<ServerApi, 'call' | 'send'>;
  cache: ReplyCache;
  store: HostStore;
  serverURI: () => string;
  posNum: () => string;
  crossOrigin: () => boolean;
}

export function createBrowserOffline(deps: BrowserOfflineDeps): OfflineContentRunner {
  const w = deps.win;
  const credentials = (): RequestCredentials => (deps.crossOrigin() ? 'include' : 'same-origin');
  const fetch = (url: string, init: RequestInit): Promise<Response> => w.fetch(url, init);
  const files = w.isSecureContext && 'caches' in w ? cacheStorageKeeper(w.caches, fetch, credentials) : httpCacheKeeper(fetch, credentials);
  const locks = (w.navigator as Navigator & { locks?: LockManager }).locks;
  let runningHere = false;
  return createOfflineContent({
    api: deps.api,
    cache: deps.cache,
    store: deps.store,
    serverURI: deps.serverURI,
    posNum: deps.posNum,
    files,
    storage: w.navigator.storage,
    exclusive: async (work, wait) => {
      if (locks) {
        return locks.request(LOCK_NAME, wait ? {} : { ifAvailable: true }, async (lock) => {
          if (!lock) return false;
          await work();
          return true;
        });
      }
      if (runningHere) return false;
      runningHere = true;
      try {
        await work();
        return true;
      } finally {
        runningHere = false;
      }
    },
    pause: () => new Promise<void>((resume) => {
      if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(() => resume(), { timeout: IDLE_WAIT_MS });
      else w.setTimeout(resume, 0);
    }),
    now: () => Date.now(),
    home: () => isHomeScreen(w),
  });
}
