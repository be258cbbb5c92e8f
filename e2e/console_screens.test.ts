import Database from 'better-sqlite3';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { test, expect } from './support/fixtures';
import { DEMO_ACCOUNT, DEMO_PASSWORD, type StoreServer } from './support/server';
import { LoginPage } from './pages/login';
import { CONSOLE_ADMIN_PASSWORD, CONSOLE_ENV, ConsolePage, DESK } from './pages/console';

test.use({ viewport: DESK, serverEnv: CONSOLE_ENV });

/** Budgets the demo store sent over the last four weeks, straight into the database, for the dashboard's chart. */
function pastBudgets(server: StoreServer): void {
  const db = new Database(join(server.dataDir, 'zentova.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const { id } = db.prepare("SELECT id FROM stores WHERE account = ?").get(DEMO_ACCOUNT) as { id: string };
    const insert = db.prepare(`INSERT INTO budgets (key, store_id, num, type, created, updated, record, total, received_at)
      VALUES (?, ?, ?, 0, ?, ?, '{}', '0', ?)`);
    for (let day = 0; day < 28; day++) {
      for (let n = 0; n < 2 + ((day * 7) % 5); n++) {
        const at = new Date(Date.now() - day * 86_400_000 - n * 60_000).toISOString();
        insert.run(`e2e-${day}-${n}`, id, `E2E${day}-${n}`, at, at, at);
      }
    }
  } finally {
    db.close();
  }
}

/** A picture of noise, which PNG cannot make small: about a megabyte at 700×500. */
function noisyPicture(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  let seed = 7;
  for (let i = 0; i < png.data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    png.data[i] = (i & 3) === 3 ? 255 : seed >> 16;
  }
  return PNG.sync.write(png);
}

// The login page asks who is there before anyone is: that 401 is the road, not a fault.
const allowErrors = [/401 \(Unauthorized\)/];

test.describe('the console at a desk, 1440×900', () => {
  test('the login, the dashboard, a list, a form, the audit log and a store with its guides', async ({ page, server, look, browser }, testInfo) => {
    // A tablet that logged in today (its login checks the versions), and budgets of the past weeks,
    // so the dashboard has a store, its versions and a chart to show.
    const shop = await browser.newPage({ baseURL: server.url, viewport: { width: 1280, height: 800 } });
    const login = new LoginPage(shop);
    await login.open();
    await login.logIn(DEMO_ACCOUNT, DEMO_PASSWORD);
    await expect(shop).toHaveURL(/\/index\.html/);
    // Its next visit of the login checks the versions under its session, which is what the dashboard lists.
    const checked = shop.waitForResponse((response) => response.url().includes('/check/phone/html/version'));
    await login.open();
    await checked;
    await shop.close();
    pastBudgets(server);

    const desk = new ConsolePage(page);
    await page.goto('/console/');
    await expect(desk.logInButton).toBeVisible();
    await look.shot(testInfo.outputPath('console-login.png'), { allowErrors });
    await desk.logIn('admin', CONSOLE_ADMIN_PASSWORD);
    await expect(page.locator('[data-chart="budgets"] canvas')).toBeVisible();
    await expect(page.getByText('今天登录的门店')).toBeVisible();
    await expect(page.getByRole('cell', { name: '1.0.0' }).first()).toBeVisible();
    await look.shot(testInfo.outputPath('console-dashboard.png'), { allowErrors });

    await desk.menuItem('产品').click();
    await expect(page.getByRole('cell', { name: 'Zentova 儿童抗甲醛内墙乳胶漆 5L' })).toBeVisible();
    await look.shot(testInfo.outputPath('console-products.png'), { allowErrors });

    await page.getByRole('cell', { name: 'Zentova 儿童抗甲醛内墙乳胶漆 5L' }).click();
    await expect(desk.input('产品名称')).toHaveValue('Zentova 儿童抗甲醛内墙乳胶漆 5L');
    // A change of price, so the audit log below has an edit to show.
    await desk.input('单价（元）').fill('478');
    await look.shot(testInfo.outputPath('console-product-form.png'), { allowErrors });
    await desk.save.click();
    await expect(page.getByText('已保存')).toBeVisible();
    await page.getByRole('cell', { name: 'Zentova 儿童抗甲醛内墙乳胶漆 5L' }).click();
    await desk.tab('图片与详情页').click();
    await expect(page.locator('[data-upload="pages"] [data-file-id]').first()).toBeVisible();
    await look.shot(testInfo.outputPath('console-product-pictures.png'), { allowErrors });

    await desk.menuItem('操作记录').click();
    await expect(page.getByRole('columnheader', { name: '对象编号' })).toBeVisible();
    await expect(page.getByRole('cell', { name: '登录', exact: true }).first()).toBeVisible();
    await look.shot(testInfo.outputPath('console-audit.png'), { allowErrors });

    await desk.menuItem('门店').click();
    await page.getByRole('cell', { name: /徐汇/ }).first().click();
    await expect(page.locator('[data-section="guides"]')).toBeVisible();
    await look.shot(testInfo.outputPath('console-store.png'), { allowErrors });
  });

  test('"预览" shows the real product screen as a chosen store sees it, in a 1280×800 frame scaled to fit', async ({ page, look }, testInfo) => {
    const desk = new ConsolePage(page);
    await desk.logIn('admin', CONSOLE_ADMIN_PASSWORD);
    await desk.open('products');
    await page.getByRole('cell', { name: 'Zentova 儿童抗甲醛内墙乳胶漆 5L' }).click();
    await expect(desk.input('产品名称')).toHaveValue('Zentova 儿童抗甲醛内墙乳胶漆 5L');
    await page.getByRole('button', { name: '预览' }).click();
    await page.getByRole('button', { name: '打开预览' }).click();
    const frame = page.frameLocator('iframe[title="平板预览"]');
    await expect(frame.locator('.product-card').first()).toBeVisible();
    const box = await page.locator('iframe[title="平板预览"]').boundingBox();
    expect(box!.width / box!.height).toBeCloseTo(1280 / 800, 1);
    await look.shot(testInfo.outputPath('console-preview.png'), { allowErrors });
    await page.getByRole('button', { name: '关闭' }).click();

    await desk.open('audit');
    await expect(page.getByRole('cell', { name: '预览', exact: true }).first()).toBeVisible();
  });

  test('an upload shows its progress bar while the file is on its way', async ({ page, look }, testInfo) => {
    const desk = new ConsolePage(page);
    await desk.logIn('admin', CONSOLE_ADMIN_PASSWORD);
    await desk.open('cases/create');
    // A slow line, so the bar is seen between its ends.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 256 * 1024 });
    const field = page.locator('[data-upload="imgId"]');
    await field.locator('input[type="file"]').setInputFiles({ name: '客厅实景.png', mimeType: 'image/png', buffer: noisyPicture(700, 500) });
    const transfer = field.getByRole('status', { name: '上传 客厅实景.png' });
    await expect(transfer).toContainText(/[1-9]\d?%/);
    await look.shot(testInfo.outputPath('console-upload.png'), { allowErrors });
    await expect(field.locator('[data-file-id]')).toHaveCount(1, { timeout: 30_000 });
    await expect(transfer).toHaveCount(0);
  });

  for (const { resource, row, seen } of [
    { resource: 'articles', row: '水性涂料成为家装市场主流', seen: '水性涂料成为家装市场主流' },
    { resource: 'cases', row: '云栖雅居—客厅', seen: '家居图例' },
  ]) {
    test(`"预览" of ${resource} opens the tablet's own screen of that record`, async ({ page }) => {
      const desk = new ConsolePage(page);
      await desk.logIn('admin', CONSOLE_ADMIN_PASSWORD);
      await desk.open(resource);
      await page.getByRole('cell', { name: row, exact: true }).click();
      await page.getByRole('button', { name: '预览' }).click();
      await page.getByRole('button', { name: '打开预览' }).click();
      await expect(page.frameLocator('iframe[title="平板预览"]').getByText(seen).first()).toBeVisible();
      // The screen of this record, not the list it belongs to.
      const id = new URL(page.url()).hash.split('/')[2]!;
      await expect.poll(() => page.frames().some((frame) => frame.url().includes(encodeURIComponent(id)) || frame.url().includes(id))).toBe(true);
    });
  }
});
