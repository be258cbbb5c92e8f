import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { FramePage, MESSAGE_COUNT_PATH } from './pages/frame';

// Pictures of the frame with a view open, each checked as a person would look at it (look.ts) and kept with the test results.
for (const { width, height, page: view, messages } of [
  { width: 1280, height: 800, page: 'personal_center', messages: 12 },
  { width: 1280, height: 800, page: 'legend', messages: null },
  { width: 1920, height: 1080, page: 'product', messages: null },
  { width: 1600, height: 800, page: 'legend', messages: 100 },
]) {
  test(`frame at ${width}×${height} on ${view}`, async ({ page, look }, testInfo) => {
    await page.setViewportSize({ width, height });
    // Some pictures show the badge with a count of their own; the others what the server answers.
    if (messages !== null) {
      await page.route(`**${MESSAGE_COUNT_PATH}?*`, (route) => route.fulfill({ json: { success: true, data: messages, msg: '' } }));
    }
    await logInThroughHost(page);
    const frame = new FramePage(page);
    await frame.open(view);
    await expect(frame.activeEntries).toHaveCount(1);
    await expect.poll(() => frame.frontView()).toBe(view);
    if (messages !== null) await expect(frame.badge).toBeVisible();
    await page.frame({ name: view })!.waitForLoadState('load');
    await look.shot(testInfo.outputPath(`frame-${width}x${height}.png`));
  });
}
