// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resumeToast, showToast, TOAST_ID, TOAST_MS } from './toast';

const shown = () => document.getElementById(TOAST_ID);

describe('toast', () => {
  beforeEach(() => {
    // The fake clock also drives `Date.now()`, from which the stored end time of a toast is
    // reckoned.
    vi.useFakeTimers();
    sessionStorage.clear();
    document.body.replaceChildren();
    // The zoom sits on the root element, which emptying the body does not reset.
    document.documentElement.style.zoom = '';
  });
  afterEach(() => vi.useRealTimers());

  it('shows the text for about two seconds', () => {
    showToast(window, '<b>登录超时</b>');
    expect(shown()?.textContent).toBe('<b>登录超时</b>');
    vi.advanceTimersByTime(TOAST_MS);
    expect(shown()).toBeNull();
  });

  it('keeps its size on a zoomed page', () => {
    document.documentElement.style.zoom = '0.5';
    showToast(window, '签到成功');
    // The toast undoes the page's zoom with its inverse: 1 / 0.5 = 2.
    expect(shown()?.style.getPropertyValue('zoom')).toBe('2');
  });

  it('goes on showing on the next page when its page is replaced at once', () => {
    showToast(window, '登录超时，请重新登录');
    vi.advanceTimersByTime(500);
    document.body.replaceChildren(); // the next page has none of the old document
    resumeToast(window);
    expect(shown()?.textContent).toBe('登录超时，请重新登录');
    // Resumed with 2000 - 500 = 1500 ms left, the toast ends when the first one would have, not
    // after a fresh two seconds.
    vi.advanceTimersByTime(TOAST_MS - 500);
    expect(shown()).toBeNull();
  });

  it('is not shown again once its time has passed', () => {
    showToast(window, '签到成功');
    // The toast's timer has run by now and dropped the stored entry, so there is nothing to
    // resume.
    vi.advanceTimersByTime(TOAST_MS + 100);
    document.body.replaceChildren();
    resumeToast(window);
    expect(shown()).toBeNull();
  });
});
