// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from './lifecycle';

/**
 * What the fake library was asked to do, shared by the tests. Options land in call order, so their
 * order can be asserted as well as their number.
 */
const drawn = { inits: 0, options: [] as unknown[] };
/** How many times the library module was loaded (its factory runs once per load). */
const imported = { count: 0 };

/**
 * Unlike `vi.mock`, `vi.doMock` is not hoisted: it affects only imports made after it runs, which
 * is why the tests import `./chart` dynamically.
 */
function mockLibrary(): void {
  vi.doMock('./chartLib', () => {
    imported.count += 1;
    return {
      init: () => {
        drawn.inits += 1;
        return { setOption: (option: unknown) => drawn.options.push(option), resize: () => undefined, dispose: () => undefined };
      },
    };
  });
}

/** A resize observer the test drives: it tells the size it is given, as the browser does after a layout. */
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  disconnect(): void {
    this.targets.length = 0;
  }
  unobserve(): void {}
  /**
   * The size is set in both places the wrapper reads: `contentRect` decides whether the host
   * counts as seen, and `clientWidth`/`clientHeight` size the box. With only the first, the
   * library would load but `render` would stop at a zero size.
   */
  static report(target: HTMLElement, width: number, height: number): void {
    Object.defineProperty(target, 'clientWidth', { value: width, configurable: true });
    Object.defineProperty(target, 'clientHeight', { value: height, configurable: true });
    for (const o of FakeObserver.all) {
      if (o.targets.includes(target)) o.callback([{ target, contentRect: { width, height } } as unknown as ResizeObserverEntry], o);
    }
  }
}

/**
 * Two timer turns, one after the other, so a fetch started too early has time to show in the
 * counters before a test asserts that there was none.
 */
const settle = () => new Promise((done) => setTimeout(done, 0)).then(() => new Promise((done) => setTimeout(done, 0)));

describe('the chart wrapper', () => {
  let store: DisposableStore;
  let readyState: DocumentReadyState;

  beforeEach(() => {
    // `chart.ts` keeps its library promise in a module variable. Without the reset the second test
    // would reuse the first one's copy, and its load count would stay 0.
    vi.resetModules();
    mockLibrary();
    drawn.inits = 0;
    drawn.options = [];
    imported.count = 0;
    FakeObserver.all = [];
    vi.stubGlobal('ResizeObserver', FakeObserver);
    readyState = 'loading';
    Object.defineProperty(document, 'readyState', { get: () => readyState, configurable: true });
    store = new DisposableStore();
  });
  afterEach(() => {
    store.dispose();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  const hostBox = () => {
    const host = document.createElement('div');
    document.body.append(host);
    return host;
  };
  // The state changes before the event, so charts already waiting are released by `load` and those
  // made later find `complete` and do not wait for an event that has passed.
  const pageLoaded = () => {
    readyState = 'complete';
    window.dispatchEvent(new Event('load'));
  };

  it('fetches the library only once the page has loaded, and draws the latest settings then', async () => {
    const { Chart } = await import('./chart');
    const host = hostBox();
    const chart = new Chart(host, store);
    chart.draw(() => ({ first: true }));
    FakeObserver.report(host, 400, 300);
    // The load is already pending here, so this only replaces the settings: one init follows, with
    // `latest` and never `first`.
    chart.draw(() => ({ latest: true }));
    await settle();
    // Before the page's load nothing is fetched, and the box is not even made.
    expect(imported.count).toBe(0);
    expect(host.querySelector('.chart-box')).toBeNull();

    pageLoaded();
    await vi.waitFor(() => expect(drawn.inits).toBe(1));
    expect(imported.count).toBe(1);
    expect(drawn.options).toEqual([{ latest: true }]);
    expect(host.querySelector('.chart-box')).not.toBeNull();
  });

  it('fetches nothing for a chart whose box is never seen, and one copy for the charts that are', async () => {
    const { Chart } = await import('./chart');
    pageLoaded();
    const hidden = hostBox();
    const shown = [hostBox(), hostBox()];
    new Chart(hidden, store).draw(() => ({ hidden: true }));
    // A 0 by 0 report leaves the host unseen, so `render` returns before asking for the library
    // even though the page has loaded.
    FakeObserver.report(hidden, 0, 0);
    await settle();
    expect(imported.count).toBe(0);

    for (const [i, host] of shown.entries()) {
      new Chart(host, store).draw(() => ({ shown: i }));
      FakeObserver.report(host, 400, 300);
    }
    await vi.waitFor(() => expect(drawn.inits).toBe(2));
    expect(imported.count).toBe(1);
    expect(drawn.options).toEqual([{ shown: 0 }, { shown: 1 }]);
    expect(hidden.querySelector('.chart-box')).toBeNull();
  });
});
