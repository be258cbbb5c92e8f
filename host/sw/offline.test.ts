/*
 * Runs the offline worker against an in-memory Cache Storage and a scripted server, with no real
 * service worker or network. `setup` joins the two: a test supplies a function from request to
 * answer, calls `install`, `activate` or `respond`, then checks the answer, the cache's keys or
 * the recorded fetches. Tests that need a kept screen must install first, and several then switch
 * the server off through a flag captured by the server function. `planFor` and `staleCaches` are
 * pure and are tested directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOfflineWorker, FILES_CACHE, MAX_FILES, OFFLINE_CACHE, PAGE_WAIT_MS, planFor, screensCache, staleCaches, type WorkerDeps } from './offline';

/**
 * The trailing slash matters: tests build cache keys as `SCOPE + file`, which must equal the URLs
 * that `planFor` resolves against the same scope.
 */
const SCOPE = 'https://shop.example/';
const BUILD = ['login.html', 'frame.html', 'assets/common-aa11.js', 'assets/logo-bb22.svg', 'manifest.webmanifest'];

/** Cache Storage in memory, as much of it as the worker uses; `addAll` fetches through the given fetch. */
function memoryCaches(fetchFn: (request: Request) => Promise<Response>): CacheStorage & { dump(name: string): string[] } {
  // A `Map` iterates in insertion order, so the first key is the oldest entry. The trimming test
  // relies on this, since the worker deletes from the front of `keys()`.
  const stores = new Map<string, Map<string, Response>>();
  const bare = (url: string): string => url.split('?')[0]!;
  const keyOf = (request: RequestInfo | URL): string => (typeof request === 'string' ? request : request instanceof URL ? request.href : request.url);
  const open = (name: string): Cache => {
    let entries = stores.get(name);
    // Opening creates the store when it is absent, as Cache Storage does. Merely looking into a
    // cache through `open` therefore leaves an empty one behind, which then shows in `keys()`.
    if (!entries) stores.set(name, (entries = new Map<string, Response>()));
    const map = entries;
    const cache = {
      match: (request: RequestInfo | URL, options?: CacheQueryOptions) => {
        const key = keyOf(request);
        for (const [stored, response] of map) {
          // A clone is handed out because a response body can be read once; returning the stored
          // object would make a second hit on the same key fail.
          if (stored === key || (options?.ignoreSearch && bare(stored) === bare(key))) return Promise.resolve(response.clone());
        }
        return Promise.resolve(undefined);
      },
      put: (request: RequestInfo | URL, response: Response) => {
        // Setting an existing key in a `Map` keeps its old position, so it is deleted first: a
        // renewed entry moves to the end and counts as the newest.
        map.delete(keyOf(request));
        map.set(keyOf(request), response);
        return Promise.resolve();
      },
      addAll: async (requests: Request[]) => {
        const answers = await Promise.all(requests.map((request) => fetchFn(request)));
        // The check comes before anything is stored, so one failed file leaves the cache without
        // any of the batch, and the rejection carries through to `install`.
        if (answers.some((answer) => !answer.ok)) throw new TypeError('addAll: a request failed');
        requests.forEach((request, i) => map.set(request.url, answers[i]!));
      },
      // Keys come back as requests, not strings. `keyOf` turns them into URLs again when the
      // worker passes one to `delete`.
      keys: () => Promise.resolve([...map.keys()].map((url) => new Request(url))),
      delete: (request: RequestInfo | URL) => Promise.resolve(map.delete(keyOf(request))),
    };
    return cache as unknown as Cache; // only what the worker calls
  };
  return {
    open: (name: string) => Promise.resolve(open(name)),
    keys: () => Promise.resolve([...stores.keys()]),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
    has: (name: string) => Promise.resolve(stores.has(name)),
    // The worker looks in caches it opens by name. A lookup across all caches would reject here
    // and so show up as a failure.
    match: () => Promise.reject(new Error('not used')),
    dump: (name: string) => [...(stores.get(name)?.keys() ?? [])],
  };
}

type Server = (request: Request) => Response | Promise<Response> | 'down' | 'hang';

/**
 * `version` decides the name of the screens cache. Passing `shared` lets a second worker see the
 * first one's storage; `addAll` on it still fetches through the first setup's `fetchFn`, so the
 * second setup's `seen` does not record its install.
 */
function setup(server: Server, version = 'v1', shared?: ReturnType<typeof memoryCaches>) {
  const seen: Request[] = [];
  const fetchFn = vi.fn((input: Request | string): Promise<Response> => {
    const request = typeof input === 'string' ? new Request(input) : input;
    seen.push(request);
    const answer = server(request);
    // `fetch` rejects when the network is unreachable, whereas an HTTP error such as 503 resolves.
    // The worker treats these differently, so the server function can express both.
    if (answer === 'down') return Promise.reject(new TypeError('Failed to fetch'));
    // This promise never settles, so the worker's own timer is the one thing that can end the
    // wait.
    if (answer === 'hang') return new Promise<Response>(() => {});
    return Promise.resolve(answer);
  });
  const caches = shared ?? memoryCaches(fetchFn);
  const report = vi.fn();
  const deps: WorkerDeps = {
    caches,
    fetch: fetchFn,
    scope: SCOPE,
    precache: { version, files: BUILD },
    // The wrapper looks up the global `setTimeout` at each call. Passing the function itself would
    // capture the real timer at setup, and fake timers switched on later would have no effect.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    report,
  };
  return { worker: createOfflineWorker(deps), caches, seen, fetchFn, report };
}

const text = (body: string, type = 'text/html', status = 200): Response => new Response(body, { status, headers: { 'content-type': type } });
const get = (path: string, init?: RequestInit): Request => new Request(new URL(path, SCOPE).href, init);

describe('planFor', () => {
  const build = new Set(BUILD);
  // Most rows turn on the path relative to the scope. The root gives an empty path, which is not
  // in the build, and `files/a/b` fails because `catalogue/` is the one folder accepted below
  // `files/`.
  it.each([
    ['a screen of the build, with its query', 'GET', `${SCOPE}frame.html?page=product`, 'page'],
    ['a hashed asset of the build', 'GET', `${SCOPE}assets/common-aa11.js`, 'asset'],
    ['a newer build\'s asset', 'GET', `${SCOPE}assets/common-ff99.js`, 'asset'],
    ['the manifest', 'GET', `${SCOPE}manifest.webmanifest`, 'asset'],
    ['a stored picture', 'GET', `${SCOPE}files/abc123`, 'file'],
    ['a catalogue picture', 'GET', `${SCOPE}files/catalogue/abc123`, 'file'],
    ['an article\'s page', 'GET', `${SCOPE}application/new/news/article/N1?n_id=N1`, 'article'],
    ['the store\'s data', 'GET', `${SCOPE}host/tables`, 'pass'],
    ['an endpoint', 'POST', `${SCOPE}application/new/sign`, 'pass'],
    ['a screen posted to', 'POST', `${SCOPE}login.html`, 'pass'],
    ['a page not in the build (coming soon)', 'GET', `${SCOPE}product_class.html`, 'pass'],
    ['the root, which the server redirects', 'GET', SCOPE, 'pass'],
    ['the worker itself', 'GET', `${SCOPE}sw.js`, 'pass'],
    ['another origin', 'GET', 'https://cdn.example/assets/common-aa11.js', 'pass'],
    ['a deeper path under files', 'GET', `${SCOPE}files/a/b`, 'pass'],
  ])('%s: %s %s → %s', (_what, method, url, kind) => {
    expect(planFor({ method, url }, SCOPE, build).kind).toBe(kind);
  });

  it('keys a screen without its query, inside a scope below the origin', () => {
    // With scope path `/app/`, the first five characters are cut from `/app/frame.html`, leaving
    // `frame.html`, which is in the build. The key is rebuilt from that path alone, so both
    // `?page=x` and `#y` drop out.
    expect(planFor({ method: 'GET', url: 'https://shop.example/app/frame.html?page=x#y' }, 'https://shop.example/app/', build)).toEqual({
      kind: 'page',
      key: 'https://shop.example/app/frame.html',
    });
    expect(planFor({ method: 'GET', url: 'https://shop.example/frame.html' }, 'https://shop.example/app/', build).kind).toBe('pass');
  });
});

describe('staleCaches', () => {
  it('names the screens of earlier builds, never the kept files or another app\'s caches', () => {
    expect(staleCaches([screensCache('v1'), screensCache('v2'), FILES_CACHE, 'other-app'], 'v2')).toEqual([screensCache('v1')]);
  });
});

describe('the offline worker', () => {
  // The body depends on the path, not the query, so a copy fetched under one query can be
  // recognised when it answers another. The image type under `/files/` is what lets the worker
  // keep those answers.
  const online: Server = (request) => {
    const path = new URL(request.url).pathname;
    if (path.endsWith('.html')) return text(`<p>${path} online</p>`);
    if (path.startsWith('/files/')) return text('PNG', 'image/png');
    return text(`/* ${path} */`, 'text/javascript');
  };

  it('keeps the whole build at install, fetched past the HTTP cache', async () => {
    const { worker, caches, seen } = setup(online);
    await worker.install();
    expect(caches.dump(screensCache('v1')).sort()).toEqual(BUILD.map((file) => SCOPE + file).sort());
    expect(seen.every((request) => request.cache === 'reload')).toBe(true);
  });

  it('fails the install when a file of the build is missing, so a half copy never takes over', async () => {
    const { worker } = setup((request) => (request.url.endsWith('logo-bb22.svg') ? text('', 'text/plain', 404) : online(request)));
    await expect(worker.install()).rejects.toThrow();
  });

  it('removes the copies of earlier builds at activation and keeps the stored pictures', async () => {
    const old = setup(online, 'v1');
    await old.worker.install();
    // This creates the pictures cache before the second worker activates, so that its survival can
    // be checked.
    await old.worker.respond(get('files/p1'));
    const next = setup(online, 'v2', old.caches);
    await next.worker.install();
    await next.worker.activate();
    expect((await old.caches.keys()).sort()).toEqual([FILES_CACHE, screensCache('v2')].sort());
  });

  it('shows a screen fresh from the server and keeps it, then the kept one once the server is gone', async () => {
    let up = true;
    const { worker } = setup((request) => (up ? online(request) : 'down'));
    await worker.install();
    const first = await worker.respond(get('frame.html?page=product'));
    expect(await first!.text()).toBe('<p>/frame.html online</p>');
    up = false;
    // The query differs from the first request on purpose: the kept screen is stored without one,
    // so any query finds it.
    const offline = await worker.respond(get('frame.html?page=bill_list'));
    expect(offline!.status).toBe(200);
    expect(await offline!.text()).toBe('<p>/frame.html online</p>');
  });

  it('shows the kept screen when the server answers with an error, and the error when nothing is kept', async () => {
    // Nothing is installed here, so the lookup after the 503 finds no copy and the server's own
    // error is passed on.
    const { worker } = setup(() => text('busy', 'text/plain', 503));
    const uncached = await worker.respond(get('login.html'));
    expect(uncached!.status).toBe(503);
    // Install requests carry `cache: 'reload'` and ordinary ones do not, so this one server can
    // deliver the build and then fail each page request.
    const withCopy = setup((request) => (request.cache === 'reload' ? online(request) : text('busy', 'text/plain', 503)));
    await withCopy.worker.install();
    expect(await (await withCopy.worker.respond(get('login.html')))!.text()).toBe('<p>/login.html online</p>');
  });

  it('follows the server when it sends a kept screen elsewhere, never showing the copy instead', async () => {
    // The copy exists when the 303 arrives, so the test shows that the redirect is returned before
    // the kept screen is looked up.
    const redirected = setup((request) => (request.cache === 'reload' ? online(request) : Response.redirect(new URL('login.html', SCOPE).href, 303)));
    await redirected.worker.install();
    const answer = (await redirected.worker.respond(get('frame.html?page=news')))!;
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe(`${SCOPE}login.html`);
  });

  it('gives up on a server that does not answer after the wait and shows the kept screen', async () => {
    let hang = false;
    const { worker } = setup((request) => (hang ? 'hang' : online(request)));
    await worker.install();
    // The server must answer until the install is done; a hanging `addAll` has no timeout and
    // would never finish.
    hang = true;
    vi.useFakeTimers();
    try {
      const answer = worker.respond(get('login.html'))!;
      // One millisecond short of the limit the answer must still be pending; the next single
      // millisecond fires the timer, which resolves the fetch to null and leads to the kept copy.
      await vi.advanceTimersByTimeAsync(PAGE_WAIT_MS - 1);
      let settled = false;
      void answer.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await (await answer).text()).toBe('<p>/login.html online</p>');
    } finally {
      // Restored in `finally` so that a failed expectation does not leave fake timers running for
      // later tests.
      vi.useRealTimers();
    }
  });

  it('answers a screen never seen, with the server gone, with a network error (the browser\'s own page)', async () => {
    const { worker } = setup(() => 'down');
    const answer = await worker.respond(get('login.html'));
    expect(answer!.type).toBe('error');
  });

  it('answers build assets from the copy without asking the server', async () => {
    const { worker, fetchFn } = setup(online);
    await worker.install();
    // Clears the calls made by the install, so the later check counts just those caused by the
    // asset request.
    fetchFn.mockClear();
    const answer = await worker.respond(get('assets/common-aa11.js'));
    expect(await answer!.text()).toBe('/* /assets/common-aa11.js */');
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('keeps a newer build\'s asset on first use', async () => {
    const { worker, fetchFn } = setup(online);
    // The file is not in `BUILD`; its `assets/` prefix alone makes it an asset. The worker stores
    // the copy before it returns, so the second request is sure to find it.
    await worker.respond(get('assets/bill_list-cc33.js'));
    fetchFn.mockClear();
    await worker.respond(get('assets/bill_list-cc33.js'));
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('keeps stored pictures, never videos, partial answers or failures', async () => {
    const { worker, caches } = setup((request) => {
      const id = new URL(request.url).pathname.slice('/files/'.length);
      if (id === 'video') return text('MP4', 'video/mp4');
      if (id === 'missing') return text('', 'text/plain', 404);
      // A 206 counts as `ok`, so the worker has to compare the status with 200 to refuse it. The
      // video is refused by its content type and the missing file by its 404.
      if (id === 'part') return new Response('PN', { status: 206, headers: { 'content-type': 'image/png' } });
      return text('PNG', 'image/png');
    });
    for (const id of ['pic', 'video', 'missing', 'part']) await worker.respond(get(`files/${id}`));
    expect(caches.dump(FILES_CACHE)).toEqual([`${SCOPE}files/pic`]);
    // A range (video seeking) is the server's to answer, and never kept.
    expect((await worker.respond(get('files/video', { headers: { range: 'bytes=0-' } })))?.status).toBe(200);
    expect(caches.dump(FILES_CACHE)).toEqual([`${SCOPE}files/pic`]);
  });

  describe('the showroom the host downloaded', () => {
    // Fills the download cache by hand, standing in for the host: the worker reads this cache but
    // does not write to it.
    const downloaded = async (caches: CacheStorage, path: string, body: string, type: string): Promise<void> =>
      (await caches.open(OFFLINE_CACHE)).put(new URL(path, SCOPE).href, text(body, type));

    it('answers its pictures without the server, and leaves them out of the trimmed cache', async () => {
      const { worker, caches, fetchFn } = setup(() => 'down');
      await downloaded(caches, 'files/pic', 'PNG', 'image/png');
      await downloaded(caches, 'files/catalogue/cat', 'JPG', 'image/jpeg');
      expect(await (await worker.respond(get('files/pic')))!.text()).toBe('PNG');
      expect(await (await worker.respond(get('files/catalogue/cat')))!.text()).toBe('JPG');
      expect(fetchFn).not.toHaveBeenCalled();
      expect(caches.dump(FILES_CACHE)).toEqual([]);
    });

    // Each character of the body equals its offset, so the expected text shows the bytes chosen.
    // For `bytes=-3` the start is 10 - 3 = 7 and the end 9; for `bytes=20-` the start exceeds the
    // last byte, 9, which gives 416.
    it.each([
      ['from the start', 'bytes=0-', 206, '0123456789', 'bytes 0-9/10'],
      ['a middle part', 'bytes=2-5', 206, '2345', 'bytes 2-5/10'],
      ['the last bytes', 'bytes=-3', 206, '789', 'bytes 7-9/10'],
      ['past the end', 'bytes=20-', 416, '', 'bytes */10'],
    ])('plays a kept video with the server gone: %s', async (_what, range, status, body, contentRange) => {
      const { worker, caches } = setup(() => 'down');
      await downloaded(caches, 'files/video', '0123456789', 'video/webm');
      const answer = (await worker.respond(get('files/video', { headers: { range } })))!;
      expect([answer.status, await answer.text(), answer.headers.get('content-range')]).toEqual([status, body, contentRange]);
    });

    it('fails a video not kept when the server is gone, so that the player can say so', async () => {
      const { worker } = setup(() => 'down');
      // `respond` itself returns a promise here; with no downloaded copy, the original fetch error
      // is thrown again through it.
      await expect(worker.respond(get('files/other', { headers: { range: 'bytes=0-' } }))).rejects.toThrow();
    });

    it('shows an article from the server while it answers, else the downloaded copy whatever the query', async () => {
      let up = true;
      const { worker, caches } = setup(() => (up ? text('<p>新</p>') : 'down'));
      await downloaded(caches, 'application/new/news/article/N1', '<p>旧</p>', 'text/html');
      const article = 'application/new/news/article/N1?n_id=N1&xs_id=u&type=1';
      expect(await (await worker.respond(get(article)))!.text()).toBe('<p>新</p>');
      up = false;
      // The older text also shows that the article fetched a moment ago was not kept: the
      // downloaded copy is the sole fallback.
      expect(await (await worker.respond(get(article.replace('type=1', 'type=0'))))!.text()).toBe('<p>旧</p>');
    });
  });

  it(`keeps at most ${MAX_FILES} pictures, letting the oldest go`, async () => {
    const { worker, caches } = setup(() => text('PNG', 'image/png'));
    // The loop includes `MAX_FILES`, so it makes 401 requests for a limit of 400. The last one
    // leaves 401 keys, and the trim removes 401 - 400 = 1 from the front, which is `p0`.
    for (let i = 0; i <= MAX_FILES; i += 1) await worker.respond(get(`files/p${i}`));
    const kept = caches.dump(FILES_CACHE);
    expect(kept).toHaveLength(MAX_FILES);
    expect(kept[0]).toBe(`${SCOPE}files/p1`);
    expect(kept.at(-1)).toBe(`${SCOPE}files/p${MAX_FILES}`);
  });

  it('still answers when the copy cannot be kept', async () => {
    const { worker, caches, report } = setup(online);
    // The real `open` is taken before the spy replaces it; otherwise the mock would call itself
    // without end.
    const open = caches.open.bind(caches);
    vi.spyOn(caches, 'open').mockImplementation(async (name) => {
      const cache = await open(name);
      // Each `open` returns a new cache object, so this replaces `put` on the handle just given to
      // the worker while reads still work.
      cache.put = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
      return cache;
    });
    const answer = await worker.respond(get('login.html'));
    expect(await answer!.text()).toBe('<p>/login.html online</p>');
    expect(report).toHaveBeenCalled();
  });

  it('leaves the store\'s data and every POST to the network', () => {
    const { worker } = setup(online);
    // Null comes back at once, not as a promise: the fetch listener must decide synchronously
    // whether to call `respondWith`, and null leaves the request to the browser.
    expect(worker.respond(get('host/tables'))).toBeNull();
    expect(worker.respond(get('login.html', { method: 'POST', body: '{}' }))).toBeNull();
  });
});
