/*
 * Checks the book, video, picture book and product detail screens in a browser against the seed
 * data the server is filled with. Every test logs in through the host before it opens a screen,
 * then goes either through the frame and a menu card or straight to the screen's own address. Most
 * checks on the book's viewer pass through one snapshot that is polled until the carousel rests
 * and all its fields match. Two tests change the server's database, one before the book opens and
 * one after, and that order is what they are about. Routes and request listeners are set up before
 * the action whose traffic they hold or record.
 */
import type { Page } from '@playwright/test';
import { BOOK_MSG } from '../server/routes/book';
import { BOOK, PICTURE_BOOKS, VIDEO_CLASSES } from '../server/seed/book';
import { screenUrl } from '../www/res/lib/params';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { swipeShare } from './pages/book';
import { tapSeen } from './support/tap';
import { ProductView, writeServerDb, type ViewerPart } from './pages/book';

/**
 * What the viewer shows at one moment, as one plain object, so that a check compares the position
 * and the controls together and not one after another.
 */
interface Shown {
  /**
   * Left out by the callers; expectShown fills in true, so an expected state means a state at
   * rest.
   */
  settled?: boolean;
  /**
   * Text, because it comes straight from the data-position attribute; a missing attribute reads as
   * an empty string.
   */
  position: string;
  left: boolean;
  right: boolean;
  video: boolean;
  link: boolean;
}

/**
 * Takes a single snapshot without waiting for it to be right. The fields are read one after
 * another, so a page turn can fall between them; expectShown therefore takes whole new snapshots
 * until one fits.
 */
async function shown(viewer: ViewerPart): Promise<Shown> {
  // Read once the turn has settled: the position is taken when the transition ends.
  const settled = await viewer.view.locator('.viewer-swiper').evaluate((el) => {
    // Swiper hangs its instance on its container element. Until the carousel has started there is
    // none, settled is false and the poll goes on.
    const swiper = (el as HTMLElement & { swiper?: { animating: boolean; translate: number; activeIndex: number; size: number } }).swiper;
    // At rest the track is shifted left by activeIndex times size. With a size of 800 and index 2
    // the translate is -1600 and the sum 0; halfway from page 1 to 2 it is -1200, which gives 400
    // or -400 and counts as moving. The margin of 1 allows for fractions of a pixel.
    return !!swiper && !swiper.animating && Math.abs(swiper.translate + swiper.activeIndex * swiper.size) < 1;
  });
  // isVisible answers at once, so a button that is absent reads as false instead of running into a
  // timeout.
  return {
    settled,
    position: (await viewer.area.getAttribute('data-position')) ?? '',
    left: await viewer.left.isVisible(),
    right: await viewer.right.isVisible(),
    video: await viewer.video.isVisible(),
    link: await viewer.link.isVisible(),
  };
}

/**
 * Waits until one snapshot matches in every field, then checks that the carousel itself agrees
 * with the position the viewer states.
 */
async function expectShown(viewer: ViewerPart, expected: Shown): Promise<void> {
  // The spread comes second, so a settled value given by a caller would win over the true set
  // here.
  await expect.poll(() => shown(viewer)).toEqual({ settled: true, ...expected });
  // The picture on show is the one the position names.
  const active = await viewer.view.locator('.swiper-slide-active').evaluate((slide) => [...slide.parentElement!.children].indexOf(slide));
  // The index is counted among the slide's siblings from 0, so position "1" needs the second slide
  // to be the active one. No poll is needed, since the turn has just been seen at rest.
  expect(String(active)).toBe(expected.position);
}

/**
 * Leaves the book open on the first page of the first top tag's first right tag. Waiting for that
 * tag's picture count means the page list has arrived before the caller taps anything; it does not
 * mean that the carousel has started, which expectShown waits for.
 */
async function openBook(page: Page): Promise<ProductView> {
  await logInThroughHost(page);
  const product = new ProductView(page);
  await product.frame.open('product');
  await tapSeen(product.card('产品介绍'));
  await expect(product.viewer.pictures).toHaveCount(BOOK[0]!.right[0]!.pages.length);
  return product;
}

test.describe('the product book', () => {
  test('the first page shows before the carousel is in, and an arrow tapped meanwhile turns once it has come', async ({ page }) => {
    // The carousel's code is held back until the first page has been seen.
    let release!: () => void;
    // The resolver is kept outside the promise so that the test can open the gate later. The
    // executor runs at once, so release is set before anything can call it.
    const released = new Promise<void>((done) => {
      release = done;
    });
    // Proves that the script was asked for and is waiting. Without it, the missing carousel could
    // just mean that nothing had requested it yet.
    const held: string[] = [];
    // Registered before the screen opens, or the script could load before there is anything to
    // hold it. The pattern takes names such as /assets/swiper-Ab3_x.js.
    await page.route(/\/assets\/(carousel|swiper)-[\w-]+\.js$/, async (route) => {
      held.push(route.request().url());
      await released;
      await route.continue();
    });
    await logInThroughHost(page);
    const product = new ProductView(page);
    await product.frame.open('product');
    await tapSeen(product.card('产品介绍'));
    const { viewer } = product;
    await expect(viewer.pictures.first()).toBeVisible();
    // A picture that failed to load is also complete, but its naturalWidth is 0, so both
    // conditions are needed to know it was drawn.
    await expect.poll(() => viewer.pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(viewer.view.locator('.swiper-initialized')).toHaveCount(0);
    // Asked for after the first draw, and held.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Nothing can turn yet, so the tap has to be remembered and carried out after the release,
    // once: the position goes from 0 to 1 and no further.
    await tapSeen(viewer.right);
    release();
    // 儿童漆's second page: a link and no video.
    await expectShown(viewer, { position: '1', left: true, right: true, video: false, link: true });
  });

  test('tags, arrows and buttons follow the page on show after arrow taps and swipes', async ({ page }) => {
    const product = await openBook(page);
    const { viewer } = product;
    await expect(product.topTag('内墙产品')).toHaveClass(/is-active/);
    await expect(product.view.locator('.book-right-tag')).toHaveText(['儿童漆', '抗甲醛', '耐擦洗', '艺术漆']);
    await expect(product.rightTag('儿童漆')).toHaveClass(/is-active/);
    // 儿童漆: page 1 has a video, page 2 a link and no video field, page 3 video -1.
    await expectShown(viewer, { position: '0', left: false, right: true, video: true, link: false });
    await tapSeen(viewer.right);
    await expectShown(viewer, { position: '1', left: true, right: true, video: false, link: true });
    await tapSeen(viewer.right);
    // The last page: the right arrow goes, and a video of -1 hides the button just as a missing
    // field does on page 2.
    await expectShown(viewer, { position: '2', left: true, right: false, video: false, link: false });
    // A positive share goes back a page, here from 2 to 1, and a negative one goes forward, as the
    // swipe from 0 to 1 below shows.
    await swipeShare(viewer.area, 0.7);
    await expectShown(viewer, { position: '1', left: true, right: true, video: false, link: true });
    await swipeShare(viewer.area, 0.7);
    await expectShown(viewer, { position: '0', left: false, right: true, video: true, link: false });
    await swipeShare(viewer.area, -0.7);
    await expectShown(viewer, { position: '1', left: true, right: true, video: false, link: true });
    await tapSeen(viewer.left);
    await expectShown(viewer, { position: '0', left: false, right: true, video: true, link: false });

    // Another right tag starts again at its first page; a single page shows no arrows.
    await product.reveal();
    await tapSeen(product.rightTag('艺术漆'));
    await expect(product.rightTag('艺术漆')).toHaveClass(/is-active/);
    // The new count is awaited first, so that the state checked next belongs to the new tag and
    // not to 儿童漆, whose position could also be 0.
    await expect(viewer.pictures).toHaveCount(1);
    await expectShown(viewer, { position: '0', left: false, right: false, video: false, link: false });
  });

  test('a top tag with one right tag shows no right tags and loads its pages; the list button opens products', async ({ page }) => {
    const product = await openBook(page);
    await tapSeen(product.topTag('基辅材'));
    await expect(product.topTag('基辅材')).toHaveClass(/is-active/);
    // The fourth top tag of the seed has a single right tag. Its pages load without a tap on that
    // tag, although the list of right tags stays hidden.
    await expect(product.viewer.pictures).toHaveCount(BOOK[3]!.right[0]!.pages.length);
    await expect(product.view.locator('.book-right-tags')).toBeHidden();
    await expectShown(product.viewer, { position: '0', left: false, right: true, video: true, link: false });

    // The tags hide a while after a touch, and the checks above may have used up that time; a
    // hidden tag cannot be tapped.
    await product.reveal();
    await tapSeen(product.topTag('外墙产品'));
    await expect(product.view.locator('.book-right-tags')).toBeVisible();
    // Changing the top tag selects the first of its right tags without a further tap.
    await expect(product.rightTag('阳台系列')).toHaveClass(/is-active/);
    await product.reveal();
    await tapSeen(product.view.getByRole('button', { name: '产品列表' }));
    // The list opens inside the frame's view, so the address is read from that inner frame; the
    // outer page keeps its own.
    const view = product.frame.viewFrame('product');
    await expect.poll(() => new URL(view.url()).pathname).toBe('/products.html');
    // The expected query is built with the screens' own helper, so the encoding of the Chinese tag
    // does not have to be spelled out here.
    expect(new URL(view.url()).search).toBe(screenUrl('', { tag: '外墙产品' }));
  });

  test('the tags hide a while after a touch and a touch shows them again', async ({ page }) => {
    const product = await openBook(page);
    const tags = [product.view.locator('.book-top-tags'), product.view.locator('.book-right-tags')];
    // Nothing hides before the first touch.
    for (const tag of tags) await expect(tag).toBeVisible();
    await tapSeen(product.viewer.area);
    // The timeout is an upper limit for the hiding delay, not its exact length.
    for (const tag of tags) await expect(tag).toBeHidden({ timeout: 10_000 });
    await tapSeen(product.viewer.area);
    for (const tag of tags) await expect(tag).toBeVisible();
  });

  test('a top tag without right tags empties the viewer and takes the previous tag\'s right tabs away', async ({ page, server }) => {
    // Inserted before the book opens, so that the tag is among those it loads. No right tags are
    // added for it, which is the case being tested.
    writeServerDb(server.dataDir, "INSERT INTO book_top_tags (id, store_id, position, code_value, code_name) VALUES ('99', NULL, 99, '新品上市', '新品上市')");
    const product = await openBook(page);
    await expect(product.view.locator('.book-right-tag')).toHaveCount(4);
    // The listener starts after openBook, so the request for the first tag's pages is not in the
    // list and an empty list means that the new top tag asked for none.
    const pageRequests: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/book/list/data')) pageRequests.push(request.postDataJSON());
    });
    await tapSeen(product.topTag('新品上市'));
    await expect(product.topTag('新品上市')).toHaveClass(/is-active/);
    await expect(product.viewer.pictures).toHaveCount(0);
    for (const control of [product.viewer.left, product.viewer.right, product.viewer.video, product.viewer.link]) await expect(control).toBeHidden();
    // 内墙产品's tabs would load its pages under 新品上市.
    await expect(product.view.locator('.book-right-tag')).toHaveCount(0);
    await expect(product.view.locator('.book-right-tags')).toBeHidden();
    // Checked after the viewer and the tabs have been seen empty, which gives a wrong request the
    // time to show up.
    expect(pageRequests).toEqual([]);

    // Another top tag brings its own tabs back, and they load its pages.
    await product.reveal();
    await tapSeen(product.topTag('外墙产品'));
    await expect(product.view.locator('.book-right-tag')).toHaveText(BOOK[1]!.right.map((tag) => tag.name));
    await expect(product.viewer.pictures).toHaveCount(BOOK[1]!.right[0]!.pages.length);
    // Exactly one request for both taps: 新品上市 sent nothing, and 外墙产品 asked once, for its first
    // right tag.
    expect(pageRequests).toEqual([{ topTag: '外墙产品', rightTag: BOOK[1]!.right[0]!.code }]);
  });

  test('a top tag gone from the server since the book opened is toasted, not shown blank', async ({ page, server }) => {
    const product = await openBook(page);
    // Run after the book has opened, so the tag is still on screen while the server no longer
    // knows it. Pages go first, then right tags, then the top tag, because each statement finds
    // its rows through parent rows that a later one removes.
    writeServerDb(server.dataDir, "DELETE FROM book_pages WHERE right_tag_id IN (SELECT id FROM book_right_tags WHERE top_tag_id IN (SELECT id FROM book_top_tags WHERE code_name = '木器产品')); DELETE FROM book_right_tags WHERE top_tag_id IN (SELECT id FROM book_top_tags WHERE code_name = '木器产品'); DELETE FROM book_top_tags WHERE code_name = '木器产品'");
    await tapSeen(product.topTag('木器产品'));
    // The toast is drawn in the outer page, so it is looked up there and not in the product view.
    await expect(page.locator('#zentova-toast')).toHaveText(BOOK_MSG.noTopTag);
  });

  test('opened at its own address, a page link replaces the book and its close leads back to it', async ({ page }) => {
    await logInThroughHost(page);
    // Without the frame around it there is no layer to open a link in, so the link takes the place
    // of the book in the same page.
    await page.goto('/product_book.html');
    const area = page.locator('.viewer-area');
    await expect(page.locator('.viewer-page')).toHaveCount(BOOK[0]!.right[0]!.pages.length);
    await tapSeen(page.locator('.viewer-arrow.is-right'));
    await expect(area).toHaveAttribute('data-position', '1');
    await tapSeen(page.locator('.viewer-link'));
    await expect.poll(() => new URL(page.url()).pathname).toBe('/product_book_link_view.html');
    await expect(page.locator('iframe.link-page')).toHaveAttribute('src', /\/files\/sheet-[\w-]+\?from=book&page=2$/);
    await tapSeen(page.getByRole('button', { name: '关闭' }));
    await expect.poll(() => new URL(page.url()).pathname).toBe('/product_book.html');
    // The book has loaded again after the close; the page it stands on is not checked, unlike in
    // the portrait view below.
    await expect(page.locator('.viewer-page')).toHaveCount(BOOK[0]!.right[0]!.pages.length);
  });

  test('a video plays over the frame and closes', async ({ page }) => {
    const product = await openBook(page);
    await tapSeen(product.viewer.video);
    const video = page.locator('.video-layer video');
    await expect(video).toBeVisible();
    await expect(video).toHaveAttribute('src', /\/files\/vid-kids_room-/);
    // The src alone would also fit a video that never starts; a time beyond 0.3 s shows that it
    // plays.
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
    await expect(page.locator('.video-layer')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await tapSeen(page.locator('.video-close'));
    await expect(page.locator('.video-layer')).toHaveCount(0);
  });

  test('a type-2 link opens in the portrait view with its whole address, and closing returns to the same page', async ({ page }) => {
    const product = await openBook(page);
    await tapSeen(product.rightTag('抗甲醛'));
    await expect(product.viewer.pictures).toHaveCount(2);
    await tapSeen(product.viewer.right);
    await expectShown(product.viewer, { position: '1', left: true, right: false, video: false, link: true });
    await tapSeen(product.viewer.link);
    const portrait = page.locator('#zentova-portrait iframe');
    await expect(portrait).toBeVisible();
    // Resolved against the page's address, because the src attribute may be relative.
    const address = new URL((await portrait.getAttribute('src'))!, page.url());
    expect(address.pathname).toBe('/product_book_link_view.html');
    // Two frames deep: the portrait layer holds the link viewer, and that holds the sheet itself.
    const sheet = page.frameLocator('#zentova-portrait iframe').locator('iframe.link-page');
    // The page's own query, "&" and all, reaches the link viewer.
    await expect(sheet).toHaveAttribute('src', /\/files\/sheet-[\w-]+\?from=book&page=2$/);
    await tapSeen(page.frameLocator('#zentova-portrait iframe').locator('#close'));
    await expect(page.locator('#zentova-portrait')).toHaveCount(0);
    await expect(product.rightTag('抗甲醛')).toHaveClass(/is-active/);
    // The book stayed open under the layer, so the tab and the position are those from before the
    // link was opened.
    await expectShown(product.viewer, { position: '1', left: true, right: false, video: false, link: true });
  });
});

test.describe('the product videos', () => {
  test('rows fill in the order their replies come; the help picture shows on the first visit only; a video plays', async ({ page }) => {
    await logInThroughHost(page);
    const first = VIDEO_CLASSES[0]!;
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // Holds just the requests for the first class, told apart by the type in their body; the
    // others go on at once.
    await page.route('**/video/data', async (route) => {
      if ((route.request().postDataJSON() as { type?: string }).type === first.code) await held;
      await route.continue();
    });
    const product = new ProductView(page);
    await product.frame.open('product');
    await tapSeen(product.card('产品视频'));
    const help = product.view.locator('.help-layer');
    await expect(help).toBeVisible();
    const rows = product.view.locator('.video-row');
    await expect(rows).toHaveCount(VIDEO_CLASSES.length);
    await expect(rows.nth(0).locator('.video-row-name')).toHaveText(first.name);
    // The later rows are filled while the first one's reply is held.
    await expect(rows.nth(1).locator('.video-item')).toHaveCount(VIDEO_CLASSES[1]!.clips.length);
    await expect(rows.nth(2).locator('.video-item')).toHaveCount(VIDEO_CLASSES[2]!.clips.length);
    // Checked after the later rows have filled, so that the zero shows a held reply and not a list
    // that has not begun.
    await expect(rows.nth(0).locator('.video-item')).toHaveCount(0);
    release();
    await expect(rows.nth(0).locator('.video-item')).toHaveText(first.clips.map((clip) => clip.name));

    // The help picture goes with one tap, which comes before the tap on a clip.
    await tapSeen(help);
    await expect(help).toHaveCount(0);
    await tapSeen(rows.nth(1).getByRole('button', { name: VIDEO_CLASSES[1]!.clips[0]!.name }));
    const video = page.locator('.video-layer video');
    await expect(video).toHaveAttribute('src', /\/files\/vid-exterior-/);
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
    await tapSeen(page.locator('.video-close'));
    await expect(page.locator('.video-layer')).toHaveCount(0);

    // A second visit on the same tablet: no help picture.
    expect(await product.frame.viewFrame('product').evaluate(() => localStorage.getItem('video_list_tip'))).toBe('1');
    await tapSeen(product.titleBar().getByRole('button', { name: '返回' }));
    await tapSeen(product.card('产品视频'));
    // The last row's clips are awaited first: a missing help picture proves nothing until the list
    // has been drawn.
    await expect(rows.nth(2).locator('.video-item')).toHaveCount(VIDEO_CLASSES[2]!.clips.length);
    await expect(help).toHaveCount(0);
  });
});

/**
 * Pairs each screen's address with the typeName of the seeded book it should show. The two do not
 * follow from each other: the balcony screen, for example, shows the book of type 外墙.
 */
const BOOK_SCREENS = {
  product_class_bad_wall: '恐怖',
  product_class_inner_wall: '内墙',
  product_class_balcony: '外墙',
  product_class_woodwork: '木漆',
  vip_server_refresh: '刷新',
  vip_server_color: '配色',
  vip_server_check: '基检',
} as const;

test.describe('the picture books', () => {
  test('each of the seven shows its pages, with the video button only where a page has a video', async ({ page }) => {
    await logInThroughHost(page);
    for (const [screen, typeName] of Object.entries(BOOK_SCREENS)) {
      const book = PICTURE_BOOKS.find((b) => b.typeName === typeName)!;
      await page.goto(`/${screen}.html`);
      await expect(page.locator('#title-bar h1')).toHaveText(book.title);
      await expect(page.locator('.viewer-page')).toHaveCount(book.pages.length);
      await expect(page.getByRole('button', { name: '产品列表' })).toHaveCount(0);
      // Walks the book from its first page to its last. With 3 pages n runs over 0, 1 and 2: the
      // left arrow shows on 1 and 2, the right one on 0 and 1, and the turn is made after 0 and 1.
      for (const [n, seeded] of book.pages.entries()) {
        await expect(page.locator('.viewer-area')).toHaveAttribute('data-position', String(n));
        // A page has no video either when the field is missing or when it is -1.
        const hasVideo = seeded.video !== undefined && seeded.video !== -1;
        // With visible set to false the check waits for the button to be hidden. The message names
        // the screen and the page, as this line runs for many of both.
        await expect(page.locator('.viewer-video'), `${screen} page ${n + 1}`).toBeVisible({ visible: hasVideo });
        await expect(page.locator('.viewer-link'), `${screen} page ${n + 1}`).toBeVisible({ visible: seeded.link !== undefined });
        await expect(page.locator('.viewer-arrow.is-left')).toBeVisible({ visible: n > 0 });
        await expect(page.locator('.viewer-arrow.is-right')).toBeVisible({ visible: n < book.pages.length - 1 });
        if (n < book.pages.length - 1) await tapSeen(page.locator('.viewer-arrow.is-right'));
      }
    }
  });

  test('墙面方案 → 涂装体系推荐 → a system book, and back to the menu and the scheme entry', async ({ page }) => {
    await logInThroughHost(page);
    const scheme = new ProductView(page, 'scheme');
    await scheme.frame.open('scheme');
    await tapSeen(scheme.card('涂装体系推荐'));
    await expect(scheme.titleBar().locator('h1')).toHaveText('体系选择');
    await tapSeen(scheme.card('阳台体系'));
    await expect(scheme.titleBar().locator('h1')).toHaveText('阳台体系');
    await expect(scheme.viewer.pictures).toHaveCount(PICTURE_BOOKS.find((b) => b.typeName === '外墙')!.pages.length);
    // 返回 climbs one level at a time: from the book to the menu, and from the menu to the scheme
    // entry.
    await tapSeen(scheme.titleBar().getByRole('button', { name: '返回' }));
    await expect(scheme.titleBar().locator('h1')).toHaveText('体系选择');
    await tapSeen(scheme.titleBar().getByRole('button', { name: '返回' }));
    await expect(scheme.titleBar().locator('h1')).toHaveText('墙面方案');
    await expect(scheme.card('墙面恐怖照')).toBeVisible();
  });

  test('专享服务 opens the service menu and its books', async ({ page }) => {
    await logInThroughHost(page);
    const vip = new ProductView(page, 'vip');
    await vip.frame.open('vip');
    await expect(vip.titleBar().locator('h1')).toHaveText('服务介绍');
    // The service menu is the first screen of this view, so there is nothing to go back to.
    await expect(vip.titleBar().getByRole('button', { name: '返回' })).toHaveCount(0);
    await tapSeen(vip.card('配色服务'));
    await expect(vip.titleBar().locator('h1')).toHaveText('墙面配色');
    await expect(vip.viewer.pictures).toHaveCount(3);
  });

  test('a product detail of an id that names nothing toasts it', async ({ page }) => {
    await logInThroughHost(page);
    await page.goto('/product_detail.html?id=999999');
    await expect(page.locator('#zentova-toast')).toHaveText(BOOK_MSG.noProduct);
    // Checked once the toast is up, when the failed lookup is known to have been handled.
    await expect(page.locator('.viewer-page')).toHaveCount(0);
  });

  test('a product detail shows the product pages without arrows or buttons', async ({ page }) => {
    await logInThroughHost(page);
    await page.goto('/product_detail.html?id=1101');
    await expect(page.locator('.viewer-page')).toHaveCount(3);
    // A count of 0 means that the controls are not in the document at all, a stronger claim than
    // being hidden.
    await expect(page.locator('.viewer-arrow, .viewer-round')).toHaveCount(0);
    // Swiping still turns the page, although there are no arrows to do it.
    await swipeShare(page.locator('.viewer-area'), -0.7);
    await expect(page.locator('.viewer-area')).toHaveAttribute('data-position', '1');
  });
});
