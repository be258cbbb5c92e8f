import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { logInThroughHost } from './support/session';

// A list screen is ready when its first list is on screen, not when it has only asked for it: the
// start-up bench and the frame read the mark as the moment the clerk can see the screen's content.

interface ListScreen {
  page: string;
  /** The request whose reply the first list is drawn from. */
  path: string;
  /** What the first list draws. */
  drawn: string;
  /** Whether the page starts that request itself, before its scripts run. */
  early: boolean;
}

const LISTS: readonly ListScreen[] = [
  { page: 'case_list.html', path: '/application/new/data/img/case', drawn: '.case-tile', early: true },
  { page: 'case_collects.html', path: '/pos/collect', drawn: '.collect-tile', early: true },
  { page: 'sale_news.html', path: '/application/new/public/news/list/data', drawn: '.news-row', early: false },
  { page: 'public_news.html', path: '/application/new/public/news/list/data', drawn: '.news-row', early: false },
  // The cards come from the second request, asked for the first tag.
  { page: 'products.html', path: '/application/new/data/product/detail', drawn: '.product-card', early: false },
];

/** Holds every request to the path until released; tells when the first one has come. */
function hold(page: Page, path: string): { asked: Promise<void>; release: () => void; count: () => number } {
  let release!: () => void;
  const released = new Promise<void>((done) => {
    release = done;
  });
  let seen!: () => void;
  const asked = new Promise<void>((done) => {
    seen = done;
  });
  let count = 0;
  void page.route((url) => url.pathname === path, async (route: Route) => {
    count += 1;
    seen();
    await released;
    await route.continue();
  });
  return { asked, release, count: () => count };
}

const marked = (page: Page): Promise<number> => page.evaluate(() => performance.getEntriesByName('screen-ready').length);

test.describe('a list screen is ready', () => {
  for (const screen of LISTS) {
    test(`${screen.page}: once its first list is drawn`, async ({ page }) => {
      await logInThroughHost(page);
      const held = hold(page, screen.path);
      await page.goto(`/${screen.page}`);
      await held.asked;
      // The screen has drawn its frame and asked; what it asked for has not come.
      await expect(page.locator('#title-bar .title-name')).toBeVisible();
      expect(await marked(page)).toBe(0);
      await expect(page.locator(screen.drawn)).toHaveCount(0);

      held.release();
      await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
      await expect(page.locator(screen.drawn).first()).toBeVisible();
      // Asked once: the page's own early request is the one the screen drew from.
      if (screen.early) expect(held.count()).toBe(1);
    });
  }

  test('when its first list is refused, once the clerk is told', async ({ page }) => {
    await logInThroughHost(page);
    await page.route((url) => url.pathname === '/application/new/data/img/case', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, msg: '不行', data: null }) }));
    await page.goto('/case_list.html');
    await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
    await expect(page.locator('.case-tile')).toHaveCount(0);
  });
});
