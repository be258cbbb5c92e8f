// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, MutableDisposable, interval, listen, poll, timeout, toDisposable } from './lifecycle';

// Fake timers let advanceTimersByTime run the delays at once, and the real ones come back after
// each test so that none leak into the next.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('DisposableStore', () => {
  it('releases every item once, and an item added after release at once', () => {
    const store = new DisposableStore();
    const a = vi.fn();
    const b = vi.fn();
    store.add(toDisposable(a));
    store.add(toDisposable(b));
    store.dispose();
    // The second call is deliberate: releasing twice must not run the callbacks again.
    store.dispose();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    // A store that has been released keeps nothing, so a late item is released on the spot instead
    // of being left running with no owner.
    store.add(toDisposable(late));
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('releases the rest when one item throws, then reports the failure', () => {
    const store = new DisposableStore();
    const after = vi.fn();
    store.add(toDisposable(() => { throw new Error('broken'); }));
    store.add(toDisposable(after));
    // The error still reaches the caller, but it must not cost the other items their release.
    expect(() => store.dispose()).toThrow('broken');
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('forgets timers, intervals and listeners released on their own', () => {
    const store = new DisposableStore();
    timeout(() => undefined, 10, store);
    const tick = interval(() => undefined, 10, store);
    const listener = listen(document, 'click', () => undefined, undefined, store);
    expect(store.size).toBe(3);
    // The timeout fires here and leaves the store by itself, while the interval and the listener
    // stay until they are disposed. Without this forgetting, a long-lived store would grow with
    // each finished timer.
    vi.advanceTimersByTime(10);
    tick.dispose();
    listener.dispose();
    expect(store.size).toBe(0);
  });
});

describe('owned timers and listeners', () => {
  it('stop when their store is released', () => {
    const store = new DisposableStore();
    const onTimeout = vi.fn();
    const onTick = vi.fn();
    const onClick = vi.fn();
    timeout(onTimeout, 100, store);
    interval(onTick, 100, store);
    listen(document.body, 'click', onClick, undefined, store);
    vi.advanceTimersByTime(100);
    document.body.click();
    expect([onTimeout.mock.calls.length, onTick.mock.calls.length, onClick.mock.calls.length]).toEqual([1, 1, 1]);

    store.dispose();
    vi.advanceTimersByTime(1000);
    document.body.click();
    // Ten more periods and a second click leave the counts at 1, so the store's release stopped
    // all three sources.
    expect([onTimeout.mock.calls.length, onTick.mock.calls.length, onClick.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('poll stops when its step is done or throws', () => {
    const store = new DisposableStore();
    // Once the list is used up the step answers false, which would keep the poll going. Exactly
    // three calls in a span with room for more therefore show that the true answer ended it.
    const answers = [false, false, true];
    const step = vi.fn(() => answers.shift() ?? false);
    poll(step, 100, vi.fn(), store);
    vi.advanceTimersByTime(1000);
    expect(step).toHaveBeenCalledTimes(3);

    const onError = vi.fn();
    const failing = vi.fn((): boolean => { throw new Error('host gone'); });
    poll(failing, 100, onError, store);
    vi.advanceTimersByTime(1000);
    // A throw ends the poll just as a true answer does, so a broken step is reported once and not
    // on each round.
    expect(failing).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(new Error('host gone'));
    // Both polls used this store, so the finished one and the failed one have each removed
    // themselves.
    expect(store.size).toBe(0);
  });
});

describe('screenScope', () => {
  it('is released when the page is hidden', async () => {
    // Resetting the module registry makes the import below evaluate the module afresh, so no state
    // from the earlier tests carries over into its screen scope.
    vi.resetModules();
    const { screenScope, interval: screenInterval } = await import('./lifecycle');
    const onTick = vi.fn();
    // No store is passed, so the interval belongs to the screen's scope and ends with it.
    screenInterval(onTick, 100);
    vi.advanceTimersByTime(100);
    window.dispatchEvent(new Event('pagehide'));
    vi.advanceTimersByTime(1000);
    expect(onTick).toHaveBeenCalledTimes(1);
    expect(screenScope().isDisposed).toBe(true);
  });
});

describe('MutableDisposable', () => {
  // Pairs a handle with the spy behind it, so a test can hand over the one and count releases on
  // the other.
  const item = () => {
    const release = vi.fn();
    return { handle: toDisposable(release), release };
  };

  it('releases the one it holds when given the next, and holds the next', () => {
    const held = new MutableDisposable();
    const first = item();
    const second = item();
    held.value = first.handle;
    expect(first.release).not.toHaveBeenCalled();
    held.value = second.handle;
    expect(first.release).toHaveBeenCalledTimes(1);
    expect(second.release).not.toHaveBeenCalled();
    expect(held.value).toBe(second.handle);
  });

  it('keeps the one it holds when given the same again', () => {
    const held = new MutableDisposable();
    const only = item();
    held.value = only.handle;
    // Assigning the same handle must count as no change; releasing the old value regardless would
    // stop the very thing that is still held.
    held.value = only.handle;
    expect(only.release).not.toHaveBeenCalled();
  });

  it('releases on clear and on dispose, and what it is given afterwards at once', () => {
    const held = new MutableDisposable();
    const first = item();
    held.value = first.handle;
    held.clear();
    expect(first.release).toHaveBeenCalledTimes(1);
    expect(held.value).toBeUndefined();

    const second = item();
    held.value = second.handle;
    held.dispose();
    expect(second.release).toHaveBeenCalledTimes(1);

    // The screen has been left: something started now must not run on.
    const late = item();
    // A disposed holder takes nothing in: the late handle is released at once and value stays
    // undefined.
    held.value = late.handle;
    expect(late.release).toHaveBeenCalledTimes(1);
    expect(held.value).toBeUndefined();
  });

  it('forgets without releasing what finished on its own', () => {
    const held = new MutableDisposable();
    const done = item();
    held.value = done.handle;
    // The handle comes back unreleased and the holder lets go of it, so the later dispose cannot
    // touch it.
    expect(held.clearAndLeak()).toBe(done.handle);
    held.dispose();
    expect(done.release).not.toHaveBeenCalled();
  });

  it('sees the next one already held while the previous is released', () => {
    const held = new MutableDisposable();
    const seen: unknown[] = [];
    // The callback reads the holder in the middle of a replacement. It finds the new handle only
    // if that is stored before the old one is released, which matters to release code that looks
    // at the current value.
    held.value = toDisposable(() => seen.push(held.value));
    const next = toDisposable(() => undefined);
    held.value = next;
    expect(seen).toEqual([next]);
  });

  it('is released with the store that owns it', () => {
    const store = new DisposableStore();
    // The store owns the holder, not the item. The item is set only afterwards, so whatever is
    // held at the moment of release goes with it.
    const held = store.add(new MutableDisposable());
    const running = item();
    held.value = running.handle;
    store.dispose();
    expect(running.release).toHaveBeenCalledTimes(1);
  });
});
