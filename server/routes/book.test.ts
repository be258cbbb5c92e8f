/*
 * Sends requests to the book, video and picture-book endpoints of a test server and checks the
 * replies against its seeded rows. One server, one database and one login cookie serve the whole
 * suite, and nothing is reset between tests. The order therefore matters: the tests that count
 * seeded rows come before the one that adds a tag and deletes pages. A second store with rows of
 * its own is set up at the start, so that a leak between stores would change a count or a list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { BOOK_MSG } from './book';

describe('product book, videos and picture books', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp();
    cookie = await t.login();
    // Copying the existing store fills the columns a store needs; only the id, the number and the
    // account are changed to make it a second one.
    const store = await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow();
    await t.db.kysely.insertInto('stores').values({ ...store, id: 'S2', pos_num: 'ZT000002', account: 'second' }).execute();
    // Another store's own top tag and picture-book page.
    await t.db.kysely.insertInto('book_top_tags').values({ id: 'S2-top', store_id: 'S2', position: 0, code_value: 'secret', code_name: '别家' }).execute();
    // The page has to name a picture, and any stored file will do, since no test opens it.
    const img = (await t.db.kysely.selectFrom('files').select('id').limit(1).executeTakeFirstOrThrow()).id;
    // Filed under the same book and type that the isolation test asks for, so a leak would turn
    // its count of 3 into 4.
    await t.db.kysely.insertInto('picture_book_pages').values({ id: 'S2-page', store_id: 'S2', position: 0, book: 'wall', type_name: '内墙', img_id: img, h5_url: '', h5_type: '', video_id: null }).execute();
  });
  afterAll(() => t.close());

  // Gives the HTTP status beside the body because they differ in meaning: an unknown id comes back
  // as 200 with success false, a bad parameter as 400. The cookie is read at each call, after
  // beforeAll has set it.
  const post = async (url: string, payload: object = {}, headers: Record<string, string> = {}) => {
    const reply = await t.app.inject({ method: 'POST', url, payload, headers: { cookie, ...headers } });
    return { status: reply.statusCode, body: reply.json<{ success: boolean; data: unknown; msg: string }>() };
  };

  it('walks the book: top tags, right tags by id, pages by both codes', async () => {
    const tops = (await post('/application/new/data/product/book/top/tag')).body.data as { id: string; code_value: string; code_name: string }[];
    // Compares the whole list, so both the order and the absence of the other store's tag are
    // checked.
    expect(tops.map((tag) => tag.code_name)).toEqual(['内墙产品', '外墙产品', '木器产品', '基辅材']);
    // Index 3 is the last tag, 基辅材, which has a single right tag.
    const rights = (await post('/application/new/data/product/book/right/tag', { relationId: tops[3]!.id })).body.data;
    expect(rights).toEqual([{ code_value: 'jfc_all', code_name: '基辅材全系' }]);
    // Ids may come as numbers from an older host.
    const byNumber = await post('/application/new/data/product/book/right/tag', { relationId: Number(tops[0]!.id) });
    // The number is turned into text before the lookup, so it finds the same tag as the string id
    // would.
    expect(byNumber.body.data).toHaveLength(4);
    // Unlike the right-tag request, this one names the top tag by its code and not by its row id.
    const pages = (await post('/application/new/data/product/book/list/data', { topTag: '外墙产品', rightTag: 'nh' })).body.data as Record<string, unknown>[];
    expect(pages).toHaveLength(3);
    // The exact key list keeps other columns, such as store_id, out of the reply; sorting makes
    // the key order irrelevant.
    expect(Object.keys(pages[0]!).sort()).toEqual(['h5_type', 'h5_url', 'img_id', 'video_id']);
    // Index 2 is the third page, hence page=3 in its link.
    expect(pages[2]).toMatchObject({ h5_type: '1', h5_url: expect.stringMatching(/^\/files\/sheet-[\w-]+\?from=book&page=3$/) });
  });

  it('gives a product its pages, a class its videos, a picture book its pages', async () => {
    expect((await post('/application/new/data/product/book', { id: '1101' })).body.data).toHaveLength(3);
    const classes = (await post('/video/class')).body.data as { code_value: string }[];
    const videos = (await post('/video/data', { type: classes[1]!.code_value })).body.data as { video_id: string; video_img_id: string; video_name: string }[];
    expect(videos.map((v) => v.video_name)).toEqual(['耐候外墙', '水性木器漆']);
    // Both ends of a byte range count, so 0-3 asks for four bytes: a 206 reply and eight hex
    // digits below.
    const clip = await t.app.inject({ url: `/files/${videos[0]!.video_id}`, headers: { cookie, range: 'bytes=0-3' } });
    expect(clip.statusCode).toBe(206);
    expect(clip.headers['content-type']).toBe('video/webm');
    // A WebM file starts with the EBML magic number.
    expect(clip.rawPayload.toString('hex')).toBe('1a45dfa3');
    expect(((await post('/application/new/data/server/list/data', { typeName: '基检' })).body.data as unknown[]).length).toBe(2);
  });

  it("never shows another store's own rows", async () => {
    const tops = (await post('/application/new/data/product/book/top/tag')).body.data as { code_value: string }[];
    expect(tops.map((tag) => tag.code_value)).not.toContain('secret');
    // S2-top does exist, but the reply is the same as for an id that names nothing, so it does not
    // give away the other store's row.
    expect(await post('/application/new/data/product/book/right/tag', { relationId: 'S2-top' })).toMatchObject({ body: { success: false, data: null, msg: BOOK_MSG.noTopTag } });
    // Three pages are the seeded ones; S2-page would be the fourth.
    expect(((await post('/application/new/data/wall/list/data', { typeName: '内墙' })).body.data as unknown[]).length).toBe(3);
  });

  // An id that names nothing is refused with a text to toast, not answered with an empty list.
  it.each([
    ['a product', '/application/new/data/product/book', { id: '999999' }, BOOK_MSG.noProduct],
    ['a top tag', '/application/new/data/product/book/right/tag', { relationId: '999999' }, BOOK_MSG.noTopTag],
    ['a video class', '/video/data', { type: 'no-such-class' }, BOOK_MSG.noVideoClass],
    ['a wall type', '/application/new/data/wall/list/data', { typeName: '天花板' }, BOOK_MSG.noPictureBook],
    ['a service type', '/application/new/data/server/list/data', { typeName: '内墙' }, BOOK_MSG.noPictureBook],
  ])('refuses %s that does not exist', async (_what, url, payload, msg) => {
    // The last row sends 内墙, a known wall type, to the service list: types are checked per book.
    expect(await post(url, payload)).toEqual({ status: 200, body: { success: false, data: null, msg } });
  });

  it('answers an empty list where the id names something that has nothing yet', async () => {
    const top = '77';
    // A tag with no store_id is found by the logged-in store too, and this one has no right tags.
    await t.db.kysely.insertInto('book_top_tags').values({ id: top, store_id: null, position: 77, code_value: '新品', code_name: '新品' }).execute();
    expect((await post('/application/new/data/product/book/right/tag', { relationId: top })).body).toEqual({ success: true, data: [], msg: '' });
    // 配色 stays a listed service type after its pages are gone, so the answer is an empty book and
    // not a refusal.
    await t.db.kysely.deleteFrom('picture_book_pages').where('book', '=', 'server').where('type_name', '=', '配色').execute();
    expect((await post('/application/new/data/server/list/data', { typeName: '配色' })).body).toEqual({ success: true, data: [], msg: '' });
    const product = await t.db.kysely.selectFrom('products').select('id').executeTakeFirstOrThrow();
    // Only the pages go; the product row stays, so the existence check still passes.
    await t.db.kysely.deleteFrom('product_pages').where('product_id', '=', product.id).execute();
    expect((await post('/application/new/data/product/book', { id: product.id })).body).toEqual({ success: true, data: [], msg: '' });
  });

  it.each([
    ['/application/new/data/product/book/right/tag', {}, '缺少参数 relationId'],
    ['/application/new/data/product/book/list/data', { topTag: '内墙产品' }, '缺少参数 rightTag'],
    ['/application/new/data/wall/list/data', { typeName: ['内墙'] }, '参数 typeName 不正确'],
    ['/video/data', {}, '缺少参数 type'],
  ])('%s refuses %j with a clear message', async (url, payload, msg) => {
    const { status, body } = await post(url, payload);
    // These requests fail on their parameters, before a handler looks anything up: a missing one
    // and one of the wrong type, such as an array for a text, get different messages.
    expect(status).toBe(400);
    expect(body).toMatchObject({ success: false, msg });
  });

  it('needs a session', async () => {
    // Calls inject directly, because the post helper would add the cookie.
    const reply = await t.app.inject({ method: 'POST', url: '/video/class', payload: {} });
    expect(reply.statusCode).toBe(401);
  });
});
