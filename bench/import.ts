// A lead file of a million rows through the import job (check, then import), beside the databases'
// own fastest way in for the same rows: PostgreSQL's COPY into a bare table with the leads' indexes,
// and SQLite's bare prepared insert in one transaction. Each database in a place of its own, dropped after.
// Alone: npx tsx bench/import.ts (BENCH_IMPORT_ROWS; PostgreSQL with BENCH_DATABASE_URL or TEST_DATABASE_URL).
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { from as copyFrom } from 'pg-copy-streams';
import type { AppContext } from '../server/context';
import { migrate, openDatabase, type Db } from '../server/db/connection';
import { openFileStore } from '../server/files/open';
import { startStep, uploadPath } from '../server/imports/jobs';
import { seedDemo } from '../server/seed/index';
import { DEMO_STORE } from '../server/seed/store';
import { loadSettings } from '../server/settings';
import { benchDatabaseUrl, benchSchema, dropSchema, schemaClient, SKIP_NO_DATABASE } from './pg-bench';

/**
 * The order is shared with the row template in writeCsv and with the mapping in throughJob; a
 * column moved in one place must move in all three.
 */
const HEADERS = ['线索编号', '门店编号', '顾客昵称', '预约手机号', '报名渠道', '报名时间', '成交金额'];

/**
 * One generated row as the CSV spells it: at is wall-clock time at +08:00 without an offset, and
 * an empty money means no deal amount.
 */
interface Lead {
  id: string;
  phone: string;
  at: string;
  money: string;
}

/**
 * Depends on i and base alone, so the CSV and the peers' rows agree without being kept in memory.
 * Times step back one minute per row and repeat after 700,000 rows, while id and phone stay
 * distinct. Every third row has money: i = 3 gives 1003, i = 5001 gives 1001, i = 4 gives none.
 */
function leadAt(i: number, base: number): Lead {
  const at = new Date(base - (i % 700_000) * 60_000);
  // Shifting by eight hours before toISOString makes the UTC text read as +08:00 time: midnight
  // UTC comes out as 08:00:00.
  const local = new Date(at.getTime() + 8 * 3600_000).toISOString();
  return { id: `SRC-${i}`, phone: `13${String(i).padStart(9, '0')}`, at: `${local.slice(0, 10)} ${local.slice(11, 19)}`, money: i % 3 === 0 ? String(1000 + (i % 5000)) : '' };
}

async function writeCsv(path: string, rows: number, base: number): Promise<void> {
  const out = createWriteStream(path);
  out.write(`${HEADERS.join(',')}\n`);
  for (let i = 0; i < rows; i++) {
    const l = leadAt(i, base);
    // Nothing is quoted, which holds because no generated value contains a comma, quote or
    // newline. Waiting for drain when write returns false keeps a million rows from piling up in
    // memory.
    if (!out.write(`${l.id},${DEMO_STORE.posNum},顾客${i % 1000},${l.phone},大众点评App,${l.at},${l.money}\n`)) await once(out, 'drain');
  }
  out.end();
  // The file is copied and measured afterwards, so it must be fully flushed and closed first.
  await once(out, 'close');
}

/** The same rows as the leads table keeps them, for the peers. */
function* tableRows(rows: number, base: number): Generator<unknown[]> {
  const now = new Date(base).toISOString();
  for (let i = 0; i < rows; i++) {
    const l = leadAt(i, base);
    // Undoes the shift in leadAt: 08:00:00 at +08:00 becomes midnight UTC again, in ISO form.
    const at = new Date(Date.parse(`${l.at.replace(' ', 'T')}+08:00`)).toISOString();
    // Fifteen values in the order of COLUMNS; the inserts bind by position, so both lists change
    // together.
    yield [randomUUID(), DEMO_STORE.id, 0, `顾客${i % 1000}`, l.phone, '大众点评App', at, null, l.money === '' ? null : Number(l.money), null, now, now, 'bench', l.id, null];
  }
}

const COLUMNS = 'uuid, store_id, type, customer, customer_phone, channel, order_time, deal_time, deal_money, code_name, created_at, updated_at, source, source_lead_id, source_changed_at';
/**
 * Plain enough SQL to run unchanged in SQLite and PostgreSQL; times are kept as ISO text.
 */
const BARE_TABLE = `create table bare_leads (uuid text primary key, store_id text not null, type integer not null, customer text not null, customer_phone text not null,
  channel text not null, order_time text not null, deal_time text, deal_money integer, code_name text, created_at text not null, updated_at text not null,
  source text, source_lead_id text, source_changed_at text)`;
/**
 * Both peers create these before loading, so the timed load includes index upkeep. The unique one
 * accepts the rows because each has its own SRC- number.
 */
const BARE_INDEXES = [
  'create index bare_leads_store_order_time on bare_leads (store_id, order_time)',
  'create index bare_leads_store_type on bare_leads (store_id, type)',
  'create unique index bare_leads_source_lead on bare_leads (source, source_lead_id)',
];

/**
 * Rates are rows per second over the whole file; added is the count the import job itself
 * reported.
 */
export interface ImportRun {
  database: 'sqlite' | 'postgres';
  checkRate: number;
  importRate: number;
  peerRate: number;
  added: number;
}

/** Uploads the file as a job row would, then runs its check and its import, timed apart. */
async function throughJob(db: Db, dataDir: string, csv: string, rows: number, now: number): Promise<{ check: number; imported: number; added: number }> {
  // The low scrypt cost keeps password hashing cheap in setup; seeding happens before either timer
  // starts.
  const settings = { ...loadSettings({ DATA_DIR: dataDir, DEMO_STORE_PASSWORD: 'bench-store-pass', DEMO_GUIDE_PASSWORD: 'bench-guide-pass' }), scryptLogN: 10 };
  const files = openFileStore(settings);
  await seedDemo(db, settings, now, files);
  // The clock is frozen at now, so the job sees the same time as the generated rows are based on.
  const ctx = { db, files, settings, now: () => now } as AppContext;
  const id = randomUUID();
  await mkdir(join(dataDir, 'imports'), { recursive: true });
  // A copy, because the same CSV serves the next database too.
  await copyFile(csv, uploadPath(ctx, id));
  const at = new Date(now).toISOString();
  // One inner list with a field for each CSV column, in the order of HEADERS.
  const mapping = [['sourceLeadId', 'posCode', 'customer', 'customerPhone', 'channel', 'orderTime', 'dealMoney']];
  await db.kysely
    .insertInto('data_imports')
    .values({ id, kind: 'leads', source: 'bench', file_name: 'bench.csv', file_type: 'csv', size: statSync(csv).size, sha256: '-', staff_id: 'bench', staff_name: 'bench', preview: '[]', mapping: JSON.stringify(mapping), state: 'checking', created_at: at, heartbeat_at: at })
    .execute();
  let started = performance.now();
  await startStep(ctx, id, 'check');
  const check = (performance.now() - started) / 1000;
  // The state is moved on by hand between the two steps, outside both timed spans.
  await db.kysely.updateTable('data_imports').set({ state: 'importing' }).where('id', '=', id).execute();
  started = performance.now();
  await startStep(ctx, id, 'import');
  const imported = (performance.now() - started) / 1000;
  const job = await db.kysely.selectFrom('data_imports').select(['state', 'result', 'error', 'rows_good']).where('id', '=', id).executeTakeFirstOrThrow();
  // A failed or partial import would still yield a rate, so the run counts only if the job is done
  // and every row was good.
  if (job.state !== 'done' || Number(job.rows_good) !== rows) throw new Error(`import ended ${job.state}: ${job.error ?? ''}`);
  await files.close();
  return { check, imported, added: (JSON.parse(job.result!) as { added: number }).added };
}

async function sqliteRun(csv: string, rows: number, now: number, dir: string): Promise<ImportRun> {
  const dataDir = join(dir, 'sqlite');
  const db = openDatabase({ databaseUrl: null, dataDir });
  await migrate(db);
  const ours = await throughJob(db, dataDir, csv, rows, now);
  await db.close();

  // The peer: a bare table with the same indexes, one prepared insert, one transaction.
  const bare = new SQLite(join(dir, 'peer.sqlite'));
  bare.pragma('journal_mode = WAL');
  // FULL syncs the log at commit; with a single transaction that cost falls once, not per row.
  bare.pragma('synchronous = FULL');
  bare.exec(BARE_TABLE);
  for (const index of BARE_INDEXES) bare.exec(index);
  const insert = bare.prepare(`insert into bare_leads (${COLUMNS}) values (${Array(15).fill('?').join(', ')})`);
  const started = performance.now();
  // transaction() returns a function, and the trailing call runs it; a throw rolls everything
  // back. Generating the rows is inside the timed span.
  bare.transaction(() => {
    for (const row of tableRows(rows, now)) insert.run(...row);
  })();
  const peer = (performance.now() - started) / 1000;
  bare.close();
  return { database: 'sqlite', checkRate: rows / ours.check, importRate: rows / ours.imported, peerRate: rows / peer, added: ours.added };
}

/**
 * COPY's text format splits on tabs and newlines and reads \N as null, so those characters and the
 * backslash itself are escaped. Takes only null, numbers and strings.
 */
const copyText = (v: unknown) => (v === null ? '\\N' : (typeof v === 'number' ? String(v) : (v as string)).replace(/[\\\t\n]/g, (c) => (c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\\\')));

/**
 * The job and the peer share one throwaway schema, dropped in the outer finally even when
 * migration or the import fails. The inner finally ends the client first, so its connection is
 * gone before the drop.
 */
async function postgresRun(url: string, csv: string, rows: number, now: number, dir: string): Promise<ImportRun> {
  const schema = benchSchema('bench_import');
  try {
    const db = openDatabase({ databaseUrl: url, pgSchema: schema });
    await migrate(db);
    const ours = await throughJob(db, join(dir, 'pg'), csv, rows, now);
    await db.close();

    const client = await schemaClient(url, schema);
    try {
      await client.query(BARE_TABLE);
      for (const index of BARE_INDEXES) await client.query(index);
      const started = performance.now();
      const lines = Readable.from(
        (function* () {
          let chunk = '';
          for (const row of tableRows(rows, now)) {
            chunk += `${row.map(copyText).join('\t')}\n`;
            // Rows are joined into chunks of just over 65,536 characters, so the stream hands over
            // blocks rather than single rows.
            if (chunk.length > 1 << 16) {
              yield chunk;
              chunk = '';
            }
          }
          // The remainder below the threshold; without it the last rows would be lost.
          if (chunk) yield chunk;
        })(),
      );
      // Pulls chunks only as fast as the connection takes them, and rejects if either the
      // generator or the COPY fails.
      await pipeline(lines, client.query(copyFrom(`copy bare_leads (${COLUMNS}) from stdin`)));
      const peer = (performance.now() - started) / 1000;
      return { database: 'postgres', checkRate: rows / ours.check, importRate: rows / ours.imported, peerRate: rows / peer, added: ours.added };
    } finally {
      await client.end();
    }
  } finally {
    await dropSchema(url, schema);
  }
}

export async function importBench(rows: number): Promise<{ rows: number; megabytes: number; runs: ImportRun[]; skipped: string | null }> {
  const dir = mkdtempSync(join(tmpdir(), 'zentova-import-bench-'));
  try {
    // A fixed moment makes every run generate the same leads; months count from zero, so 5 is
    // June.
    const now = Date.UTC(2026, 5, 1);
    const csv = join(dir, 'leads.csv');
    await writeCsv(csv, rows, now);
    // The databases run one after the other, so they don't compete for the machine.
    const runs = [await sqliteRun(csv, rows, now, dir)];
    const url = benchDatabaseUrl();
    if (url) runs.push(await postgresRun(url, csv, rows, now, dir));
    return { rows, megabytes: statSync(csv).size / 1e6, runs, skipped: url ? null : SKIP_NO_DATABASE };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printImportBench(report: Awaited<ReturnType<typeof importBench>>, fmt: (n: number, digits?: number) => string): void {
  console.log(`Lead file import: ${fmt(report.rows)} rows of CSV (${fmt(report.megabytes, 1)} MB) through the job, against each database's bare bulk load of the same rows`);
  console.log('| database | check, rows/s | import, rows/s | peer, rows/s | import / peer |');
  console.log('|---|---|---|---|---|');
  for (const r of report.runs) {
    const peer = r.database === 'postgres' ? 'COPY into a bare table' : 'prepared insert, one transaction';
    // The last column is below 1 when the job is slower than the bare load: 50,000 against 200,000
    // rows/s prints 0.25.
    console.log(`| ${r.database} | ${fmt(r.checkRate)} | ${fmt(r.importRate)} | ${fmt(r.peerRate)} (${peer}) | ${fmt(r.importRate / r.peerRate, 2)} |`);
  }
  if (report.skipped) console.log(`PostgreSQL ${report.skipped}`);
}

// Runs only when started directly; importing the module for importBench starts nothing.
// pathToFileURL encodes the path as import.meta.url does, so spaces still match.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  printImportBench(await importBench(Number(process.env.BENCH_IMPORT_ROWS ?? 1_000_000)), fmt);
}
