import { test, expect } from './support/fixtures';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from './support/server';
import { HostStatusPage } from './pages/hostStatus';

// Pictures of the screens at tablet size, each checked as a person would look at it (look.ts) and kept with the test results.
test('device status screen at 1280×800', async ({ page, look }, testInfo) => {
  const status = new HostStatusPage(page);
  await status.open();
  await look.shot(testInfo.outputPath('host_status-logged-out.png'));
  await status.logIn(DEMO_ACCOUNT, DEMO_PASSWORD);
  await expect(status.guides).toHaveCount(6);
  await expect(page.locator('#zentova-toast')).toBeHidden();
  await look.shot(testInfo.outputPath('host_status.png'));
});
