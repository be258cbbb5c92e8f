// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNPAINTED_MS, afterPaint } from './after_paint';
import { DisposableStore } from './lifecycle';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A window whose frames run only when the test says so. */
function framedWindow(): { win: Window; frame: () => void } {
  // Requests and their running are apart, so a test can let time pass with no frame drawn. The
  // list is swapped out before it runs, so a callback asked for during a frame waits for the next
  // one.
  let callbacks: FrameRequestCallback[] = [];
  const win = {
    requestAnimationFrame: (callback: FrameRequestCallback) => callbacks.push(callback),
  } as unknown as Window;
  return {
    win,
    frame: () => {
      const due = callbacks;
      callbacks = [];
      for (const callback of due) callback(0);
    },
  };
}

describe('afterPaint', () => {
  it('runs once, in the task after the next frame (its paint), not in the frame itself', () => {
    const { win, frame } = framedWindow();
    const work = vi.fn();
    afterPaint(work, new DisposableStore(), win);
    // 100 ms is well short of the 1000 ms fallback, so with no frame run neither path is due yet.
    vi.advanceTimersByTime(100);
    expect(work).not.toHaveBeenCalled();
    frame();
    expect(work).not.toHaveBeenCalled();
    // Advancing by 0 runs the zero-delay timer that the frame's callback has just set.
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    // The fallback for a document that paints nothing finds it done.
    vi.advanceTimersByTime(UNPAINTED_MS);
    frame();
    expect(work).toHaveBeenCalledTimes(1);
  });

  // The first row calls the returned function and waits 0 ms; the second ignores it and lets the
  // whole fallback time pass.
  it.each([
    ['asked first (a tap that needs it)', (now: () => void) => now(), 0],
    ['in a document that paints no frame', () => undefined, UNPAINTED_MS],
  ])('runs %s, and only once', (_case, before, waited) => {
    const { win, frame } = framedWindow();
    const work = vi.fn();
    const now = afterPaint(work, new DisposableStore(), win);
    before(now);
    vi.advanceTimersByTime(waited);
    expect(work).toHaveBeenCalledTimes(1);
    now();
    frame();
    vi.advanceTimersByTime(UNPAINTED_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before its frame', (frame: () => void) => void frame],
    ['between its frame and the task after it', (frame: () => void) => frame()],
  ])('never runs once its store has been released %s', (_case, first) => {
    const { win, frame } = framedWindow();
    const store = new DisposableStore();
    const work = vi.fn();
    afterPaint(work, store, win);
    // The first row leaves the frame's callback pending, so it asks for its timer on a store
    // already released; in the second that timer is already set and the release must cancel it.
    first(frame);
    store.dispose();
    frame();
    vi.advanceTimersByTime(UNPAINTED_MS * 2);
    expect(work).not.toHaveBeenCalled();
  });
});
