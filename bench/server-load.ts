// The store server under load on loopback, each endpoint against a bare node:http peer that sends
// the same bytes (compressed as the store server sent them), both loaded by the same generator.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { cannon, CANNON_WORKERS, type CannonOptions } from './cannon';
import type { LoadResult } from './load';

/**
 * Taken from this module's directory, so the script paths and the children's working directory do
 * not depend on where the bench was started.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Handed to the store server as DEMO_STORE_PASSWORD and sent again by loginAs, so both uses must
 * stay the same value.
 */
const PASSWORD = 'bench-password';
/** What a browser sends. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

/** The port of the store server in a bench run (BENCH_PORT), its peer the next one; a random high port without it. */
export function benchPort(): number {
  // Without BENCH_PORT the result lies between 20000 and 39999, so the peer's port, one higher, is
  // at most 40000. An empty BENCH_PORT counts as unset.
  return process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : 20_000 + Math.floor(Math.random() * 20_000);
}

/**
 * Resolves when the child prints the port it listens on, and rejects if it exits before that. The
 * child inherits this process's environment, with env laid over it, and its stderr goes straight
 * to the terminal.
 */
export function startChild(script: string, env: Record<string, string>, nodeArgs: string[] = []): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The first pattern matches the peer's line, so "listening 20001" gives 20001; the second
      // takes the port from a printed loopback address.
      const listening = /listening (\d+)/.exec(out) ?? /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (listening) done({ child, port: Number(listening[1]) });
    });
    // After the port was found this rejection has no effect, because the promise is already
    // settled, so stopping a child later raises nothing here. Before that, the error quotes the
    // output gathered so far.
    child.once('exit', (code) => fail(new Error(`${script} exited (${code}): ${out}`)));
  });
}

export async function loginAs(port: number): Promise<{ cookie: string; posNum: string }> {
  const res = await fetch(`http://127.0.0.1:${port}/host/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'demo', password: PASSWORD }),
  });
  // Keeps the name and value and drops the attributes: "a=b; Path=/" becomes "a=b". The same
  // string is later sent with each request and given to the peer, which looks for it in the cookie
  // header.
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  if (!res.ok || !cookie) throw new Error(`login failed: ${res.status}`);
  const reply = (await res.json()) as { data: { posNum: string } };
  return { cookie, posNum: reply.data.posNum };
}

export async function login(port: number): Promise<string> {
  return (await loginAs(port)).cookie;
}

export async function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already exited with a code sends no second exit event, so waiting for one
  // would never end.
  if (child.exitCode !== null) return;
  // The listener is in place before the signal is sent, so the exit cannot be missed.
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await gone;
}

interface Sample {
  body: Buffer;
  headers: Record<string, string>;
}

/** One reply as raw bytes, compressed or not, with the headers the peer must repeat. */
export function sample(port: number, path: string, options: CannonOptions): Promise<Sample> {
  // node:http hands over the body as it was sent, whereas fetch would decompress it and the peer
  // would then send different bytes.
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        // The peer spreads these over its own headers, so the sampled content-type replaces its
        // default. Names the reply lacks are left out.
        for (const name of ['content-type', 'content-encoding', 'etag', 'vary', 'cache-control']) {
          const value = res.headers[name];
          if (typeof value === 'string') headers[name] = value;
        }
        // Anything but a 200 fails the bench, so an error reply is never used as the peer's
        // answer.
        if ((res.statusCode ?? 500) !== 200) fail(new Error(`${path} answered ${res.statusCode}`));
        else done({ body: Buffer.concat(chunks), headers });
      });
    });
    req.on('error', fail);
    if (options.body) req.write(options.body);
    req.end();
  });
}

export interface ServerLoadRow {
  name: string;
  ours: LoadResult;
  peer: LoadResult;
  /**
   * Taken from one round's pair, so it need not equal ours divided by peer in this row, since
   * those two may come from different rounds.
   */
  ratio: number;
  /** The reply's bytes as sent. */
  bytes: number;
  encoding: string;
}

/** Rounds of ours then the peer (BENCH_ROUNDS): on a shared machine one pair alone swings with the neighbours' load. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));

/**
 * Returns one of the items, not an average: with four items it is the third in order. The list is
 * copied before sorting, and it must not be empty.
 */
function median<T>(items: T[], by: (item: T) => number): T {
  return [...items].sort((a, b) => by(a) - by(b))[Math.floor(items.length / 2)]!;
}

/**
 * Both sides warmed for a second, then loaded alike in turn, round after round; each side's median
 * round, and the median of the rounds' ratios.
 */
async function measure(ours: string, peer: string, options: CannonOptions): Promise<{ ours: LoadResult; peer: LoadResult; ratio: number }> {
  // The warm-up uses the same request and connections, with only the duration replaced, and its
  // results are dropped.
  await cannon(ours, { ...options, durationMs: 1_000 });
  await cannon(peer, { ...options, durationMs: 1_000 });
  const rounds: { ours: LoadResult; peer: LoadResult }[] = [];
  // The literal's values are evaluated in order, so the peer's load starts only after ours has
  // finished.
  for (let i = 0; i < ROUNDS; i++) rounds.push({ ours: await cannon(ours, options), peer: await cannon(peer, options) });
  // This holds the round with the median ratio, not the number itself. With ours at 900, 1000 and
  // 500 and the peer at 1800, 2500 and 1250, the ratios are 0.5, 0.4 and 0.4, so 0.4 is reported,
  // while dividing the two medians would give 0.5.
  const ratio = median(rounds, (r) => r.ours.perSecond / r.peer.perSecond);
  return {
    ours: median(rounds.map((r) => r.ours), (r) => r.perSecond),
    peer: median(rounds.map((r) => r.peer), (r) => r.perSecond),
    ratio: ratio.ours.perSecond / ratio.peer.perSecond,
  };
}

export async function serverLoad(durationMs = 5_000, connections = 100): Promise<ServerLoadRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-'));
  const port = benchPort();
  const ours = await startChild(join(root, 'server/main.ts'), {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_STORE_PASSWORD: PASSWORD,
    LOG_LEVEL: 'warn',
  });
  const rows: ServerLoadRow[] = [];
  try {
    // One login serves all cases, and posNum goes into the lead page's address.
    const { cookie, posNum } = await loginAs(ours.port);
    const leadPage = `/application/pos_module_dp/comment/get_data?posCode=${posNum}&rows=11&page=1`;
    const cases: { name: string; path: string; options: CannonOptions }[] = [
      {
        name: 'account list (POST)',
        path: '/application/new/personal/center/account/get',
        options: { method: 'POST', body: JSON.stringify({ userId: '' }), headers: { cookie, 'content-type': 'application/json' } },
      },
      { name: 'store tables, br', path: '/host/tables', options: { headers: { cookie, 'accept-encoding': BROWSER_ENCODINGS } } },
      { name: 'store tables, uncompressed', path: '/host/tables', options: { headers: { cookie } } },
      { name: 'lead page, uncompressed', path: leadPage, options: { headers: { cookie, 'content-type': 'application/json;charset=UTF-8' } } },
      { name: 'lead page, as a browser asks', path: leadPage, options: { headers: { cookie, 'content-type': 'application/json;charset=UTF-8', 'accept-encoding': BROWSER_ENCODINGS } } },
    ];
    // Each case samples the real reply first, then starts a peer of its own, because the peer
    // reads its reply file and headers once, at start.
    for (const { name, path, options } of cases) {
      const reply = await sample(ours.port, path, options);
      // The file is reused for every case; the previous peer has been stopped by the time it is
      // overwritten.
      const file = join(dataDir, 'peer-reply');
      writeFileSync(file, reply.body);
      const peer = await startChild(join(root, 'bench/peer-server.ts'), { PORT: String(port + 1), PEER_REPLY_FILE: file, PEER_HEADERS: JSON.stringify(reply.headers), PEER_COOKIE: cookie });
      try {
        const run = { ...options, connections, durationMs };
        const result = await measure(`http://127.0.0.1:${ours.port}${path}`, `http://127.0.0.1:${peer.port}${path}`, run);
        rows.push({ name, ...result, bytes: reply.body.length, encoding: reply.headers['content-encoding'] ?? 'none' });
      } finally {
        // Awaited, because the next case's peer listens on the same port + 1.
        await stopChild(peer.child);
      }
    }
    return rows;
  } finally {
    // The server is stopped before its data directory is deleted, so it is not still using the
    // files.
    await stopChild(ours.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printServerLoad(rows: ServerLoadRow[], connections: number, fmt: (n: number, digits?: number) => string): void {
  console.log(`Store server (session, SQLite, one process) at ${connections} connections on loopback, against a bare node:http peer sending the same bytes; both loaded by autocannon (${CANNON_WORKERS} threads), in turn for ${ROUNDS} rounds: each side's median round, and the median of the rounds' ratios`);
  console.log('| endpoint | store server answers/s | p99 ms | peer answers/s | p99 ms | ratio | reply bytes | coding | errors |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    // The errors are those of the two median rounds shown, added together, not of all rounds.
    console.log(`| ${r.name} | ${fmt(r.ours.perSecond)} | ${fmt(r.ours.p99, 1)} | ${fmt(r.peer.perSecond)} | ${fmt(r.peer.p99, 1)} | ${fmt(r.ratio, 3)} | ${fmt(r.bytes)} | ${r.encoding} | ${r.ours.errors + r.peer.errors} |`);
  }
}

// True only when this module is the script being run, so importing it from run.ts starts no load.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
  printServerLoad(await serverLoad(Number(process.env.BENCH_SECONDS ?? 5) * 1000, connections), connections, fmt);
}
