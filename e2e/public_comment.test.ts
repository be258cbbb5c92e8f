/*
 * Loads the container screen and checks when its title bar appears relative to the document inside
 * the iframe. The first test plants an observer ahead of the page's own scripts, which notes when
 * the bar enters the DOM and what the iframe held then; the test compares that with the list's
 * paint entries. The second holds the list's script back at the network and checks that the bar
 * and its back button work regardless. Both start logged in through the host.
 */
import type { Route } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { tapSeen } from './support/tap';

// The outer lead screen: its title bar over the lead list's page, which runs in its iframe.
test.describe('lead screen container', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('the title bar is built once the list\'s own page runs, and before the list is first drawn', async ({ page, look }, testInfo) => {
    await page.addInitScript(() => {
      // Init scripts run in every frame, so the copy inside the list's iframe stops here and only
      // the top document keeps a record.
      if (window.top !== window) return;
      const record = { listAtBar: null as string | null, barAt: 0 };
      (window as unknown as { leadStart: typeof record }).leadStart = record;
      new MutationObserver((_, observer) => {
        if (!document.getElementById('title-bar')) return;
        observer.disconnect();
        // The container and its iframe each count now() from their own start; adding timeOrigin
        // makes the two times comparable.
        record.barAt = performance.timeOrigin + performance.now();
        const list = (document.getElementById('view') as HTMLIFrameElement | null)?.contentDocument;
        // Without a screen name on the body the URL is kept, so a failed check shows which
        // document the iframe held.
        record.listAtBar = list?.body?.dataset.screen ?? list?.URL ?? null;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/public_comment.html');
    const list = page.frame({ name: 'public_comment_page_1' })!;
    await expect(page.locator('#title-bar .title-back')).toBeVisible();
    await expect(page.locator('#title-bar .title-name')).toHaveText('大众点评信息');
    await list.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
    const record = await page.evaluate(() => (window as unknown as { leadStart: { listAtBar: string | null; barAt: number } }).leadStart);
    // Not while the iframe still held its empty first document.
    expect(record.listAtBar).toBe('public_comment_page_1');
    const listPainted = await list.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
      // With no paint entry yet, the list counts as painted at infinity, and a bar already drawn
      // passes as earlier.
      return paint ? performance.timeOrigin + paint.startTime : Number.POSITIVE_INFINITY;
    });
    expect(record.barAt).toBeLessThan(listPainted);
    // The container is ready once its bar is drawn.
    expect(await page.evaluate(() => performance.getEntriesByName('screen-ready').length)).toBe(1);
    await look.shot(testInfo.outputPath('public_comment-1280x800.png'));
  });

  test('a list page whose scripts do not come still gets the title bar, and back leaves', async ({ page }) => {
    // The list's page arrives but its script is held: it never runs meanwhile.
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    await page.route(/\/assets\/public_comment_page_1-[\w-]+\.js$/, async (route: Route) => {
      await released;
      // The page may have left by the time the request is released; continue() can then reject,
      // which must not fail the test.
      await route.continue().catch(() => undefined);
    });
    await page.goto('/index.html');
    await page.evaluate(() => location.assign('/public_comment.html'));
    // Not to its load, which waits for the list.
    await page.waitForURL(/\/public_comment\.html$/, { waitUntil: 'commit' });
    await expect(page.locator('#title-bar .title-back')).toBeVisible();
    expect(await page.evaluate(() => performance.getEntriesByName('screen-ready').length)).toBe(1);
    await tapSeen(page.locator('#title-bar .title-back'));
    await page.waitForURL((url) => !url.pathname.endsWith('/public_comment.html'), { waitUntil: 'commit' });
    release();
  });
});
