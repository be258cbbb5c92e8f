/*
 * Runs the lead list and follow-up endpoints against each database dialect, with a second store
 * whose seven leads sit on chosen day boundaries, phone patterns and follow-up counts. Requests go
 * through get, which uses the second store's session unless told otherwise, and page adds the
 * usual paging and insists on a 200. The tests share one database and run in order: the early ones
 * rely on the leads as inserted, while the later ones add follow-ups to d, a and e. A test that
 * changes the clock, a store or a lead only for itself puts it back.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LeadPage } from '../../contract/leads';
import { hashToken } from '../auth/sessions';
import type { LeadsTable } from '../db/schema';
import { DEMO_STORE } from '../seed/store';
import { dialectMissing, DIALECTS, testApp, type TestApp } from '../testing';

const DIR = '/application/pos_module_dp/comment';
/**
 * This is the store's posCode, as requests send it; the text 'S2' in the rows below is the same
 * store's id in the database.
 */
const S2 = 'ZT000002';

// Sign-up times in UTC; the store's day is Asia/Shanghai (UTC+8).
function lead(uuid: string, orderTime: string, patch: Partial<LeadsTable> = {}): LeadsTable {
  // The defaults describe a lead without follow-ups or a deal, created and last updated at its
  // sign-up time. The patch is spread last, so it wins over them.
  return {
    uuid,
    store_id: 'S2',
    type: 0,
    customer: `客户${uuid}`,
    customer_phone: '13800000000',
    channel: '美团App',
    order_time: orderTime,
    deal_time: null,
    deal_money: null,
    code_name: null,
    created_at: orderTime,
    updated_at: orderTime,
    source: null,
    source_lead_id: null,
    source_changed_at: null,
    ...patch,
  };
}

describe.each(DIALECTS)('the lead list and follow-ups on %s', (dialect) => {
  // Returning here keeps the hooks and tests below from being registered, so no app is started for
  // a database that is not configured; the skipped test keeps the gap visible in the results.
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  let t: TestApp;
  let demo: string;
  let second: string;
  let demoLead: string;

  beforeAll(async () => {
    t = await testApp({}, dialect);
    // The second store is a copy of the seeded row with its own id, posCode and account, so the
    // other columns hold values the app already works with.
    const store = await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow();
    await t.db.kysely.insertInto('stores').values({ ...store, id: 'S2', pos_num: S2, account: 'second' }).execute();
    await t.db.kysely.insertInto('users').values({ id: 'u-s2', store_id: 'S2', name: '钱', is_primary: 1, created_at: store.created_at }).execute();
    // The type is the number of follow-ups a lead has had: a to d start at 0, e at 1, f at 2 and g
    // at 3, which is full. For e, f and g only the number is set; no follow-up records are
    // inserted.
    await t.db.kysely
      .insertInto('leads')
      .values([
        // 2025-03-01 07:59 and 08:00 in Shanghai, either side of nothing: both on March 1.
        lead('a', '2025-02-28T23:59:00.000Z', { customer_phone: '13912345678' }),
        lead('b', '2025-03-01T00:00:00.000Z', { customer_phone: '139%2_0000' }),
        // 23:59:59 on March 1 in Shanghai: inside an end date of March 1.
        lead('c', '2025-03-01T15:59:59.000Z', { customer_phone: '13900000000', deal_money: 1234567, deal_time: '2025-03-02T02:00:00.000Z' }),
        // 00:00 on March 2 in Shanghai.
        lead('d', '2025-03-01T16:00:00.000Z', { customer_phone: '1392100000' }),
        lead('e', '2025-02-27T16:00:00.000Z', { customer_phone: '15012345678', type: 1, code_name: '未接通' }),
        lead('f', '2025-02-20T16:00:00.000Z', { customer_phone: '15012345679', type: 2, code_name: '未接通' }),
        lead('g', '2025-02-10T16:00:00.000Z', { customer_phone: '15012345670', type: 3, code_name: '未接通' }),
      ])
      .execute();
    demo = await t.login();
    second = await t.login('second');
    // A lead of type 0 still has free slots, so when the second store is refused on it, a full
    // lead cannot be the reason.
    demoLead = (await t.db.kysely.selectFrom('leads').select('uuid').where('store_id', '=', DEMO_STORE.id).where('type', '=', 0).executeTakeFirstOrThrow()).uuid;
  });
  afterAll(() => t.close());

  // Every endpoint here is a GET, including the one that writes a follow-up. URLSearchParams
  // encodes the slashes of dates and the "%" of the phone filters, so they reach the server as
  // typed.
  const get = (path: string, query: Record<string, string | number>, cookie = second, headers: Record<string, string> = {}) =>
    t.app.inject({ url: `${DIR}/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, headers: { cookie, ...headers } });
  // The reply body is given as the assertion's message, so an unexpected status shows the server's
  // own text.
  const page = async (query: Record<string, string | number>): Promise<LeadPage> => {
    const reply = await get('get_data', { posCode: S2, rows: 10, page: 1, ...query });
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json();
  };
  const uuids = (p: LeadPage) => p.dataList.map((l) => l.uuid);

  it('answers a bare page, newest first, with the store-local sign-up text and times in ms', async () => {
    const p = await page({});
    expect(p.totalPages).toBe(1);
    expect(uuids(p)).toEqual(['d', 'c', 'b', 'a', 'e', 'f', 'g']);
    // The three times differ in form: orderTime is text in the store's zone, 15:59:59 UTC becoming
    // 23:59:59, while dealTime and updatedDateTime are epoch milliseconds.
    expect(p.dataList[1]).toEqual({
      uuid: 'c', type: 0, posCode: S2, customer: '客户c', customerPhone: '13900000000', channel: '美团App',
      orderTime: '2025-03-01 23:59:59', dealTime: Date.UTC(2025, 2, 2, 2), dealMoney: 1234567, codeName: null,
      updatedDateTime: Date.UTC(2025, 2, 1, 15, 59, 59),
    });
  });

  // The day 2025/3/1 runs from 16:00 UTC on 28 February up to, but not including, 16:00 UTC on 1
  // March, so c is inside by a second and d is outside. Were "%" and "_" wildcards, '139%2_' would
  // also find a and d, and '139_' would find a to d.
  it.each([
    ['a start date alone', { startTime: '2025/3/1' }, ['d', 'c', 'b', 'a']],
    ['an end date that counts its whole day', { endTime: '2025/3/1' }, ['c', 'b', 'a', 'e', 'f', 'g']],
    ['one day', { startTime: '2025/3/1', endTime: '2025/3/1' }, ['c', 'b', 'a']],
    ['leading zeros', { startTime: '2025/03/02', endTime: '2025/03/02' }, ['d']],
    ['a phone prefix', { customerPhone: '1391' }, ['a']],
    ['"%" and "_" as plain characters', { customerPhone: '139%2_' }, ['b']],
    ['"_" matching no digit', { customerPhone: '139_' }, []],
    ['"%" matching nothing else', { customerPhone: '%' }, []],
    ['a phone and dates together', { customerPhone: '139', startTime: '2025/3/1', endTime: '2025/3/1' }, ['c', 'b', 'a']],
    ['empty filters as none', { customerPhone: '', startTime: '', endTime: '' }, ['d', 'c', 'b', 'a', 'e', 'f', 'g']],
  ])('filters by %s', async (_name, query, expected) => {
    const p = await page(query);
    expect(uuids(p)).toEqual(expected);
    // No match gives 0 pages, not one empty page.
    expect(p.totalPages).toBe(expected.length === 0 ? 0 : 1);
  });

  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['nothing without the header', '', undefined],
    ['nothing for codings it does not know', 'zstd', undefined],
  ])('sends the page compressed as the client takes it: %s', async (_name, accept, coding) => {
    // Asked without an accept-encoding header, this reply is the plain text the decoded ones must
    // equal.
    const plain = await get('get_data', { posCode: S2, rows: 10, page: 1 });
    const reply = await get('get_data', { posCode: S2, rows: 10, page: 1 }, second, accept ? { 'accept-encoding': accept } : {});
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    // Vary is expected on the uncompressed replies too, since a cache must keep the codings of one
    // address apart whichever it stored first.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    const bytes = reply.rawPayload;
    const text = coding === 'br' ? brotliDecompressSync(bytes).toString() : coding === 'gzip' ? gunzipSync(bytes).toString() : bytes.toString();
    expect(JSON.parse(text)).toEqual(plain.json());
    if (coding) expect(bytes.length).toBeLessThan(plain.rawPayload.length);
    // A reply below the size worth compressing goes out as it is.
    const small = await get('get_data', { posCode: S2, rows: 1, page: 1, customerPhone: '1391' }, second, { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().dataList).toHaveLength(1);
  });

  it('answers a page asked again with what the database holds now', async () => {
    const before = await page({ rows: 10, page: 1, customerPhone: '1501' });
    expect(before.dataList.map((l) => [l.uuid, l.codeName])).toEqual([['e', '未接通'], ['f', '未接通'], ['g', '未接通']]);
    // The row is changed directly in the database, past the server's own code, so a page kept in
    // memory would still show the former text.
    await t.db.kysely.updateTable('leads').set({ code_name: '已到店' }).where('uuid', '=', 'f').execute();
    const after = await page({ rows: 10, page: 1, customerPhone: '1501' });
    expect(after.dataList.map((l) => [l.uuid, l.codeName])).toEqual([['e', '未接通'], ['f', '已到店'], ['g', '未接通']]);
    // The reminder count further down needs f back at 未接通. updated_at was not touched, so the page
    // equals the first one in full.
    await t.db.kysely.updateTable('leads').set({ code_name: '未接通' }).where('uuid', '=', 'f').execute();
    expect(await page({ rows: 10, page: 1, customerPhone: '1501' })).toEqual(before);
  });

  it('refuses the next page at once after the session is revoked, also by another process', async () => {
    // A login of its own, because revoking the shared session would break the tests that follow.
    const cookie = await t.login('second');
    expect((await get('get_data', { posCode: S2, rows: 10, page: 1 }, cookie)).statusCode).toBe(200);
    // The cookie carries the token URL-encoded, while the sessions table is searched by the
    // token's hash, so it is decoded and hashed to find the row.
    const token = decodeURIComponent(cookie.split('=')[1]!);
    await t.db.kysely.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).where('token_hash', '=', hashToken(token)).execute();
    const refused = await get('get_data', { posCode: S2, rows: 10, page: 1 }, cookie);
    expect(refused.statusCode).toBe(401);
    expect(refused.json().success).toBe(false);
    // The other tablet's session of the store still works.
    expect((await get('get_data', { posCode: S2, rows: 10, page: 1 })).statusCode).toBe(200);
  });

  it('pages with an exact page count, and a page past the end is empty', async () => {
    // Seven leads at two a page make four pages, the last with one lead.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => page({ rows: 2, page: n })));
    expect(pages.map(uuids)).toEqual([['d', 'c'], ['b', 'a'], ['e', 'f'], ['g']]);
    expect(pages.map((p) => p.totalPages)).toEqual([4, 4, 4, 4]);
    expect(await page({ rows: 2, page: 5 })).toEqual({ dataList: [], totalPages: 4 });
    // The same text on every database, to the order of the fields.
    expect((await get('get_data', { posCode: S2, rows: 2, page: 5 })).body).toBe('{"dataList":[],"totalPages":4}');
    // The raw text is compared because toEqual ignores key order: an empty page begins with
    // dataList, one with leads begins with totalPages.
    expect((await get('get_data', { posCode: S2, rows: 2, page: 4 })).body).toMatch(/^\{"totalPages":4,"dataList":\[\{"uuid":"g",/);
  });

  it.each([
    ['rows of a million', { rows: 1_000_000 }],
    ['rows of 0', { rows: 0 }],
    ['a fractional page', { page: '1.5' }],
    ['page 0', { page: 0 }],
    ['a date that does not exist', { startTime: '2025/2/30' }],
    ['a date in another form', { endTime: '2025-03-01' }],
    ['a phone longer than the field', { customerPhone: '139123456789' }],
  ])('refuses %s', async (_name, query) => {
    // The case is spread over valid defaults, so each request has exactly one bad value.
    const reply = await get('get_data', { posCode: S2, rows: 10, page: 1, ...query });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().success).toBe(false);
  });

  it('gives the options and the reminder count of leads not reached that still have a slot', async () => {
    expect((await get('get_return_visit', {})).json()).toEqual([
      { codeValue: 1, codeName: '无意向' },
      { codeValue: 2, codeName: '未接通' },
      { codeValue: 3, codeName: '有意向，待到店' },
      { codeValue: 4, codeName: '已到店' },
      { codeValue: 5, codeName: '已成交' },
    ]);
    // The 2 are e and f. g is not reached either but has used its three slots, and a to d have no
    // visit result yet. The follow-up tests below change the leads, so this count holds only
    // before them.
    expect((await get('count_need_handle_record', { posCode: S2 })).json()).toEqual({ success: true, data: 2, msg: '' });
  });

  // Refused attempts use up no slot. Lead d takes types 2, 1 and 4; between them a nine-character
  // remark for type 1 and the unknown type 9 are turned down, and type 5 then finds all three
  // slots taken. The ten-character minimum does not hold for type 4, whose three characters pass.
  it('adds records in slots 1 to 3, moving the lead with them, and never a fourth', async () => {
    const track = (remarkType: number, remarkContent?: string) =>
      get('track_reservation', {
        commentUuid: 'd', remarkType, posCode: S2,
        // What the screen sends about the lead is not what counts.
        customerPhone: '000', orderTime: '1970-01-01 00:00:00', updatedDateTime: '1970-01-01 00:00:00',
        ...(remarkContent === undefined ? {} : { remarkContent }),
      });
    const first = await track(2);
    expect(first.json()).toEqual({ success: true, data: null, msg: '提交成功' });
    expect(first.headers['cache-control']).toBe('no-store');
    expect((await track(1, '一二三四五六七八九')).json()).toEqual({ success: false, msg: '请至少填写10个字的备注内容！', data: null });
    expect((await track(1, '一二三四五六七八九十')).json().success).toBe(true);
    expect((await track(9)).json()).toEqual({ success: false, data: null, msg: '请选择列表中的回访情况' });
    expect((await track(4, '到店了')).json().success).toBe(true);
    expect((await track(5)).json()).toEqual({ success: false, data: null, msg: '该客资的回访记录已满3条，不能再添加' });

    expect((await get('visit_record', { uuid: 'd' })).json()).toEqual([
      { codeName: '未接通', remarkContent: null },
      { codeName: '无意向', remarkContent: '一二三四五六七八九十' },
      { codeName: '已到店', remarkContent: '到店了' },
    ]);
    // The lead ends with the number of its records as type and the last result as code_name. Its
    // phone is still the inserted one, not the '000' sent with the requests, and updated_at
    // follows the test clock.
    const row = await t.db.kysely.selectFrom('leads').selectAll().where('uuid', '=', 'd').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ type: 3, code_name: '已到店', customer_phone: '1392100000', updated_at: new Date(t.clock.now()).toISOString() });
  });

  // Eight requests start together on a lead with no records. Three may succeed, and the replies,
  // the stored records and the lead's type must all agree on that number.
  it('writes at most three records when many requests race for the same lead', async () => {
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => get('track_reservation', { commentUuid: 'a', remarkType: 3, posCode: S2 })),
    );
    expect(replies.filter((r) => r.json().success === true)).toHaveLength(3);
    expect((await get('visit_record', { uuid: 'a' })).json()).toHaveLength(3);
    expect((await t.db.kysely.selectFrom('leads').select('type').where('uuid', '=', 'a').executeTakeFirstOrThrow()).type).toBe(3);
  });

  it('keeps every store to its own leads', async () => {
    // Another store's lead can be neither read, nor followed up, and a posCode naming it is refused.
    expect((await get('visit_record', { uuid: 'a' }, demo)).json()).toEqual([]);
    // The posCode is the caller's own here, so the store check passes and the lead's owner
    // decides; the refusal comes as a message, unlike the 403 for a foreign posCode below. Lead b
    // has no records, so the empty list read next proves nothing was written.
    expect((await get('track_reservation', { commentUuid: 'b', remarkType: 2, posCode: DEMO_STORE.posNum }, demo)).json()).toEqual({
      success: false, data: null, msg: '该客资不存在或不属于本门店',
    });
    expect((await get('visit_record', { uuid: 'b' })).json()).toEqual([]);
    for (const [path, query] of [
      ['get_data', { posCode: DEMO_STORE.posNum, rows: 10, page: 1 }],
      ['count_need_handle_record', { posCode: DEMO_STORE.posNum }],
      ['track_reservation', { commentUuid: demoLead, remarkType: 2, posCode: DEMO_STORE.posNum }],
    ] as const) {
      const reply = await get(path, query);
      expect(reply.statusCode, path).toBe(403);
    }
    const own = await page({});
    expect(own.dataList.every((l) => l.posCode === S2)).toBe(true);
    // Without a session nothing is answered.
    expect((await t.app.inject({ url: `${DIR}/get_data?posCode=${S2}&rows=10&page=1` })).statusCode).toBe(401);
  });

  // Cases with two faults show which check comes first: rows of 0 gives 401 without a session, 403
  // with another store's posCode, and 400 only when both of those are in order.
  it.each([
    ['no session, bad parameters', null, { posCode: S2, rows: 0, page: 1 }, 401],
    ['a token of the wrong shape', 'zsid=abc', { posCode: S2, rows: 10, page: 1 }, 401],
    ['an unknown token', `zsid=${'A'.repeat(43)}`, { posCode: S2, rows: 10, page: 1 }, 401],
    ['another store and bad parameters', 'second', { posCode: DEMO_STORE.posNum, rows: 0, page: 1 }, 403],
    ['bad parameters of its own store', 'second', { posCode: S2, rows: 0, page: 1 }, 400],
  ] as const)('refuses the page for %s in the order the session, the store and the parameters are checked', async (_name, who, query, status) => {
    // The table is built before beforeAll has logged in, so it can only name the second store's
    // cookie, which is looked up here.
    const cookie = who === null ? '' : who === 'second' ? second : who;
    expect((await get('get_data', query, cookie)).statusCode).toBe(status);
  });

  it('refuses the page once the session has run out', async () => {
    const cookie = await t.login('second');
    expect((await get('get_data', { posCode: S2, rows: 10, page: 1 }, cookie)).statusCode).toBe(200);
    // The clock moves by exactly the session's lifetime, and at that moment the session already
    // counts as expired. It is moved back afterwards so that the shared sessions stay valid.
    t.clock.advance(t.settings.sessionTtlHours * 3600_000);
    expect((await get('get_data', { posCode: S2, rows: 10, page: 1 }, cookie)).statusCode).toBe(401);
    t.clock.advance(-t.settings.sessionTtlHours * 3600_000);
  });

  it('refuses the page at once when the store is disabled', async () => {
    const cookie = await t.login('second');
    expect((await get('get_data', { posCode: S2, rows: 10, page: 1 }, cookie)).statusCode).toBe(200);
    await t.db.kysely.updateTable('stores').set({ disabled: 1 }).where('id', '=', 'S2').execute();
    try {
      const refused = await get('get_data', { posCode: S2, rows: 10, page: 1 }, cookie);
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toMatchObject({ success: false, msg: '登录超时，请重新登录' });
    } finally {
      // In a finally block, since a store left disabled after a failed assertion would make the
      // next test fail too.
      await t.db.kysely.updateTable('stores').set({ disabled: 0 }).where('id', '=', 'S2').execute();
    }
  });

  // Because the write is a GET with a cookie, a link on another page could set it off. The
  // same-site case is another port on the same host, which is not the same origin and is refused
  // as well. Requests without the sec-fetch-site header, as in the tests above, are let through.
  it('refuses a record written from another site\'s page, and takes it from the app\'s own', async () => {
    const query = { commentUuid: 'e', remarkType: 3, posCode: S2 };
    const cross = await get('track_reservation', query, second, { 'sec-fetch-site': 'cross-site' });
    expect(cross.statusCode).toBe(403);
    const sameSite = await get('track_reservation', query, second, { 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:9999' });
    expect(sameSite.statusCode).toBe(403);
    // Both refusals came before the write: e has type 1 from its inserted row but still no record.
    expect((await get('visit_record', { uuid: 'e' })).json()).toEqual([]);
    const own = await get('track_reservation', query, second, { 'sec-fetch-site': 'same-origin' });
    expect(own.json().success).toBe(true);
  });
});
