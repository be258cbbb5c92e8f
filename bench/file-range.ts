// A 20 MB video streamed with ranges through the real server over HTTP, from each kind of file store
// (the folder, and S3 on a local s3rver), against a bare file server in the same run: node:http with
// fs.createReadStream of the same bytes on disk and the Range header, nothing else.
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { SESSION_COOKIE } from '../server/auth/sessions';
import { migrate, openDatabase, type Db } from '../server/db/connection';
import { saveFile } from '../server/db/files';
import { FILES_FOLDER, FolderFileStore } from '../server/files/folder';
import { startLocalS3 } from '../server/files/localS3';
import { S3FileStore } from '../server/files/s3';
import type { FileStore } from '../server/files/store';
import { parseRange } from '../server/routes/files';
import { seedDemo } from '../server/seed/index';
import { testSettings } from '../server/testing';
import { median } from './stats';

/**
 * A whole multiple of both sizes below: 80 seek blocks or 20 steps. The loops rely on this for
 * ranges that end exactly at the end of the file.
 */
const FILE_BYTES = 20 * 1024 * 1024;
const SEEK_BYTES = 256 * 1024;
const STEP_BYTES = 1024 * 1024;
const PASSWORD = 'bench-password';

export interface RangeRow {
  run: string;
  /** Median of one 256 KB range at a random place. */
  seekMs: number;
  /** Median time to read the whole file as 1 MB ranges, one after another. */
  stepsMs: number;
  /** Median time to read the whole file in one request. */
  wholeMs: number;
}

export interface RangeReport {
  rounds: number;
  rows: RangeRow[];
}

/**
 * What a request needs to reach one of the servers; `run` also labels the table row and the error
 * messages.
 */
interface Target {
  run: string;
  port: number;
  path: string;
  cookie: string;
}

/**
 * Shared by all requests, so connections are reused and the times don't each include a new TCP
 * handshake.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 4 });

/** One GET, its body drained; answers the bytes received. */
function fetchRange(target: Target, range: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    // A null range leaves the header out altogether, which asks for the whole file.
    const req = request(
      { host: '127.0.0.1', port: target.port, path: target.path, agent, headers: { cookie: target.cookie, ...(range ? { range } : {}) } },
      (res) => {
        let bytes = 0;
        // The chunks must be read for the response to end; they are counted and not kept.
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        // 200 is accepted for a range request too. A server that ignored the header would send 20
        // MB, and the length check in measure() would catch it.
        res.on('end', () => (res.statusCode === 200 || res.statusCode === 206 ? resolve(bytes) : reject(new Error(`${target.run}: ${res.statusCode}`))));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Times the job up to its last await. An error inside it goes to the caller, so no time is
 * recorded for a failed read.
 */
async function timed(job: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await job();
  return performance.now() - t;
}

/**
 * Sends one request at a time, so the figures are times for a single reader and not throughput
 * under load.
 */
async function measure(target: Target, rounds: number): Promise<RangeRow> {
  const seeks: number[] = [];
  const steps: number[] = [];
  const wholes: number[] = [];
  // One warm-up pass of each kind, not counted.
  await fetchRange(target, null);
  for (let i = 0; i < rounds; i += 1) {
    // The place follows from i, so every target gets the same series. 7919 leaves 79 when divided
    // by 80, so i = 0 reads block 0, i = 1 block 79 (bytes 20709376 to 20971519), i = 2 block 78.
    // All 80 blocks are read before one repeats.
    const start = ((i * 7919) % (FILE_BYTES / SEEK_BYTES)) * SEEK_BYTES;
    seeks.push(
      await timed(async () => {
        // Range ends are inclusive, hence the - 1: the first seek asks for bytes 0 to 262143.
        if ((await fetchRange(target, `bytes=${start}-${start + SEEK_BYTES - 1}`)) !== SEEK_BYTES) throw new Error(`${target.run}: short seek`);
      }),
    );
  }
  // Each pass reads the file twice, so there are fewer of them: 40 rounds give 5 passes, and small
  // round counts still give 3 for the median.
  for (let i = 0; i < Math.max(3, Math.ceil(rounds / 8)); i += 1) {
    steps.push(
      await timed(async () => {
        // Each range waits for the one before it, so the time of a pass includes 20 round trips.
        for (let at = 0; at < FILE_BYTES; at += STEP_BYTES) {
          if ((await fetchRange(target, `bytes=${at}-${at + STEP_BYTES - 1}`)) !== STEP_BYTES) throw new Error(`${target.run}: short step`);
        }
      }),
    );
    wholes.push(
      await timed(async () => {
        if ((await fetchRange(target, null)) !== FILE_BYTES) throw new Error(`${target.run}: short file`);
      }),
    );
  }
  return { run: target.run, seekMs: median(seeks), stepsMs: median(steps), wholeMs: median(wholes) };
}

/** The bare peer: the file from disk, a single range or the whole, as any static file server sends it. */
function barePeer(file: string): Server {
  return createServer((req, res) => {
    const size = statSync(file).size;
    // Uses the store server's own range parser, so both sides read the header alike. It gives
    // 'unsatisfiable', a start and end, or nothing usable, in which case the whole file is sent.
    const range = parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    // `end` is the last byte to send, not one past it. createReadStream counts the same way, and
    // so the length below adds 1.
    const { start, end } = range ?? { start: 0, end: size - 1 };
    res.writeHead(range ? 206 : 200, {
      'Content-Type': 'video/webm',
      'Content-Length': String(end - start + 1),
      'Accept-Ranges': 'bytes',
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    // The pipe reads from disk no faster than the socket takes the bytes, so the video isn't held
    // in memory.
    createReadStream(file, { start, end }).pipe(res);
  });
}

/**
 * Port 0 asks the system for a free port; the real number is known once the server is listening.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** The real app over HTTP on the database, serving from `files`; the bench video put through it. */
async function serveWith(db: Db, files: FileStore, dir: string, bytes: Buffer, id: string): Promise<{ app: FastifyInstance; port: number; cookie: string }> {
  const settings = testSettings({ demoStorePassword: PASSWORD, dataDir: dir });
  // The video goes through the same saveFile as the server code, which gets both the database and
  // the store, so it can be served later under /files/ and its id.
  await saveFile(db.kysely, files, { id, store_id: null, content_type: 'video/webm', created_at: new Date().toISOString() }, bytes);
  const app = await buildApp(settings, { db, files });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  // inject() runs the login inside the process without a socket. The session it creates is then
  // used for real requests over HTTP.
  const login = await app.inject({ method: 'POST', url: '/host/login', payload: { account: 'demo', password: PASSWORD } });
  const cookie = `${SESSION_COOKIE}=${login.cookies.find((c) => c.name === SESSION_COOKIE)!.value}`;
  return { app, port, cookie };
}

/**
 * Sets up one database with two apps on it, one for each file store, and the bare peer beside
 * them, then measures the three in turn. The same bytes go to all three.
 */
export async function fileRange(rounds: number): Promise<RangeReport> {
  const dir = mkdtempSync(join(tmpdir(), 'zentova-bench-range-'));
  const db = openDatabase({ databaseUrl: null, dataDir: dir });
  const folder = new FolderFileStore(join(dir, FILES_FOLDER));
  const s3 = await startLocalS3('zentova-bench');
  const bucket = new S3FileStore(s3.settings);
  const apps: FastifyInstance[] = [];
  // The file doesn't exist yet at this point. That works because the peer opens it on each
  // request, and it is written before the peer starts to listen.
  const peer = barePeer(join(dir, 'peer.webm'));
  try {
    // The tables must exist before the demo data and the file rows are written.
    await migrate(db);
    await seedDemo(db, testSettings({ demoStorePassword: PASSWORD }), Date.now(), folder);
    const bytes = Buffer.allocUnsafe(FILE_BYTES);
    // allocUnsafe returns memory with old contents, so the loop has to set each byte. Adding the
    // number of the 4 KB block makes neighbouring blocks differ; the pattern repeats after 1 MB.
    for (let i = 0; i < FILE_BYTES; i += 1) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
    writeFileSync(join(dir, 'peer.webm'), bytes);

    const viaFolder = await serveWith(db, folder, dir, bytes, 'bench-folder');
    // Noted at once, so this app is still closed if setting up the next one fails.
    apps.push(viaFolder.app);
    const viaS3 = await serveWith(db, bucket, dir, bytes, 'bench-s3');
    apps.push(viaS3.app);
    const peerPort = await listen(peer);

    // The bare server must stay last, because printFileRange() takes the last row as the peer.
    const targets: Target[] = [
      { run: 'server, folder store', port: viaFolder.port, path: '/files/bench-folder', cookie: viaFolder.cookie },
      { run: 'server, S3 store (local s3rver)', port: viaS3.port, path: '/files/bench-s3', cookie: viaS3.cookie },
      { run: 'bare file server (peer)', port: peerPort, path: '/peer.webm', cookie: '' },
    ];
    const rows: RangeRow[] = [];
    // One target after another, so they don't slow each other down.
    for (const target of targets) rows.push(await measure(target, rounds));
    return { rounds, rows };
  } finally {
    // The apps close before the stores and the database they use. Destroying the agent drops its
    // kept-alive connections, and the folder goes last, when the database in it is closed.
    await Promise.all(apps.map((app) => app.close()));
    peer.close();
    agent.destroy();
    await bucket.close();
    await s3.stop();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printFileRange(report: RangeReport): void {
  const peer = report.rows[report.rows.length - 1]!;
  const fmt = (n: number, d: number) => n.toFixed(d);
  console.log('');
  console.log(`A 20 MB video over HTTP on loopback: a 256 KB seek (median of ${report.rounds}), the whole file as 1 MB ranges one after another, and in one request (peer: node:http + fs.createReadStream with Range)`);
  console.log('| run | 256 KB seek ms | ratio | 20 × 1 MB ranges ms | ratio | whole file ms | ratio |');
  console.log('|---|---|---|---|---|---|---|');
  // Each time is followed by its ratio to the peer's, so the peer's own row shows 1.00 and a
  // larger number means slower.
  for (const r of report.rows) {
    console.log(`| ${r.run} | ${fmt(r.seekMs, 2)} | ${fmt(r.seekMs / peer.seekMs, 2)} | ${fmt(r.stepsMs, 1)} | ${fmt(r.stepsMs / peer.stepsMs, 2)} | ${fmt(r.wholeMs, 1)} | ${fmt(r.wholeMs / peer.wholeMs, 2)} |`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // The default of 40 rounds gives 40 seeks and 5 reads of the whole file each way.
  printFileRange(await fileRange(Number(process.env.BENCH_RANGE_ROUNDS ?? 40)));
}
