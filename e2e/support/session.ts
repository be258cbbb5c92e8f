import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from './server';

/**
 * Logs the demo store in through the browser host, as the login screen does, without walking the
 * login screen: for tests whose road starts after the login.
 */
export async function logInThroughHost(page: Page, account = DEMO_ACCOUNT, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/host_status.html');
  const ok = await page.evaluate(([a, p]) => window.android!.login(a!, p!), [account, password]);
  if (!ok) throw new Error('the demo store could not log in');
  await page.evaluate(async () => {
    const android = window.android!;
    // As the login screen does: the tables' operations answer at once once the host has them.
    await android.ready?.('records');
    android.loadServerTable('');
  });
  // The bridge signals no end of the sync: its percentage is read, as the login screen reads it, on each frame.
  await page.waitForFunction(() => window.android!.getTableLoadPercent() === '');
}
