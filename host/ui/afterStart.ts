// Background sends (usage records, budgets, the session check) wait until the page and whatever it
// holds (the frame's first view) have loaded: on a slow tablet every task before then is one the
// clerk's first screen waits for. A page whose load never comes (a picture that hangs) opens the gate
// after GATE_MS.
import type { Timers } from '../data/outbox';

export const GATE_MS = 2_000;

interface Gated {
  callback: () => void;
  ms: number;
  real?: unknown;
}

/**
 * Timers like the window's, but a timer set before the page has loaded starts counting at the load
 * (or at GATE_MS, whichever is first).
 */
export function timersAfterLoad(win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { document: Pick<Document, 'readyState'> }, timers: Timers): Timers {
  let open = win.document.readyState === 'complete';
  const waiting = new Set<Gated>();
  const start = (gated: Gated): void => {
    gated.real = timers.setTimeout(() => {
      waiting.delete(gated);
      gated.callback();
    }, gated.ms);
  };
  if (!open) {
    let fallback: unknown = null;
    const release = (): void => {
      if (open) return;
      open = true;
      win.removeEventListener('load', release);
      if (fallback !== null) timers.clearTimeout(fallback);
      for (const gated of waiting) start(gated);
    };
    win.addEventListener('load', release);
    fallback = timers.setTimeout(release, GATE_MS);
  }
  return {
    setTimeout(callback: () => void, ms: number): unknown {
      if (open) return timers.setTimeout(callback, ms);
      const gated: Gated = { callback, ms };
      waiting.add(gated);
      return gated;
    },
    clearTimeout(handle: unknown): void {
      const gated = handle as Gated;
      if (typeof handle === 'object' && handle !== null && waiting.has(gated)) {
        waiting.delete(gated);
        if (gated.real !== undefined) timers.clearTimeout(gated.real);
        return;
      }
      timers.clearTimeout(handle);
    },
  };
}
