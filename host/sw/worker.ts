// The service worker of the browser host, built to `sw.js` at the root of the screens. It stands
// alone (no imports at run time): the build writes the list of its files in place of
// `__ZENTOVA_PRECACHE__`, so any change to the build is a new worker.

import { createOfflineWorker, type Precache } from './offline';

declare const __ZENTOVA_PRECACHE__: Precache;

// The little of the worker scope this file uses (the project's type library is the page's).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const scope = self as unknown as WorkerScope & typeof globalThis;

const worker = createOfflineWorker({
  caches: scope.caches,
  fetch: (request, init) => scope.fetch(request, init),
  scope: scope.registration.scope,
  precache: __ZENTOVA_PRECACHE__,
  setTimeout: (callback, ms) => scope.setTimeout(callback, ms),
  clearTimeout: (handle) => scope.clearTimeout(handle as number),
  report: (message, detail) => console.warn(`[offline] ${message}`, detail ?? ''),
});

scope.addEventListener('install', (event) => event.waitUntil(worker.install()));

scope.addEventListener('activate', (event) => {
  // Takes the open pages at once. A newer build's worker waits while pages of the older one are open,
  // unless the host asks it to take over (below).
  event.waitUntil(worker.activate().then(() => scope.clients.claim()));
});

// The host asks a waiting worker to take over when the server announces a new bundle.
scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void scope.skipWaiting();
});

scope.addEventListener('fetch', (event) => {
  const answer = worker.respond(event.request);
  if (answer) event.respondWith(answer);
});
