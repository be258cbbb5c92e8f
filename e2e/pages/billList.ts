import type { CDPSession, Frame, Locator, Page } from '@playwright/test';
import { swipeSeen, tapSeen } from '../support/tap';

export type Category = 'nq' | 'wq' | 'mq' | 'jfc' | 'zdy';
export type HeadField = 'customer_phone' | 'customer_addr' | 'nq_remark' | 'wq_remark' | 'mq_remark';
export type Figure = 'nq_total' | 'wq_total' | 'mq_total' | 'jfc_total' | 'total';

export interface Product {
  id: string;
  title: string;
  text: string;
  price: string;
}

/** What a line shows, cell by cell. */
export interface LineView {
  label: string;
  kind: string;
  name: string;
  price: string;
  count: string;
  sum: string;
  detail: boolean;
}

/** The budget sheet, as a clerk sees it; `root` is the page itself or the frame's view. */
export class BillListPage {
  readonly titleBar: Locator;
  readonly bluetooth: Locator;
  readonly lines: Locator;
  readonly entryPanel: Locator;
  readonly entryInput: Locator;
  readonly entryConfirm: Locator;
  readonly entryCancel: Locator;
  readonly labelPicker: Locator;
  readonly productPicker: Locator;
  readonly detailPanel: Locator;
  readonly reset: Locator;
  readonly save: Locator;
  readonly print: Locator;

  constructor(readonly page: Page, readonly root: Page | Frame = page) {
    this.titleBar = root.locator('#title-bar');
    this.bluetooth = this.titleBar.locator('#bluetooth');
    this.lines = root.locator('#lines .bill-line');
    this.entryPanel = root.locator('#entry-panel');
    this.entryInput = root.locator('#entry-input');
    this.entryConfirm = this.entryPanel.getByRole('button', { name: '确认', exact: true });
    this.entryCancel = this.entryPanel.getByRole('button', { name: '取消', exact: true });
    this.labelPicker = root.getByRole('dialog', { name: '选择品项' });
    this.productPicker = root.getByRole('dialog', { name: '选择产品' });
    this.detailPanel = root.getByRole('dialog', { name: '产品详情' });
    this.reset = root.getByRole('button', { name: '重置', exact: true });
    this.save = root.getByRole('button', { name: '保存', exact: true });
    this.print = root.getByRole('button', { name: '保存并打印', exact: true });
  }

  async open(query = ''): Promise<void> {
    await this.page.goto(`/bill_list.html${query}`);
    await this.lines.first().waitFor();
  }

  /** The category's lines, in screen order. */
  linesOf(category: Category): Locator {
    return this.root.locator(`#lines .bill-line[data-category="${category}"]`);
  }

  line(category: Category, nth = 0): Locator {
    return this.linesOf(category).nth(nth);
  }

  field(name: HeadField): Locator {
    return this.root.locator(`input[data-field="${name}"]`);
  }

  figure(name: Figure): Locator {
    return this.root.locator(`[data-figure="${name}"]`);
  }

  cell(line: Locator, cell: 'label' | 'kind' | 'name' | 'price' | 'count' | 'sum'): Locator {
    return line.locator(cell === 'count' ? '.bill-count-value' : `.bill-${cell}`);
  }

  minus(line: Locator): Locator {
    return line.getByRole('button', { name: '减少' });
  }

  plus(line: Locator): Locator {
    return line.getByRole('button', { name: '增加' });
  }

  detailIcon(line: Locator): Locator {
    return line.getByRole('button', { name: '产品详情' });
  }

  addButton(line: Locator): Locator {
    return line.getByRole('button', { name: '新增', exact: true });
  }

  deleteButton(line: Locator): Locator {
    return line.getByRole('button', { name: '删除', exact: true });
  }

  /** What every line shows, in screen order, by category. */
  async view(): Promise<Record<Category, LineView[]>> {
    return this.root.evaluate(() => {
      const out: Record<string, LineView[]> = { nq: [], wq: [], mq: [], jfc: [], zdy: [] };
      for (const el of document.querySelectorAll<HTMLElement>('#lines .bill-line')) {
        const text = (selector: string) => el.querySelector(selector)?.textContent ?? '';
        out[el.dataset.category!]!.push({
          label: text('.bill-label'), kind: text('.bill-kind'), name: text('.bill-name'), price: text('.bill-price'),
          count: text('.bill-count-value'), sum: text('.bill-sum'), detail: !el.querySelector<HTMLElement>('.bill-detail')!.hidden,
        });
      }
      return out as Record<Category, LineView[]>;
    });
  }

  async figures(): Promise<Record<Figure, string>> {
    return this.root.evaluate(() => {
      const out: Record<string, string> = {};
      for (const el of document.querySelectorAll<HTMLElement>('[data-figure]')) out[el.dataset.figure!] = el.textContent ?? '';
      return out as Record<Figure, string>;
    });
  }

  /** Which lines are open (slid left), as indexes over the whole table. */
  async openLines(): Promise<number[]> {
    return this.root.evaluate(() =>
      [...document.querySelectorAll('#lines .bill-line')].flatMap((el, i) => (el.classList.contains('is-open') ? [i] : [])),
    );
  }

  /** Window pixels per logical pixel of the sheet. */
  async scale(): Promise<number> {
    return this.root.evaluate(() => Number(document.documentElement.style.zoom) || 1);
  }

  /** Drags the line sideways by `dx` logical pixels (negative: to the left), with the mouse or, given a session, a finger. */
  async swipe(line: Locator, dx: number, touch?: CDPSession): Promise<void> {
    // In the middle of the screen, clear of the title bar and the bottom bar.
    await line.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const own = await line.evaluate((el) => ({ width: el.getBoundingClientRect().width, height: el.getBoundingClientRect().height }));
    const scale = await this.scale();
    // Starts on the 分类 cell, which takes no tap, and stays on the line.
    await swipeSeen(line, { at: { x: own.width * 0.22, y: own.height / 2 }, dx: dx * scale, touch });
  }

  /** The products the host offers for a category. */
  async products(category: Exclude<Category, 'zdy'>): Promise<Product[]> {
    return this.root.evaluate((c) => JSON.parse(window.android!.getOrderProductByType(c)) as Product[], category);
  }

  async pickProduct(line: Locator, title: string): Promise<void> {
    await tapSeen(this.cell(line, 'name'));
    await tapSeen(this.productPicker.getByRole('option', { name: title, exact: true }));
    await this.productPicker.waitFor({ state: 'hidden' });
  }

  async enter(cell: Locator, value: string): Promise<void> {
    await tapSeen(cell);
    await this.entryInput.fill(value);
    await tapSeen(this.entryConfirm);
    await this.entryPanel.waitFor({ state: 'hidden' });
  }

  async chooseLabel(line: Locator, label: string): Promise<void> {
    await tapSeen(this.cell(line, 'label'));
    await tapSeen(this.labelPicker.getByRole('option', { name: label, exact: true }));
    await this.labelPicker.waitFor({ state: 'hidden' });
  }

  /** The working record as the host gives it back, or null when there is none. */
  async workingRecord(): Promise<{ head: Record<string, string>[]; detail: Record<string, string>[] } | null> {
    return this.root.evaluate(() => {
      const android = window.android!;
      return android.checkOperOrder() ? (JSON.parse(android.getOperOrderRecord()) as { head: Record<string, string>[]; detail: Record<string, string>[] }) : null;
    });
  }

  /** Counts the host's `recordOperOrder` calls from now on. */
  async countWrites(): Promise<void> {
    await this.root.evaluate(() => {
      const android = window.android!;
      const w = window as unknown as { writes: number };
      w.writes = 0;
      const write = android.recordOperOrder.bind(android);
      android.recordOperOrder = (json) => {
        w.writes += 1;
        write(json);
      };
    });
  }

  async writes(): Promise<number> {
    return this.root.evaluate(() => (window as unknown as { writes: number }).writes);
  }

  /** The host's toast, drawn in the top document. */
  toast(): Locator {
    return this.page.locator('#zentova-toast');
  }
}
