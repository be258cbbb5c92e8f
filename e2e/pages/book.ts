import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, type Clock, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { seenBox, swipeSeen, tapSeen } from '../support/tap';
import { FramePage } from './frame';

/** A picture viewer as the clerk sees it, inside the frame's view. */
export class ViewerPart {
  readonly area: Locator;
  readonly left: Locator;
  readonly right: Locator;
  readonly video: Locator;
  readonly link: Locator;
  readonly pictures: Locator;

  constructor(readonly view: FrameLocator) {
    this.area = view.locator('.viewer-area');
    // By class: a hidden button is still the same button.
    this.left = view.locator('.viewer-arrow.is-left');
    this.right = view.locator('.viewer-arrow.is-right');
    this.video = view.locator('.viewer-video');
    this.link = view.locator('.viewer-link');
    this.pictures = view.locator('.viewer-page');
  }

  /** The picture on show (the carousel's active slide). */
  shownPicture(): Locator {
    return this.view.locator('.swiper-slide-active .viewer-page');
  }
}

/** The frame with the product view open, and the screens of "产品推荐" in it. */
export class ProductView {
  readonly frame: FramePage;
  readonly view: FrameLocator;
  readonly viewer: ViewerPart;

  constructor(readonly page: Page, viewName = 'product') {
    this.frame = new FramePage(page);
    this.view = page.frameLocator(`iframe.frame-view[name="${viewName}"]`);
    this.viewer = new ViewerPart(this.view);
  }

  /** The bar and the tags hide a while after the last touch; a touch on the page shows them again. */
  async reveal(): Promise<void> {
    const bar = this.titleBar();
    if (await bar.isVisible()) return;
    await tapSeen(this.viewer.area);
    await expect(bar).toBeVisible();
  }

  topTag(name: string): Locator {
    return this.view.locator('.book-top-tag', { hasText: name });
  }

  rightTag(name: string): Locator {
    return this.view.locator('.book-right-tag', { hasText: name });
  }

  card(label: string): Locator {
    return this.view.getByRole('button', { name: label, exact: true });
  }

  titleBar(): Locator {
    return this.view.locator('#title-bar');
  }
}

/** Writes to the test server's database (the server keeps running; SQLite lets a second writer in). */
export function writeServerDb(dataDir: string, statement: string): void {
  const db = new Database(join(dataDir, 'zentova.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.exec(statement);
  } finally {
    db.close();
  }
}

/**
 * Swipes across the carousel where it is seen by a share of its width (negative: to the left),
 * from near the edge it moves away from, as a clerk's finger does.
 */
export async function swipeShare(target: Locator, share: number): Promise<void> {
  const own = await target.evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));
  const seen = await seenBox(target);
  await swipeSeen(target, { at: { x: own.width * (share < 0 ? 0.85 : 0.15), y: own.height / 2 }, dx: share * seen.width });
}

/** A slow drag the carousel must follow (longer than a flick), or a flick. */
export type Drag = 'slow' | 'flick';

const PACES: Record<Drag, { steps: number; stepMs: number }> = {
  // 0.8 s from press to release: a deliberate drag.
  slow: { steps: 16, stepMs: 50 },
  // 60 ms: a flick.
  flick: { steps: 3, stepMs: 20 },
};

/**
 * Drags the carousel where it is seen by a share of its seen width (negative: to the left), from well
 * inside the edge it moves away from and clear of the arrows, at the page clock's pace, and answers how
 * far the page followed the finger over the drag's second half, before it was let go (1: one to one;
 * the first steps also carry the carousel's few pixels of dead zone).
 */
export async function dragShare(area: Locator, share: number, drag: Drag, clock: Clock): Promise<number> {
  const carousel = area.locator('.viewer-swiper');
  // `at` is in the area's document pixels, zoom included, as its box gives them.
  const box = await area.evaluate((el) => ({ width: el.getBoundingClientRect().width, height: el.getBoundingClientRect().height }));
  const seen = await seenBox(carousel);
  const seenPerOwn = seen.width / (await carousel.evaluate((el) => el.clientWidth));
  const translate = () => carousel.evaluate((el) => (el as HTMLElement & { swiper: { translate: number } }).swiper.translate);
  const dx = share * seen.width;
  const pace = PACES[drag];
  const half = Math.ceil(pace.steps / 2);
  let from = Number.NaN;
  let followed = Number.NaN;
  await swipeSeen(area, {
    at: { x: box.width * (share < 0 ? 0.75 : 0.25), y: box.height * 0.3 },
    dx,
    pace: {
      clock,
      ...pace,
      moved: async (step) => {
        if (step === half) from = await translate();
        if (step === pace.steps) followed = (((await translate()) - from) * seenPerOwn) / ((dx * (pace.steps - half)) / pace.steps);
      },
    },
  });
  return followed;
}
