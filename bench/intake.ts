// Signed lead deliveries beside the clerk's lead list. The store server (SQLite, and PostgreSQL when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names one; one process, the demo store) takes webhook deliveries of 1 and of 100 new leads from 20 connections, each request
// freshly signed in the load generator's own threads; beside the flood 10 connections load page 1
// of the store's lead list. The peer is the same lead page with no deliveries, measured in the same
// run before and after the floods: the ratio of the p99s says whether the intake slows the screens.
// A second peer commits a one-row write from another thread at the rate the deliveries of one lead
// were taken: any commit makes the server read the session and the page anew (its kept answers hold
// only while the database is unchanged), so this is what the same rate of changes costs by itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { newSigningSecret, sealSecret } from '../server/intake/secrets';
import { freePort } from '../server/serverProcess';
import { cannon } from './cannon';
import { benchDatabaseUrl, benchSchema, dropSchema, schemaClient } from './pg-bench';
import type { LoadResult } from './load';

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'bench-password';
const STORE = 'ZT021001';
const LIST = `/application/pos_module_dp/comment/get_data?posCode=${STORE}&rows=11&page=1`;

function startServer(env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Zentova store server is ready')) done(child);
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => fail(new Error(`server exited (${code}): ${out}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await gone;
}

/** The generator's request hook: a new delivery id, new leads and a fresh signature for every request. */
function signingHook(dir: string, secret: string, batch: number): string {
  const file = join(dir, `sign-${batch}.cjs`);
  const library = join(root, 'node_modules/standardwebhooks/dist/index.js');
  writeFileSync(
    file,
    `const { Webhook } = require(${JSON.stringify(library)});
const { randomUUID } = require('node:crypto');
const hook = new Webhook(${JSON.stringify(secret)});
module.exports = (request) => {
  const id = 'msg_' + randomUUID();
  const at = new Date();
  const leads = [];
  for (let i = 0; i < ${batch}; i++) {
    leads.push({ sourceLeadId: id + '-' + i, posCode: ${JSON.stringify(STORE)}, customer: '压测顾客', customerPhone: '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'),
      channel: '大众点评App', orderTime: at.toISOString(), changedAt: at.toISOString() });
  }
  const body = JSON.stringify({ leads });
  return { ...request, method: 'POST', body, headers: { ...request.headers, 'content-type': 'application/json', 'webhook-id': id,
    'webhook-timestamp': String(Math.floor(at.getTime() / 1000)), 'webhook-signature': hook.sign(id, at, body) } };
};
`,
  );
  return file;
}

/** One-row commits from a thread of their own at `perSecond`, on the server's SQLite file, until stopped. */
function bareCommits(file: string, perSecond: number): { stop: () => Promise<number> } {
  const library = join(root, 'node_modules/better-sqlite3');
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
const Database = require(${JSON.stringify(library)});
const db = new Database(workerData.file, { timeout: 5000 });
db.pragma('journal_mode = WAL'); db.pragma('synchronous = FULL');
const write = db.prepare("insert into health_probes (name, checked_at) values ('bench', ?) on conflict (name) do update set checked_at = excluded.checked_at");
let done = 0, stop = false; const start = Date.now();
parentPort.on('message', () => { stop = true; });
const tick = () => {
  if (stop) { db.close(); parentPort.postMessage(done); return; }
  const due = Math.floor(((Date.now() - start) / 1000) * workerData.perSecond);
  while (done < due) { write.run(new Date().toISOString()); done++; }
  setTimeout(tick, 2);
};
tick();`,
    { eval: true, workerData: { file, perSecond } },
  );
  return {
    stop: () =>
      new Promise((done) => {
        worker.once('message', (n: number) => void worker.terminate().then(() => done(n)));
        worker.postMessage('stop');
      }),
  };
}

export interface IntakeRow {
  run: string;
  deliveries: LoadResult | null;
  leadsPerSecond: number;
  page: LoadResult;
}

/** The machine's load as the run began: the figures are only as steady as the machine is quiet. */
let loadBefore = 0;

export async function intakeBench(durationMs = 5_000, postgres: string | null = null): Promise<IntakeRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-intake-'));
  const key = randomBytes(32);
  const port = await freePort();
  const schema = postgres ? benchSchema('bench_intake') : null;
  const env = {
    PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_STORE_PASSWORD: PASSWORD, LOG_LEVEL: 'warn',
    INTAKE_SECRET_KEY: key.toString('base64'), INTAKE_DELIVERIES_PER_MINUTE: '1000000',
    ...(postgres && schema ? { DATABASE_URL: postgres, DATABASE_SCHEMA: schema } : {}),
  };
  const rows: IntakeRow[] = [];
  loadBefore = loadavg()[0]!;
  const server = await startServer(env);
  try {
    const secret = newSigningSecret();
    const at = new Date().toISOString();
    const sealed = sealSecret(key, 'src-bench', secret);
    const insert = `insert into intake_sources (id, code, name, secret, all_stores, enabled, created_at, updated_at, version) values ('src-bench', 'bench', '压测来源', $1, 1, 1, $2, $2, 1)`;
    if (postgres && schema) {
      const client = await schemaClient(postgres, schema);
      await client.query(insert, [sealed, at]).finally(() => client.end());
    } else {
      const db = new Database(join(dataDir, 'zentova.sqlite'), { timeout: 5000 });
      db.prepare(insert.replace('$1', '?').replaceAll('$2', '?')).run(sealed, at, at);
      db.close();
    }

    const res = await fetch(`http://127.0.0.1:${port}/host/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: PASSWORD }) });
    const cookie = res.headers.get('set-cookie')?.split(';')[0];
    if (!res.ok || !cookie) throw new Error(`login failed: ${res.status}`);
    const page = () => cannon(`http://127.0.0.1:${port}${LIST}`, { headers: { cookie }, connections: 10, durationMs });
    const intake = `http://127.0.0.1:${port}/intake/leads?source=bench`;

    await page(); // warm-up
    rows.push({ run: 'lead page alone (before)', deliveries: null, leadsPerSecond: 0, page: await page() });
    for (const batch of [1, 100]) {
      const hook = signingHook(dataDir, secret, batch);
      const [deliveries, during] = await Promise.all([cannon(intake, { method: 'POST', connections: 20, durationMs, setupRequest: hook }), page()]);
      rows.push({ run: `deliveries of ${batch} lead${batch === 1 ? '' : 's'} + lead page`, deliveries, leadsPerSecond: deliveries.perSecond * batch, page: during });
    }
    if (!postgres) {
      const rate = rows[1]!.deliveries!.perSecond;
      const commits = bareCommits(join(dataDir, 'zentova.sqlite'), rate);
      const beside = await page();
      const made = await commits.stop();
      rows.push({ run: `peer: bare one-row commits at ${Math.round(rate)}/s (${made} made) + lead page`, deliveries: null, leadsPerSecond: 0, page: beside });
    }
    rows.push({ run: 'lead page alone (after)', deliveries: null, leadsPerSecond: 0, page: await page() });
  } finally {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
    if (postgres && schema) await dropSchema(postgres, schema);
  }
  return rows;
}

export function printIntake(rows: IntakeRow[], fmt: (n: number, digits?: number) => string, database = 'SQLite'): void {
  console.log(`Signed lead deliveries (${database}, one process; 20 connections) beside the lead page (10 connections), autocannon on loopback; load average ${fmt(loadBefore, 1)} at the start`);
  console.log('| run | deliveries/s | leads/s | delivery p99 ms | delivery errors | lead page answers/s | lead page p99 ms | page p99 / alone (before) |');
  console.log('|---|---|---|---|---|---|---|---|');
  const alone = rows[0]!.page.p99;
  for (const r of rows) {
    const d = r.deliveries;
    console.log(`| ${r.run} | ${d ? fmt(d.perSecond) : '–'} | ${d ? fmt(r.leadsPerSecond) : '–'} | ${d ? fmt(d.p99, 1) : '–'} | ${d ? d.errors : '–'} | ${fmt(r.page.perSecond)} | ${fmt(r.page.p99, 1)} | ${fmt(r.page.p99 / alone, 2)} |`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  const seconds = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
  printIntake(await intakeBench(seconds), fmt);
  const url = benchDatabaseUrl();
  if (url) {
    console.log('');
    printIntake(await intakeBench(seconds, url), fmt, 'PostgreSQL');
  }
}
