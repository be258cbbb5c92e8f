// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from './lifecycle';
import { INNER_READY_EVENT, tellHolderReady, whenInnerPage } from './inner_page';

describe('whenInnerPage', () => {
  let frame: HTMLIFrameElement;
  let store: DisposableStore;

  beforeEach(() => {
    // The clock is faked before whenInnerPage arms its longest wait, so that wait runs out only
    // when a test advances the time.
    vi.useFakeTimers();
    store = new DisposableStore();
    frame = document.createElement('iframe');
    // Left out of the document, so it loads nothing: its events are sent by the tests.
    Object.defineProperty(frame, 'src', { value: `${location.origin}/inner.html` });
  });

  afterEach(() => {
    store.dispose();
    vi.useRealTimers();
  });

  const wait = { signal: INNER_READY_EVENT, orLoad: true, waitMs: 1000 };

  // The table is built while the tests are collected, before beforeEach has assigned `frame`; each
  // trigger is therefore a function that reads it only when called.
  it.each([
    ['the signal', () => frame.dispatchEvent(new Event(INNER_READY_EVENT))],
    ['the page\'s load', () => frame.dispatchEvent(new Event('load'))],
    ['the longest wait', () => vi.advanceTimersByTime(1000)],
  ])('runs once on %s, and never again on the others', (_, first) => {
    const run = vi.fn();
    whenInnerPage(frame, wait, run, store);
    // One millisecond short of waitMs nothing may have run; the third row's further 1000 ms then
    // passes the limit at 1000.
    vi.advanceTimersByTime(999);
    expect(run).not.toHaveBeenCalled();
    first();
    expect(run).toHaveBeenCalledTimes(1);
    // The first run disposed the listeners and the timer together, so neither a repeat of the same
    // trigger nor a different one gets through.
    frame.dispatchEvent(new Event(INNER_READY_EVENT));
    frame.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits past the page\'s load when not asked to stop there', () => {
    const run = vi.fn();
    whenInnerPage(frame, { ...wait, orLoad: false }, run, store);
    frame.dispatchEvent(new Event('load'));
    expect(run).not.toHaveBeenCalled();
    frame.dispatchEvent(new Event(INNER_READY_EVENT));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at once for a page that loaded before it was asked', () => {
    // innerLoaded needs both halves: a resource timing entry started by an iframe, and a document
    // whose readyState is "complete".
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([{ initiatorType: 'iframe' } as PerformanceResourceTiming]);
    Object.defineProperty(frame, 'contentDocument', { value: { readyState: 'complete' } });
    const run = vi.fn();
    whenInnerPage(frame, wait, run, store);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('does not look at the iframe\'s document before its page has arrived', () => {
    // A getter that counts its reads: innerLoaded tests the timing entries first, and its && stops
    // there when none came from an iframe.
    const read = vi.fn(() => ({ readyState: 'complete' }));
    Object.defineProperty(frame, 'contentDocument', { get: read });
    const run = vi.fn();
    whenInnerPage(frame, wait, run, store);
    expect(read).not.toHaveBeenCalled();
    expect(run).not.toHaveBeenCalled();
  });

  it('runs nothing once the screen is left', () => {
    const run = vi.fn();
    whenInnerPage(frame, wait, run, store);
    // whenInnerPage keeps its waits in a child of this store, so disposing the parent ends the
    // signal and the timer alike.
    store.dispose();
    frame.dispatchEvent(new Event(INNER_READY_EVENT));
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('tellHolderReady', () => {
  it('tells the element that holds the page, in the same task; a page on its own tells no one', () => {
    const holder = document.createElement('iframe');
    const told = vi.fn();
    holder.addEventListener(INNER_READY_EVENT, told);
    // Only frameElement is read, so a bare object can stand for the window; dispatchEvent calls
    // its listeners before returning, hence no awaiting.
    tellHolderReady({ frameElement: holder } as unknown as Window);
    expect(told).toHaveBeenCalledTimes(1);
    expect(() => tellHolderReady({ frameElement: null } as unknown as Window)).not.toThrow();
    // A holder of another origin: reading frameElement throws there, and nothing is told.
    const foreign = { get frameElement(): Element { throw new DOMException('blocked', 'SecurityError'); } } as unknown as Window;
    expect(() => tellHolderReady(foreign)).not.toThrow();
  });
});
