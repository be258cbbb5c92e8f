/*
 * Runs the offline plan against each database dialect, with one app per dialect that its tests
 * share. The tests write through the console as an editor and read the plan back as a store, so
 * they cover the path from a console write to a moved version. They also replay the plan's own
 * requests and fetch its pictures, which shows that the server answers what it lists. Because the
 * writes stay in the shared database, version checks compare a reading before with one after and
 * do not expect fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseName } from '../../contract/cases';
import { CONTENT_AREAS, OFFLINE_CONTENT_PATH, type ContentArea, type OfflineContent } from '../../contract/offline';
import { consoleTestApp, type ConsoleTestApp } from '../console/testing';
import { dialectMissing, DIALECTS, multipart, PNG_1X1 } from '../testing';

/**
 * The cast checks nothing, so callers convert or assert the fields they take from the result.
 */
const json = (body: string) => JSON.parse(body) as Record<string, unknown>;

describe.each(DIALECTS)('offline content on %s', (dialect) => {
  // Returning here leaves the hooks below unregistered, so no app is started for a dialect without
  // a database. The skipped test keeps the gap visible in the report.
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }

  let t: ConsoleTestApp;
  let store: string;
  let editor: string;
  let cover: string;
  let otherStoreId: string;
  let otherPassword: string;
  beforeAll(async () => {
    t = await consoleTestApp({}, dialect);
    store = await t.login();
    editor = await t.as('editor');
    // One uploaded picture serves as the image of every product, page, article and case the tests
    // write.
    cover = json((await t.api(editor, { method: 'POST', url: '/console/api/files?kind=picture', ...multipart('file', 'a.png', 'image/png', PNG_1X1) })).body).id as string;
    const admin = await t.as('admin');
    const other = json((await t.api(admin, { method: 'POST', url: '/console/api/stores', payload: { posNum: 'S-2', name: '二号店', account: 'store2' } })).body);
    otherStoreId = String(other.id);
    // The reply to the store's creation carries its first password, which the last test needs to
    // log in as that store.
    otherPassword = String(other.initialPassword);
  });
  afterAll(() => t.close());

  // The default is evaluated at each call, so it picks up the cookie that beforeAll has set by
  // then. The reply's body is the failure message of the status check.
  const content = async (cookie = store): Promise<OfflineContent> => {
    const reply = await t.app.inject({ method: 'GET', url: OFFLINE_CONTENT_PATH, headers: { cookie } });
    expect(reply.statusCode, reply.body).toBe(200);
    return (reply.json<{ data: OfflineContent }>()).data;
  };
  // Reads the versions through the same endpoint a tablet uses, not from the database.
  const versions = async (): Promise<Record<ContentArea, number>> =>
    Object.fromEntries((await content()).areas.map((a) => [a.area, a.version])) as Record<ContentArea, number>;
  // Fetches the first row as the console has it now, with the version a later write must send
  // back.
  const first = async (resource: string): Promise<{ id: string; version: number }> =>
    (json((await t.api(editor, { method: 'GET', url: `/console/api/${resource}?range=[0,0]` })).body) as unknown as { id: string; version: number }[])[0]!;

  it('answers only a logged-in store, and every area once, with a version the seed moved', async () => {
    expect((await t.app.inject({ method: 'GET', url: OFFLINE_CONTENT_PATH })).statusCode).toBe(401);
    const plan = await content();
    expect(plan.areas.map((a) => a.area)).toEqual([...CONTENT_AREAS]);
    // The migration starts each area at 1; the seed's content is a publication of its own.
    for (const area of plan.areas) expect(area.version, area.area).toBeGreaterThan(1);
  });

  // Each write moves its own area's version and no other, in the write's transaction.
  it.each<[string, ContentArea, () => Promise<{ method: 'POST' | 'PUT' | 'DELETE'; url: string; payload?: object }>]>([
    ['a product changed', 'products', async () => {
      // The rows are functions because the table is built before beforeAll runs: cover and the ids
      // do not exist yet at that point. The update sends the version just read, since an outdated
      // one is refused with 409.
      const product = await first('products');
      return { method: 'PUT', url: `/console/api/products/${product.id}`, payload: { imgId: cover, version: product.version } };
    }],
    ['a case deleted', 'cases', async () => ({ method: 'DELETE', url: `/console/api/cases/${(await first('cases')).id}` })],
    ['a video class added', 'videos', () => Promise.resolve({ method: 'POST', url: '/console/api/videoClasses', payload: { codeValue: 'new-class', codeName: '新分类' } })],
    ['a picture-book page added', 'pictureBooks', () => Promise.resolve({ method: 'POST', url: '/console/api/pictureBookPages', payload: { book: 'wall', typeName: '内墙', imgId: cover } })],
    ['an article added', 'articles', () => Promise.resolve({ method: 'POST', url: '/console/api/articles', payload: { kind: 'report', subType: '1', title: '新文章', coverId: cover, published: '2025-02-01', body: '<p>x</p>' } })],
  ])('%s moves the %s version alone', async (_what, area, write) => {
    // Taken before the write is sent, so the difference between the two readings comes from that
    // write alone.
    const before = await versions();
    const request = await write();
    const reply = await t.api(editor, request);
    expect(reply.statusCode, reply.body).toBeLessThan(300);
    const after = await versions();
    // Checks every area, not just the moved one. If cases stood at 2 and a case is deleted, cases
    // must read 3 and all the others must be as before.
    for (const other of CONTENT_AREAS) expect(after[other], other).toBe(other === area ? before[other] + 1 : before[other]);
  });

  it('moves nothing for a write that fails, nor for an upload', async () => {
    const before = await versions();
    const product = await first('products');
    // One below the current version, as if someone else had saved the product in between.
    const stale = await t.api(editor, { method: 'PUT', url: `/console/api/products/${product.id}`, payload: { title: '旧版本', version: product.version - 1 } });
    expect(stale.statusCode).toBe(409);
    // The upload only stores a file; no area's content names it yet, so no version may move.
    await t.api(editor, { method: 'POST', url: '/console/api/files?kind=picture', ...multipart('file', 'b.png', 'image/png', PNG_1X1) });
    expect(await versions()).toEqual(before);
  });

  it('lists requests the endpoints answer, in the screens\' own parameters, and pictures the server serves for good', async () => {
    const plan = await content();
    const all = plan.areas.flatMap((a) => a.requests);
    // Replays each listed request as the store. The message names the path and parameters, since a
    // bare false would not tell which request failed.
    for (const request of all) {
      const reply = await t.app.inject({ method: 'POST', url: request.path, headers: { cookie: store }, payload: request.params });
      expect(reply.json<{ success: boolean }>().success, `${request.path} ${JSON.stringify(request.params)}`).toBe(true);
    }
    const areaOf = (area: ContentArea) => plan.areas.find((a) => a.area === area)!;
    // The key order is part of the call sign: no chip chosen, then the user and the kind, as the news screens send it.
    const news = areaOf('articles').requests.filter((r) => r.path === '/application/new/public/news/list/data');
    const userId = (await t.app.inject({ method: 'GET', url: '/host/session', headers: { cookie: store } })).json<{ data: { userId: string } }>().data.userId;
    // Compared as JSON text because toEqual on objects ignores the order of keys, which matters
    // here.
    expect(news.map((r) => JSON.stringify(r.params))).toEqual([1, 2].map((kind) => JSON.stringify({ user_id: userId, type: kind })));
    const caseRows = (await t.app.inject({ method: 'POST', url: '/application/new/data/img/case', headers: { cookie: store }, payload: {} })).json<{ data: { id: string; title: string }[] }>().data;
    // The plan must follow the list endpoint row by row, with each title passed through caseName
    // and placed before the id.
    expect(areaOf('cases').requests.filter((r) => r.path.endsWith('/case/detail')).map((r) => JSON.stringify(r.params)))
      .toEqual(caseRows.map((row) => JSON.stringify({ title: caseName(row.title), id: row.id })));
    // Every product card's request, the book's pages, each article's page.
    expect(areaOf('products').requests.filter((r) => r.path === '/application/new/data/product/detail').length).toBeGreaterThan(4);
    // These lower bounds keep the test from passing on a plan that is nearly empty.
    expect(areaOf('articles').pages.length).toBeGreaterThan(0);
    expect(areaOf('videos').videos.some((v) => v.files.length > 0)).toBe(true);

    const pictures = plan.areas.flatMap((a) => a.pictures);
    // Without this the loop below would pass on an empty list.
    expect(pictures.length).toBeGreaterThan(20);
    for (const address of pictures) {
      const reply = await t.app.inject({ method: 'GET', url: address, headers: { cookie: store } });
      expect(reply.statusCode, address).toBe(200);
      expect(reply.headers['content-type'], address).toMatch(/^image\//);
      // Ids are never reused: the plain-http tablet keeps them in its HTTP cache.
      expect(reply.headers['cache-control'], address).toContain('max-age=31536000');
    }
  });

  it("lists a store's scoped content for that store alone", async () => {
    // storeIds limits the case to the second store. The slide gives the detail request something
    // to return.
    const made = await t.api(editor, { method: 'POST', url: '/console/api/cases', payload: { title: '二号店的案例', imgId: cover, slides: [{ imgId: cover, title: '', linkUrl: '' }], storeIds: [otherStoreId] } });
    expect(made.statusCode, made.body).toBe(201);
    const caseId = String(json(made.body).id);
    const detailOf = (plan: OfflineContent) =>
      plan.areas.flatMap((a) => a.requests).filter((r) => r.path.endsWith('/case/detail') && r.params.id === caseId);
    // The first store's plan must not even name the case: the request itself would reveal its
    // title and id.
    expect(detailOf(await content())).toEqual([]);
    // Finding it exactly once here proves that the empty result above comes from the scope and not
    // from a case that was never listed.
    expect(detailOf(await content(await t.login('store2', otherPassword)))).toHaveLength(1);
  });
});
