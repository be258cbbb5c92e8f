/*
 * Tests what the server logs about requests, and how it answers those the HTTP parser rejects
 * before a route sees them. The log tests run an app on a fresh seeded database and collect the
 * logger's output in an array. The parser tests use real sockets, since injected requests bypass
 * the parser.
 */
import { Agent, get } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loggedUrl, loggerOptions } from './logging';
import { seedDemo } from './seed/index';
import type { Settings } from './settings';
import { freshDb, GUIDE_PASSWORD, STORE_PASSWORD, testApp, testSettings, TestClock, type TestApp, type TestDb } from './testing';

interface LogLine {
  level: number;
  msg: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
}

/**
 * Set by `loggedApp` and released by the hook below; both stay undefined in tests that don't call
 * it.
 */
let app: FastifyInstance | undefined;
let fresh: TestDb | undefined;
afterEach(async () => {
  // The app closes first, while the database it uses still exists.
  await app?.close();
  await fresh?.dispose();
  app = undefined;
  fresh = undefined;
});

async function loggedApp(overrides: Partial<Settings> = {}): Promise<{ app: FastifyInstance; lines: LogLine[]; text: () => string }> {
  const settings = testSettings(overrides);
  const clock = new TestClock();
  fresh = await freshDb();
  // Seeding comes first so that the demo account exists when a test logs in.
  await seedDemo(fresh.db, settings, clock.now(), fresh.files);
  const raw: string[] = [];
  app = await buildApp(settings, { db: fresh.db, files: fresh.files, clock: clock.now, logger: loggerOptions('info', { write: (line) => raw.push(line) }) });
  return {
    app,
    // A getter, so each read parses whatever has been logged by then; a plain property would stay
    // at the empty start.
    get lines() {
      return raw.map((line) => JSON.parse(line) as LogLine);
    },
    text: () => raw.join(''),
  };
}

async function login(target: FastifyInstance): Promise<string> {
  const reply = await target.inject({ method: 'POST', url: '/host/login', payload: { account: 'demo', password: STORE_PASSWORD } });
  return `zsid=${reply.cookies.find((c) => c.name === 'zsid')!.value}`;
}

describe('request log', () => {
  it('records failed requests only, with the query of every address left out', async () => {
    const log = await loggedApp();
    const cookie = await login(log.app);
    expect((await log.app.inject({ url: '/host/session', headers: { cookie } })).statusCode).toBe(200);
    // The login and the session request both succeeded, so the lines checked later come from the
    // three failing requests alone.
    expect(log.lines).toEqual([]);

    await log.app.inject({ url: '/host/nothing-here?token=abc123' });
    await log.app.inject({ method: 'POST', url: '/host/login', payload: { account: 'demo', password: 'wrong-secret' } });
    await log.app.inject({
      method: 'POST',
      url: `/application/new/community/account/check?userName=${encodeURIComponent('陈静')}&password=${GUIDE_PASSWORD}`,
      headers: { cookie },
    });
    expect(log.lines.map((l) => [l.msg, l.req?.url, l.res?.statusCode])).toEqual([
      ['request failed', '/host/nothing-here?[redacted]', 401],
      ['request failed', '/host/login', 401],
      ['request failed', '/application/new/community/account/check?[redacted]', 400],
    ]);
    // Searches the raw output, not the parsed lines, so a secret in a field that `LogLine` doesn't
    // name is found too.
    for (const secret of ['abc123', 'wrong-secret', GUIDE_PASSWORD, STORE_PASSWORD, 'userName']) expect(log.text()).not.toContain(secret);
  });

  it('records slow requests too; a threshold of 0 records every one', async () => {
    const log = await loggedApp({ logSlowMs: 0 });
    const cookie = await login(log.app);
    await log.app.inject({ url: '/host/session?x=1', headers: { cookie } });
    // Both replies are 200, so only the threshold of 0 can have caused these lines.
    expect(log.lines.map((l) => [l.msg, l.req?.url, l.res?.statusCode])).toEqual([
      ['slow request', '/host/login', 200],
      ['slow request', '/host/session?[redacted]', 200],
    ]);
  });

  it.each([
    ['/a/b', '/a/b'],
    ['/a?password=x', '/a?[redacted]'],
    ['/?', '/?[redacted]'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});

describe('requests the HTTP parser refuses', () => {
  let t: TestApp;
  afterEach(() => t.close());

  /** Sends raw bytes on a fresh socket and gives everything the server sent until it closed. */
  async function exchange(bytes: string): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read only after listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    return new Promise((done, fail) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
      let got = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (got += chunk));
      // Resolves only when the server ends the connection; one left open would make the test time
      // out.
      socket.on('end', () => done(got));
      socket.on('error', fail);
    });
  }

  it.each([
    ['oversized headers', `GET /host/session HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a broken request line', 'GET\x01 / HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求无效'],
  ])('answer %s in the reply shape with Connection: close, then close', async (_name, bytes, status, msg) => {
    t = await testApp();
    const answer = await exchange(bytes);
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`);
    expect(head).toMatch(/\r\nConnection: close(\r\n|$)/);
    // Counted in bytes, as the Chinese text takes three bytes a character in UTF-8 and its string
    // length would be too small.
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(body)}`);
    expect(JSON.parse(body)).toEqual({ success: false, data: null, msg });
  });

  it('leave a keep-alive client able to send its next request', async () => {
    t = await testApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    // With a single socket allowed, a refused request and the next one compete for the same
    // connection, so a closing socket handed out again would show up as an error.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const send = (headers: Record<string, string>) =>
      new Promise<number>((done, fail) => {
        get({ agent, host: '127.0.0.1', port, path: '/host/session', headers }, (res) => {
          // The body must be drained, or `end` never fires and the promise stays pending.
          res.resume();
          res.on('end', () => done(res.statusCode ?? 0));
        }).on('error', fail);
      });
    try {
      for (let i = 0; i < 5; i++) {
        expect(await send({ 'x-big': 'a'.repeat(20_000) })).toBe(431);
        // 401 is the normal answer without a cookie, so this request got past the parser.
        expect(await send({})).toBe(401);
      }
    } finally {
      // Drops idle sockets even when an expectation fails, before the hook closes the server.
      agent.destroy();
    }
  });
});
