import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { PersonalCenterPage } from './pages/personalCenter';
import { tapSeen } from './support/tap';

// Pictures of the personal center, each checked as a person would look at it (look.ts) and kept with the test results.
test.describe('personal center pictures', () => {
  test.beforeEach(async ({ page, look: _look }) => {
    await logInThroughHost(page);
  });

  for (const [width, height] of [[1280, 800], [1920, 1080]] as const) {
    test(`the store's details at ${width}×${height}`, async ({ page, look }, testInfo) => {
      await page.setViewportSize({ width, height });
      const center = new PersonalCenterPage(page);
      await center.open();
      await expect(center.posCall).toHaveText(/\S/);
      // The bottom buttons fit on the screen without scrolling.
      const logOut = (await center.logOut.boundingBox())!;
      expect(logOut.y + logOut.height).toBeLessThanOrEqual(height);
      await look.shot(testInfo.outputPath(`personal_center-${width}x${height}.png`));
    });
  }

  for (const [width, height] of [[1280, 800], [1920, 1080]] as const) {
    test(`the sales-guide login panel with the account list open at ${width}×${height}`, async ({ page, look }, testInfo) => {
      await page.setViewportSize({ width, height });
      const center = new PersonalCenterPage(page);
      await center.open();
      await center.openPanel();
      await tapSeen(center.accountBox);
      await expect(center.accounts).toHaveCount(6);
      // The list ends on the screen, scrolling inside itself where the screen is short.
      const list = (await center.panel.locator('.dropdown-list').boundingBox())!;
      expect(list.y + list.height).toBeLessThanOrEqual(height);
      await look.shot(testInfo.outputPath(`personal_center-panel-list-${width}x${height}.png`));
      await tapSeen(center.accounts.nth(2));
      await center.password.fill('password');
      await look.shot(testInfo.outputPath(`personal_center-panel-filled-${width}x${height}.png`));
    });
  }
});
