import { expect, type Clock, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { seenBox, swipeSeen, tapSeen } from '../support/tap';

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
    // A touch first starts the bar's hiding time afresh, so on a busy machine it cannot fade away
    // between the aim at the chip and the press, as it may 4 s after the last touch.
    await this.revealBar(() => expect(this.chip(chip)).toBeVisible());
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

/**
 * Flicks across the element with the finger (the mouse) where it is seen, right to left by default: a
 * third of its width in 80 ms of the page's clock (installed by the test), so it is a flick however
 * slowly a busy machine delivers the moves.
 */
export async function swipe(target: Locator, clock: Clock, direction: 'left' | 'right' = 'left'): Promise<void> {
  const own = await target.evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));
  const seen = await seenBox(target);
  const sign = direction === 'left' ? -1 : 1;
  await swipeSeen(target, { at: { x: own.width * (0.5 - sign * 0.175), y: own.height / 2 }, dx: sign * seen.width * 0.35, pace: { clock, steps: 4, stepMs: 20 } });
}
