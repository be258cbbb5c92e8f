/*
 * Checks registerOfflineWorker against a fake window and a fake container, both built by page. The
 * tests vary the conditions and read the boolean answer and the calls recorded by the register
 * mock. The load event comes only when a test calls the stored listener by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker, type RegisterDeps } from './register';

function page(overrides: { top?: 'self' | 'other'; secure?: boolean; readyState?: DocumentReadyState; href?: string } = {}) {
  const listeners: Record<string, () => void> = {};
  const win = {
    isSecureContext: overrides.secure ?? true,
    location: { href: overrides.href ?? 'https://shop.example/frame.html?page=product' },
    document: { readyState: overrides.readyState ?? 'complete' },
    addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
  } as unknown as RegisterDeps['win'] & { top: unknown };
  // top has to point back at win itself, since the guard compares the two by identity; any other
  // object, even an empty one, counts as being inside a frame.
  (win as { top: unknown }).top = overrides.top === 'other' ? {} : win;
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  return { win, register, listeners, container: { register } };
}

describe('registering the offline worker', () => {
  it('registers the root worker for the whole app from a screen with a query', () => {
    const { win, container, register } = page();
    expect(registerOfflineWorker({ win, container, enabled: true, report: vi.fn() })).toBe(true);
    // The file name and query of the page address fall away: sw.js and ./ resolved against
    // frame.html?page=product give /sw.js and the root scope.
    expect(register).toHaveBeenCalledWith('https://shop.example/sw.js', { scope: 'https://shop.example/' });
  });

  it('waits for the page to load before the worker fetches the build', () => {
    const { win, container, register, listeners } = page({ readyState: 'interactive' });
    registerOfflineWorker({ win, container, enabled: true, report: vi.fn() });
    expect(register).not.toHaveBeenCalled();
    listeners.load!();
    expect(register).toHaveBeenCalledTimes(1);
  });

  // Each case breaks one condition and leaves the rest good, so the refusal can come from that
  // condition alone.
  it.each([
    ['in development', { enabled: false }],
    ['in a view inside the frame', { top: 'other' as const }],
    ['outside a secure context (plain http on the shop network)', { secure: false }],
    ['in a browser without service workers', { container: 'none' as const }],
  ])('does nothing %s', (_what, options) => {
    // page ignores enabled and container; those two are applied in the call below.
    const { win, container, register } = page(options as Parameters<typeof page>[0]);
    const done = registerOfflineWorker({
      win,
      container: 'container' in options ? undefined : container,
      enabled: 'enabled' in options ? options.enabled : true,
      report: vi.fn(),
    });
    expect(done).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('reports a refused registration instead of failing the page', async () => {
    const { win } = page();
    const report = vi.fn();
    registerOfflineWorker({ win, container: { register: () => Promise.reject(new Error('denied')) }, enabled: true, report });
    await vi.waitFor(() => expect(report).toHaveBeenCalled());
  });
});
