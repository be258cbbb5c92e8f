/*
 * Checks the case list, the case detail and the store's collection in a browser, after a login
 * through the host before each test. CaseScreens finds and taps the elements, while listeners and
 * routes on the page record, refuse or delay what the screens send. Where tiles are added or
 * pictures change over time, Playwright's clock is installed before the screen opens, so that a
 * test can stop, step or resume the page's timers. The collection test is one long sequence in
 * which each step relies on the records left by the one before.
 */
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page, Request, Route } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { seenBox } from './support/tap';
import { logInThroughHost } from './support/session';
import { CaseScreens, CONDITION_PATH, LIST_PATH, sharePanel, swipe, toastText } from './pages/cases';

/**
 * Has to be the user that logInThroughHost signs in, because the share link is expected to carry
 * this id.
 */
const USER_ID = '21001001';

/**
 * Turns a screenshot into raw RGBA pixels, which is the form jsQR reads, and returns the text of
 * the QR code, or null if none is found.
 */
function decodePng(bytes: Buffer): string | null {
  const png = PNG.sync.read(bytes);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** The bodies of the list requests the screens send. */
function listBodies(page: Page): Record<string, unknown>[] {
  // The array is returned at once and goes on filling, so bodies.at(-1) is the latest request at
  // the moment it is read. Requests sent before the call are not in it.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    // Compared by path, so the host and a query make no difference. A request without a body is
    // stored as an empty object.
    if (new URL(request.url()).pathname === LIST_PATH) bodies.push((request.postDataJSON() ?? {}) as Record<string, unknown>);
  });
  return bodies;
}

test.describe('case list', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('twenty cases show six at once and the last 7 s later; a choice during the additions stops them', async ({ page }) => {
    // Installed before the list opens, so that the timers adding the tiles run on the clock the
    // test controls.
    await page.clock.install();
    const cases = await CaseScreens.listInFrame(page);
    const bodies = listBodies(page);
    // The clock still runs at its normal pace here. Six tiles at once and one more per 500 ms make
    // 54 additions, about 27 s, hence the long timeout.
    await expect(cases.tiles).toHaveCount(60, { timeout: 40_000 });

    await cases.tap(cases.chip('类型'));
    await expect(cases.conditionLayer).toHaveClass(/is-shown/);
    await expect(cases.root.locator('.condition-layer .condition-row')).toHaveText(['不限', '乳胶漆', '艺术涂料', '木器漆']);
    // pauseAt can only move forward, so the target lies a second ahead of the page's own time. The
    // clock is stopped before the choice so that the additions are counted from a known moment.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await cases.tap(cases.row('乳胶漆'));
    await expect(cases.tiles).toHaveCount(6);
    await expect(cases.chip('乳胶漆')).toBeVisible();
    expect(bodies.at(-1)).toEqual({ material: 'latex' });
    // One tile comes per 500 ms after the first six: at 6,499 ms there have been 12 additions,
    // which makes 18 tiles. The next millisecond brings the 19th, and 7,000 ms the 20th and last.
    await page.clock.runFor(6_499);
    await expect(cases.tiles).toHaveCount(18);
    await page.clock.runFor(1);
    await expect(cases.tiles).toHaveCount(19);
    await page.clock.runFor(500);
    await expect(cases.tiles).toHaveCount(20);
    // Five more seconds show that nothing is added beyond the twenty.
    await page.clock.runFor(5_000);
    await expect(cases.tiles).toHaveCount(20);

    // Chosen while the second list is still being added: only the third list is shown.
    await page.clock.resume();
    // The clock runs again, so waiting in real time also moves the page's timers on.
    await cases.revealBar((ms) => page.waitForTimeout(ms));
    await cases.choose('乳胶漆', '艺术涂料');
    // More than six tiles means that additions have begun, so the next choice really falls in the
    // middle of them.
    await expect.poll(() => cases.tiles.count()).toBeGreaterThan(6);
    await cases.choose('空间', '卧室');
    // The choices add up: the material chosen before is sent along with the new space.
    expect(bodies.at(-1)).toEqual({ material: 'art', space: 'bedroom' });
    await expect(cases.tiles).toHaveCount(5);
    // Past the time the earlier lists' additions would have come in, by the page's clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Longer than the 7 s that a list of twenty needs, so leftover timers of an earlier list would
    // have added a tile by now.
    await page.clock.runFor(8_000);
    await expect(cases.tiles).toHaveCount(5);
    await page.clock.resume();
    // That time hid the bar, as it does after a touch: a touch shows it again.
    await cases.revealBar(() => expect(cases.chip('艺术涂料')).toBeVisible());
    // "不限" sends the empty text; an unused chip sends nothing.
    await cases.choose('艺术涂料', '不限');
    await expect(cases.chip('类型')).toBeVisible();
    expect(bodies.at(-1)).toEqual({ material: '', space: 'bedroom' });
  });

  test('a failed condition request keeps the chip\'s own rows; the latest list reply wins', async ({ page }) => {
    const cases = await CaseScreens.listInFrame(page);
    await cases.choose('风格', '新中式');
    await expect.poll(() => cases.tiles.count()).toBe(12);

    // The space chip's rows cannot be had: its list holds only "不限", never the style chip's rows.
    await page.route(`**${CONDITION_PATH}`, (route: Route) =>
      (route.request().postDataJSON() as { sign: string }).sign.startsWith('space')
        ? route.fulfill({ json: { success: false, data: null, msg: '条件暂时无法获取' } })
        : route.continue());
    await cases.tap(cases.chip('空间'));
    await expect(toastText(page)).toHaveText('条件暂时无法获取');
    await expect(cases.root.locator('.condition-layer .condition-row')).toHaveText(['不限']);
    // The one row left still works: it closes the layer, and the chip keeps its own name.
    await cases.tap(cases.row('不限'));
    await cases.conditionLayer.waitFor({ state: 'hidden' });
    await expect(cases.chip('空间')).toBeVisible();

    // An earlier, slower reply cannot replace the grid of a newer choice.
    let release!: () => void;
    // Set after the delayed reply has been handed over, so that the test does not compare the grid
    // before the old reply has arrived.
    let landed = false;
    const released = new Promise<void>((done) => (release = done));
    await page.route(`**${LIST_PATH}`, async (route: Route) => {
      const body = route.request().postDataJSON() as Record<string, string>;
      // Just the choice of 薄荷绿 is delayed; the other list requests pass through.
      if (body.color !== 'mint') return route.continue();
      // The real reply is fetched first and then held, so what arrives late is a genuine list that
      // could fill the grid if it were accepted.
      const response = await route.fetch();
      await released;
      await route.fulfill({ response });
      landed = true;
    });
    await cases.choose('百搭色', '薄荷绿');
    // The chip now carries the name of the row chosen before, so the second choice finds it as
    // 薄荷绿.
    await cases.choose('薄荷绿', '奶咖');
    await expect(cases.tiles).not.toHaveCount(0);
    // Taken while the old reply is still held, so these titles can only belong to the newer
    // choice.
    const latest = await cases.titles();
    release();
    // Landed, and everything its document had queued has run: the grid is still the latest choice's.
    await expect.poll(() => landed).toBe(true);
    // Waits for an idle moment in each frame, so that work queued by the late reply is done. A
    // frame that goes away meanwhile rejects, and that is ignored.
    for (const frame of page.frames()) await frame.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null)))).catch(() => undefined);
    expect(await cases.titles()).toEqual(latest);
  });

  test('sharing uses the tile\'s own case; its QR code decodes to the link, which opens without a session', async ({ page, server, browser }) => {
    await page.clock.install();
    const cases = await CaseScreens.listInFrame(page);
    // The tiles come in by the page's clock; moved on by the test, however slow the machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Each try moves the clock on by a second before it counts, so the polling itself brings the
    // tiles in, two per try at 500 ms each.
    await expect.poll(async () => {
      await page.clock.runFor(1_000);
      return cases.tiles.count();
    }, { timeout: 40_000 }).toBe(60);
    await page.clock.resume();
    // The fourteenth tile, whose case has the id 5014 expected in the link below. A tile from the
    // middle shows that the share uses its own case and not the first one.
    const tile = cases.tiles.nth(13);
    await cases.tap(tile.locator('[data-act="share"]'));
    await expect(cases.shareLayer).toHaveClass(/is-shown/);
    await cases.tap(cases.shareLayer.getByRole('button', { name: '分享给微信好友' }));
    // The chooser closes after a share.
    await expect(cases.shareLayer).toBeHidden();
    const link = `${server.url}/application/new//wx/case/share/?id=5014&userId=${USER_ID}`;
    const panel = sharePanel(page);
    await expect(panel).toContainText('案例分享');
    await expect(panel).toContainText('销售店精选案例，点击查看更多>>');
    // The code is drawn as SVG; the screenshot turns it into the PNG pixels that can be decoded.
    // Comparing the whole link also checks the user id.
    expect(decodePng(await panel.locator('svg').screenshot())).toBe(link);

    // A new context shares no cookies with the logged-in one, so it stands for a customer's phone.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const customer = await phone.newPage();
      await customer.goto(link);
      await expect(customer.locator('h1')).toHaveText(await tile.locator('.case-title').textContent() ?? '');
      const pictures = customer.locator('img.picture');
      expect(await pictures.count()).toBeGreaterThan(1);
      await expect(pictures.first()).toHaveJSProperty('complete', true);
      expect(await pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // Still no cookie after the page and its pictures have loaded: the link neither needed a
      // session nor started one.
      expect(await phone.cookies()).toEqual([]);
    } finally {
      // Runs even when a check above fails, so that the context is not left open.
      await phone.close();
    }
  });
});

test.describe('case detail', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('the title follows swipes and not thumbnail taps; thumbnails scroll past ten; transitions run in turn; 智能漫游 opens its own address', async ({ page }) => {
    await page.clock.install();
    const cases = await CaseScreens.listInFrame(page);
    await cases.tap(cases.tiles.nth(1).locator('[data-act="open"]'));
    const detail = cases.root;
    const heading = detail.locator('#title-bar .title-name');
    const thumbs = detail.locator('.detail-thumb');
    await expect(thumbs).toHaveCount(14);
    await expect(heading).toHaveText('家居图例');
    // The data-index of the slide on show, as text, which is why it is compared with '1' and not
    // 1.
    const active = () => detail.locator('.detail-slide.swiper-slide-active').getAttribute('data-index');
    const slideTitle = (i: number) => detail.locator(`.detail-slide[data-index="${i}"] .detail-img`).getAttribute('alt');
    // Ten across, 8 apart.
    expect(await detail.locator('#thumbs').evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(792, 0);

    const picture = detail.locator('#main-swiper');
    await expect(detail.locator('.detail-img').first()).toHaveJSProperty('complete', true);
    // Sized once the view has its width: a swipe before that has nothing to move.
    await expect.poll(() => detail.locator('#carousel').evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(0);
    // The carousel has taken that width and is at rest; a swipe while it still moves is not taken.
    const atRest = () =>
      picture.evaluate((el) => {
        const swiper = (el as HTMLElement & { swiper?: { size: number; animating: boolean; translate: number; activeIndex: number } }).swiper;
        // The size has to be checked as well: with a size of 0 at index 0 the sum is 0, and a
        // carousel not yet measured would pass as being at rest.
        return !!swiper && swiper.size > 0 && !swiper.animating && Math.abs(swiper.translate + swiper.activeIndex * swiper.size) < 1;
      });
    await expect.poll(atRest).toBe(true);
    await swipe(picture, page.clock);
    await expect.poll(active).toBe('1');
    await expect.poll(atRest).toBe(true);
    await swipe(picture, page.clock);
    await expect.poll(active).toBe('2');
    // The heading follows a swipe to the alt text of the slide's picture. It is kept here because
    // the thumbnail taps below must leave it unchanged.
    const third = await slideTitle(2);
    await expect(heading).toHaveText(third!);
    await expect(thumbs.nth(2)).toHaveClass(/swiper-slide-thumb-active/);

    // A thumbnail tap changes the picture, by the first transition, and keeps the title.
    const fx = detail.locator('#fx');
    await cases.tap(thumbs.nth(0));
    await expect(fx).toHaveAttribute('data-transition', 'fade-from-left');
    // The picture changes with the transition and not at the tap itself, so the index is polled.
    await expect.poll(active, { timeout: 4000 }).toBe('0');
    await expect(heading).toHaveText(third!);
    await expect(thumbs.nth(0)).toHaveClass(/swiper-slide-thumb-active/);

    // The next tap takes the next transition; past ten, the current thumbnail is held 360 from the left.
    await cases.tap(thumbs.nth(7));
    await expect(fx).toHaveAttribute('data-transition', 'fade-from-right');
    await expect.poll(active, { timeout: 4000 }).toBe('7');
    // m41 is the horizontal shift in the computed transform; it is negative once the strip has
    // moved left.
    const offset = () => detail.locator('#thumb-slides').evaluate((el) => Math.round(new DOMMatrix(getComputedStyle(el).transform).m41));
    // Thumbnail 7 starts at 7 * 80 = 560. To stand 360 from the left the strip moves by 200, so
    // -200 is expected.
    await expect.poll(offset).toBe(-(7 * 80 - 360));
    await cases.tap(thumbs.nth(12));
    await expect(fx).toHaveAttribute('data-transition', 'fade-from-top');
    await expect.poll(active, { timeout: 4000 }).toBe('12');
    // The same rule would give 12 * 80 - 360 = 600, but the strip is 14 * 80 - 8 = 1,112 long and
    // 792 of it shows, so it stops at its end, at -320.
    await expect.poll(offset).toBe(-(14 * 80 - 8 - 792));
    await expect(heading).toHaveText(third!);

    // Slides without a link have no button; the others open their own address in the link viewer.
    await expect(detail.locator('.detail-slide[data-index="1"] .detail-tour')).toHaveCount(0);
    // The slide with index 12 has the address with view=13, and case=5002 belongs to the second
    // tile, opened above.
    await cases.tap(detail.locator('.detail-slide[data-index="12"] .detail-tour'));
    const viewer = page.locator('iframe.frame-link');
    await expect(viewer).toHaveCount(1);
    // The link viewer is a frame in the page and holds the tour in a frame of its own; the heading
    // is read inside that one to show that the tour really loaded.
    const inner = page.frameLocator('iframe.frame-link').locator('iframe.link-page');
    await expect(inner).toHaveAttribute('src', /\/demo\/tour\.html\?case=5002&view=13$/);
    await expect(page.frameLocator('iframe.frame-link').frameLocator('iframe.link-page').locator('h1')).toHaveText('智能漫游 · 全屋实景');
  });

  test('a case of one picture shows it with a single thumbnail; the carousel follows the window', async ({ page }) => {
    await page.goto('/case_detail.html?title=x&id=5001');
    await expect(page.locator('.detail-thumb')).toHaveCount(1);
    await expect(page.locator('.detail-img')).toHaveJSProperty('complete', true);
    const width = () => page.locator('#carousel').evaluate((el) => el.getBoundingClientRect().width);
    expect(await width()).toBe(1066);
    await page.setViewportSize({ width: 800, height: 1280 });
    // Polled, because the screen sizes its carousel again some time after the window has changed.
    await expect.poll(width).toBe(800);
    // Both heights are read in one call, so they come from the same layout.
    const box = await page.locator('#carousel').evaluate((el) => ({ h: el.getBoundingClientRect().height, strip: document.getElementById('strip')!.getBoundingClientRect().height }));
    expect(box).toEqual({ h: 600, strip: 100 });
  });
});

/** A small real JPEG: a light wall with a darker band. */
function jpegBytes(): Buffer {
  // 64 by 48 pixels with four bytes each, for red, green, blue and alpha. Dividing the pixel's
  // number by the width gives its row: pixel 1,984 is the first of row 31, where the dark band
  // begins.
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const dark = Math.floor(i / width) > 30;
    data.set(dark ? [120, 90, 60, 255] : [220, 200, 170, 255], i * 4);
  }
  return Buffer.from(jpeg.encode({ width, height, data }, 90).data);
}

test.describe('store collection', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('adds from a picture chosen in the gallery, changes without a new picture, deletes, and shows every check', async ({ page }) => {
    await page.goto('/frame.html?page=legend');
    const screens = new CaseScreens(page, true);
    const view = screens.root;
    await screens.tap(view.locator('#tile-collects'));
    const tiles = view.locator('.collect-tile');
    // Reads the tiles afresh at each call, so it can be polled while the list reloads and shows
    // the order as well as the content.
    const remarks = () => tiles.locator('.collect-remark').allTextContents();
    // The reply's order reversed: the newest first.
    await expect.poll(remarks).toEqual(['ZT-3310 薄荷绿儿童房', 'ZT-2071 雾霾蓝卧室', 'ZT-1028 奶咖客厅']);

    // Filled from the requests as they leave, so an add that is refused further down is recorded
    // too.
    const adds: Record<string, unknown>[] = [];
    const edits: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/application/new/collect/add/record') adds.push(r.postDataJSON() as Record<string, unknown>);
      if (path === '/application/new/collect/edit/record') edits.push(r.postDataJSON() as Record<string, unknown>);
    });
    const dialog = view.locator('#record-layer');
    const confirm = view.locator('#record-confirm');
    const remark = view.locator('#record-remark');

    await screens.tap(view.locator('#title-bar #tool-add'));
    await expect(dialog).toHaveClass(/is-shown/);
    await expect(remark).toHaveAttribute('placeholder', '请填写色号和说明，最多15个字~');
    // Nothing has been entered yet: the missing picture is reported before the missing remark.
    await screens.tap(confirm);
    await expect(toastText(page)).toHaveText('请选择图片');

    // An HTML page renamed .jpg is refused by its content.
    await screens.tap(view.locator('#record-picture'));
    // The wait starts before the tap and is awaited after it; begun later, it could miss the
    // event.
    let chooser = page.waitForEvent('filechooser');
    await screens.tap(view.locator('#chooser-gallery'));
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<!doctype html><script>alert(1)</script>') });
    await expect(toastText(page)).toHaveText('上传失败', { timeout: 5000 });
    // The refused file has left nothing behind, so the dialog still asks for a picture.
    await screens.tap(confirm);
    await expect(toastText(page)).toHaveText('请选择图片');

    await screens.tap(view.locator('#record-picture'));
    await expect(view.locator('#chooser-layer')).toHaveClass(/is-shown/);
    chooser = page.waitForEvent('filechooser');
    await screens.tap(view.locator('#chooser-gallery'));
    await (await chooser).setFiles({ name: 'wall.jpg', mimeType: 'image/jpeg', buffer: jpegBytes() });
    // The layer shows while the upload runs and has to go again before the preview is checked.
    await expect(view.locator('#upload-layer')).toHaveClass(/is-shown/);
    await expect(view.locator('#upload-layer')).toContainText('正在上传图片');
    await expect(view.locator('#upload-layer')).toBeHidden({ timeout: 5000 });
    await expect(view.locator('#record-preview')).toHaveAttribute('src', /\/host\/staged\//);

    await screens.tap(confirm);
    await expect(toastText(page)).toHaveText('请填写色号和说明');
    // Sixteen characters, one more than the limit of 15.
    await remark.fill('一二三四五六七八九十一二三四五六');
    await screens.tap(confirm);
    await expect(toastText(page)).toHaveText('输入框最多只能填15个字');

    // A refusal keeps the dialog with what was entered.
    await remark.fill('ZT-8008 暖杏色电视墙');
    // Answers a single add with a refusal; after that the route is used up and the next add
    // reaches the server.
    await page.route('**/application/new/collect/add/record', (route) => route.fulfill({ json: { success: false, data: null, msg: '服务器繁忙，请稍后再试' } }), { times: 1 });
    await screens.tap(confirm);
    await expect(toastText(page)).toHaveText('服务器繁忙，请稍后再试');
    await expect(dialog).toHaveClass(/is-shown/);
    await expect(remark).toHaveValue('ZT-8008 暖杏色电视墙');
    await expect(view.locator('#record-preview')).toHaveAttribute('src', /\/host\/staged\//);

    // A double tap on "确定" adds one record.
    const point = await seenBox(confirm);
    // Two clicks in quick succession on the middle of the button, with no check between them that
    // would give the dialog time to close.
    await page.mouse.dblclick(point.x + point.width / 2, point.y + point.height / 2);
    await expect(dialog).toBeHidden();
    // The list has reloaded after the add; a second send would have left with the second tap, before that.
    await expect.poll(remarks).toEqual(['ZT-8008 暖杏色电视墙', 'ZT-3310 薄荷绿儿童房', 'ZT-2071 雾霾蓝卧室', 'ZT-1028 奶咖客厅']);
    // One for the refused attempt and one for the double tap; a second send would make it three.
    expect(adds).toHaveLength(2);
    expect(adds[1]).toMatchObject({ remark: 'ZT-8008 暖杏色电视墙', picture: expect.any(String) });

    // Edit mode, then a change without a new picture: no picture is sent, the tile keeps its place and picture.
    const editTool = view.locator('#title-bar #tool-edit');
    await screens.tap(editTool);
    await expect(editTool).toHaveText('取消');
    await expect(tiles.locator('.collect-mask:not([hidden])')).toHaveCount(4);
    const second = tiles.nth(1);
    // Read before the edit, to be compared with the same place in the list afterwards.
    const before = await second.getAttribute('data-picture');
    await screens.tap(second.locator('[data-act="edit"]'));
    await expect(remark).toHaveValue('ZT-3310 薄荷绿儿童房');
    await remark.fill('ZT-3310 薄荷绿');
    await screens.tap(confirm);
    await expect(dialog).toBeHidden();
    await expect.poll(remarks).toEqual(['ZT-8008 暖杏色电视墙', 'ZT-3310 薄荷绿', 'ZT-2071 雾霾蓝卧室', 'ZT-1028 奶咖客厅']);
    expect(edits).toHaveLength(1);
    expect(edits[0]).not.toHaveProperty('picture');
    expect(await tiles.nth(1).getAttribute('data-picture')).toBe(before);
    // Saving a change does not leave edit mode, so the next step can delete without switching it
    // on again.
    await expect(tiles.nth(1).locator('.collect-mask')).toBeVisible();

    // Delete, after one cancelled confirmation.
    await screens.tap(tiles.nth(2).locator('[data-act="delete"]'));
    await expect(view.locator('#delete-layer')).toContainText('是否确认删除该记录？');
    await screens.tap(view.locator('#delete-cancel'));
    await expect(view.locator('#delete-layer')).toBeHidden();
    await screens.tap(tiles.nth(2).locator('[data-act="delete"]'));
    await screens.tap(view.locator('#delete-confirm'));
    await expect(view.locator('#delete-layer')).toBeHidden();
    await expect(toastText(page)).toHaveText('删除成功');
    await expect.poll(remarks).toEqual(['ZT-8008 暖杏色电视墙', 'ZT-3310 薄荷绿', 'ZT-1028 奶咖客厅']);

    // Back to normal mode; a tile's picture opens in the link viewer.
    await screens.tap(editTool);
    await expect(editTool).toHaveText('编辑');
    // After the deletion the third tile is ZT-1028, a record this test has not touched.
    await screens.tap(tiles.nth(2).locator('[data-act="open"]'));
    const viewer = page.frameLocator('iframe.frame-link').frameLocator('iframe.link-page');
    const picture = viewer.locator('#picture');
    await expect(picture).toHaveJSProperty('complete', true);
    // A broken picture is complete as well, with a width of 0, so the width shows that it was
    // really loaded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // Opened again, the server's list shows the same, newest first.
    await page.goto('/frame.html?page=legend');
    await screens.tap(view.locator('#tile-collects'));
    await expect.poll(remarks).toEqual(['ZT-8008 暖杏色电视墙', 'ZT-3310 薄荷绿', 'ZT-1028 奶咖客厅']);
  });
});
