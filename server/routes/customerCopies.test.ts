/*
 * Tests customer copies over HTTP through a test app, directly against the database functions on
 * each dialect, and as plain functions for logged URLs and day text. The HTTP cases log in, make a
 * copy through the panel's endpoint, then open the returned link as a customer would, without a
 * cookie. Expiry is reached by advancing the test clock or passing a later time, so its exact
 * boundary can be checked. Cases that touch the database start with a new app or database, which
 * is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CustomerCopy, CustomerCopyContent } from '../../contract/endpoints';
import { DEMO_STORE } from '../seed/store';
import { dialectMissing, DIALECTS, isolatedDb, testApp, TestClock, type TestApp, type TestDb } from '../testing';
import { loggedUrl } from '../logging';
import { createCopy, findCopy, storeDay } from './customerCopies';

/**
 * The server shows these figures as sent and adds nothing up: 1136 + 30 + 300 gives the 1466. The
 * script tag in the last line's name is there for the escaping check.
 */
const CONTENT: CustomerCopyContent = {
  num: 'ZT021001-20250303-001',
  subtotals: [
    { label: '内墙小计', total: '1136' },
    { label: '外墙小计', total: '0' },
    { label: '木器小计', total: '0' },
    { label: '基辅材小计', total: '30' },
  ],
  total: '1466',
  sections: [
    { name: '内墙', lines: [{ name: '金装五合一净味墙面漆 5L', price: '568', count: '2', total: '1136' }] },
    { name: '其他', lines: [{ name: '<script>alert(1)</script>上门施工', price: '300', count: '1', total: '300' }] },
  ],
};
const DAY = 24 * 60 * 60 * 1000;

describe('customer copies', () => {
  let t: TestApp;
  let cookie: string;
  beforeEach(async () => {
    // Both settings reappear in the expectations: the link must start with publicUrl, not the host
    // of the request, and must end 30 days after the clock's time.
    t = await testApp({ customerCopyDays: 30, publicUrl: 'https://shop.example.com' });
    cookie = await t.login();
  });
  afterEach(() => t.close());

  // The default is evaluated at each call, so it picks up the cookie that beforeEach has just set.
  const make = async (as = cookie): Promise<CustomerCopy> => {
    const reply = await t.app.inject({ method: 'POST', url: '/host/copies', payload: { content: CONTENT }, headers: { cookie: as } });
    expect(reply.statusCode).toBe(200);
    return reply.json<{ data: CustomerCopy }>().data;
  };
  // Only the path is injected, since the app answers in process and not at the public host. No
  // cookie goes along.
  const open = (url: string) => t.app.inject({ url: new URL(url).pathname });

  it('makes an unguessable link whose page shows the budget and the store, with no session and no script', async () => {
    const copy = await make();
    // 32 bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(copy.url).toMatch(/^https:\/\/shop\.example\.com\/copy\/[A-Za-z0-9_-]{43}$/);
    expect(copy.expires).toBe(new Date(t.clock.now() + 30 * DAY).toISOString());
    // The clock starts on 3 March 2025 in the store's zone, and 30 days later is 2 April.
    expect(copy.expiresDay).toBe('2025年4月2日');
    const page = await open(copy.url);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    for (const shown of ['金装五合一净味墙面漆 5L', '单价：568', '数量：2', '1136元', '合计', '1466元', '基辅材小计', DEMO_STORE.name, DEMO_STORE.address, DEMO_STORE.telephone, '此链接有效期至 2025年4月2日']) {
      expect(page.body).toContain(shown);
    }
    // Typed text stays text.
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&lt;script&gt;');
    // The token is kept only as its hash.
    const token = copy.url.split('/').at(-1)!;
    // Whole rows are turned into text, so the token would be found in whichever column held it.
    const rows = await t.db.kysely.selectFrom('customer_copies').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // The altered token still has 43 characters, so it passes the shape check and fails on its hash.
  // The 16-character id and the 21-character budget number already fail on shape.
  it.each([
    ['a token one letter off', (url: string) => url.slice(0, -1) + (url.endsWith('A') ? 'B' : 'A')],
    ['the copy id in place of the token', (_url: string, id: string) => `https://x/copy/${id}`],
    ['the budget number in place of the token', () => `https://x/copy/${CONTENT.num}`],
  ])('answers %s with the friendly not-found page', async (_name, change) => {
    const copy = await make();
    const page = await t.app.inject({ url: new URL(change(copy.url, copy.id)).pathname });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('未找到这份预算单');
    expect(page.body).not.toContain('金装五合一');
    expect(page.body).not.toContain(DEMO_STORE.name);
  });

  it('stops working after the set number of days', async () => {
    const copy = await make();
    // One second before the end the link still opens. The next step lands exactly on the expiry
    // time, which already counts as expired.
    t.clock.advance(30 * DAY - 1000);
    expect((await open(copy.url)).statusCode).toBe(200);
    t.clock.advance(1000);
    const gone = await open(copy.url);
    expect(gone.statusCode).toBe(410);
    expect(gone.body).toContain('这份预算单的链接已过期');
    // An ended copy still tells the customer whom to call, but shows no figure of the budget.
    expect(gone.body).toContain(DEMO_STORE.telephone);
    expect(gone.body).not.toContain('1466');
  });

  it('is revoked by its store only', async () => {
    const copy = await make();
    const store = await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow();
    // Spreading the first store's row carries its password hash over, so the second account shares
    // its password. Only the fields that must tell the stores apart are replaced.
    await t.db.kysely.insertInto('stores').values({ ...store, id: 'S2', pos_num: 'ZT000002', account: 'second' }).execute();
    await t.db.kysely.insertInto('users').values({ id: 'u-s2', store_id: 'S2', name: '钱', is_primary: 1, created_at: store.created_at }).execute();
    const other = await t.login('second');
    const refused = await t.app.inject({ method: 'DELETE', url: `/host/copies/${copy.id}`, headers: { cookie: other } });
    // Another store gets the same 404 as for an unknown id, and the link must still open
    // afterwards, which proves that nothing was written.
    expect(refused.statusCode).toBe(404);
    expect((await open(copy.url)).statusCode).toBe(200);

    const revoked = await t.app.inject({ method: 'DELETE', url: `/host/copies/${copy.id}`, headers: { cookie } });
    expect(revoked.json()).toEqual({ success: true, data: null, msg: '' });
    const gone = await open(copy.url);
    expect(gone.statusCode).toBe(410);
    expect(gone.body).toContain('已被门店撤销');
  });

  it('needs a session to make or revoke a copy, and checks what it is given', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/host/copies', payload: { content: CONTENT } })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'DELETE', url: '/host/copies/abc' })).statusCode).toBe(401);
    // A number is refused even where it would print the same, because amounts travel as text. The
    // message gives the full path of the failing field.
    const bad = await t.app.inject({ method: 'POST', url: '/host/copies', payload: { content: { ...CONTENT, total: 5 } }, headers: { cookie } });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ success: false, msg: '参数 content.total 不正确' });
  });
});

describe('the log', () => {
  // The query is replaced whole along with the token. The panel's own path stays readable, since a
  // copy's id opens nothing.
  it.each([
    ['/copy/hHRONfDFolToz8dRh3emE5CVzi5HRLhnplVaWApl1io', '/copy/[token]'],
    ['/copy/abc?x=1', '/copy/[token]?[redacted]'],
    ['/host/copies/abc', '/host/copies/abc'],
  ])('never shows a copy token: %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});


describe.each(DIALECTS)('customer copies on %s', (dialect) => {
  // Returning here keeps the hooks below from being registered without a database, while the
  // skipped case keeps the gap visible in the report.
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  let t: TestDb;
  const clock = new TestClock();
  beforeEach(async () => {
    t = await isolatedDb(dialect);
    // findCopy joins the store's row, so a copy without one would come back as missing. Nothing
    // here logs in, so the password hash can be any text.
    await t.db.kysely
      .insertInto('stores')
      .values({ id: DEMO_STORE.id, pos_num: DEMO_STORE.posNum, name: DEMO_STORE.name, address: DEMO_STORE.address, telephone: DEMO_STORE.telephone, account: 'demo', password_hash: 'x', created_at: new Date(clock.ms).toISOString() })
      .execute();
  });
  afterEach(() => t.dispose());

  it('finds a copy by its token until it ends, and tells a revoked one apart', async () => {
    const made = await createCopy(t.db, DEMO_STORE.id, CONTENT, clock.ms, 30);
    expect(await findCopy(t.db, made.token, clock.ms)).toEqual({
      kind: 'live',
      store: { name: DEMO_STORE.name, address: DEMO_STORE.address, telephone: DEMO_STORE.telephone },
      content: CONTENT,
      expires: made.expires,
    });
    expect((await findCopy(t.db, made.token, clock.ms + 30 * DAY)).kind).toBe('expired');
    // The first letter is swapped for a different one, keeping length and alphabet valid, so the
    // answer comes from the database lookup.
    expect((await findCopy(t.db, made.token.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')), clock.ms)).kind).toBe('missing');
    // Revoking is done in the route's handler, so the column is set directly here.
    await t.db.kysely.updateTable('customer_copies').set({ revoked_at: new Date(clock.ms).toISOString() }).where('id', '=', made.id).execute();
    expect((await findCopy(t.db, made.token, clock.ms)).kind).toBe('revoked');
  });
});

describe('the day a copy ends, as the panel and the page show it', () => {
  // 16:30 UTC is 00:30 the next day in Shanghai, eight hours ahead. 03:00 UTC on 1 January is
  // still 19:00 on 31 December in Los Angeles.
  it.each([
    ['2025-04-01T16:30:00.000Z', 'Asia/Shanghai', '2025年4月2日'],
    ['2025-04-01T16:30:00.000Z', 'UTC', '2025年4月1日'],
    ['2026-12-31T23:59:00.000Z', 'Asia/Shanghai', '2027年1月1日'],
    ['2027-01-01T03:00:00.000Z', 'America/Los_Angeles', '2026年12月31日'],
  ])('%s in %s is %s', (iso, zone, shown) => {
    expect(storeDay(iso, zone)).toBe(shown);
  });
});
