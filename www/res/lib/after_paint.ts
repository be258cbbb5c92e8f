// Work a screen's first draw does not show: it runs once the drawn screen has been painted, so that it
// never stands between the screen's data and the clerk's eyes.
import { screenScope, timeout, type DisposableStore } from './lifecycle';

/** A document whose frames do not run (a view not shown yet) still gets its work this much later. */
export const UNPAINTED_MS = 1000;

/**
 * Runs `work` once, in the task after the next frame has been painted, or at once when the returned
 * function is called first (a tap that needs it cannot wait). A hidden document paints no frame: there
 * it runs after `UNPAINTED_MS`. Its timers are the store's (the screen's): released first, it never runs.
 */
export function afterPaint(work: () => void, store: DisposableStore = screenScope(), win: Window = window): () => void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    work();
  };
  // A frame's callbacks run before its paint; the task after them comes after it.
  win.requestAnimationFrame(() => timeout(run, 0, store));
  timeout(run, UNPAINTED_MS, store);
  return run;
}
