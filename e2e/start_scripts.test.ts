import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { ProductView } from './pages/book';
import { tapSeen } from './support/tap';
import { EARLY_POSTS_KEY } from '../host/net/early';

// What a screen runs before its first draw is what its page names (its entry and the modules it
// preloads) and what those import statically; a screen that draws no chart and no carousel keeps that,
// the host's own code counted, within 25 KB of gzip. The rest loads when first used.

const WWW = process.env.E2E_WWW_DIR ?? resolve(import.meta.dirname, '../dist/www');
const BUDGET = 25 * 1024;
const STATIC_IMPORT = /(?:^|[;}\n])\s*import\s*(?:[^'"()]*?from\s*)?["'](\.\/[^"']+\.js)["']/g;
const ANY_IMPORT = /["'](\.\/[\w-]+\.js)["']/g;

function reach(files: readonly string[], pattern: RegExp): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(pattern)) visit(resolve(dirname(file), match[1]!));
  };
  files.forEach(visit);
  return seen;
}

function startOf(html: string): string[] {
  const page = readFileSync(join(WWW, html), 'utf8');
  return [...page.matchAll(/<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\.\/([^"]+\.js)"/g)].map((m) => resolve(WWW, m[1]!));
}

const gzipOf = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;

test('every screen without a chart or a carousel starts on at most 25 KB of gzip script', () => {
  const screens = readdirSync(WWW).filter((file) => file.endsWith('.html'));
  expect(screens.length).toBeGreaterThan(0);
  const over: string[] = [];
  let plain = 0;
  for (const html of screens) {
    const start = startOf(html);
    // Charts and carousels come with their libraries, at start or later: those screens are not held to it.
    const heavy = [...reach(start, ANY_IMPORT)].some((file) => /[\\/]assets[\\/](charts|swiper)[\w-]*\.js$/.test(file));
    if (heavy) continue;
    plain++;
    const bytes = [...reach(start, STATIC_IMPORT)].reduce((sum, file) => sum + gzipOf(file), 0);
    if (bytes > BUDGET) over.push(`${html}: ${(bytes / 1024).toFixed(1)} KB`);
  }
  expect(plain).toBeGreaterThan(20);
  expect(over).toEqual([]);
});

// A screen is drawn once, after its entry script has run: drawn at the end of parsing as well, its
// bare skeleton cost a style, layout and paint pass the script's first draw redid at once.
test('every screen but the frame holds its first drawing until its entry script has run', () => {
  const unblocked = readdirSync(WWW).filter((file) => file.endsWith('.html') && file !== 'frame.html')
    .filter((html) => !/<script blocking="render" type="module" crossorigin src="\.\/assets\/[^"]+\.js"><\/script>/.test(readFileSync(join(WWW, html), 'utf8')));
  expect(unblocked).toEqual([]);
});

test('a screen that draws at once paints first what its script drew', async ({ page }) => {
  await logInThroughHost(page);
  // On a slow tablet's CPU the page is parsed well before its scripts have run.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/personal_center.html');
  await expect(page.locator('#pos-name')).not.toBeEmpty();
  const order = await page.evaluate(() => new Promise<{ paint: number; ready: number }>((done) => {
    // The first paint's entry may still be on its way to the timeline.
    new PerformanceObserver((_list, observer) => {
      const paint = performance.getEntriesByName('first-paint')[0];
      if (!paint) return;
      observer.disconnect();
      done({ paint: paint.startTime, ready: performance.getEntriesByName('screen-ready')[0]!.startTime });
    }).observe({ type: 'paint', buffered: true });
  }));
  expect(order.paint).toBeGreaterThanOrEqual(order.ready);
});

// A screen's first request starts with its page, while its scripts load; the page's host takes its
// answer instead of sending the same request again.
const EARLY: readonly { page: string; path: string; drawn: string }[] = [
  { page: 'product_book.html', path: '/application/new/data/product/book/top/tag', drawn: '.book-top-tag.is-active' },
  { page: 'products.html', path: '/application/new/data/product/second/tag', drawn: '.products-cell.is-active' },
  { page: 'video_list.html', path: '/video/class', drawn: '.video-row' },
  ...['product_class_bad_wall', 'product_class_inner_wall', 'product_class_balcony', 'product_class_woodwork']
    .map((book) => ({ page: `${book}.html`, path: '/application/new/data/wall/list/data', drawn: '.viewer-page' })),
  ...['vip_server_refresh', 'vip_server_color', 'vip_server_check']
    .map((book) => ({ page: `${book}.html`, path: '/application/new/data/server/list/data', drawn: '.viewer-page' })),
];

test.describe('a screen\'s first request', () => {
  for (const { page: screen, path, drawn } of EARLY) {
    test(`of ${screen} starts with the page and is sent once`, async ({ page }) => {
      const asked: unknown[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith(path)) asked.push(request.postDataJSON());
      });
      await logInThroughHost(page);
      await page.goto(`/${screen}`);
      await expect(page.locator(drawn).first()).toBeVisible();
      // Started by the page's own script, and taken by the host: none is left waiting. Without the
      // script the host's own request alone would be the one request seen.
      expect(await page.evaluate((key) => {
        const posts = (window as unknown as Record<string, Record<string, unknown> | undefined>)[key];
        return posts === undefined ? null : Object.keys(posts);
      }, EARLY_POSTS_KEY)).toEqual([]);
      const declared = readFileSync(join(WWW, screen), 'utf8').match(/<meta name="early-post" content="([^ "]+) ([^"]*)">/);
      expect(declared?.[1]).toBe(path);
      expect(asked).toEqual([JSON.parse(declared![2]!.replaceAll('&quot;', '"'))]);
    });
  }

  test('of the product book in a view is sent once, from the view\'s page', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(EARLY[0]!.path)) asked.push(request.frame().name());
    });
    await logInThroughHost(page);
    const product = new ProductView(page);
    await product.frame.open('product');
    await tapSeen(product.card('产品介绍'));
    await expect(product.viewer.pictures.first()).toBeVisible();
    expect(asked).toEqual(['product']);
  });
});
