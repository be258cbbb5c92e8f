// Case detail: the case's pictures in a carousel across the screen with a thumbnail strip below. A
// swipe moves the pictures with the finger and names the bar after the slide it brings in; a
// thumbnail tap brings its picture in by one of the 22 transitions in turn and leaves the title.
import type Swiper from 'swiper';
import 'swiper/css';
import 'swiper/css/thumbs';
import type { CaseSlide, ReplyOf } from '../../../../contract/endpoints';
import {
  byId, fillTemplate, frameFunctions, getParam, guard, host, listen, markScreenReady, postTo, reportError, screenScope, screenUrl,
  setTitle, timeout, title, toDisposable,
} from '../../lib/common';
import { MutableDisposable } from '../../lib/lifecycle';
import './case_detail.css';
import {
  carouselSize, pieceKeyframes, STRIP_HEIGHT, stripOffset, stripWidth, TRANSITION_MS, TransitionTurn, type Transition,
} from './transitions';

/**
 * The wait before resize measures again when the container has no width yet.
 */
const RETRY_MS = 30;

const carousel = byId('carousel');
const mainEl = byId('main-swiper');
const slidesEl = byId('slides');
const thumbsEl = byId('thumbs');
const thumbSlidesEl = byId('thumb-slides');
/**
 * Holds the picture pieces of a running transition; emptied and hidden again when it ends or is
 * cut short.
 */
const fx = byId('fx');

/**
 * The position in this list is the index used throughout: by the carousel's active slide, by the
 * data-index of thumbnails and slides, and by the strip's offset.
 */
let slides: readonly CaseSlide[] = [];
let main: Swiper | null = null;
let thumbs: Swiper | null = null;
const turn = new TransitionTurn();
/**
 * The cleanup of the transition under way, kept here so that a new tap or a swipe can end it
 * early.
 */
const running = screenScope().add(new MutableDisposable());
const sizing = screenScope().add(new MutableDisposable());

function toast(text: string): void {
  try {
    host().msg(text);
  } catch (error) {
    reportError(error, 'toast');
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Fields that are missing become empty text and the row stays, so a slide can lack a title or a
 * link. Entries that are not objects are dropped before indexes are given out.
 */
function readSlides(data: unknown): CaseSlide[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((item): CaseSlide[] => {
    if (typeof item !== 'object' || item === null) return [];
    const row = item as Record<string, unknown>;
    return [{ img_id: text(row.img_id), title: text(row.title), link_url: text(row.link_url) }];
  });
}

/** Sizes the carousel to its container; while the container has no width, tries again shortly. */
function resize(): void {
  // A missing parent counts as width 0, which gives no size and leads to the retry. A 1280 wide
  // container in a 1280 by 800 window gives 1066 by 800, with 700 left for the picture.
  const size = carouselSize(carousel.parentElement?.clientWidth ?? 0, window.innerWidth, window.innerHeight);
  if (!size) {
    sizing.value = timeout(guard(resize, 'resize'), RETRY_MS);
    return;
  }
  carousel.style.width = `${size.width}px`;
  carousel.style.height = `${size.height}px`;
  mainEl.style.height = `${size.picture}px`;
  byId('strip').style.height = `${STRIP_HEIGHT}px`;
  thumbsEl.style.width = `${stripWidth(slides.length)}px`;
  // Swiper keeps its own measurements, so both are told after the styles change. Neither exists
  // when resize runs before the reply.
  main?.update();
  thumbs?.update();
  scrollStrip(0);
}

/**
 * Places the strip by hand from the carousel's active slide. With 14 slides and slide 7 active the
 * offset is 7 * 80 - 360 = 200, so the strip moves 200 pixels to the left; speed 0 makes it jump.
 */
function scrollStrip(speed: number): void {
  if (!main || !thumbs) return;
  const offset = stripOffset(main.activeIndex, slides.length);
  thumbs.setTransition(speed);
  thumbs.setTranslate(-offset);
}

function openTour(index: number): void {
  const link = slides[index]?.link_url ?? '';
  if (link === '') return;
  frameFunctions()?.showURL(screenUrl('product_book_link_view.html', { url: link, type: 1 }), 1);
}

/** Brings the slide in by the next transition: pieces of its picture animate in over the current one. */
function bringIn(index: number): void {
  // These checks come before the turn is taken, so a tap on the current picture does not use up a
  // transition.
  if (!main || index === main.activeIndex) return;
  const slide = slides[index];
  if (!slide) return;
  // Ends an unfinished transition first: its timer goes with its pieces, so its finish no longer
  // runs and the carousel stays on the slide it had.
  running.clear();
  const transition: Transition = turn.take();
  fx.dataset.transition = transition.name;
  fx.replaceChildren();
  // Each piece is a full copy of the picture, and the clip in its keyframes leaves just its part
  // visible. Two-part transitions therefore add two images on top of each other.
  const animations = transition.pieces.map((piece) => {
    const img = document.createElement('img');
    img.className = 'detail-fx-piece';
    img.alt = '';
    img.src = host().getFileById(slide.img_id);
    fx.append(img);
    // The fill holds the last frame until the timer below removes the pieces; without it they
    // could jump back for a moment before the carousel has changed.
    return img.animate(pieceKeyframes(piece), { duration: TRANSITION_MS, easing: 'ease-in-out', fill: 'forwards' });
  });
  fx.hidden = false;
  const finish = (): void => {
    running.clear();
    // Without callbacks: a thumbnail tap is not a swipe, and the title stays.
    main?.slideTo(index, 0, false);
    // A swipe moves the strip from the transition-end handler, which does not run for this silent
    // change, so the mark and the strip are brought up to date here.
    main?.thumbs.update(false);
    scrollStrip(300);
  };
  const done = timeout(guard(finish, 'transition'), TRANSITION_MS);
  // Runs both at the normal end and on an early one, so it must undo everything bringIn set up:
  // timer, animations, pieces and the visible layer.
  running.value = toDisposable(() => {
    done.dispose();
    for (const animation of animations) animation.cancel();
    fx.replaceChildren();
    fx.hidden = true;
  });
}

type CarouselLibrary = typeof import('./carousel');

function build(items: readonly CaseSlide[], { Swiper: Carousel, Thumbs }: CarouselLibrary): void {
  slides = items;
  const slideTemplate = byId<HTMLTemplateElement>('slide');
  const thumbTemplate = byId<HTMLTemplateElement>('thumb');
  const tourTemplate = byId<HTMLTemplateElement>('tour');
  items.forEach((item, index) => {
    const address = host().getFileById(item.img_id);
    const slide = fillTemplate(slideTemplate, { INDEX: String(index), IMG: address, TITLE: item.title });
    if (item.link_url !== '') slide.querySelector('.detail-slide')?.append(fillTemplate(tourTemplate, {}));
    slidesEl.append(slide);
    thumbSlidesEl.append(fillTemplate(thumbTemplate, { INDEX: String(index), NUMBER: String(index + 1), IMG: address }));
  });

  thumbs = new Carousel(thumbsEl, { slidesPerView: 'auto', spaceBetween: 8, allowTouchMove: false, watchSlidesProgress: true });
  main = new Carousel(mainEl, {
    modules: [Thumbs],
    slidesPerView: 1,
    loop: false,
    thumbs: { swiper: thumbs, autoScrollOffset: 0 },
  });
  // Thumbnail taps are ours (with their own transitions); the module only marks the current one.
  thumbs.off('tap');
  const mainSwiper = main;
  mainSwiper.on('slideChangeTransitionEnd', () => {
    setTitle(slides[mainSwiper.activeIndex]?.title || document.title);
    scrollStrip(300);
  });
  mainSwiper.on('slideChange', () => running.clear());
  screenScope().add(toDisposable(() => {
    mainSwiper.destroy(true, true);
    thumbs?.destroy(true, true);
  }));

  listen(thumbsEl, 'click', guard((event: MouseEvent) => {
    const thumb = (event.target as Element | null)?.closest<HTMLElement>('.detail-thumb');
    if (thumb) bringIn(Number(thumb.dataset.index));
  }, 'thumbnail'));
  listen(slidesEl, 'click', guard((event: MouseEvent) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-act="tour"]');
    const slide = button?.closest<HTMLElement>('.detail-slide');
    if (slide) openTour(Number(slide.dataset.index));
  }, 'tour'));
  resize();
}

function start(): void {
  title('main', null, true, true);
  resize();
  const onResize = guard(resize, 'resize');
  listen(window, 'load', onResize);
  listen(window, 'resize', onResize);
  listen(window, 'orientationchange', onResize);
  screen.orientation?.addEventListener('change', onResize);
  screenScope().add(toDisposable(() => screen.orientation?.removeEventListener('change', onResize)));
  const params = { title: getParam('title') ?? '', id: getParam('id') ?? '' };
  // The carousel's code is fetched beside the slides and the two drawn together, so the slides never
  // show without it; neither holds the screen's first draw.
  const library = import('./carousel');
  library.catch(() => undefined);
  postTo('/application/new/data/img/case/detail', params, true, (reply: ReplyOf<CaseSlide[]>) => {
    if (!reply.success) {
      byId('loading').hidden = true;
      return toast(reply.msg);
    }
    library.then(guard((lib: CarouselLibrary) => {
      byId('loading').hidden = true;
      build(readSlides(reply.data), lib);
    }, 'case_detail: slides'), (error: unknown) => {
      byId('loading').hidden = true;
      reportError(error, 'case_detail: carousel');
      toast('图片轮播加载失败，请返回后重试');
    });
  });
  markScreenReady();
}

start();
