/*
 * Exercises the browser host on its status page against a running store server: login, relayed
 * POSTs and usage records. Two tests stop the server midway to tell answers from the host's cache
 * apart from answers over the network. The third follows usage records from the page's local queue
 * into the server's table.
 */
import { test, expect } from './support/fixtures';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from './support/server';
import { HostStatusPage } from './pages/hostStatus';

/**
 * An array given to toHaveText checks the number and the order of the names as well as their text.
 */
const GUIDES = ['李晓燕', '张伟', '陈静', '刘洋', '赵敏', '孙浩然'];

test.describe('the browser host against the real store server', () => {
  test('logs in through the host, relays a POST and answers it from its cache once the server is gone', async ({ page, server }) => {
    const status = new HostStatusPage(page);
    await status.open();
    await expect(status.loginState).toHaveText('未登录');
    await expect(status.loginCard).toBeVisible();

    await status.logIn(DEMO_ACCOUNT, 'not-the-password');
    await expect(status.toast()).toHaveText('账号或密码错误');
    await expect(status.loginState).toHaveText('未登录');

    await status.logIn(DEMO_ACCOUNT, DEMO_PASSWORD);
    await expect(status.loginState).toHaveText('已登录');
    await expect(page.locator('#pos-num')).toHaveText('ZT021001');
    await expect(page.locator('#pos-name')).toHaveText('Zentova 徐汇旗舰店');
    await expect(status.guides).toHaveText(GUIDES);

    // The session is an HttpOnly cookie; the password is kept nowhere in the page's storage.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie);
    // Local storage, session storage and the readable cookies are joined into one string, so a
    // single search covers all three.
    expect(kept).not.toContain(DEMO_PASSWORD);
    expect(kept).not.toContain('zsid');

    // The list on the page is emptied after the stop. Otherwise the names already shown would
    // satisfy the last check without any answer from the cache.
    await server.stop();
    await page.evaluate(() => {
      document.getElementById('guide-list')!.replaceChildren();
    });
    await status.refresh();
    await expect(status.guides).toHaveText(GUIDES);
  });

  test('a cache-off POST is not answered from the cache when the server is gone', async ({ page, server }) => {
    const status = new HostStatusPage(page);
    await status.open();
    await status.logIn(DEMO_ACCOUNT, DEMO_PASSWORD);
    await expect(status.guides).toHaveText(GUIDES);

    const path = '/application/new/personal/center/account/get';
    // Sends one POST through the host and waits for its result. The sign joins address, parameters
    // and cache flag, so cached and uncached calls collect their answers under different keys.
    const relay = (cache: boolean) =>
      page.evaluate(
        async ({ path, cache }) => {
          const android = window.android!;
          const url = android.getServerURI() + path;
          const params = JSON.stringify({ userId: android.getUserId() });
          const sign = url + params + String(cache);
          android.post(url, params, cache, sign);
          // The host hands over no promise, so the result is asked for every 100 ms until it is
          // there. Only the test's own timeout ends the loop if none comes.
          for (;;) {
            const answer = android.getPostResult(sign);
            if (answer) return JSON.parse(answer) as { success: boolean; msg: string; data?: unknown };
            await new Promise((wait) => setTimeout(wait, 100));
          }
        },
        { path, cache },
      );
    expect((await relay(false)).success).toBe(true);

    await server.stop();
    // This is the test's first relay with the cache on, and the server is already gone, so the
    // answer must have been stored earlier.
    expect(await relay(true)).toMatchObject({ success: true });
    expect(await relay(false)).toEqual({ success: false, msg: '网络连接失败，请检查网络' });
  });

  test('records each use and delivers it to the server', async ({ page, server }) => {
    const status = new HostStatusPage(page);
    await status.open();
    await status.logIn(DEMO_ACCOUNT, DEMO_PASSWORD);
    await expect(status.loginState).toHaveText('已登录');
    await page.evaluate(() => {
      window.android!.recordCPTJ();
      window.android!.recordLSQDDL('2100101');
    });
    // An empty queue means both records were delivered, so the table can be read once, without
    // polling.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zentova.usage.queue'))).toBe('[]');
    expect(await server.query('SELECT sign, arg FROM usage_records ORDER BY sign')).toEqual([
      { sign: 'CPTJ', arg: '' },
      { sign: 'LSQDDL', arg: '2100101' },
    ]);
  });
});
