// A screen that shows another page of ours in an iframe (the KPI container, the lead screen) does its
// own drawing only once that page has got going. Both documents share the tablet's one main thread: a
// title bar built, laid out and painted while the inner page is on its way delays that page's commit,
// and so everything the clerk waits for.
import { DisposableStore, listen, screenScope, timeout } from './lifecycle';

/**
 * Sent by an inner page to the iframe element that holds it, in the same task as its `screen-ready`
 * mark, so that the page above draws its own part in the same frame as the inner page's first content.
 */
export const INNER_READY_EVENT = 'zentovainnerready';

/** Tells the page above (if any, and of this origin) that this page's first content is drawn. */
export function tellHolderReady(win: Window = window): void {
  try {
    win.frameElement?.dispatchEvent(new Event(INNER_READY_EVENT));
  } catch {
    // A holder of another origin is told nothing.
  }
}

/** Whether the iframe's page has loaded already (also before this script ran). */
export function innerLoaded(frame: HTMLIFrameElement): boolean {
  // Its document is looked at only once its page has arrived (in this page's resource timing): before
  // that, reading it would build a script context for the empty first document the page replaces.
  const page = new URL(frame.src, location.href).href;
  const arrived = performance.getEntriesByName(page).some((e) => (e as PerformanceResourceTiming).initiatorType === 'iframe');
  return arrived && frame.contentDocument?.readyState === 'complete';
}

/** When the page above does its own part. */
export interface InnerPageWait {
  /** The event the inner page sends on its iframe element. */
  signal: string;
  /** Also at the inner page's load: for a signal that always comes before it, should the page fail. */
  orLoad: boolean;
  /** The longest wait, so that a slow or broken inner page never leaves the screen without its own part (its title bar, the way back). */
  waitMs: number;
}

/**
 * Runs `run` once: when the iframe's page sends the signal on its element, or (if asked) has loaded,
 * or has loaded before this was called, or after the longest wait.
 */
export function whenInnerPage(frame: HTMLIFrameElement, wait: InnerPageWait, run: () => void, store: DisposableStore = screenScope()): void {
  const waits = store.add(new DisposableStore());
  const once = (): void => {
    if (waits.isDisposed) return;
    waits.dispose();
    run();
  };
  if (innerLoaded(frame)) {
    once();
    return;
  }
  listen(frame as EventTarget, wait.signal, once, undefined, waits);
  if (wait.orLoad) listen(frame, 'load', once, { once: true }, waits);
  timeout(once, wait.waitMs, waits);
}
