// A login flood beside the clerk's own requests, and what logging every request costs.
//
// Flood: 50 connections post logins of random account names, each connection from its own loopback
// address (127.1.x.y), so the per-address limits do not stop it and only the hash gate stands in
// the way; a last run sends the flood from one address, where the per-address limits stop it. Beside it 10 connections load login.html and 10 post the sales-guide account list. The
// store server runs once with the gate as configured and once with it opened wide (64 jobs, a
// queue of 10,000), which behaves as the server did before the gate: every login hashes at once.
// The figures are the latency of the clerk's requests during the flood against the same server
// without the flood, and the server's peak memory.
//
// Logging: the account list at 100 connections against a server that logs every request at info
// (LOG_SLOW_MS=0) and one that logs failed and slow ones only (the default), the log going to a file.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { migrate, openDatabase } from '../server/db/connection';
import { loggerOptions } from '../server/logging';
import { seedDemo } from '../server/seed/index';
import { openFileStore } from '../server/files/open';
import { loadSettings } from '../server/settings';
import { freePort } from '../server/serverProcess';
import { load, type LoadResult } from './load';
import { median } from './stats';

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'bench-password';
const LIST = '/application/new/personal/center/account/get';

interface Server {
  child: ChildProcess;
  port: number;
  dataDir: string;
  logFile: string;
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-flood-'));
  const logFile = join(dataDir, 'server.log');
  const port = await freePort();
  const out = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_STORE_PASSWORD: PASSWORD, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  let exited = false;
  child.once('exit', () => (exited = true));
  for (let i = 0; i < 300; i++) {
    if (exited) throw new Error(`server exited: ${readFileSync(logFile, 'utf8')}`);
    try {
      await fetch(`http://127.0.0.1:${port}/login.html`);
      return { child, port, dataDir, logFile };
    } catch {
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }
  child.kill('SIGTERM');
  throw new Error('server did not start');
}

async function stopServer(server: Server): Promise<void> {
  const gone = new Promise((done) => server.child.once('exit', done));
  server.child.kill('SIGTERM');
  await Promise.race([gone, new Promise((wait) => setTimeout(wait, 3_000))]);
  rmSync(server.dataDir, { recursive: true, force: true });
}

/** Starts the peak count anew, so the seeding at the first start does not count (Linux). */
function resetPeak(pid: number | undefined): void {
  if (pid !== undefined && existsSync(`/proc/${pid}/clear_refs`)) writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** The peak resident memory of the process since the last reset, in MB (Linux). */
function peakMb(pid: number | undefined): number {
  if (pid === undefined || !existsSync(`/proc/${pid}/status`)) return NaN;
  const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

function storeLogin(port: number, device?: string): Promise<Response> {
  return fetch(`http://127.0.0.1:${port}/host/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(device ? { cookie: device } : {}) },
    body: JSON.stringify({ account: 'demo', password: PASSWORD }),
  });
}

/** The session cookie and the device cookie of a login of the demo store. */
async function sessionCookie(port: number): Promise<{ session: string; device: string }> {
  const res = await storeLogin(port);
  const cookies = res.headers.getSetCookie().map((c) => c.split(';')[0]!);
  const session = cookies.find((c) => c.startsWith('zsid='));
  const device = cookies.find((c) => c.startsWith('zdev='));
  if (!res.ok || !session || !device) throw new Error(`login failed: ${res.status}`);
  return { session, device };
}

export interface TabletLogins {
  succeeded: number;
  tries: number;
  p50: number;
}

/** The store's own logins during the flood, one after another: a known tablet's (device cookie) or a new one's. */
async function tabletLogins(port: number, tries: number, device?: string): Promise<TabletLogins> {
  const times: number[] = [];
  let succeeded = 0;
  for (let i = 0; i < tries; i++) {
    const t0 = performance.now();
    const res = await storeLogin(port, device);
    await res.arrayBuffer();
    times.push(performance.now() - t0);
    if (res.ok) succeeded++;
  }
  times.sort((a, b) => a - b);
  return { succeeded, tries, p50: times[Math.floor(times.length / 2)] ?? NaN };
}

export interface FloodResult {
  sent: number;
  refusedAtOnce: number;
  wrong: number;
  errors: number;
}

/** Posts logins of random accounts until the signal, each connection from its own loopback address or all from one. */
async function flood(port: number, connections: number, spread: boolean, until: Promise<void>): Promise<FloodResult> {
  let stop = false;
  void until.then(() => (stop = true));
  const result: FloodResult = { sent: 0, refusedAtOnce: 0, wrong: 0, errors: 0 };
  const worker = async (i: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: spread ? `127.1.${i >> 8}.${(i & 255) + 1}` : '127.0.0.1' });
    while (!stop) {
      const body = JSON.stringify({ account: `shop-${randomBytes(5).toString('hex')}`, password: randomBytes(6).toString('hex') });
      await new Promise<void>((done) => {
        const req = request(
          { agent, host: '127.0.0.1', port, path: '/host/login', method: 'POST', headers: { 'content-type': 'application/json' } },
          (res) => {
            res.resume();
            res.on('end', () => {
              result.sent++;
              if (res.statusCode === 429) result.refusedAtOnce++;
              else if (res.statusCode === 401) result.wrong++;
              else result.errors++;
              done();
            });
          },
        );
        req.on('error', () => {
          result.errors++;
          done();
        });
        req.end(body);
      });
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: connections }, (_, i) => worker(i)));
  return result;
}

interface ClerkLoad {
  page: LoadResult;
  list: LoadResult;
}

async function clerkLoad(port: number, cookie: string, durationMs: number): Promise<ClerkLoad> {
  const [page, list] = await Promise.all([
    load(`http://127.0.0.1:${port}/login.html`, { connections: 10, durationMs }),
    load(`http://127.0.0.1:${port}${LIST}`, {
      method: 'POST',
      body: JSON.stringify({ userId: '' }),
      headers: { cookie, 'content-type': 'application/json' },
      connections: 10,
      durationMs,
    }),
  ]);
  return { page, list };
}

export interface FloodRun {
  name: string;
  alone: ClerkLoad;
  during: ClerkLoad;
  flood: FloodResult;
  floodSeconds: number;
  /** Resident memory before the flood. */
  quietMb: number;
  /** Peak resident memory during the flood. */
  peakMb: number;
  knownTablet: TabletLogins;
  newTablet: TabletLogins;
}

export async function floodRun(name: string, env: Record<string, string>, durationMs: number, connections: number, spread = true): Promise<FloodRun> {
  const server = await startServer(env);
  try {
    const { session: cookie, device } = await sessionCookie(server.port);
    await clerkLoad(server.port, cookie, 1_000); // warm-up
    const alone = await clerkLoad(server.port, cookie, durationMs);
    resetPeak(server.child.pid);
    const quietMb = peakMb(server.child.pid);
    let end!: () => void;
    const until = new Promise<void>((done) => (end = done));
    const started = performance.now();
    const flooding = flood(server.port, connections, spread, until);
    await new Promise((wait) => setTimeout(wait, 500)); // let the flood build up
    const [during, knownTablet, newTablet] = await Promise.all([
      clerkLoad(server.port, cookie, durationMs),
      tabletLogins(server.port, 6, device),
      tabletLogins(server.port, 6),
    ]);
    end();
    const floodResult = await flooding;
    const floodSeconds = (performance.now() - started) / 1000;
    return { name, alone, during, flood: floodResult, floodSeconds, quietMb, peakMb: peakMb(server.child.pid), knownTablet, newTablet };
  } finally {
    await stopServer(server);
  }
}

/** CPU seconds the process has used (user and system, Linux). */
function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined || !existsSync(`/proc/${pid}/stat`)) return NaN;
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

export interface LoggingRun {
  name: string;
  result: LoadResult;
  logBytes: number;
  /** Server CPU per answer, microseconds. */
  cpuMicros: number;
}

export async function loggingRun(name: string, env: Record<string, string>, durationMs: number, connections: number): Promise<LoggingRun> {
  const server = await startServer({ LOG_LEVEL: 'info', ...env });
  try {
    const { session: cookie } = await sessionCookie(server.port);
    const url = `http://127.0.0.1:${server.port}${LIST}`;
    const options = { method: 'POST' as const, body: JSON.stringify({ userId: '' }), headers: { cookie, 'content-type': 'application/json' }, connections };
    await load(url, { ...options, durationMs: 1_000 }); // warm-up
    const before = statSync(server.logFile).size;
    const cpuBefore = cpuSeconds(server.child.pid);
    const result = await load(url, { ...options, durationMs });
    const cpuMicros = ((cpuSeconds(server.child.pid) - cpuBefore) * 1e6) / result.requests;
    return { name, result, logBytes: statSync(server.logFile).size - before, cpuMicros };
  } finally {
    await stopServer(server);
  }
}

export interface InjectLogging {
  /** Microseconds per request, median of the rounds. */
  allMicros: number;
  policyMicros: number;
  rounds: number;
  requests: number;
}

/**
 * The same comparison in one process without sockets (app.inject), the two apps taking turns on one
 * database: what the log line itself costs per request, with less of the machine's noise in it.
 */
export async function injectLogging(rounds = 5, requests = 4_000): Promise<InjectLogging> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-log-'));
  const settings = { ...loadSettings({ DEMO_STORE_PASSWORD: PASSWORD }), dataDir };
  const db = openDatabase(settings);
  const apps: FastifyInstance[] = [];
  try {
    await migrate(db);
    await seedDemo(db, settings, Date.now(), openFileStore(settings));
    const all = await buildApp({ ...settings, logSlowMs: 0 }, { db, logger: loggerOptions('info', join(dataDir, 'all.log')) });
    apps.push(all);
    const policy = await buildApp(settings, { db, logger: loggerOptions('info', join(dataDir, 'policy.log')) });
    apps.push(policy);
    const login = await policy.inject({ method: 'POST', url: '/host/login', payload: { account: 'demo', password: PASSWORD } });
    const cookie = `zsid=${login.cookies.find((c) => c.name === 'zsid')!.value}`;
    const run = async (app: FastifyInstance) => {
      const t0 = performance.now();
      for (let i = 0; i < requests; i++) await app.inject({ method: 'POST', url: LIST, headers: { cookie }, payload: { userId: '' } });
      return ((performance.now() - t0) * 1000) / requests;
    };
    await run(all);
    await run(policy); // warm-up
    const allTimes: number[] = [];
    const policyTimes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) {
        allTimes.push(await run(all));
        policyTimes.push(await run(policy));
      } else {
        policyTimes.push(await run(policy));
        allTimes.push(await run(all));
      }
    }
    return { allMicros: median(allTimes), policyMicros: median(policyTimes), rounds, requests };
  } finally {
    for (const app of apps) await app.close();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export interface LoginFloodReport {
  runs: FloodRun[];
  /** The median round of each logging policy. */
  logging: LoggingRun[];
  loggingRounds: number;
  inject: InjectLogging;
}


function medianRun(runs: LoggingRun[]): LoggingRun {
  const byRate = [...runs].sort((a, b) => a.result.perSecond - b.result.perSecond);
  const middle = byRate[Math.floor(byRate.length / 2)]!;
  return { ...middle, cpuMicros: median(runs.map((r) => r.cpuMicros)) };
}

export async function loginFlood(durationMs = 4_000, connections = 50): Promise<LoginFloodReport> {
  if (!existsSync(join(root, 'dist/www/login.html'))) throw new Error('the login flood bench loads login.html: run "npm run build" first');
  const runs = [
    await floodRun('gate as configured (2 jobs, queue 16)', {}, durationMs, connections),
    await floodRun('gate opened wide (as before)', { LOGIN_HASH_JOBS: '64', LOGIN_QUEUE: '10000' }, durationMs, connections),
    await floodRun('gate as configured, flood from one address', {}, durationMs, connections, false),
  ];
  // The machine's other load drifts: the two policies take turns, and the median round counts.
  const all: LoggingRun[] = [];
  const policy: LoggingRun[] = [];
  const rounds = 5;
  for (let round = 0; round < rounds; round++) {
    const runAll = () => loggingRun('every request logged (LOG_SLOW_MS=0)', { LOG_SLOW_MS: '0' }, durationMs, 100);
    const runPolicy = () => loggingRun('failed and slow ones only (default)', {}, durationMs, 100);
    if (round % 2 === 0) {
      all.push(await runAll());
      policy.push(await runPolicy());
    } else {
      policy.push(await runPolicy());
      all.push(await runAll());
    }
  }
  return { runs, logging: [medianRun(all), medianRun(policy)], loggingRounds: rounds, inject: await injectLogging() };
}

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

export function printLoginFlood(report: LoginFloodReport): void {
  console.log('Login flood: 50 connections of random accounts (from 50 loopback addresses unless said), beside 10 connections on login.html and 10 on the account list');
  console.log('| server | request | alone p50 ms | flood p50 ms | p50 ratio | alone p99 ms | flood p99 ms | p99 ratio | answers/s alone | answers/s flood |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const run of report.runs) {
    for (const [what, alone, during] of [
      ['login.html', run.alone.page, run.during.page],
      ['account list', run.alone.list, run.during.list],
    ] as const) {
      console.log(
        `| ${run.name} | ${what} | ${fmt(alone.p50, 2)} | ${fmt(during.p50, 2)} | ${fmt(during.p50 / alone.p50, 1)} | ${fmt(alone.p99, 2)} | ${fmt(during.p99, 2)} | ${fmt(during.p99 / alone.p99, 1)} | ${fmt(alone.perSecond)} | ${fmt(during.perSecond)} |`,
      );
    }
  }
  console.log('| server | flood logins/s | refused at once (429) | checked (401) | other | memory before MB | peak in flood MB |');
  console.log('|---|---|---|---|---|---|---|');
  for (const run of report.runs) {
    const f = run.flood;
    console.log(`| ${run.name} | ${fmt(f.sent / run.floodSeconds)} | ${fmt(f.refusedAtOnce)} | ${fmt(f.wrong)} | ${f.errors} | ${fmt(run.quietMb)} | ${fmt(run.peakMb)} |`);
  }
  console.log('| server | known tablet logins during the flood | p50 ms | new tablet logins during the flood | p50 ms |');
  console.log('|---|---|---|---|---|');
  for (const run of report.runs) {
    const { knownTablet: k, newTablet: n } = run;
    console.log(`| ${run.name} | ${k.succeeded} of ${k.tries} | ${fmt(k.p50)} | ${n.succeeded} of ${n.tries} | ${fmt(n.p50)} |`);
  }
  const [all, policy] = report.logging;
  console.log('');
  console.log(`Request logging: the account list at 100 connections, log at info to a file, median of ${report.loggingRounds} rounds taken in turns`);
  console.log('| logging | answers/s | p50 ms | p99 ms | server CPU µs per answer | log bytes |');
  console.log('|---|---|---|---|---|---|');
  for (const run of report.logging) {
    console.log(`| ${run.name} | ${fmt(run.result.perSecond)} | ${fmt(run.result.p50, 2)} | ${fmt(run.result.p99, 2)} | ${fmt(run.cpuMicros)} | ${fmt(run.logBytes)} |`);
  }
  if (all && policy) {
    console.log(`ratio failed-and-slow / every request: answers/s ${fmt(policy.result.perSecond / all.result.perSecond, 2)}, CPU per answer ${fmt(policy.cpuMicros / all.cpuMicros, 2)}`);
  }
  const { inject } = report;
  console.log('');
  console.log(`The same in one process without sockets (app.inject, ${fmt(inject.requests)} requests a round, median of ${inject.rounds} rounds in turns)`);
  console.log('| logging | µs per request |');
  console.log('|---|---|');
  console.log(`| every request logged (LOG_SLOW_MS=0) | ${fmt(inject.allMicros, 1)} |`);
  console.log(`| failed and slow ones only (default) | ${fmt(inject.policyMicros, 1)} |`);
  console.log(`ratio failed-and-slow / every request: ${fmt(inject.policyMicros / inject.allMicros, 2)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printLoginFlood(await loginFlood(Number(process.env.BENCH_SECONDS ?? 4) * 1000));
}
