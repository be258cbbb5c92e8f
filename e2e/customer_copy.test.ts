/*
 * Drives a customer copy from the clerk's sheet to the customer's phone. The page's host bridge
 * records a sheet, the panel behind 顾客副本 draws a QR code, and a separate browser context opens the
 * link without the store's session. The first test takes one link through opening, wrong guesses
 * and expiry, then a second link to its revocation, so its steps depend on their order. The other
 * tests cover a sheet with nothing to print, and the header, font, date and icon shared by the
 * public pages.
 */
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { tapSeen } from './support/tap';
import { test, expect } from './support/fixtures';
import { watchScreen } from './support/look';
import { logInThroughHost } from './support/session';
import { BillListPage } from './pages/billList';

// A sheet as the clerk left it: two printed lines and one of count 0 (not printed).
const RECORD = {
  head: {
    id: '', num: '', created_date_time: '', customer_phone: '13800138000', customer_addr: '上海市徐汇区天钥桥路100号',
    nq_remark: '', wq_remark: '', mq_remark: '', nq_total: '0', wq_total: '0', mq_total: '0', jfc_total: '0', total: '0',
  },
  detail: [
    { type: 'nq', qt_type: '内墙', title: '金装五合一净味墙面漆 5L', price: '568', count: '2' },
    { type: 'wq', qt_type: '外墙', title: '弹性外墙漆', price: '420', count: '0' },
    { type: 'zdy', qt_type: '施工', title: '上门施工费', price: '300', count: '1' },
  ],
};
/**
 * Each entry is the whole text of one row, with name, unit price, count and amount run together.
 * "数量：21136元" is therefore count 2 followed by 568 × 2 = 1136, and "数量：1300元" is count 1 followed
 * by 300.
 */
const SHOWN_LINES = ['金装五合一净味墙面漆 5L单价：568数量：21136元', '上门施工费单价：300数量：1300元'];

/** Reads the QR code as a phone would: the drawn picture, decoded by jsQR. */
async function scan(page: Page, qr: Locator): Promise<string | null> {
  // The drawing happens in the page because it needs an Image and a canvas. The pixels come back
  // as a plain list of 400 × 400 × 4 = 640000 numbers and are rebuilt below as the clamped array
  // that jsQR takes.
  const picture = await qr.locator('svg').evaluate(async (svg) => {
    const size = 400;
    const image = new Image();
    // Markup placed in a data URL has to be encoded: a bare # in a colour, for example, would end
    // the address there and cut the picture short.
    image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(svg));
    // Without this wait drawImage could run before the picture is ready and leave the canvas
    // blank.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0, size, size);
    return { size, data: Array.from(context.getImageData(0, 0, size, size).data) };
  });
  // Gives null when jsQR finds no code in the picture, so a caller that needs a link has to check
  // for that first.
  return jsQR(Uint8ClampedArray.from(picture.data), picture.size, picture.size)?.data ?? null;
}

test.describe("the customer's copy", () => {
  test('the QR code opens a read-only page of exactly this budget, on a phone without a session; revoked or expired it says so', async ({ page, look, browser, server }, testInfo) => {
    await logInThroughHost(page);
    await page.evaluate((record) => window.android!.recordOperOrder(JSON.stringify(record)), RECORD);
    const sheet = new BillListPage(page);
    await sheet.open();
    // The record's head says total '0', so the figure has to be worked out from the lines: 568 × 2
    // + 420 × 0 + 300 × 1 = 1436.
    await expect(sheet.figure('total')).toHaveText('1436');

    await tapSeen(sheet.titleBar.getByRole('button', { name: '顾客副本' }));
    const panel = page.getByRole('dialog', { name: '顾客副本' });
    const qr = panel.locator('.cp-qr');
    await expect(qr.locator('svg')).toBeVisible();
    await expect(panel).toContainText('有效期至');
    await look.shot(testInfo.outputPath('customer-copy-panel.png'));
    const link = await scan(page, qr);
    // The pattern is anchored at both ends, so nothing may follow the 43-character token. A null
    // from scan fails here too, which is what allows link! in the steps below.
    expect(link).toMatch(new RegExp(`^${server.url}/copy/[A-Za-z0-9_-]{43}$`));
    expect(await qr.getAttribute('data-url')).toBe(link);

    // The customer's phone: a fresh browser with no session of the store.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const customer = await phone.newPage();
    const customerLook = watchScreen(customer);
    const opened = await customer.goto(link!);
    expect(opened!.status()).toBe(200);
    // Given a list, toHaveText demands the same number of rows in the same order, so a row for the
    // line of count 0 would fail here.
    await expect(customer.locator('.line')).toHaveText(SHOWN_LINES);
    await expect(customer.locator('.total')).toHaveText('合计1436元');
    await expect(customer.getByText('Zentova 徐汇旗舰店')).toBeVisible();
    await expect(customer.getByText('地址：上海市徐汇区漕溪北路398号汇智大厦1层')).toBeVisible();
    // Nothing of the customer, nothing of the store's other data.
    const body = await customer.locator('body').innerText();
    expect(body).not.toContain('13800138000');
    expect(body).not.toContain('弹性外墙漆');
    // It fits the phone's width.
    expect(await customer.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await customerLook.shot(testInfo.outputPath('customer-copy-phone.png'), { fullPage: true });
    // The print look stays in force until it is switched back to screen below; the later
    // screenshots depend on that reset.
    await customer.emulateMedia({ media: 'print' });
    await customerLook.shot(testInfo.outputPath('customer-copy-print.png'), { fullPage: true });
    const pdf = await customer.pdf({ format: 'A4', printBackground: true });
    expect(pdf.length).toBeGreaterThan(1000);
    await customer.emulateMedia({ media: 'screen' });

    // Guessing: the copy's own id (what the store revokes it by), a token one letter off, a budget number in place of the token.
    const rows = (await server.query('select id from customer_copies')) as { id: string }[];
    const token = link!.split('/').at(-1)!;
    // The last letter becomes A, or B where it already was A, so the changed token is sure to
    // differ from the real one. All three guesses must get the same 404 page, with no budget line
    // on it.
    for (const guess of [rows[0]!.id, token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'), 'ZT021001-20250303-001']) {
      const answer = await customer.goto(`${server.url}/copy/${guess}`);
      expect(answer!.status()).toBe(404);
      await expect(customer.getByRole('heading', { name: '未找到这份预算单' })).toBeVisible();
      await expect(customer.locator('.line')).toHaveCount(0);
    }

    // Expired: the copy's end moved into the past.
    const db = new Database(join(server.dataDir, 'zentova.sqlite'));
    // The server uses the same database file. With this setting the update waits up to five
    // seconds for a lock instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // There is no where clause, so every copy expires. The second copy is made after this update
    // and keeps its own end.
    db.prepare('update customer_copies set expires_at = ?').run('2000-01-01T00:00:00.000Z');
    db.close();
    // An expired link answers 410, unlike the 404 of an unknown one, so the customer learns that
    // the link was once good.
    expect((await customer.goto(link!))!.status()).toBe(410);
    await expect(customer.getByRole('heading', { name: '这份预算单的链接已过期' })).toBeVisible();
    await customerLook.shot(testInfo.outputPath('customer-copy-expired.png'), { fullPage: true });

    // Revoked from the panel: a new copy, then 撤销此副本.
    await tapSeen(panel.getByRole('button', { name: '关闭' }));
    await tapSeen(sheet.titleBar.getByRole('button', { name: '顾客副本' }));
    await expect(qr.locator('svg')).toBeVisible();
    const second = await scan(page, qr);
    // Opening the panel again gives a new link. Were the first one handed out again, the visit
    // below would meet the expired copy.
    expect(second).not.toBe(link);
    expect((await customer.goto(second!))!.status()).toBe(200);
    await tapSeen(panel.getByRole('button', { name: '撤销此副本' }));
    await expect(qr).toHaveText('已撤销，此链接已失效');
    // The link answered 200 just before the revocation, so this 410 comes from the button and not
    // from an expiry.
    expect((await customer.goto(second!))!.status()).toBe(410);
    await expect(customer.getByRole('heading', { name: '这份预算单的链接已被门店撤销' })).toBeVisible();
    await phone.close();
  });

  test('a sheet with nothing printed has no copy to give', async ({ page, server }) => {
    await logInThroughHost(page);
    const sheet = new BillListPage(page);
    await sheet.open();
    await tapSeen(sheet.titleBar.getByRole('button', { name: '顾客副本' }));
    await expect(page.getByRole('status').filter({ hasText: '请选择产品' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: '顾客副本' })).toHaveCount(0);
    // Besides showing no panel, the refused request must leave no row behind in the table.
    expect(await server.query('select id from customer_copies')).toEqual([]);
  });
});

test.describe("the customer's copy page beside the share pages", () => {
  // The tablet in another zone than the store's (Asia/Shanghai), so a day read in the tablet's zone would differ.
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('one brand header, the app font and one date in the store\'s zone on the panel and the page; every public page has its icon', async ({ page, browser, server }, testInfo) => {
    // At this instant it is 04:00 on 1 January 2027 in Shanghai but noon on 31 December 2026 in
    // Los Angeles, so the two zones differ in day, month and year. The setting reaches the page's
    // Date, not the server's clock, which is why the expected day is taken from the stored
    // expires_at.
    await page.clock.setFixedTime(new Date('2026-12-31T20:00:00Z'));
    await logInThroughHost(page);
    await page.evaluate((record) => window.android!.recordOperOrder(JSON.stringify(record)), RECORD);
    const sheet = new BillListPage(page);
    await sheet.open();
    await tapSeen(sheet.titleBar.getByRole('button', { name: '顾客副本' }));
    const panel = page.getByRole('dialog', { name: '顾客副本' });
    const qr = panel.locator('.cp-qr');
    await expect(qr.locator('svg')).toBeVisible();
    const link = (await qr.getAttribute('data-url'))!;
    const rows = (await server.query('select expires_at from customer_copies')) as { expires_at: string }[];
    // The zone is named here, so the result does not depend on the machine running the test.
    // Numeric parts carry no leading zero: 2027-01-07T20:00:00Z becomes 2027年1月8日.
    const expiresDay = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'numeric', day: 'numeric' })
      .formatToParts(new Date(rows[0]!.expires_at));
    const part = (type: string): string => expiresDay.find((p) => p.type === type)!.value;
    const day = `${part('year')}年${part('month')}月${part('day')}日`;
    await expect(panel.locator('.cp-expires')).toHaveText(`有效期至 ${day}`);

    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const customer = await phone.newPage();
    const look = watchScreen(customer);
    const pages = [
      { address: link, kind: '销售预算单' },
      { address: `${server.url}/application/new//wx/product/share/?id=1108&userId=21001001`, kind: '销售店精选产品' },
      { address: `${server.url}/application/new//wx/case/share/?id=5014&userId=21001001`, kind: '销售店精选案例' },
    ];
    const headers: Record<string, string>[] = [];
    for (const { address, kind } of pages) {
      const notFound: string[] = [];
      // Listening starts before goto so that the page itself and whatever it loads while opening
      // are covered, such as a font or an icon that is not there.
      customer.on('response', (response) => {
        if (response.status() === 404) notFound.push(response.url());
      });
      expect((await customer.goto(address))!.status()).toBe(200);
      await expect(customer.locator('header')).toHaveText(`Zentova ${kind}`);
      // Computed styles are compared instead of class names, so the three headers may come from
      // different markup as long as they look the same.
      headers.push(await customer.locator('header').evaluate((el) => {
        const style = getComputedStyle(el);
        return { font: style.fontFamily, size: style.fontSize, colour: style.color, line: style.borderBottom, background: style.backgroundColor };
      }));
      expect(await customer.locator('body').evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"Noto Sans CJK SC"/);
      const icon = await customer.locator('link[rel="icon"]').getAttribute('href');
      // The icon's href may be relative, so it is resolved against the page's address. The request
      // goes out from the customer's context, which has not logged in.
      const answer = await customer.request.get(new URL(icon!, address).href);
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toMatch(/^image\//);
      // Listeners outlive a navigation. Taking them off here keeps each address to its own
      // notFound list.
      customer.removeAllListeners('response');
      expect(notFound).toEqual([]);
      if (kind === '销售预算单') {
        await expect(customer.locator('.foot')).toHaveText(`此链接有效期至 ${day}，仅供查看`);
        await look.shot(testInfo.outputPath('customer-copy-page-phone.png'), { fullPage: true });
      }
    }
    // The same header on all three.
    expect(headers[1]).toEqual(headers[0]);
    expect(headers[2]).toEqual(headers[0]);
    await phone.close();
  });
});
