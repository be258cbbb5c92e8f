// The budget sheet with 300 lines in Chromium: one "+" tap at the start of a frame, timed to the end
// of that frame (the edit, the totals run, the redraw, the working record written, style, layout
// and paint). The peer, in the same page with the sheet taken out, is the same rows as a bare
// flex row list whose changed count, line sum and totals are rewritten, timed the same way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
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

export async function billList(rounds = 60): Promise<BillListReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-'));
  const port = await freePort();
  const server = await startServer(port, dataDir);
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' })).newPage();
    // tsx names the functions inside the timed code with a helper the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${base}/host_status.html`);
    const ok = await page.evaluate((pw) => window.android!.login('demo', pw), PASSWORD);
    if (!ok) throw new Error('bench login failed');
    // A working record of 300 product lines, spread over the four categories.
    await page.evaluate(async (count) => {
      const android = window.android!;
      android.loadServerTable('');
      while (android.getTableLoadPercent() !== '') await new Promise((wait) => setTimeout(wait, 50));
      const codes = ['nq', 'wq', 'mq', 'jfc'] as const;
      const labels = { nq: '内墙', wq: '外墙', mq: '木器', jfc: '基辅材' };
      const byCode = Object.fromEntries(codes.map((c) => [c, JSON.parse(android.getOrderProductByType(c)) as { id: string; title: string; price: string }[]]));
      const detail = Array.from({ length: count }, (_, i) => {
        const type = codes[Math.floor((i * codes.length) / count)]!;
        const list = byCode[type]!;
        const p = list[i % list.length]!;
        return { type, p_id: p.id, qt_type: labels[type], title: p.title, price: p.price, count: String(1 + (i % 4)) };
      });
      const head = {
        id: '-1', num: '', created_date_time: '', customer_phone: '13800000000', customer_addr: '上海', nq_remark: '', wq_remark: '', mq_remark: '',
        nq_total: '0', wq_total: '0', mq_total: '0', jfc_total: '0', total: '0',
      };
      android.recordOperOrder(JSON.stringify({ head: head, detail }));
    }, SHEET_LINES);

    await page.goto(`${base}/bill_list.html`);
    await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
    const lines = await page.locator('#lines .bill-line').count();
    if (lines !== SHEET_LINES + 1) throw new Error(`the sheet shows ${lines} lines`);

    const times = await page.evaluate(async (n) => {
      // A change made at the start of a frame (its animation callback), timed to the end of that
      // frame: a message posted then is handled once the frame's style, layout and paint are done.
      // Starting there leaves out the wait for the display's next frame, which is no one's work.
      const inFrame = (change: () => void) =>
        new Promise<number>((done) =>
          requestAnimationFrame(() => {
            const t0 = performance.now();
            change();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - t0);
            channel.port2.postMessage(null);
          }),
        );
      const plus = [...document.querySelectorAll<HTMLButtonElement>('#lines .bill-line [data-act="plus"]')];
      const ours: number[] = [];
      for (let i = 0; i < n; i += 1) {
        const button = plus[(i * 37) % (plus.length - 1)]!;
        ours.push(await inFrame(() => button.click()));
      }

      // The peer: the same rows as a bare flex row list, the changed count, its line sum and the
      // totals rewritten on each change, with the sheet itself taken out of the page meanwhile.
      const rows = [...document.querySelectorAll<HTMLElement>('#lines .bill-line')].map((el) => ({
        price: el.querySelector('.bill-price')?.textContent ?? '0',
        count: Number(el.querySelector('.bill-count-value')?.textContent ?? '0'),
        category: el.dataset.category ?? '',
        name: el.querySelector('.bill-name')?.textContent ?? '',
      }));
      const sheet = [...document.body.children] as HTMLElement[];
      const shown = sheet.map((el) => el.style.display);
      sheet.forEach((el) => (el.style.display = 'none'));
      const list = document.createElement('div');
      list.style.cssText = 'display:flex;flex-direction:column;font:16px sans-serif';
      const lineSum = (row: { price: string; count: number }) => Math.round(Number(row.price) * 100) * row.count;
      const cells = rows.map((row) => {
        const line = list.appendChild(document.createElement('div'));
        line.style.cssText = 'display:flex;height:40px;align-items:center;border-bottom:1px solid #ddd';
        const spans = [row.category, row.name, row.price, String(row.count), String(lineSum(row) / 100)].map((text, c) => {
          const span = line.appendChild(document.createElement('span'));
          span.style.cssText = c === 1 ? 'flex:1 1 0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap' : 'flex:0 0 100px;text-align:right';
          span.textContent = text;
          return span;
        });
        return spans;
      });
      const totals = list.appendChild(document.createElement('div'));
      totals.style.cssText = 'display:flex;gap:24px';
      const figures = Array.from({ length: 5 }, () => totals.appendChild(document.createElement('span')));
      document.body.append(list);
      const peer: number[] = [];
      for (let i = 0; i < n; i += 1) {
        const r = (i * 37) % (rows.length - 1);
        peer.push(
          await inFrame(() => {
            const row = rows[r]!;
            row.count += 1;
            cells[r]![3]!.textContent = String(row.count);
            cells[r]![4]!.textContent = String(lineSum(row) / 100);
            const sums: Record<string, number> = {};
            for (const each of rows) sums[each.category] = (sums[each.category] ?? 0) + lineSum(each);
            ['nq', 'wq', 'mq', 'jfc'].forEach((code, f) => (figures[f]!.textContent = String((sums[code] ?? 0) / 100)));
            figures[4]!.textContent = String(Object.values(sums).reduce((a, b) => a + b, 0) / 100);
          }),
        );
      }
      list.remove();
      sheet.forEach((el, k) => (el.style.display = shown[k]!));
      return { ours, peer };
    }, rounds);

    const oursMs = median(times.ours);
    const peerMs = median(times.peer);
    return { lines: SHEET_LINES, rounds, oursMs, peerMs, ratio: oursMs / peerMs };
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((wait) => setTimeout(wait, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const report = await billList(Number(process.env.BENCH_SHEET_ROUNDS ?? 60));
  console.log(`Budget sheet of ${report.lines} lines in Chromium: one "+" to the end of the frame that shows it, median of ${report.rounds}`);
  console.log(`| budget sheet | ${report.oursMs.toFixed(2)} ms |`);
  console.log(`| bare flex row list of the same rows | ${report.peerMs.toFixed(2)} ms |`);
  console.log(`ratio sheet / peer: ${report.ratio.toFixed(2)}`);
}
