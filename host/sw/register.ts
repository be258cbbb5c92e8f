// Registers the service worker that keeps the screens for offline use. Browsers allow one only in
// a secure context (https, or the tablet's own loopback); elsewhere the app simply needs the server.

export const WORKER_FILE = 'sw.js';

export interface RegisterDeps {
  win: Pick<Window, 'top' | 'isSecureContext' | 'location' | 'addEventListener'> & { document: Pick<Document, 'readyState'> };
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** False in development, where the screens come straight from the build tool. */
  enabled: boolean;
  report: (message: string, detail?: unknown) => void;
}

/** Registers after the page has loaded (the worker's install fetches the whole build). */
export function registerOfflineWorker(deps: RegisterDeps): boolean {
  const { win, container } = deps;
  // Only the app's top page: the frame's views are pages of the same app.
  if (!deps.enabled || win.top !== win || !win.isSecureContext || !container) return false;
  const register = (): void => {
    const here = win.location.href;
    container.register(new URL(WORKER_FILE, here).href, { scope: new URL('./', here).href }).catch((error: unknown) => {
      deps.report('service worker not registered; the app needs the server to open its screens', error);
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
  return true;
}
