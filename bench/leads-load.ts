// The lead list under load on loopback: the store server's page query at a million leads of one
// store (SQLite, 50 connections), beside json-server 0.17 serving the same kind of leads at 100,000,
// the mock a user would stand up for this list. Every run is bounded in time and in requests.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { cannon, type CannonOptions } from './cannon';
import type { LoadResult } from './load';
import { benchPort, BROWSER_ENCODINGS } from './server-load';
import { seededRandom } from '../server/seed/random';

const root = resolve(import.meta.dirname, '..');
const PATH = '/application/pos_module_dp/comment/get_data';
const PASSWORD = 'bench-password';
const STORE = 'ZT021001';
const DAY = 24 * 3600_000;
const SPAN = 730 * DAY;

/** Starts a process; resolves once its output matches `ready`, or at once without one. */
function startChild(args: string[], env: Record<string, string>, ready: RegExp | null): Promise<ChildProcess> {
  // Output from stdout and stderr is gathered into one string, as a ready line may arrive split
  // over two chunks. The first settlement of the promise wins: an exit before the match rejects
  // with the exit code and all output so far, while an exit after it, as when `stop` ends the
  // child, changes nothing.
  return new Promise((done, fail) => {
    // The child runs under the same Node binary as the bench, with no shell between, so a signal
    // sent by `stop` reaches the server itself. Values in `env` win over inherited ones of the
    // same name.
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      if (process.env.BENCH_DEBUG) process.stderr.write(chunk);
      if (ready?.test(out)) done(child);
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => fail(new Error(`${args.join(' ')} exited (${code}): ${out}`)));
    if (ready === null) done(child);
  });
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // The exit listener is attached before the signal goes out, so the exit can't slip by unheard.
  // Waiting for the exit itself matters to the callers: they reuse the port, open the database
  // file or delete the data directory next.
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await gone;
}

interface BenchLead {
  uuid: string;
  phone: string;
  orderMs: number;
  type: number;
  dealMoney: number | null;
}

/**
 * Yields the leads one by one, so `fillStore` needn't hold a million objects. Each call starts
 * again from the same seed, and both callers pass the same `now`, so json-server's 100,000 leads
 * are the first 100,000 of the store's million. The order of the `random()` calls is part of the
 * data: moving or adding one changes the leads that follow.
 */
function* benchLeads(count: number, now: number): Generator<BenchLead> {
  const random = seededRandom(424242);
  for (let i = 0; i < count; i++) {
    const dealt = random() < 0.3;
    // A phone is `1`, a digit from 3 to 9 and nine more digits, padded with zeros to 11 in all.
    // Prefix 139 therefore fits one lead in 70, about 14,300 of a million, and prefix 1391234 one
    // in 700,000, so one or two. Order times spread evenly over the 730 days up to `now`, none
    // later.
    yield {
      uuid: `bench-${String(i).padStart(8, '0')}`,
      phone: `1${3 + Math.floor(random() * 7)}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`,
      orderMs: now - Math.floor(random() * SPAN),
      type: Math.floor(random() * 4),
      dealMoney: dealt ? Math.round(random() * 40000) : null,
    };
  }
}

/** Adds the leads straight into the seeded database, in one transaction. */
function fillStore(file: string, count: number, now: number): void {
  const db = new Database(file);
  try {
    const insert = db.prepare(`insert into leads (uuid, store_id, type, customer, customer_phone, channel, order_time, deal_time, deal_money, code_name, created_at, updated_at)
      values (?, ?, ?, ?, ?, '大众点评App', ?, ?, ?, ?, ?, ?)`);
    // `db.transaction` only wraps the function; the call at the end runs it. One commit covers all
    // the inserts, where a commit per row would make a million of them, and a throw midway rolls
    // the whole fill back.
    db.transaction(() => {
      for (const lead of benchLeads(count, now)) {
        const at = new Date(lead.orderMs).toISOString();
        // A dealt lead gets its order time as its deal time too, and one not dealt gets null for
        // both time and money. `jsonServerData` follows the same rules, so the two servers hold
        // like rows.
        insert.run(lead.uuid, STORE, lead.type, '测试客户', lead.phone, at, lead.dealMoney === null ? null : at, lead.dealMoney, lead.type > 0 ? '已到店' : null, at, at);
      }
    })();
    // Gathers the table and index statistics anew, so SQLite's planner chooses its indexes by the
    // million rows and not by what the table held before the fill.
    db.exec('analyze');
  } finally {
    db.close();
  }
}

function jsonServerData(count: number, now: number): string {
  const leads = [];
  for (const lead of benchLeads(count, now)) {
    const at = new Date(lead.orderMs).toISOString();
    // json-server looks records up by `id`, hence the uuid under both names. `orderTime` is a UTC
    // ISO string, whose text order is its time order, so sorting and the `_gte` filter work on it
    // as plain text.
    leads.push({ id: lead.uuid, uuid: lead.uuid, type: lead.type, posCode: STORE, customer: '测试客户', customerPhone: lead.phone, channel: '大众点评App', orderTime: at, dealTime: lead.dealMoney === null ? null : lead.orderMs, dealMoney: lead.dealMoney, codeName: lead.type > 0 ? '已到店' : null, updatedDateTime: lead.orderMs });
  }
  return JSON.stringify({ leads });
}

export interface LeadLoadRow {
  name: string;
  server: string;
  leads: number;
  result: LoadResult;
}

/**
 * Builds the date from the UTC fields without padding, so 5 March 2026 reads `2026/3/5`, whatever
 * the zone of the machine.
 */
const day = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}/${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
};

/**
 * Measures the store server, then the `BENCH_COMPARE` one if named, then json-server, one at a
 * time so that they don't compete for the CPU. `durationMs` bounds the store server's cases;
 * json-server's are bounded by a count of requests. A `peer` of 0 leaves json-server out. The
 * database, json-server's file and the request hooks live in one temporary directory, removed at
 * the end even after a failure.
 */
export async function leadsLoad(options: { ours?: number; peer?: number; durationMs?: number; connections?: number } = {}): Promise<LeadLoadRow[]> {
  const { ours: oursCount = 1_000_000, peer: peerCount = 100_000, durationMs = 5_000, connections = 50 } = options;
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-leads-'));
  const port = benchPort();
  const peerPort = port + 1;
  const now = Date.now();
  const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_STORE_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' };
  const rows: LeadLoadRow[] = [];
  try {
    // Seed the demo store, then add the leads while the server is down.
    await stop(await startChild(['--import', 'tsx', join(root, 'server/main.ts')], env, /http:\/\/127\.0\.0\.1:\d+\//));
    fillStore(join(dataDir, 'zentova.sqlite'), oursCount, now);
    // BENCH_COMPARE names another checkout (an earlier build) whose server answers the same cases on
    // the same file right after ours, so both are measured in one run.
    const servers: [string, string][] = [['store server (SQLite)', root]];
    if (process.env.BENCH_COMPARE) servers.push([`store server (SQLite), ${process.env.BENCH_COMPARE_NAME ?? 'before'}`, resolve(process.env.BENCH_COMPARE)]);
    const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_CPU_PROF)}`] : [];
    for (const [server, serverRoot] of servers) {
      // The servers take turns on the same port and data directory, so the one before must have
      // exited, which the `finally` below sees to. The profiler flags go to this checkout's server
      // alone.
      const ours = await startChild([...(serverRoot === root ? profile : []), '--import', 'tsx', join(serverRoot, 'server/main.ts')], env, /http:\/\/127\.0\.0\.1:\d+\//);
      try {
        rows.push(...(await leadCases(server, port, oursCount, now, dataDir, connections, durationMs)));
      } finally {
        await stop(ours);
      }
    }
    if (peerCount > 0) rows.push(...(await jsonServerCases(dataDir, peerPort, peerCount, now, connections)));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

async function leadCases(server: string, port: number, oursCount: number, now: number, dataDir: string, connections: number, durationMs: number): Promise<LeadLoadRow[]> {
  const rows: LeadLoadRow[] = [];
  const res = await fetch(`http://127.0.0.1:${port}/host/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: PASSWORD }) });
  // Keeps the `name=value` part and drops the attributes: `sid=abc; Path=/` becomes `sid=abc`, the
  // form a request's cookie header takes.
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  if (!res.ok || !cookie) throw new Error(`login failed: ${res.status}`);
  const headers = { cookie };
  const base = `http://127.0.0.1:${port}${PATH}?posCode=${STORE}&rows=11`;
  const cases = [
    ['page 1, no filter', `${base}&page=1`],
    ['page 100, no filter', `${base}&page=100`],
    ['phone prefix 139', `${base}&page=1&customerPhone=139`],
    ['phone prefix 1391234', `${base}&page=1&customerPhone=1391234`],
    ['last 30 days', `${base}&page=1&startTime=${day(now - 30 * DAY)}&endTime=${day(now)}`],
    ['phone and 30 days', `${base}&page=1&customerPhone=139&startTime=${day(now - 30 * DAY)}&endTime=${day(now)}`],
  ] as const;
  await cannon(`${base}&page=1`, { headers, connections, durationMs: 1_000 }); // warm-up
  // BENCH_ONLY (a pattern) runs the matching cases alone, as for a profile of one of them.
  const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
  // `options` is spread last, so headers passed there replace the shared ones as a whole. A caller
  // that adds a header has to repeat the cookie, as the browser case below does. A case whose name
  // `BENCH_ONLY` doesn't match sends nothing and leaves no row.
  const run = async (name: string, url: string, options: CannonOptions = {}) => {
    if (!only || only.test(name)) rows.push({ name, server, leads: oursCount, result: await cannon(url, { headers, connections, durationMs, ...options }) });
  };
  for (const [name, url] of cases) await run(name, url);
  // Pages picked at random, so that replies kept between requests rarely serve them. The generator
  // runs its request hook in its own threads, from a CommonJS file.
  const randomPage = join(dataDir, 'random-page.cjs');
  // Rounding down keeps to full pages: 1,000,000 leads make 90,909 pages of 11 with one lead left
  // over. The minimum of 1 keeps the page number valid for a count under 11.
  const pages = Math.max(1, Math.floor(oursCount / 11));
  // The hook rewrites the page number in the path and leaves the other parameters alone. The
  // doubled backslash becomes a single one in the written file, where the pattern must read `\d+`.
  writeFileSync(randomPage, `module.exports = (r) => ({ ...r, path: r.path.replace(/([?&]page=)\\d+/, (_, head) => head + (1 + Math.floor(Math.random() * ${pages}))) });\n`);
  await run(`a random page of all ${pages.toLocaleString('en-US')} (offsets up to the end), no filter`, `${base}&page=1`, { setupRequest: randomPage });
  // Random deep pages within the last 30 days: the kept hours of a date range.
  const monthPages = `${join(dataDir, 'random-month-page.cjs')}`;
  // The number of pages is an estimate from the even spread of order times: 1,000,000 × 30 / 730 /
  // 11 gives 3,735 pages.
  writeFileSync(monthPages, `module.exports = (r) => ({ ...r, path: r.path.replace(/([?&]page=)\\d+/, (_, head) => head + (1 + Math.floor(Math.random() * ${Math.max(1, Math.floor((oursCount * 30) / 730 / 11))}))) });\n`);
  await run('a random page of the last 30 days', `${base}&page=1&startTime=${day(now - 30 * DAY)}&endTime=${day(now)}`, { setupRequest: monthPages });
  // The screen's own request: the browser offers its codings.
  await run('page 1, as a browser asks', `${base}&page=1`, { headers: { ...headers, 'accept-encoding': BROWSER_ENCODINGS } });
  return rows;
}

async function jsonServerCases(dataDir: string, peerPort: number, peerCount: number, now: number, connections: number): Promise<LeadLoadRow[]> {
  const rows: LeadLoadRow[] = [];
  const dbFile = join(dataDir, 'db.json');
  writeFileSync(dbFile, jsonServerData(peerCount, now));
  // `--quiet` leaves no ready line to count on, so `startChild` returns at once and the loop below
  // asks the server itself.
  const peer = await startChild([join(root, 'node_modules/json-server/lib/cli/bin.js'), '--port', String(peerPort), '--host', '127.0.0.1', '--quiet', dbFile], {}, null);
  try {
    // Let it finish reading the file.
    for (let i = 0; i < 300; i++) {
      try {
        if ((await fetch(`http://127.0.0.1:${peerPort}/leads?_limit=1`)).ok) break;
      } catch {
        // not listening yet
      }
      await new Promise((wait) => setTimeout(wait, 100));
    }
    const base = `http://127.0.0.1:${peerPort}/leads?_sort=orderTime&_order=desc&_limit=11`;
    const from = new Date(now - 30 * DAY).toISOString();
    // json-server reads `_like` as a regular expression, so `^` ties the match to the start of the
    // phone; it is encoded for the URL. The date case needs a lower bound alone, since no
    // generated lead is later than `now`.
    const cases = [
      ['page 1, no filter', `${base}&_page=1`],
      ['phone prefix 139', `${base}&_page=1&customerPhone_like=${encodeURIComponent('^139')}`],
      ['phone prefix 1391234', `${base}&_page=1&customerPhone_like=${encodeURIComponent('^1391234')}`],
      ['last 30 days', `${base}&_page=1&orderTime_gte=${from}`],
    ] as const;
    for (const [name, url] of cases) {
      // json-server answers one request at a time for seconds: a fixed number of answers, not a time.
      rows.push({ name, server: 'json-server 0.17', leads: peerCount, result: await cannon(url, { connections, amount: 100 }) });
    }
  } finally {
    await stop(peer);
  }
  return rows;
}

export function printLeadsLoad(rows: LeadLoadRow[], fmt: (n: number, digits?: number) => string): void {
  console.log('Lead list page (GET, 11 rows, session, one process), 50 connections on loopback, autocannon');
  console.log('| server | leads | query | answers/s | p50 ms | p99 ms | errors |');
  console.log('|---|---|---|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.server} | ${fmt(r.leads)} | ${r.name} | ${fmt(r.result.perSecond)} | ${fmt(r.result.p50, 2)} | ${fmt(r.result.p99, 2)} | ${r.result.errors} |`);
  // Both lookups go by the texts set above, the server's name and the case `page 1, no filter`, so
  // a renamed label drops the ratio line without an error. The first match wins: with
  // `BENCH_COMPARE` set, the ratio is for this checkout's server. It is also left out when
  // json-server or that case didn't run.
  const peer = rows.find((r) => r.server.startsWith('json') && r.name === 'page 1, no filter');
  const ours = rows.find((r) => !r.server.startsWith('json') && r.name === 'page 1, no filter');
  if (peer && ours) console.log(`ratio store server at ${fmt(ours.leads)} / json-server at ${fmt(peer.leads)}, page 1: ${fmt(ours.result.perSecond / peer.result.perSecond, 1)}`);
}
