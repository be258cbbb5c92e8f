/*
 * Takes a picture of each product, scheme and service screen inside the frame once it has settled.
 * shoot waits until no carousel or finite animation is moving, then hands over to the look
 * fixture; pictureFits measures the page on show against its viewer. The first test walks a table
 * of screens, loading each into its frame view by URL; the second repeats the book and one picture
 * book on a larger screen.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { ProductView } from './pages/book';
import { tapSeen } from './support/tap';
import type { ScreenLook } from './support/look';

// What a clerk sees of the product view's and the services' screens, inside the frame.
async function shoot(page: Page, look: ScreenLook, path: string): Promise<void> {
  // The cube turn and every finite fade at rest, in the frame and its views; the look waits for the pictures.
  const moving = () =>
    page.evaluate(() => {
      // Queries and getAnimations() on the outer document do not reach into an iframe, so each
      // view's document is listed too. A frame whose document cannot be read gives null and is
      // left out.
      const docs = [document, ...[...document.querySelectorAll('iframe')].map((f) => f.contentDocument).filter((d): d is Document => d !== null)];
      let count = 0;
      for (const doc of docs) {
        for (const el of doc.querySelectorAll<HTMLElement & { swiper?: { animating: boolean } }>('.viewer-swiper')) if (el.swiper?.animating) count += 1;
        // An endless animation has an end time of Infinity and is not counted; otherwise the wait
        // for 0 would never end while it runs.
        for (const a of doc.getAnimations()) if (a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime))) count += 1;
      }
      return count;
    });
  await expect.poll(moving).toBe(0);
  await look.shot(path);
}

async function pictureFits(view: ProductView): Promise<void> {
  // The page on show lies wholly inside the viewer, centred across.
  const fit = await view.view.locator('.swiper-slide-active .viewer-page').evaluate((img) => {
    const page = img.getBoundingClientRect();
    const area = img.closest('.viewer-area')!.getBoundingClientRect();
    // One pixel of slack at top and bottom absorbs rounding. Centring compares the side gaps: 100
    // and 101 pass, 100 and 102 do not. naturalWidth is 0 until the picture is there, so an empty
    // box of the right size fails as well.
    return { inside: page.top >= area.top - 1 && page.bottom <= area.bottom + 1, centred: Math.abs(page.left - area.left - (area.right - page.right)) < 2, loaded: (img as HTMLImageElement).naturalWidth > 0 };
  });
  expect(fit).toEqual({ inside: true, centred: true, loaded: true });
}

test.describe('product book, videos and picture books: pictures', () => {
  test('every screen at 1280×800', async ({ page, look }, testInfo) => {
    // Many screens in turn: more time on a busy machine, while each step waits for what it shows.
    test.slow();
    await logInThroughHost(page);
    const screens: [string, string, string][] = [
      ['product', 'product_index', '产品推荐'],
      ['product', 'product_book', '产品推荐'],
      ['product', 'product_detail?id=1108', '产品详情'],
      ['product', 'video_list', '产品视频'],
      ['scheme', 'product_class', '体系选择'],
      ['vip', 'vip_server', '服务介绍'],
      ['scheme', 'product_class_bad_wall', '墙面恐怖照'],
      ['scheme', 'product_class_inner_wall', '内墙体系'],
      ['scheme', 'product_class_balcony', '阳台体系'],
      ['scheme', 'product_class_woodwork', '木器体系'],
      ['vip', 'vip_server_refresh', '刷新服务'],
      ['vip', 'vip_server_color', '墙面配色'],
      ['vip', 'vip_server_check', '基检服务'],
    ];
    const product = new ProductView(page, 'product');
    await product.frame.open('product');
    for (const [viewName, screen, barName] of screens) {
      await product.frame.open(viewName);
      const view = new ProductView(page, viewName);
      // 'product_detail?id=1108' splits into the name 'product_detail' and the query 'id=1108'.
      // Without a question mark the query is undefined and the URL gets none. The bare name also
      // picks the branches below and names the picture file.
      const [name = screen, query] = screen.split('?');
      await product.frame.viewFrame(viewName).evaluate((url) => location.replace(url), `${name}.html${query ? `?${query}` : ''}`);
      await expect(view.titleBar().locator('h1')).toHaveText(barName);
      if (name === 'video_list') {
        await view.view.locator('.help-layer').waitFor();
        await shoot(page, look, testInfo.outputPath('video_list-help-1280x800.png'));
        await tapSeen(view.view.locator('.help-layer'));
        await expect(view.view.locator('.video-row').last().locator('.video-item').first()).toBeVisible();
        // every() is true for an empty list, so the wait above for an item in the last row has to
        // come first.
        await expect.poll(() => view.view.locator('.video-item-preview').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
      }
      if (name.startsWith('product_class_') || name.startsWith('vip_server_') || name === 'product_book' || name === 'product_detail') {
        await view.viewer.pictures.first().waitFor();
        // A failed expect inside pictureFits becomes false, so the poll measures again until the
        // page has come to rest.
        await expect.poll(() => pictureFits(view).then(() => true, () => false)).toBe(true);
      }
      await shoot(page, look, testInfo.outputPath(`${name}-1280x800.png`));
    }
  });

  test('the book and a picture book at 1920×1080', async ({ page, look }, testInfo) => {
    // Set before the login, so the frame and its views are laid out at this size from the start.
    await page.setViewportSize({ width: 1920, height: 1080 });
    await logInThroughHost(page);
    const product = new ProductView(page, 'product');
    await product.frame.open('product');
    await product.frame.viewFrame('product').evaluate(() => location.replace('product_book.html'));
    await product.viewer.pictures.first().waitFor();
    await expect.poll(() => pictureFits(product).then(() => true, () => false)).toBe(true);
    await shoot(page, look, testInfo.outputPath('product_book-1920x1080.png'));
    const scheme = new ProductView(page, 'scheme');
    await scheme.frame.open('scheme');
    await scheme.frame.viewFrame('scheme').evaluate(() => location.replace('product_class_inner_wall.html'));
    await scheme.viewer.pictures.first().waitFor();
    await expect.poll(() => pictureFits(scheme).then(() => true, () => false)).toBe(true);
    await shoot(page, look, testInfo.outputPath('product_class_inner_wall-1920x1080.png'));
  });
});
