/*
 * Drives the home screen in a browser: where its buttons lead, what the message badge shows and
 * how the layout reacts to the window size. Each test starts from a login through the host and
 * then works through a HomePage object. The badge is checked first against a count queried from
 * the store's database, then against replies that the test fulfils itself, which covers the edge
 * values.
 */
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { HomePage } from './pages/home';
import { tapSeen } from './support/tap';

const MESSAGE_COUNT = '**/application/pos_module_dp/comment/message_number?*';

test.describe('home screen', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('each button opens its frame view in place of the home screen', async ({ page }) => {
    // The frame itself is not under test here: only the address it is opened with.
    await page.route('**/frame.html?*', (route) => route.fulfill({ contentType: 'text/html', body: '<title>frame</title>' }));
    const home = new HomePage(page);
    const cases = [
      ['家居风格', 'legend'],
      ['产品推荐', 'product'],
      ['墙面方案', 'scheme'],
      ['专享服务', 'vip'],
      ['检测报告', 'news'],
      ['导购社区', 'community'],
      ['购物清单', 'shopping_list'],
      ['个人中心', 'personal_center'],
    ] as const;
    // The cases share one page, and every tap leaves the home screen, so each step has to open it
    // again first.
    for (const [label, view] of cases) {
      await test.step(`${label} → ${view}`, async () => {
        await home.open();
        // Read after the home screen has opened, so that its own navigation is not counted and a
        // change can only come from the tap.
        const before = await page.evaluate(() => history.length);
        await tapSeen(home.button(label));
        await page.waitForURL((url) => url.pathname === '/frame.html');
        expect(new URL(page.url()).search).toBe(`?page=${view}`);
        // Replaced, not pushed: back does not return to the home screen.
        expect(await page.evaluate(() => history.length)).toBe(before);
      });
    }
  });

  test('the badge shows the store’s message count', async ({ page, server }) => {
    const home = new HomePage(page);
    const rows = await server.query('select count(*) as n from leads where type = 0 and deal_money is null');
    const count = Number((rows[0] as { n: number }).n);
    // The demo store is seeded with leads that await handling.
    expect(count).toBeGreaterThan(0);
    await home.open();
    await expect(home.badge).toHaveText(count > 99 ? '99+' : String(count));
  });

  // Each row gives a name, the reply and the badge text, where an empty text means the badge must
  // be hidden. 99 and 100 lie on either side of the cap, and the refused request carries a usable
  // 7 to show that success: false outweighs the number.
  const variants = [
    ['5', { success: true, data: 5 }, '5'],
    ['99', { success: true, data: 99 }, '99'],
    ['100', { success: true, data: 100 }, '99+'],
    ['0', { success: true, data: 0 }, ''],
    ['a refused request', { success: false, data: 7, msg: '登录超时' }, ''],
  ] as const;
  for (const [name, reply, shown] of variants) {
    test(`badge for ${name}`, async ({ page }) => {
      const asked: string[] = [];
      await page.route(MESSAGE_COUNT, async (route) => {
        asked.push(new URL(route.request().url()).searchParams.get('posCode') ?? '');
        await route.fulfill({ json: reply });
      });
      const home = new HomePage(page);
      await home.open();
      const posNum = await page.evaluate(() => window.android!.getPosNum());
      // Comparing the whole array catches a repeated request as well as a wrong posCode, and makes
      // sure the request has gone out before the badge is looked at.
      await expect.poll(() => asked).toEqual([posNum]);
      if (shown) await expect(home.badge).toHaveText(shown);
      else await expect(home.badge).toBeHidden();
    });
  }

  test('the layout follows the window', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    const sizes = () => page.evaluate(() => ['--home-row-height', '--home-icon-width'].map((name) => document.body.style.getPropertyValue(name)));
    // 1280 × 800 is 1200 × 750 logical: a row of 150 and icons 87.5 wide.
    await expect.poll(sizes).toEqual(['150px', '87.5px']);
    await expect(home.row).toBeInViewport({ ratio: 1 });
    // 1280 × 720 is 1200 × 675 logical: the row is held at 80.
    await page.setViewportSize({ width: 1280, height: 720 });
    // The icon keeps the ratio 70 to 120 to the row height: 150 gives the 87.5 above, and 80 gives
    // about 46.67. The quotient is left unrounded so that the string matches to the last digit.
    await expect.poll(sizes).toEqual(['80px', `${(70 * 80) / 120}px`]);
    await expect(home.row).toBeInViewport({ ratio: 1 });
  });
});
