// The frame's layout arithmetic, in logical pixels: a display block of at most 16:9 (centred on wider
// windows), the main view at its right edge and the menu filling what is left on its left.

export const STANDARD_RATIO = 16 / 9;
/** Width to height of the main view, where the screens of the views run. */
export const MAIN_RATIO = 1.3478;
export const MENU_MIN_WIDTH = 100;
/** Windows wider than this (width to height) are laid out 1500 wide instead of 1200. */
export const WIDE_RATIO = 1.8;
export const WIDE_LOGICAL_WIDTH = 1500;
export const LOGICAL_WIDTH = 1200;

/** The logo block above the entries: 20 of space, then an inner height of 80 that holds the logo. */
export const LOGO_BLOCK_HEIGHT = 100;
export const LOGO_SPACE_TOP = 20;
export const LOGO_INNER_HEIGHT = 80;
const LOGO_HEIGHT = LOGO_INNER_HEIGHT - 20;
const LOGO_PROPORTION = 145 / 54;
/** The compact menu's logo takes this share of the menu's width. */
const COMPACT_LOGO_SHARE = 0.8;
export const ENTRY_COUNT = 8;

// A window that is 16:9 give or take rounding counts as 16:9.
const EPSILON = 1e-9;

export interface Box {
  left: number;
  width: number;
  height: number;
}

export interface FrameLayout {
  /** Logical width of the page. */
  logicalWidth: number;
  /** Logical height of the page (the window's height in logical pixels). */
  height: number;
  /** The display block, left measured from the page's left edge. */
  display: Box;
  /** The main view, left measured from the display block's left edge. */
  main: Box;
  /** The menu, at the display block's left edge. */
  menu: Box;
  /** Below 16:9 the menu puts each label under its icon in small text. */
  compact: boolean;
  entryHeight: number;
  logo: { width: number; height: number };
}

/** The page's logical width for a window of this size. */
export function logicalWidthFor(windowWidth: number, windowHeight: number): number {
  return windowHeight > 0 && windowWidth / windowHeight > WIDE_RATIO ? WIDE_LOGICAL_WIDTH : LOGICAL_WIDTH;
}

/** Lays the frame out for a window of this size (window pixels), in logical pixels. */
export function frameLayout(windowWidth: number, windowHeight: number): FrameLayout {
  const logicalWidth = logicalWidthFor(windowWidth, windowHeight);
  const W = logicalWidth;
  // The page is zoomed by window width / logical width, so the height scales the same way.
  const H = windowWidth > 0 ? (windowHeight * logicalWidth) / windowWidth : 0;
  const ratio = H > 0 ? W / H : 0;

  const wide = ratio > STANDARD_RATIO + EPSILON && W - H * STANDARD_RATIO > 10;
  const D = wide ? H * STANDARD_RATIO : W;
  const display: Box = { left: (W - D) / 2, width: D, height: H };

  const mainWidth = Math.max(0, Math.min(H * MAIN_RATIO, W - MENU_MIN_WIDTH));
  const main: Box = { left: D - mainWidth, width: mainWidth, height: H };
  const menu: Box = { left: 0, width: Math.max(D - H * MAIN_RATIO, MENU_MIN_WIDTH), height: H };

  const compact = ratio < STANDARD_RATIO - EPSILON;
  const entryHeight = Math.max(0, (H - (LOGO_INNER_HEIGHT + 30)) / ENTRY_COUNT);
  // Just under 16:9 the compact menu is so wide that 80 % of it would overflow the logo block.
  const compactLogoWidth = Math.min(menu.width * COMPACT_LOGO_SHARE, LOGO_INNER_HEIGHT * LOGO_PROPORTION);
  const logo = compact
    ? { width: compactLogoWidth, height: compactLogoWidth / LOGO_PROPORTION }
    : { width: LOGO_HEIGHT * LOGO_PROPORTION, height: LOGO_HEIGHT };

  return { logicalWidth, height: H, display, main, menu, compact, entryHeight, logo };
}
