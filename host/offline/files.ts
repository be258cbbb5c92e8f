// Where the offline content's files go. With Cache Storage (a secure page, where the service worker
// runs) into the cache the worker answers pictures and article pages from; on plain http into the
// browser's own HTTP cache, by fetching them once (the server sends them to be kept for good).

import { RoomExceeded, type FileKeeper } from './content';

/** The service worker's offline cache (its own copy of the name: the worker shares no code with the pages). */
export const OFFLINE_CACHE = 'zentova-offline';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** A file the server no longer has (or no longer lets this store see) is no error: it is simply not kept. */
const gone = (response: Response): boolean => response.status === 404 || response.status === 403 || response.status === 410;

function checked(response: Response, address: string): Response | null {
  if (gone(response)) return null;
  if (!response.ok) throw new Error(`${address}: ${response.status}`);
  return response;
}

/** The address a page is kept under: without the query the viewer adds. */
export function pageKey(address: string): string {
  const url = new URL(address);
  url.search = '';
  return url.href;
}

export function cacheStorageKeeper(caches: CacheStorage, fetch: Fetch, credentials: () => RequestCredentials): FileKeeper {
  const open = (): Promise<Cache> => caches.open(OFFLINE_CACHE);
  return {
    async keep(address, kind, room) {
      const response = checked(await fetch(address, { credentials: credentials(), cache: kind === 'page' ? 'no-store' : 'default' }), address);
      if (!response) return null;
      const body = await response.blob();
      if (body.size > room) throw new RoomExceeded();
      const headers = new Headers();
      for (const name of ['content-type', 'cache-control', 'content-security-policy', 'etag']) {
        const value = response.headers.get(name);
        if (value !== null) headers.set(name, value);
      }
      headers.set('content-length', String(body.size));
      // A QuotaExceededError comes out of `put` and stops the download.
      await (await open()).put(kind === 'page' ? pageKey(address) : address, new Response(body, { status: 200, headers }));
      return body.size;
    },
    async drop(address) {
      const cache = await open();
      await cache.delete(address);
      await cache.delete(pageKey(address));
    },
    async clear() {
      await caches.delete(OFFLINE_CACHE);
    },
  };
}

/** Plain http: the HTTP cache keeps the pictures (article pages and videos cannot be answered from it). */
export function httpCacheKeeper(fetch: Fetch, credentials: () => RequestCredentials): FileKeeper {
  return {
    async keep(address, kind, room) {
      if (kind !== 'picture') return null;
      const response = checked(await fetch(address, { credentials: credentials(), cache: 'force-cache' }), address);
      if (!response) return null;
      const size = (await response.arrayBuffer()).byteLength;
      if (size > room) throw new RoomExceeded();
      return size;
    },
    drop: () => Promise.resolve(),
    clear: () => Promise.resolve(),
  };
}
