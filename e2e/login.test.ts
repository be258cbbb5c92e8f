/*
 * Drives the login screen through the LoginPage object: failed and successful logins, the
 * remembered account, the update panel and the version checks made on opening. Where a state would
 * pass too quickly to be seen, the test holds back a request or records what the page did and
 * reads it afterwards. The update test restarts the server with a newer version, and the network
 * tests wrap `fetch` before the screen's scripts run.
 */
import { test, expect } from './support/fixtures';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from './support/server';
import { LoginPage } from './pages/login';
import { seenBox, tapSeen } from './support/tap';

test.describe('store login', () => {
  test('a wrong password leaves the clerk on the form with the server message', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.logIn(DEMO_ACCOUNT, 'not-the-password');

    await expect(login.progressText).toHaveText('登录中...');
    await expect(login.progress).toBeVisible();
    await expect(login.progress).toBeHidden();
    await expect(login.toast).toHaveText('账号或密码错误');
    expect(new URL(page.url()).pathname).toBe('/login.html');
    // The form is usable again, and the password must be typed anew.
    await expect(login.password).toHaveValue('');
    await expect(login.account).toHaveValue(DEMO_ACCOUNT);
    await login.password.fill('x');
    await expect(login.password).toHaveValue('x');
  });

  test('the demo store logs in, syncs its tables and opens the home screen', async ({ page }) => {
    // The first two texts can pass faster than a waiting check would notice, so they are recorded
    // and compared after the home screen has opened.
    await LoginPage.recordProgress(page);
    // The table sync waits until the test has seen its progress.
    let release!: () => void;
    // A promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/host/tables', async (route) => {
      // Table requests wait here until `release()` is called, which keeps the percentage on screen
      // while the test looks and taps.
      await held;
      await route.continue();
    });

    const login = new LoginPage(page);
    await login.open();
    await login.account.fill(DEMO_ACCOUNT);
    await login.password.fill(DEMO_PASSWORD);
    await login.password.press('Enter');

    await expect(login.progressText).toHaveText(/^数据同步中\d+%$/);
    // While the box shows, a tap on the form reaches the layer and nothing else.
    const box = await seenBox(login.account);
    const layer = await seenBox(login.progress);
    // The point lies 20px inside the left edge of the account field and halfway down it, counted
    // from the layer's corner. With the field at (400, 300), 40px high, and the layer at (0, 0),
    // the tap lands at (420, 320).
    await tapSeen(login.progress, { at: { x: box.x + 20 - layer.x, y: box.y + box.height / 2 - layer.y } });
    await expect(login.account).not.toBeFocused();
    release();

    await page.waitForURL('**/index.html');
    const texts = await login.progressTexts();
    expect(texts.slice(0, 2)).toEqual(['登录中...', '验证通过...']);
    expect(texts.length).toBeGreaterThan(2);
    for (const text of texts.slice(2)) expect(text).toMatch(/^数据同步中\d+%$/);
  });

  test('the next login offers the account of the last one', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await expect(login.account).toHaveValue('');
    await login.logIn(DEMO_ACCOUNT, DEMO_PASSWORD);
    await page.waitForURL('**/index.html');
    await login.open();
    await expect(login.account).toHaveValue(DEMO_ACCOUNT);
    await expect(login.password).toHaveValue('');
  });
});

test.describe('update check', () => {
  test('a newer app shows the update panel, which only downloads', async ({ page, server }) => {
    const download = `${server.url}/download/app.apk`;
    await server.stop();
    // Version and download address are given at start, hence the restart. `download` was built
    // before it, so the test relies on the server coming back under the same address.
    await server.start({ APP_VERSION: '9.9.9', APP_DOWNLOAD_URL: download });
    await page.route(download, (route) => route.fulfill({ contentType: 'text/plain', body: 'apk' }));

    const login = new LoginPage(page);
    await login.open();
    await expect(login.updatePanel).toBeVisible();
    await expect(login.updatePanel).toContainText('发现新版，请下载更新');
    await expect(login.updatePanel.getByRole('button')).toHaveCount(1);

    // The dark layer takes the tap meant for the login button.
    const submit = await seenBox(login.submit);
    const layer = await seenBox(login.updatePanel);
    await tapSeen(login.updatePanel, { at: { x: submit.x + submit.width / 2 - layer.x, y: submit.y + submit.height / 2 - layer.y } });
    await expect(login.progress).toBeHidden();

    // Start waiting before the tap: a download that began earlier than the wait would be missed.
    const saved = page.waitForEvent('download');
    await tapSeen(login.download);
    expect((await saved).url()).toBe(download);
  });

  test.describe('network', () => {
    // Which checks the screen started by the time it is drawn: it starts them as it opens.
    const startedChecks = (page: import('@playwright/test').Page): Promise<string[]> =>
      page.evaluate(() => (window as unknown as { checks: string[] }).checks);

    test.beforeEach(async ({ page }) => {
      // An init script runs before the page's own scripts, so even a check started while the
      // screen is opening goes through this wrapper.
      await page.addInitScript(() => {
        const checks: string[] = [];
        (window as unknown as { checks: string[] }).checks = checks;
        const original = window.fetch.bind(window);
        window.fetch = (input, init) => {
          // `fetch` accepts a string, a URL or a Request; `String()` covers the first two. `new
          // URL` below has no base, so the checks must be called with full addresses.
          const url = input instanceof Request ? input.url : String(input);
          if (url.includes('/phone/')) checks.push(new URL(url).pathname);
          return original(input, init);
        };
      });
    });

    test('online, both checks start side by side', async ({ page }) => {
      await page.goto('/login.html');
      await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
      // Sorted because the two checks may start in either order.
      expect((await startedChecks(page)).sort()).toEqual([
        '/application/new/check/phone/app/version',
        '/application/new/check/phone/html/version',
      ]);
    });

    test('offline, no check is made and the login still goes to the host', async ({ page }) => {
      // Only what the browser reports is changed; the network stays up. That is why the login
      // below can still reach the host while the screen believes it is offline.
      await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
      const login = new LoginPage(page);
      await login.open();
      await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
      expect(await startedChecks(page)).toEqual([]);
      await login.logIn(DEMO_ACCOUNT, DEMO_PASSWORD);
      await expect(login.progressText).toHaveText('验证通过...');
    });
  });
});
