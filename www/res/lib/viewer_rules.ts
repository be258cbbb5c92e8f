// The picture viewer's rules, without the DOM: how a page fits the carousel, which buttons a page
// shows, which arrows a position shows, and which turn a swipe asks for.
import type { BookPage } from '../../../contract/endpoints';

export interface Size {
  width: number;
  height: number;
}

/** Every page is laid out for this size, whatever the picture's own. */
export const NOMINAL_PAGE: Size = { width: 1180, height: 1280 };

export interface PageBox extends Size {
  left: number;
  top: number;
}

/**
 * A page taller (in proportion) than the carousel is shown at the carousel's full height, centred across;
 * any other at its full width, centred top to bottom.
 */
export function fitPage(box: Size, nominal: Size = NOMINAL_PAGE): PageBox {
  if (box.width <= 0 || box.height <= 0 || nominal.width <= 0 || nominal.height <= 0) return { width: 0, height: 0, left: 0, top: 0 };
  if (nominal.height / nominal.width > box.height / box.width) {
    const width = (box.height * nominal.width) / nominal.height;
    return { width, height: box.height, left: (box.width - width) / 2, top: 0 };
  }
  const height = (box.width * nominal.height) / nominal.width;
  return { width: box.width, height, left: 0, top: (box.height - height) / 2 };
}

/** A page as the viewer takes it: only the picture is sure to be there. */
export type ViewerPage = Pick<BookPage, 'img_id'> & Partial<Omit<BookPage, 'img_id'>>;

export interface PageButtons {
  /** The page's link and its type, or null for no link button. */
  link: { url: string; type: string } | null;
  /** The video's file id, or null for no video button. */
  video: string | null;
}

/** "No video" is an absent id, an empty one or -1 (as a number or as text). */
export function videoOf(page: ViewerPage | undefined): string | null {
  const id = page?.video_id;
  if (id === undefined || id === null) return null;
  const text = String(id).trim();
  return text === '' || text === '-1' ? null : text;
}

export function buttonsFor(page: ViewerPage | undefined): PageButtons {
  const url = page?.h5_url ?? '';
  return {
    link: url !== '' ? { url, type: page?.h5_type ?? '' } : null,
    video: videoOf(page),
  };
}

export interface Arrows {
  left: boolean;
  right: boolean;
}

export function arrowsFor(position: number, count: number): Arrows {
  return { left: count > 0 && position > 0, right: position < count - 1 };
}

/** The carousel's turn rules: under this long a drag is a flick, and a slower one must cross half the page. */
const FLICK_MS = 300;
const FLICK_MIN = 10;

/** The turn a drag made before the carousel was up asks for: 1 forward, -1 back, 0 none. */
export function earlySwipeTurn(dx: number, dy: number, ms: number, width: number): -1 | 0 | 1 {
  if (!(width > 0) || Math.abs(dx) <= Math.abs(dy)) return 0;
  const far = ms < FLICK_MS ? Math.abs(dx) >= FLICK_MIN : Math.abs(dx) >= width / 2;
  if (!far) return 0;
  return dx < 0 ? 1 : -1;
}
