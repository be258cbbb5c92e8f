/*
 * Prints a budget sheet through a fake Bluetooth printer and compares the bytes it received with
 * hex fixtures held beside the host code. The order matters: the fake is set up before login, the
 * record is handed over through `window.android` before the sheet opens, and pairing comes before
 * printing. The fake keeps its log in the page, and `printerLog` reads it back for the assertions.
 * Other tests cover what happens without a usable printer, where a print has to end in the preview
 * and not in silence.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { tapSeen } from './support/tap';
import { test, expect } from './support/fixtures';
import { fakeBluetoothPrinter, type FakePrinterLog } from './support/fakeBluetooth';
import { logInThroughHost } from './support/session';
import { BillListPage } from './pages/billList';
import { FramePage } from './pages/frame';

/**
 * Turns a fixture of whitespace-separated hex pairs into numbers, so the text "1b 40" gives [27,
 * 64]. The trim matters: a final newline would otherwise leave an empty piece, which parseInt
 * turns into NaN. The path is resolved from this module, so the working directory does not matter.
 */
const fixtureBytes = (name: string): number[] =>
  readFileSync(new URL(`../host/printer/fixtures/${name}`, import.meta.url), 'utf8').trim().split(/\s+/).map((h) => parseInt(h, 16));

// The sheet whose receipt is the committed fixture (host/printer/fixtures/receipt.txt), as the sheet writes it.
const FIXTURE_RECORD = {
  head: {
    id: '', num: '', created_date_time: '', customer_phone: '13800138000', customer_addr: '上海市徐汇区天钥桥路100号３楼',
    nq_remark: '米白　０８号', wq_remark: '', mq_remark: '', nq_total: '1136', wq_total: '0', mq_total: '0', jfc_total: '30', total: '1466',
  },
  detail: [
    { type: 'nq', qt_type: '内墙', title: '金装五合一净味墙面漆 5L', price: '568', count: '2' },
    { type: 'wq', p_id: '-1', qt_type: '外墙', title: '----------', price: '0', count: '0' },
    { type: 'mq', p_id: '-1', qt_type: '木器', title: '----------', price: '0', count: '0' },
    { type: 'jfc', qt_type: '基辅材', title: '美纹纸', price: '15', count: '2' },
    { type: 'zdy', qt_type: '施工', title: '上门施工费¥', price: '300', count: '1' },
  ],
};
const LOST = '打印机连接已断开，预算单未打印完整，请检查打印机后重新打印';
/**
 * The most bytes a single write may carry; a receipt of 250 bytes would therefore need at least
 * three writes.
 */
const CHUNK_LIMIT = 100;

/**
 * The result is a serialised copy of the log at that moment. Call it again to see later writes;
 * changing the returned object does not reach the page.
 */
const printerLog = (page: Page): Promise<FakePrinterLog> => page.evaluate(() => (window as unknown as { fakePrinter: FakePrinterLog }).fakePrinter);

/**
 * Login comes first because the record is stored through the `window.android` object of the page
 * it leads to, and the sheet is opened last so that it finds the record.
 */
async function openFixtureSheet(page: Page): Promise<BillListPage> {
  await logInThroughHost(page);
  await page.evaluate((record) => window.android!.recordOperOrder(JSON.stringify(record)), FIXTURE_RECORD);
  const sheet = new BillListPage(page);
  await sheet.open();
  // Waiting for the total proves the record has been loaded before a test goes on: 568 × 2 + 15 ×
  // 2 + 300 × 1 = 1466. The two lines with count 0 add nothing.
  await expect(sheet.figure('total')).toHaveText('1466');
  return sheet;
}

/**
 * Connects with the settings as they stand and leaves the panel closed, so the sheet can be tapped
 * again afterwards. A test that needs other settings goes through the panel itself.
 */
async function pair(page: Page, sheet: BillListPage): Promise<void> {
  await tapSeen(sheet.bluetooth);
  const panel = page.getByRole('dialog', { name: '打印机设置' });
  await expect(panel).toBeVisible();
  await tapSeen(panel.getByRole('button', { name: '连接蓝牙打印机' }));
  await expect(panel.getByRole('status')).toHaveText('已连接：BlueTooth Printer');
  await tapSeen(panel.getByRole('button', { name: '关闭' }));
  // The dialog must be gone from the document, not just on its way out, or it could still cover
  // the next thing to be tapped.
  await expect(panel).toHaveCount(0);
}

test.describe('receipt printer over Bluetooth', () => {
  test.beforeEach(async ({ page }) => {
    await fakeBluetoothPrinter(page);
  });

  test('pairs from the Bluetooth status, shows 已连接, and 保存并打印 writes exactly the fixture in small chunks', async ({ page }) => {
    const sheet = await openFixtureSheet(page);
    await expect(sheet.bluetooth).toHaveText('蓝牙打印机：未连接');
    await pair(page, sheet);
    // The sheet learns of the connection by looking at the printer from time to time, not at the
    // moment of pairing, so the status text gets up to 5 seconds to change.
    await expect(sheet.bluetooth).toHaveText('蓝牙打印机：已连接', { timeout: 5000 });

    const expected = fixtureBytes('receipt-58mm.hex');
    await tapSeen(sheet.print);
    // Chunks arrive one after another, so the byte count is polled until the receipt is complete;
    // comparing at once could catch half of it.
    await expect.poll(async () => (await printerLog(page)).writes.flat().length).toBe(expected.length);
    const { writes, requests } = await printerLog(page);
    // Flattening joins the chunks in the order they were written, so the comparison covers content
    // and order but does not depend on where the chunks were cut.
    expect(writes.flat()).toEqual(expected);
    // With a single write, the size limit below would say nothing about splitting, so more than
    // one is required.
    expect(writes.length).toBeGreaterThan(1);
    for (const write of writes) expect(write.length).toBeLessThanOrEqual(CHUNK_LIMIT);
    expect(requests).toBe(1);
    // Printed on paper, so no preview.
    await expect(page.getByRole('dialog', { name: '打印预览' })).toHaveCount(0);

    // The next visit finds the permitted printer without asking again.
    await sheet.open();
    await expect(sheet.bluetooth).toHaveText('蓝牙打印机：已连接', { timeout: 5000 });
    expect((await printerLog(page)).requests).toBe(1);
  });

  test('the 80 mm setting prints the 80 mm fixture', async ({ page }) => {
    const sheet = await openFixtureSheet(page);
    await tapSeen(sheet.bluetooth);
    const panel = page.getByRole('dialog', { name: '打印机设置' });
    // Width and paper cutting are chosen before connecting, which is why `pair` is not used here.
    // The fixture is compared byte for byte, so both choices must show in what is sent.
    await tapSeen(panel.getByRole('radio', { name: /80 mm/ }));
    await tapSeen(panel.getByRole('checkbox', { name: /切纸/ }));
    await tapSeen(panel.getByRole('button', { name: '连接蓝牙打印机' }));
    await expect(panel.getByRole('status')).toHaveText('已连接：BlueTooth Printer');
    await tapSeen(panel.getByRole('button', { name: '关闭' }));
    await tapSeen(sheet.print);
    const expected = fixtureBytes('receipt-80mm.hex');
    await expect.poll(async () => (await printerLog(page)).writes.flat().length).toBe(expected.length);
    expect((await printerLog(page)).writes.flat()).toEqual(expected);
  });

  test('a printer lost in the middle of a receipt is reported with a toast and the receipt is not sent again', async ({ page }) => {
    const sheet = await openFixtureSheet(page);
    await pair(page, sheet);
    // Set inside the page because `printerLog` only returns a copy. It is set after pairing, so
    // the connection is made normally and the loss falls within the receipt.
    await page.evaluate(() => ((window as unknown as { fakePrinter: FakePrinterLog }).fakePrinter.loseAfter = 3));
    await tapSeen(sheet.print);
    await expect(page.getByRole('status').filter({ hasText: LOST })).toBeVisible();
    await expect(sheet.bluetooth).toHaveText('蓝牙打印机：未连接', { timeout: 5000 });
    const { writes } = await printerLog(page);
    // Three writes got through before the loss. A retry or a restart of the receipt would add to
    // this count.
    expect(writes).toHaveLength(3);
    // What did get out must be the unaltered beginning of the receipt. The fixture is cut to the
    // number of bytes received: three writes of 100 bytes would be compared with its first 300.
    expect(writes.flat()).toEqual(fixtureBytes('receipt-58mm.hex').slice(0, writes.flat().length));
    // Another print while it is gone shows the preview and writes nothing.
    await tapSeen(sheet.print);
    await expect(page.getByRole('dialog', { name: '打印预览' })).toBeVisible();
    expect((await printerLog(page)).writes).toHaveLength(3);
  });
});

test.describe('a printer that does not connect', () => {
  test('a printer switched off says why in the panel; printing still shows the preview', async ({ page, look }, testInfo) => {
    await fakeBluetoothPrinter(page, { switchedOff: true });
    const sheet = await openFixtureSheet(page);
    await tapSeen(sheet.bluetooth);
    const panel = page.getByRole('dialog', { name: '打印机设置' });
    await tapSeen(panel.getByRole('button', { name: '连接蓝牙打印机' }));
    await expect(panel).toContainText('连接失败：请确认打印机已开机、在附近，且没有连着别的设备');
    await expect(panel.getByRole('status')).toHaveText('未连接，打印时显示预览');
    // A failed attempt must leave the button usable, so the user can switch the printer on and try
    // again.
    await expect(panel.getByRole('button', { name: '连接蓝牙打印机' })).toBeEnabled();
    await look.shot(testInfo.outputPath('printer-panel-failed.png'));
    await tapSeen(panel.getByRole('button', { name: '关闭' }));
    await tapSeen(sheet.print);
    await expect(page.getByRole('dialog', { name: '打印预览' })).toBeVisible();
    expect((await printerLog(page)).writes).toEqual([]);
  });
});

test.describe('printer settings pictures', () => {
  test('the panel from the device status screen, before and after pairing', async ({ page, look }, testInfo) => {
    await fakeBluetoothPrinter(page);
    await logInThroughHost(page);
    await expect(page.locator('#printer-state')).toHaveText('未连接');
    await tapSeen(page.getByRole('button', { name: '打印机设置' }));
    const panel = page.getByRole('dialog', { name: '打印机设置' });
    await expect(panel.getByRole('status')).toHaveText('未连接，打印时显示预览');
    // 58 mm is the width set at the start, which is why tests that never touch the setting compare
    // with the 58 mm fixture.
    await expect(panel.getByRole('radio', { name: /58 mm/ })).toBeChecked();
    await look.shot(testInfo.outputPath('printer-panel.png'));
    await tapSeen(panel.getByRole('button', { name: '连接蓝牙打印机' }));
    await expect(panel.getByRole('status')).toHaveText('已连接：BlueTooth Printer');
    await look.shot(testInfo.outputPath('printer-panel-connected.png'));
    await tapSeen(panel.getByRole('button', { name: '关闭' }));
    await expect(page.locator('#printer-state')).toHaveText('已连接');
  });

  test('a browser without Web Bluetooth or Web Serial says why and keeps the preview', async ({ page, look }, testInfo) => {
    // An init script runs before the page's own scripts on each navigation, so the app never sees
    // the real properties, not even while it starts.
    await page.addInitScript(() => {
      // Redefining each property as configurable lets the deletes that follow succeed. The deletes
      // are needed too: a getter returning undefined would still make `'bluetooth' in navigator`
      // true.
      for (const name of ['bluetooth', 'serial']) Object.defineProperty(Navigator.prototype, name, { configurable: true, get: () => undefined });
      delete (Navigator.prototype as unknown as Record<string, unknown>)['bluetooth'];
      delete (Navigator.prototype as unknown as Record<string, unknown>)['serial'];
    });
    const sheet = await openFixtureSheet(page);
    await tapSeen(sheet.print);
    const preview = page.getByRole('dialog', { name: '打印预览' });
    await expect(preview).toBeVisible();
    await tapSeen(preview.getByRole('button', { name: '连接打印机' }));
    const panel = page.getByRole('dialog', { name: '打印机设置' });
    await expect(panel).toContainText('此浏览器不能连接蓝牙打印机，请使用 Chrome 或 Edge');
    await expect(panel).toContainText('此浏览器不能连接USB或串口打印机');
    // Unlike the switched-off printer, this cannot be mended by trying again, so the button is
    // disabled.
    await expect(panel.getByRole('button', { name: '连接蓝牙打印机' })).toBeDisabled();
    await look.shot(testInfo.outputPath('printer-panel-unsupported.png'));
  });
});

test.describe('receipt code', () => {
  test('once the sheet has asked for the printer, its receipt code is there: a print after the server went away still previews', async ({ page }) => {
    const receiptCode = /\/assets\/printer-[^/]*\.js$/;
    let fetched = 0;
    // The listener is attached before the sheet opens, so the one request it has to count cannot
    // slip past.
    page.on('requestfinished', (request) => {
      // The sheet's own request (not the offline worker's copy of the build, nor the login page's).
      if (!request.serviceWorker() && /\/bill_list\.html/.test(request.frame().url()) && receiptCode.test(new URL(request.url()).pathname)) fetched += 1;
    });
    const sheet = await openFixtureSheet(page);
    // The sheet's first look at the printer (3 s after it opens) brings the receipt code.
    await expect.poll(() => fetched, { timeout: 10_000 }).toBe(1);
    // Blocked only after the code has arrived once. From here a second fetch would fail, so the
    // preview can appear only if the sheet kept what it had already loaded.
    await page.route(receiptCode, (route) => route.abort());
    await tapSeen(sheet.print);
    await expect(page.getByRole('dialog', { name: '打印预览' })).toBeVisible();
  });
});

test.describe('receipt printer in the frame', () => {
  test('a printer paired in the budget view stays connected across views and prints from the view', async ({ page }) => {
    await fakeBluetoothPrinter(page);
    await logInThroughHost(page);
    await page.evaluate((record) => window.android!.recordOperOrder(JSON.stringify(record)), FIXTURE_RECORD);
    const frame = new FramePage(page);
    await frame.open('shopping_list');
    const sheet = new BillListPage(page, frame.viewFrame('shopping_list'));
    await expect(sheet.figure('total')).toHaveText('1466');
    await tapSeen(sheet.bluetooth);
    // The panel is the top page's, over the whole window.
    const panel = page.getByRole('dialog', { name: '打印机设置' });
    await tapSeen(panel.getByRole('button', { name: '连接蓝牙打印机' }));
    await expect(panel.getByRole('status')).toHaveText('已连接：BlueTooth Printer');
    await tapSeen(panel.getByRole('button', { name: '关闭' }));
    await expect(sheet.bluetooth).toHaveText('蓝牙打印机：已连接', { timeout: 5000 });

    // Another view and back: the budget view loads again, the printer is still there.
    await tapSeen(frame.entry('产品推荐'));
    await tapSeen(frame.entry('购物清单'));
    // The view has loaded again, so its frame is looked up anew instead of going on with the
    // earlier page object.
    const again = new BillListPage(page, frame.viewFrame('shopping_list'));
    await expect(again.figure('total')).toHaveText('1466');
    await expect(again.bluetooth).toHaveText('蓝牙打印机：已连接', { timeout: 5000 });
    await tapSeen(again.print);
    const expected = fixtureBytes('receipt-58mm.hex');
    await expect.poll(async () => (await printerLog(page)).writes.flat().length).toBe(expected.length);
    expect((await printerLog(page)).writes.flat()).toEqual(expected);
    // One request for the whole test: neither the change of view nor the print may ask the user to
    // choose a printer again.
    expect((await printerLog(page)).requests).toBe(1);
  });
});
