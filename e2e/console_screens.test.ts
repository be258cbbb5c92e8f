import { test as base, expect } from './support/fixtures';
import { StoreServer } from './support/server';
import { logInThroughHost } from './support/session';
import { CONSOLE_ADMIN_PASSWORD, CONSOLE_ENV, ConsolePage, DESK } from './pages/console';

const test = base.extend<{ server: StoreServer }>({
  server: async ({}, use) => {
    const server = new StoreServer();
    await server.start(CONSOLE_ENV);
    await use(server);
    await server.dispose();
  },
});
test.use({ viewport: DESK });

// The login page asks who is there before anyone is: that 401 is the road, not a fault.
const allowErrors = [/401 \(Unauthorized\)/];

test.describe('the console at a desk, 1440×900', () => {
  test('the login, the dashboard, a list, a form, the audit log and a store with its guides', async ({ page, server, look, browser }, testInfo) => {
    // A tablet that logged in today, so the dashboard has a store and its versions to show.
    const shop = await browser.newPage({ baseURL: server.url });
    await logInThroughHost(shop);
    await shop.close();

    const desk = new ConsolePage(page);
    await page.goto('/console/');
    await expect(desk.logInButton).toBeVisible();
    await look.shot(testInfo.outputPath('console-login.png'), { allowErrors });
    await desk.logIn('admin', CONSOLE_ADMIN_PASSWORD);
    await expect(page.locator('[data-chart="budgets"] canvas')).toBeVisible();
    await expect(page.getByText('今天登录的门店')).toBeVisible();
    await look.shot(testInfo.outputPath('console-dashboard.png'), { allowErrors });

    await desk.menuItem('产品').click();
    await expect(page.getByRole('cell', { name: 'Zentova 儿童抗甲醛内墙乳胶漆 5L' })).toBeVisible();
    await look.shot(testInfo.outputPath('console-products.png'), { allowErrors });

    await page.getByRole('cell', { name: 'Zentova 儿童抗甲醛内墙乳胶漆 5L' }).click();
    await expect(desk.input('产品名称')).toHaveValue('Zentova 儿童抗甲醛内墙乳胶漆 5L');
    await look.shot(testInfo.outputPath('console-product-form.png'), { allowErrors });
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
});
