import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { LoginPage } from './pages/login';
import { HomePage } from './pages/home';
import { tapSeen } from './support/tap';

// Pictures of the login and home screens at tablet size and on a 16:9 screen, for a person to look at.
const SIZES = [
  { name: '1280x800', width: 1280, height: 800 },
  { name: '1920x1080', width: 1920, height: 1080 },
] as const;

for (const size of SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('login', async ({ page }, testInfo) => {
      const login = new LoginPage(page);
      await login.open();
      await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
      await expect(login.submit).toBeInViewport();
      await page.screenshot({ path: testInfo.outputPath(`login-${size.name}.png`) });
    });

    test('login with the progress box', async ({ page }, testInfo) => {
      // The clock stands still between the fade and the call to the host, so the box stays on "登录中...".
      await page.clock.install();
      const login = new LoginPage(page);
      await login.open();
      await login.account.fill('demo');
      await login.password.fill('secret');
      await tapSeen(login.submit);
      await page.clock.runFor(500);
      await expect(login.progress).toHaveClass(/is-shown/);
      await expect(login.progressText).toHaveText('登录中...');
      await page.screenshot({ path: testInfo.outputPath(`login-progress-${size.name}.png`), animations: 'disabled' });
    });

    test('home', async ({ page }, testInfo) => {
      await logInThroughHost(page);
      const home = new HomePage(page);
      await home.open();
      await expect(home.badge).toBeVisible();
      await expect(home.row).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: testInfo.outputPath(`index-${size.name}.png`) });
    });
  });
}

test('update panel', async ({ page, server }, testInfo) => {
  await server.stop();
  await server.start({ APP_VERSION: '9.9.9', APP_DOWNLOAD_URL: `${server.url}/download/app.apk` });
  const login = new LoginPage(page);
  await login.open();
  await expect(login.updatePanel).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('login-update.png') });
});
