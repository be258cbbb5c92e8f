// Signed lead deliveries beside the clerk's lead list. The store server (SQLite, one process, the
// demo store) takes webhook deliveries of 1 and of 100 new leads from 20 connections, each request
// freshly signed in the load generator's own threads; beside the flood 10 connections load page 1
// of the store's lead list. The peer is the same lead page with no deliveries, measured in the same
// run before and after the floods: the ratio of the p99s says whether the intake slows the screens.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { newSigningSecret, sealSecret } from '../server/intake/secrets';
import { freePort } from '../server/serverProcess';
import { cannon } from './cannon';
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

export interface IntakeRow {
  run: string;
  deliveries: LoadResult | null;
  leadsPerSecond: number;
  page: LoadResult;
}

export async function intakeBench(durationMs = 5_000): Promise<IntakeRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-intake-'));
  const key = randomBytes(32);
  const port = await freePort();
  const env = {
    PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_STORE_PASSWORD: PASSWORD, LOG_LEVEL: 'warn',
    INTAKE_SECRET_KEY: key.toString('base64'), INTAKE_DELIVERIES_PER_MINUTE: '1000000',
  };
  const rows: IntakeRow[] = [];
  const server = await startServer(env);
  try {
    const secret = newSigningSecret();
    const db = new Database(join(dataDir, 'zentova.sqlite'), { timeout: 5000 });
    const at = new Date().toISOString();
    db.prepare(`insert into intake_sources (id, code, name, secret, all_stores, enabled, created_at, updated_at, version) values (?, 'bench', '压测来源', ?, 1, 1, ?, ?, 1)`)
      .run('src-bench', sealSecret(key, 'src-bench', secret), at, at);
    db.close();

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
    rows.push({ run: 'lead page alone (after)', deliveries: null, leadsPerSecond: 0, page: await page() });
  } finally {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

export function printIntake(rows: IntakeRow[], fmt: (n: number, digits?: number) => string): void {
  console.log('Signed lead deliveries (SQLite, one process; 20 connections) beside the lead page (10 connections), autocannon on loopback');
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
  printIntake(await intakeBench(Number(process.env.BENCH_SECONDS ?? 5) * 1000), fmt);
}
