/*
 * Exercises the news and report lists, their filter chips, the article page and the guide accounts
 * over HTTP, then the seeding on each database dialect. The HTTP tests share one app, to which a
 * report with a hostile body is added before they run. That report goes in through storeArticle,
 * the list counts it, and later tests follow it from the stored row to the served page. The
 * seeding tests use a fresh database of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArticleRow, ConditionItem, GuideAccount } from '../../contract/endpoints';
import { articleById, listArticles, storeArticle } from '../db/articles';
import { seedDemo } from '../seed/index';
import { NEWS, NEWS_TYPES, REPORTS, REPORT_TYPES } from '../seed/news';
import { DEMO_STORE } from '../seed/store';
import { dialectMissing, DIALECTS, freshDb, testApp, testSettings, TestClock, type TestApp } from '../testing';
import { NEWS_MSG } from './news';

const LIST = '/application/new/public/news/list/data';
const PUBLIC_CONDITION = '/application/new/public/news/condition';
const SALE_CONDITION = '/application/new/sale/news/condition';
const ARTICLE = (id: string) => `/application/new/news/article/${id}`;

// Everything an article must never carry into the page.
const HOSTILE_BODY = `<h2>标题</h2><p>正文段落</p>
<script>window.parent.canary('script')</script>
<img src="/files/catalogue/x" onerror="window.parent.canary('onerror')">
<a href="javascript:window.parent.canary('link')">点我</a>
<iframe src="https://evil.example/"></iframe>
<form action="https://evil.example/"><input name="q"><button>提交</button></form>
<p style="background:url(https://evil.example/t.png)" onclick="x()">样式</p>
<img src="https://evil.example/track.png"><svg><script>x()</script></svg>`;

describe('news endpoints', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp();
    cookie = await t.login();
    // It borrows the cover of a seeded report because the list test fetches the cover of each row.
    // It is also the one report beyond the seed, hence REPORTS.length + 1 below.
    await storeArticle(t.db.kysely, { id: 'X001', kind: 1, subType: '1', title: '带脚本的报告', coverId: (await listArticles(t.db, 1, {}))[0]!.cover_id, published: '2020-01-05', body: HOSTILE_BODY }, t.clock.now());
  });
  afterAll(() => t.close());

  const post = (url: string, payload: Record<string, unknown>) => t.app.inject({ method: 'POST', url, headers: { cookie }, payload });
  const list = async (payload: Record<string, unknown>) => {
    const reply = await post(LIST, payload);
    expect(reply.statusCode).toBe(200);
    return reply.json<{ success: boolean; data: ArticleRow[] }>().data;
  };

  it('lists each kind newest first, with the fields the rows show', async () => {
    // The kind is sent once as a number and once as text, since both forms have to work.
    const reports = await list({ type: 1, user_id: DEMO_STORE.userId });
    const news = await list({ type: '2' });
    expect(reports).toHaveLength(REPORTS.length + 1);
    expect(news).toHaveLength(NEWS.length);
    for (const rows of [reports, news]) {
      const dates = rows.map((row) => row.created_date_time);
      // Dates written as YYYY-MM-DD sort as plain text in calendar order, so reversing the sorted
      // copy gives newest first. Rows of the same day are equal texts and may stand in either
      // order.
      expect(dates).toEqual([...dates].sort().reverse());
      for (const row of rows) {
        expect(row.created_date_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        // The exact set of keys is compared, so a body or any other column slipping into the rows
        // fails here.
        expect(Object.keys(row).sort()).toEqual(['cover_id', 'created_date_time', 'id', 'title']);
        // No cookie is sent, so this also shows that covers load without a session.
        const cover = await t.app.inject({ method: 'GET', url: `/files/catalogue/${row.cover_id}` });
        expect(cover.headers['content-type']).toBe('image/svg+xml');
      }
    }
    // Two years of news.
    expect(new Set(news.map((row) => row.created_date_time.slice(0, 4))).size).toBeGreaterThanOrEqual(2);
  });

  it('narrows by type, year and month; empty, "-1" and absent narrow nothing; numbers and texts alike', async () => {
    const all = await list({ type: 2 });
    const first = all[0]!;
    // Year and month are taken from the newest article, which guarantees that each date filter
    // below has at least one match.
    const [year, month] = first.created_date_time.split('-').map(Number) as [number, number];
    // Rows do not carry their type, so it is looked up in the seed by title. This needs the titles
    // in the seed to be unique.
    const seedType = (title: string) => NEWS.find((n) => n.title === title)!.type;
    // Each case pairs a filter with the rule its rows must follow, and the expected rows are the
    // unfiltered list put through that rule. A month without a year matches that month in any
    // year, which is why its rule looks at the month digits alone.
    const cases: [Record<string, unknown>, (row: ArticleRow) => boolean][] = [
      [{ sub_type: '' }, () => true],
      [{ sub_type: '-1' }, () => true],
      [{ sub_type: -1, year: '', month: '' }, () => true],
      [{ sub_type: 3 }, (row) => seedType(row.title) === '3'],
      [{ sub_type: '3' }, (row) => seedType(row.title) === '3'],
      [{ year }, (row) => row.created_date_time.startsWith(`${year}-`)],
      [{ year: String(year), month }, (row) => row.created_date_time.startsWith(`${year}-${String(month).padStart(2, '0')}-`)],
      [{ month: String(month) }, (row) => Number(row.created_date_time.slice(5, 7)) === month],
    ];
    for (const [filter, keep] of cases) {
      const rows = await list({ type: 2, ...filter });
      expect(rows, JSON.stringify(filter)).toEqual(all.filter(keep));
      // Without this a filter that wrongly finds nothing could pass whenever its rule also keeps
      // nothing.
      expect(rows.length).toBeGreaterThan(0);
    }
  });

  it.each([
    [{ type: 3 }, '参数 type 不正确'],
    [{ type: 2, year: 'abc' }, NEWS_MSG.badYear],
    [{ type: 2, month: 13 }, NEWS_MSG.badMonth],
  ])('refuses %j with a clear text', async (payload, msg) => {
    const reply = await post(LIST, payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ success: false, msg });
  });

  // Both parameter names are tried in the body of the list request and in the query of the article
  // page, because the identity check has to hold for either way of sending them.
  it.each(['user_id', 'xs_id'])('%s naming another user is refused', async (name) => {
    const reply = await post(LIST, { type: 1, [name]: '99999' });
    expect(reply.statusCode).toBe(403);
    const page = await t.app.inject({ method: 'GET', url: `${ARTICLE('R001')}?n_id=R001&${name}=99999&type=1`, headers: { cookie } });
    expect(page.statusCode).toBe(403);
  });

  it('gives each screen its own chips: types of its kind, years with articles, twelve months', async () => {
    const rows = async (url: string, condition: string) => (await post(url, { condition })).json<{ data: ConditionItem[] }>().data;
    // The two paths are told apart by their chips: the public one gives the report types and the
    // sale one the news types, each in the order of the seed.
    expect(await rows(PUBLIC_CONDITION, 'type')).toEqual(REPORT_TYPES.map((type) => ({ code_name: type.name, code_value: type.code })));
    expect(await rows(SALE_CONDITION, 'type')).toEqual(NEWS_TYPES.map((type) => ({ code_name: type.name, code_value: type.code })));
    const years = await rows(SALE_CONDITION, 'year');
    expect(years.length).toBeGreaterThanOrEqual(2);
    // The value is the bare four-digit year and the name adds 年 to it, so 2024 would be shown as
    // 2024年.
    expect(years[0]).toEqual({ code_name: `${years[0]!.code_value}年`, code_value: expect.stringMatching(/^\d{4}$/) });
    expect(await rows(SALE_CONDITION, 'month')).toHaveLength(12);
    const unknown = await post(SALE_CONDITION, { condition: 'colour' });
    // A condition nobody knows is answered with a refusal and a null data field, not with an empty
    // list.
    expect(unknown.json()).toEqual({ success: false, data: null, msg: NEWS_MSG.noCondition });
  });

  it('stores an article without scripts, handlers, javascript: links, frames, forms, styles or outside pictures', async () => {
    // The body is read from the table and not from the page, which shows that the stripping
    // happens when an article is stored. The word canary is on the list because the text inside a
    // script must go as well as its tags.
    const stored = (await articleById(t.db, 'X001'))!.body;
    for (const bad of ['<script', 'onerror', 'onclick', 'javascript:', '<iframe', '<form', '<input', 'style=', 'evil.example', 'canary']) {
      expect(stored, bad).not.toContain(bad);
    }
    expect(stored).toContain('<h2>标题</h2>');
    expect(stored).toContain('<p>正文段落</p>');
    // The local picture survives without its onerror handler, and the next line shows that a link
    // keeps its text when its target is dropped.
    expect(stored).toContain('<img src="/files/catalogue/x" />');
    expect(stored).toContain('点我');
  });

  it('serves the article page under a policy that runs no script, to the session only', async () => {
    // Here xs_id names the session's own user, so the identity check lets the request pass.
    const page = await t.app.inject({ method: 'GET', url: `${ARTICLE('X001')}?n_id=X001&xs_id=${DEMO_STORE.userId}&type=1`, headers: { cookie } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // The policy is a second layer beside the stripping: scripts are barred by the browser as
    // well, and just pages of the same origin may frame the article.
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'none'");
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(page.body).toContain('带脚本的报告');
    expect(page.body).toContain('正文段落');
    expect(page.body).not.toMatch(/<script|onerror|javascript:|<iframe/);

    // The address works without any query too. The seeded article has a table and a picture, which
    // shows that the stripping leaves ordinary content such as the scope attribute in place.
    const news = await t.app.inject({ method: 'GET', url: ARTICLE('N001'), headers: { cookie } });
    expect(news.body).toMatch(/<table>[\s\S]*<th scope="col">/);
    expect(news.body).toMatch(/<img src="\/files\/catalogue\/news-scene-1-/);

    // With a session an unknown article is a 404; without one even an existing article gives 401.
    expect((await t.app.inject({ method: 'GET', url: ARTICLE('NOPE'), headers: { cookie } })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: ARTICLE('N001') })).statusCode).toBe(401);
  });

  it('lists the store\'s sales guides for the community', async () => {
    const reply = await post('/application/new/community/account/get', { userId: DEMO_STORE.userId });
    const accounts = reply.json<{ success: boolean; data: GuideAccount[] }>();
    expect(accounts.success).toBe(true);
    expect(accounts.data.length).toBeGreaterThan(0);
    expect((await post('/application/new/community/account/get', { userId: '99999' })).statusCode).toBe(403);
  });
});

describe.each(DIALECTS)('news seeding on %s', (dialect) => {
  // A skipped test is registered in place of the real one, so a run without that database still
  // reports the gap and the suite is not empty.
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }

  it('seeds the articles once, also into a database seeded before they existed', async () => {
    const fresh = await freshDb(dialect);
    try {
      const db = fresh.db;
      await seedDemo(db, testSettings(), new TestClock().now(), fresh.files);
      // Emptying both tables recreates a database that was seeded before articles existed. The
      // next seeding has to fill them again although the rest of the demo data is there, and the
      // one after it must add nothing.
      await db.kysely.deleteFrom('articles').execute();
      await db.kysely.deleteFrom('article_types').execute();
      await seedDemo(db, testSettings(), new TestClock().now(), fresh.files);
      await seedDemo(db, testSettings(), new TestClock().now(), fresh.files);
      expect(await listArticles(db, 1, {})).toHaveLength(REPORTS.length);
      expect(await listArticles(db, 2, { subType: '5' })).toHaveLength(NEWS.filter((n) => n.type === '5').length);
      const first = (await listArticles(db, 2, {}))[0]!;
      const [year, month] = first.created_date_time.split('-').map(Number) as [number, number];
      // Year and month are filtered in the database, so this runs on each dialect, again with a
      // date known to exist.
      expect((await listArticles(db, 2, { year, month })).map((row) => row.id)).toContain(first.id);
    } finally {
      // Runs when an expectation fails too, so the temporary database is not left behind.
      await fresh.dispose();
    }
  });
});
