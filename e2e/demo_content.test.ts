/*
 * Judges the demo content by what its SVG pictures draw as well as by how the screens lay them
 * out. Typically a test brings a view to a screen, sources waits for the pictures and gives their
 * addresses, and svgText fetches the markup. Then drawnText reads the words in it, or measure lays
 * it out in a blank page and reports bars and crossings. The first test needs no screen and
 * measures the seed's room pictures directly, while the others run once for each size in SIZES
 * after a login.
 */
import type { APIRequestContext, Browser, Frame, Locator } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { tapSeen } from './support/tap';
import { ProductView } from './pages/book';
import { CaseScreens } from './pages/cases';
import { FramePage } from './pages/frame';
import { NewsPage } from './pages/news';
import { demoCases, roomSvg } from '../server/seed/cases';

// The demo store as a new user first sees it: its pictures and pages must read as the maker's own
// material, with text where text belongs, and nothing drawn over what it labels.

// Linked pages and articles are sandboxed without scripts, so the scripts the test driver puts into
// every document are refused there, and Chromium logs each refusal: the sandbox at work.
const SANDBOXED = { allowErrors: [/^console\.error: Blocked script execution in '[^']*' because the document's frame is sandboxed/] };

/**
 * Callers pass page.request, which shares the page's cookies. The address is given as the message
 * so that a failure names the picture.
 */
async function svgText(request: APIRequestContext, src: string): Promise<string> {
  const reply = await request.get(src);
  expect(reply.ok(), src).toBe(true);
  return reply.text();
}

/** The text a picture draws, its entities read. */
function drawnText(svg: string): string[] {
  // Only a text element with no child elements matches, so words inside a tspan are not read.
  // Decimal references are turned into characters, "&#65;" into "A", while hexadecimal and named
  // ones stay as written. Texts that are blank after trimming are dropped.
  return [...svg.matchAll(/<text\b[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!.replace(/&#(\d+);/g, (_, n: string) => String.fromCodePoint(Number(n))).trim()).filter(Boolean);
}

/**
 * Both lists hold short descriptions of the offending shapes instead of counts. An empty list is a
 * pass, and a failed comparison prints what was wrong.
 */
interface Drawn {
  /** Bar-shaped shapes (long, low, fully rounded ends) with no text on them: the grey stand-ins for text. */
  bareBars: string[];
  /** Labels that cross a piece of furniture or a detail of the room. */
  crossings: string[];
}

/** Lays the pictures out in a blank page and measures what each draws. */
async function measureAll(browser: Browser, svgs: string[]): Promise<Drawn[]> {
  const page = await browser.newPage();
  try {
    // The markup goes inline, not into img elements, because the shapes inside an img cannot be
    // queried or measured. One div per picture keeps the results in the order of the input.
    await page.setContent(`<!doctype html><body style="margin:0">${svgs.map((svg) => `<div class="picture">${svg}</div>`).join('')}</body>`);
    return await page.evaluate(() => [...document.querySelectorAll('.picture')].map((picture) => {
      const box = (el: Element) => el.getBoundingClientRect();
      // Two boxes meet when they overlap by more than half a pixel both ways. With a.right at 100,
      // a b.left of 99 counts as overlap, but 99.6 does not, so edges that merely touch pass.
      const meets = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
      const describe = (el: Element) => `<${el.tagName} ${[...el.attributes].map((a) => `${a.name}="${a.value}"`).join(' ')}>`.slice(0, 90);
      const texts = [...picture.querySelectorAll('text')].map(box);
      const bareBars = [...picture.querySelectorAll('rect')].filter((rect) => {
        const h = rect.height.baseVal.value;
        const w = rect.width.baseVal.value;
        const rx = rect.rx.baseVal.value;
        // A rect 200 wide and 20 high with rx 10 is a bar: 200 > 3 × 20 and 10 ≥ 20 / 2 − 1. With
        // rx 4 it is an ordinary box. A text that meets the bar clears it, since the bar is then
        // the ground of a label. The sizes are in the drawing's own units, whereas the meeting is
        // tested on screen boxes.
        return h > 0 && h <= 80 && w >= 120 && w > 3 * h && rx >= h / 2 - 1 && !texts.some((t) => meets(t, box(rect)));
      }).map(describe);
      const labels = [...picture.querySelectorAll('.label > *')];
      // Groups are left out because a group's box spans all its children and would report
      // crossings in the empty space between them. SVG tag names stay in lower case inside an HTML
      // page, so they match as written here.
      const decor = [...picture.querySelectorAll('.scene-decor *')].filter((el) => !['g', 'defs'].includes(el.tagName));
      // Each label is tried against each piece of decor, so one label lying over two shapes gives
      // two entries.
      const crossings = labels.flatMap((label) => decor.filter((d) => meets(box(label), box(d))).map((d) => `${describe(label)} × ${describe(d)}`));
      return { bareBars, crossings };
    }));
  } finally {
    await page.close();
  }
}

async function measure(browser: Browser, svg: string): Promise<Drawn> {
  return (await measureAll(browser, [svg]))[0]!;
}

/** Sends a view to another address and waits for that page's load: its pictures, not the last page's, are read next. */
async function replaceView(frame: Frame, address: string): Promise<void> {
  // The address is resolved against the view's present one, so callers can pass a bare file name.
  // The full form is needed again below for waitForURL.
  const next = new URL(address, frame.url()).href;
  // Using replace instead of a normal navigation puts the new screen in the place of the current
  // history entry.
  await frame.evaluate((url) => location.replace(url), next);
  await frame.waitForURL(next);
}

/**
 * Waits until there is at least one picture and each has been decoded, then returns the addresses.
 * The length check matters because every() is true for an empty list, and naturalWidth because a
 * broken image also counts as complete. It does not wait for a certain number, so callers that
 * need one check the count themselves.
 */
async function sources(pictures: Locator): Promise<string[]> {
  // A screen just sent to another address may still be torn down: that try counts as not yet drawn.
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).catch(() => false)).toBe(true);
  // The src property, unlike the attribute, is the absolute address, so it can be fetched without
  // knowing which frame it came from.
  return pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
}

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;

test('every case picture, in every view, keeps its label clear of the room\'s furniture and details', async ({ browser }) => {
  const pictures = demoCases().flatMap((c) => c.slides.map((_slide, n) => ({ name: `${c.id}/${n + 1}`, svg: roomSvg(c, n) })));
  // All pictures share one page. The results keep the input order, which lets the next step find a
  // picture's name by its index.
  const drawn = await measureAll(browser, pictures.map((p) => p.svg));
  const faults = drawn.flatMap((d, i) => [...d.crossings, ...d.bareBars].map((fault) => `${pictures[i]!.name}: ${fault}`));
  expect(faults).toEqual([]);
});

for (const size of SIZES) test.describe(`the demo store reads as a paint maker's material at ${size.width}×${size.height}`, () => {
  test.use({ viewport: size });

  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
    // localStorage belongs to the origin, so the flag can be set only once the login has brought
    // the page there.
    await page.evaluate(() => localStorage.setItem('video_list_tip', '1'));
  });

  test('product detail pages, the technical data page and the service pages carry their text', async ({ page, browser, look }, testInfo) => {
    const product = new ProductView(page, 'product');
    await product.frame.open('product');
    await replaceView(product.frame.viewFrame('product'), 'products.html');
    await sources(product.view.locator('.product-card img'));
    await look.shot(testInfo.outputPath(`products-${size.width}x${size.height}.png`));
    await replaceView(product.frame.viewFrame('product'), 'product_detail.html?id=1101');
    const detail = await sources(product.viewer.pictures);
    expect(detail).toHaveLength(3);
    // The texts of all three pictures are joined, so a word may stand on whichever of them carries
    // it.
    const detailText = (await Promise.all(detail.map((src) => svgText(page.request, src)))).map(drawnText).flat().join(' ');
    for (const words of ['儿童抗甲醛内墙乳胶漆', '5L / 15L', '理论涂布率', '表干', '施工步骤', '基层处理', '检测报告', 'VOC']) expect(detailText).toContain(words);
    for (const src of detail) expect((await measure(browser, await svgText(page.request, src))).bareBars, src).toEqual([]);
    await look.shot(testInfo.outputPath(`product_detail-${size.width}x${size.height}.png`));

    // The book's children's-paint range: its second page links to the technical data.
    await replaceView(product.frame.viewFrame('product'), 'product_book.html');
    // sources would be content with a single loaded picture, so the count is settled first;
    // otherwise the loop could skip pages that arrive late.
    await expect(product.viewer.pictures).toHaveCount(3);
    for (const src of await sources(product.viewer.pictures)) expect((await measure(browser, await svgText(page.request, src))).bareBars, src).toEqual([]);
    await tapSeen(product.viewer.right);
    await expect(product.viewer.link).toBeVisible();
    await look.shot(testInfo.outputPath(`product_book-${size.width}x${size.height}.png`));
    await tapSeen(product.viewer.link);
    // Two frames deep: the frame's link layer holds the viewer, and the viewer holds the linked
    // page. The close button used below belongs to the viewer, not to the linked page.
    const sheet = page.frameLocator('iframe.frame-link').frameLocator('iframe.link-page');
    await expect(sheet.locator('h1')).toHaveText('Zentova 儿童抗甲醛内墙乳胶漆 5L 技术资料');
    await expect(sheet.locator('tbody tr')).toHaveCount(16);
    await expect(sheet.locator('tbody')).toContainText(['理论涂布率12–14 ㎡/L']);
    await expect(sheet.locator('ol li')).toHaveCount(4);
    await look.shot(testInfo.outputPath(`product_book_link_view-${size.width}x${size.height}.png`), SANDBOXED);
    await tapSeen(page.frameLocator('iframe.frame-link').locator('#close'));
    await expect(product.frame.linkLayer).toHaveCount(0);

    const services: [string, string[]][] = [
      ['vip_server_refresh', ['上门保护', '预约上门', '质保两年']],
      ['vip_server_color', ['暖白', 'ZT-1028']],
      ['vip_server_check', ['含水率', '处理建议']],
    ];
    const vip = new ProductView(page, 'vip');
    await vip.frame.open('vip');
    for (const [screen, words] of services) {
      await replaceView(vip.frame.viewFrame('vip'), `${screen}.html`);
      const pages = await sources(vip.viewer.pictures);
      const texts = await Promise.all(pages.map((src) => svgText(page.request, src)));
      // A word may be split off onto any page of the service, so the search runs over the joined
      // text. The bars below are still judged picture by picture.
      for (const word of words) expect(texts.map(drawnText).flat().join(' '), screen).toContain(word);
      for (const svg of texts) expect((await measure(browser, svg)).bareBars, screen).toEqual([]);
      await look.shot(testInfo.outputPath(`${screen}-${size.width}x${size.height}.png`), SANDBOXED);
    }
  });

  test('cases label clear of their rooms, the walk-through shows a room, the collection photos carry no remark, videos and articles keep their captions', async ({ page, browser, look }, testInfo) => {
    const cases = await CaseScreens.listInFrame(page);
    // The first six come at once; the others follow one by one.
    await cases.tiles.nth(5).waitFor();
    // More tiles may have joined the list by the time it is read. Cutting it at six keeps the
    // measured set the same from run to run.
    const tiles = (await sources(cases.root.locator('.case-tile .case-img'))).slice(0, 6);
    await look.shot(testInfo.outputPath(`case_list-${size.width}x${size.height}.png`));

    await cases.tap(cases.tiles.nth(1).locator('[data-act="open"]'));
    const slides = await sources(cases.root.locator('.detail-img'));
    expect(slides.length).toBe(14);
    // Each picture is fetched and laid out in a page of its own, so only the first three of the 14
    // slides are taken. The first test already covers every slide straight from the seed.
    for (const src of [...tiles, ...slides.slice(0, 3)]) {
      const drawn = await measure(browser, await svgText(page.request, src));
      expect(drawn.crossings, src).toEqual([]);
      expect(drawn.bareBars, src).toEqual([]);
    }
    await look.shot(testInfo.outputPath(`case_detail-${size.width}x${size.height}.png`));
    await cases.tap(cases.root.locator('.detail-slide[data-index="0"] .detail-tour'));
    const tour = page.frameLocator('iframe.frame-link').frameLocator('iframe.link-page');
    await expect(tour.locator('h1')).toHaveText('智能漫游 · 全屋实景');
    const [home] = await sources(tour.locator('img.pano'));
    // A missing match gives null, which fails toHaveLength just as a wrong number does. The one
    // panorama must hold three decorated scenes.
    expect((await svgText(page.request, home!)).match(/class="scene-decor"/g)).toHaveLength(3);
    // The home fills the window's height and runs past its width, to be walked through.
    const pano = await tour.locator('img.pano').evaluate((img) => ({ height: img.getBoundingClientRect().height, wider: img.getBoundingClientRect().width > innerWidth, window: innerHeight }));
    // Precision 0 allows a difference of less than half a pixel: 799.6 passes for a window of 800,
    // 799.4 does not.
    expect(pano.height).toBeCloseTo(pano.window, 0);
    expect(pano.wider).toBe(true);
    await look.shot(testInfo.outputPath(`case_tour-${size.width}x${size.height}.png`));

    // Loading the frame afresh also clears away the link layer that the walk-through was shown in.
    await page.goto('/frame.html?page=legend');
    await cases.tap(cases.root.locator('#tile-collects'));
    await expect(cases.root.locator('.collect-tile')).toHaveCount(3);
    const remarks = await cases.root.locator('.collect-tile').allTextContents();
    for (const src of await sources(cases.root.locator('.collect-tile img'))) {
      const svg = await svgText(page.request, src);
      expect(drawnText(svg), src).toEqual([]);
      // Having no text would also be true of an empty picture, so the markup must show a gradient
      // as well.
      expect(svg).toMatch(/<linearGradient/);
      // Blank remarks are passed over because includes('') is true for any string and would fail
      // every picture.
      expect(remarks.some((remark) => remark.trim() !== '' && svg.includes(remark.trim()))).toBe(false);
    }
    await look.shot(testInfo.outputPath(`case_collects-${size.width}x${size.height}.png`));

    const product = new ProductView(page, 'product');
    await product.frame.open('product');
    await replaceView(product.frame.viewFrame('product'), 'video_list.html');
    const previews = await sources(product.view.locator('.video-item-preview'));
    // Several videos may share a preview, so the Set has each address fetched once.
    for (const src of new Set(previews)) {
      const text = drawnText(await svgText(page.request, src));
      expect(text.filter((t) => /\d{1,2}:\d{2}/.test(t)), src).toEqual([]);
      // Stricter than the check for times such as 03:25 just above: the maker's name is the one
      // text a preview may carry.
      expect(text.filter((t) => t !== 'Zentova'), src).toEqual([]);
    }
    // The play mark leaves the name band clear.
    const overlaps = await product.view.locator('.video-item').evaluateAll((items) => items.filter((item) => {
      const play = item.querySelector('.video-item-play')!.getBoundingClientRect();
      const name = item.querySelector('.video-item-name')!.getBoundingClientRect();
      return play.bottom > name.top;
    }).length);
    // A tile counts when the lower edge of its play mark lies below the upper edge of its name
    // band. Edges at exactly the same height pass.
    expect(overlaps).toBe(0);
    await look.shot(testInfo.outputPath(`video_list-${size.width}x${size.height}.png`));

    await page.evaluate(() => localStorage.setItem('sale_news_tip', '1'));
    await new FramePage(page).open('community');
    await replaceView(page.frame({ name: 'community' })!, 'sale_news.html');
    const news = new NewsPage(page, 'community');
    await expect(news.activeRow).toHaveCount(1);
    // What comes back here is the article's HTML, not an SVG: svgText simply returns the body of
    // any address that answers well.
    const article = await svgText(page.request, await news.viewerSrc());
    const figures = [...article.matchAll(/<img src="([^"]+)"[^>]*>\s*<figcaption>([^<]+)<\/figcaption>/g)];
    // Without this the loop below would pass unnoticed on an article whose markup no longer
    // matches the pattern.
    expect(figures.length).toBeGreaterThan(0);
    for (const [, src, caption] of figures) {
      // The address is cut from raw markup, where & is written &amp;. Left as it is, the second
      // query parameter would get a name beginning with "amp;".
      const pictureUrl = new URL(src!.replace(/&amp;/g, '&'), page.url()).href;
      // Compares whole texts: the picture fails if one of its text elements equals the caption,
      // not if it merely contains it.
      expect(drawnText(await svgText(page.request, pictureUrl))).not.toContain(caption);
    }
    await look.shot(testInfo.outputPath(`sale_news-${size.width}x${size.height}.png`), SANDBOXED);
  });
});
