/*
 * Checks the personal center against a running store server: store details, daily sign-in, logout
 * and the sales-guide login that leads to the budget history. The first group works on the
 * standalone page, with the login panel in a nested group that opens it before each test. The
 * second repeats the login and logout inside the frame, where the question is which window moves.
 * Results are judged by toast and address, and for sign-ins and usage records also by the server's
 * tables.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test, expect } from './support/fixtures';
import { GUIDE_PASSWORD } from './support/server';
import { logInThroughHost } from './support/session';
import { PersonalCenterPage, guideIds, usageRecords } from './pages/personalCenter';
import { tapSeen } from './support/tap';

/**
 * The order matters: toHaveText with an array compares the options one by one and also checks
 * their number.
 */
const GUIDES = ['李晓燕', '张伟', '陈静', '刘洋', '赵敏', '孙浩然'];
const CHECK_PATH = '/application/new/community/account/check';
/**
 * The folder of the built pages, which the environment variable can override. It is used below to
 * find out whether the frame was built.
 */
const wwwDir = process.env.E2E_WWW_DIR ?? resolve(import.meta.dirname, '../dist/www');

test.describe('personal center', () => {
  let center: PersonalCenterPage;

  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
    center = new PersonalCenterPage(page);
    await center.open();
  });

  test('shows the store\'s details under a title bar with home and the history tool', async () => {
    await expect(center.posNum).toHaveText('ZT021001');
    await expect(center.posName).toHaveText('Zentova 徐汇旗舰店');
    await expect(center.posAddr).toHaveText('上海市徐汇区漕溪北路398号汇智大厦1层');
    await expect(center.posCall).toHaveText('021-64283355');
    await expect(center.titleBar.getByRole('button', { name: '首页' })).toBeVisible();
    await expect(center.titleBar.getByRole('button', { name: '返回' })).toHaveCount(0);
    await expect(center.historyTool).toBeVisible();
    await expect(center.panel).toBeHidden();
  });

  test('"签到" signs the store in for the day, and a second time says it was already done', async ({ page, server }) => {
    await tapSeen(center.signIn);
    // The pattern wants some text and a space before the success words, so the bare words would
    // not pass.
    await expect(center.toast()).toHaveText(/\S 签到成功$/);
    const first = await center.toast().textContent();
    // The host keeps the day's sign-in, the server holds it once.
    const signed = await page.evaluate(() => localStorage.getItem('zentova.signedIn'));
    expect(signed).toContain('ZT021001');
    expect(await server.query('SELECT store_id FROM sign_ins')).toEqual([{ store_id: 'ZT021001' }]);

    await tapSeen(center.signIn);
    // The first toast may still be on screen and ends in the same words, so the text has to change
    // before the second answer is judged.
    await expect(center.toast()).not.toHaveText(first!);
    await expect(center.toast()).toHaveText(/已.* 签到成功$/);
    expect(await server.query('SELECT store_id FROM sign_ins')).toHaveLength(1);
  });

  test('"签到" without a network says so and asks nothing', async ({ page, context }) => {
    let asked = 0;
    // The listener is in place before the tap. Comparing the path alone counts the request
    // whatever its query holds.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/application/new/sign') asked += 1;
    });
    // The page is already loaded, so going offline affects just what it does from here on.
    await context.setOffline(true);
    await tapSeen(center.signIn);
    await expect(center.toast()).toHaveText('无法访问网络，请先连接网络');
    // The toast has appeared by now, so the tap has been handled and the count can be judged.
    expect(asked).toBe(0);
  });

  test('"签到" whose request fails says the network is missing', async ({ page }) => {
    // Here the browser still counts as online and the request itself breaks off, unlike the
    // offline case above. The trailing star lets the pattern match an address with a query.
    await page.route('**/application/new/sign*', (route) => route.abort('connectionfailed'));
    await tapSeen(center.signIn);
    await expect(center.toast()).toHaveText('无法访问网络，请先连接网络');
  });

  test('"退出" ends the login and opens the login screen', async ({ page }) => {
    await tapSeen(center.logOut);
    await expect(page).toHaveURL(/\/login\.html$/);
    // Either sign of an ended login is enough: the host asks for a login, or it no longer has a
    // store number.
    expect(await page.evaluate(() => window.android!.isNeedLogin() || window.android!.getPosNum() === '')).toBe(true);
  });

  test('"退出" that fails says so and stays', async ({ page }) => {
    await page.route('**/host/logout', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false,"msg":""}' }));
    await tapSeen(center.logOut);
    await expect(center.toast()).toHaveText('退出异常');
    await expect(page).toHaveURL(/\/personal_center\.html$/);
  });

  test.describe('sales-guide login panel', () => {
    test.beforeEach(async () => {
      await center.openPanel();
    });

    test('"历史清单" opens it over the whole screen, listing the store\'s six guides', async () => {
      await expect(center.panel.getByRole('heading')).toHaveText('导购登录');
      await expect(center.accountBox).toHaveText('请选择导购账号');
      await expect(center.password).toHaveAttribute('type', 'password');
      const layer = await center.panel.boundingBox();
      // The panel has to start at the window's corner and fill its 1280 by 800 pixels exactly;
      // toEqual allows no margin.
      expect(layer).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
      expect(await center.panel.evaluate((el) => getComputedStyle(el).zIndex)).toBe('5000');

      await expect(center.accounts).toBeHidden();
      await tapSeen(center.accountBox);
      await expect(center.accounts).toHaveText(GUIDES);
      // A tap on the open box closes it; a tap elsewhere does too.
      await tapSeen(center.accountBox);
      await expect(center.accounts.first()).toBeHidden();
      await tapSeen(center.accountBox);
      // The point is near the lower left corner of the panel, away from the account box, so it
      // counts as a tap elsewhere. The panel itself must survive it.
      await tapSeen(center.panel, { at: { x: 40, y: 760 } });
      await expect(center.accounts.first()).toBeHidden();
      await expect(center.panel).toBeVisible();
    });

    test('choosing an account shows it; "重置" brings the placeholder back and empties the password', async () => {
      await center.chooseAccount('陈静');
      await expect(center.accounts.first()).toBeHidden();
      await expect(center.accountBox).toHaveText('陈静');
      await center.password.fill('abc');
      await tapSeen(center.reset);
      await expect(center.accountBox).toHaveText('请选择导购账号');
      await expect(center.password).toHaveValue('');
    });

    test('a wrong password toasts the server\'s message and keeps the panel, the account and the password', async ({ page }) => {
      // The wait is set up before the login, otherwise the request could go out unobserved.
      // endsWith also means that the address carries no query.
      const sent = page.waitForRequest((request) => request.url().endsWith(CHECK_PATH));
      await center.logInAs('张伟', 'not-the-password');
      expect((await sent).postDataJSON()).toEqual({ userName: '张伟', password: 'not-the-password' });
      await expect(center.toast()).toHaveText('账号或密码错误');
      await expect(center.panel).toBeVisible();
      await expect(center.accountBox).toHaveText('张伟');
      await expect(center.password).toHaveValue('not-the-password');
      await expect(page).toHaveURL(/\/personal_center\.html$/);
    });

    test('with no account chosen, "登录" sends the placeholder and the server\'s answer is toasted', async ({ page }) => {
      const sent = page.waitForRequest((request) => request.url().endsWith(CHECK_PATH));
      await center.logInAs(null, GUIDE_PASSWORD);
      // The text shown in the account box is what gets sent, so without a choice the placeholder
      // travels as the user name.
      expect((await sent).postDataJSON()).toEqual({ userName: '请选择导购账号', password: GUIDE_PASSWORD });
      await expect(center.toast()).toHaveText('请选择导购账号');
      await expect(center.panel).toBeVisible();
    });

    test('the right password hides the panel, records the guide\'s login and opens the budget history', async ({ page, server }) => {
      // Looked up by name, because the usage record holds the account's id and not the name.
      const id = (await guideIds(server)).get('刘洋');
      expect(id).toBeTruthy();
      await center.logInAs('刘洋', GUIDE_PASSWORD);
      await expect(page).toHaveURL(/\/bill_history_list\.html$/);
      // The record may reach the server later than the new page reaches the browser, hence the
      // poll.
      await expect.poll(() => usageRecords(server)).toContainEqual({ sign: 'LSQDDL', arg: id });
      // toContainEqual would also accept duplicates; the count shows that the login was recorded
      // once.
      expect((await usageRecords(server)).filter((record) => record.sign === 'LSQDDL')).toHaveLength(1);
    });
  });
});

test.describe('in the frame', () => {
  test.skip(!existsSync(join(wwwDir, 'frame.html')), 'the frame is not built');
  let center: PersonalCenterPage;

  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
    await page.goto('/frame.html?page=personal_center');
    // page.frame() gives null until the iframe is attached, so this wait has to come before the
    // lookup and its non-null assertion.
    await page.locator('iframe[name="personal_center"]').waitFor();
    center = new PersonalCenterPage(page, page.frame({ name: 'personal_center' })!);
    await expect(center.posNum).toHaveText('ZT021001');
  });

  test('a guide logs in inside the view, which moves on to the budget history', async ({ page }) => {
    await center.openPanel();
    await center.logInAs('赵敏', 'wrong');
    // The toast covers the whole window, not just the view.
    await expect(center.toast()).toHaveText('账号或密码错误');
    // The refused attempt keeps the chosen account, so replacing the password is enough for the
    // second try.
    await center.password.fill(GUIDE_PASSWORD);
    await tapSeen(center.logIn);
    // The frame is looked up again on each poll. While it is missing the value is undefined, which
    // does not match, and the poll goes on.
    await expect.poll(() => page.frame({ name: 'personal_center' })?.url()).toMatch(/\/bill_history_list\.html$/);
    // The outer address is unchanged, which shows that the view navigated and not the window.
    await expect(page).toHaveURL(/\/frame\.html\?page=personal_center$/);
  });

  test('"退出" replaces the whole frame with the login screen', async ({ page }) => {
    await tapSeen(center.logOut);
    await expect(page).toHaveURL(/\/login\.html$/);
  });
});
