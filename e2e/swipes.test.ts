// The picture viewer under the page's zoom and the frame's around it: the page follows the finger one to
// one, a slow drag turns it from half the page on, a flick turns it at once, wherever the viewer runs.
import type { Locator, Page } from '@playwright/test';
import { BOOK, PICTURE_BOOKS } from '../server/seed/book';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { seenBox, tapSeen } from './support/tap';
import { dragShare, ProductView, swipeShare } from './pages/book';
import { ProductsPage } from './pages/products';

interface Place {
  name: string;
  viewport?: { width: number; height: number };
  /** Opens the viewer and answers its area once its pages are there. */
  open(page: Page): Promise<Locator>;
}

const bookPages = BOOK[0]!.right[0]!.pages.length;
const balconyPages = PICTURE_BOOKS.find((b) => b.typeName === '外墙')!.pages.length;
const checkPages = PICTURE_BOOKS.find((b) => b.typeName === '基检')!.pages.length;

async function bookInFrame(page: Page): Promise<Locator> {
  const product = new ProductView(page);
  await product.frame.open('product');
  await tapSeen(product.card('产品介绍'));
  await expect(product.viewer.pictures).toHaveCount(bookPages);
  return product.viewer.area;
}

async function alone(page: Page, address: string, pages: number): Promise<Locator> {
  await page.goto(address);
  await expect(page.locator('.viewer-page')).toHaveCount(pages);
  return page.locator('.viewer-area');
}

const PLACES: Place[] = [
  { name: 'the product book in the frame', open: bookInFrame },
  { name: 'the product book in the frame at 1920×1080', viewport: { width: 1920, height: 1080 }, open: bookInFrame },
  { name: 'the product book at its own address', open: (page) => alone(page, '/product_book.html', bookPages) },
  {
    name: 'a product detail in the frame',
    open: async (page) => {
      const list = await ProductsPage.inFrame(page);
      await tapSeen(list.detail(list.visibleCards.first()));
      const view = page.frameLocator('iframe[name="product"]');
      await expect(view.locator('#title-bar h1')).toHaveText('产品详情');
      await expect.poll(() => view.locator('.viewer-page').count()).toBeGreaterThan(1);
      return view.locator('.viewer-area');
    },
  },
  { name: 'a product detail at its own address', open: (page) => alone(page, '/product_detail.html?id=1101', 3) },
  {
    name: 'the 基检服务 book in the frame',
    open: async (page) => {
      const vip = new ProductView(page, 'vip');
      await vip.frame.open('vip');
      await tapSeen(vip.card('基检服务'));
      await expect(vip.viewer.pictures).toHaveCount(checkPages);
      return vip.viewer.area;
    },
  },
  { name: 'the 阳台体系 book at its own address', open: (page) => alone(page, '/product_class_balcony.html', balconyPages) },
];

/** Waits until the carousel has come to rest, whole, on a page, and answers which. */
async function restingPage(area: Locator): Promise<number> {
  const carousel = area.locator('.viewer-swiper');
  const rest = () =>
    carousel.evaluate((el) => {
      const swiper = (el as HTMLElement & { swiper?: { animating: boolean; activeIndex: number; translate: number; size: number } }).swiper;
      // Not up yet: it comes after the first draw.
      if (!swiper) return -1;
      return !swiper.animating && Math.abs(swiper.translate + swiper.activeIndex * swiper.size) < 1 ? swiper.activeIndex : -1;
    });
  await expect.poll(rest).toBeGreaterThanOrEqual(0);
  const index = await rest();
  // The arrows and buttons belong to the page on show.
  await expect(area).toHaveAttribute('data-position', String(index));
  return index;
}

test.describe('swipes in the picture viewer', () => {
  for (const place of PLACES) {
    test(`${place.name}: follows the finger, turns past half the page or on a flick`, async ({ page }) => {
      if (place.viewport) await page.setViewportSize(place.viewport);
      await page.clock.install();
      await logInThroughHost(page);
      const area = await place.open(page);
      expect(await restingPage(area)).toBe(0);

      // 40 %: the page follows and springs back.
      expect(await dragShare(area, -0.4, 'slow', page.clock)).toBeCloseTo(1, 1);
      expect(await restingPage(area)).toBe(0);
      // 55 %: past half the page, it turns.
      expect(await dragShare(area, -0.55, 'slow', page.clock)).toBeCloseTo(1, 1);
      expect(await restingPage(area)).toBe(1);
      // A short quick flick turns it back.
      await dragShare(area, 0.15, 'flick', page.clock);
      expect(await restingPage(area)).toBe(0);
    });
  }
});

test.describe('the carousel comes after the first picture', () => {
  const address = '/product_class_balcony.html';

  test('the first picture is drawn and the mark set before the carousel is fetched; a swipe meanwhile turns once it is in, with no jump', async ({ page }) => {
    let release!: () => void;
    const released = new Promise<void>((done) => {
      release = done;
    });
    // What the page had drawn when it first asked for the carousel's code.
    const atAsk: { ready: boolean; pictures: number; firstSrc: string; width: number }[] = [];
    let asked = false;
    await page.route(/\/assets\/(carousel|swiper)-[\w-]+\.js$/, async (route) => {
      if (!asked) {
        asked = true;
        atAsk.push(await page.evaluate(() => {
          const first = document.querySelector<HTMLImageElement>('.viewer-page');
          return {
            ready: performance.getEntriesByName('screen-ready').length > 0,
            pictures: document.querySelectorAll('.viewer-page').length,
            firstSrc: first?.getAttribute('src') ?? '',
            width: first?.getBoundingClientRect().width ?? 0,
          };
        }));
      }
      await released;
      await route.continue();
    });
    await logInThroughHost(page);
    await page.goto(address);
    const area = page.locator('.viewer-area');
    const first = page.locator('.viewer-page').first();
    await expect(page.locator('.viewer-page')).toHaveCount(balconyPages);
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect.poll(() => atAsk.length).toBe(1);
    expect(atAsk[0]).toMatchObject({ ready: true, pictures: balconyPages });
    expect(atAsk[0]!.firstSrc).not.toBe('');
    expect(atAsk[0]!.width).toBeGreaterThan(0);
    await expect(page.locator('.swiper-initialized')).toHaveCount(0);
    const before = await seenBox(first);
    await expect(area).toHaveAttribute('data-position', '0');

    // A swipe to the left while the carousel's code is still on its way.
    await swipeShare(area, -0.7);
    await expect(area).toHaveAttribute('data-position', '0');
    release();
    expect(await restingPage(area)).toBe(1);

    // Back on the first page, it stands where it stood before the carousel took it.
    await swipeShare(area, 0.7);
    expect(await restingPage(area)).toBe(0);
    const after = await seenBox(first);
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(after[side]).toBeCloseTo(before[side], 0);
  });

  test('a swipe made as soon as the screen is ready moves to the next page', async ({ page }) => {
    await logInThroughHost(page);
    await page.goto(address);
    await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
    const area = page.locator('.viewer-area');
    await swipeShare(area, -0.7);
    expect(await restingPage(area)).toBe(1);
  });
});
