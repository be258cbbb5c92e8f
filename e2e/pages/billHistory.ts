import type { Locator, Page } from '@playwright/test';

/** What a stored budget is made of, for a test to save one through the host. */
export interface BudgetSeed {
  phone: string;
  addr: string;
  total: string;
  /** The budget type, "1" or "2". */
  type?: '1' | '2';
}

/** The budget history, as a clerk sees it. */
export class BillHistoryPage {
  readonly titleBar: Locator;
  readonly search: Locator;
  readonly headers: Locator;
  readonly rows: Locator;
  /** What a search that found nothing says. */
  readonly noneFound: Locator;
  readonly body: Locator;

  constructor(readonly page: Page) {
    this.titleBar = page.locator('#title-bar');
    this.search = page.getByPlaceholder('请输入预算单号');
    this.headers = page.locator('.history-grid thead th');
    this.rows = page.locator('#rows tr.history-row');
    this.noneFound = page.locator('#rows .history-none');
    this.body = page.locator('.history-table');
  }

  async open(): Promise<void> {
    await this.page.goto('/bill_history_list.html');
    await this.headers.first().waitFor();
  }

  /** Each row's cells as shown: time, number (without its "未同步" mark), phone, address, total. */
  async table(): Promise<string[][]> {
    return this.rows.evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((td) =>
      (td.querySelector('.history-num') ?? td).textContent ?? '')));
  }

  /** The rows marked "未同步", by their budget numbers. */
  unsyncedMarks(): Locator {
    return this.rows.filter({ has: this.page.locator('.history-unsynced', { hasText: '未同步' }) }).locator('.history-num');
  }

  /** The budget numbers shown, top to bottom. */
  async numbers(): Promise<string[]> {
    return (await this.table()).map((cells) => cells[1]!);
  }

  /** Saves a budget through the host, as the budget sheet does; returns its number. */
  async saveBudget(seed: BudgetSeed): Promise<string> {
    return this.page.evaluate(({ phone, addr, total, type }) => {
      const android = window.android!;
      android.recordOperOrder(JSON.stringify({
        head: {
          id: '-1', num: '', created_date_time: '', customer_phone: phone, customer_addr: addr,
          nq_remark: '', wq_remark: '', mq_remark: '', nq_total: total, wq_total: '0', mq_total: '0', jfc_total: '0', total,
        },
        detail: [{ type: 'nq', p_id: '1101', qt_type: '内墙', title: '净味全效内墙乳胶漆', price: total || '0', count: '1' }],
      }));
      if (!android.saveOperRecord(type)) throw new Error('the host did not save the budget');
      android.deleteOperRecord();
      const rows = JSON.parse(android.getHistoryList(null)) as { num: string }[];
      return rows[0]!.num;
    }, { type: '1', ...seed });
  }
}

/**
 * Before the page loads: wraps the host's `getHistoryList` once the host is installed, keeping what
 * each call asked for in `window.historyAsks`; `dropNumber` takes the budget number off rows whose
 * phone is empty, as a host that keeps budgets without a number would give them.
 */
export async function watchHistoryList(page: Page, options: { dropNumber?: boolean } = {}): Promise<void> {
  await page.addInitScript(({ dropNumber }) => {
    const w = window as unknown as { android?: { getHistoryList(search: string | null): string }; historyAsks: (string | null)[] };
    w.historyAsks = [];
    let installed: typeof w.android;
    Object.defineProperty(window, 'android', {
      configurable: true,
      get: () => installed,
      set: (hostObject: NonNullable<typeof w.android>) => {
        const list = hostObject.getHistoryList.bind(hostObject);
        hostObject.getHistoryList = (search) => {
          w.historyAsks.push(search);
          const rows = JSON.parse(list(search)) as Record<string, unknown>[];
          return JSON.stringify(dropNumber ? rows.map((row) => (row.customer_phone === '' ? { ...row, num: undefined } : row)) : rows);
        };
        installed = hostObject;
      },
    });
  }, { dropNumber: options.dropNumber ?? false });
}

/** What the screen has asked `getHistoryList` for since the page loaded. */
export function historyAsks(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => (window as unknown as { historyAsks: (string | null)[] }).historyAsks);
}
