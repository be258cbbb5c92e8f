/*
 * Drives the head-office console in one browser page and, where a test needs it, a store's tablet
 * in a second context, both against the same server. A test typically logs in through ConsolePage,
 * changes something in a form, then reads the outcome from another side: the tablet's screens, the
 * console's API or an SQL query. Order matters between the two browsers, since the tablet picks up
 * catalogue changes at its next login. Many checks that something is absent follow one that
 * something is present, so a page still loading cannot satisfy them.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { DEMO_ACCOUNT, DEMO_PASSWORD, type StoreServer } from './support/server';
import { logInThroughHost } from './support/session';
import { tapSeen } from './support/tap';
import { FramePage } from './pages/frame';
import { LoginPage } from './pages/login';
import { NewsPage } from './pages/news';
import { ProductsPage, toastText } from './pages/products';
import { CONSOLE_ADMIN_PASSWORD, CONSOLE_ENV, ConsolePage, consoleApi, DESK, newStaff, pngPicture } from './pages/console';

// Each test gets a server whose first 管理员 has a known password; the console runs at a desk's size,
// the tablet pages in their own 1280×800 context.
test.use({ viewport: DESK, serverEnv: CONSOLE_ENV });

/** The card of a product on the tablet's product list, with its category's tab and its tag's cell chosen. */
async function tabletCard(page: Page, title: string, tag: string): Promise<{ list: ProductsPage; card: import('@playwright/test').Locator }> {
  const list = await ProductsPage.inFrame(page);
  await tapSeen(list.cell(tag));
  const card = list.card(title);
  await expect(card).toBeVisible();
  return { list, card };
}

test.describe('the head-office console', () => {
  test('内容编辑 publishes a product with a picture and a price; tablets sell it at that price, and at the new one after their next login', async ({ page, server, tablet: shop }) => {
    const editor = await newStaff(server, 'editor', 'editor1');
    const desk = new ConsolePage(page);
    await desk.logIn(editor.account, editor.password);
    await expect(desk.menuItem('产品')).toBeVisible();
    await expect(desk.menuItem('门店')).toBeVisible();
    // The two visible entries above prove the menu has rendered, so a count of zero here means the
    // role lacks the entry and not that the menu is still loading.
    await expect(desk.menuItem('员工账号')).toHaveCount(0);

    await desk.menuItem('产品').click();
    await page.getByRole('link', { name: '新建' }).click();
    await desk.input('产品名称').fill('控制台测试乳胶漆 5L');
    await desk.choose('产品大类', '内墙产品');
    await desk.choose('分类', '儿童漆');
    await desk.input('单价（元）').fill('123.45');
    await expect(page.locator('[data-note="catalogue"]')).toHaveText('平板在下次登录时同步目录变更');
    await desk.tab('图片与详情页').click();
    const pictureId = await desk.upload('imgId', { name: '产品图.png', mimeType: 'image/png', buffer: pngPicture() });
    // A file id means the upload has finished and the form has something to refer to. Saving
    // before that could store the product without its picture.
    expect(pictureId).not.toBe('');
    await desk.upload('authenticationId', { name: '认证.png', mimeType: 'image/png', buffer: pngPicture(48, 48, [200, 160, 40]) });
    await desk.save.click();
    await expect(page.getByText('已新建')).toBeVisible();
    await expect(page.getByRole('cell', { name: '控制台测试乳胶漆 5L' })).toBeVisible();

    // The tablet logs in after the product is saved because it syncs the catalogue at login; with
    // the order reversed the card would not be there.
    await logInThroughHost(shop);
    const { list, card } = await tabletCard(shop, '控制台测试乳胶漆 5L', '儿童漆');
    await expect(card.locator('.product-price')).toHaveText('￥ 123.45');
    // The picture is the uploaded one, served to the tablet.
    await expect.poll(() => card.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
    await tapSeen(list.add(card));
    await expect(toastText(shop)).toHaveText('加入购物车成功');
    await tapSeen(list.billTool);
    // The bill is drawn inside the product iframe, so the search has to start from that frame; a
    // locator on the tablet's page itself does not look into iframes.
    const sheet = shop.frameLocator('iframe[name="product"]');
    const line = sheet.locator('.bill-line').filter({ hasText: '控制台测试乳胶漆 5L' });
    await expect(line).toContainText('123.45');

    // A new price in the console: the tablet has it after logging in again.
    await page.getByRole('cell', { name: '控制台测试乳胶漆 5L' }).click();
    await desk.input('单价（元）').fill('150');
    await desk.save.click();
    await expect(page.getByText('已保存')).toBeVisible();
    await logInThroughHost(shop);
    const again = await tabletCard(shop, '控制台测试乳胶漆 5L', '儿童漆');
    // A whole amount shows without decimals: 150 gives "￥ 150", while 123.45 kept both of its
    // digits above. The exact text therefore checks the formatting as well as the new price.
    await expect(again.card.locator('.product-price')).toHaveText('￥ 150');
    await shop.context().close();
  });

  test('an article written in the rich-text editor shows on the tablet, and the script a crafted save carried does not', async ({ page, server, tablet: shop }) => {
    const editor = await newStaff(server, 'editor', 'editor2');
    const desk = new ConsolePage(page);
    await desk.logIn(editor.account, editor.password);
    await desk.open('articles/create');
    await desk.input('标题').fill('控制台发布的检测报告');
    const body = page.locator('.ProseMirror');
    // keyboard.type sends keys to whatever has the focus, so the editor must be clicked first or
    // the text would go elsewhere.
    await body.click();
    await page.keyboard.type('报告正文第一段。');
    // The preview beside the editor shows it as the reader will.
    await expect(page.frameLocator('[data-preview="article"]').getByText('报告正文第一段。')).toBeVisible();
    await desk.tab('栏目与发布').click();
    await desk.choose('栏目', '检测报告');
    // The type's name is looked up on the server instead of being written here, so the test does
    // not depend on what the seeded types are called. It has to belong to the report kind,
    // matching the column chosen just before.
    await desk.choose('类型', (await firstArticleType(server, 'report'))!);
    await desk.upload('coverId', { name: '封面.png', mimeType: 'image/png', buffer: pngPicture() });
    await desk.input('年份').fill('2099');
    await desk.choose('月份', '1 月');
    // The far-off date goes with the tablet check below, which expects this article to be the
    // first title in its list. An early date could leave it further down and fail that check.
    await page.locator('input[name="published"]').fill('2099-01-01');
    // A crafted client puts a script and a handler into the HTML; the server cleans them on save.
    await page.route('**/console/api/articles', async (route) => {
      // The route pattern ends at the collection's path, so it catches the request that creates
      // the article, while addresses with a query string or a record id after it go through
      // unchanged.
      const sent = route.request().postDataJSON() as { body: string };
      // The other fields go on as the form sent them and the extra markup is appended to the real
      // text. parent.parent climbs from the article's frame through the news frame to the tablet's
      // top page, where the canary function is exposed, so either piece would report itself if it
      // ran.
      await route.continue({
        postData: JSON.stringify({ ...sent, body: `${sent.body}<script>parent.parent.canary('script')</script><img src="/x" onerror="parent.parent.canary('onerror')">` }),
      });
    });
    await desk.save.click();
    await expect(page.getByText('已新建')).toBeVisible();
    // Reading the row directly shows what was stored, not what a screen chose to display. The
    // paragraph must have survived too, otherwise an empty body would pass the check for missing
    // markup.
    const [stored] = (await server.query("SELECT body FROM articles WHERE title = '控制台发布的检测报告'")) as { body: string }[];
    expect(stored!.body).toContain('报告正文第一段。');
    expect(stored!.body).not.toMatch(/<script|onerror/i);

    const calls: string[] = [];
    // The exposed function runs in the test process, so a call from the tablet's page lands in
    // this array under the name of the piece that made it. It is set up before the article is
    // opened, so that no early call is missed.
    await shop.exposeFunction('canary', (from: string) => calls.push(from));
    await logInThroughHost(shop);
    // localStorage belongs to an origin, so this is written once the login has brought the tablet
    // to the application, and before the news screen opens and could read it.
    await shop.evaluate(() => localStorage.setItem('public_news_tip', '1'));
    await new FramePage(shop).open('news');
    const news = new NewsPage(shop, 'news');
    await expect(news.titles.first()).toHaveText('控制台发布的检测报告');
    const article = shop.frameLocator('iframe[name="news"]').frameLocator('#viewer');
    await expect(article.getByText('报告正文第一段。')).toBeVisible();
    await expect(article.locator('script')).toHaveCount(0);
    // Checked after the article's text is visible; before that, an empty list would only mean that
    // nothing had been rendered yet.
    expect(calls).toEqual([]);
    await shop.context().close();
  });

  test('数据专员 sees no catalogue menu, and the catalogue API refuses it', async ({ page, server }) => {
    const data = await newStaff(server, 'data', 'data1');
    const desk = new ConsolePage(page);
    await desk.logIn(data.account, data.password);
    await expect(desk.menuItem('门店')).toBeVisible();
    for (const entry of ['产品', '产品分类', '文章', '案例', '员工账号', '操作记录']) await expect(desk.menuItem(entry)).toHaveCount(0);

    // The same session, straight at the API, whatever the menu shows.
    const refused = await page.request.get('/console/api/products?range=[0,9]');
    // page.request shares the cookies of the page's context, so the server sees the logged-in
    // 数据专员. The answer is therefore 403, a known user without the right, where a missing session
    // would be a different case.
    expect(refused.status()).toBe(403);
    expect(((await refused.json()) as { msg: string }).msg).toMatch(/权限/);
    // The Origin header is the server's own, as a browser would send from the console, so the
    // refusal cannot be put down to an absent origin.
    const write = await page.request.post('/console/api/products', { data: { title: 'x' }, headers: { Origin: server.url } });
    expect(write.status()).toBe(403);

    // A typed address of a catalogue page shows no catalogue either.
    await desk.open('products');
    await expect(page.getByText('您没有访问此页面的权限')).toBeVisible();
    await expect(page.getByRole('columnheader', { name: '产品名称' })).toHaveCount(0);

    // Stores are read-only for this role: the fields show, nothing can be changed or saved.
    await desk.menuItem('门店').click();
    await page.getByRole('cell', { name: /徐汇/ }).first().click();
    await expect(page.getByText('上海市徐汇区漕溪北路398号汇智大厦1层')).toBeVisible();
    // Waiting for a guide's cell makes sure the store page and its guide section have loaded
    // before the counts of zero below, which a half-loaded page would also meet.
    await expect(page.locator('[data-section="guides"]').getByRole('cell').first()).toBeVisible();
    await expect(page.getByRole('textbox')).toHaveCount(0);
    await expect(desk.save).toHaveCount(0);
    await expect(page.getByRole('button', { name: '重置密码' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '新建导购账号' })).toHaveCount(0);
  });

  test('a store made in the console logs in on a tablet with the password shown once, and disabling it sends the tablet back to login', async ({ page, server, tablet: shop }) => {
    const desk = new ConsolePage(page);
    await desk.logIn('admin', CONSOLE_ADMIN_PASSWORD);
    await desk.open('stores/create');
    await desk.input('门店编号').fill('E2E-0901');
    await desk.input('门店名称').fill('测试新开门店');
    await desk.input('地址').fill('上海市徐汇区测试路 1 号');
    await desk.input('电话').fill('021-55550901');
    await desk.input('登录账号').fill('newstore901');
    await desk.save.click();
    const dialog = page.locator('[data-dialog="password"]');
    await expect(dialog).toContainText('密码只显示这一次');
    // The password has to be read while the dialog is open, because it cannot be found on the page
    // after "我已记下" is pressed, and the tablet needs it to log in.
    const password = (await dialog.locator('[data-password]').textContent())!.trim();
    expect(password.length).toBeGreaterThanOrEqual(8);
    await dialog.getByRole('button', { name: '我已记下' }).click();
    await expect(dialog).toBeHidden();
    // Shown once: the store's page does not have it.
    await expect(page.getByText(password)).toHaveCount(0);

    const login = new LoginPage(shop);
    await login.open();
    await login.logIn('newstore901', password);
    await expect(shop).toHaveURL(/\/index\.html/);
    // The fake clock goes in before the frame page opens, so the timers that page starts are under
    // the test's control and half a minute passes without a real wait.
    await shop.clock.install();
    await new FramePage(shop).open('product');
    // A first 30 seconds with the store still enabled is the baseline: the tablet stays on its
    // frame page, so the later return to the login can be put down to the disabling.
    await shop.clock.runFor(30_000);
    await expect(shop).toHaveURL(/\/frame\.html/);

    await page.getByLabel('已停用').check();
    await desk.save.click();
    await expect(page.getByText('已保存')).toBeVisible();
    // The flag may come back as a number or as a boolean, depending on the database behind the
    // server; Boolean() makes 1 and true the same for the check.
    const [store] = (await server.query("SELECT disabled FROM stores WHERE account = 'newstore901'")) as { disabled: number | boolean }[];
    expect(Boolean(store!.disabled)).toBe(true);
    // Within the watch interval (and the check's lead) the tablet is back on the login: the host
    // checks its session in the background when the watch asks, and the next watch sees the answer.
    const checked = shop.waitForResponse((response) => new URL(response.url()).pathname === '/host/session');
    await shop.clock.runFor(30_000);
    // The fake clock moves the page's timers but not the server's reply. Waiting for the real 401
    // here ensures the answer has come before the next 30 seconds run, otherwise that watch could
    // fire too early and find nothing new.
    expect((await checked).status()).toBe(401);
    await shop.clock.runFor(30_000);
    await expect(shop).toHaveURL(/\/login\.html$/);
    await shop.context().close();
  });
});

/**
 * Asks the console API, as admin, for the article types of one kind in position order and returns
 * the first one's name. The range [0,0] limits the reply to a single row, and an empty reply gives
 * undefined.
 */
async function firstArticleType(server: StoreServer, kind: 'report' | 'news'): Promise<string | undefined> {
  const api = await consoleApi(server, 'admin', CONSOLE_ADMIN_PASSWORD);
  try {
    const reply = await api.get(`/console/api/articleTypes?filter=${encodeURIComponent(JSON.stringify({ kind }))}&sort=["position","ASC"]&range=[0,0]`);
    const [first] = (await reply.json()) as { name: string }[];
    return first?.name;
  } finally {
    // In a finally block so that the request context is released even when the request or the
    // parsing of its reply throws.
    await api.dispose();
  }
}

test.describe('the console keeps edits honest', () => {
  test('a save over a change made meanwhile is refused with the reason, and the server\'s field errors stand under their fields', async ({ page, server }) => {
    const desk = new ConsolePage(page);
    await desk.logIn('admin', CONSOLE_ADMIN_PASSWORD);
    await desk.open('products');
    await page.getByRole('cell', { name: 'Zentova 儿童漆 净味全效 15L' }).click();
    // Waits until the form holds the price as it was before the other editor's change. If the form
    // loaded later it would already have the new record, and the save below would not conflict.
    await expect(desk.input('单价（元）')).toHaveValue('1280');

    // Another editor saves the same product first.
    const other = await consoleApi(server, 'admin', CONSOLE_ADMIN_PASSWORD);
    // The console keeps its route in the hash: "#/products/42" splits into "#", "products" and
    // "42", so index 2 is the record's id.
    const id = new URL(page.url()).hash.split('/')[2]!;
    const current = await (await other.get(`/console/api/products/${id}`)).json() as Record<string, unknown>;
    // The full record is sent back with just the price replaced, as an editor's form would do. The
    // 200 confirms that this change went in first, which is what makes the open form out of date.
    expect((await other.put(`/console/api/products/${id}`, { data: { ...current, price: 1111 } })).status()).toBe(200);
    await other.dispose();

    await desk.input('单价（元）').fill('1300');
    await desk.save.click();
    await expect(page.getByText('该记录已被他人修改，请刷新后再保存')).toBeVisible();
    const [kept] = (await server.query(`SELECT price_cents FROM products WHERE id = '${id}'`)) as { price_cents: number }[];
    // The column holds cents: the other editor's 1111 yuan is stored as 111100. The refused save
    // would have left 130000.
    expect(Number(kept!.price_cents)).toBe(111100);

    // A store number already taken: the server says so under the field.
    await desk.open('stores/create');
    await desk.input('门店编号').fill('ZT021001');
    await desk.input('门店名称').fill('重复编号的门店');
    await desk.input('地址').fill('上海市');
    await desk.input('电话').fill('021-1');
    await desk.input('登录账号').fill('dup0001');
    await desk.save.click();
    // Looking inside the number field's own container proves the message stands under that field
    // and not somewhere else on the page.
    await expect(page.locator('.ra-input-posNum').getByText('该编号已被使用')).toBeVisible();
    // A password dialog would mean a store had been created, so its absence confirms that the save
    // was refused as a whole.
    await expect(page.locator('[data-dialog="password"]')).toHaveCount(0);
  });
});

test.describe('undo', () => {
  test('a delete from the list can be undone before it reaches the server', async ({ page, server }) => {
    const desk = new ConsolePage(page);
    await desk.logIn('admin', CONSOLE_ADMIN_PASSWORD);
    await desk.open('products');
    const row = page.getByRole('row').filter({ hasText: 'Zentova 竹炭净味内墙漆 5L' });
    await row.getByRole('checkbox').check();
    // The listener is attached before the delete button is pressed, so a request sent at once
    // would be recorded too.
    const deletes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletes.push(request.url());
    });
    await page.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('已删除')).toBeVisible();
    // The locator is resolved anew at each check, so it follows the list: the row goes as soon as
    // the delete is shown, although no request has been made yet.
    await expect(row).toHaveCount(0);
    await page.getByRole('button', { name: '撤销' }).click();
    await expect(page.getByRole('row').filter({ hasText: 'Zentova 竹炭净味内墙漆 5L' })).toHaveCount(1);
    expect(deletes).toEqual([]);
    // The database is asked as well, since a row back in the list could come from the browser's
    // own copy of the data.
    expect(await server.query("SELECT id FROM products WHERE title = 'Zentova 竹炭净味内墙漆 5L'")).toHaveLength(1);
  });
});

test.describe('export', () => {
  test('a list exports as CSV with Chinese headers that Excel reads as UTF-8', async ({ page }) => {
    const desk = new ConsolePage(page);
    await desk.logIn('admin', CONSOLE_ADMIN_PASSWORD);
    await desk.open('products');
    await expect(page.getByRole('cell', { name: 'Zentova 儿童抗甲醛内墙乳胶漆 5L' })).toBeVisible();
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const download = page.waitForEvent('download');
    // The list's own export (the selection bar has one too, for the rows picked).
    await page.getByRole('button', { name: '导出' }).first().click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('产品.csv');
    // Read as raw bytes, without an encoding, so the three leading bytes can be compared exactly
    // before any decoding.
    const bytes = await readFile(await file.path());
    // The byte-order mark, then the Chinese headers.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The first three bytes are cut off before decoding; left in, they would become an invisible
    // character at the start of the first header and the comparison would fail.
    const [head, ...rows] = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(head).toBe('编号,产品大类,分类,产品名称,单价（元）,简介,方案标签,有详情页,顺序,可见门店');
    // The price is looked for between commas, so ",468," matches a whole field holding the plain
    // number and not a part of a longer one such as 1468.
    expect(rows.some((row) => row.includes('内墙产品') && row.includes('Zentova 儿童抗甲醛内墙乳胶漆 5L') && row.includes(',468,'))).toBe(true);
  });
});

test.describe('videos', () => {
  test('a video and its poster upload from the console\'s own inputs and the video is listed under its class', async ({ page, server }) => {
    const editor = await newStaff(server, 'editor', 'editor4');
    const desk = new ConsolePage(page);
    await desk.logIn(editor.account, editor.password);
    await desk.open('videos/create');
    await desk.input('视频名称').fill('控制台上传的施工视频');
    await page.getByRole('combobox', { name: /^视频分类/ }).click();
    await page.getByRole('option').first().click();
    const seedVideos = join(import.meta.dirname, '../server/seed/videos');
    // A real video from the seed data is used because the server judges an upload by its bytes, as
    // the refused picture below shows; a made-up buffer would not do.
    const videoId = await desk.upload('videoId', { name: '施工.webm', mimeType: 'video/webm', buffer: await readFile(join(seedVideos, 'putty.webm')) });
    await desk.upload('posterId', { name: '封面.png', mimeType: 'image/png', buffer: pngPicture(320, 180, [90, 140, 110]) });
    // A picture is no video: refused by its bytes, and the field keeps the video it has.
    await page.locator('[data-upload="videoId"] input[type="file"]').setInputFiles({ name: '假视频.webm', mimeType: 'video/webm', buffer: pngPicture() });
    // Waiting for the rejected file's name shows that the second attempt has been taken up, so the
    // id compared below is the one left after it and not merely the one from before.
    await expect(page.locator('[data-upload="videoId"] [role="status"]')).toContainText('假视频.webm');
    await expect(page.locator('[data-upload="videoId"] .MuiFormHelperText-root.Mui-error').first()).not.toBeEmpty();
    await expect(page.locator('[data-upload="videoId"] [data-file-id]')).toHaveAttribute('data-file-id', videoId);
    await desk.save.click();
    await expect(page.getByText('已新建')).toBeVisible();
    await expect(page.getByRole('cell', { name: '控制台上传的施工视频' })).toBeVisible();
    const [row] = (await server.query("SELECT video_id FROM videos WHERE video_name = '控制台上传的施工视频'")) as { video_id: string }[];
    // Compares the stored id with the one from the first upload, so the refused file has not
    // slipped into the saved record either.
    expect(row!.video_id).toBe(videoId);
  });
});

test.describe('passwords', () => {
  test('a store\'s reset password is shown once and is the one its tablet logs in with; the old one no longer works', async ({ page, tablet: shop }) => {
    const desk = new ConsolePage(page);
    await desk.logIn('admin', CONSOLE_ADMIN_PASSWORD);
    await desk.open('stores');
    await page.getByRole('cell', { name: /徐汇/ }).first().click();
    await page.getByRole('button', { name: '重置密码' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: '重置' }).click();
    const dialog = page.locator('[data-dialog="password"]');
    // Confirms that the row opened belongs to the demo account, the one the tablet logs in with
    // below; resetting another store's password would prove nothing there.
    await expect(dialog).toContainText('账号：demo');
    const password = (await dialog.locator('[data-password]').textContent())!.trim();
    await dialog.getByRole('button', { name: '我已记下' }).click();
    await expect(page.getByText(password)).toHaveCount(0);

    const login = new LoginPage(shop);
    await login.open();
    // The old password is tried first, while the tablet is still logged out. The refusal leaves it
    // on the login page, so the second attempt can use the same form without opening it again.
    await login.logIn(DEMO_ACCOUNT, DEMO_PASSWORD);
    await expect(login.toast).toContainText('密码');
    await expect(shop).toHaveURL(/\/login\.html/);
    await login.logIn(DEMO_ACCOUNT, password);
    await expect(shop).toHaveURL(/\/index\.html/);
    await shop.context().close();
  });

  test('a staff account made in the console shows its first password once, goes back to the list, and logs in with it', async ({ page, browser, server }) => {
    const desk = new ConsolePage(page);
    await desk.logIn('admin', CONSOLE_ADMIN_PASSWORD);
    await desk.open('staff/create');
    await desk.input('账号').fill('editor7');
    await desk.input('姓名').fill('王编辑');
    await tapSeen(desk.save);
    const dialog = page.getByRole('dialog', { name: '员工账号已新建，初始密码' });
    await expect(dialog).toContainText('账号：editor7');
    const password = (await dialog.locator('[data-password]').textContent())!.trim();
    expect(password.length).toBeGreaterThan(0);
    await tapSeen(dialog.getByRole('button', { name: '我已记下' }));
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/#\/staff$/);
    // No role was chosen in the form, so this also checks that a new account becomes 内容编辑 by
    // default.
    await expect(page.getByRole('row').filter({ hasText: 'editor7' })).toContainText('内容编辑');
    await expect(page.getByText(password)).toHaveCount(0);

    // A separate context has its own cookies, so the new account logs in without touching the
    // admin's session in the first page.
    const other = await browser.newContext({ baseURL: server.url, viewport: DESK, locale: 'zh-CN' });
    try {
      const editor = new ConsolePage(await other.newPage());
      await editor.logIn('editor7', password);
      await expect(editor.menuItem('产品')).toBeVisible();
    } finally {
      await other.close();
    }
  });
});

test.describe('scope', () => {
  test('content set to chosen stores keeps those stores, and back to 全部门店 keeps none', async ({ page, server }) => {
    const desk = new ConsolePage(page);
    await desk.logIn('admin', CONSOLE_ADMIN_PASSWORD);
    await desk.open('articles');
    await page.getByRole('cell', { name: '水性涂料成为家装市场主流' }).click();
    const id = new URL(page.url()).hash.split('/')[2]!;
    await desk.tab('栏目与发布').click();
    await page.getByRole('radio', { name: '指定门店' }).check();
    await page.getByRole('combobox', { name: '选择门店' }).click();
    await page.getByRole('option', { name: /徐汇旗舰店/ }).click();
    await desk.save.click();
    await expect(page.getByText('已保存')).toBeVisible();
    const api = await consoleApi(server, 'admin', CONSOLE_ADMIN_PASSWORD);
    // Takes the first store the API lists, so the comparison below holds as long as 徐汇旗舰店, the
    // store picked in the form, comes first in that list.
    const [store] = (await (await api.get('/console/api/stores')).json()) as { id: string }[];
    expect(((await (await api.get(`/console/api/articles/${id}`)).json()) as { storeIds: unknown }).storeIds).toEqual([store!.id]);

    await page.getByRole('cell', { name: '水性涂料成为家装市场主流' }).click();
    await desk.tab('栏目与发布').click();
    // The record has been opened again from the list, so the chosen store shown here comes from
    // what was saved and not from the earlier form's state.
    await expect(page.getByRole('button', { name: /徐汇旗舰店/ })).toBeVisible();
    await page.getByRole('radio', { name: '全部门店' }).check();
    await desk.save.click();
    await expect(page.getByText('已保存')).toBeVisible();
    // "All stores" is stored as null, not as an empty list, so the two must not be treated as the
    // same when scope is read.
    expect(((await (await api.get(`/console/api/articles/${id}`)).json()) as { storeIds: unknown }).storeIds).toBeNull();
    await api.dispose();
  });
});
