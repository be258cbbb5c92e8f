/*
 * Checks the product tags and lists, the rule that a request may name only the session's own user
 * and store, the public share page, and the seeding of the catalogue. The HTTP suites each start
 * their own app, so changes made to products or files in one do not reach another. Most expected
 * values are worked out from the seed arrays, so the replies are compared with the same data that
 * filled the database. The last suite skips HTTP and calls the seeding and query functions
 * directly, once for each database dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueProduct, ProductTag, StoreTables } from '../../contract/endpoints';
import { USER_ID_PARAMS } from './endpoint';
import { CATEGORIES, PRODUCTS, TAGS } from '../seed/catalogue';
import { seedDemo } from '../seed/index';
import { DEMO_STORE } from '../seed/store';
import { productForShare, productsOfTag, tagsOfTab } from '../db/products';
import { dialectMissing, DIALECTS, freshDb, testApp, testSettings, TestClock, type TestApp } from '../testing';

const TAGS_URL = '/application/new/data/product/second/tag';
const LIST_URL = '/application/new/data/product/detail';
/**
 * The double slash belongs to the path under test and must stay as it is.
 */
const SHARE_URL = '/application/new//wx/product/share/';

describe('product list endpoints', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp();
    cookie = await t.login();
  });
  afterAll(() => t.close());

  // Sends the session cookie unless other headers are given, so passing {} makes a request without
  // a session. The payload is loosely typed because some cases send wrong shapes on purpose.
  const post = (url: string, payload: unknown, headers: Record<string, string> = { cookie }) =>
    t.app.inject({ method: 'POST', url, headers, payload: payload as Record<string, unknown> });

  it('answers the second-level tags of every first-level tab, in order', async () => {
    for (const category of CATEGORIES) {
      const reply = await post(TAGS_URL, { parentTagName: category.name });
      expect(reply.statusCode).toBe(200);
      const body = reply.json<{ success: boolean; data: ProductTag[] }>();
      expect(body.success).toBe(true);
      // toEqual compares positions too, so the reply must keep the order of the tags in the seed
      // array.
      expect(body.data).toEqual(TAGS.filter((tag) => tag.category === category.code).map((tag) => ({ id: tag.id, text: tag.name })));
      expect(body.data.length).toBeGreaterThan(1);
    }
  });

  it('lists a tag\'s products with the synced tables\' prices, and `book` only on products with pages', async () => {
    // The prices and texts come from a second endpoint, so this test fails when the product list
    // and the synced tables disagree about a product.
    const tables = (await t.app.inject({ method: 'GET', url: '/host/tables', headers: { cookie } })).json<{ data: StoreTables }>().data;
    const seen: CatalogueProduct[] = [];
    for (const tag of TAGS) {
      const body = (await post(LIST_URL, { category: tag.id })).json<{ success: boolean; data: CatalogueProduct[] }>();
      expect(body.success).toBe(true);
      expect(body.data.map((p) => p.id)).toEqual(PRODUCTS.filter((p) => p.tag === tag.id).map((p) => p.id));
      seen.push(...body.data);
    }
    // Together with the id check for each tag, this shows that the lists cover the whole
    // catalogue: a product with an unknown tag would make the total too small.
    expect(seen.length).toBe(PRODUCTS.length);
    for (const product of seen) {
      const detail = tables.details[product.id]!;
      expect(product).toMatchObject({ title: detail.title, introduce: detail.introduce, price: detail.price, img_id: detail.img_id, authentication_id: detail.authentication_id });
      const seed = PRODUCTS.find((p) => p.id === product.id)!;
      // For a product without pages the key must be absent. A value of false would fail here.
      if (seed.pages) expect(product.book).toBe(true);
      else expect(product).not.toHaveProperty('book');
    }
    // Makes sure that both branches in the loop above were really used, so a seed with pages on
    // all products or on none cannot pass unnoticed.
    expect(seen.some((p) => p.book) && seen.some((p) => !p.book)).toBe(true);
  });

  it('answers an empty list for a tag without products', async () => {
    // Needs a tag in the seed that no product uses. A known tag without products is a success with
    // an empty list, unlike an unknown tag, which is refused.
    const empty = TAGS.find((tag) => !PRODUCTS.some((p) => p.tag === tag.id))!;
    expect((await post(LIST_URL, { category: empty.id })).json()).toEqual({ success: true, data: [], msg: '' });
  });

  it('takes a category id sent as a number', async () => {
    // The tag ids are stored as text, so the number 201 has to be matched as '201'.
    const body = (await post(LIST_URL, { category: 201 })).json<{ data: CatalogueProduct[] }>();
    expect(body.data.map((p) => p.id)).toEqual(['1201', '1202', '1203']);
  });

  // Two kinds of refusal. A value of the right type that matches nothing is answered with status
  // 200 and success false, while a missing or wrongly typed parameter is a 400. The SQL text falls
  // in the first group: it is compared as a plain value and matches no tag. The number 101.5 falls
  // in the second, although whole numbers are accepted.
  it.each([
    ['an unknown tab', TAGS_URL, { parentTagName: '油画产品' }, 200, '没有这个产品分类'],
    ['an empty tab text', TAGS_URL, { parentTagName: '' }, 200, '没有这个产品分类'],
    ['no tab text', TAGS_URL, {}, 400, '缺少参数 parentTagName'],
    ['a tab text that is not a text', TAGS_URL, { parentTagName: ['内墙产品'] }, 400, '参数 parentTagName 不正确'],
    ['an unknown category', LIST_URL, { category: '999' }, 200, '没有这个产品系列'],
    ['an empty category', LIST_URL, { category: '' }, 200, '没有这个产品系列'],
    ['a category that is SQL', LIST_URL, { category: "101' OR '1'='1" }, 200, '没有这个产品系列'],
    ['no category', LIST_URL, {}, 400, '缺少参数 category'],
    ['a category object', LIST_URL, { category: { id: 101 } }, 400, '参数 category 不正确'],
    ['a fractional category', LIST_URL, { category: 101.5 }, 400, '参数 category 不正确'],
  ])('refuses %s with a Chinese text', async (_name, url, payload, status, msg) => {
    const reply = await post(url, payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ success: false, msg });
  });

  it('needs a session', async () => {
    const reply = await post(LIST_URL, { category: '101' }, {});
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ success: false, msg: '登录超时，请重新登录' });
  });
});

describe('identity in every parameter name', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp();
    cookie = await t.login();
  });
  afterAll(() => t.close());

  // Each user parameter name is tried with six values and posCode with three. The session's own id
  // passes as text or as a number, and an empty text counts as naming nobody. A list is refused
  // even though it contains the right id, and so is an object wrapped around the right posNum, so
  // a correct value cannot hide a wrong one beside it.
  const cases = [
    ...USER_ID_PARAMS.flatMap((name) => [
      { name, value: DEMO_STORE.userId, status: 200 },
      { name, value: Number(DEMO_STORE.userId), status: 200 },
      { name, value: '', status: 200 },
      { name, value: '99999', status: 403 },
      { name, value: 99999, status: 403 },
      { name, value: [DEMO_STORE.userId, '99999'], status: 403 },
    ]),
    { name: 'posCode', value: DEMO_STORE.posNum, status: 200 },
    { name: 'posCode', value: 'ZT999999', status: 403 },
    { name: 'posCode', value: { posNum: DEMO_STORE.posNum }, status: 403 },
  ];

  it.each(cases)('$name = $value answers $status', async ({ name, value, status }) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/application/new/data/product/second/tag',
      headers: { cookie },
      payload: { parentTagName: '内墙产品', [name]: value },
    });
    expect(reply.statusCode).toBe(status);
    if (status === 403) expect(reply.json()).toEqual({ success: false, msg: '无权访问其他门店的数据' });
  });

  // The body is valid and names no user, so the 403 can come only from the query string. Both
  // places have to be checked on a POST.
  it.each(USER_ID_PARAMS)('%s naming another user in the query is refused too', async (name) => {
    const reply = await t.app.inject({ method: 'POST', url: `${TAGS_URL}?${name}=99999`, headers: { cookie }, payload: { parentTagName: '内墙产品' } });
    expect(reply.statusCode).toBe(403);
  });
});

describe('the shared product page', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  // No request in this suite sends a cookie, so whatever succeeds here is open to anyone who has
  // the link.
  it('shows the product without a session: picture, title, introduction and price', async () => {
    const reply = await t.app.inject({ url: `${SHARE_URL}?id=1201&userId=${DEMO_STORE.userId}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.body).toContain('<h1>Zentova 阳台防水面漆 3kg</h1>');
    expect(reply.body).toContain('</small>168</p>');
    expect(reply.body).toContain('阳台专用，防水防霉');
    // Takes the picture's address from the page and fetches it without a session, as a visitor's
    // browser would. An address that needs a login would show up here as a status other than 200.
    const src = /class="picture" src="([^"]+)"/.exec(reply.body)![1]!;
    const picture = await t.app.inject({ url: src });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    // Nothing of the store: neither its name nor its address nor the user.
    for (const privateText of [DEMO_STORE.name, DEMO_STORE.address, DEMO_STORE.telephone, DEMO_STORE.userName]) {
      expect(reply.body).not.toContain(privateText);
    }
  });

  it('escapes the catalogue texts', async () => {
    // The change stays in this suite's database. The later tests here do not look at the texts of
    // product 1202, and the seeding suite works on a database of its own.
    await t.db.kysely
      .updateTable('products')
      .set({ title: '<script>alert(1)</script>"x', introduce: '<img src=x onerror=alert(1)>' })
      .where('id', '=', '1202')
      .execute();
    const reply = await t.app.inject({ url: `${SHARE_URL}?id=1202&userId=1` });
    expect(reply.body).not.toContain('<script>alert');
    expect(reply.body).not.toContain('<img src=x');
    // The characters < > and " must appear as the numeric references 60, 62 and 34. The quote
    // matters as well, because an unescaped one could end an attribute value.
    expect(reply.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;&#34;x');
  });

  // In the third case %3Cb%3E decodes to <b>. In the last, both ids exist, but a repeated
  // parameter does not name a single product, so it gets the same 404 page as an unknown id.
  it.each([
    ['an unknown id', '?id=99999&userId=1'],
    ['no id', ''],
    ['an id of odd characters', '?id=%3Cb%3E'],
    ['two ids', '?id=1201&id=1202'],
  ])('shows a friendly page for %s', async (_name, query) => {
    const reply = await t.app.inject({ url: `${SHARE_URL}${query}` });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('该产品已下架或不存在');
  });

  it('serves catalogue pictures without a session, but never a store\'s own file', async () => {
    await t.db.kysely
      .insertInto('files')
      .values({ id: 'own-file', store_id: DEMO_STORE.id, content_type: 'image/png', bytes: Buffer.from('x'), size: 1, created_at: '2025-01-01T00:00:00.000Z' })
      .execute();
    // The store's file is not found under the catalogue path, and the ordinary path asks for a
    // session. The encoded ../ below must not lead from the first path to the second.
    expect((await t.app.inject({ url: '/files/catalogue/own-file' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/files/own-file' })).statusCode).toBe(401);
    const product = await t.db.kysely.selectFrom('products').select('img_id').where('id', '=', '1101').executeTakeFirstOrThrow();
    // The same catalogue picture needs a session on the ordinary path and none on the catalogue
    // path, so the path decides whether a login is asked for.
    expect((await t.app.inject({ url: `/files/${product.img_id}` })).statusCode).toBe(401);
    expect((await t.app.inject({ url: `/files/catalogue/${product.img_id}` })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/files/catalogue/..%2Fown-file' })).statusCode).toBe(404);
  });
});

describe.each(DIALECTS)('catalogue seeding on %s', (dialect) => {
  // The skipped test is registered before returning because vitest reports a suite without any
  // tests as a failure.
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }

  it('gives a database seeded before product pages the pages, the new tag and the new product, and the product list reads them', async () => {
    const fresh = await freshDb(dialect);
    const settings = testSettings();
    const clock = new TestClock();
    try {
      const db = fresh.db;
      await seedDemo(db, settings, clock.now(), fresh.files);
      // Takes the pages, product 1112 and tag 405 out of a fully seeded database, which leaves it
      // like one seeded before they were added. The second seedDemo has to put back just what is
      // missing.
      await db.kysely.deleteFrom('product_pages').execute();
      await db.kysely.deleteFrom('products').where('id', '=', '1112').execute();
      await db.kysely.deleteFrom('product_tags').where('id', '=', '405').execute();
      await seedDemo(db, settings, clock.now(), fresh.files);
      const pages = await db.kysely.selectFrom('product_pages').select('product_id').execute();
      // Compared as sets because a product can have several pages and the query asks for no order.
      expect(new Set(pages.map((p) => p.product_id))).toEqual(new Set(PRODUCTS.filter((p) => p.pages).map((p) => p.id)));
      const count = await db.kysely.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      // The count can arrive as text, as PostgreSQL's driver returns it, so it is converted first.
      // An exact match shows that 1112 came back and that no other product was added twice.
      expect(Number(count.n)).toBe(PRODUCTS.length);
      expect(await tagsOfTab(db, '基辅材产品')).toContainEqual({ id: '405', text: '施工工具' });
      // An empty list means that the tag exists but has no products. The unknown tag 'nope' below
      // gives null, and callers need that difference to refuse it.
      expect(await productsOfTag(db, DEMO_STORE.id, '405')).toEqual([]);
      const children = await productsOfTag(db, DEMO_STORE.id, '101');
      // Prices are text, and book is absent on products without pages, so ?? false fills it in for
      // the comparison: 1101 has pages and 1102 has none.
      expect(children!.map((p) => [p.id, p.price, p.book ?? false])).toEqual([['1101', '468', true], ['1102', '1280', false]]);
      expect(await productForShare(db, '1202')).toMatchObject({ title: 'Zentova 阳台抗碱底漆 1L', price: '89.5' });
      expect(await productsOfTag(db, DEMO_STORE.id, 'nope')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so a broken test does not leave its database and
      // files behind.
      await fresh.dispose();
    }
  });
});
