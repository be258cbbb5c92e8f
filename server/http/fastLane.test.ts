/*
 * Compares, over a real local port, the replies the app makes with the repeats the lane gives for
 * the same request. `send` returns a raw reply, `seen` drops what may differ between two sendings,
 * and the lane's `served` counter shows who answered. The later tests change sessions, the clock
 * or the data after a reply has been kept and expect the next request to notice. One app, database
 * and clock serve all the tests, so a test has to leave the clock as it found it and log in for
 * itself.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_STORE } from '../seed/store';
import { testApp, type TestApp } from '../testing';
import { fastLaneOf, type FastLane } from './fastLane';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * The body comes back as it went over the wire, since node:http does not decompress. Each request
 * gets a connection of its own (`agent: false`), so no test depends on a socket an earlier one
 * left open.
 */
function send(port: number, path: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<Answer> {
  return new Promise((done, fail) => {
    // With its length, as browsers send a body.
    const sized = body === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) };
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers: sized, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/** What a client can tell apart: everything but the moment it was sent and the connection's own headers. */
function seen(answer: Answer): { status: number; headers: IncomingHttpHeaders; body: string } {
  // The lane repeats stored headers while Node adds these three to each reply itself, so they say
  // nothing about who answered. ETag, codings, length and the rest must match.
  const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...headers } = answer.headers;
  // Base64 keeps compressed bytes comparable one for one; decoding them as UTF-8 could make
  // different bodies look equal.
  return { status: answer.status, headers, body: answer.body.toString('base64') };
}

const PAGE = `/application/pos_module_dp/comment/get_data?posCode=${DEMO_STORE.posNum}&rows=11&page=1`;
const BROWSER = 'gzip, deflate, br, zstd';
const ACCOUNTS = '/application/new/personal/center/account/get';

describe('the fast lane in front of the app', () => {
  let t: TestApp;
  let port: number;
  let lane: FastLane;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    lane = fastLaneOf(t.app.server)!;
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    // A new login for each test, because some tests revoke every open session. The cookie is also
    // among the headers the lane keys its answers and templates by, so a new one finds nothing
    // kept from an earlier test.
    cookie = await t.login();
  });

  // Each request is sent three times: the app answers the first, the lane the ones after where it may.
  it.each([
    ['the lead page', PAGE, {}, true],
    ['the lead page, brotli', PAGE, { 'accept-encoding': BROWSER }, true],
    ['the lead page, gzip only', PAGE, { 'accept-encoding': 'gzip' }, true],
    ['the lead page with a phone filter', `${PAGE}&customerPhone=13`, { 'accept-encoding': BROWSER }, true],
    ['the lead page of a page past the end', PAGE.replace('page=1', 'page=999'), {}, true],
    ['the store tables, brotli', '/host/tables', { 'accept-encoding': BROWSER }, true],
    ['the store tables, uncompressed', '/host/tables', {}, true],
    ['the store tables from a browser page', '/host/tables', { 'accept-encoding': BROWSER, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }, true],
    ['another store named', PAGE.replace(DEMO_STORE.posNum, 'ZT999999'), {}, false],
    ['a bad page number', PAGE.replace('page=1', 'page=x'), {}, false],
    ['a route without a kept reply', '/application/pos_module_dp/comment/get_return_visit', {}, false],
    ['no session', PAGE, { cookie: '' }, false],
    ['an unknown session', PAGE, { cookie: 'zsid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, false],
    ['the account list', ACCOUNTS, { 'content-type': 'application/json' }, true, '{"userId":""}'],
    ['the account list with another body', ACCOUNTS, { 'content-type': 'application/json; charset=utf-8' }, true, '{}'],
    ['the account list from the app\'s page', ACCOUNTS, { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin', origin: 'http://127.0.0.1' }, true, '{"userId":""}'],
    ['the account list from another site', ACCOUNTS, { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' }, false, '{"userId":""}'],
    ['the account list as a navigation', ACCOUNTS, { 'content-type': 'application/json', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-origin' }, false, '{"userId":""}'],
    ['the account list of another user', ACCOUNTS, { 'content-type': 'application/json' }, false, '{"userId":"nobody"}'],
    ['a body that is not JSON', ACCOUNTS, { 'content-type': 'application/json' }, false, '{"userId":'],
    ['a form body', ACCOUNTS, { 'content-type': 'application/x-www-form-urlencoded' }, false, 'userId='],
  ] as const)('answers %s as the app does', async (_name, path, extra, viaLane, body?: string) => {
    // `extra` comes last so that a row can replace the cookie, as the rows without a live session
    // do.
    const headers: Record<string, string> = { cookie, ...extra };
    const method = body === undefined ? 'GET' : 'POST';
    // The counter runs on through all the tests, so only its growth within this one counts.
    const before = lane.served;
    const first = await send(port, path, headers, method, body);
    const again = [await send(port, path, headers, method, body), await send(port, path, headers, method, body)];
    for (const answer of again) expect(seen(answer)).toEqual(seen(first));
    // 2 and not 3: the first request has neither a kept answer nor a template to be served from. A
    // row marked false must go to the app all three times, and the comparison above still holds
    // for it.
    expect(lane.served - before).toBe(viaLane ? 2 : 0);
  });

  it('answers an unchanged table from its ETag with 304 as the app does, and a HEAD always through the app', async () => {
    // This plain GET supplies the ETag and is itself a reply the lane may keep. The cases below
    // differ from it in a header or the method, so they cannot be answered from it.
    const tables = await send(port, '/host/tables', { cookie });
    const etag = String(tables.headers.etag);
    const before = lane.served;
    const cases: [string, Record<string, string>, string][] = [
      ['/host/tables', { cookie, 'if-none-match': etag }, 'GET'],
      ['/host/tables', { cookie }, 'HEAD'],
    ];
    for (const [path, headers, method] of cases) {
      const first = await send(port, path, headers, method);
      expect(first.status).toBe(method === 'GET' ? 304 : 200);
      expect(seen(await send(port, path, headers, method))).toEqual(seen(first));
    }
    // Even the second sending is not served by the lane: it keeps replies of status 200 only,
    // which rules out the 304, and it passes a HEAD straight on.
    expect(lane.served).toBe(before);
  });

  it('leaves a body cut off halfway to the app, and answers the next request as ever', async () => {
    await new Promise<void>((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        // Declares 100 bytes and sends 9. That is small enough for the lane to read ahead, so it
        // is waiting for the rest when the connection goes.
        socket.write(`POST ${ACCOUNTS} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"userId"`);
        // Gone once the server has had the part it was sent.
        socket.end(() => socket.destroy());
      });
      socket.on('close', () => done());
      // Without a listener an error on the socket would be thrown and end the run; `close` follows
      // it and settles the promise either way.
      socket.on('error', () => undefined);
    });
    const body = '{"userId":""}';
    const headers = { cookie, 'content-type': 'application/json' };
    const first = await send(port, ACCOUNTS, headers, 'POST', body);
    expect(first.status).toBe(200);
    expect(seen(await send(port, ACCOUNTS, headers, 'POST', body))).toEqual(seen(first));
  });

  it('answers a body that comes after its headers, in a packet of its own, as one that came with them', async () => {
    const body = '{"userId":""}';
    // The extra header is part of the lane's key, which sets these requests apart from the same
    // body sent elsewhere.
    const headers = { cookie, 'content-type': 'application/json', 'x-split': 'yes' };
    // The body goes out only once the server has taken the headers alone.
    const split = () =>
      new Promise<Answer>((done, fail) => {
        const req = httpRequest({ host: '127.0.0.1', port, path: ACCOUNTS, method: 'POST', headers: { ...headers, 'content-length': String(body.length) }, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', fail);
        // The listener must be in place before the headers go out. It was added after the lane's
        // own, so the lane has already looked at the request when the body is sent and has to
        // collect it from the stream.
        t.app.server.once('request', () => req.end(body));
        // Node holds the headers back until the first piece of the body. Without this the server
        // would see no request, the body would wait for it, and the test would hang.
        req.flushHeaders();
      });
    const before = lane.served;
    const first = await split();
    expect(first.status).toBe(200);
    // The plain `send` hits the answer kept from `split` because both send the same headers in the
    // same order, with the length last, and the same 13 bytes of body.
    const again = [await split(), await send(port, ACCOUNTS, headers, 'POST', body)];
    for (const answer of again) expect(seen(answer)).toEqual(seen(first));
    expect(lane.served - before).toBe(2);
  });

  it('sees a commit by another connection to the database file on the next request', async () => {
    const headers = { cookie, 'content-type': 'application/json' };
    const body = '{"userId":""}';
    await send(port, ACCOUNTS, headers, 'POST', body);
    // This second request is one the lane can answer, so a kept 200 is there to be wrongly
    // repeated after the commit below.
    expect((await send(port, ACCOUNTS, headers, 'POST', body)).status).toBe(200);
    const other = new SQLite(t.db.sqliteFile);
    try {
      // Revokes every open session, this test's included, through a handle the app knows nothing
      // of. Only the state of the database file can tell the lane.
      other.prepare('update sessions set revoked_at = ? where revoked_at is null').run(new Date(t.clock.now()).toISOString());
    } finally {
      other.close();
    }
    expect((await send(port, ACCOUNTS, headers, 'POST', body)).status).toBe(401);
  });

  it('sees a logout at once: the next request after it is refused', async () => {
    const headers = { cookie, 'accept-encoding': BROWSER };
    await send(port, PAGE, headers);
    expect((await send(port, PAGE, headers)).status).toBe(200);
    const out = await send(port, '/host/logout', { cookie, 'content-type': 'application/json' }, 'POST', '{}');
    expect(out.status).toBe(200);
    // The same address and headers as the kept answer, so the key still matches; what must end it
    // is the change the logout wrote to the database.
    const after = await send(port, PAGE, headers);
    expect(after.status).toBe(401);
    expect(JSON.parse(after.body.toString())).toMatchObject({ success: false, msg: '登录超时，请重新登录' });
  });

  it('sees a session revoked in the database by another hand, and a session past its end, at once', async () => {
    const other = await t.login();
    // Two sessions get kept answers of their own before both are revoked in one update.
    for (const who of [cookie, other]) {
      await send(port, PAGE, { cookie: who });
      expect((await send(port, PAGE, { cookie: who })).status).toBe(200);
    }
    await t.db.kysely.updateTable('sessions').set({ revoked_at: new Date(t.clock.now()).toISOString() }).where('revoked_at', 'is', null).execute();
    expect((await send(port, PAGE, { cookie })).status).toBe(401);

    // The update above ended both sessions, so the expiry check needs a new one.
    const fresh = await t.login();
    await send(port, PAGE, { cookie: fresh });
    expect((await send(port, PAGE, { cookie: fresh })).status).toBe(200);
    // One millisecond past the session's length. Nothing is written to the database here, so the
    // change stamp cannot end the kept answer; only the comparison with the session's end can.
    t.clock.advance(t.settings.sessionTtlHours * 3600_000 + 1);
    const late = await send(port, PAGE, { cookie: fresh });
    // The clock goes back before the assertion, so that a failure there does not leave the shared
    // clock moved for the next test.
    t.clock.advance(-(t.settings.sessionTtlHours * 3600_000 + 1));
    expect(late.status).toBe(401);
  });

  it('answers a page anew once a lead is added', async () => {
    await send(port, PAGE, { cookie });
    const before = JSON.parse((await send(port, PAGE, { cookie })).body.toString()) as { totalPages: number; dataList: { uuid: string }[] };
    const store = await t.db.kysely.selectFrom('stores').select('id').where('pos_num', '=', DEMO_STORE.posNum).executeTakeFirstOrThrow();
    // A minute ahead of the test clock, so that the new lead comes before the seeded ones on the
    // first page.
    const at = new Date(t.clock.now() + 60_000).toISOString();
    await t.db.kysely
      .insertInto('leads')
      .values({ uuid: 'lane-new-lead', store_id: store.id, type: 0, customer: '新客', customer_phone: '13900000000', channel: '大众点评App', order_time: at, deal_time: null, deal_money: null, code_name: null, created_at: at, updated_at: at })
      .execute();
    const after = JSON.parse((await send(port, PAGE, { cookie })).body.toString()) as { dataList: { uuid: string }[] };
    expect(after.dataList[0]!.uuid).toBe('lane-new-lead');
    // Shows that the first entry really changed, and that the page read before the insert did not
    // already begin with this lead.
    expect(after.dataList[0]!.uuid).not.toBe(before.dataList[0]!.uuid);
  });
});
