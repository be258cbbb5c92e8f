/**
 * What a person checks on a picture of a screen, asserted before the picture is taken.
 *
 *     const look = watchScreen(page);           // first thing in the test: errors count from here
 *     ...
 *     await look.shot(testInfo.outputPath('bill_list-entry.png'));
 *     await look.check();                       // the same checks without a picture
 *
 * In the page and in every shown view of our own origin:
 * - no error: no uncaught error and nothing on `console.error` (where the screens' error handler
 *   writes) since `watchScreen`;
 * - every picture on the screen loaded: `<img>` complete with a size, and the CSS background and
 *   mask pictures of the shown elements;
 * - no text cut or spilling: a block holding text is not wider or taller than its box (an intended
 *   ellipsis or line clamp, and scrollers, excepted), and no text is cut by a box that clips it or
 *   by the window's edge. Text clipped away entirely (a line's hidden actions, a slide off screen)
 *   is hidden, not cut.
 *
 * A picture still loading or a panel still moving is waited for; what is still wrong at the
 * timeout fails the test, listed.
 */
import { expect, type Frame, type Page } from '@playwright/test';

export interface LookOptions {
  /** Console errors expected by this test (a failure it provokes). */
  allowErrors?: RegExp[];
  /** How long a picture may take to load, in ms. */
  timeout?: number;
}

export interface ShotOptions extends LookOptions {
  /** The whole page, below the window too (a phone page read by scrolling). */
  fullPage?: boolean;
}

export interface ScreenLook {
  /** The problems a person would see now, by frame; fails the test when there are any at the timeout. */
  check(options?: LookOptions): Promise<void>;
  /** `check`, then a picture of the whole window at `path`. */
  shot(path: string, options?: ShotOptions): Promise<void>;
}

export function watchScreen(page: Page): ScreenLook {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    // "Failed to load resource" is the browser's network log, not the screen's: a refused request
    // may be meant, and a picture that did not load is found on the screen itself.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(`console.error: ${message.text()} (${message.location().url})`);
  });
  const check = async (options: LookOptions = {}): Promise<void> => {
    const allowed = options.allowErrors ?? [];
    let problems: string[] = [];
    await expect
      .poll(
        async () => {
          problems = [...errors.filter((text) => !allowed.some((pattern) => pattern.test(text))), ...(await screenProblems(page))];
          return problems;
        },
        { timeout: options.timeout ?? 5_000, message: 'what a person would see wrong on the screen' },
      )
      .toEqual([]);
  };
  return {
    check,
    async shot(path, options) {
      await check(options);
      await page.screenshot({ path, animations: 'disabled', fullPage: options?.fullPage ?? false });
    },
  };
}

/** The problems on the screen now, in the page and in its shown views of the same origin. */
export async function screenProblems(page: Page): Promise<string[]> {
  const origin = new URL(page.url()).origin;
  const out: string[] = [];
  for (const frame of page.frames()) {
    if (!(await shown(frame, origin))) continue;
    const found = await frame.evaluate(problemsHere).catch(() => [] as string[]);
    const where = frame === page.mainFrame() ? '' : `[${new URL(frame.url()).pathname}] `;
    out.push(...found.map((problem) => where + problem));
  }
  return out;
}

async function shown(frame: Frame, origin: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(frame.url());
  } catch {
    return false;
  }
  // Other sites' pages in the link viewer are not ours to judge.
  if (url.origin !== origin) return false;
  for (let child = frame, parent = frame.parentFrame(); parent; child = parent, parent = child.parentFrame()) {
    const element = await child.frameElement();
    try {
      if (!(await element.evaluate((el) => (el as Element).checkVisibility({ opacityProperty: true, visibilityProperty: true })))) return false;
    } finally {
      await element.dispose();
    }
  }
  return true;
}

// Runs in the document: everything on it a person would see wrong.
async function problemsHere(): Promise<string[]> {
  const problems: string[] = [];
  const describe = (el: Element): string => {
    const id = el.id ? `#${el.id}` : '';
    const classes = [...el.classList].map((name) => `.${name}`).join('');
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ');
    return `<${el.tagName.toLowerCase()}${id}${classes}>${text ? ` "${text.length > 40 ? `${text.slice(0, 40)}…` : text}"` : ''}`;
  };
  const visible = (el: Element): boolean => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const onScreen = (r: DOMRect): boolean => r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
  const TOLERANCE = 1;

  // Pictures.
  for (const img of document.images) {
    if (!visible(img) || !onScreen(img.getBoundingClientRect())) continue;
    if (!img.complete) problems.push(`picture still loading: ${describe(img)} ${img.currentSrc}`);
    else if (img.naturalWidth === 0) problems.push(`picture not shown: ${describe(img)} ${img.currentSrc || img.getAttribute('src')}`);
  }
  const backgrounds = new Map<string, Element>();
  for (const el of document.body.querySelectorAll('*')) {
    if (!visible(el) || !onScreen(el.getBoundingClientRect())) continue;
    for (const pseudo of [null, '::before', '::after']) {
      const style = getComputedStyle(el, pseudo);
      for (const value of [style.backgroundImage, style.maskImage, style.borderImageSource]) {
        for (const match of value.matchAll(/url\("([^"]+)"\)/g)) if (!backgrounds.has(match[1]!)) backgrounds.set(match[1]!, el);
      }
    }
  }
  await Promise.all(
    [...backgrounds].map(async ([url, el]) => {
      const probe = new Image();
      probe.src = url;
      try {
        await probe.decode();
      } catch {
        problems.push(`background picture not shown: ${describe(el)} ${url}`);
      }
    }),
  );

  // Text. Its lines are taken as their em boxes (a line's box is the font's content area, taller
  // than the glyphs; a line height below it is no fault), in the document's zoomed pixels.
  const scroller = (value: string): boolean => value === 'auto' || value === 'scroll';
  const clips = (value: string): boolean => value !== 'visible';
  const zoomOf = (el: Element): number => {
    const width = el instanceof HTMLElement ? el.offsetWidth : 0;
    return width > 0 ? el.getBoundingClientRect().width / width : 1;
  };
  /** The box that lays the text out: the nearest element that is not plain inline. */
  const boxOf = (el: Element): Element => {
    let box: Element = el;
    while (box.parentElement && box !== document.body && ['inline', 'contents'].includes(getComputedStyle(box).display)) box = box.parentElement;
    return box;
  };
  const paddingBox = (el: Element): DOMRect => {
    const r = el.getBoundingClientRect();
    const own = zoomOf(el);
    return new DOMRect(r.x + el.clientLeft * own, r.y + el.clientTop * own, el.clientWidth * own, el.clientHeight * own);
  };
  const intersect = (a: DOMRect, b: DOMRect, x: boolean, y: boolean): DOMRect => {
    const left = x ? Math.max(a.left, b.left) : a.left;
    const right = x ? Math.min(a.right, b.right) : a.right;
    const top = y ? Math.max(a.top, b.top) : a.top;
    const bottom = y ? Math.min(a.bottom, b.bottom) : a.bottom;
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  };
  /** Spills out of the box on this axis, by more than a pixel. */
  const spills = (line: DOMRect, box: DOMRect, axis: 'x' | 'y'): boolean =>
    axis === 'x' ? line.left < box.left - TOLERANCE || line.right > box.right + TOLERANCE : line.top < box.top - TOLERANCE || line.bottom > box.bottom + TOLERANCE;
  const reported = new Set<Element>();
  const report = (el: Element, what: string): void => {
    if (reported.has(el)) return;
    reported.add(el);
    problems.push(`${what}: ${describe(el)}`);
  };
  const root = getComputedStyle(document.documentElement);
  const body = getComputedStyle(document.body);
  const windowScrollsY = ![root.overflowY, body.overflowY].some((value) => value === 'hidden' || value === 'clip');
  if (document.documentElement.scrollWidth > document.documentElement.clientWidth + TOLERANCE) {
    problems.push(`the page is wider than the window (${document.documentElement.scrollWidth} > ${document.documentElement.clientWidth})`);
  }

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !/\S/.test(node.textContent ?? '') || !visible(el) || el.closest('script, style, noscript, select, textarea')) continue;
    range.selectNodeContents(node);
    const em = Number.parseFloat(getComputedStyle(el).fontSize) * zoomOf(boxOf(el));
    let lines = [...range.getClientRects()]
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => {
        const inset = Math.max(0, (r.height - em) / 2);
        return new DOMRect(r.x, r.y + inset, r.width, r.height - 2 * inset);
      });
    if (lines.length === 0) continue;
    const box = boxOf(el);
    // Text kept for screen readers only, in a box of a pixel.
    if (box.clientWidth <= 1 || box.clientHeight <= 1) continue;
    // Its own box, when that lets it show beyond: the text must stay inside.
    const own = getComputedStyle(box);
    const ownBox = paddingBox(box);
    if (box !== document.body && !scroller(own.overflowX) && !clips(own.overflowX) && lines.some((line) => spills(line, ownBox, 'x'))) {
      report(box, 'text wider than its box');
      continue;
    }
    if (box !== document.body && !clips(own.overflowY) && lines.some((line) => spills(line, ownBox, 'y'))) {
      report(box, 'text taller than its box');
      continue;
    }
    // Each box that clips it, up to the window: text partly shown is cut, a line part inside and
    // part outside or some lines kept and others not; text wholly outside is hidden (a line's
    // actions slid away, a slide off screen). What is left is carried up. An intended ellipsis
    // cuts sideways, a line clamp downwards; scrollers only scroll.
    const shownPart = (clip: DOMRect, clipX: boolean, clipY: boolean, intendedX: boolean, intendedY: boolean): DOMRect[] | 'cut' => {
      const kept = lines.map((line) => intersect(line, clip, clipX, clipY)).filter((line) => line.width > TOLERANCE && line.height > TOLERANCE);
      if (kept.length === 0) return kept;
      const spilled = (axis: 'x' | 'y') => lines.some((line) => spills(line, clip, axis));
      if ((clipX && !intendedX && spilled('x')) || (clipY && !intendedY && spilled('y'))) return 'cut';
      return kept;
    };
    let cutBy = '';
    for (let clipper: Element | null = el; clipper && clipper !== document.documentElement && lines.length > 0; clipper = clipper.parentElement) {
      // The body's overflow belongs to the window when the root leaves its own visible.
      if (clipper === document.body && root.overflowX === 'visible' && root.overflowY === 'visible') continue;
      const style = getComputedStyle(clipper);
      const clipX = clips(style.overflowX);
      const clipY = clips(style.overflowY);
      if (!clipX && !clipY) continue;
      const part = shownPart(paddingBox(clipper), clipX, clipY,
        scroller(style.overflowX) || style.textOverflow === 'ellipsis', scroller(style.overflowY) || style.webkitLineClamp !== 'none');
      if (part === 'cut') {
        cutBy = clipper === box ? 'text cut by its box' : `text cut by ${describe(clipper).split(' ')[0]!}`;
        break;
      }
      lines = part;
    }
    if (!cutBy && lines.length > 0 && shownPart(new DOMRect(0, 0, innerWidth, innerHeight), true, true, false, windowScrollsY) === 'cut') {
      cutBy = 'text cut by the window';
    }
    if (cutBy) {
      report(box, cutBy);
      continue;
    }
    // A box holding text that is wider than itself, beyond an intended ellipsis or a scroller.
    if (box !== document.body && box.scrollWidth > box.clientWidth + TOLERANCE && !scroller(own.overflowX) && !(own.textOverflow === 'ellipsis' && clips(own.overflowX))) {
      report(box, `text wider than its box (${box.scrollWidth} > ${box.clientWidth})`);
    }
  }
  return problems;
}
