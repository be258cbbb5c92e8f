/*
 * Tests the report and sales news screens, which share one page object and differ in the frame
 * they run in and the `type` they send. Most tests follow the same path: set the flag that keeps
 * the help picture away, open the screen, choose filters, then compare the request bodies, the
 * rows and the address of the article viewer. Replies are replaced or held back through routes to
 * try empty, failed and late answers. One test writes an article straight into the database to
 * show that its script does not run, and the last reads usage records from the server.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page, Request, Route } from '@playwright/test';
import { test, expect } from './support/fixtures';
import type { StoreServer } from './support/server';
import { logInThroughHost } from './support/session';
import { FramePage } from './pages/frame';
import { NEWS_LIST_PATH, NewsPage, PUBLIC_CONDITION_PATH } from './pages/news';
import { usageRecords } from './pages/personalCenter';
import { toastText } from './pages/products';

/**
 * The id the screens are expected to send as `user_id` in list requests and as `xs_id` in the
 * article address.
 */
const USER_ID = '21001001';

/** The bodies of the list requests the page sends from now on. */
function listBodies(page: Page): Record<string, unknown>[] {
  // The array keeps growing after it is returned, so tests can poll its last entry. Call this
  // before opening the screen, or its first request is not in it.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith(NEWS_LIST_PATH)) bodies.push(request.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

/** Writes an article straight into the server's database, as stored text, past the sanitiser. */
function insertRawArticle(server: StoreServer, id: string, title: string, body: string): void {
  const db = new Database(join(server.dataDir, 'zentova.sqlite'));
  try {
    // The server has the same file open, so a write may meet its lock; SQLite then retries for up
    // to five seconds before failing.
    db.pragma('busy_timeout = 5000');
    // The new row borrows the cover of an existing report, so the database must already hold at
    // least one article of kind 1.
    const cover = db.prepare('SELECT cover_id FROM articles WHERE kind = 1 LIMIT 1').get() as { cover_id: string };
    // The script test expects this row at the top of the list and open by itself; the year 2099
    // dates it after the ordinary articles.
    db.prepare(`INSERT INTO articles (id, kind, sub_type, year, month, title, cover_id, published, body, created_at)
      VALUES (?, 1, '1', 2099, 1, ?, ?, '2099-01-01', ?, '2099-01-01T00:00:00.000Z')`).run(id, title, cover.cover_id, body);
  } finally {
    db.close();
  }
}

/**
 * An active row means that the list has arrived and its first article was opened. Set
 * `public_news_tip` first, or the help picture appears on the screen.
 */
async function openReports(page: Page): Promise<NewsPage> {
  await new FramePage(page).open('news');
  const news = new NewsPage(page, 'news');
  await expect(news.activeRow).toHaveCount(1);
  return news;
}

// The article viewer is sandboxed without scripts, so the scripts the test driver puts into every
// document (the tap helper's report binding) are refused there, and Chromium logs each refusal as a
// console error: the sandbox doing its work, not a fault of the screen.
const SANDBOXED_VIEWER = { allowErrors: [/^console\.error: Blocked script execution in '[^']*' because the document's frame is sandboxed and the 'allow-scripts' permission is not set\./] };

test.describe('test reports and sales news', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('the help picture shows once per tablet and screen', async ({ page, look }, testInfo) => {
    const frame = new FramePage(page);
    await frame.open('news');
    const news = new NewsPage(page, 'news');
    await expect(news.help).toBeVisible();
    await expect(news.help.locator('img')).toHaveJSProperty('complete', true);
    // `complete` is also true for a picture that failed to load, so the width is what proves that
    // it is shown.
    expect(await news.help.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The flag is already set while the picture is still showing, before any tap on it.
    expect(await page.evaluate(() => localStorage.getItem('public_news_tip'))).toBe('1');
    await look.shot(testInfo.outputPath('public_news-help-1280x800.png'), SANDBOXED_VIEWER);
    await news.tap(news.help);
    await expect(news.help).toHaveCount(0);

    // Left at once or not, the next visit has no picture.
    await frame.open('news');
    await expect(news.activeRow).toHaveCount(1);
    await expect(news.help).toHaveCount(0);

    // The sales news has a flag of its own.
    await page.goto('/frame.html?page=community');
    // Read before the sales screen opens: seeing the report help must not have set this flag.
    await page.evaluate(() => localStorage.getItem('sale_news_tip')).then((flag) => expect(flag).toBeNull());
    const hub = page.frameLocator('iframe[name="community"]');
    // Waits until the hub has drawn itself, so the frame's first load is over before its address
    // is replaced.
    await hub.locator('.guide-login-layer').waitFor();
    await page.frame({ name: 'community' })!.evaluate(() => location.replace('sale_news.html'));
    const sale = new NewsPage(page, 'community');
    await expect(sale.help).toBeVisible();
    await look.shot(testInfo.outputPath('sale_news-help-1280x800.png'), SANDBOXED_VIEWER);
    expect(await page.evaluate(() => localStorage.getItem('sale_news_tip'))).toBe('1');
  });

  test('filters send their keys only once used; the first row opens by itself with n_id, xs_id and type', async ({ page, look }, testInfo) => {
    // The flag is set on the page the login left open. Storage belongs to the origin, so the news
    // screen finds it there.
    await page.evaluate(() => localStorage.setItem('public_news_tip', '1'));
    const bodies = listBodies(page);
    const news = await openReports(page);
    // A filter that was never touched sends no key at all, not even an empty one.
    expect(bodies).toEqual([{ user_id: USER_ID, type: 1 }]);
    const firstTitle = await news.titles.first().textContent();
    await expect(news.activeRow).toContainText(firstTitle!);
    // The `type` here is not the one in the list request: in the article address it is 1 with the
    // network on and 0 with it off.
    await expect.poll(() => news.viewerSrc()).toMatch(new RegExp(`/application/new/news/article/R001\\?n_id=R001&xs_id=${USER_ID}&type=1$`));
    await expect(news.viewer).toHaveAttribute('sandbox', 'allow-same-origin');
    await expect(page.frameLocator('iframe[name="news"]').frameLocator('#viewer').locator('h1')).toHaveText(firstTitle!);
    await expect(news.rows.first().locator('.news-date')).toHaveCount(0);
    await look.shot(testInfo.outputPath('public_news-1280x800.png'), SANDBOXED_VIEWER);

    // A type: its value is a plain number and goes as one; the condition list names the condition.
    const asked = page.waitForRequest((request) => request.url().endsWith(PUBLIC_CONDITION_PATH));
    await news.tap(news.chip('类型'));
    expect((await asked).postDataJSON()).toEqual({ condition: 'type' });
    await expect(news.conditionRows).toHaveText(['不限', '环保检测', '性能检测', '施工检测', '认证证书']);
    await look.shot(testInfo.outputPath('public_news-conditions-1280x800.png'), SANDBOXED_VIEWER);
    await news.tap(news.conditionRow('性能检测'));
    await news.root.locator('.condition-layer').waitFor({ state: 'hidden' });
    await expect(news.chip('性能检测')).toBeVisible();
    // The number follows the order of the conditions after "不限": 环保检测 is 1, 性能检测 2, 施工检测 3 and
    // 认证证书 4.
    await expect.poll(() => bodies.at(-1)).toEqual({ sub_type: 2, user_id: USER_ID, type: 1 });
    await expect(news.titles.first()).toContainText('性能检测');
    await expect.poll(() => news.viewerSrc()).toMatch(/\/article\/R002\?n_id=R002&/);

    // "不限" sends the key empty and gives the chip its own label back.
    await news.choose('性能检测', '不限');
    await expect(news.chip('类型')).toBeVisible();
    await expect.poll(() => bodies.at(-1)).toEqual({ sub_type: '', user_id: USER_ID, type: 1 });
    // Year and month were never used on this screen, so none of the bodies so far may hold either
    // key.
    expect(bodies.every((body) => !('year' in body) && !('month' in body))).toBe(true);

    // Touching the open row loads the viewer again; with the network off the type is 0.
    await page.context().setOffline(true);
    const reloaded = page.waitForEvent('framenavigated', (f) => f.name() === 'article');
    await news.tap(news.rows.nth(1));
    // Offline the article can't be fetched, so a missing navigation is tolerated; the checks below
    // rest on the viewer's address.
    await reloaded.catch(() => undefined);
    await expect.poll(() => news.viewerSrc()).toMatch(/&type=0$/);
    await expect(news.activeRow).toHaveCount(1);
    await expect(news.rows.nth(1)).toHaveClass(/is-active/);
    await page.context().setOffline(false);

    // Touching the row that is open loads its article again.
    let loads = 0;
    // Counting starts only now, so the one load expected below comes from the tap on the open row.
    page.on('request', (request) => {
      if (request.url().includes('/application/new/news/article/')) loads += 1;
    });
    await news.tap(news.activeRow);
    await expect.poll(() => loads).toBe(1);
    // Back to 1 because the address is built anew at each tap, from the state of the network at
    // that moment.
    await expect.poll(() => news.viewerSrc()).toMatch(/&type=1$/);
  });

  test('an empty reply keeps the viewer; a failed one keeps list and viewer with a toast', async ({ page }) => {
    await page.evaluate(() => localStorage.setItem('public_news_tip', '1'));
    const news = await openReports(page);
    await expect.poll(() => news.viewerSrc()).toContain('R001');
    const before = await news.viewerSrc();
    let answer: Record<string, unknown> = { success: true, data: [], msg: '' };
    // The handler reads `answer` when a request comes in, not when the route is set.
    await page.route(`**${NEWS_LIST_PATH}`, (route: Route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) }));

    await news.choose('类型', '环保检测');
    await expect(news.rows).toHaveCount(0);
    // An unchanged viewer gives no event to wait for, so a short pause leaves time for a wrong
    // change to show.
    await page.waitForTimeout(100);
    expect(await news.viewerSrc()).toBe(before);
    await expect(news.viewer).toBeVisible();

    // The real list has to come back first, so that there are rows for the failed reply to leave
    // in place.
    await page.unroute(`**${NEWS_LIST_PATH}`);
    await news.choose('环保检测', '不限');
    await expect(news.rows).not.toHaveCount(0);
    const count = await news.rows.count();
    answer = { success: false, data: null, msg: '文章列表暂时无法读取' };
    await page.route(`**${NEWS_LIST_PATH}`, (route: Route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) }));
    await news.choose('类型', '认证证书');
    await expect(toastText(page)).toHaveText('文章列表暂时无法读取');
    await expect(news.rows).toHaveCount(count);
  });

  test('a failed condition request toasts and still opens the chip\'s last rows, which filter as usual', async ({ page }) => {
    await page.evaluate(() => localStorage.setItem('public_news_tip', '1'));
    const bodies = listBodies(page);
    const news = await openReports(page);
    // This choice loads the condition rows once. The failed request below can then fall back on
    // them.
    await news.choose('类型', '施工检测');
    await expect.poll(() => bodies.at(-1)).toEqual({ sub_type: 3, user_id: USER_ID, type: 1 });
    await page.route(`**${PUBLIC_CONDITION_PATH}`, (route: Route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, data: null, msg: '筛选条件暂时无法读取' }) }));
    await news.tap(news.chip('施工检测'));
    await expect(toastText(page)).toHaveText('筛选条件暂时无法读取');
    await expect(news.conditionRows).toHaveText(['不限', '环保检测', '性能检测', '施工检测', '认证证书']);
    await news.tap(news.conditionRow('认证证书'));
    await expect.poll(() => bodies.at(-1)).toEqual({ sub_type: 4, user_id: USER_ID, type: 1 });
    await expect(news.titles.first()).toContainText('证书');
  });

  test('a slow list reply that lands after a later one is dropped', async ({ page }) => {
    await page.evaluate(() => localStorage.setItem('public_news_tip', '1'));
    const news = await openReports(page);
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    await page.route(`**${NEWS_LIST_PATH}`, async (route: Route) => {
      const body = route.request().postDataJSON() as Record<string, unknown>;
      // Only the request for 认证证书 is held; every other one goes straight through.
      if (body.sub_type !== 4) return route.continue();
      // The real reply is fetched before the wait, so what arrives late is a finished answer to
      // the earlier choice.
      const response = await route.fetch();
      await released;
      await route.fulfill({ response });
    });
    await news.choose('类型', '认证证书');
    // The chip already carries the name of the first choice although its list has not arrived, so
    // it can be found by that name.
    await news.choose('认证证书', '环保检测');
    await expect(news.titles.first()).toContainText('环保检测');
    const shown = await news.titles.allTextContents();
    release();
    // Time for the late reply to land. If it were not dropped, certificate titles would replace
    // the rows noted in `shown`.
    await page.waitForTimeout(300);
    expect(await news.titles.allTextContents()).toEqual(shown);
    expect(shown.every((title) => title.includes('环保检测'))).toBe(true);
  });

  test('an article holding a script runs nothing and shows its text', async ({ page, server }) => {
    // Three ways to run code are tried: a script element, an error handler and a link. The article
    // sits two frames deep, so `parent.parent` is the top page, where `canary` would note the
    // call.
    insertRawArticle(server, 'X900', '脚本测试报告', `<h2>正文标题</h2><p>这一段应当显示。</p>
<script>parent.parent.canary('script'); alert('script')</script>
<img src="/files/nothing" onerror="parent.parent.canary('onerror')">
<a id="js" href="javascript:parent.parent.canary('link')">链接</a>`);
    const calls: string[] = [];
    await page.exposeFunction('canary', (from: string) => calls.push(from));
    const dialogs: string[] = [];
    // With a listener attached, a dialog must be answered by the test, or the page stays blocked.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.evaluate(() => localStorage.setItem('public_news_tip', '1'));
    const news = await openReports(page);
    await expect(news.titles.first()).toHaveText('脚本测试报告');
    await expect.poll(() => news.viewerSrc()).toContain('/article/X900?n_id=X900&');
    const article = page.frameLocator('iframe[name="news"]').frameLocator('#viewer');
    await expect(article.getByText('这一段应当显示。')).toBeVisible();
    await expect(article.locator('h2')).toHaveText('正文标题');
    // A tap on the javascript: link where it is seen: nothing may run.
    const link = (await article.locator('#js').boundingBox({ timeout: 5000 }))!;
    await page.mouse.click(link.x + link.width / 2, link.y + link.height / 2);
    await page.waitForTimeout(300);
    expect(calls).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  test('the sales news shows dates, filters by type, year and month, and records a look at each list load with a type', async ({ page, look, server }, testInfo) => {
    await page.evaluate(() => localStorage.setItem('sale_news_tip', '1'));
    const bodies = listBodies(page);
    await new FramePage(page).open('community');
    await page.frame({ name: 'community' })!.evaluate(() => location.replace('sale_news.html'));
    const news = new NewsPage(page, 'community');
    await expect(news.activeRow).toHaveCount(1);
    await expect(news.rows.first().locator('.news-date')).toHaveText(/^发布时间:\d{4}-\d{2}-\d{2}$/);
    await expect.poll(() => news.viewerSrc()).toMatch(/\/article\/N001\?n_id=N001&/);
    // Sales news sends type 2 where the reports send 1, and here too the first request holds no
    // filter key.
    expect(bodies).toEqual([{ user_id: USER_ID, type: 2 }]);
    await page.waitForTimeout(300);
    await look.shot(testInfo.outputPath('sale_news-1280x800.png'), SANDBOXED_VIEWER);

    const looks = async () => (await usageRecords(server)).filter((r) => r.sign === 'XSXW');
    await news.choose('类型', '新品上市');
    await expect.poll(() => bodies.at(-1)).toEqual({ sub_type: 2, user_id: USER_ID, type: 2 });
    // The label "发布时间:" is five characters long, so for "发布时间:2024-05-01" the slice from 5 to 9
    // gives "2024".
    const year = (await news.rows.first().locator('.news-date').textContent())!.slice(5, 9);
    await news.choose('年份', `${year}年`);
    await expect.poll(() => bodies.at(-1)).toEqual({ sub_type: 2, year: Number(year), user_id: USER_ID, type: 2 });
    // Two lists were loaded with type 2 set, one on choosing the type and one on adding the year.
    // The first load of the screen had no type and left no record.
    await expect.poll(looks).toEqual([{ sign: 'XSXW', arg: '2' }, { sign: 'XSXW', arg: '2' }]);

    await news.choose('新品上市', '不限');
    await news.choose(`${year}年`, '不限');
    // Both filters were used before, so their keys stay in the body with an empty value.
    await expect.poll(() => bodies.at(-1)).toEqual({ sub_type: '', year: '', user_id: USER_ID, type: 2 });
    await news.choose('月份', '1月');
    await expect.poll(() => bodies.at(-1)).toEqual({ sub_type: '', year: '', month: 1, user_id: USER_ID, type: 2 });
    await page.waitForTimeout(500);
    // Clearing the type, clearing the year and choosing a month loaded the list three more times,
    // but with an empty type, so there are still two records.
    expect(await looks()).toHaveLength(2);
  });
});
