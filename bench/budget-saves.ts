// Budget saves per second through the route the tablets' outbox sends to (PUT /host/budgets/:key,
// with a session and a fresh key each), on SQLite and on PostgreSQL, beside a bare node:http peer
// inserting the same row. Afterwards every acknowledged save is looked up in the database.
// Alone: npx tsx bench/budget-saves.ts (BENCH_SECONDS; BENCH_DATABASE_URL or TEST_DATABASE_URL for PostgreSQL).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { budget, record } from '../server/db/budgets.fixture';
import { stop } from './leads-load';
import { load, type LoadResult } from './load';
import { benchDatabaseUrl, benchSchema, dropSchema, schemaClient, SKIP_NO_DATABASE } from './pg-bench';
import { login, startChild } from './server-load';

const root = resolve(import.meta.dirname, '..');
/**
 * Part of each budget number, and the store_id the bare peer writes into its rows.
 */
const STORE = 'ZT021001';

/**
 * One server's measured run. When acknowledged and found are equal, no confirmed save was lost,
 * stored twice or stored under another number.
 */
export interface SaveRun {
  result: LoadResult;
  acknowledged: number;
  /** Acknowledged saves found in the database exactly once, with the number the reply gave. */
  found: number;
}

export interface SaveRow {
  database: 'SQLite' | 'PostgreSQL';
  ours: SaveRun;
  peer: SaveRun;
}

/** The body of the n-th save: its own key and budget number. */
function save(prefix: string, n: number): { path: string; body: string } {
  const num = `${STORE}-20261224-${prefix}${n}`;
  // Varies the data with n: n = 42 gives 13800000042 and 142. The second value runs from 100 to
  // 999 and then starts again.
  const kept = record(`138${String(n).padStart(8, '0')}`, String(100 + (n % 900)));
  // The number is set on the budget and in its record's head, so the two agree.
  const body = budget({ num, updated: new Date().toISOString(), record: { ...kept, head: { ...kept.head, num } } });
  return { path: `/host/budgets/${prefix}-${n}`, body: JSON.stringify(body) };
}

/** Runs the load and keeps the keys of the saves that were answered 200. */
async function saves(port: number, prefix: string, cookie: string, durationMs: number, connections: number): Promise<{ result: LoadResult; acked: Map<string, string> }> {
  // Maps each confirmed key to the number expected in its row; check() compares the stored rows
  // with it.
  const acked = new Map<string, string>();
  const result = await load(`http://127.0.0.1:${port}/host/budgets/x`, {
    method: 'PUT',
    headers: { cookie, 'content-type': 'application/json' },
    connections,
    durationMs,
    maxRequests: 200_000,
    each: (n) => save(prefix, n),
    answered: (n, status) => {
      // These strings must be built exactly as save() builds them, or check() would find nothing.
      // For prefix ours and n = 7 they are ours-7 and ZT021001-20261224-ours7. Replies with
      // another status are left out, so a refused save is not expected in the database.
      if (status === 200) acked.set(`${prefix}-${n}`, `${STORE}-20261224-${prefix}${n}`);
    },
  });
  return { result, acked };
}

/**
 * Hides which database is read: given keys, it returns the rows stored under them, and a key
 * stored twice comes back as two rows.
 */
type Lookup = (keys: string[]) => Promise<{ key: string; num: string }[]>;

/**
 * Counts the keys that have exactly one row with the right number. If a is stored once, b twice
 * and c under a different number, the result is 1.
 */
async function check(acked: Map<string, string>, lookup: Lookup): Promise<number> {
  const rows = await lookup([...acked.keys()]);
  const seen = new Map<string, number>();
  for (const row of rows) if (acked.get(row.key) === row.num) seen.set(row.key, (seen.get(row.key) ?? 0) + 1);
  return [...seen.values()].filter((n) => n === 1).length;
}

/**
 * Measures the store server first and the bare peer second on the same database. The order
 * matters: the peer inserts into `budgets` without creating it, so the store server must have set
 * up the table before. They run one after the other and don't compete for the processor.
 */
async function runBoth(database: SaveRow['database'], env: Record<string, string>, peerEnv: Record<string, string>, lookup: Lookup, durationMs: number, connections: number): Promise<SaveRow> {
  const port = Number(env.PORT);
  const ours = await startChild(join(root, 'server/main.ts'), env);
  // Declared outside the try because the peer is started with the same cookie after the store
  // server has stopped.
  let cookie: string;
  let oursRun: { result: LoadResult; acked: Map<string, string> };
  try {
    cookie = await login(port);
    // One second of warm-up under its own prefix, so its keys can't collide with the measured
    // ones; its result is dropped.
    await saves(port, 'warm', cookie, 1_000, connections);
    oursRun = await saves(port, 'ours', cookie, durationMs, connections);
  } finally {
    // Waits for the process to exit, so the store server no longer holds the database when the
    // peer opens it.
    await stop(ours.child);
  }
  // The peer checks for the cookie that the load goes on sending, so both servers receive the same
  // headers.
  const peer = await startChild(join(root, 'bench/budget-peer.ts'), { ...peerEnv, PORT: String(port + 1), PEER_STORE: STORE, PEER_COOKIE: cookie });
  let peerRun: { result: LoadResult; acked: Map<string, string> };
  try {
    await saves(port + 1, 'peerwarm', cookie, 1_000, connections);
    peerRun = await saves(port + 1, 'peer', cookie, durationMs, connections);
  } finally {
    await stop(peer.child);
  }
  // The lookups run after both processes have exited, so they count what reached the database and
  // not what a server still held in memory.
  return {
    database,
    ours: { result: oursRun.result, acknowledged: oursRun.acked.size, found: await check(oursRun.acked, lookup) },
    peer: { result: peerRun.result, acknowledged: peerRun.acked.size, found: await check(peerRun.acked, lookup) },
  };
}

/**
 * Does the SQLite pair in a temporary folder, then the PostgreSQL pair in a schema of its own if a
 * database is configured. Each part removes its data even when a run throws.
 */
export async function budgetSaves(options: { durationMs?: number; connections?: number } = {}): Promise<{ rows: SaveRow[]; skipped: string | null }> {
  const { durationMs = 5_000, connections = 20 } = options;
  const rows: SaveRow[] = [];
  // A port from 20000 to 39999; the peer takes the next one. The PostgreSQL pair uses the same two
  // ports again, after the first pair has stopped.
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-saves-'));
  const base = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_STORE_PASSWORD: 'bench-password', LOG_LEVEL: 'warn' };
  try {
    const file = join(dataDir, 'zentova.sqlite');
    // Opens the file afresh on each call. flatMap has read every row before the finally block
    // closes the database, so the resolved value doesn't need it any more.
    const lookup: Lookup = (keys) => {
      const db = new Database(file, { readonly: true });
      try {
        const select = db.prepare('select key, num from budgets where key = ?');
        return Promise.resolve(keys.flatMap((key) => select.all(key) as { key: string; num: string }[]));
      } finally {
        db.close();
      }
    };
    // Awaited inside the try because the lookups still read the file; the folder must outlive
    // them.
    rows.push(await runBoth('SQLite', base, { PEER_SQLITE_FILE: file }, lookup, durationMs, connections));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }

  const url = benchDatabaseUrl();
  // A missing database URL is no failure: the SQLite rows are returned with the reason for the
  // skip.
  if (url === null) return { rows, skipped: `PostgreSQL ${SKIP_NO_DATABASE}` };
  const schema = benchSchema('bench_saves');
  const pgDir = mkdtempSync(join(tmpdir(), 'zentova-bench-saves-'));
  try {
    // Keeps the port and password of the SQLite run but points the server at PostgreSQL and at a
    // fresh data folder.
    const pgEnv = { ...base, DATA_DIR: pgDir, DATABASE_URL: url, DATABASE_SCHEMA: schema };
    const lookup: Lookup = async (keys) => {
      const client = await schemaClient(url, schema);
      try {
        // All keys travel as one array parameter, however many there are. The await inside the try
        // keeps the client open until the rows have arrived.
        return (await client.query<{ key: string; num: string }>('select key, num from budgets where key = any($1)', [keys])).rows;
      } finally {
        await client.end();
      }
    };
    rows.push(await runBoth('PostgreSQL', pgEnv, { DATABASE_URL: url, DATABASE_SCHEMA: schema }, lookup, durationMs, connections));
  } finally {
    // By now runBoth has stopped both servers and done its lookups, so nothing in this run still
    // needs the schema.
    await dropSchema(url, schema);
    rmSync(pgDir, { recursive: true, force: true });
  }
  return { rows, skipped: null };
}

/**
 * The caller passes in the number format, so these tables can match others printed in the same
 * run.
 */
export function printBudgetSaves(report: { rows: SaveRow[]; skipped: string | null }, fmt: (n: number, digits?: number) => string): void {
  console.log('Budget saves (PUT /host/budgets/:key, session, a fresh key each), 20 connections on loopback; peer: bare node:http inserting the same row');
  console.log('| database | server | saves/s | p50 ms | p99 ms | errors | acknowledged | in the database once |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const row of report.rows) {
    for (const [name, run] of [['store server', row.ours], ['bare peer', row.peer]] as const) {
      console.log(`| ${row.database} | ${name} | ${fmt(run.result.perSecond)} | ${fmt(run.result.p50, 2)} | ${fmt(run.result.p99, 2)} | ${run.result.errors} | ${fmt(run.acknowledged)} | ${fmt(run.found)} |`);
    }
  }
  // Store server's saves per second divided by the peer's: 0.5 means half the peer's rate.
  for (const row of report.rows) console.log(`ratio store server / peer on ${row.database}: ${fmt(row.ours.result.perSecond / row.peer.result.perSecond, 2)}`);
  if (report.skipped) console.log(report.skipped);
}

// True when the script is started directly, not when another module imports it. pathToFileURL
// escapes characters such as spaces the way import.meta.url does, so the two can be compared.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  printBudgetSaves(await budgetSaves({ durationMs: Number(process.env.BENCH_SECONDS ?? 5) * 1000 }), fmt);
}
