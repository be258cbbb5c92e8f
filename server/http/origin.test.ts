/*
 * Sends requests with different browser headers to a test app and checks both the answer and what
 * is left in the database or session. The origin check must refuse a write from another origin
 * even with a valid session cookie, while reads pass from anywhere. Each test gets a fresh app and
 * login, since a logout that succeeds ends the session the other cases rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG_1X1, multipart, testApp, type TestApp } from '../testing';

// app.inject speaks to http://localhost.
const OWN = 'http://localhost';
/**
 * Cookies ignore the port, so a browser treats this as the same site and sends the session cookie;
 * only the origin differs.
 */
const OTHER_PORT = 'http://localhost:9999';
/**
 * The full failure body; the sign-in route answers without the `data` field, as checked further
 * down.
 */
const REFUSED = { success: false, data: null, msg: '请求来源不被允许，请在本应用的页面中操作' };

describe('requests that change state come from the app only', () => {
  let t: TestApp;
  let cookie: string;
  beforeEach(async () => {
    t = await testApp({ appOrigins: ['http://127.0.0.1:5173'] });
    cookie = await t.login();
  });
  afterEach(() => t.close());

  // A plain read, which the origin check lets through without any headers, so a status other than
  // 200 points to the session itself.
  const sessionAlive = async () => (await t.app.inject({ url: '/host/session', headers: { cookie } })).statusCode === 200;

  // The first header that settles the matter wins: `Sec-Fetch-Site`, then `Origin`, then
  // `Referer`. In the last row the foreign `Origin` decides and the own `Referer` is never looked
  // at. `same-site` alone is refused because no other header vouches for it, yet passes with a
  // listed `Origin`.
  it.each([
    ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin' }, true],
    ['the own Origin', { origin: OWN }, true],
    ['an Origin listed in APP_ORIGINS, from another port', { 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:5173' }, true],
    ['the own page as Referer', { referer: `${OWN}/personal_center.html` }, true],
    ['no browser headers at all (curl, a native host)', {}, true],
    ['Sec-Fetch-Site same-site (another port of the host)', { 'sec-fetch-site': 'same-site' }, false],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, false],
    ['Sec-Fetch-Site none on a POST', { 'sec-fetch-site': 'none' }, false],
    ['another port as Origin', { origin: OTHER_PORT }, false],
    ['an opaque Origin (sandboxed page)', { origin: 'null' }, false],
    ['another port as Referer', { referer: `${OTHER_PORT}/attack.html` }, false],
    ['the own Origin with a same-site fetch from another page', { 'sec-fetch-site': 'same-site', origin: OTHER_PORT, referer: `${OWN}/x.html` }, false],
  ])('a logout with %s: accepted %s', async (_name, headers, accepted) => {
    const reply = await t.app.inject({ method: 'POST', url: '/host/logout', headers: { cookie, ...headers } });
    if (accepted) {
      expect(reply.statusCode).toBe(200);
      // The logout must really have taken effect, not merely answered 200.
      expect(await sessionAlive()).toBe(false);
    } else {
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual(REFUSED);
      expect(await sessionAlive()).toBe(true);
    }
  });

  it('refuses each writing road from another port and keeps nothing', async () => {
    const cross = { 'sec-fetch-site': 'same-site', origin: OTHER_PORT };
    const picture = multipart('file', 'a.png', 'image/png', PNG_1X1);
    // Compared before and after rather than with an empty list, so files the store already has do
    // not matter.
    const storeFiles = () => t.db.kysely.selectFrom('files').select('id').where('store_id', 'is not', null).execute();
    const filesBefore = await storeFiles();
    // All but the login carry a valid cookie, so a 403 here comes from the origin check and not
    // from a missing session, which would give 401.
    const replies = await Promise.all([
      t.app.inject({ method: 'POST', url: '/host/login', headers: cross, payload: { account: 'demo', password: 'x' } }),
      t.app.inject({ method: 'POST', url: '/application/new/community/account/check', headers: { cookie, ...cross }, payload: { userName: '王敏', password: 'x' } }),
      t.app.inject({ method: 'POST', url: '/host/upload', headers: { cookie, ...cross, ...picture.headers }, payload: picture.payload }),
      t.app.inject({ method: 'POST', url: '/host/stage/csrf_0123456789abcdef', headers: { cookie, ...cross, ...picture.headers }, payload: picture.payload }),
      t.app.inject({ method: 'PUT', url: '/host/budgets/k1', headers: { cookie, ...cross }, payload: {} }),
      t.app.inject({ method: 'POST', url: '/host/usage', headers: { cookie, ...cross }, payload: { records: [] } }),
      t.app.inject({ method: 'POST', url: '/application/new/collect/delete', headers: { cookie, ...cross }, payload: { id: 1 } }),
      // An <img> on the other page: no Origin, and no Referer when that page withholds it.
      t.app.inject({ url: '/application/new/sign', headers: { cookie, 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'image' } }),
    ]);
    expect(replies.map((r) => r.statusCode)).toEqual([403, 403, 403, 403, 403, 403, 403, 403]);
    expect(replies[0].json()).toEqual(REFUSED);
    expect(replies[7].json()).toEqual({ success: false, msg: REFUSED.msg });
    // A 403 alone does not prove that a handler stayed idle; a row in one of these tables would
    // show that it had run.
    for (const table of ['staged_pictures', 'sign_ins', 'guide_login_failures', 'budgets', 'login_failures'] as const) {
      expect(await t.db.kysely.selectFrom(table).selectAll().execute()).toEqual([]);
    }
    // No new file of a store, and the collection as it was.
    expect(await storeFiles()).toEqual(filesBefore);
    expect(await t.db.kysely.selectFrom('collect_records').select('id').execute()).toHaveLength(3);
  });

  // `none` passes here because the sign-in is a GET; the same value on the POST logout above is
  // refused.
  it('takes the sign-in from the own page and from the address typed by the clerk, and reads from anywhere', async () => {
    const sign = (headers: Record<string, string>) => t.app.inject({ url: '/application/new/sign', headers: { cookie, ...headers } });
    expect((await sign({ 'sec-fetch-site': 'same-origin' })).statusCode).toBe(200);
    expect((await sign({ 'sec-fetch-site': 'none' })).statusCode).toBe(200);
    // A read changes nothing, so another origin may ask (the browser keeps the answer from it).
    expect((await t.app.inject({ url: '/host/session', headers: { cookie, 'sec-fetch-site': 'cross-site' } })).statusCode).toBe(200);
  });
});
