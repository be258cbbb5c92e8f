/*
 * Holds the server to its connection limits by speaking HTTP by hand over TCP sockets: bodies
 * declared too large, and clients that stall. A test starts the app with `listening`, sends raw
 * text through `exchange` and reads status and JSON out of the collected answer. `exchange`
 * resolves only when the socket closes, so a connection the server keeps open fails its test by
 * timeout.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type ConnectionLimits } from '../app';
import { freshDb, testSettings, type TestDb } from '../testing';

interface Exchange {
  /** Everything the server sent before it closed the connection. */
  answer: string;
}

let app: FastifyInstance | null = null;
let fresh: TestDb | null = null;
// The app closes before the database it was built on is disposed of. If `buildApp` throws, `app`
// is still null but `fresh` is set, so the database goes all the same.
afterEach(async () => {
  await app?.close();
  await fresh?.dispose();
  app = null;
  fresh = null;
});

/**
 * The defaults are long, so that a test is ended by the limit it shortens: with `{ idleMs: 200 }`
 * the others stay at 30 and 60 seconds.
 */
async function listening(limits: Partial<ConnectionLimits> = {}): Promise<number> {
  fresh = await freshDb('sqlite');
  app = await buildApp(testSettings(), {
    db: fresh.db,
    files: fresh.files,
    connectionLimits: { idleMs: 60_000, headersMs: 30_000, requestMs: 60_000, checkEveryMs: 50, ...limits },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** Opens a connection, lets `talk` write to it, and resolves once the server has closed it. */
function exchange(port: number, talk: (socket: Socket) => (() => void) | void = () => undefined): Promise<Exchange> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let stop: (() => void) | void;
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    // The server may close while a timer here is still writing, which shows as a reset or a broken
    // pipe. Neither fails the exchange, as `close` follows and hands over what had arrived.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? undefined : fail(error)));
    socket.on('connect', () => (stop = talk(socket)));
    socket.on('close', () => {
      stop?.();
      done({ answer });
    });
  });
}

/**
 * 0 stands for a connection closed without a status line, which the idle case expects.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
const bodyOf = (answer: string): unknown => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('a multipart body declared too large', () => {
  it('is answered 413 with the picture limit from its Content-Length, before it is read, and the connection closed', async () => {
    const port = await listening();
    const { answer } = await exchange(port, (socket) => {
      socket.write(
        'POST /host/upload HTTP/1.1\r\nHost: localhost\r\n' +
          'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 1073741824\r\n\r\n--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n',
      );
      // Nothing more is sent: the answer and the close come without the gigabyte.
    });
    expect(statusOf(answer)).toBe(413);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(bodyOf(answer)).toEqual({ success: false, data: null, msg: '图片过大，不能超过10MB' });
  });

  it('still lets a picture of the limit through to be checked', async () => {
    const port = await listening();
    const { answer } = await exchange(port, (socket) => {
      // Declares exactly 10 × 1024 × 1024 = 10485760 bytes and sends none of them, so the answer
      // has to come from the headers alone.
      socket.end(
        'POST /host/upload HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n' +
          `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${10 * 1024 * 1024}\r\n\r\n`,
      );
    });
    // Past the size check, the session guard is the one that answers.
    expect(statusOf(answer)).toBe(401);
  });
});

describe('a connection that sends nothing', () => {
  it.each([
    ['opens and never sends a request', { idleMs: 200 }, 0, () => undefined],
    [
      'sends its headers a line at a time and never ends them',
      { headersMs: 200, requestMs: 400 },
      408,
      (socket: Socket) => {
        socket.write('POST /host/login HTTP/1.1\r\nHost: localhost\r\n');
        // A line every 50 ms keeps the connection from falling quiet, so only a limit that counts
        // the headers as a whole can end it.
        const timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 50);
        return () => clearInterval(timer);
      },
    ],
    [
      'sends part of its body and then a byte now and then',
      { headersMs: 200, requestMs: 400 },
      408,
      (socket: Socket) => {
        // The headers are complete here, so the 400 ms for the whole request run out instead: by
        // then about 8 spaces have joined the 11 bytes of JSON, far short of 1000.
        socket.write('POST /host/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"account":');
        const timer = setInterval(() => socket.write(' '), 50);
        return () => clearInterval(timer);
      },
    ],
  ] as const)('is closed when it %s', async (_name, limits, status, talk) => {
    const port = await listening(limits);
    const { answer } = await exchange(port, talk);
    // Closed, with a timeout answer where a request had begun; never a reply to the request.
    expect(statusOf(answer)).toBe(status);
    if (status === 408) expect(bodyOf(answer)).toEqual({ success: false, data: null, msg: '请求超时，请重试' });
  });
});
