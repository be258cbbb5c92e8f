import type { Frame, Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { fakeBluetoothPrinter } from './support/fakeBluetooth';
import { logInThroughHost } from './support/session';
import { BillListPage } from './pages/billList';
import { FramePage } from './pages/frame';
import { tapSeen } from './support/tap';

// The host's own panels (the receipt preview, the printer settings, the customer's copy) over the
// budget sheet in the frame, as a clerk meets them: in the app's font, at the app's scale, with its
// controls, over a veil that covers the whole screen.

const RECORD = {
  head: {
    id: '', num: '', created_date_time: '', customer_phone: '13800138000', customer_addr: '上海市徐汇区天钥桥路100号',
    nq_remark: '米白 08号', wq_remark: '', mq_remark: '', nq_total: '0', wq_total: '0', mq_total: '0', jfc_total: '0', total: '0',
  },
  detail: [
    { type: 'nq', qt_type: '内墙', title: '金装五合一净味墙面漆 5L', price: '568', count: '2' },
    { type: 'zdy', qt_type: '施工', title: '上门施工费', price: '300', count: '1' },
  ],
};

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;

async function sheetInFrame(page: Page): Promise<{ sheet: BillListPage; view: Frame }> {
  await logInThroughHost(page);
  await page.evaluate((record) => window.android!.recordOperOrder(JSON.stringify(record)), RECORD);
  const frame = new FramePage(page);
  await frame.open('shopping_list');
  const view = frame.viewFrame('shopping_list');
  const sheet = new BillListPage(page, view);
  await expect(sheet.figure('total')).toHaveText('1436');
  return { sheet, view };
}

/** The veil covers the whole window and dims it. */
async function expectVeil(page: Page, layer: Locator): Promise<void> {
  const box = await layer.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
  const alpha = await layer.evaluate((el) => Number(/rgba?\([^)]*?,\s*([\d.]+)\)/.exec(getComputedStyle(el).backgroundColor)?.[1] ?? 0));
  expect(alpha).toBeGreaterThanOrEqual(0.4);
}

/** The element's text is in the app's font, not the system's. */
async function expectAppFont(target: Locator): Promise<void> {
  const family = await target.evaluate((el) => getComputedStyle(el).fontFamily);
  expect(family).toMatch(/^"?Noto Sans (Mono )?CJK SC/);
}

/** A rendered height in window pixels (the page's zoom included). */
async function seenHeight(target: Locator): Promise<number> {
  return (await target.boundingBox())!.height;
}

test.describe("the host's panels look like the app", () => {
  for (const size of SIZES) {
    test(`at ${size.width}×${size.height}: the receipt preview, the printer settings and the customer's copy`, async ({ page, look }, testInfo) => {
      await fakeBluetoothPrinter(page);
      await page.setViewportSize(size);
      const { sheet } = await sheetInFrame(page);
      const appButton = await seenHeight(sheet.reset);

      // The receipt preview: a sheet of paper on a veil, its buttons under the paper in the card.
      await tapSeen(sheet.print);
      const preview = page.getByRole('dialog', { name: '打印预览' });
      await expect(preview).toBeVisible();
      await expectVeil(page, preview);
      const receipt = preview.locator('[data-receipt]');
      await expect(receipt).toContainText('Zentova全涂装体系销售预算单');
      await expectAppFont(receipt);
      await expectAppFont(preview.getByRole('button', { name: '打印', exact: true }));
      const card = await preview.locator('.zp-card').boundingBox();
      for (const name of ['打印', '连接打印机', '关闭']) {
        const button = preview.getByRole('button', { name, exact: true });
        const box = (await button.boundingBox())!;
        // Inside the card, below the paper: never loose on the veil over the sheet's own buttons.
        expect(box.y).toBeGreaterThanOrEqual(card!.y);
        expect(box.y + box.height).toBeLessThanOrEqual(card!.y + card!.height + 0.5);
        expect(box.y).toBeGreaterThanOrEqual((await receipt.boundingBox())!.y + (await receipt.boundingBox())!.height);
        expect(await seenHeight(button)).toBeGreaterThanOrEqual(appButton * 0.75);
      }
      await look.shot(testInfo.outputPath(`receipt-preview-${size.width}x${size.height}.png`));

      // The printer settings, from the preview.
      await tapSeen(preview.getByRole('button', { name: '连接打印机' }));
      await expect(preview).toHaveCount(0);
      const panel = page.getByRole('dialog', { name: '打印机设置' });
      await expectVeil(page, panel);
      await expectAppFont(panel.getByRole('status'));
      const radio = panel.getByRole('radio', { name: /58 mm/ });
      await expect(radio).toBeChecked();
      for (const control of [radio, panel.getByRole('checkbox', { name: /切纸/ })]) {
        expect(await control.evaluate((el) => getComputedStyle(el).appearance)).toBe('none');
      }
      expect(await seenHeight(panel.getByRole('button', { name: '连接蓝牙打印机' }))).toBeGreaterThanOrEqual(appButton * 0.75);
      await look.shot(testInfo.outputPath(`printer-settings-${size.width}x${size.height}.png`));
      // The drawn controls take the tap where they are seen.
      await tapSeen(panel.getByRole('radio', { name: /80 mm/ }));
      await expect(panel.getByRole('radio', { name: /80 mm/ })).toBeChecked();
      await tapSeen(panel.getByRole('checkbox', { name: /切纸/ }));
      await expect(panel.getByRole('checkbox', { name: /切纸/ })).toBeChecked();
      await tapSeen(panel.getByRole('button', { name: '连接蓝牙打印机' }));
      await expect(panel.getByRole('status')).toHaveText('已连接：BlueTooth Printer');
      await look.shot(testInfo.outputPath(`printer-settings-connected-${size.width}x${size.height}.png`));
      await tapSeen(panel.getByRole('button', { name: '关闭' }));
      await expect(panel).toHaveCount(0);

      // The customer's copy. The title bar hides itself a while after the last touch; a touch on the sheet brings it back.
      await tapSeen(sheet.figure('total'));
      await tapSeen(sheet.titleBar.getByRole('button', { name: '顾客副本' }));
      const copy = page.getByRole('dialog', { name: '顾客副本' });
      await expect(copy.locator('.cp-qr svg')).toBeVisible();
      await expectVeil(page, copy);
      await expectAppFont(copy.getByRole('heading', { name: '顾客副本' }));
      expect(await seenHeight(copy.getByRole('button', { name: '关闭' }))).toBeGreaterThanOrEqual(appButton * 0.75);
      await look.shot(testInfo.outputPath(`customer-copy-panel-${size.width}x${size.height}.png`));
    });
  }

  test('the receipt preview prints on an 80 mm roll as long as the receipt, on one page', async ({ page }, testInfo) => {
    const { sheet } = await sheetInFrame(page);
    await tapSeen(sheet.print);
    const preview = page.getByRole('dialog', { name: '打印预览' });
    await expect(preview).toBeVisible();
    const rows = (await preview.locator('[data-receipt-roll]').textContent())!.split('\n');
    expect(rows.length).toBeGreaterThan(25);
    const pdf = (await page.pdf({ preferCSSPageSize: true, printBackground: true })).toString('latin1');
    const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map((m) => [Number(m[1]), Number(m[2])]);
    const pageCount = pdf.match(/\/Type\s*\/Page\b/g)?.length ?? 0;
    expect(pageCount).toBe(1);
    const mm = (points: number): number => (points * 25.4) / 72;
    expect(boxes.length).toBeGreaterThan(0);
    for (const [width, height] of boxes) {
      expect(mm(width!)).toBeCloseTo(80, 0);
      // 4 mm margins, 4 mm a row, one row to spare: not Letter, not A4, and every row on it.
      expect(mm(height!)).toBeCloseTo(4 + 4 + rows.length * 4 + 4, 0);
    }
    // What the roll shows: the window as wide as the roll's print area (74 mm), in print media.
    await page.emulateMedia({ media: 'print' });
    await page.setViewportSize({ width: Math.round((74 * 96) / 25.4), height: 900 });
    const roll = preview.locator('[data-receipt-roll]');
    await expect(roll).toBeVisible();
    const box = (await roll.boundingBox())!;
    expect(await roll.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    expect(box.x).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: testInfo.outputPath('receipt-roll-print.png'), fullPage: true });
  });

  test('a browser that cannot reach printers says so in Chinese', async ({ page, look }, testInfo) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as unknown as Record<string, unknown>)['bluetooth'];
      delete (Navigator.prototype as unknown as Record<string, unknown>)['serial'];
    });
    const { sheet } = await sheetInFrame(page);
    await tapSeen(sheet.bluetooth);
    const panel = page.getByRole('dialog', { name: '打印机设置' });
    await expect(panel).toContainText('此浏览器不能连接蓝牙打印机，请使用 Chrome 或 Edge');
    await expect(panel).toContainText('此浏览器不能连接USB或串口打印机，请使用电脑上的 Chrome 或 Edge');
    await expect(panel).not.toContainText(/Web (Bluetooth|Serial)/);
    await look.shot(testInfo.outputPath('printer-settings-unsupported-1280x800.png'));
  });

  test('the back key closes a panel and leaves the sheet where it was; a tap on the veil closes too', async ({ page }) => {
    const { sheet, view } = await sheetInFrame(page);
    await tapSeen(sheet.bluetooth);
    const panel = page.getByRole('dialog', { name: '打印机设置' });
    await expect(panel).toBeVisible();
    await page.goBack();
    await expect(panel).toHaveCount(0);
    expect(view.url()).toMatch(/\/bill_list\.html$/);

    await tapSeen(sheet.print);
    const preview = page.getByRole('dialog', { name: '打印预览' });
    await expect(preview).toBeVisible();
    await page.goBack();
    await expect(preview).toHaveCount(0);

    await tapSeen(sheet.print);
    await expect(preview).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(preview).toHaveCount(0);
    await expect(sheet.figure('total')).toHaveText('1436');
  });
});
