// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from './lifecycle';
import { FADE_MS, Veil } from './veil';

let store: DisposableStore;
// The fake clock has to be in place before a test closes a dialog, because `close()` schedules the
// hiding with a timer that `advanceTimersByTime` must be able to move.
beforeEach(() => {
  vi.useFakeTimers();
  store = new DisposableStore();
});
afterEach(() => {
  // A `Veil` never adds itself to its store, so disposing the store leaves the layer in the page
  // and the body is emptied separately.
  store.dispose();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * The button inside the box gives a click target that is neither the layer nor the box, as in a
 * real dialog.
 */
function dialog(closeOnVeil: boolean, onClose = vi.fn()): { veil: Veil; box: HTMLElement; onClose: typeof onClose } {
  const box = document.createElement('div');
  box.className = 'veil-box';
  box.append(document.createElement('button'));
  return { veil: Veil.create(box, { closeOnVeil, onClose, store }), box, onClose };
}

describe('veil', () => {
  it('fades in on open and is hidden only once the fade out is over', () => {
    const { veil, onClose } = dialog(true);
    expect(veil.layer.hidden).toBe(true);
    veil.open();
    expect(veil.layer.hidden).toBe(false);
    expect(veil.layer.classList.contains('is-shown')).toBe(true);
    veil.close();
    // `isOpen` also needs the shown class, which `close()` drops at once, while `hidden` waits for
    // the timer.
    expect(veil.isOpen).toBe(false);
    expect(veil.layer.hidden).toBe(false);
    vi.advanceTimersByTime(FADE_MS);
    expect(veil.layer.hidden).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('opened again during its fade out stays open', () => {
    const { veil } = dialog(true);
    veil.open();
    veil.close();
    veil.open();
    // Without the cancelling in `open()`, the first close would hide the layer 300 ms into these
    // 600.
    vi.advanceTimersByTime(FADE_MS * 2);
    expect(veil.isOpen).toBe(true);
    expect(veil.layer.hidden).toBe(false);
  });

  it.each([
    [true, 'the layer', true],
    [true, 'the box', false],
    [false, 'the layer', false],
  ])('closeOnVeil %s: a tap on %s closes it: %s', (closeOnVeil, where, closes) => {
    const { veil, box } = dialog(closeOnVeil);
    veil.open();
    const target = where === 'the layer' ? veil.layer : box.querySelector('button')!;
    // The listener sits on the layer, so a click on the button reaches it only by bubbling, and
    // `event.target` is then still the button.
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(veil.isOpen).toBe(!closes);
  });

  it('closing a closed dialog does nothing', () => {
    const { veil, onClose } = dialog(true);
    veil.close();
    expect(onClose).not.toHaveBeenCalled();
  });
});
