/*
 * Runs the store server in-process through `testApp` and `inject`, and checks what a client gets
 * back: status, headers and the exact body. Four blocks share one app among their tests, built in
 * `beforeAll` and closed in `afterAll`; the last block builds its own inside the test. Blocks
 * about screens write a small folder of files first and pass it as `wwwDir`, and the compression
 * blocks run the build's `compressFolder` over it before the app starts. A cookie from `t.login()`
 * stands for a signed-in client.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_EXPIRED_MSG } from '../contract/endpoints';
import { compressFolder } from '../scripts/compressBuild';
import { PNG_1X1, testApp, type TestApp } from './testing';

/**
 * Typing the table with this lets its entries go to `hasRoute` and `inject` without a cast; the
 * `it.each` rows further down infer plain strings and need one.
 */
type Method = 'GET' | 'POST';

// Every route that needs a session, with a request that would succeed with one.
const PROTECTED: { method: Method; url: string; route: string; shape: 'host' | 'screen' | 'plain' }[] = [
  { method: 'POST', url: '/host/logout', route: '/host/logout', shape: 'host' },
  { method: 'GET', url: '/host/session', route: '/host/session', shape: 'host' },
  { method: 'POST', url: '/host/usage', route: '/host/usage', shape: 'host' },
  { method: 'POST', url: '/host/stage/abcdefghijklmnop', route: '/host/stage/:token', shape: 'host' },
  { method: 'GET', url: '/host/staged/abcdefghijklmnop', route: '/host/staged/:token', shape: 'host' },
  { method: 'POST', url: '/host/upload', route: '/host/upload', shape: 'host' },
  { method: 'GET', url: '/files/abc', route: '/files/:id', shape: 'plain' },
  {
    method: 'POST',
    url: '/application/new/personal/center/account/get',
    route: '/application/new/personal/center/account/get',
    shape: 'screen',
  },
  { method: 'GET', url: '/host/tables', route: '/host/tables', shape: 'host' },
  { method: 'GET', url: '/host/offline', route: '/host/offline', shape: 'host' },
  {
    method: 'GET',
    url: '/application/pos_module_dp/comment/message_number?posCode=ZT021001',
    route: '/application/pos_module_dp/comment/message_number',
    shape: 'screen',
  },
  {
    method: 'POST',
    url: '/application/new/community/account/check',
    route: '/application/new/community/account/check',
    shape: 'screen',
  },
  { method: 'GET', url: '/application/new/sign', route: '/application/new/sign', shape: 'screen' },
];

// The `shape` column picks the refusal body a route must give: `host` carries `data: null`,
// `screen` has no `data` key, `plain` is text.
describe('session guard', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  // Needed because the refusal tests can't notice a renamed route: the guard answers 401 for
  // unknown paths under the API prefixes as well, so a stale entry in the table would go on
  // passing.
  it('covers routes that exist', () => {
    for (const { method, route } of PROTECTED) expect(t.app.hasRoute({ method, url: route }), route).toBe(true);
  });

  // Sends every request of the table with the given cookie, or with no cookie header when it is
  // undefined. Passing the URL as the message to `expect` names the entry that failed.
  async function expectRefused(cookie: string | undefined) {
    for (const { method, url, shape } of PROTECTED) {
      const reply = await t.app.inject({
        method,
        url,
        headers: cookie ? { cookie } : {},
        ...(method === 'POST' ? { payload: { records: [], staged: 'abcdefghijklmnop', userName: '李晓燕', password: 'x' } } : {}),
      });
      // The POST body above carries the fields of several routes at once, so one payload does for
      // the whole table.
      expect(reply.statusCode, url).toBe(401);
      if (shape === 'host') expect(reply.json(), url).toEqual({ success: false, data: null, msg: SESSION_EXPIRED_MSG });
      // Compared as text, not as parsed JSON, so key order and the absence of `data` count too.
      if (shape === 'screen') expect(reply.body, url).toBe(JSON.stringify({ success: false, msg: SESSION_EXPIRED_MSG }));
      if (shape === 'plain') expect(reply.headers['content-type'], url).toMatch(/^text\/plain/);
    }
  }

  // The three cases are no cookie, a cookie of the right name with a value no login gave out, and
  // `%%%`, which is not valid percent-encoding. The last must end as an ordinary 401, not as a
  // parsing failure.
  it('refuses every protected route without a session, with a made-up one and with a damaged cookie', async () => {
    await expectRefused(undefined);
    await expectRefused(`zsid=${'A'.repeat(43)}`);
    await expectRefused('zsid=%%%');
  });

  // Fixes the order of the answers: `POST /application/nothing` is 401 without a session and 404
  // with one, so a signed-out client can't learn from the status which paths exist.
  it('refuses unknown paths under the API prefixes too, before saying they do not exist', async () => {
    for (const url of ['/kpi/current/month/grade', '/pos/collect', '/video/class', '/application/nothing', '/host/nothing']) {
      expect((await t.app.inject({ method: 'POST', url })).statusCode, url).toBe(401);
    }
    const cookie = await t.login();
    const reply = await t.app.inject({ method: 'POST', url: '/application/nothing', headers: { cookie } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ success: false, msg: '请求的地址不存在' });
  });

  // This app gets no `wwwDir` of its own. The status stays 404, and not 401, because screens are
  // outside the session guard.
  it('shows the coming-soon page for screens even before any build, without a session', async () => {
    const reply = await t.app.inject({ url: '/index.html' });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain('该功能即将上线');
  });

  it('refuses an expired session', async () => {
    const cookie = await t.login();
    // Shows that the cookie works before the clock moves, so the refusals after it come from the
    // expiry alone.
    expect((await t.app.inject({ url: '/host/session', headers: { cookie } })).statusCode).toBe(200);
    // Moves on by the lifetime and no more: with 12 hours that is 43,200,000 ms. A session as old
    // as its lifetime must already be refused.
    t.clock.advance(t.settings.sessionTtlHours * 3600_000);
    await expectRefused(cookie);
  });

  // The clock of this block stays advanced after the test before, so this one needs a fresh login.
  it('refuses a revoked session', async () => {
    const cookie = await t.login();
    const out = await t.app.inject({ method: 'POST', url: '/host/logout', headers: { cookie } });
    expect(out.json()).toEqual({ success: true, data: null, msg: '' });
    const cleared = out.cookies.find((c) => c.name === 'zsid');
    expect(cleared?.value).toBe('');
    // Sends the old cookie value again although the reply cleared it: logout must end the session
    // on the server, not just in the browser. The table includes the logout route, so a second
    // logout is refused too.
    await expectRefused(cookie);
  });
});

describe('bad input', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp();
    cookie = await t.login();
  });
  afterAll(() => t.close());

  // Set by hand because the payloads are raw strings; `inject` adds this type by itself only for
  // objects.
  const json = { 'content-type': 'application/json' };
  // The rows with less obvious reasons: 2025-02-30 has the right form but is no real day; the
  // oversized password alone is 1,048,576 characters, so the JSON around it pushes the body over
  // `JSON_BODY_LIMIT`; a `__proto__` key is answered like broken JSON. In `records.0.at` the
  // number is the index of the offending record.
  it.each([
    ['login: not JSON', '/host/login', json, '{"account":', 400, '请求内容不是有效的 JSON'],
    ['login: empty JSON body', '/host/login', json, '', 400, '请求内容为空'],
    ['login: an array', '/host/login', json, '[]', 400, '请求内容必须是 JSON 对象'],
    ['login: missing password', '/host/login', json, '{"account":"demo"}', 400, '缺少参数 password'],
    ['login: wrong type', '/host/login', json, '{"account":1,"password":"x"}', 400, '参数 account 不正确'],
    ['login: prototype key', '/host/login', json, '{"__proto__":{"x":1},"account":"a","password":"b"}', 400, '请求内容不是有效的 JSON'],
    ['login: unknown content type', '/host/login', { 'content-type': 'text/csv' }, 'a,b', 415, '不支持的请求格式'],
    ['login: oversized', '/host/login', json, JSON.stringify({ account: 'a', password: 'x'.repeat(1024 * 1024) }), 413, '请求内容过大'],
    ['usage: records missing', '/host/usage', json, '{}', 400, '缺少参数 records'],
    ['usage: bad time', '/host/usage', json, '{"records":[{"id":"r1","sign":"ALZS","arg":"","at":"2025-02-30 10:00:00"}]}', 400, '参数 records.0.at 不正确'],
    ['usage: bad sign', '/host/usage', json, '{"records":[{"id":"r1","sign":"<x>","arg":"","at":"2025-02-03 10:00:00"}]}', 400, '参数 records.0.sign 不正确'],
    ['usage: too many', '/host/usage', json, JSON.stringify({ records: Array.from({ length: 501 }, (_, i) => ({ id: `r${i}`, sign: 'ALZS', arg: '', at: '2025-02-03 10:00:00' })) }), 400, '参数 records 不正确'],
    ['upload: staged token malformed', '/host/upload', json, '{"staged":"../../etc"}', 400, '参数 staged 不正确'],
  ])('%s', async (_name, url, headers, payload, status, msg) => {
    const reply = await t.app.inject({ method: 'POST', url, headers: { ...headers, cookie }, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ success: false, data: null, msg });
  });

  // Broken JSON as in the first row above, but under `/application` the reply has no `data` key.
  it('answers screen endpoints in their own shape', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/application/new/personal/center/account/get',
      headers: { ...json, cookie },
      payload: '{"userId":',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: false, msg: '请求内容不是有效的 JSON' });
  });

  it('hides unexpected failures behind a generic answer', async () => {
    // An app of its own, since closing the shared database would fail the other tests of the
    // block. The login has to come before the close.
    const broken = await testApp();
    const brokenCookie = await broken.login();
    await broken.db.close(); // every query now fails
    const reply = await broken.app.inject({ url: '/host/session', headers: { cookie: brokenCookie } });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ success: false, data: null, msg: '服务器内部错误，请稍后再试' });
    // Looks for the marks of a stack trace or an error name, which belong in no reply.
    expect(reply.body).not.toMatch(/at |Error/);
    await broken.close();
  });
});

describe('security headers and screens', () => {
  let t: TestApp;
  let www: string;
  // The folder is filled before the app is built, because `buildApp` works out the start page from
  // it during setup.
  beforeAll(async () => {
    www = mkdtempSync(join(tmpdir(), 'zentova-www-'));
    mkdirSync(join(www, 'assets'));
    writeFileSync(join(www, 'login.html'), '<!doctype html><title>login</title>');
    writeFileSync(join(www, 'assets', 'login-abc123.js'), 'console.log(1)');
    writeFileSync(join(www, 'logo.png'), PNG_1X1);
    t = await testApp({ wwwDir: www });
  });
  afterAll(async () => {
    await t.close();
    rmSync(www, { recursive: true, force: true });
  });

  // One row for each way a request can end here: a file, a redirect, a missing page and a refusal.
  // The headers come from an `onRequest` hook registered ahead of the guard, so a refusal carries
  // them too.
  it.each([
    ['a page', '/login.html', 200],
    ['the root', '/', 302],
    ['a missing page', '/nothing.html', 404],
    ['an API refusal', '/host/session', 401],
  ])('sets them on %s', async (_name, url, status) => {
    const reply = await t.app.inject({ url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(reply.headers['referrer-policy']).toBeDefined();
  });

  it('sends the root to the login screen and serves the screens without a session', async () => {
    expect((await t.app.inject({ url: '/' })).headers.location).toBe('/login.html');
    const page = await t.app.inject({ url: '/login.html' });
    expect(page.body).toContain('<title>login</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await t.app.inject({ url: '/assets/login-abc123.js' });
    expect(asset.statusCode).toBe(200);
    // 31,536,000 seconds is 365 days. That suits only files under `/assets/`, whose names change
    // with their content; a page or `logo.png` keeps its name, so the browser must ask again each
    // time.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await t.app.inject({ url: '/logo.png' })).headers['cache-control']).toBe('no-cache');
  });

  // A nested folder or a query string doesn't stop a path from counting as a screen.
  it('answers a screen the build does not hold yet with a finished-looking 404 page', async () => {
    for (const url of ['/pos_kpi_page_1.html', '/nested/case_list.html', '/vip_server.html?x=1']) {
      const reply = await t.app.inject({ url });
      expect(reply.statusCode, url).toBe(404);
      expect(reply.headers['content-type'], url).toBe('text/html; charset=utf-8');
      expect(reply.body).toContain('该功能即将上线');
      expect(reply.body).toContain('敬请期待');
      expect(reply.body).toContain('<svg');
      // The page must stand alone: its policy of `default-src 'none'` would block anything it
      // tried to load.
      expect(reply.body).not.toMatch(/<script|src=|href=|@import|url\(/i);
      expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    }
  });

  // Only a GET for an `.html` path gets the designed page; a picture, a script or a POST gets
  // short plain text.
  it.each([
    ['a missing picture', 'GET', '/missing.png'],
    ['a missing asset', 'GET', '/assets/gone-123.js'],
    ['a page posted to', 'POST', '/nothing.html'],
  ])('keeps the plain 404 for %s', async (_name, method, url) => {
    const reply = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).not.toContain('该功能即将上线');
  });

  // `%2f` becomes a slash only once decoded, so these paths test the check after decoding as well.
  // Any of the three statuses will do, since it doesn't matter which layer refuses.
  it('does not serve files outside the screens folder', async () => {
    for (const url of ['/..%2f..%2fetc%2fpasswd', '/../../etc/passwd', '/assets/..%2f..%2f..%2fetc%2fhostname']) {
      const reply = await t.app.inject({ url });
      expect([400, 403, 404], url).toContain(reply.statusCode);
    }
  });
});

describe('compressed screens', () => {
  let t: TestApp;
  let www: string;
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, title: '内墙乳胶漆' })))};\n`;
  // Each paragraph is 13 bytes in UTF-8, so 300 of them make 3,900, well above
  // `MIN_COMPRESS_BYTES`.
  const page = `<!doctype html><title>login</title>${'<p>登录</p>'.repeat(300)}`;
  beforeAll(async () => {
    www = mkdtempSync(join(tmpdir(), 'zentova-www-'));
    mkdirSync(join(www, 'assets'));
    writeFileSync(join(www, 'login.html'), page);
    writeFileSync(join(www, 'assets', 'common-abc123.js'), script);
    writeFileSync(join(www, 'assets', 'tiny-abc123.js'), 'export {};');
    writeFileSync(join(www, 'logo.png'), PNG_1X1);
    compressFolder(www);
    t = await testApp({ wwwDir: www });
  });
  afterAll(async () => {
    await t.close();
    rmSync(www, { recursive: true, force: true });
  });

  // `tiny-abc123.js` is 10 bytes, below the minimum, and `.png` is not among the text types.
  it('writes copies only of text files worth compressing', () => {
    expect(existsSync(join(www, 'assets', 'common-abc123.js.br'))).toBe(true);
    expect(existsSync(join(www, 'login.html.gz'))).toBe(true);
    expect(existsSync(join(www, 'assets', 'tiny-abc123.js.br'))).toBe(false);
    expect(existsSync(join(www, 'logo.png.gz'))).toBe(false);
  });

  // Brotli wins even when the browser lists it last, and a file without copies goes out as it is
  // whatever the browser takes. An empty string in the second column means no `Accept-Encoding`
  // header at all.
  it.each([
    ['/assets/common-abc123.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable', script],
    ['/assets/common-abc123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', script],
    ['/assets/common-abc123.js', '', undefined, 'public, max-age=31536000, immutable', script],
    ['/login.html', 'gzip, deflate, br', 'br', 'no-cache', page],
    ['/login.html', 'gzip', 'gzip', 'no-cache', page],
    ['/assets/tiny-abc123.js', 'br, gzip', undefined, 'public, max-age=31536000, immutable', 'export {};'],
  ])('%s for "%s" comes as %s', async (url, accept, coding, cache, text) => {
    const reply = await t.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.headers['cache-control']).toBe(cache);
    // Expected on uncompressed replies too, so a shared cache doesn't hand one browser's coding to
    // another that can't read it.
    expect(reply.headers.vary).toContain('Accept-Encoding');
    // The type must be that of the original file, not of its `.br` or `.gz` copy.
    expect(reply.headers['content-type']).toMatch(url.endsWith('.js') ? /^(text|application)\/javascript/ : /^text\/html/);
    // Unpacks the raw bytes, as `body` would already have turned them into text and spoiled them.
    const bytes = coding === 'br' ? brotliDecompressSync(reply.rawPayload) : coding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload;
    expect(bytes.toString('utf8')).toBe(text);
  });
});

describe('a screen replaced without its compressed copies', () => {
  it('is sent as the new file, not the old copy', async () => {
    const www = mkdtempSync(join(tmpdir(), 'zentova-www-'));
    const file = join(www, 'login.html');
    writeFileSync(file, `<!doctype html>${'<p>旧</p>'.repeat(400)}`);
    compressFolder(www);
    const t = await testApp({ wwwDir: www });
    try {
      const fresh = `<!doctype html>${'<p>新</p>'.repeat(400)}`;
      // Old and new page are both 4,015 bytes, so size can't tell them apart, and the old copies
      // still lie beside the file. The app is already running at this point.
      writeFileSync(file, fresh);
      // Puts the file's time 5 seconds ahead so that it is clearly newer than its copies; two
      // writes this close together could otherwise get nearly the same time.
      utimesSync(file, new Date(), new Date(Date.now() + 5000));
      const reply = await t.app.inject({ url: '/login.html', headers: { 'accept-encoding': 'br, gzip' } });
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body).toBe(fresh);
    } finally {
      await t.close();
      rmSync(www, { recursive: true, force: true });
    }
  });
});
