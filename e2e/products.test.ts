/*
 * Drives the product list, mostly inside the host's frame: tabs load cells, cells load cards, and
 * from a card the user goes on to the budget sheet, the detail page or a share QR code. The tests
 * read the screen through `ProductsPage` and intercept its two requests, `TAGS_PATH` and
 * `LIST_PATH`, to delay, refuse or record them. For late replies, `holdReplies` keeps an answer
 * back and `afterLanding` waits until the screen has dealt with it. The last group takes pictures
 * once the animations have ended.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page, Route } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { watchScreen } from './support/look';
import { tapSeen } from './support/tap';
import { logInThroughHost } from './support/session';
import { LIST_PATH, ProductsPage, sharePanel, TAGS_PATH, toastText } from './pages/products';
import { BillListPage } from './pages/billList';
import { writeServerDb } from './pages/book';
import { FramePage } from './pages/frame';

/**
 * The user id that the share links are expected to carry in their `userId` parameter.
 */
const USER_ID = '21001001';

/** Holds the replies to requests whose body matches until released; the others pass. */
function holdReplies(page: Page, path: string, matches: (body: Record<string, unknown>) => boolean) {
  // The promise executor runs at once, so `release` is already assigned when the function returns
  // it; the `!` only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  let held = 0;
  let landed = 0;
  void page.route(`**${path}`, async (route: Route) => {
    const body = (route.request().postDataJSON() ?? {}) as Record<string, unknown>;
    // Requests that do not match go straight to the server, so a newer choice can be answered
    // while the older one waits.
    if (!matches(body)) return route.continue();
    held += 1;
    // The server is asked right away and only the delivery waits. The screen therefore receives an
    // answer that was made before the newer choice, as on a slow network.
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
    landed += 1;
  });
  // The counters are returned as functions because plain numbers would be copied here and stay at
  // 0. `held` tells that the request has arrived, `landed` that its reply has been handed to the
  // page.
  return { release, held: () => held, landed: () => landed };
}

/**
 * Once a held reply has landed: waits until the screen's document has run everything queued for it
 * (the host's relay and the screen's handler), so what it did with the reply shows.
 */
async function afterLanding(page: Page, landed: () => number): Promise<void> {
  // Expects exactly one landed reply, so the caller's matcher must catch a single request.
  await expect.poll(landed).toBe(1);
  for (const frame of page.frames()) {
    // An idle callback runs once the frame has no more urgent work. A frame may go away or
    // navigate during the wait, and that error is swallowed because such a frame has nothing left
    // to wait for.
    await frame.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null)))).catch(() => undefined);
  }
}

/**
 * Returns the text of the QR code in a screenshot, or null when none is found, so a comparison
 * with the link then fails plainly. jsQR needs the RGBA pixels as a clamped array together with
 * the image's size.
 */
function decodePng(bytes: Buffer): string | null {
  const png = PNG.sync.read(bytes);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

test.describe('product list', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('starts on the first tab and its first cell; tabs and cells load their cards', async ({ page }) => {
    const list = await ProductsPage.inFrame(page);
    await expect(list.tabs).toHaveText(['内墙产品', '外墙产品', '木器产品', '基辅材产品']);
    await expect(list.activeTab).toHaveText('内墙产品');
    await expect(list.cells).toHaveText(['儿童漆', '抗甲醛', '耐擦洗', '经典系列', '高端艺术漆', '墙面底漆']);
    await expect(list.activeCell).toHaveText('儿童漆');
    await expect.poll(() => list.titles()).toEqual(['Zentova 儿童抗甲醛内墙乳胶漆 5L', 'Zentova 儿童漆 净味全效 15L']);

    await tapSeen(list.tab('外墙产品'));
    await expect(list.activeTab).toHaveText('外墙产品');
    await expect(list.cells).toHaveText(['阳台系列', '耐候平涂系列', '拉花厚涂系列', '专业调色系列']);
    await expect.poll(() => list.titles()).toEqual(['Zentova 阳台防水面漆 3kg', 'Zentova 阳台抗碱底漆 1L', 'Zentova 阳台防霉面漆 5kg']);
    // Each cell takes an equal part of the row.
    const widths = await list.cells.evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().width)));
    // Widths are rounded first, so fractions of a pixel do not count as a difference: 150.3 and
    // 150.4 both give 150, and the set keeps one value.
    expect(new Set(widths).size).toBe(1);

    await tapSeen(list.cell('耐候平涂系列'));
    await expect(list.activeCell).toHaveText('耐候平涂系列');
    await expect.poll(() => list.titles()).toEqual(['Zentova 耐候外墙乳胶漆 18L', 'Zentova 自洁外墙面漆 18L']);
    const card = list.card('Zentova 耐候外墙乳胶漆 18L');
    await expect(card.locator('.product-price')).toHaveText('￥ 880');
    await expect(card.locator('.product-img')).toHaveJSProperty('complete', true);
    // `complete` is also true for an image that failed to load, so a natural width above 0 is what
    // proves that a picture was decoded.
    expect(await card.locator('.product-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await card.locator('.product-cert-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The list fills the screen below the head, less 10 pixels, and scrolls.
    await tapSeen(list.tab('基辅材产品'));
    await expect.poll(() => list.titles()).toHaveLength(4);
    const box = await list.root.locator('#list').evaluate((el) => {
      // The page may be scaled through the root's zoom style. When none is set, the empty string
      // becomes 0 and `|| 1` takes over.
      const zoom = Number(document.documentElement.style.zoom) || 1;
      const head = document.getElementById('head')!.getBoundingClientRect();
      const rect = el.getBoundingClientRect();
      // The gap is measured in scaled pixels and divided by the zoom to get layout pixels: at zoom
      // 1.25, a measured 12.5 is the expected 10.
      return { top: rect.top, headBottom: head.bottom, gap: (innerHeight - rect.bottom) / zoom, overflow: getComputedStyle(el).overflowY };
    });
    // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
    // rounding in the layout.
    expect(box.top).toBeCloseTo(box.headBottom, 0);
    expect(box.gap).toBeCloseTo(10, 0);
    expect(box.overflow).toBe('auto');
    await tapSeen(list.add(list.card('Zentova 成品腻子膏 20kg')));
    await expect(toastText(page)).toHaveText('加入购物车成功');

    // The empty tag lists nothing and says nothing.
    await expect(toastText(page)).toHaveCount(0);
    await tapSeen(list.cell('施工工具'));
    // The cards go when the reply is drawn, and a refusal would have toasted in that same turn.
    await expect(list.cards).toHaveCount(0);
    await expect(toastText(page)).toHaveCount(0);
  });

  test('a price changed on the server since login: the card shows the price the budget sheet takes', async ({ page, server }) => {
    const list = await ProductsPage.inFrame(page);
    const card = list.visibleCards.first();
    const title = (await card.locator('.product-title').textContent())!;
    // Keeps digits and the decimal point only, so "￥ 880" becomes "880" and can be compared with
    // the sheet's bare number.
    const synced = (await card.locator('.product-price').textContent())!.replace(/[^\d.]/g, '');
    // Prices are stored in cents, so 2000 more is 20 more in the price shown.
    writeServerDb(server.dataDir, `UPDATE products SET price_cents = price_cents + 2000 WHERE title = '${title}'`);
    const served: string[] = [];
    // Records the price the server really sent for this product, so the test can show that a new
    // price arrived and was not used. A body that cannot be read any more is ignored.
    page.on('response', (response) => {
      if (!response.url().endsWith(LIST_PATH)) return;
      void response.json().then((reply: { data?: { title: string; price: unknown }[] }) => {
        const found = reply.data?.find((product) => product.title === title);
        if (found) served.push(String(found.price));
      }, () => undefined);
    });
    // Another cell and back: the list is asked again, and the server now answers the new price.
    await tapSeen(list.cells.nth(1));
    // The other cell must be active before going back, so that the second tap is a real change of
    // cell and asks for the list again.
    await expect(list.activeCell).toHaveText((await list.cells.nth(1).textContent())!);
    await tapSeen(list.cells.nth(0));
    // Waits for the raised price to be served: if the card showed 368, the last recorded answer
    // must be 388. Without this, the next check could pass before the new reply had come.
    await expect.poll(() => served.at(-1)).toBe(String(Number(synced) + 20));
    // The reply carries the raised price, yet the card keeps the earlier one, because that is what
    // the budget sheet will charge.
    await expect(list.card(title).locator('.product-price')).toHaveText(`￥ ${synced}`);

    await tapSeen(list.add(list.card(title)));
    await expect(toastText(page)).toHaveText('加入购物车成功');
    const frame = new FramePage(page);
    await frame.choose('购物清单');
    const sheet = new BillListPage(page, frame.viewFrame('shopping_list'));
    await expect(sheet.lines.filter({ hasText: title }).locator('.bill-price')).toHaveText(synced);
  });

  test('title and introduction are cut to one and three lines', async ({ page }) => {
    const list = await ProductsPage.inFrame(page);
    const card = list.cards.first();
    // Counts lines as inner height divided by line height, so 72 px at 24 px a line gives 3. The
    // line height must compute to a length; `normal` would give NaN.
    const lines = async (selector: string) =>
      card.locator(selector).evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)));
    expect(await lines('.product-title')).toBe(1);
    expect(await lines('.product-intro')).toBeLessThanOrEqual(3);
    expect(await card.locator('.product-title').evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
  });

  test('a title has the card\'s whole width on its line: sizes like "5L" and "15L" show, and the WeChat button keeps clear', async ({ page, look }, testInfo) => {
    const list = await ProductsPage.inFrame(page);
    await expect(list.card('Zentova 儿童漆 净味全效 15L')).toBeVisible();
    for (const size of [{ width: 1280, height: 800 }, { width: 1920, height: 1080 }]) {
      await page.setViewportSize(size);
      await expect(list.visibleCards.first()).toBeVisible();
      // All cards are measured in one call within the page, so the values belong to the same
      // layout. A title is whole when its content is no wider than its box, and the share button
      // is clear when the two boxes lie apart on at least one side.
      const cards = await list.visibleCards.evaluateAll((all) => all.map((card) => {
        const title = card.querySelector<HTMLElement>('.product-title')!;
        const share = card.querySelector('.product-share')!.getBoundingClientRect();
        const box = title.getBoundingClientRect();
        return {
          title: title.textContent,
          whole: title.scrollWidth <= title.clientWidth,
          share: box.bottom <= share.top || share.bottom <= box.top || share.right <= box.left || box.right <= share.left ? 'clear' : 'over the title',
          width: Math.round((box.width / card.getBoundingClientRect().width) * 100),
        };
      }));
      // Guards the loop: with no cards it would check nothing and still pass.
      expect(cards.length).toBeGreaterThan(1);
      for (const card of cards) {
        // The viewport size is passed as the message, so a failure tells at which of the two sizes
        // it happened.
        expect(card, `${size.width}×${size.height}`).toMatchObject({ whole: true, share: 'clear' });
        // The card's width but its margins.
        expect(card.width, `${card.title} at ${size.width}×${size.height}`).toBeGreaterThanOrEqual(90);
      }
      await look.shot(testInfo.outputPath(`products-cards-${size.width}x${size.height}.png`));
    }
  });

  test('placeholder cells show until the first reply, and tapping one asks nothing', async ({ page }) => {
    // Each tags reply is held, which keeps the screen in its state before the first answer for as
    // long as the test needs.
    const tags = holdReplies(page, TAGS_PATH, () => true);
    const asked: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(LIST_PATH)) asked.push(request.postDataJSON());
    });
    await ProductsPage.openInFrame(page);
    const list = new ProductsPage(page, true);
    // The placeholders carry the same names as the cells of 外墙产品, so names alone do not tell
    // whether real cells have loaded; the active cell does.
    await expect(list.cells).toHaveText(['阳台系列', '耐候平涂系列', '拉花厚涂系列', '专业调色系列']);
    await expect.poll(() => tags.held()).toBe(1);
    await tapSeen(list.cell('耐候平涂系列'));
    // A placeholder does not become active when tapped. The first active cell appears only after
    // the release.
    await expect(list.activeCell).toHaveCount(0);
    tags.release();
    await expect(list.activeCell).toHaveText('儿童漆');
    await expect.poll(() => list.titles()).toHaveLength(2);
    // One list request in all, the one for the first real cell. A request caused by the tap on the
    // placeholder would show as a second entry.
    expect(asked).toEqual([{ category: '101' }]);
  });

  test('a slow reply to an earlier cell never replaces the newer choice', async ({ page }) => {
    const list = await ProductsPage.inFrame(page);
    await tapSeen(list.tab('外墙产品'));
    await expect.poll(() => list.titles()).toHaveLength(3);
    // Holds only the list of category 203, which the next tap on 拉花厚涂系列 asks for; the cell chosen
    // after it is answered normally.
    const slow = holdReplies(page, LIST_PATH, (body) => body.category === '203');
    await tapSeen(list.cell('拉花厚涂系列'));
    await expect.poll(() => slow.held()).toBe(1);
    await tapSeen(list.cell('专业调色系列'));
    // The newer cards must be on screen before the release, or the replies might arrive in their
    // natural order and the test would prove nothing.
    await expect.poll(() => list.titles()).toEqual(['Zentova 外墙调色面漆 5L', 'Zentova 仿石涂料 20kg']);
    slow.release();
    // Without this wait the checks below could run before the late reply had been handled, and
    // would pass even if it then replaced the cards.
    await afterLanding(page, slow.landed);
    await expect(list.activeCell).toHaveText('专业调色系列');
    expect(await list.titles()).toEqual(['Zentova 外墙调色面漆 5L', 'Zentova 仿石涂料 20kg']);
  });

  test('a slow reply to an earlier tab never replaces the newer tab\'s cells or cards', async ({ page }) => {
    const list = await ProductsPage.inFrame(page);
    // Here the tab's own request is held, recognised by the tab's name in its body. No cells of
    // 外墙产品 can load until the release.
    const slow = holdReplies(page, TAGS_PATH, (body) => body.parentTagName === '外墙产品');
    await tapSeen(list.tab('外墙产品'));
    await expect.poll(() => slow.held()).toBe(1);
    await tapSeen(list.tab('木器产品'));
    await expect(list.activeCell).toHaveText('水性木器漆');
    await expect.poll(() => list.titles()).toHaveLength(3);
    slow.release();
    await afterLanding(page, slow.landed);
    await expect(list.activeTab).toHaveText('木器产品');
    // Both levels are checked, since a late tags reply could replace the cells and then load cards
    // for them as well.
    expect(await list.cellTexts()).toEqual(['水性木器漆', '油性木器漆', '金属防锈漆', '木器养护']);
    expect(await list.titles()).toEqual(['Zentova 水性木器面漆 2.5kg', 'Zentova 水性木器封闭底漆 2.5kg', 'Zentova 水性白色木器面漆 2.5kg']);
  });

  test('a refused reply toasts its text and the screen keeps what it showed', async ({ page }) => {
    const list = await ProductsPage.inFrame(page);
    // The refusal comes as an ordinary reply with `success: false`, not as a failed request, so
    // the screen has to read the body to notice it.
    await page.route(`**${LIST_PATH}`, (route) => route.fulfill({ json: { success: false, msg: '产品服务维护中' } }));
    await tapSeen(list.cell('抗甲醛'));
    await expect(toastText(page)).toHaveText('产品服务维护中');
    // The cards of the first cell are still there although another cell was tapped: a refused list
    // must not empty the screen.
    expect(await list.titles()).toEqual(['Zentova 儿童抗甲醛内墙乳胶漆 5L', 'Zentova 儿童漆 净味全效 15L']);
    await page.route(`**${TAGS_PATH}`, (route) => route.fulfill({ json: { success: false, msg: '分类服务维护中' } }));
    await tapSeen(list.tab('木器产品'));
    await expect(toastText(page)).toHaveText('分类服务维护中');
    expect(await list.cellTexts()).toEqual(['儿童漆', '抗甲醛', '耐擦洗', '经典系列', '高端艺术漆', '墙面底漆']);
  });

  test('"加入购物清单" puts the product on the budget sheet with its price', async ({ page }) => {
    const list = await ProductsPage.inFrame(page);
    await tapSeen(list.tab('外墙产品'));
    const card = list.card('Zentova 阳台抗碱底漆 1L');
    await tapSeen(list.add(card));
    await expect(toastText(page)).toHaveText('加入购物车成功');

    // The budget tool opens the sheet in this view, with a way back.
    await tapSeen(list.billTool);
    await expect.poll(() => list.view().url()).toMatch(/\/bill_list\.html\?back=true$/);
    // From here the view shows the budget sheet, so its elements are found through the iframe's
    // name and not through the product list's page object.
    const view = page.frameLocator('iframe[name="product"]');
    const line = view.locator('.bill-line').filter({ hasText: 'Zentova 阳台抗碱底漆 1L' });
    await expect(line).toHaveCount(1);
    await expect(line).toContainText('89.5');
    // The product belongs to the outer-wall group and is the only line there, so the group's
    // figure equals its price.
    await expect(view.locator('[data-figure="wq_total"]')).toHaveText('89.5');

    // Back returns to the product list in the same view.
    await tapSeen(view.locator('#title-bar .title-back'));
    await expect.poll(() => list.view().url()).toMatch(/\/products\.html(\?|$)/);
    await expect(list.activeTab).toHaveText('内墙产品');
  });

  test('"产品详情" is dimmed and inert without detail pages, and opens the detail with them', async ({ page }) => {
    const list = await ProductsPage.inFrame(page);
    const without = list.card('Zentova 儿童漆 净味全效 15L');
    const withPages = list.card('Zentova 儿童抗甲醛内墙乳胶漆 5L');
    await expect(list.detail(without)).toHaveClass(/is-dimmed/);
    expect(Number(await list.detail(without).evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(0.5);
    await expect(list.detail(withPages)).not.toHaveClass(/is-dimmed/);

    // Every screen the view goes to from here: the inert tap must add none before the live one's.
    const view = list.view();
    const visited: string[] = [];
    page.on('framenavigated', (frame) => {
      // Navigations of the host page and of other views are left out by comparing the frame
      // itself; path and query are kept so that the product id can be checked.
      if (frame === view) visited.push(new URL(frame.url()).pathname + new URL(frame.url()).search);
    });
    // The dimmed entry is tapped on purpose, which is why the helper is told to go ahead even
    // though it looks disabled.
    await tapSeen(list.detail(without), { evenIfDisabled: true });
    await tapSeen(list.detail(withPages));
    await expect.poll(() => list.view().url()).toMatch(/\/product_detail\.html\?id=1101$/);
    // Exactly one navigation, to the second card's product. Had the dimmed entry reacted, its
    // address would stand first in the list.
    expect(visited).toEqual(['/product_detail.html?id=1101']);
  });

  test('search hides the cards whose title lacks the exact text; the empty text shows them all', async ({ page }) => {
    const list = await ProductsPage.inFrame(page);
    await tapSeen(list.tab('木器产品'));
    await expect.poll(() => list.titles()).toHaveLength(3);
    await list.search('白色');
    expect(await list.titles()).toEqual(['Zentova 水性白色木器面漆 2.5kg']);
    // The match is case-sensitive: the titles contain "Zentova", so the same word in capitals
    // hides them all.
    await list.search('ZENTOVA');
    expect(await list.titles()).toEqual([]);
    await list.search('');
    await expect.poll(() => list.titles()).toHaveLength(3);

    // "取消" changes nothing; another cell lists all of its cards and the field keeps its text.
    await list.search('面漆');
    // Two of the three titles contain 面漆; the sealing primer does not.
    expect(await list.titles()).toHaveLength(2);
    await tapSeen(list.searchTool);
    await list.searchInput.fill('底漆');
    await tapSeen(list.searchCancel);
    await expect(list.searchLayer).toBeHidden();
    // Had the cancelled text 底漆 been applied, a single card would be left, so two cards show that
    // 面漆 is still the filter in force.
    expect(await list.titles()).toHaveLength(2);
    await tapSeen(list.cell('油性木器漆'));
    // Only the first of these titles contains 面漆. Seeing both proves that choosing a cell drops
    // the filter.
    await expect.poll(() => list.titles()).toEqual(['Zentova 聚酯木器面漆套装 10kg', 'Zentova 聚酯木器底漆套装 10kg']);
    await tapSeen(list.searchTool);
    // The field keeps what was typed last, even though that text was cancelled and never filtered
    // anything.
    await expect(list.searchInput).toHaveValue('底漆');
  });

  test('both share entries show a QR code of exactly the share link, which opens without a session', async ({ page, server, browser }) => {
    const list = await ProductsPage.inFrame(page);
    await tapSeen(list.tab('外墙产品'));
    const card = list.card('Zentova 阳台防水面漆 3kg');
    await tapSeen(list.share(card));
    await expect(list.shareLayer).toHaveClass(/is-shown/);
    // The QR text is compared with this string character for character, so the double slash in the
    // path and the order of the parameters belong to what is tested.
    const link = `${server.url}/application/new//wx/product/share/?id=1201&userId=${USER_ID}`;

    for (const [way, heading] of [['分享给微信好友', '分享给微信好友'], ['分享到微信朋友圈', '分享到微信朋友圈']] as const) {
      await tapSeen(list.shareWay(way));
      const panel = sharePanel(page);
      await expect(panel.locator('h2')).toHaveText(heading);
      await expect(panel).toContainText('产品分享');
      await expect(panel).toContainText('销售店精选产品，点击查看更多>>');
      await expect(panel.locator('[data-role="thumbnail"]')).toHaveJSProperty('complete', true);
      // Decoding a screenshot of the drawn code checks what a phone's camera would read, including
      // its contrast and margins, and not just the value given to the QR code.
      expect(decodePng(await panel.locator('svg').screenshot())).toBe(link);
      await tapSeen(panel.getByRole('button', { name: '关闭' }));
      await expect(panel).toHaveCount(0);
      // The dialog stays open after a share.
      await expect(list.shareLayer).toHaveClass(/is-shown/);
    }

    // A tap on the dimmed layer closes the dialog.
    await tapSeen(list.shareLayer, { at: { x: 20, y: 20 } });
    await expect(list.shareLayer).toBeHidden();

    // A new context has its own empty cookie store, so this visitor does not share the login of
    // the test's page.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const customer = await phone.newPage();
      await customer.goto(link);
      // The path must be unchanged after loading, which rules out a redirect to a login page.
      expect(new URL(customer.url()).pathname).toBe('/application/new//wx/product/share/');
      await expect(customer.locator('h1')).toHaveText('Zentova 阳台防水面漆 3kg');
      await expect(customer.locator('.price')).toHaveText('￥168');
      await expect(customer.locator('.picture')).toHaveJSProperty('complete', true);
      expect(await customer.locator('.picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // The public page must not start a session either: no cookies may exist after the visit.
      expect(await phone.cookies()).toEqual([]);
    } finally {
      // This context was opened by the test itself, so it is closed here even when an assertion
      // fails.
      await phone.close();
    }
  });
});

test.describe('product list pictures', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  // Every running animation and transition has ended, in the page and in its views.
  const settled = (page: Page) =>
    page.evaluate(() => Promise.all([
      ...document.getAnimations().map((a) => a.finished),
      ...[...document.querySelectorAll('iframe')].flatMap((f) => f.contentDocument?.getAnimations().map((a) => a.finished) ?? []),
    ]));

  test('the list, the search panel, the share dialog and the QR panel at 1280×800', async ({ page, look }, testInfo) => {
    const list = await ProductsPage.inFrame(page);
    await expect(list.cards.first().locator('.product-img')).toHaveJSProperty('complete', true);
    // Taken in mid-animation, a picture would differ from run to run, so the shot waits for
    // animations in the page and in its frames.
    await settled(page);
    await look.shot(testInfo.outputPath('products-list.png'));

    await tapSeen(list.searchTool);
    await list.searchInput.fill('净味');
    await expect(list.searchLayer).toBeVisible();
    await settled(page);
    await look.shot(testInfo.outputPath('products-search.png'));
    await tapSeen(list.searchCancel);
    await expect(list.searchLayer).toBeHidden();

    await tapSeen(list.share(list.cards.first()));
    await expect(list.shareLayer).toBeVisible();
    await settled(page);
    await look.shot(testInfo.outputPath('products-share.png'));

    await tapSeen(list.shareWay('分享到微信朋友圈'));
    await expect(sharePanel(page).locator('[data-role="thumbnail"]')).toHaveJSProperty('complete', true);
    await look.shot(testInfo.outputPath('products-qr.png'));
  });

  test('the list on its own at 1280×800, scrolled to its last row', async ({ page, look }, testInfo) => {
    // Opened without the host's frame, so `#list` is found directly on the page here.
    const list = await ProductsPage.alone(page);
    await tapSeen(list.tab('基辅材产品'));
    await expect.poll(() => list.titles()).toHaveLength(4);
    const scroller = page.locator('#list');
    // Makes sure the list really overflows; otherwise there would be nothing to scroll and the
    // picture would show an ordinary list.
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // Nothing else in this test scrolls the list, so the scrolled picture depends on this tap
    // bringing the card into view.
    await tapSeen(list.add(list.card('Zentova 成品腻子膏 20kg')));
    await expect(toastText(page)).toHaveText('加入购物车成功');
    await settled(page);
    await look.shot(testInfo.outputPath('products-alone-scrolled.png'));
  });

  test('the public share page at a phone\'s size', async ({ browser, server }, testInfo) => {
    // A scale factor of 2 draws each CSS pixel as 2 × 2 device pixels, giving the sharpness of a
    // phone's screen at a layout width of 390.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    try {
      const customer = await phone.newPage();
      // The page is created by the test itself, so a screen watcher is made for it here, before
      // the first navigation.
      const look = watchScreen(customer);
      await customer.goto(`${server.url}/application/new//wx/product/share/?id=1108&userId=${USER_ID}`);
      await expect(customer.locator('.picture')).toHaveJSProperty('complete', true);
      await look.shot(testInfo.outputPath('product-share-page.png'));
      // An id without a product must still give a readable page that says so; the same visitor
      // opens it to get the second picture.
      await customer.goto(`${server.url}/application/new//wx/product/share/?id=404404&userId=${USER_ID}`);
      await expect(customer.locator('h1')).toHaveText('该产品已下架或不存在');
      await look.shot(testInfo.outputPath('product-share-missing.png'));
    } finally {
      await phone.close();
    }
  });
});

