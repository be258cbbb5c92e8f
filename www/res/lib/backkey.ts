// The browser's back key (and Android's back gesture in an installed app). Screens replace themselves,
// so the app is one entry of the browser's history and back would leave it. The top page keeps one
// entry of its own above that one; when back takes it away, the page puts it back and does what the
// title bar's back does. Forward then has nowhere to go.
import { guard } from './errors';

/** Marks the history entry the page keeps above its own. */
export const GUARD_STATE = 'zentova.back';

/** A close button that back presses first: panels, overlays and layers drawn over a screen carry it. */
export const BACK_CLOSES_ATTR = 'data-back-closes';

/** Set on every page's window: one step back inside that page; false when the page has none to take. */
export const BACK_STEP = Symbol.for('zentova.backStep');

type BackWindow = Window & { [BACK_STEP]?: () => boolean };

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_STATE] === true;
}

/**
 * Keeps the guard entry above the page's own and runs `onBack` whenever back removes it. A reload
 * lands on the guard itself and keeps it. Returns the popstate listener, for the tests.
 */
export function keepBackGuard(history: HistoryLike, onBack: () => void): (event: { state: unknown }) => void {
  if (!isGuard(history.state)) history.pushState({ [GUARD_STATE]: true }, '');
  return (event) => {
    // Forward onto the guard (or any entry that is one) needs nothing.
    if (isGuard(event.state)) return;
    history.pushState({ [GUARD_STATE]: true }, '');
    onBack();
  };
}

function seen(element: Element): boolean {
  return element instanceof HTMLElement && element.isConnected && element.getClientRects().length > 0;
}

/** The newest close button of something drawn over the page, if one shows. */
function openCloser(doc: Document): HTMLElement | null {
  const closers = [...doc.querySelectorAll<HTMLElement>(`[${BACK_CLOSES_ATTR}]`)].filter(seen);
  return closers.at(-1) ?? null;
}

/** The page's own step back: close what lies over it, else the title bar's back. */
export function pageBackStep(doc: Document): boolean {
  const closer = openCloser(doc);
  if (closer) {
    closer.click();
    return true;
  }
  const back = doc.querySelector<HTMLElement>('#title-bar .title-back');
  if (back && seen(back)) {
    back.click();
    return true;
  }
  return false;
}

/** Asks another page of ours (a view of the frame) to step back; false when it cannot or has nothing. */
export function stepBackIn(win: Window | null | undefined): boolean {
  if (!win) return false;
  try {
    const step: unknown = (win as BackWindow)[BACK_STEP];
    return typeof step === 'function' ? (step as () => boolean)() : false;
  } catch {
    // A page of another origin is none of ours.
    return false;
  }
}

let topHandler: (() => void) | null = null;

/**
 * Every page offers its step back to the page above it; the top page also takes the back key. A page
 * with more than a screen's own back (the frame, with its views) sets its handler with `onBackKey`.
 */
export function installBackKey(win: Window = window): void {
  (win as BackWindow)[BACK_STEP] = () => pageBackStep(win.document);
  if (win.top !== win) return;
  topHandler = () => void pageBackStep(win.document);
  const back = guard(() => topHandler?.(), 'back key');
  let onPop: ((event: { state: unknown }) => void) | null = null;
  const keep = (): void => {
    onPop ??= keepBackGuard(win.history, back);
  };
  win.addEventListener('popstate', (event) => {
    if (onPop) {
      onPop(event);
      return;
    }
    // Back before the guard was due took one put up earlier (the frame's, at once): the same step.
    keep();
    if (!isGuard(event.state)) back();
  });
  // The guard entry is a navigation the browser records: it comes after the first draw (or the load,
  // whichever is first), off the road to the screen.
  if (win.document.readyState === 'complete') {
    keep();
    return;
  }
  win.addEventListener('load', keep, { once: true });
  win.requestAnimationFrame(() => win.setTimeout(keep, 0));
}

/** Replaces what the back key does on the top page. */
export function onBackKey(handler: () => void): void {
  topHandler = handler;
}
