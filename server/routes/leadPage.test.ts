// The lead page as the screens fetch it over HTTP: every request answered as the page read in
// process answers it, whichever way the server takes (the fast lane and the reader threads on
// SQLite, the one-statement page on PostgreSQL), and a revocation, a disabled store or a new lead
// counted by the very next request.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../auth/sessions';
import { leadPage, readDayRun, sessionLeadPage, zonedDayStart, type DayRun, type LeadPageQuery } from '../db/leads';
import type { LeadsTable } from '../db/schema';
import { fastLaneOf } from '../http/fastLane';
import { seededRandom } from '../seed/random';
import { dialectMissing, DIALECTS, testApp, type TestApp } from '../testing';

const PATH = '/application/pos_module_dp/comment/get_data';
/**
 * The suite works in a store of its own, so its lead counts and page numbers rest only on what is
 * inserted here. POS is the number that requests must carry as posCode for this store; another one
 * is answered with 403.
 */
const STORE = 'S2';
const POS = 'ZT000002';
/**
 * At the 11 rows most requests use, 3,000 leads make 273 pages: 272 full ones hold 2,992 leads and
 * the last holds 8. The page numbers in the tests depend on this, so changing the count can turn a
 * deep page into an empty one.
 */
const LEADS = 3_000;
const DAY = 24 * 3600_000;
// The newest lead is a day before this; the leads spread over the 90 days before it.
const END = Date.parse('2026-06-30T16:00:00.000Z');

/**
 * The fixed seed makes repeated calls return the same leads, so a test can call this again for a
 * sample row. The draws come from one sequence, and deal_money takes one only for a dealt lead;
 * adding, removing or reordering a draw changes the leads that follow.
 */
function fixtureLeads(): LeadsTable[] {
  const random = seededRandom(2501);
  return Array.from({ length: LEADS }, (_, i) => {
    // Order times fall more than a day short of END or exactly a day before it, reaching back 90
    // days from there. A lead that a test inserts at END is therefore newer than the whole fixture
    // and comes first on page 1.
    const at = new Date(END - DAY - Math.floor(random() * 90 * DAY)).toISOString();
    const dealt = random() < 0.3;
    return {
      uuid: `lp-${String(i).padStart(5, '0')}`,
      store_id: STORE,
      type: Math.floor(random() * 4),
      customer: `客户${i}`,
      customer_phone: `1${3 + Math.floor(random() * 3)}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`,
      channel: '大众点评App',
      order_time: at,
      deal_time: dealt ? at : null,
      deal_money: dealt ? Math.floor(random() * 40000) : null,
      code_name: null,
      created_at: at,
      updated_at: at,
      source: null,
      source_lead_id: null,
      source_changed_at: null,
    };
  });
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves with the raw bytes as they came, still compressed, so that callers can compare them
 * byte for byte; decoded() is the step that unpacks them. An error status resolves too, and only a
 * failed request rejects.
 */
function send(port: number, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((done, fail) => {
    // With agent set to false no connection is pooled, so each request opens a new one and nothing
    // carries over from the one before but the headers it repeats.
    const req = httpRequest({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

const decoded = (answer: Answer): unknown => {
  // Only br and gzip are unpacked. Any other body is parsed as plain JSON, so a reply in a coding
  // such as zstd would fail here instead of passing unnoticed.
  const coding = answer.headers['content-encoding'];
  const body = coding === 'br' ? brotliDecompressSync(answer.body) : coding === 'gzip' ? gunzipSync(answer.body) : answer.body;
  return JSON.parse(body.toString());
};

/** What a client can tell apart: all but the moment and the connection's own headers. */
function seen(status: number, headers: IncomingHttpHeaders | Record<string, unknown>, body: Buffer) {
  // These four depend on the time or on how the reply travelled, and a reply over a socket and one
  // from inject may differ in them. Whatever else is in the headers stays in the comparison,
  // content-encoding and Cache-Control included.
  const { date: _date, connection: _connection, 'keep-alive': _keepAlive, 'transfer-encoding': _te, ...rest } = headers as Record<string, unknown>;
  // The body is compared in its encoded form, so two replies with the same JSON but different
  // compressed bytes count as different.
  return { status, headers: rest, body: body.toString('base64') };
}

/**
 * Gives the calendar day at UTC+8 whatever zone the machine runs in: the time is moved eight hours
 * on and then read with the UTC getters. END is 16:00 UTC on 30 June, which becomes midnight of 1
 * July, so day(END) is 2026/7/1.
 */
const day = (ms: number) => {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}/${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
};
/**
 * FROM comes to 2026/5/22 and TO to 2026/6/21. Both lie inside the 90 days of the fixture, so a
 * range between them leaves leads out at either end.
 */
const FROM = day(END - 40 * DAY);
const TO = day(END - 10 * DAY);

/** The query as the route reads it, for the page read in process. */
function asQuery(params: Record<string, string>, timeZone: string): LeadPageQuery {
  // An end date is passed with plus = 1, because the query's upper bound is the start of the
  // following day. For 2026/6/21 that asks for day 22, and on the last day of a month the day
  // number runs past the month's end, just as the route's own nextDay passes it on.
  const dayStart = (text: string, plus = 0) => {
    const [y, m, d] = text.split('/').map(Number) as [number, number, number];
    return new Date(zonedDayStart(y, m, d + plus, timeZone)).toISOString();
  };
  // Filters that were not given are left out as keys, not set to undefined, which is the shape the
  // route builds. Rows and page have no default here, so callers must supply them or Number()
  // yields NaN.
  return {
    rows: Number(params.rows),
    page: Number(params.page),
    ...(params.customerPhone ? { phone: params.customerPhone } : {}),
    ...(params.startTime ? { from: dayStart(params.startTime) } : {}),
    ...(params.endTime ? { before: dayStart(params.endTime, 1) } : {}),
  };
}

// Pages from the first to past the end; offsets of 1,000 and more start from the kept hours.
const PAGES: [string, Record<string, string>][] = [
  ['page 1', { page: '1' }],
  ['page 2 of 7 rows', { page: '2', rows: '7' }],
  ['a deep page', { page: '150' }],
  ['the last page', { page: String(Math.ceil(LEADS / 11)) }],
  ['a page past the end', { page: '999' }],
  ['a short phone prefix', { customerPhone: '13' }],
  ['a short phone prefix, deep', { customerPhone: '13', page: '95' }],
  ['a longer phone prefix', { customerPhone: '1391' }],
  ['a prefix with the characters of a pattern', { customerPhone: '13%_' }],
  ['a day range', { startTime: FROM, endTime: TO }],
  ['a day range, deep', { startTime: FROM, endTime: TO, page: '92' }],
  ['from a day on, deep', { startTime: FROM, page: '120' }],
  ['up to a day, deep', { endTime: TO, page: '200' }],
  ['a phone prefix in a day range', { customerPhone: '14', startTime: FROM, endTime: TO, page: '3' }],
  ['a day with leading zeros', { startTime: day(END - 5 * DAY).replace(/\/(\d)\//, '/0$1/'), endTime: day(END) }],
  ['a parameter the route does not read', { page: '3', _: '1767225600000' }],
];

// Requests the app refuses or reads its own way; the server answers them as the app does.
const ODD: [string, string, number][] = [
  ['a page that is not a number', 'page=x', 400],
  ['no rows', 'page=1&rows=0', 400],
  ['another store', 'page=1&posCode=ZT999999', 403],
  ['no store', 'page=1&posCode=', 403],
  ['a day that does not exist', `page=1&startTime=2026/2/30`, 400],
  ['a parameter given twice', 'page=1&page=2', 400],
  ['a broken escape', 'page=1&customerPhone=%E4%B8', 200],
];

describe.each(DIALECTS)('the lead page over HTTP on %s', (dialect) => {
  // Returning before the hooks are registered means no app is started for a database that is not
  // there; the skipped test keeps the gap visible in the report.
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  let t: TestApp;
  let port: number;
  let cookie: string;

  beforeAll(async () => {
    t = await testApp({}, dialect);
    // The second store is a copy of one that testApp has already put there, with only the id, the
    // number and the account changed. Columns that this test does not care about thus keep valid
    // values.
    const store = await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow();
    await t.db.kysely.insertInto('stores').values({ ...store, id: STORE, pos_num: POS, account: 'second' }).execute();
    await t.db.kysely.insertInto('users').values({ id: 'u-s2', store_id: STORE, name: '钱', is_primary: 1, created_at: store.created_at }).execute();
    const leads = fixtureLeads();
    // Each row has 15 columns, so a batch of 500 binds 7,500 values. One insert of all 3,000 rows
    // would bind 45,000, and databases limit how many a single statement may take.
    for (let i = 0; i < leads.length; i += 500) await t.db.kysely.insertInto('leads').values(leads.slice(i, i + 500)).execute();
    // The fast lane hangs on the app's HTTP server, so it takes a real socket to reach it. Port 0
    // lets the system pick a free port, which is read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    cookie = await t.login('second');
  }, 60_000);
  afterAll(() => t.close());

  // The given parameters come last and override the defaults. URLSearchParams also escapes them,
  // so the prefix 13%_ travels as 13%25_ and reaches the route with its pattern characters intact.
  const url = (params: Record<string, string>) => `${PATH}?${new URLSearchParams({ posCode: POS, rows: '11', page: '1', ...params })}`;
  // The JSON round trip puts the page in the form a client would parse, for example without keys
  // whose value is undefined, so that toEqual compares like with like.
  const inProcess = async (params: Record<string, string>) =>
    JSON.parse(JSON.stringify(await leadPage(t.db, STORE, POS, t.settings.storeTimezone, asQuery({ rows: '11', page: '1', ...params }, t.settings.storeTimezone)))) as unknown;

  it.each([
    ['uncompressed', {}],
    ['as a browser asks', { 'accept-encoding': 'gzip, deflate, br, zstd' }],
    ['gzip only', { 'accept-encoding': 'gzip' }],
  ])('answers every page %s as the page read in process, and as the app answers it', async (_name, codings: Record<string, string>) => {
    // The lane knows a client by its request headers, so each coding in the table needs its own
    // first requests through the app before the lane will answer for it.
    const headers = { cookie, ...codings };
    const lane = fastLaneOf(t.app.server);
    // The first request of these headers is the app's to answer, once with a full page and once
    // with an empty one (too small to compress); the lane then makes the others.
    for (const page of ['4', '998']) expect((await send(port, url({ page }), headers)).status).toBe(200);
    // Counted only after the two warm-up requests, so that the difference at the end covers the
    // table's pages alone.
    const served = lane?.served ?? 0;
    for (const [name, params] of PAGES) {
      const answer = await send(port, url(params), headers);
      expect(answer.status, name).toBe(200);
      // Two separate checks follow from one reply: its data must match the page read directly from
      // the database, and its bytes and headers must match what the app sends for the same URL.
      // The first catches an error that both HTTP ways share, the second a difference between
      // them.
      expect(decoded(answer), name).toEqual(await inProcess(params));
      const app = await t.app.inject({ url: url(params), headers });
      expect(seen(answer.status, answer.headers, answer.body), name).toEqual(seen(app.statusCode, app.headers, app.rawPayload));
    }
    // All 16 table entries must have come from the lane. Without this count, a lane that declined
    // each request would still pass, since the app would have given the right answers. The inject
    // calls add nothing to it.
    expect(lane!.served - served).toBe(PAGES.length);
  });

  it.each(ODD)('answers %s as the app does', async (name, query, status) => {
    const headers = { cookie };
    // The lane has made pages for these headers before.
    expect((await send(port, url({ page: '5' }), headers)).status).toBe(200);
    // Two good pages first, so the odd request meets a lane that already answers for these headers
    // and has to decline by itself, instead of one that has not seen the client yet.
    expect((await send(port, url({ page: '6' }), headers)).status).toBe(200);
    // Joined as plain text because url() could not express these cases: an object cannot hold page
    // twice, and URLSearchParams would escape the percent signs of the cut-off sequence %E4%B8.
    const path = `${PATH}?posCode=${POS}&rows=11&${query}`;
    const answer = await send(port, path, headers);
    const app = await t.app.inject({ url: path, headers });
    expect(answer.status, name).toBe(status);
    expect(seen(answer.status, answer.headers, answer.body), name).toEqual(seen(app.statusCode, app.headers, app.rawPayload));
  });

  it('refuses the very next page after the session is revoked, and after the store is disabled', async () => {
    for (const end of ['revoked', 'disabled'] as const) {
      // A login of its own for each round, so that revoking it leaves the cookie shared by the
      // other tests alive.
      const own = await t.login('second');
      const headers = { cookie: own };
      for (const page of ['1', '2', '150']) expect((await send(port, url({ page }), headers)).status).toBe(200);
      // The cookie holds the token itself while the sessions table is searched by its hash, so the
      // value is unescaped and hashed before it can name the row.
      const token = decodeURIComponent(own.split('=')[1]!);
      // Written straight to the database, past the server's own routes, so the refusal has to come
      // from reading the session's state again and not from something a logout handler cleared.
      if (end === 'revoked') await t.db.kysely.updateTable('sessions').set({ revoked_at: new Date(t.clock.now()).toISOString() }).where('token_hash', '=', hashToken(token)).execute();
      else await t.db.kysely.updateTable('stores').set({ disabled: 1 }).where('id', '=', STORE).execute();
      try {
        // Page 1 was answered before the session ended, while 3 and 151 were not asked for. A page
        // already made and a new one, shallow or deep, must be refused alike.
        for (const page of ['1', '3', '151']) {
          const refused = await send(port, url({ page }), headers);
          expect(refused.status, `${end}, page ${page}`).toBe(401);
          expect(JSON.parse(refused.body.toString())).toMatchObject({ success: false, msg: '登录超时，请重新登录' });
        }
      } finally {
        // Runs in both rounds and also after a failed expectation. A store left disabled would
        // make later tests fail at their login.
        await t.db.kysely.updateTable('stores').set({ disabled: 0 }).where('id', '=', STORE).execute();
      }
    }
  });

  it('counts a new lead and a lead gone in the very next page, first and deep', async () => {
    const headers = { cookie: await t.login('second') };
    const page = async (n: string) => decoded(await send(port, url({ page: n }), headers)) as { totalPages: number; dataList: { uuid: string }[] };
    const [first, deep] = [await page('1'), await page('150')];
    // A fixture row serves as the template for the columns; this object is never inserted itself,
    // only the eleven copies made from it.
    const newest = { ...fixtureLeads()[0]!, uuid: 'lp-new', order_time: new Date(END).toISOString() };
    // Eleven more leads: one more page, and every page shifts by one page's worth.
    const added = Array.from({ length: 11 }, (_, i) => ({ ...newest, uuid: `lp-new-${i}`, order_time: new Date(END - i * 1000).toISOString() }));
    await t.db.kysely.insertInto('leads').values(added).execute();
    try {
      const [first2, deep2] = [await page('1'), await page('151')];
      // With 3,000 leads there are 273 pages, and 3,011 make 274.
      expect(first2.totalPages).toBe(first.totalPages + 1);
      // The copies are one second apart going back from END, so newest first is also their order
      // in the array.
      expect(first2.dataList.map((l) => l.uuid)).toEqual(added.map((l) => l.uuid));
      // Eleven new leads at 11 rows a page push the old page 150 to 151 with exactly the same
      // rows, so only the total differs. Any other number added would split it over two pages.
      expect(deep2).toEqual({ ...deep, totalPages: first.totalPages + 1 });
      expect(await page('150')).toEqual(await inProcess({ page: '150' }));
    } finally {
      await t.db.kysely.deleteFrom('leads').where('uuid', 'like', 'lp-new-%').execute();
    }
    expect(await page('1')).toEqual(first);
    expect(await page('150')).toEqual(deep);
  });

  describe.runIf(dialect === 'postgres')('pages kept with the store\'s lead version', () => {
    /** Another connection of the database, as another process of the server or a tool would write. */
    const other = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
      // The test's tables live in a schema of their own, and the search path lets the plain table
      // names in the statements below find them.
      const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL, options: `-c search_path=${t.db.pgSchema}` });
      await client.connect();
      try {
        // The client is closed even when the work throws; an open connection would otherwise
        // outlive the test.
        return await work(client);
      } finally {
        await client.end();
      }
    };
    // The phone number begins with 13, so a lead added here also shows up under the phone filter
    // 13 used further down.
    const insertLead = (client: pg.Client, uuid: string, store: string, at: string) =>
      client.query(
        `insert into leads (uuid, store_id, type, customer, customer_phone, channel, order_time, created_at, updated_at) values ($1, $2, 0, '客户', '13900000000', '大众点评App', $3, $3, $3)`,
        [uuid, store, at],
      );

    it('reads the page again only where a write of any connection has moved the version', async () => {
      const own = await t.login('second');
      const tokenHash = hashToken(decodeURIComponent(own.split('=')[1]!));
      const now = new Date(t.clock.now()).toISOString();
      const query = asQuery({ rows: '11', page: '150' }, t.settings.storeTimezone);
      const read = (known: string | null) => sessionLeadPage(t.db, tokenHash, now, t.settings.storeTimezone, query, known);
      const first = (await read(null))!;
      expect(first.page).not.toBeNull();
      const held = await read(first.version);
      // A null page means that the version given is still current and the rows were not read. The
      // session comes back all the same, since it must be checked even when the page is reused.
      expect(held).toMatchObject({ version: first.version, page: null, session: first.session });
      const at = new Date(END).toISOString();
      // A lead of another store leaves this store's page as it was.
      const otherStore = (await t.db.kysely.selectFrom('stores').select('id').where('id', '<>', STORE).executeTakeFirstOrThrow()).id;
      await other((c) => insertLead(c, 'lp-version-other', otherStore, at));
      expect((await read(first.version))?.page).toBeNull();
      // Each kind of write to this store's leads moves it, and the page read then is the new one.
      const writes: [string, string][] = [
        ['a lead added', `insert into leads (uuid, store_id, type, customer, customer_phone, channel, order_time, created_at, updated_at) values ('lp-version', '${STORE}', 0, '客户', '13900000000', '大众点评App', '${at}', '${at}', '${at}')`],
        ['a lead followed up', `update leads set type = 1, code_name = '已到店' where uuid = 'lp-00042'`],
        ['a lead moved to another store', `update leads set store_id = '${otherStore}' where uuid = 'lp-version'`],
        ['a lead moved back', `update leads set store_id = '${STORE}' where uuid = 'lp-version'`],
        ['a lead gone', `delete from leads where uuid = 'lp-version'`],
        ['an update that finds no lead', `update leads set type = 2 where uuid = 'lp-none'`],
      ];
      // Moves along with each write, so every step is judged against the state just before it and
      // not against the first version.
      let version = first.version;
      try {
        for (const [name, statement] of writes) {
          await other((c) => c.query(statement));
          const after = (await read(version))!;
          if (name === 'an update that finds no lead') {
            expect(after.page, name).toBeNull();
            continue;
          }
          expect(after.version, name).not.toBe(version);
          expect(after.page, name).toEqual(JSON.parse(JSON.stringify(await leadPage(t.db, STORE, POS, t.settings.storeTimezone, query))));
          version = after.version;
        }
      } finally {
        // Both statements go in one call, which pg allows only without bound parameters. The
        // pattern also takes away lp-version-other, the lead that was added to the other store.
        await other((c) => c.query(`update leads set type = 0, code_name = null where uuid = 'lp-00042'; delete from leads where uuid like 'lp-version%'`));
      }
    });

    it('starts a deep page at the day the kept day sums give only while they are of the version read', async () => {
      const own = await t.login('second');
      const tokenHash = hashToken(decodeURIComponent(own.split('=')[1]!));
      const now = new Date(t.clock.now()).toISOString();
      const zone = t.settings.storeTimezone;
      const run = (await readDayRun(t.db, STORE))!;
      // Deep pages from the first the sums serve to past the end, and a page of 7 rows.
      const pages = [[11, 91], [11, 150], [11, 272], [11, 273], [11, 999], [7, 400]] as const;
      // The known version is passed as null so that a page is read each time; the day sums are
      // then the only thing that varies, and they may change how it is found but not what it
      // holds.
      const expectPages = async (days: DayRun, name: string) => {
        for (const [rows, page] of pages) {
          const query = { rows, page };
          const found = await sessionLeadPage(t.db, tokenHash, now, zone, query, null, days);
          expect(found?.page, `${name}: ${rows} × ${page}`).toEqual(JSON.parse(JSON.stringify(await leadPage(t.db, STORE, POS, zone, query))));
        }
      };
      await expectPages(run, 'sums of the version read');
      // Sums that are wrong for the leads (as another version's may be) are never taken.
      const wrong: DayRun = { ...run, version: String(Number(run.version) - 1), upto: run.upto.map((n) => n + 37) };
      // These sums carry a version one lower than the current one and have 37 added to each entry
      // of upto, so a page that took its start from them would begin at the wrong lead.
      await expectPages(wrong, 'sums of another version');
      // After a write of another connection the kept sums are of an older version.
      const at = new Date(END).toISOString();
      // Five leads at END move each later lead back by five places, so sums taken before them no
      // longer fit. The queries share one client, which runs them one after another.
      await other((c) => Promise.all(Array.from({ length: 5 }, (_, i) => insertLead(c, `lp-run-${i}`, STORE, at))));
      try {
        // Makes sure the write did move the version; otherwise the pages below would be tested
        // with sums that still count as current.
        expect((await readDayRun(t.db, STORE))!.version).not.toBe(run.version);
        await expectPages(run, 'sums kept before a write');
      } finally {
        await other((c) => c.query(`delete from leads where uuid like 'lp-run-%'`));
      }
    });

    it('answers a kept page again until another connection writes, then the new page, byte for byte as the app', async () => {
      const headers = { cookie: await t.login('second'), 'accept-encoding': 'br' };
      const lane = fastLaneOf(t.app.server)!;
      const params: Record<string, string>[] = [{ page: '1' }, { page: '150' }, { customerPhone: '13' }, { startTime: FROM, endTime: TO, page: '2' }];
      // Sends the request over the socket, then checks it against the app and against the page
      // read in process, and hands back the compressed bytes so that calls made at different times
      // can be compared.
      const both = async (p: Record<string, string>) => {
        const answer = await send(port, url(p), headers);
        const app = await t.app.inject({ url: url(p), headers });
        expect(seen(answer.status, answer.headers, answer.body)).toEqual(seen(app.statusCode, app.headers, app.rawPayload));
        expect(decoded(answer)).toEqual(await inProcess(p));
        return answer.body;
      };
      // The app answers this one and makes the headers known to the lane, which can then take the
      // requests after it.
      expect((await send(port, url({ page: '4' }), headers)).status).toBe(200);
      const kept = new Map<string, Buffer>();
      for (const p of params) kept.set(JSON.stringify(p), await both(p));
      const served = lane.served;
      // Asked again: the same bytes, made by the lane.
      for (const p of params) expect(await both(p)).toEqual(kept.get(JSON.stringify(p)));
      // Four sends, four pages by the lane: the inject calls inside both() go to the app and are
      // not counted.
      expect(lane.served - served).toBe(params.length);
      const at = new Date(END).toISOString();
      // The lead heads page 1, moves page 150 on by one and matches the prefix 13. It lies after
      // TO, though, so the date range page has to come out byte for byte the same even though the
      // version has moved.
      await other((c) => insertLead(c, 'lp-kept-new', STORE, at));
      try {
        const first = decoded(await send(port, url({ page: '1' }), headers)) as { dataList: { uuid: string }[] };
        expect(first.dataList[0]!.uuid).toBe('lp-kept-new');
        // The new lead is in every page but the one of days before it, which reads as it did.
        for (const p of params) expect((await both(p)).equals(kept.get(JSON.stringify(p))!), JSON.stringify(p)).toBe(p.startTime !== undefined);
      } finally {
        await other((c) => c.query(`delete from leads where uuid = 'lp-kept-new'`));
      }
      // The delete moves the version once more, so these pages are read anew, yet equal data must
      // give the same bytes as before the insert.
      for (const p of params) expect(await both(p)).toEqual(kept.get(JSON.stringify(p)));
      // A revoked session is refused at once, though its pages are kept.
      const token = decodeURIComponent(headers.cookie.split('=')[1]!);
      await other((c) => c.query(`update sessions set revoked_at = $1 where token_hash = $2`, [new Date(t.clock.now()).toISOString(), hashToken(token)]));
      for (const p of params) expect((await send(port, url(p), headers)).status).toBe(401);
    });
  });

  it.runIf(dialect === 'sqlite')('counts a lead another process wrote from the next turn of the event loop', async () => {
    const headers = { cookie: await t.login('second') };
    // With one row a page, totalPages equals the number of leads, so a single insert shows up in
    // it; at 11 rows it would often change nothing.
    const page = async () => decoded(await send(port, url({ page: '1', rows: '1' }), headers)) as { totalPages: number; dataList: { uuid: string }[] };
    const before = await page();
    // A second connection to the same file stands for the other process: its writes do not pass
    // through the app's own connection.
    const other = new SQLite(t.db.sqliteFile);
    try {
      other
        .prepare(`insert into leads (uuid, store_id, type, customer, customer_phone, channel, order_time, created_at, updated_at) values ('lp-other', ?, 0, '客户', '13900000000', '大众点评App', ?, ?, ?)`)
        .run(STORE, ...Array.from({ length: 3 }, () => new Date(END).toISOString()));
      // A write from outside is expected to count only from the next turn of the event loop, so
      // one turn is let pass before the page is asked for.
      await new Promise((next) => setImmediate(next));
      const after = await page();
      expect(after.totalPages).toBe(before.totalPages + 1);
      expect(after.dataList[0]!.uuid).toBe('lp-other');
      other.prepare(`delete from leads where uuid = 'lp-other'`).run();
      await new Promise((next) => setImmediate(next));
      expect(await page()).toEqual(before);
    } finally {
      other.close();
    }
  });
});
