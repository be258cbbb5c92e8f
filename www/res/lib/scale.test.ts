// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { applyScale, logicalWidth, scaleFactor, setLogicalWidth } from './scale';

// Empties the head, as a logical-width meta left behind would decide the next test's width.
afterEach(() => document.head.replaceChildren());

describe('scale', () => {
  // 'nonsense' turns into NaN, which is not above zero, so the window's width is used.
  it.each([
    ['1180', 1180],
    ['1920', 1920],
    ['device', window.innerWidth],
    ['nonsense', window.innerWidth],
  ])('reads the logical width %j', (content, expected) => {
    const meta = document.createElement('meta');
    meta.name = 'logical-width';
    meta.content = content;
    document.head.append(meta);
    expect(logicalWidth()).toBe(expected);
  });

  it('zooms the page so the logical width fills the window', () => {
    // Half the window's width gives a factor of 2, as 640 would in a window of 1280.
    setLogicalWidth(window.innerWidth / 2);
    applyScale();
    expect(scaleFactor()).toBe(2);
    expect(document.documentElement.style.zoom).toBe('2');
  });

  it('leaves the page unscaled when it declares no width', () => {
    expect(scaleFactor()).toBe(1);
  });
});
