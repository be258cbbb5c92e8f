/*
 * Restarts the store server with settings that announce a newer app or a newer page bundle, then
 * checks what the login screen does about it. The restart comes before the screen is opened, so
 * its version check already gets the new answer. One group follows the download offered in the
 * update panel: from the server itself, from elsewhere, or with no address at all. The other
 * announces a bundle that is not there, where one reload must not turn into a loop.
 */
import { test, expect } from './support/fixtures';
import { tapSeen } from './support/tap';
import { LoginPage } from './pages/login';

const NOT_LOADED = '新版页面未能加载，继续使用当前版本';

test.describe('the app download', () => {
  test('a package of the store server is saved and the clerk stays on the login screen', async ({ page, server }) => {
    const download = `${server.url}/download/zentova-9.9.9.apk`;
    await server.stop();
    await server.start({ APP_VERSION: '9.9.9', APP_DOWNLOAD_URL: download });
    // The reply's content type makes the browser save the body instead of showing it, so no real
    // package is needed.
    await page.route(download, (route) =>
      route.fulfill({ contentType: 'application/vnd.android.package-archive', body: 'apk' }),
    );
    const login = new LoginPage(page);
    await login.open();
    await expect(login.updatePanel).toBeVisible();

    // The wait starts before the tap, since a download that began earlier than the listener would
    // be missed.
    const saved = page.waitForEvent('download');
    await tapSeen(login.download);
    expect((await saved).url()).toBe(download);
    expect(new URL(page.url()).pathname).toBe('/login.html');
    await expect(login.updatePanel).toBeVisible();
    expect(page.context().pages()).toHaveLength(1);
  });

  test('a package elsewhere opens in a tab of its own beside the app', async ({ page, server, context }) => {
    const download = 'https://downloads.zentova.example/app/zentova-9.9.9.apk';
    await server.stop();
    await server.start({ APP_VERSION: '9.9.9', APP_DOWNLOAD_URL: download });
    // The route is set on the context because the request comes from the new tab; a route on
    // `page` would not catch it.
    await context.route(download, (route) => route.fulfill({ contentType: 'text/html', body: '<title>下载</title>' }));
    const login = new LoginPage(page);
    await login.open();
    await expect(login.updatePanel).toBeVisible();

    const opened = context.waitForEvent('page');
    await tapSeen(login.download);
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(download);
    // Opened without a way back into the app's window.
    expect(await tab.evaluate(() => window.opener === null)).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/login.html');
    await expect(login.updatePanel).toBeVisible();
  });

  test('a newer app without a package announces nothing and leaves the form usable', async ({ page, server }) => {
    await server.stop();
    await server.start({ APP_VERSION: '9.9.9' });
    const checked = page.waitForResponse((response) => new URL(response.url()).pathname === '/application/new/check/phone/app/version');
    const login = new LoginPage(page);
    await login.open();
    // Waiting for the reply gives the hidden check below its meaning: before the answer arrives
    // the panel would be hidden anyway.
    expect(await (await checked).json()).toEqual({ success: true, data: { update: false, download: '' }, msg: '' });
    await expect(login.updatePanel).toBeHidden();
    await login.account.fill('demo');
    await expect(login.account).toHaveValue('demo');
  });
});

test.describe('a bundle announced but not deployed', () => {
  test('reloads once, says once that it could not be loaded, and goes on', async ({ page, server }) => {
    await server.stop();
    await server.start({ HTML_VERSION: '9.9.9' });
    let loads = 0;
    // Documents loaded, not history entries: the back key's own entry is a navigation within the page.
    page.on('load', () => {
      if (page.url().includes('/login.html')) loads += 1;
    });
    const login = new LoginPage(page);
    await login.open();
    await expect(login.toast).toHaveText(NOT_LOADED);
    // One load from opening the screen plus one reload; a third would mean it keeps retrying.
    expect(loads).toBe(2);
    await expect(login.updatePanel).toBeHidden();
    await expect(login.toast).toBeHidden();

    // The server still announces it: the next visit in this tab neither reloads nor says it again.
    await page.addInitScript(() => {
      // Counts the host's bundle updates of this page.
      let host: { updateHtml(text: string): void } | undefined;
      const calls: string[] = [];
      // An init script runs again in each new document, so this list starts empty on every load
      // and holds only the current page's calls.
      Object.defineProperty(window, 'e2eUpdateCalls', { value: calls });
      Object.defineProperty(window, 'android', {
        configurable: true,
        get: () => host,
        set: (value: { updateHtml(text: string): void }) => {
          // The original is taken and bound before it is replaced, so the wrapper can pass the
          // call on with the right `this` instead of calling itself.
          const updateHtml = value.updateHtml.bind(value);
          value.updateHtml = (text) => {
            calls.push(text);
            updateHtml(text);
          };
          host = value;
        },
      });
    });
    await login.open();
    // Shows that the announcement did reach the host on this visit, so the count of 3 (2 before, 1
    // now) means a reload was declined, not that nothing was asked.
    await expect.poll(() => page.evaluate(() => (window as unknown as { e2eUpdateCalls: string[] }).e2eUpdateCalls)).toEqual(['9.9.9']);
    expect(loads).toBe(3);
    await expect(login.toast).toBeHidden();
  });
});
