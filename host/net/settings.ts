// Where the store server lives: the page's own origin, unless the store has set another one.

import { isString } from '../data/storage';
import type { HostStore, Report } from '../data/storage';

export const SERVER_URI_KEY = 'serverURI';

/** The origin of an http(s) address that names nothing but an origin, else null. */
export function parseOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password || url.search || url.hash) return null;
  if (url.pathname !== '/' && url.pathname !== '') return null;
  return url.origin;
}

export interface ServerSettings {
  /** The store server's root address, without a trailing slash. */
  getServerURI(): string;
  /** Keeps another server; false (and nothing kept) for a text that is not an http(s) origin. */
  setServerURI(text: string): boolean;
  /** Back to the page's own origin. */
  clearServerURI(): void;
}

export function createServerSettings(store: HostStore, pageOrigin: () => string, report: Report = console.warn): ServerSettings {
  let reported = '';
  return {
    getServerURI(): string {
      const kept = store.get(SERVER_URI_KEY, isString);
      if (kept.ok && kept.value !== null) {
        const origin = parseOrigin(kept.value);
        if (origin !== null) return origin;
        if (reported !== kept.value) {
          reported = kept.value;
          report(`[host settings] ignoring server setting "${kept.value}": not an http(s) origin`);
        }
      }
      const own = pageOrigin();
      // A page opened from a file has no origin to talk to.
      return own === 'null' ? '' : own.replace(/\/+$/, '');
    },
    setServerURI(text: string): boolean {
      const origin = parseOrigin(text);
      if (origin === null) return false;
      return store.set(SERVER_URI_KEY, origin).ok;
    },
    clearServerURI(): void {
      store.remove(SERVER_URI_KEY);
    },
  };
}
