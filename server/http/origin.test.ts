/*
 * Sends requests with chosen browser headers (Sec-Fetch-*, Origin, Referer) into a complete test
 * app and checks which ones it carries out. The first suite covers requests that change state, the
 * second covers screens opened from elsewhere, served from a temporary folder. Each test gets its
 * own app, so rows written or sessions ended in one cannot reach the next. In the first suite a
 * refusal is judged twice: by the 403 and its message, then by reading the session or the tables
 * back to see that nothing happened.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG_1X1, multipart, testApp, type TestApp } from '../testing';

// app.inject speaks to http://localhost.
const OWN = 'http://localhost';
/**
 * A port is part of an origin but not of a site, so a browser labels requests from here to the app
 * `same-site`, not `same-origin`.
 */
const OTHER_PORT = 'http://localhost:9999';
const REFUSED = { success: false, data: null, msg: '请求来源不被允许，请在本应用的页面中操作' };

describe('requests that change state come from the app only', () => {
  let t: TestApp;
  let cookie: string;
  beforeEach(async () => {
    t = await testApp({ appOrigins: ['http://127.0.0.1:5173'] });
    cookie = await t.login();
  });
  afterEach(() => t.close());

  // Asks again with the same cookie, so a logout is judged by its effect on the session and not by
  // its own reply.
  const sessionAlive = async () => (await t.app.inject({ url: '/host/session', headers: { cookie } })).statusCode === 200;

  // Each row holds a name, the headers and whether the logout goes through. Rows with several
  // headers fix which one wins: `same-site` alone is refused but passes with a listed Origin, and
  // in the last row a Referer of the app's own does not make up for an Origin on port 9999.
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
    // The live cookie goes with every row, so a 403 comes from the row's headers and not from a
    // missing session.
    const reply = await t.app.inject({ method: 'POST', url: '/host/logout', headers: { cookie, ...headers } });
    if (accepted) {
      expect(reply.statusCode).toBe(200);
      expect(await sessionAlive()).toBe(false);
    } else {
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual(REFUSED);
      // The refusal has to come before the logout does its work; a 403 sent after the session had
      // ended would fail here.
      expect(await sessionAlive()).toBe(true);
    }
  });

  it('refuses each writing road from another port and keeps nothing', async () => {
    const cross = { 'sec-fetch-site': 'same-site', origin: OTHER_PORT };
    const picture = multipart('file', 'a.png', 'image/png', PNG_1X1);
    // Rows without a `store_id` are left out, so the comparison before and after covers stores'
    // files only.
    const storeFiles = () => t.db.kysely.selectFrom('files').select('id').where('store_id', 'is not', null).execute();
    const filesBefore = await storeFiles();
    // `Promise.all` returns replies in the order of the requests, not of their completion, so
    // `replies[0]` is the login and `replies[7]` the sign-in.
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
    // The sign-in's refusal has no `data` key. `toEqual` overlooks an undefined key but not a null
    // one, so a reply with `data: null` would fail.
    expect(replies[7].json()).toEqual({ success: false, msg: REFUSED.msg });
    // `as const` keeps the names as literal types, which Kysely needs to accept them as tables.
    // The two failure tables show that a refused login is not counted as a failed attempt either.
    for (const table of ['staged_pictures', 'sign_ins', 'guide_login_failures', 'budgets', 'login_failures'] as const) {
      expect(await t.db.kysely.selectFrom(table).selectAll().execute()).toEqual([]);
    }
    // No new file of a store, and the collection as it was.
    expect(await storeFiles()).toEqual(filesBefore);
    // The refused delete named id 1; had it run on that record, two would be left.
    expect(await t.db.kysely.selectFrom('collect_records').select('id').execute()).toHaveLength(3);
  });

  // The sign-in writes although it is a GET, so its method cannot mark it as harmless; the headers
  // have to decide.
  it('takes the sign-in from the own page\'s fetch, and reads from anywhere', async () => {
    const sign = (headers: Record<string, string>) => t.app.inject({ url: '/application/new/sign', headers: { cookie, ...headers } });
    expect((await sign({ 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' })).statusCode).toBe(200);
    // A read changes nothing, so another origin may ask (the browser keeps the answer from it).
    expect((await t.app.inject({ url: '/host/session', headers: { cookie, 'sec-fetch-site': 'cross-site' } })).statusCode).toBe(200);
  });

  // Loading a page never writes: not an address typed, a link followed, or one framed by a page of
  // our own (the link viewer framing an endpoint carries same-origin and the cookies).
  const NAVIGATION_REFUSED = '此操作不能通过打开网址完成，请在本应用的页面中操作';
  // Here the site headers alone would let most rows pass; what refuses them is the mode or the
  // destination. Either is enough: the frameset and the last document row send no mode, and the
  // posted form sends no destination.
  it.each([
    ['a framed address of our own page', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }],
    ['an address typed by the clerk', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ['a link followed inside the app', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ['an old frameset', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'frame' }],
    ['a document without a mode', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'document' }],
    ['a navigation with the own Origin (a form posted)', { origin: OWN, 'sec-fetch-mode': 'navigate' }],
  ])('refuses every write that arrives as %s', async (_name, headers) => {
    const sign = await t.app.inject({ url: '/application/new/sign', headers: { cookie, ...headers } });
    // `inject` sends a GET when no method is given, so this whole write fits in an address.
    const followUp = await t.app.inject({
      url: '/application/pos_module_dp/comment/track_reservation?uuid=x&codeValue=1&content=%E5%B7%B2%E8%81%94%E7%B3%BB',
      headers: { cookie, ...headers },
    });
    const logout = await t.app.inject({ method: 'POST', url: '/host/logout', headers: { cookie, ...headers } });
    // The record is filled in, unlike the empty list sent in the test above, so an empty
    // `usage_records` table afterwards shows that it was turned away.
    const usage = await t.app.inject({ method: 'POST', url: '/host/usage', headers: { cookie, ...headers }, payload: { records: [{ id: 'r1', sign: 'XWZX', arg: '', at: '2026-12-31 10:00:00' }] } });
    expect([sign, followUp, logout, usage].map((r) => r.statusCode)).toEqual([403, 403, 403, 403]);
    expect(sign.json()).toEqual({ success: false, msg: NAVIGATION_REFUSED });
    expect(logout.json()).toEqual({ success: false, data: null, msg: NAVIGATION_REFUSED });
    expect(await sessionAlive()).toBe(true);
    for (const table of ['sign_ins', 'usage_records'] as const) expect(await t.db.kysely.selectFrom(table).selectAll().execute()).toEqual([]);
  });
});

describe('a screen opened from another site', () => {
  let t: TestApp;
  let www: string;
  beforeEach(async () => {
    // A new folder for each test, filled before the app is built on it. The pages hold just a
    // title, since the tests look at status and headers, not at the body.
    www = mkdtempSync(join(tmpdir(), 'zentova-www-'));
    for (const page of ['login.html', 'frame.html', 'image_link_view.html']) writeFileSync(join(www, page), `<!doctype html><title>${page}</title>`);
    t = await testApp({ wwwDir: www, appOrigins: ['https://shop.example'] });
  });
  afterEach(async () => {
    // The app closes before the folder it serves is removed.
    await t.close();
    rmSync(www, { recursive: true, force: true });
  });

  // `headers` is spread last, so a row can replace the defaults of an opened document; the row
  // with `no-cors` and `empty` does so. No cookie is sent.
  const open = (url: string, headers: Record<string, string>) => t.app.inject({ url, headers: { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', ...headers } });

  // The last row has no Referer, so `cross-site` by itself must be enough to redirect.
  it.each([
    ['another site', '/frame.html?page=news', { 'sec-fetch-site': 'cross-site', referer: 'https://evil.example/' }],
    ['another port of this host', '/image_link_view.html?url=/application/new/sign', { 'sec-fetch-site': 'same-site', referer: 'http://localhost:9999/' }],
    ['another site that withholds its address', '/frame.html?page=news', { 'sec-fetch-site': 'cross-site' }],
  ])('from %s goes to the login screen instead', async (_name, url, headers) => {
    const reply = await open(url, headers);
    expect(reply.statusCode).toBe(303);
    // The match is exact, so the query is dropped: `?page=news` does not travel on to the login
    // screen.
    expect(reply.headers.location).toBe('/login.html');
  });

  // The login screen has to open even from another site: a browser following the redirect above
  // still sends `cross-site`, and redirecting that too would loop. The APP_ORIGINS row differs
  // from the redirected `/frame.html` ones in its Referer alone.
  it.each([
    ['the login screen from another site', '/login.html', { 'sec-fetch-site': 'cross-site' }],
    ['a screen from the app itself', '/frame.html?page=news', { 'sec-fetch-site': 'same-origin' }],
    ['a screen from an address typed or bookmarked', '/frame.html?page=news', { 'sec-fetch-site': 'none' }],
    ['a screen from a page of APP_ORIGINS', '/frame.html?page=news', { 'sec-fetch-site': 'cross-site', referer: 'https://shop.example/start' }],
    ['a screen fetched by another site, not opened', '/frame.html', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'empty' }],
  ])('opens %s as it is', async (_name, url, headers) => {
    expect((await open(url, headers)).statusCode).toBe(200);
  });
});
