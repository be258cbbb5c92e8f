import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { LoginPage } from './pages/login';
import { HomePage } from './pages/home';
import { tapSeen } from './support/tap';

// Pictures of the login and home screens at tablet size and on a 16:9 screen, each checked as a person
// would look at it (look.ts) and kept with the test results.
const SIZES = [
  { name: '1280x800', width: 1280, height: 800 },
  { name: '1920x1080', width: 1920, height: 1080 },
] as const;

for (const size of SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('login', async ({ page, look }, testInfo) => {
      const login = new LoginPage(page);
      await login.open();
      await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
      await expect(login.submit).toBeInViewport();
      await look.shot(testInfo.outputPath(`login-${size.name}.png`));
    });

    test('login with the progress box', async ({ page, look }, testInfo) => {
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
      await look.shot(testInfo.outputPath(`login-progress-${size.name}.png`));
    });

    test('home', async ({ page, look }, testInfo) => {
      await logInThroughHost(page);
      const home = new HomePage(page);
      await home.open();
      await expect(home.badge).toBeVisible();
      await expect(home.row).toBeInViewport({ ratio: 1 });
      await look.shot(testInfo.outputPath(`index-${size.name}.png`));
    });
  });
}

test('update panel', async ({ page, server, look }, testInfo) => {
  await server.stop();
  await server.start({ APP_VERSION: '9.9.9', APP_DOWNLOAD_URL: `${server.url}/download/app.apk` });
  const login = new LoginPage(page);
  await login.open();
  await expect(login.updatePanel).toBeVisible();
  await look.shot(testInfo.outputPath('login-update.png'));
});
