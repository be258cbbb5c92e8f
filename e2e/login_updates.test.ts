import { test, expect } from './support/fixtures';
import { LoginPage } from './pages/login';

test.describe('the app download', () => {
  test('a package of the store server is saved and the clerk stays on the login screen', async ({ page, server }) => {
    const download = `${server.url}/download/zentova-9.9.9.apk`;
    await server.stop();
    await server.start({ APP_VERSION: '9.9.9', APP_DOWNLOAD_URL: download });
    await page.route(download, (route) =>
      route.fulfill({ contentType: 'application/vnd.android.package-archive', body: 'apk' }),
    );
    const login = new LoginPage(page);
    await login.open();
    await expect(login.updatePanel).toBeVisible();

    const saved = page.waitForEvent('download');
    await login.download.click();
    expect((await saved).url()).toBe(download);
    expect(new URL(page.url()).pathname).toBe('/login.html');
    await expect(login.updatePanel).toBeVisible();
    expect(page.context().pages()).toHaveLength(1);
  });

  test('a package elsewhere opens in a tab of its own beside the app', async ({ page, server, context }) => {
    const download = 'https://downloads.zentova.example/app/zentova-9.9.9.apk';
    await server.stop();
    await server.start({ APP_VERSION: '9.9.9', APP_DOWNLOAD_URL: download });
    await context.route(download, (route) => route.fulfill({ contentType: 'text/html', body: '<title>下载</title>' }));
    const login = new LoginPage(page);
    await login.open();
    await expect(login.updatePanel).toBeVisible();

    const opened = context.waitForEvent('page');
    await login.download.click();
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
    expect(await (await checked).json()).toEqual({ success: true, data: { update: false, download: '' }, msg: '' });
    await expect(login.updatePanel).toBeHidden();
    await login.account.fill('demo');
    await expect(login.account).toHaveValue('demo');
  });
});
