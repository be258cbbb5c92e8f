// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guard, reportError, screenName } from './errors';

afterEach(() => {
  // The screen name is read from the body at each call, so a leftover value would hide the
  // file-name fallback that the second test relies on.
  delete document.body.dataset.screen;
  vi.restoreAllMocks();
});

describe('the error sink', () => {
  it('logs with the screen name from the page', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    document.body.dataset.screen = 'bill_list';
    const error = new Error('boom');
    reportError(error, 'saving');
    expect(logged).toHaveBeenCalledWith('[bill_list] saving', error);
  });

  it('takes the page file name when the body names no screen', () => {
    // The expected name is worked out from the current address, because the test environment
    // decides it; an empty last path segment gives "index".
    expect(screenName()).toBe(location.pathname.split('/').pop()?.replace(/\.html?$/, '') || 'index');
  });

  it('guard hands a throw to the sink and lets the caller carry on', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = guard((n: number) => {
      if (n > 1) throw new Error(`bad ${n}`);
    }, 'tap');
    expect(() => [1, 2, 3].forEach((n) => handler(n))).not.toThrow();
    // 1 passes, while 2 and 3 throw, so two logs also prove that the loop went on after the first
    // throw.
    expect(logged).toHaveBeenCalledTimes(2);
  });
});
