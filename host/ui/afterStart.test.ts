import { describe, expect, it, vi } from 'vitest';
import { GATE_MS, timersAfterLoad } from './afterStart';

/**
 * `readyState` stays as given even after a `load` event; the gate reads it once, when it is built.
 */
function page(readyState: DocumentReadyState) {
  const target = new EventTarget();
  return Object.assign(target, { document: { readyState } });
}

/**
 * The arrows look up the global timers at each call, so they reach the fakes installed later
 * inside a test.
 */
const realTimers = {
  setTimeout: (callback: () => void, ms: number): unknown => setTimeout(callback, ms),
  clearTimeout: (handle: unknown): void => clearTimeout(handle as number),
};

describe('timers held until the page has loaded', () => {
  it('starts a timer set before the load at the load, and one set after at once', () => {
    vi.useFakeTimers();
    const win = page('interactive');
    const timers = timersAfterLoad(win, realTimers);
    const fired: string[] = [];
    timers.setTimeout(() => fired.push('early'), 0);
    const dropped = timers.setTimeout(() => fired.push('dropped'), 0);
    timers.clearTimeout(dropped);
    // At 1999 ms the fallback is one millisecond away, so even a 0 ms timer is still held.
    vi.advanceTimersByTime(GATE_MS - 1);
    expect(fired).toEqual([]);

    win.dispatchEvent(new Event('load'));
    expect(fired).toEqual([]);
    // The load only sets the 0 ms timer; it takes a turn of the clock to fire it.
    vi.advanceTimersByTime(0);
    expect(fired).toEqual(['early']);
    // The gate's own fallback does nothing more once the load has come.
    vi.advanceTimersByTime(GATE_MS);
    timers.setTimeout(() => fired.push('late'), 10);
    vi.advanceTimersByTime(10);
    expect(fired).toEqual(['early', 'late']);
    vi.useRealTimers();
  });

  it('opens after GATE_MS for a page whose load never comes, and at once for a page already loaded', () => {
    vi.useFakeTimers();
    // For `loading` the 5 ms count from the fallback: 2000 + 5 = 2005. For `complete` there is no
    // wait, so 5.
    const cases: [DocumentReadyState, number][] = [['loading', GATE_MS + 5], ['complete', 5]];
    for (const [state, expected] of cases) {
      const timers = timersAfterLoad(page(state), realTimers);
      let firedAt = -1;
      const start = Date.now();
      timers.setTimeout(() => (firedAt = Date.now() - start), 5);
      vi.advanceTimersByTime(GATE_MS + 10);
      expect(firedAt, state).toBe(expected);
    }
    vi.useRealTimers();
  });

  it('clears a held timer that the load has started', () => {
    vi.useFakeTimers();
    const win = page('loading');
    const timers = timersAfterLoad(win, realTimers);
    let fired = false;
    const handle = timers.setTimeout(() => (fired = true), 50);
    win.dispatchEvent(new Event('load'));
    // The handle is still the gate's own object, which leads to the real timer begun at the load.
    timers.clearTimeout(handle);
    vi.advanceTimersByTime(100);
    expect(fired).toBe(false);
    vi.useRealTimers();
  });
});
