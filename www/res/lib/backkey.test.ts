/*
 * Checks the back key's guard entry against a history kept as a plain array, first through
 * keepBackGuard alone and then through installBackKey on a fake window. Popping an entry tells no
 * listener: a test passes the event that back() returns to the popstate listener itself, or fires
 * it on the window. Load, frames and timers also run only when a test asks, so each moment at
 * which the guard may be put up can be tried in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import { GUARD_STATE, installBackKey, keepBackGuard, onBackKey } from './backkey';

/** The entries of one page's history, the current one last; back pops, as the browser's key does. */
function historyOf(states: unknown[]) {
  // A copy, so that pushes and pops leave the case table's own arrays alone.
  const entries = [...states];
  return {
    entries,
    // A getter, because the current entry changes with each push and pop.
    get state() { return entries.at(-1); },
    pushState(data: unknown) { entries.push(data); },
    back() { entries.pop(); return { state: entries.at(-1) }; },
  };
}

const GUARD = { [GUARD_STATE]: true };

describe('keepBackGuard', () => {
  it.each([
    ['a fresh page', [null], [null, GUARD]],
    ['a reload onto the guard', [null, GUARD], [null, GUARD]],
    ['a page whose own state is something else', [{ tab: 2 }], [{ tab: 2 }, GUARD]],
  ])('%s keeps exactly one guard above the page', (_case, before, after) => {
    const history = historyOf(before);
    keepBackGuard(history, () => undefined);
    expect(history.entries).toEqual(after);
  });

  it('every back puts the guard back and runs the step once; a move onto a guard runs nothing', () => {
    const history = historyOf([null]);
    const onBack = vi.fn();
    const onPop = keepBackGuard(history, onBack);
    // Each round starts from [null, GUARD]: back leaves [null] and an event whose state is null,
    // so the listener pushes the guard again and runs the step. The third round shows that the
    // guards do not pile up.
    for (let i = 1; i <= 3; i += 1) {
      onPop(history.back());
      expect(onBack).toHaveBeenCalledTimes(i);
      expect(history.entries).toEqual([null, GUARD]);
    }
    onPop({ state: GUARD });
    expect(onBack).toHaveBeenCalledTimes(3);
  });
});

/** A top window whose load, frames and timers the test runs by hand. */
function fakeWindow(readyState: DocumentReadyState, top = true, states: unknown[] = [null]) {
  const history = historyOf(states);
  const listeners = new Map<string, (() => void)[]>();
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const win = {
    history,
    document: { readyState },
    // Options are ignored, `once` among them, so a second load would call its listener again.
    addEventListener: (type: string, listener: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    requestAnimationFrame: (run: () => void) => frames.push(run),
    setTimeout: (run: () => void) => timers.push(run),
  } as Record<string, unknown>;
  // installBackKey compares `win.top` with the window by identity; an empty object stands for a
  // page held by another.
  win.top = top ? win : {};
  const fire = (type: string, event?: unknown): void => listeners.get(type)?.forEach((listener) => (listener as (event: unknown) => void)(event));
  // The list is emptied before its callbacks run. The frame's callback queues a timer, so
  // `frame()` has to come before `timers()` for the guard to appear.
  const drain = (list: (() => void)[]): void => list.splice(0).forEach((run) => run());
  return { win: win as unknown as Window, history, fire, frame: () => drain(frames), timers: () => drain(timers), listeners };
}

describe('installBackKey', () => {
  it.each([
    ['the first draw', (w: ReturnType<typeof fakeWindow>) => { w.frame(); w.timers(); }],
    ['the load', (w: ReturnType<typeof fakeWindow>) => w.fire('load')],
  ])('keeps the guard once after %s, not while the screen starts', (_case, first) => {
    const w = fakeWindow('loading');
    installBackKey(w.win);
    expect(w.history.entries).toEqual([null]);
    first(w);
    expect(w.history.entries).toEqual([null, GUARD]);
    // The other one finds the guard kept: no second entry and no second back listener.
    w.fire('load');
    w.frame();
    w.timers();
    expect(w.history.entries).toEqual([null, GUARD]);
    expect(w.listeners.get('popstate')).toHaveLength(1);
  });

  it('keeps it at once on a page that has loaded, and never in a page inside another', () => {
    const loaded = fakeWindow('complete');
    installBackKey(loaded.win);
    expect(loaded.history.entries).toEqual([null, GUARD]);
    const inner = fakeWindow('loading', false);
    installBackKey(inner.win);
    inner.fire('load');
    inner.frame();
    inner.timers();
    expect(inner.history.entries).toEqual([null]);
    expect(inner.listeners.get('popstate')).toBeUndefined();
  });

  it('a back before the guard is due, onto one put up earlier (the frame\'s), restores it and steps back once', () => {
    const w = fakeWindow('loading', true, [null, GUARD]);
    const step = vi.fn();
    installBackKey(w.win);
    // This has to follow installBackKey, which sets the page's own step as the handler and would
    // replace this one.
    onBackKey(step);
    // The back leaves [null] before load or a frame has set up the guard's listener, so the
    // window's listener pushes the guard and runs the step itself.
    w.fire('popstate', w.history.back());
    expect(w.history.entries).toEqual([null, GUARD]);
    expect(step).toHaveBeenCalledTimes(1);
    // Forward onto a guard is no step; and the guard's time finds it kept.
    w.fire('popstate', { state: GUARD });
    w.fire('load');
    expect(w.history.entries).toEqual([null, GUARD]);
    expect(step).toHaveBeenCalledTimes(1);
    // By now the guard's own listener exists and takes this back, so the count goes from 1 to 2
    // and not to 3.
    w.fire('popstate', w.history.back());
    expect(w.history.entries).toEqual([null, GUARD]);
    expect(step).toHaveBeenCalledTimes(2);
  });
});
