// Versions and updates. The app's package is downloaded by the tablet's platform, whose installer
// checks the signature; the screens' bundle is the build deployed on the store server, so updating
// it means fetching the page afresh from there (through the service worker, when one is registered).

import type {} from '../globals';
import { isString } from '../data/storage';
import { bundleVersion } from './versions';
import type { HostStore, Report } from '../data/storage';

export const BAD_DOWNLOAD_MSG = '下载地址无效';
export const ALREADY_LATEST_MSG = '页面已是最新版本';
export const UPDATE_NOT_LOADED_MSG = '新版页面未能加载，继续使用当前版本';
/** The bundle text this tab last reloaded for (sessionStorage). */
export const APPLIED_HTML_KEY = 'appliedHtml';
/** The bundle text this tab has said it could not load (sessionStorage). */
export const NOT_LOADED_HTML_KEY = 'notLoadedHtml';
/** How long a waiting service worker is given to take over before the page reloads regardless. */
export const TAKEOVER_WAIT_MS = 3000;

export { appVersion, bundleVersion } from './versions';

/** The absolute http(s) address to download from, relative ones taken from the server root; else null. */
export function downloadTarget(url: string, server: string): string | null {
  const text = url.trim();
  if (text === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(text, server === '' ? undefined : `${server}/`);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/**
 * Opens the package without leaving the app: one of the page's own origin is saved as a file, one of
 * another origin opens in a new tab, which the browser turns into the download.
 */
export function openDownload(doc: Document, href: string): void {
  const link = doc.createElement('a');
  link.href = href;
  link.download = '';
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
}

export interface UpdateDeps {
  /** The top-most window of the app (the one whose page the update replaces). */
  top: () => Pick<Window, 'location' | 'document'>;
  /** The bundle this page runs. */
  current?: () => string;
  serverURI: () => string;
  /** Kept for the tab (sessionStorage). */
  tabStore: HostStore;
  toast: (text: string) => void;
  serviceWorker: () => Pick<ServiceWorkerContainer, 'getRegistration'> | undefined;
  /** Resolves after the time. */
  delay: (ms: number) => Promise<void>;
  report?: Report;
}

export interface Updates {
  downloadNewVersionApp(url: string): void;
  updateHtml(text: string): void;
  /** Resolves once the update started so far has reloaded the page. */
  idle(): Promise<void>;
}

type WorkerState = ServiceWorker['state'];

function untilState(worker: ServiceWorker, states: readonly WorkerState[]): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (!states.includes(worker.state)) return;
      worker.removeEventListener('statechange', check);
      resolve();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

export function createUpdates(deps: UpdateDeps): Updates {
  const report = deps.report ?? ((message: string, detail?: unknown) => console.warn(`[host update] ${message}`, detail ?? ''));
  let pending: Promise<void> = Promise.resolve();

  /** Has a registered worker fetch the server's new build and take over before the reload. */
  const refreshWorker = async (): Promise<void> => {
    const registration = await deps.serviceWorker()?.getRegistration();
    if (!registration) return;
    await registration.update();
    const installing = registration.installing;
    if (installing) await untilState(installing, ['installed', 'activated', 'redundant']);
    const waiting = registration.waiting;
    if (waiting) {
      // The usual message for a waiting worker to stop waiting; one that ignores it is not waited for long.
      waiting.postMessage({ type: 'SKIP_WAITING' });
      await Promise.race([untilState(waiting, ['activated', 'redundant']), deps.delay(TAKEOVER_WAIT_MS)]);
    }
  };

  return {
    downloadNewVersionApp(url: string): void {
      const target = downloadTarget(String(url ?? ''), deps.serverURI());
      if (target === null) {
        deps.toast(BAD_DOWNLOAD_MSG);
        return;
      }
      openDownload(deps.top().document, target);
    },

    updateHtml(text: string): void {
      const announced = String(text ?? '');
      if (announced === (deps.current ?? bundleVersion)()) {
        deps.toast(ALREADY_LATEST_MSG);
        return;
      }
      const applied = deps.tabStore.get(APPLIED_HTML_KEY, isString);
      if (applied.ok && applied.value === announced) {
        // This tab has reloaded for the bundle and still runs another: the server announces one it does
        // not serve. Said once; the clerk goes on with the screens there are, and no reload loop starts.
        const said = deps.tabStore.get(NOT_LOADED_HTML_KEY, isString);
        if (said.ok && said.value === announced) return;
        deps.tabStore.set(NOT_LOADED_HTML_KEY, announced);
        deps.toast(UPDATE_NOT_LOADED_MSG);
        return;
      }
      if (!deps.tabStore.set(APPLIED_HTML_KEY, announced).ok) {
        report('cannot remember the applied bundle; not reloading, to avoid a reload loop');
        return;
      }
      pending = refreshWorker()
        .catch((error: unknown) => report('service worker update failed; reloading anyway', error))
        .then(() => deps.top().location.reload());
    },

    idle(): Promise<void> {
      return pending;
    },
  };
}
