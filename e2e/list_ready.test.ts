import type { Page } from '@playwright/test';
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

// The article viewer runs no script, whatever an article holds; the browser says so.
const SANDBOXED_VIEWER = { allowErrors: [/^console\.error: Blocked script execution in '[^']*' because the document's frame is sandboxed and the 'allow-scripts' permission is not set\./] };

/** From the page's start: how many of `drawn` were on the page at the moment it marked itself ready. */
async function countAtMark(page: Page, drawn: string): Promise<void> {
  await page.addInitScript((selector) => {
    const mark = performance.mark.bind(performance);
    performance.mark = (name: string, options?: PerformanceMarkOptions) => {
      if (name === 'screen-ready') (window as unknown as { drawnAtMark: number }).drawnAtMark = document.querySelectorAll(selector).length;
      return mark(name, options);
    };
  }, drawn);
}

const drawnAtMark = async (page: Page): Promise<number> => {
  await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
  return page.evaluate(() => (window as unknown as { drawnAtMark: number }).drawnAtMark);
};

test.describe('a list screen is ready', () => {
  for (const screen of LISTS) {
    test(`${screen.page}: once its first list is drawn`, async ({ page }) => {
      await logInThroughHost(page);
      let asked = 0;
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === screen.path) asked += 1;
      });
      await countAtMark(page, screen.drawn);
      await page.goto(`/${screen.page}`);
      expect(await drawnAtMark(page)).toBeGreaterThan(0);
      // Asked once: the page's own early request is the one the screen drew from.
      if (screen.early) expect(asked).toBe(1);
    });
  }

  test('when its first list is refused, once the clerk is told', async ({ page }) => {
    await logInThroughHost(page);
    await page.route((url) => url.pathname === '/application/new/data/img/case', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, msg: '不行', data: null }) }));
    await countAtMark(page, '.case-tile');
    await page.goto('/case_list.html');
    expect(await drawnAtMark(page)).toBe(0);
    await expect(page.getByText('数据加载失败')).toBeVisible();
  });
});

test.describe('a list screen at 1280×800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  for (const screen of LISTS) {
    test(`${screen.page} looks finished once marked ready`, async ({ page, look }, testInfo) => {
      await logInThroughHost(page);
      // The show-once help pictures would cover the lists.
      await page.evaluate(() => {
        localStorage.setItem('sale_news_tip', '1');
        localStorage.setItem('public_news_tip', '1');
      });
      await page.goto(`/${screen.page}`);
      await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
      expect(await page.locator(screen.drawn).count()).toBeGreaterThan(0);
      await look.shot(testInfo.outputPath(`${screen.page.replace('.html', '')}-1280x800.png`), SANDBOXED_VIEWER);
    });
  }
});
