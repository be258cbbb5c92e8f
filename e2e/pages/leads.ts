import type { Frame, Locator, Page } from '@playwright/test';
import { tapSeen } from '../support/tap';

export const LIST_PATH = '/application/pos_module_dp/comment/get_data';
export const RECORDS_PATH = '/application/pos_module_dp/comment/visit_record';
export const OPTIONS_PATH = '/application/pos_module_dp/comment/get_return_visit';
export const TRACK_PATH = '/application/pos_module_dp/comment/track_reservation';
export const REMINDER_PATH = '/application/pos_module_dp/comment/count_need_handle_record';

/** The lead screen as a clerk sees it: the outer screen's bar and the list in its view. */
export class LeadsPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/public_comment.html');
    await this.view().locator('body[data-loaded-page]').waitFor();
  }

  view(): Frame {
    const frame = this.page.frame({ name: 'public_comment_page_1' });
    if (!frame) throw new Error('no lead view');
    return frame;
  }

  get rows(): Locator {
    return this.view().locator('#rows tr');
  }
  get leadRows(): Locator {
    return this.view().locator('#rows tr:not(.is-empty)');
  }
  get pager(): Locator {
    return this.view().locator('#pager .leads-page');
  }
  get currentPage(): Locator {
    return this.view().locator('#pager .leads-page.is-current');
  }
  get phone(): Locator {
    return this.view().locator('#phone');
  }
  get dialog(): Locator {
    return this.view().locator('.leads-dialog-layer');
  }
  get slots(): Locator {
    return this.dialog.locator('.leads-slot');
  }
  get options(): Locator {
    return this.view().locator('.leads-option');
  }
  get reminder(): Locator {
    return this.view().locator('.leads-reminder-layer');
  }
  get picker(): Locator {
    return this.view().locator('.wheel-picker.is-in');
  }
  /** The host's toast, drawn in the top document. */
  get toast(): Locator {
    return this.page.locator('#zentova-toast');
  }
  button(name: string): Locator {
    return this.view().getByRole('button', { name, exact: true });
  }

  /**
   * Taps the element where a person sees it: the view and its document are both zoomed, which
   * Playwright's own click does not place right. The element the point lands on must be the target.
   */
  async tap(target: Locator): Promise<void> {
    await tapSeen(target);
  }

  /** Two taps in quick succession where the element is seen. */
  async doubleTap(target: Locator): Promise<void> {
    await this.mouse(target, (x, y) => this.page.mouse.dblclick(x, y));
  }

  private async mouse(target: Locator, act: (x: number, y: number) => Promise<void>): Promise<void> {
    await target.waitFor();
    // A sheet still sliding in moves the point: measure until the target is what lies there.
    for (let attempt = 0; attempt < 20; attempt++) {
      const point = await this.seenPoint(target);
      const hit = await target.evaluate((el, p) => {
        const at = document.elementFromPoint(p.x, p.y);
        return at !== null && (at === el || el.contains(at));
      }, point.inner);
      if (hit) {
        await new Promise((settle) => setTimeout(settle, 50));
        const again = await this.seenPoint(target);
        if (again.outer.x === point.outer.x && again.outer.y === point.outer.y) return act(point.outer.x, point.outer.y);
      }
      await new Promise((wait) => setTimeout(wait, 100));
    }
    throw new Error('the tap would land on another element');
  }

  /** The target's centre inside the view's document and on the page. */
  async seenPoint(target: Locator): Promise<{ inner: { x: number; y: number }; outer: { x: number; y: number } }> {
    const frame = await this.view().frameElement();
    const box = (await frame.boundingBox())!;
    const viewWidth = await this.view().evaluate(() => window.innerWidth);
    const inner = await target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    const scale = box.width / viewWidth;
    return { inner, outer: { x: box.x + inner.x * scale, y: box.y + inner.y * scale } };
  }

  async goTo(label: string): Promise<void> {
    await this.tap(this.pager.filter({ hasText: new RegExp(`^${label}$`) }));
  }

  cellTexts(row: number): Promise<string[]> {
    return this.rows.nth(row).locator('td').allTextContents();
  }
}
