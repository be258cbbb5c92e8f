import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { HomePage } from './pages/home';
import { NewsPage } from './pages/news';
import { ProductsPage, sharePanel } from './pages/products';
import { tapSeen } from './support/tap';

// The browser's own back and forward keys, as a clerk presses them: they step back as the title bar's
// back does and never leave the app.

const view = (page: Page) => page.frame({ name: 'product' });
const viewPath = (page: Page): string => new URL(view(page)?.url() ?? 'about:blank').pathname + new URL(view(page)?.url() ?? 'about:blank').search;

/** A mark on the top page: it survives exactly as long as that page is not reloaded or replaced. */
async function markTop(page: Page): Promise<void> {
  await page.evaluate(() => { (window as unknown as { backKeyMark?: boolean }).backKeyMark = true; });
}
function topMarked(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { backKeyMark?: boolean }).backKeyMark === true);
}

test.describe('the browser\'s back key', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('three screens deep in the frame, back steps back screen by screen, then home; at home it stays', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await tapSeen(home.button('产品推荐'));
    await expect(page).toHaveURL(/\/frame\.html\?page=product$/);
    const menuCard = page.frameLocator('iframe[name="product"]').locator('.menu-card', { hasText: '产品商城' });
    await tapSeen(menuCard);
    const list = new ProductsPage(page, true);
    await list.cards.first().waitFor();
    await tapSeen(list.detail(list.card('Zentova 儿童抗甲醛内墙乳胶漆 5L')));
    await expect.poll(() => viewPath(page)).toBe('/product_detail.html?id=1101');
    await markTop(page);
    // The title bar has hidden itself by the time the clerk reaches for back; back works all the same.
    const detail = page.frameLocator('iframe[name="product"]');
    await tapSeen(detail.locator('#title-bar .title-name'));
    await expect(detail.locator('.auto-hide.is-auto-hidden').first()).toBeAttached({ timeout: 10_000 });

    await page.goBack();
    await expect.poll(() => viewPath(page)).toMatch(/^\/products\.html/);
    await expect(list.cards.first()).toBeVisible();
    expect(page.url()).toMatch(/\/frame\.html\?page=product$/);
    expect(await topMarked(page)).toBe(true);

    // Forward has nowhere to go: the screen stays.
    await page.goForward();
    await expect(list.cards.first()).toBeVisible();
    expect(viewPath(page)).toMatch(/^\/products\.html/);

    await page.goBack();
    await expect.poll(() => viewPath(page)).toBe('/product_index.html');
    await expect(menuCard).toBeVisible();
    expect(await topMarked(page)).toBe(true);

    // The view's first screen has no back of its own: back leads home, as its home button does.
    await page.goBack();
    await expect(page).toHaveURL(/\/index\.html$/);
    await expect(home.button('产品推荐')).toBeVisible();

    // At home back stays in the app, however often it is pressed, and forward does nothing.
    await markTop(page);
    for (let i = 0; i < 3; i += 1) {
      await page.goBack();
      await expect(home.button('产品推荐')).toBeVisible();
    }
    await page.goForward();
    await expect(page).toHaveURL(/\/index\.html$/);
    expect(await topMarked(page)).toBe(true);

    // The app still works from there.
    await tapSeen(home.button('产品推荐'));
    await expect(page).toHaveURL(/\/frame\.html\?page=product$/);
    await expect(menuCard).toBeVisible();
  });

  test('back closes the link view, the video and the share dialogs over the frame before it steps back', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await tapSeen(home.button('产品推荐'));
    await tapSeen(page.frameLocator('iframe[name="product"]').locator('.menu-card', { hasText: '产品商城' }));
    const list = new ProductsPage(page, true);
    await list.cards.first().waitFor();

    await page.evaluate(() => (window as unknown as { showURL(u: string, t: string): void }).showURL('image_link_view.html?url=https://example.com/zentova&type=1', '1'));
    await expect(page.locator('iframe.frame-link')).toHaveCount(1);
    await page.goBack();
    await expect(page.locator('iframe.frame-link')).toHaveCount(0);
    expect(viewPath(page)).toMatch(/^\/products\.html/);

    await page.evaluate(() => (window as unknown as { playVideo(u: string): void }).playVideo('/files/none.mp4'));
    await expect(page.locator('.video-layer')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.video-layer')).toHaveCount(0);
    expect(viewPath(page)).toMatch(/^\/products\.html/);

    // The screen's share dialog, and the host's QR panel over it: back closes the panel, then the dialog.
    await tapSeen(list.share(list.card('Zentova 儿童抗甲醛内墙乳胶漆 5L')));
    await expect(list.shareLayer).toHaveClass(/is-shown/);
    await tapSeen(list.shareWay('分享给微信好友'));
    await expect(sharePanel(page)).toBeVisible();
    await page.goBack();
    await expect(sharePanel(page)).toHaveCount(0);
    await expect(list.shareLayer).toHaveClass(/is-shown/);
    await page.goBack();
    await expect(list.shareLayer).toBeHidden();
    expect(viewPath(page)).toMatch(/^\/products\.html/);

    await page.goBack();
    await expect.poll(() => viewPath(page)).toBe('/product_index.html');
  });

  test('articles read in the news view add no steps: back leaves the list as its home button does', async ({ page }) => {
    await page.evaluate(() => localStorage.setItem('public_news_tip', '1'));
    const home = new HomePage(page);
    await home.open();
    await tapSeen(home.button('检测报告'));
    const news = new NewsPage(page, 'news');
    await expect(news.activeRow).toHaveCount(1);
    for (const index of [1, 2]) {
      await news.tap(news.rows.nth(index));
      await expect(news.rows.nth(index)).toHaveClass(/is-active/);
      await expect.poll(() => news.viewerSrc()).toMatch(/\/application\/new\/news\/article\//);
    }
    const shown = await news.viewerSrc();
    await page.goBack();
    await expect(page).toHaveURL(/\/index\.html$/);
    expect(shown).toMatch(/article/);
  });

  test('a screen opened on its own steps back with its title bar\'s back', async ({ page }) => {
    const list = await ProductsPage.alone(page);
    await tapSeen(list.billTool);
    await expect(page).toHaveURL(/\/bill_list\.html\?back=true$/);
    await page.locator('.bill-line').first().waitFor();
    await page.goBack();
    await expect(page).toHaveURL(/\/products\.html/);
    await expect(list.cards.first()).toBeVisible();
  });
});
