// The one chart wrapper of the screens. The library (chartLib.ts) is large: it loads when a chart is
// first drawn in a box that is seen, and never before the page has loaded and had an idle moment, so a
// screen shows its numbers (and sends its requests) before it is fetched and compiled; a view kept
// hidden (the KPI container's second) loads none until it is shown.
//
// ECharts places tooltips and hit tests wrongly inside an element scaled by CSS zoom, so the wrapper
// draws into a box of its own that undoes the page's zoom: ECharts sees an unscaled box of the size the
// chart is seen at, and the settings get their sizes multiplied by the page's scale.
import type { ECharts } from 'echarts/core';
import { reportError } from './errors';
import { DisposableStore, listen, screenScope, toDisposable, type IDisposable } from './lifecycle';

export type ChartLibrary = typeof import('./chartLib');

let library: Promise<ChartLibrary> | null = null;

/** Resolves once the page has loaded and then had an idle moment (or a short while has passed). */
export function afterPageStart(win: Window = window): Promise<void> {
  return new Promise((done) => {
    const idle = (): void => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => done(), { timeout: 300 });
      else win.setTimeout(done, 0);
    };
    if (win.document.readyState === 'complete') idle();
    else win.addEventListener('load', idle, { once: true });
  });
}

/** The page's copy of the library, loaded once; a failed load is tried again on the next ask. */
export function chartLibrary(): Promise<ChartLibrary> {
  const loading = (library ??= afterPageStart().then(() => import('./chartLib')));
  loading.catch(() => {
    if (library === loading) library = null;
  });
  return loading;
}

/** Builds the chart's settings for a box of `s` pixels per logical pixel. */
export type ChartSettings = (s: number) => Record<string, unknown>;

/** The zoom of the page that holds the element (1 when none is set). */
function pageZoom(el: Element): number {
  const zoom = Number.parseFloat(el.ownerDocument.documentElement.style.zoom || '1');
  return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

export class Chart implements IDisposable {
  private box: HTMLDivElement | null = null;
  private readonly own: DisposableStore;
  private chart: ECharts | null = null;
  private settings: ChartSettings | null = null;
  /** The settings last drawn, so a plain resize does not rebuild them. */
  private drawn: ChartSettings | null = null;
  private scale = 1;
  private disposed = false;
  private lib: ChartLibrary | null = null;
  private loading = false;
  /** Whether the host was last seen with a size (as the resize observer tells, without a layout of its own). */
  private seen = false;

  /** Draws into `host`, which the page lays out; released with `store` (the screen's by default). */
  constructor(private readonly host: HTMLElement, store: DisposableStore = screenScope()) {
    this.own = store.add(new DisposableStore());
    this.own.add(toDisposable(() => this.release()));
    const view = host.ownerDocument.defaultView;
    if (view && 'ResizeObserver' in view) {
      const observer = new ResizeObserver((entries) => {
        const size = entries[entries.length - 1]?.contentRect;
        this.seen = size !== undefined && size.width > 0 && size.height > 0;
        this.resize();
      });
      observer.observe(host);
      this.own.add(toDisposable(() => observer.disconnect()));
    } else {
      this.seen = true;
    }
    if (view) listen(view, 'resize', () => this.resize(), undefined, this.own);
  }

  /** Draws the settings now, or as soon as the chart's box is shown when it is hidden. */
  draw(settings: ChartSettings): void {
    if (this.disposed) return;
    this.settings = settings;
    this.render();
  }

  /** Fits the chart to its box again: after the box was shown, moved or the page rescaled. */
  resize(): void {
    if (this.disposed) return;
    this.render();
  }

  /** The ECharts instance, once drawn (for tests and the benchmark). */
  get instance(): ECharts | null {
    return this.chart;
  }

  dispose(): void {
    this.own.dispose();
  }

  /** The box the chart draws in, made on the first drawing (the page's start reads no style for it). */
  private boxOf(): HTMLDivElement {
    if (this.box) return this.box;
    const box = this.host.ownerDocument.createElement('div');
    box.className = 'chart-box';
    box.style.position = 'absolute';
    box.style.left = '0';
    box.style.top = '0';
    if (getComputedStyle(this.host).position === 'static') this.host.style.position = 'relative';
    this.host.append(box);
    this.box = box;
    return box;
  }

  private render(): void {
    if (!this.settings) return;
    // Until the library is in nothing is measured: the start pays no layout for a chart not yet drawable.
    if (!this.lib) {
      if (this.seen) this.load();
      return;
    }
    const width = this.host.clientWidth;
    const height = this.host.clientHeight;
    // A hidden box has no size; the observer draws once it is shown.
    if (width === 0 || height === 0) return;
    const scale = pageZoom(this.host);
    const box = this.boxOf();
    box.style.zoom = String(1 / scale);
    box.style.width = `${width * scale}px`;
    box.style.height = `${height * scale}px`;
    try {
      const rescaled = scale !== this.scale;
      this.scale = scale;
      if (!this.chart) {
        this.chart = this.lib.init(box, undefined, { renderer: 'canvas' });
        this.chart.setOption(this.settings(scale), { notMerge: true });
        return;
      }
      this.chart.resize();
      if (rescaled || this.drawn !== this.settings) this.chart.setOption(this.settings(scale), { notMerge: true });
    } catch (error) {
      reportError(error, 'chart');
    } finally {
      this.drawn = this.settings;
    }
  }

  /** Fetches the library once; the settings last asked for are drawn when it is there. */
  private load(): void {
    if (this.loading) return;
    this.loading = true;
    chartLibrary().then((lib) => {
      this.loading = false;
      this.lib = lib;
      if (this.disposed) return;
      this.render();
    }, (error: unknown) => {
      this.loading = false;
      reportError(error, 'chart library');
    });
  }

  private release(): void {
    this.disposed = true;
    this.chart?.dispose();
    this.chart = null;
    this.box?.remove();
  }
}
