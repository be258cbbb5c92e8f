/*
 * Drives the sales community hub inside the frame, from its guide login panel to the screens
 * behind its tiles and the message badge on one of them. Each test starts with a store session,
 * opens the hub through the frame and then acts on it through the hub's page object. The tests
 * share the rule that a guide's login outlives a trip to another screen and back, but not a fresh
 * choice of the menu entry. What the hub reports is checked on the server's usage records, not
 * only on the screen.
 */
import { test, expect } from './support/fixtures';
import { GUIDE_PASSWORD } from './support/server';
import { logInThroughHost } from './support/session';
import { FramePage } from './pages/frame';
import { CommunityPage, NewsPage } from './pages/news';
import { guideIds, usageRecords } from './pages/personalCenter';
import { toastText } from './pages/products';

const ACCOUNTS_PATH = '/application/new/community/account/get';

test.describe('sales community', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('locks the hub until a guide logs in; back finds it open, a new menu choice locks it again', async ({ page, look, server }, testInfo) => {
    // The wait is set up before the frame opens, because the request goes out while the hub loads
    // and a later wait would miss it.
    const asked = page.waitForRequest((request) => request.url().endsWith(ACCOUNTS_PATH));
    const frame = new FramePage(page);
    await frame.open('community');
    const hub = new CommunityPage(page);
    expect((await asked).postDataJSON()).toEqual({ userId: '21001001' });
    await expect(hub.panel).toBeVisible();
    await expect(hub.accountBox).toHaveText('请选择导购账号');
    await page.waitForTimeout(400);
    await look.shot(testInfo.outputPath('community-locked-1280x800.png'));

    // Before any account is chosen the placeholder goes as the name, and the refusal is a toast.
    await hub.logInAs(null, GUIDE_PASSWORD);
    await expect(toastText(page)).toHaveText('请选择导购账号');
    await hub.logInAs('张伟', 'wrong-password');
    await expect(toastText(page)).toHaveText('账号或密码错误');
    await expect(hub.panel).toBeVisible();

    await hub.logInAs('张伟', GUIDE_PASSWORD);
    await expect(hub.panel).toBeHidden();
    const id = (await guideIds(server)).get('张伟');
    // The record reaches the server in the background, so it is polled for. Comparing the whole
    // filtered list also shows that the two refused logins above left no record.
    await expect.poll(async () => (await usageRecords(server)).filter((r) => r.sign === 'DGSQXSDL')).toEqual([{ sign: 'DGSQXSDL', arg: id }]);
    await expect(toastText(page)).toBeHidden();
    await look.shot(testInfo.outputPath('community-open-1280x800.png'));

    // Out to the sales news and back: still open.
    await hub.tap(hub.tile('销售资讯'));
    const news = new NewsPage(page, 'community');
    await expect(news.rows.first()).toBeVisible();
    await expect(news.root.locator('#title-bar .title-name')).toHaveText('新闻资讯');
    await news.tap(news.help);
    await news.tap(news.root.locator('#title-bar .title-back'));
    await expect(hub.tile('销售资讯')).toBeVisible();
    await expect(hub.panel).toBeHidden();

    // A fresh choice of the menu entry loads the hub afresh, locked.
    await frame.choose('家居风格');
    await frame.choose('导购社区');
    await expect(hub.panel).toBeVisible();
    await expect(hub.accountBox).toHaveText('请选择导购账号');
    // One login, one record.
    expect((await usageRecords(server)).filter((r) => r.sign === 'DGSQXSDL')).toHaveLength(1);
  });

  test('"门店KPI" without network toasts and stays; with network it and "大众点评" open their screens', async ({ page, context }) => {
    const frame = new FramePage(page);
    await frame.open('community');
    const hub = new CommunityPage(page);
    await hub.logInAs('陈静', GUIDE_PASSWORD);
    await expect(hub.panel).toBeHidden();

    // Offline applies to the whole browser context, so the frame and the view inside it lose the
    // network together.
    await context.setOffline(true);
    await hub.tap(hub.tile('门店KPI'));
    await expect(toastText(page)).toHaveText('请连接网络后查看');
    // One reading is enough here, because the toast above has already shown that the tap was
    // handled.
    expect(hub.viewUrl()).toMatch(/\/sale_community\.html/);
    await context.setOffline(false);

    await hub.tap(hub.tile('门店KPI'));
    // The address is read at a single instant and the view needs time to navigate, hence the poll.
    await expect.poll(() => hub.viewUrl()).toMatch(/\/pos_kpi\.html$/);
    // Until the KPI screens land, the stand-in page with its title bar takes their place.
    const view = page.frameLocator('iframe[name="community"]');
    await expect(view.locator('#title-bar .title-back')).toBeVisible();
    await hub.tap(view.locator('#title-bar .title-back'));
    await expect(hub.tile('大众点评')).toBeVisible();
    await expect(hub.panel).toBeHidden();

    await hub.tap(hub.tile('大众点评'));
    await expect.poll(() => hub.viewUrl()).toMatch(/\/public_comment\.html$/);
  });

  // The pairs sit on both sides of the limit: 99 is still shown as it is, 100 becomes 99+. The
  // null for 0 sends the test into the branch that expects no badge.
  for (const [count, shown] of [[5, '5'], [99, '99'], [100, '99+'], [0, null]] as const) {
    test(`a message count of ${count} shows ${shown ?? 'no badge'} on "大众点评"`, async ({ page }) => {
      // The route stands in for the server's count and must be in place before the frame opens,
      // since the count is asked for during loading.
      await page.route('**/application/pos_module_dp/comment/message_number*', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, data: count, msg: '' }) }));
      await new FramePage(page).open('community');
      const hub = new CommunityPage(page);
      await expect(hub.panel).toBeVisible();
      if (shown === null) {
        await expect(hub.badge).toBeHidden();
      } else {
        await expect(hub.badge).toHaveText(shown);
        await expect(hub.badge).toBeVisible();
        // At the tile's top right.
        const tile = (await hub.tile('大众点评').boundingBox())!;
        const badge = (await hub.badge.boundingBox())!;
        // A tile at x 100 with width 200 ends at 300, so the badge's right edge must lie beyond
        // 290. Its top must be less than 10 pixels below the tile's top.
        expect(badge.x + badge.width).toBeGreaterThan(tile.x + tile.width - 10);
        expect(badge.y).toBeLessThan(tile.y + 10);
      }
    });
  }
});
