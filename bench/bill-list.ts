// The budget sheet with 300 lines in Chromium: one "+" tap, timed from the tap to the laid-out page
// (the edit, the totals run, the redraw and the working record written). The peer, in the same page,
// is the same 300-row table redrawn by a bare loop of textContent updates with the totals summed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { median } from './stats';
import { startServer } from './startup';
import { freePort } from '../server/serverProcess';

const PASSWORD = 'bench-password';
/**
 * The open sheet must show one `.bill-line` more than this. The check before the timing expects
 * that extra line, and the tap loop leaves the last button out.
 */
export const SHEET_LINES = 300;

export interface BillListReport {
  lines: number;
  rounds: number;
  /** Median ms of one "+" on the sheet. */
  oursMs: number;
  /** Median ms of the bare redraw. */
  peerMs: number;
  /**
   * oursMs divided by peerMs, so a value above 1 means the sheet is slower than the bare redraw.
   */
  ratio: number;
}

/**
 * Works in two page visits: the first logs in and stores a working record, the second opens the
 * sheet that shows it. Both loops then run inside that second page, first the real taps, then the
 * hand-drawn table, and hand back raw times; the medians are taken here in Node.
 */
export async function billList(rounds = 60): Promise<BillListReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-'));
  const port = await freePort();
  const server = await startServer(port, dataDir);
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    // With service workers blocked, the page's requests go to the server started above and not to
    // a worker's cache.
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' })).newPage();
    // tsx names the functions inside the timed code with a helper the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${base}/host_status.html`);
    // The login runs in the page, so its session belongs to the browser context that opens the
    // sheet later.
    const ok = await page.evaluate((pw) => window.android!.login('demo', pw), PASSWORD);
    if (!ok) throw new Error('bench login failed');
    // A working record of 300 product lines, spread over the four categories.
    await page.evaluate(async (count) => {
      const android = window.android!;
      android.loadServerTable('');
      // Checks every 50 ms until the load reports its end. The product lists read below come from
      // these tables, so this wait has to come first.
      while (android.getTableLoadPercent() !== '') await new Promise((wait) => setTimeout(wait, 50));
      const codes = ['nq', 'wq', 'mq', 'jfc'] as const;
      const labels = { nq: '内墙', wq: '外墙', mq: '木器', jfc: '基辅材' };
      const byCode = Object.fromEntries(codes.map((c) => [c, JSON.parse(android.getOrderProductByType(c)) as { id: string; title: string; price: string }[]]));
      const detail = Array.from({ length: count }, (_, i) => {
        // Splits the lines into four equal runs: with 300 lines, i from 0 to 74 gives nq, 75 to
        // 149 wq (75 * 4 / 300 = 1), 150 to 224 mq and the rest jfc.
        const type = codes[Math.floor((i * codes.length) / count)]!;
        const list = byCode[type]!;
        // The modulo starts a list again when it has fewer products than its 75 lines. An empty
        // list yields no product, and reading `p.id` then throws.
        const p = list[i % list.length]!;
        return { type, p_id: p.id, qt_type: labels[type], title: p.title, price: p.price, count: String(1 + (i % 4)) };
      });
      const head = {
        id: '-1', num: '', created_date_time: '', customer_phone: '13800000000', customer_addr: '上海', nq_remark: '', wq_remark: '', mq_remark: '',
        nq_total: '0', wq_total: '0', mq_total: '0', jfc_total: '0', total: '0',
      };
      // The record has to be stored before the move to bill_list.html, because the line count
      // checked there depends on it.
      android.recordOperOrder(JSON.stringify({ head: head, detail }));
    }, SHEET_LINES);

    await page.goto(`${base}/bill_list.html`);
    // The page sets this performance entry itself. Counting lines before it appears could catch a
    // half-drawn sheet.
    await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
    const lines = await page.locator('#lines .bill-line').count();
    // Stops the run when the record did not arrive whole, since times for a shorter sheet would
    // look too good.
    if (lines !== SHEET_LINES + 1) throw new Error(`the sheet shows ${lines} lines`);

    const times = await page.evaluate((n) => {
      // Reading sizes makes the browser finish style and layout at once. Without it the clock
      // would stop while the layout was still pending, and that cost would be missing from the
      // times.
      const layout = () => document.documentElement.getBoundingClientRect().height + document.body.offsetHeight;
      const plus = [...document.querySelectorAll<HTMLButtonElement>('#lines .bill-line [data-act="plus"]')];
      const ours: number[] = [];
      for (let i = 0; i < n; i += 1) {
        const button = plus[(i * 37) % (plus.length - 1)]!;
        const t0 = performance.now();
        // click() runs the listeners before it returns, so their synchronous work falls inside the
        // measured time.
        button.click();
        layout();
        ours.push(performance.now() - t0);
      }

      // The peer: the same rows, drawn by hand, every cell and figure rewritten on each change.
      const rows = [...document.querySelectorAll<HTMLElement>('#lines .bill-line')].map((el) => ({
        price: el.querySelector('.bill-price')!.textContent ?? '0',
        count: Number(el.querySelector('.bill-count-value')!.textContent ?? '0'),
        category: el.dataset.category!,
        name: el.querySelector('.bill-name')!.textContent ?? '',
      }));
      const table = document.createElement('div');
      table.className = 'bill-table';
      // Keeps each row's six spans, so the timed loop writes to them without searching the page.
      // Category and name are set once here; spans 3 to 5 are rewritten on every round.
      const cells = rows.map((row) => {
        const line = document.createElement('div');
        line.className = 'bill-cells';
        const spans = Array.from({ length: 6 }, () => line.appendChild(document.createElement('span')));
        table.append(line);
        spans[0]!.textContent = row.category;
        spans[2]!.textContent = row.name;
        return spans;
      });
      // Four figures for the category sums and a fifth for the grand total.
      const figures = Array.from({ length: 5 }, () => table.appendChild(document.createElement('span')));
      document.body.append(table);
      const peer: number[] = [];
      for (let i = 0; i < n; i += 1) {
        const t0 = performance.now();
        // The same walk over the rows as the taps above, so both loops change rows in the same
        // pattern.
        rows[(i * 37) % (rows.length - 1)]!.count += 1;
        // zdy has no figure of its own; its sum goes into the total alone.
        const sums: Record<string, number> = { nq: 0, wq: 0, mq: 0, jfc: 0, zdy: 0 };
        rows.forEach((row, r) => {
          // Rounds the price to whole hundredths before multiplying, so float errors don't add up:
          // 19.99 * 100 is slightly under 1999, becomes 1999, and three of them give 5997, shown
          // as 59.97.
          const sum = Math.round(Number(row.price) * 100) * row.count;
          sums[row.category] = (sums[row.category] ?? 0) + sum;
          const spans = cells[r]!;
          spans[3]!.textContent = row.price;
          spans[4]!.textContent = String(row.count);
          spans[5]!.textContent = String(sum / 100);
        });
        ['nq', 'wq', 'mq', 'jfc'].forEach((code, f) => (figures[f]!.textContent = String(sums[code]! / 100)));
        figures[4]!.textContent = String(Object.values(sums).reduce((a, b) => a + b, 0) / 100);
        // The peer pays for its layout inside the timed part too; otherwise the ratio would
        // compare different work.
        layout();
        peer.push(performance.now() - t0);
      }
      table.remove();
      return { ours, peer };
    }, rounds);

    const oursMs = median(times.ours);
    const peerMs = median(times.peer);
    return { lines: SHEET_LINES, rounds, oursMs, peerMs, ratio: oursMs / peerMs };
  } finally {
    // The browser goes first, then the server; the 300 ms gives the server time to exit before its
    // data folder is deleted.
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((wait) => setTimeout(wait, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
