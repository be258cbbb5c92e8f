// A screen that shows the store's data opens only under a login. Opened without one (after a logout,
// from a bookmark, in a fresh tab) it goes to the login at once, instead of drawing empty store
// fields until the frame's login watch notices.
import type { Bridge } from '../../../contract/bridge';
import { reportError } from './errors';

export const LOGIN_PAGE = 'login.html';

/**
 * Screens that open without a login: the login itself, the device status that store support opens
 * when nothing loads, and the pages that show no store data (the link viewers, whose own-app pages
 * check for themselves, and the stand-in for a screen not built yet).
 */
export const OPEN_WITHOUT_LOGIN: ReadonlySet<string> = new Set([
  'login',
  'host_status',
  'image_link_view',
  'product_book_link_view',
  'coming_soon',
]);

/** Whether the screen (its `data-screen` name) needs a login; a page that names no screen is none of ours. */
export function needsLogin(screen: string | undefined): boolean {
  return screen !== undefined && screen !== '' && !OPEN_WITHOUT_LOGIN.has(screen);
}

/** Whether the screen must go to the login instead of starting. Without a host there is nothing to ask. */
export function mustLogIn(screen: string | undefined, bridge: Pick<Bridge, 'isNeedLogin'> | undefined): boolean {
  if (!needsLogin(screen) || !bridge) return false;
  try {
    return bridge.isNeedLogin();
  } catch (error) {
    // A host that cannot answer leaves the screen to the frame's watch.
    reportError(error, 'login check');
    return false;
  }
}

/** Replaces the app's top window (the frame, when this screen runs in one of its views) by the login. */
export function leaveForLogin(win: Window = window): void {
  const url = new URL(LOGIN_PAGE, win.document.baseURI).href;
  try {
    (win.top ?? win).location.replace(url);
  } catch {
    // A top window of another origin cannot be moved; this page goes on its own.
    win.location.replace(url);
  }
}
