// What the service worker does with each request, so that the app opens without the store server
// once it has been used: the build is kept whole at install, pages are fetched afresh whenever the
// server answers (a new bundle shows at once) and come from the copy otherwise, hashed assets and
// stored pictures never change under their name and are answered from the copy first.
// Everything else (the store's data, logins, uploads) goes to the network untouched: the host keeps
// its own copies of what it may answer offline.

/** The build, written into the worker when it is built. */
export interface Precache {
  /** Changes with any byte of the build. */
  version: string;
  /** Paths relative to the worker's scope, e.g. `login.html`, `assets/common-1a2b.js`. */
  files: string[];
}

export const SCREENS_CACHE_PREFIX = 'zentova-screens-';
export const FILES_CACHE = 'zentova-files';
/** The showroom the host downloads for offline use (pictures, article pages, chosen videos); never trimmed here. */
export const OFFLINE_CACHE = 'zentova-offline';
/** Pictures kept for offline use; the oldest go first beyond this. */
export const MAX_FILES = 400;
/** How long a page waits for the server before the kept copy is shown. */
export const PAGE_WAIT_MS = 4000;

export type Plan =
  | { kind: 'pass' }
  /** A screen: network first, the kept copy (ignoring the query) when the server is out of reach. */
  | { kind: 'page'; key: string }
  /** A file of the build: the kept copy first. */
  | { kind: 'asset'; key: string }
  /** A stored picture: the kept copy first, kept on the first fetch. */
  | { kind: 'file'; key: string }
  /** An article's page: network first, the downloaded copy (ignoring the query) when the server is out of reach. */
  | { kind: 'article'; key: string };

export interface RequestLike {
  method: string;
  url: string;
}

export const screensCache = (version: string): string => `${SCREENS_CACHE_PREFIX}${version}`;

export function planFor(request: RequestLike, scope: string, build: ReadonlySet<string>): Plan {
  if (request.method !== 'GET') return { kind: 'pass' };
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return { kind: 'pass' };
  }
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return { kind: 'pass' };
  const rel = decodeURIComponent(url.pathname.slice(base.pathname.length));
  const key = new URL(rel, base).href;
  if (/^files\/(catalogue\/)?[^/]+$/.test(rel)) return { kind: 'file', key };
  if (/^application\/new\/news\/article\/[^/]+$/.test(rel)) return { kind: 'article', key };
  if (build.has(rel)) return rel.endsWith('.html') ? { kind: 'page', key } : { kind: 'asset', key };
  // A newer build's asset, met before its worker took over: still immutable under its name.
  if (rel.startsWith('assets/')) return { kind: 'asset', key };
  return { kind: 'pass' };
}

/** The caches of earlier builds, to be removed once this one is active. */
export function staleCaches(names: readonly string[], version: string): string[] {
  const current = screensCache(version);
  return names.filter((name) => name.startsWith(SCREENS_CACHE_PREFIX) && name !== current);
}

export interface WorkerDeps {
  caches: CacheStorage;
  fetch: (request: Request | string, init?: RequestInit) => Promise<Response>;
  scope: string;
  precache: Precache;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  report: (message: string, detail?: unknown) => void;
}

export interface OfflineWorker {
  install(): Promise<void>;
  activate(): Promise<void>;
  /** The answer to a request, or null when the network should have it untouched. */
  respond(request: Request): Promise<Response> | null;
}

export function createOfflineWorker(deps: WorkerDeps): OfflineWorker {
  const build = new Set(deps.precache.files);
  const cacheName = screensCache(deps.precache.version);
  const openScreens = (): Promise<Cache> => deps.caches.open(cacheName);

  const keep = async (name: string, key: string, response: Response): Promise<void> => {
    try {
      const cache = await deps.caches.open(name);
      await cache.put(key, response);
    } catch (error) {
      // A full disk costs the offline copy, never the answer.
      deps.report('could not keep a copy', error);
    }
  };

  const trimFiles = async (): Promise<void> => {
    try {
      const cache = await deps.caches.open(FILES_CACHE);
      const keys = await cache.keys();
      for (const old of keys.slice(0, Math.max(0, keys.length - MAX_FILES))) await cache.delete(old);
    } catch (error) {
      deps.report('could not trim the kept files', error);
    }
  };

  /** The server's answer, or null when it is out of reach or too slow. */
  const fromNetwork = (request: Request): Promise<Response | null> =>
    new Promise((resolve) => {
      const timer = deps.setTimeout(() => resolve(null), PAGE_WAIT_MS);
      deps.fetch(request).then(
        (response) => {
          deps.clearTimeout(timer);
          resolve(response);
        },
        () => {
          deps.clearTimeout(timer);
          resolve(null);
        },
      );
    });

  const page = async (request: Request, key: string): Promise<Response> => {
    const response = await fromNetwork(request);
    if (response?.ok) {
      await keep(cacheName, key, response.clone());
      return response;
    }
    // The server sends the screen elsewhere (one opened from another site goes to the login
    // screen): follow it, never the kept copy, or the copy would open what the server refused.
    if (response && (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400))) return response;
    const kept = await (await openScreens()).match(key, { ignoreSearch: true });
    if (kept) return kept;
    return response ?? Response.error();
  };

  /**
   * The kept copy, else the server's answer, kept when it is whole and plain (a 206 would be
   * replayed wrongly) and `worth` keeping; `afterKeep` runs once a new copy is kept.
   */
  const cacheFirst = async (
    request: Request,
    name: string,
    key: string,
    { worth = () => true, afterKeep }: { worth?: (response: Response) => boolean; afterKeep?: () => Promise<void> } = {},
  ): Promise<Response> => {
    const kept = (await (await deps.caches.open(name)).match(key)) ?? (name === FILES_CACHE ? await downloaded(key) : undefined);
    if (kept) return kept;
    const response = await deps.fetch(request);
    if (response.status !== 200 || response.type === 'opaque' || !worth(response)) return response;
    await keep(name, key, response.clone());
    await afterKeep?.();
    return response;
  };

  /** The copy the host downloaded for offline use, if any. */
  const downloaded = async (key: string, ignoreSearch = false): Promise<Response | undefined> => {
    try {
      // Looking must not make the cache of a tablet that downloads nothing.
      if (!(await deps.caches.has(OFFLINE_CACHE))) return undefined;
      return await (await deps.caches.open(OFFLINE_CACHE)).match(key, { ignoreSearch });
    } catch {
      return undefined;
    }
  };

  /** A range of a downloaded video, so that a kept video plays (and seeks) without the server. */
  const keptRange = async (request: Request, key: string): Promise<Response | null> => {
    const kept = await downloaded(key);
    if (!kept) return null;
    const body = await kept.blob();
    const match = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range') ?? '');
    if (!match) return null;
    const size = body.size;
    let start = match[1] === '' ? size - Number(match[2]) : Number(match[1]);
    let end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    if (start > end) return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } });
    return new Response(body.slice(start, end + 1), {
      status: 206,
      headers: {
        'content-type': kept.headers.get('content-type') ?? 'application/octet-stream',
        'content-range': `bytes ${start}-${end}/${size}`,
        'content-length': String(end - start + 1),
        'accept-ranges': 'bytes',
      },
    });
  };

  const ranged = async (request: Request, key: string): Promise<Response> => {
    try {
      return await deps.fetch(request);
    } catch (error) {
      const kept = await keptRange(request, key);
      if (kept) return kept;
      throw error;
    }
  };

  const article = async (request: Request, key: string): Promise<Response> => {
    const response = await fromNetwork(request);
    if (response && response.status !== 502 && response.status !== 503 && response.status !== 504) return response;
    return (await downloaded(key, true)) ?? response ?? Response.error();
  };

  // Of the stored files only pictures are kept: videos are large and played in ranges.
  const isPicture = (response: Response): boolean => (response.headers.get('content-type') ?? '').startsWith('image/');

  return {
    async install(): Promise<void> {
      const cache = await openScreens();
      // `reload` skips the HTTP cache, so the copy is the server's build, not an older one.
      await cache.addAll(deps.precache.files.map((file) => new Request(new URL(file, deps.scope).href, { cache: 'reload' })));
    },

    async activate(): Promise<void> {
      const names = await deps.caches.keys();
      await Promise.all(staleCaches(names, deps.precache.version).map((name) => deps.caches.delete(name)));
    },

    respond(request: Request): Promise<Response> | null {
      const plan = planFor(request, deps.scope, build);
      switch (plan.kind) {
        case 'pass':
          return null;
        case 'page':
          return page(request, plan.key);
        case 'asset':
          return cacheFirst(request, cacheName, plan.key);
        case 'file':
          // A range request (video seeking) goes to the server, or to a downloaded video without it.
          if (request.headers.has('range')) return ranged(request, plan.key);
          return cacheFirst(request, FILES_CACHE, plan.key, { worth: isPicture, afterKeep: trimFiles });
        case 'article':
          return article(request, plan.key);
      }
    },
  };
}
