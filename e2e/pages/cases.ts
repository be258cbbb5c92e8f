import type { FrameLocator, Locator, Page } from '@playwright/test';
import { tapSeen } from '../support/tap';

export const LIST_PATH = '/application/new/data/img/case';
export const CONDITION_PATH = '/application/new/data/img/case/condition';
export const DETAIL_PATH = '/application/new/data/img/case/detail';

/** The legend view of the frame (or the page itself), as the clerk sees the case screens in it. */
export class CaseScreens {
  readonly root: Page | FrameLocator;

  constructor(readonly page: Page, inFrame: boolean) {
    this.root = inFrame ? page.frameLocator('iframe[name="legend"]') : page;
  }

  /** The frame on the legend view, moved on to the case list. */
  static async listInFrame(page: Page): Promise<CaseScreens> {
    await page.goto('/frame.html?page=legend');
    const screens = new CaseScreens(page, true);
    await screens.tap(screens.root.locator('#tile-cases'));
    await screens.tiles.first().waitFor();
    return screens;
  }

  tap(target: Locator): Promise<void> {
    return tapSeen(target);
  }

  /** Chooses a row of a chip's condition list, and waits for the list to be gone. */
  async choose(chip: string, row: string): Promise<void> {
    await this.tap(this.chip(chip));
    await this.conditionLayer.and(this.root.locator('.is-shown')).waitFor();
    await this.tap(this.row(row));
    await this.conditionLayer.waitFor({ state: 'hidden' });
  }

  /**
   * Touches the grid's empty left margin, so the auto-hidden title bar comes back; `wait` lets the
   * half second pass (the clock's when the test runs one).
   */
  async revealBar(wait: (ms: number) => Promise<void>): Promise<void> {
    const view = await this.page.locator('iframe[name="legend"]').boundingBox();
    if (!view) throw new Error('no legend view');
    await this.page.mouse.click(view.x + 6, view.y + view.height / 2);
    await wait(600);
  }

  get tiles(): Locator {
    return this.root.locator('.case-tile');
  }

  chip(label: string): Locator {
    return this.root.locator('#title-bar .case-chip', { hasText: label });
  }

  row(text: string): Locator {
    return this.root.locator('.condition-layer .condition-row', { hasText: new RegExp(`^${text}$`) });
  }

  get conditionLayer(): Locator {
    return this.root.locator('.condition-layer');
  }

  get shareLayer(): Locator {
    return this.root.locator('.share-layer');
  }

  titles(): Promise<string[]> {
    return this.tiles.locator('.case-title').allTextContents();
  }
}

/** The toast the host shows, in the top window. */
export function toastText(page: Page): Locator {
  return page.locator('#zentova-toast');
}

/** The host's share panel in the top window. */
export function sharePanel(page: Page): Locator {
  return page.locator('#zentova-share-panel');
}

/** Where a person sees the middle of an element inside the views, in the top page's pixels. */
export async function seenPoint(page: Page, target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const handle = await target.elementHandle();
  if (!handle) throw new Error('seenPoint: no element');
  const inner = await handle.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    const zoom = Number(document.documentElement.style.zoom) || 1;
    // Whether the rectangle comes zoomed differs by browser: the scale whose point hits the element is the right one.
    const scale = [1, zoom].find((k) => {
      const hit = document.elementFromPoint((rect.left + rect.width / 2) * k, (rect.top + rect.height / 2) * k);
      return hit !== null && (hit === el || el.contains(hit));
    }) ?? 1;
    return { x: (rect.left + rect.width / 2) * scale, y: (rect.top + rect.height / 2) * scale, w: rect.width * scale, h: rect.height * scale, vw: window.innerWidth };
  });
  let { x, y, w, h, vw } = inner;
  for (let frame = (await handle.ownerFrame())!; frame.parentFrame(); frame = frame.parentFrame()!) {
    const box = await (await frame.frameElement()).boundingBox();
    if (!box) throw new Error('seenPoint: the view is not shown');
    const scale = box.width / vw;
    x = box.x + x * scale;
    y = box.y + y * scale;
    w *= scale;
    h *= scale;
    vw = await frame.parentFrame()!.evaluate(() => window.innerWidth);
  }
  return { x, y, width: w, height: h };
}

/** Swipes across the element with the finger (the mouse), right to left by default. */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right' = 'left'): Promise<void> {
  const p = await seenPoint(page, target);
  const reach = (p.width * 0.35) * (direction === 'left' ? -1 : 1);
  await page.mouse.move(p.x - reach / 2, p.y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i += 1) await page.mouse.move(p.x - reach / 2 + (reach * i) / 8, p.y);
  await page.mouse.up();
}
