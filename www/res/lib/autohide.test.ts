// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoHide, HIDDEN_CLASS } from './autohide';

let autoHide: AutoHide;

function elements(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.auto-hide')];
}
/**
 * One flag per element in document order: the title bar, then the tags.
 */
const hidden = (): boolean[] => elements().map((el) => el.classList.contains(HIDDEN_CLASS));
const touch = (): boolean => document.body.dispatchEvent(new Event('touchend', { bubbles: true }));
/**
 * A plain Event with pointerType assigned is enough, since the handler reads no other field of it.
 */
const pointer = (pointerType: string): boolean =>
  document.body.dispatchEvent(Object.assign(new Event('pointerup', { bubbles: true }), { pointerType }));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  // The switch sits on the body itself, which replaceChildren leaves in place, so a "-1" left by
  // one test would keep start() from listening in the next.
  delete document.body.dataset.titleControl;
  for (const id of ['title-bar', 'tags']) {
    const el = document.createElement('div');
    el.id = id;
    el.className = 'auto-hide';
    document.body.append(el);
  }
  autoHide = new AutoHide();
});

afterEach(() => {
  // The listeners are on the shared document and would go on reacting in later tests if they were
  // not taken off.
  autoHide.dispose();
  vi.useRealTimers();
});

describe('AutoHide', () => {
  it('hides nothing before the first touch', () => {
    autoHide.start();
    vi.advanceTimersByTime(60_000);
    expect(hidden()).toEqual([false, false]);
  });

  it('hides every auto-hiding element 4.5 s after the last touch ends, not before', () => {
    autoHide.start();
    touch();
    // The bar is revealed 500 ms after the touch and hidden 4000 ms after that, so 4499 ms is the
    // last moment it still shows.
    vi.advanceTimersByTime(4499);
    expect(hidden()).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect(hidden()).toEqual([true, true]);
  });

  it('keeps them shown while touches come 1 s apart, and shows them again after a touch', () => {
    autoHide.start();
    // Each touch reveals again 500 ms later and restarts the 4000 ms hide timer, which therefore
    // never runs out while touches come every 1000 ms.
    for (let i = 0; i < 10; i += 1) {
      touch();
      vi.advanceTimersByTime(1000);
      expect(hidden()).toEqual([false, false]);
    }
    // The loop already ran 1000 ms past the last touch, so 3500 more makes the full 4500.
    vi.advanceTimersByTime(3500);
    expect(hidden()).toEqual([true, true]);

    touch();
    vi.advanceTimersByTime(499);
    expect(hidden()).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(hidden()).toEqual([false, false]);
  });

  it('counts a mouse click but not the pointer copy of a touch', () => {
    autoHide.start();
    pointer('mouse');
    vi.advanceTimersByTime(4500);
    expect(hidden()).toEqual([true, true]);

    // Had this counted as a touch, the elements would be shown again after 500 ms, well within the
    // 1000 ms waited.
    pointer('touch');
    vi.advanceTimersByTime(1000);
    expect(hidden()).toEqual([true, true]);
  });

  it('does nothing when the title-control switch is "-1"', () => {
    document.body.dataset.titleControl = '-1';
    expect(autoHide.start()).toBe(false);
    touch();
    vi.advanceTimersByTime(10_000);
    expect(hidden()).toEqual([false, false]);
  });

  it('stops when released', () => {
    autoHide.start();
    touch();
    // Disposing here cancels the show timer still pending from the first touch; the second touch
    // then checks that the listeners are gone as well.
    autoHide.dispose();
    vi.advanceTimersByTime(10_000);
    touch();
    vi.advanceTimersByTime(10_000);
    expect(hidden()).toEqual([false, false]);
  });
});
