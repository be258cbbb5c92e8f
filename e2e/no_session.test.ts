/*
 * Checks which screens need a login. Store screens opened without one, opened after a logout, or
 * loaded into the frame once the login has ended must land on /login.html, while the login, host
 * status and image link screens open on their own. Tests that need a session make one with
 * logInThroughHost before they end it.
 */
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { FramePage, MESSAGE_COUNT_PATH, queuedUsage } from './pages/frame';

const STORE_SCREENS = ['/index.html', '/frame.html?page=product', '/bill_list.html', '/personal_center.html', '/wall_case.html'];

/** The paths of the server requests the page makes from now on (pages and their files left out). */
function serverCalls(page: import('@playwright/test').Page): string[] {
  const calls: string[] = [];
  // Hears only requests made after this call, so it has to come before goto. The array is returned
  // at once and fills up later.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The slash after the group matters: /host/usage is kept, /host_status.html is not.
    if (/^\/(application|host|kpi|pos|video)\//.test(path)) calls.push(path);
  });
  return calls;
}

test.describe('a store screen opened without a login', () => {
  for (const address of STORE_SCREENS) {
    test(`${address} goes to the login at once and never starts`, async ({ page }) => {
      const calls = serverCalls(page);
      await page.goto(address);
      await expect(page).toHaveURL(/\/login\.html$/);
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
      // Nothing of the store's was asked for or recorded on the way.
      expect(calls.filter((path) => path === MESSAGE_COUNT_PATH || path.startsWith('/host/usage'))).toEqual([]);
      // Records waiting in localStorage make no request, so the check on calls alone would miss
      // them.
      expect(await queuedUsage(page)).toEqual([]);
    });
  }

  test('after a logout the home screen and the frame go to the login, not to empty store fields', async ({ page }) => {
    await logInThroughHost(page);
    await page.goto('/index.html');
    // Proves the login worked, so the later redirects come from the logout.
    await expect(page).toHaveURL(/\/index\.html$/);
    expect(await page.evaluate(() => window.android!.logout())).toBe(true);

    for (const address of ['/index.html', '/frame.html?page=personal_center']) {
      await page.goto(address);
      await expect(page).toHaveURL(/\/login\.html$/);
    }
  });

  test('a view loaded after the login ended takes the whole window to the login', async ({ page }) => {
    await logInThroughHost(page);
    const frame = new FramePage(page);
    await frame.open('personal_center');
    await expect.poll(() => frame.viewFrame('personal_center').url()).toMatch(/\/personal_center\.html$/);
    // Logged out in another tab: the frame's watch has not asked yet.
    await page.evaluate(() => window.android!.logout());
    // The URL checked next is the top window's; a redirect inside the iframe alone would fail.
    await frame.choose('购物清单');
    await expect(page).toHaveURL(/\/login\.html$/);
  });

  for (const address of ['/login.html', '/host_status.html', '/image_link_view.html?url=https://example.com/p&type=1']) {
    test(`${address} opens without a login`, async ({ page }) => {
      await page.route('https://example.com/p', (route) => route.fulfill({ contentType: 'text/html', body: '<title>p</title>' }));
      await page.goto(address);
      // Without this wait the path could be compared before a late redirect.
      await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
      expect(new URL(page.url()).pathname).toBe(address.split('?')[0]);
    });
  }
});
