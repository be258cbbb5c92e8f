// The picture viewer: a carousel of server pages (Swiper with the cube turn, no wrap-around, no
// autoplay), the arrows at the middle of each side, and the page-link and video buttons of the page on
// show. The position is taken on every transition's end: after a touch swipe with the cube effect the
// slide-change end event does not fire. The carousel's code comes apart (carousel.ts): the first page
// is laid out and shown as plain markup, and the carousel is fetched and started over the same elements
// after that first draw, at the first idle moment or at once on the first touch, key or arrow. A swipe
// begun before it is up is read by the viewer itself and turns the page once it is.
import type Swiper from 'swiper';
import 'swiper/css';
import 'swiper/css/effect-cube';
import './viewer.css';
import { host } from './bridge';
import { h } from './dom';
import { guard, reportError } from './errors';
import { frameFunctions, playVideoOnFrame } from './frame';
import { listen, owned, screenScope, type DisposableStore, type IDisposable } from './lifecycle';
import { openScreen } from './nav';
import { screenUrl } from './params';
import { arrowsFor, buttonsFor, earlySwipeTurn, fitPage, NOMINAL_PAGE, type PageButtons, type ViewerPage } from './viewer_rules';

const ARROW_LEFT = new URL('./icons/arrow_left.svg', import.meta.url).href;
const ARROW_RIGHT = new URL('./icons/arrow_right.svg', import.meta.url).href;
const VIDEO_ICON = new URL('./icons/video.svg', import.meta.url).href;
const LINK_ICON = new URL('./icons/link.svg', import.meta.url).href;

export const LINK_VIEWER = 'product_book_link_view.html';

type CarouselLibrary = typeof import('./carousel');
let carouselLibrary: Promise<CarouselLibrary> | null = null;
/** Once in, pages shown again (another tag's) get the carousel at once. */
let carouselIn = false;

/** The carousel's code, loaded once; a failed load is tried again on the next ask. */
function loadCarousel(): Promise<CarouselLibrary> {
  const loading = (carouselLibrary ??= import('./carousel'));
  loading.then(() => {
    carouselIn = true;
  }, () => {
    if (carouselLibrary === loading) carouselLibrary = null;
  });
  return loading;
}

export interface ViewerOptions {
  /** Arrows and the page-link and video buttons; the product detail shows the pages alone. */
  controls: boolean;
  store?: DisposableStore;
}

/** Opens a page's link in the frame's link layer (type 2: the host's portrait view). */
export function openPageLink(url: string, type: string): void {
  const address = screenUrl(LINK_VIEWER, { url, type });
  const frame = frameFunctions();
  if (frame) frame.showURL(address, type);
  else if (Number.parseInt(type, 10) === 2) host().showPortrait(address);
  else openScreen(address);
}

/**
 * Window pixels of pointer events per CSS pixel of the element. Browsers differ on whether a box under
 * the root's zoom comes zoomed, and pointer events come in the same pixels as the box.
 */
export function zoomOf(el: HTMLElement): number {
  const seen = el.getBoundingClientRect().width;
  const own = el.offsetWidth;
  const ratio = seen > 0 && own > 0 ? seen / own : 1;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

function roundButton(className: string, label: string, icon: string): HTMLButtonElement {
  return h('button', { type: 'button', class: `viewer-round ${className}`, 'aria-label': label, title: label, hidden: true },
    h('img', { src: icon, alt: '' }));
}

export class PictureViewer implements IDisposable {
  /** The bottom-right button row; a screen may add its own round buttons after the viewer's. */
  readonly buttonBar: HTMLElement;
  readonly area: HTMLElement;
  private readonly left: HTMLButtonElement;
  private readonly right: HTMLButtonElement;
  private readonly video: HTMLButtonElement;
  private readonly link: HTMLButtonElement;
  private readonly store: DisposableStore;
  private carousel: IDisposable | undefined;
  private swiper: Swiper | undefined;
  /** A turn asked for before the carousel was in: made once it is. */
  private pendingStep: -1 | 1 | undefined;
  /** Fetches and starts the carousel of the pages on show, once; set while it is not asked for yet. */
  private startCarousel: (() => void) | undefined;
  /** Gives the pages after the first their pictures; set while they have none. */
  private loadRest: (() => void) | undefined;
  private pages: readonly ViewerPage[] = [];
  private current = 0;
  private shown: PageButtons = { link: null, video: null };

  constructor(root: HTMLElement, private readonly options: ViewerOptions) {
    this.store = options.store ?? screenScope();
    this.area = h('div', { class: 'viewer-area' });
    this.left = h('button', { type: 'button', class: 'viewer-arrow is-left', 'aria-label': '上一页', title: '上一页', hidden: true },
      h('img', { src: ARROW_LEFT, alt: '' }));
    this.right = h('button', { type: 'button', class: 'viewer-arrow is-right', 'aria-label': '下一页', title: '下一页', hidden: true },
      h('img', { src: ARROW_RIGHT, alt: '' }));
    this.video = roundButton('viewer-video', '播放视频', VIDEO_ICON);
    this.link = roundButton('viewer-link', '查看详情', LINK_ICON);
    this.buttonBar = h('div', { class: 'viewer-buttons' }, this.video, this.link);
    root.classList.add('viewer');
    root.append(this.area);
    if (options.controls) {
      root.append(this.left, this.right, this.buttonBar);
      listen(this.left, 'click', guard(() => this.step(-1), 'viewer: back a page'), undefined, this.store);
      listen(this.right, 'click', guard(() => this.step(1), 'viewer: forward a page'), undefined, this.store);
      listen(this.video, 'click', guard(() => this.playVideo(), 'viewer: video'), undefined, this.store);
      listen(this.link, 'click', guard(() => this.openLink(), 'viewer: page link'), undefined, this.store);
    }
    this.store.add(this);
  }

  get position(): number {
    return this.current;
  }

  get count(): number {
    return this.pages.length;
  }

  /** Shows the pages from the first; an empty list leaves the area empty, no arrows and no buttons. */
  show(pages: readonly ViewerPage[]): void {
    this.clear();
    this.pages = pages;
    this.current = 0;
    if (pages.length > 0) this.build();
    this.update();
  }

  /** Empties the area; nothing of the previous pages stays on screen. */
  clear(): void {
    this.loadRest = undefined;
    this.startCarousel = undefined;
    this.carousel?.dispose();
    this.carousel = undefined;
    this.pages = [];
    this.current = 0;
    this.update();
  }

  dispose(): void {
    this.carousel?.dispose();
    this.carousel = undefined;
  }

  private build(): void {
    const wrapper = h('div', { class: 'swiper-wrapper' });
    const pictures: HTMLImageElement[] = [];
    const sources = this.pages.map((page) => host().getFileById(page.img_id));
    for (const [index, src] of sources.entries()) {
      // The page shown first loads alone; the others wait for it (or for the first turn).
      const picture = h('img', { class: 'viewer-page', alt: '', ...(index === 0 ? { src } : {}) });
      picture.draggable = false;
      pictures.push(picture);
      wrapper.append(h('div', { class: 'swiper-slide' }, picture));
    }
    this.loadRest = (): void => {
      this.loadRest = undefined;
      for (const [index, picture] of pictures.entries()) if (index > 0) picture.src = sources[index]!;
    };
    const first = pictures[0]!;
    const after = (): void => this.loadRest?.();
    first.addEventListener('load', after, { once: true });
    first.addEventListener('error', after, { once: true });
    const container = h('div', { class: 'swiper viewer-swiper' }, wrapper);
    this.area.append(container);
    const fit = (): void => {
      const box = fitPage({ width: this.area.clientWidth, height: this.area.clientHeight }, NOMINAL_PAGE);
      for (const picture of pictures) {
        Object.assign(picture.style, { width: `${box.width}px`, height: `${box.height}px`, left: `${box.left}px`, top: `${box.top}px` });
      }
    };
    fit();
    // Under the page's zoom (and the frame's around it) the finger moves in the window's pixels and the
    // carousel in its own: scale the finger so the page follows it one to one, and a turn needs half
    // of the page as seen.
    const followFinger = (s: Swiper): void => {
      s.params.touchRatio = 1 / zoomOf(container);
    };
    let gone = false;
    let swiper: Swiper | undefined;
    this.pendingStep = undefined;
    const early = new AbortController();
    this.carousel = owned(this.store, () => {
      gone = true;
      early.abort();
      swiper?.destroy(true, true);
      container.remove();
      if (this.swiper === swiper) this.swiper = undefined;
    });
    const begin = (): void => {
      if (this.startCarousel !== begin) return;
      this.startCarousel = undefined;
      loadCarousel().then(({ Swiper: Carousel, EffectCube }) => {
        if (gone) return;
        // Laid out again in case the window changed while the carousel was on its way.
        fit();
        swiper = new Carousel(container, {
          modules: [EffectCube],
          effect: 'cube',
          cubeEffect: { shadow: false, slideShadows: false },
          loop: false,
          speed: 450,
          // Arrows and buttons are ours; the carousel only turns.
          on: {
            init: followFinger,
            touchStart: followFinger,
            transitionEnd: (s) => this.settle(s.activeIndex),
            resize: (s) => {
              fit();
              followFinger(s);
            },
          },
        });
        this.swiper = swiper;
        // A turn asked for while the carousel was on its way.
        const pending = this.pendingStep;
        this.pendingStep = undefined;
        if (pending) this.step(pending);
      }, (error: unknown) => {
        // Asked for again on the next touch or arrow.
        if (!gone && this.startCarousel === undefined && !this.swiper) this.startCarousel = begin;
        reportError(error, 'viewer: carousel');
      });
    };
    this.startCarousel = begin;
    this.readEarlySwipes(container, early.signal, () => swiper !== undefined);
    const signal = early.signal;
    const now = guard(() => this.startCarousel?.(), 'viewer: carousel');
    container.addEventListener('pointerdown', now, { capture: true, signal });
    window.addEventListener('keydown', now, { capture: true, signal });
    // After the screen's first draw (its mark follows `show` in the same task).
    if (carouselIn) begin();
    else if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(now, { timeout: 300 });
      signal.addEventListener('abort', () => window.cancelIdleCallback(id));
    } else {
      const id = window.setTimeout(now, 0);
      signal.addEventListener('abort', () => window.clearTimeout(id));
    }
  }

  /**
   * A drag begun before the carousel was up never reaches it: read it here with the carousel's own
   * rules (a quick flick turns, a slow drag turns from half the page on), and turn once it is in.
   */
  private readEarlySwipes(container: HTMLElement, signal: AbortSignal, up: () => boolean): void {
    let start: { id: number; x: number; y: number; at: number; zoom: number } | undefined;
    container.addEventListener('pointerdown', (event) => {
      start = up() || !event.isPrimary ? undefined
        : { id: event.pointerId, x: event.clientX, y: event.clientY, at: event.timeStamp, zoom: zoomOf(container) };
    }, { capture: true, signal });
    const end = (event: PointerEvent): void => {
      if (!start || event.pointerId !== start.id) return;
      const begun = start;
      start = undefined;
      const turn = earlySwipeTurn(
        (event.clientX - begun.x) / begun.zoom, (event.clientY - begun.y) / begun.zoom, event.timeStamp - begun.at, container.clientWidth);
      if (turn !== 0) this.step(turn);
    };
    window.addEventListener('pointerup', end, { capture: true, signal });
    // The browser took the drag for a scroll of its own (the carousel lets vertical ones through).
    window.addEventListener('pointercancel', () => { start = undefined; }, { capture: true, signal });
  }

  private step(delta: -1 | 1): void {
    this.loadRest?.();
    this.startCarousel?.();
    const swiper = this.swiper;
    const arrows = arrowsFor(this.current, this.pages.length);
    if (delta < 0 ? !arrows.left : !arrows.right) return;
    if (!swiper) {
      this.pendingStep = delta;
      return;
    }
    if (delta < 0) swiper.slidePrev();
    else swiper.slideNext();
    this.settle(swiper.activeIndex);
  }

  private settle(index: number): void {
    this.loadRest?.();
    if (index < 0 || index >= this.pages.length) return;
    this.current = index;
    this.update();
  }

  private update(): void {
    const arrows = arrowsFor(this.current, this.pages.length);
    this.left.hidden = !arrows.left;
    this.right.hidden = !arrows.right;
    this.shown = buttonsFor(this.pages[this.current]);
    this.link.hidden = this.shown.link === null;
    this.video.hidden = this.shown.video === null;
    this.area.dataset.position = String(this.current);
  }

  private playVideo(): void {
    if (this.shown.video !== null) playVideoOnFrame(host().getVideoById(this.shown.video));
  }

  private openLink(): void {
    if (this.shown.link) openPageLink(this.shown.link.url, this.shown.link.type);
  }
}
