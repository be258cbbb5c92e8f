import { expect, type Frame, type Locator, type Page } from '@playwright/test';
import { tapSeen } from '../support/tap';

export const KPI_PATHS = ['/kpi/current/month/grade', '/kpi/current/column/data', '/kpi/history/discount/data'] as const;

/** The KPI container with its two views, as the store's staff see it. */
export class KpiPage {
  readonly titleName: Locator;
  readonly chooser: Locator;

  constructor(readonly page: Page) {
    this.titleName = page.locator('#title-bar .title-name');
    this.chooser = page.locator('#title-bar #view-chooser');
  }

  async open(): Promise<void> {
    await this.page.goto('/pos_kpi.html');
    await this.viewReady(1);
    await this.viewReady(2);
  }

  /** Waits for the view's frame (the history view's is made once the first view has loaded) and its panels. */
  async viewReady(n: 1 | 2): Promise<void> {
    await expect.poll(() => this.page.frame({ name: `pos_kpi_page_${n}` })?.url() ?? '').toContain(`/pos_kpi_page_${n}.html`);
    await this.view(n).locator('#main.is-ready').waitFor();
  }

  view(n: 1 | 2): Frame {
    const frame = this.page.frame({ name: `pos_kpi_page_${n}` });
    if (!frame) throw new Error(`view ${n} is not loaded`);
    return frame;
  }

  button(view: 1 | 2, panel: number): Locator {
    return this.view(view).locator(`.dash-button[data-panel="${panel}"]`);
  }

  panel(view: 1 | 2, panel: number): Locator {
    return this.view(view).locator(`#panel-${panel}`);
  }

  chart(view: 1 | 2, id: string): Locator {
    return this.view(view).locator(`#${id}`);
  }

  /** The cell of the grade table: row 0 to 12 (12 is the total), column 0 to 4 after the label. */
  gradeCell(view: 1 | 2, row: number, column: number): Locator {
    // nth counts from 0, so row 12 and column 2 mean the third td of the thirteenth row.
    return this.view(view).locator('.grade-table tbody tr').nth(row).locator('td').nth(column);
  }

  async chooseView(label: '当月门店运营' | '运营历史数据'): Promise<void> {
    await tapSeen(this.chooser);
    await tapSeen(this.page.locator('.chooser-row', { hasText: label }));
    await expect(this.page.locator('.chooser-layer')).toHaveCount(0);
  }

  async choosePanel(view: 1 | 2, panel: number, touch = false): Promise<void> {
    await tapSeen(this.button(view, panel), { touch });
    // A visible panel may still be waiting for its data; tests check data-drawn on the chart for
    // that.
    await expect(this.panel(view, panel)).toBeVisible();
  }

  toast(): Locator {
    return this.page.locator('#zentova-toast');
  }
}
