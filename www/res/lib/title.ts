// The title bar: the screen's name in the middle, back and home at the left, the screen's own tools at
// the right. It lies over the top of the screen; screens push their content down by `getTitleHeight()`.
import { h } from './dom';
import { guard } from './errors';
import { listen } from './lifecycle';
import { goBack, goHome } from './nav';

export { clearViewStack, goBack, goHome, openScreen, viewName } from './nav';

/**
 * Elements that auto-hide carry this class; the title bar carries it too. Kept here: the auto-hide
 * itself loads after the first draw (common.ts).
 */
export const AUTO_HIDE_CLASS = 'auto-hide';

/** The bar's height in logical pixels; kept equal to `--zt-title-height` in common.css. */
export const TITLE_HEIGHT = 80;
export const TITLE_BAR_ID = 'title-bar';

const BACK_ICON = new URL('./icons/back.svg', import.meta.url).href;
const HOME_ICON = new URL('./icons/home.svg', import.meta.url).href;

function iconButton(className: string, label: string, icon: string, action: () => void): HTMLButtonElement {
  const button = h('button', { type: 'button', class: `title-btn ${className}`, 'aria-label': label, title: label },
    h('img', { class: 'title-icon', src: icon, alt: '' }));
  listen(button, 'click', guard(action, label));
  return button;
}

function toolBlockOf(toolBlock: HTMLElement | string | null): HTMLElement | null {
  if (toolBlock === null || typeof toolBlock !== 'string') return toolBlock;
  const id = toolBlock.startsWith('#') ? toolBlock.slice(1) : toolBlock;
  const block = document.getElementById(id);
  if (!block) throw new Error(`title(): no tool block with the id "${id}"`);
  return block;
}

/**
 * Draws the bar at the top of the main block. `toolBlock` is the hidden tool block (or its id): its
 * content is copied into the bar, which is placed before the block, so a tool looked up by its id after
 * this call is the copy in the bar. Call once, before binding handlers to the tools.
 */
export function title(mainId: string, toolBlock: HTMLElement | string | null, showBack: boolean, showHome: boolean): HTMLElement {
  const main = document.getElementById(mainId);
  if (!main) throw new Error(`title(): no main block with the id "${mainId}"`);
  const tools = toolBlockOf(toolBlock);
  document.getElementById(TITLE_BAR_ID)?.remove();

  const name = main.dataset.title ?? document.title;
  const start = h('div', { class: 'title-side title-start' },
    showBack && iconButton('title-back', '返回', BACK_ICON, () => goBack()),
    showHome && iconButton('title-home', '首页', HOME_ICON, () => goHome()));
  const end = h('div', { class: 'title-side title-end' });
  if (tools) {
    const copy = h('div', { class: 'title-tools' });
    for (const child of tools.childNodes) copy.append(child.cloneNode(true));
    end.append(copy);
  }
  const bar = h('header', { id: TITLE_BAR_ID, class: `title-bar ${AUTO_HIDE_CLASS}` },
    start, h('h1', { class: 'title-name' }, name), end);

  main.prepend(bar);
  // The copy must come first in element order; a tool block placed before the main block gets the bar before it.
  if (tools && bar.compareDocumentPosition(tools) & Node.DOCUMENT_POSITION_PRECEDING) tools.before(bar);
  return bar;
}

/** The bar's height in logical pixels, or 0 when the screen has drawn none. */
export function getTitleHeight(): number {
  return document.getElementById(TITLE_BAR_ID) ? TITLE_HEIGHT : 0;
}

/**
 * The title bar of a screen whose content lies below it: draws the bar (as `title`) and pushes the main
 * block's content down by the bar's height, and by `gap` more where the screen wants air under it.
 */
export function screenTitle(mainId: string, toolBlock: HTMLElement | string | null, showBack: boolean, showHome: boolean, gap = 0): HTMLElement {
  const bar = title(mainId, toolBlock, showBack, showHome);
  const main = document.getElementById(mainId);
  if (main) main.style.paddingTop = `${getTitleHeight() + gap}px`;
  return bar;
}

/** Renames the bar after it was drawn (a screen whose name depends on what it shows). */
export function setTitle(name: string): void {
  const heading = document.getElementById(TITLE_BAR_ID)?.querySelector('.title-name');
  if (heading) heading.textContent = name;
}
