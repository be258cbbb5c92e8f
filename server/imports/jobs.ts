// Import jobs: an uploaded file is checked row by row and then imported, each step run by the server
// on its own, so it goes on when the page that started it is closed. Progress, the bad rows and the
// outcome are kept in the job's row; the file and the full report live under DATA_DIR while needed.
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import {
  BAD_ROWS_SHOWN,
  IMPORT_MSG,
  PREVIEW_ROWS,
  guessMapping,
  type BadRow,
  type ImportKind,
  type ImportMapping,
  type ImportRecord,
  type ImportResult,
  type ImportState,
  type SheetPreview,
} from '../../contract/imports';
import type { AppContext } from '../context';
import { writeAudit } from '../db/console/audit';
import type { DataImportsTable, Database } from '../db/schema';
import type { Kysely, Selectable, Updateable } from 'kysely';
import { toNumber } from '../db/values';
import { RowChecker, type KpiRow, type LeadRow, type StoreRef } from './checks';
import { readRows, type FileType, type ReadProgress } from './read';
import { kpiChanges, replaceKpiMonths, upsertLeads } from './write';

/** Leads written per transaction. */
export const LEAD_TRANSACTION_ROWS = 5000;
/** A running step moves its heartbeat this often; one silent for `STALE_MS` was cut off. */
const HEARTBEAT_MS = 2000;
const STALE_MS = 30_000;
/** Progress is written at most this often. */
const PROGRESS_MS = 500;
/** An upload not imported within a day is dropped with its file. */
const KEEP_MS = 24 * 3600_000;

export function importDir(ctx: AppContext): string {
  return join(ctx.settings.dataDir, 'imports');
}

export function uploadPath(ctx: AppContext, id: string): string {
  return join(importDir(ctx), `${id}.upload`);
}

export function reportPath(ctx: AppContext, id: string): string {
  return join(importDir(ctx), `${id}.report.csv`);
}

async function dropFiles(ctx: AppContext, id: string, report = false): Promise<void> {
  await rm(uploadPath(ctx, id), { force: true });
  if (report) await rm(reportPath(ctx, id), { force: true });
}

const iso = (ms: number) => new Date(ms).toISOString();

function parsedJson<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function importRecord(row: Selectable<DataImportsTable>): ImportRecord {
  return {
    id: row.id,
    kind: row.kind as ImportKind,
    source: row.source,
    fileName: row.file_name,
    fileType: row.file_type as 'csv' | 'xlsx',
    size: toNumber(row.size),
    sha256: row.sha256,
    staffName: row.staff_name,
    state: row.state as ImportState,
    phase: row.phase as 'check' | 'import' | null,
    rowsTotal: toNumber(row.rows_total),
    rowsDone: toNumber(row.rows_done),
    rowsGood: toNumber(row.rows_good),
    rowsBad: toNumber(row.rows_bad),
    rate: toNumber(row.rate),
    bytesDone: toNumber(row.bytes_done),
    preview: parsedJson<SheetPreview[]>(row.preview, []),
    mapping: parsedJson<ImportMapping | null>(row.mapping, null),
    badRows: parsedJson<BadRow[]>(row.report, []),
    result: parsedJson<ImportResult | null>(row.result, null),
    error: row.error,
    createdAt: row.created_at,
    startedAt: row.started_at,
    finishedAt: row.finished_at,
  };
}

/** The header and first rows of each sheet (leads: the first sheet only). */
export async function previewOf(path: string, type: FileType, kind: ImportKind): Promise<SheetPreview[]> {
  const sheets: SheetPreview[] = [];
  for await (const row of readRows(path, type, kind === 'leads' ? 'first' : 'all')) {
    let sheet = sheets[row.sheet];
    if (!sheet) {
      sheet = { name: row.sheetName, headers: row.cells.map((c) => c.trim()), rows: [], guessed: [] };
      sheet.guessed = guessMapping(kind, sheet.headers);
      sheets[row.sheet] = sheet;
      continue;
    }
    if (row.cells.every((c) => c.trim() === '')) continue;
    if (sheet.rows.length < PREVIEW_ROWS) sheet.rows.push(row.cells);
    // A CSV and the leads' one sheet need no more than their first rows.
    else if (type === 'csv' || kind === 'leads') break;
  }
  // A sheet with no rows at all keeps its place, so every sheet's mapping stays at its position.
  return Array.from(sheets, (s, i) => s ?? { name: `Sheet${i + 1}`, headers: [], rows: [], guessed: [] });
}

async function storesOf(ctx: AppContext): Promise<Map<string, StoreRef>> {
  const rows = await ctx.db.kysely.selectFrom('stores').select(['id', 'pos_num', 'timezone']).execute();
  return new Map(rows.map((r) => [r.pos_num, { id: r.id, timeZone: r.timezone ?? ctx.settings.storeTimezone }]));
}

const csvCell = (text: string) => (/[",\r\n]/.test(text) || /^[=+\-@]/.test(text) ? `"${(/^[=+\-@]/.test(text) ? "'" : '') + text.replace(/"/g, '""')}"` : text);

/** The bad rows of a step: all of them to the report file, the first ones to the job. */
class BadRows {
  readonly shown: BadRow[] = [];
  count = 0;
  private readonly out: WriteStream;

  private failed: Error | null = null;

  constructor(path: string, multiSheet: boolean) {
    this.out = createWriteStream(path);
    // A report that cannot be written (disk full) fails the step, not the server.
    this.out.on('error', (error) => (this.failed ??= error));
    this.out.write(`\ufeff${multiSheet ? '工作表,' : ''}行号,原因\r\n`);
    this.multiSheet = multiSheet;
  }

  private readonly multiSheet: boolean;

  async add(bad: BadRow): Promise<void> {
    if (this.failed) throw this.failed;
    this.count += 1;
    if (this.shown.length < BAD_ROWS_SHOWN) this.shown.push(bad);
    const line = `${this.multiSheet ? `${csvCell(bad.sheet)},` : ''}${bad.row},${csvCell(bad.reason)}\r\n`;
    if (!this.out.write(line)) await once(this.out, 'drain');
  }

  async close(): Promise<void> {
    this.out.end();
    // Settles also when the stream had already failed and closed.
    await finished(this.out);
    if (this.failed) throw this.failed;
  }
}

export interface StepOptions {
  /** Throws after this many rows have been written (tests cut an import off with it). */
  failAfterRows?: number;
}

const running = new Map<string, { abort: AbortController; done: Promise<void> }>();

/** The step running in this process for the job, if any. */
export function runningStep(id: string): Promise<void> | undefined {
  return running.get(id)?.done;
}

/** Stops every step of this process (at shutdown) and waits for them to record it. */
export async function stopAllSteps(): Promise<void> {
  const steps = [...running.values()];
  for (const step of steps) step.abort.abort();
  await Promise.allSettled(steps.map((s) => s.done));
}

export function abortStep(id: string): void {
  running.get(id)?.abort.abort();
}

class Cancelled extends Error {}

/** Starts the check or the import of a job in this process; the job's state already says it runs. */
export function startStep(ctx: AppContext, id: string, step: 'check' | 'import', options: StepOptions = {}): Promise<void> {
  const abort = new AbortController();
  const done = runStep(ctx, id, step, abort.signal, options)
    // Only a failure before the step could mark its job gets here (its row unreadable): nobody awaits
    // the step, so it must not end the process; the sweep fails the job once its heartbeat is old.
    .catch(() => undefined)
    .finally(() => running.delete(id));
  running.set(id, { abort, done });
  return done;
}

async function runStep(ctx: AppContext, id: string, step: 'check' | 'import', signal: AbortSignal, options: StepOptions): Promise<void> {
  const db = ctx.db.kysely;
  const job = await db.selectFrom('data_imports').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const runningState = step === 'check' ? 'checking' : 'importing';
  const kind = job.kind as ImportKind;
  const mapping = parsedJson<ImportMapping>(job.mapping, []);
  // Rates and the progress pace are measured on the monotonic clock, not the app's.
  const startedAt = performance.now();
  const progress: ReadProgress = { bytes: 0 };
  const counts = { done: 0, good: 0 };
  let lastWrite = 0;
  const rate = () => Math.round(counts.done / Math.max(0.001, (performance.now() - startedAt) / 1000));

  const heartbeat = setInterval(() => {
    void db.updateTable('data_imports').set({ heartbeat_at: iso(ctx.now()) }).where('id', '=', id).where('state', '=', runningState).execute().catch(() => undefined);
  }, HEARTBEAT_MS);
  heartbeat.unref();

  const bad = new BadRows(reportPath(ctx, id), kind === 'kpi' && job.file_type === 'xlsx');
  /** Writes the progress; a job whose state moved on meanwhile (cancelled elsewhere) stops. */
  const report = async (force = false) => {
    const now = ctx.now();
    if (!force && performance.now() - lastWrite < PROGRESS_MS) return;
    lastWrite = performance.now();
    const done = await db
      .updateTable('data_imports')
      .set({ rows_done: counts.done, rows_good: counts.good, rows_bad: bad.count, bytes_done: progress.bytes, rate: rate(), heartbeat_at: iso(now) })
      .where('id', '=', id)
      .where('state', '=', runningState)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) throw new Cancelled();
  };
  const audit = async (trx: Kysely<Database>, after: Record<string, unknown>) =>
    writeAudit(trx, {
      at: ctx.now(),
      staff: { id: job.staff_id, name: job.staff_name },
      action: step,
      entity: 'imports',
      entityId: id,
      before: null,
      after: { fileName: job.file_name, size: toNumber(job.size), sha256: job.sha256, kind, source: job.source, ...after },
    });

  let result: ImportResult | null = null;
  // One batch of leads is written while the next is read and checked (PostgreSQL works apart from
  // this process); the next write waits for it, so batches still commit in file order.
  let writing: Promise<void> | null = null;
  try {
    const checker = new RowChecker(kind, await storesOf(ctx), mapping, ctx.now());
    const leads: LeadRow[] = [];
    const months: KpiRow[] = [];
    const total: ImportResult = { added: 0, changed: 0, unchanged: 0 };
    const written = async () => {
      const pending = writing;
      writing = null;
      await pending;
    };
    const flushLeads = async () => {
      await written();
      if (leads.length === 0) return;
      const batch = leads.splice(0, leads.length);
      writing = db
        .transaction()
        .execute((trx) => upsertLeads(trx, job.source ?? 'import', batch, ctx.now(), ctx.db.dialect))
        .then((part) => {
          total.added += part.added;
          total.changed += part.changed;
          total.unchanged += part.unchanged;
          if (options.failAfterRows !== undefined && total.added + total.changed + total.unchanged >= options.failAfterRows) throw new Error('import cut off');
        });
      // Its failure is taken up where it is awaited.
      writing.catch(() => undefined);
    };
    const header = new Set<number>();
    for await (const row of readRows(uploadPath(ctx, id), job.file_type as FileType, kind === 'leads' ? 'first' : 'all', progress)) {
      if (signal.aborted) throw new Cancelled();
      if (!header.has(row.sheet)) {
        header.add(row.sheet);
        continue;
      }
      if (!checker.sheetUsed(row.sheet) || row.cells.every((c) => c.trim() === '')) continue;
      counts.done += 1;
      const checked = checker.check(row);
      if (!checked.ok) {
        await bad.add({ sheet: row.sheetName, row: row.row, reason: checked.reason });
      } else {
        counts.good += 1;
        if (step === 'import') {
          if (kind === 'leads') {
            leads.push(checked.value as LeadRow);
            if (leads.length >= LEAD_TRANSACTION_ROWS) await flushLeads();
          } else {
            months.push(checked.value as KpiRow);
          }
        }
      }
      if (counts.done % 256 === 0) await report();
    }
    if (step === 'import') {
      if (kind === 'leads') {
        await flushLeads();
        await written();
      } else {
        // Every month of the file in one transaction: all of them or, cut off anywhere, none.
        const changes = kpiChanges(months);
        const part = await db.transaction().execute((trx) =>
          replaceKpiMonths(trx, changes, (written) => {
            if (signal.aborted) throw new Cancelled();
            if (options.failAfterRows !== undefined && written >= options.failAfterRows) throw new Error('import cut off');
          }),
        );
        Object.assign(total, part);
      }
      result = total;
    }
    if (counts.done === 0 && step === 'check') {
      throw new EmptyFile();
    }
    await bad.close();
    const finished = ctx.now();
    await db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('data_imports')
        .set({
          state: step === 'check' ? 'checked' : 'done',
          rows_total: counts.done,
          rows_done: counts.done,
          rows_good: counts.good,
          rows_bad: bad.count,
          bytes_done: progress.bytes,
          rate: rate(),
          report: JSON.stringify(bad.shown),
          result: result === null ? null : JSON.stringify(result),
          heartbeat_at: iso(finished),
          ...(step === 'import' ? { finished_at: iso(finished) } : {}),
        })
        .where('id', '=', id)
        .where('state', '=', runningState)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) throw new Cancelled();
      await audit(trx, { rows: counts.done, good: counts.good, bad: bad.count, ...(result ?? {}) });
    });
    if (step === 'import') await dropFiles(ctx, id);
  } catch (error) {
    // A batch still being written ends before the job is marked, so what it says was kept is.
    await (writing as Promise<void> | null)?.catch(() => undefined);
    await bad.close().catch(() => undefined);
    const cancelled = error instanceof Cancelled;
    const reason = error instanceof EmptyFile ? IMPORT_MSG.empty : cancelled ? null : signal.aborted ? IMPORT_MSG.restarted : `${step === 'check' ? '检查' : '导入'}中断：${(error as Error).message}`;
    try {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('data_imports')
          .set({
            ...(cancelled ? {} : { state: 'failed', error: reason }),
            rows_done: counts.done,
            rows_good: counts.good,
            rows_bad: bad.count,
            rate: rate(),
            report: JSON.stringify(bad.shown),
            finished_at: iso(ctx.now()),
          })
          .where('id', '=', id)
          .execute();
        await audit(trx, { rows: counts.done, good: counts.good, bad: bad.count, ...(result ?? {}), outcome: cancelled ? 'cancelled' : 'failed', ...(reason ? { error: reason } : {}) });
      });
    } catch {
      // The database went away with the server; the next start marks the job failed.
    }
    await dropFiles(ctx, id).catch(() => undefined);
  } finally {
    clearInterval(heartbeat);
  }
}

class EmptyFile extends Error {}

/**
 * Ends the jobs in `states` whose `column` is older than `before`, each under that same condition (a
 * job moved on meanwhile is left, with its file), and drops the files of those it ended.
 */
async function endOld(ctx: AppContext, states: ImportState[], column: 'heartbeat_at' | 'created_at', before: number, end: Updateable<DataImportsTable>, withReport: boolean): Promise<void> {
  const db = ctx.db.kysely;
  const old = await db.selectFrom('data_imports').select('id').where('state', 'in', states).where(column, '<', iso(before)).execute();
  for (const { id } of old) {
    if (running.has(id)) continue;
    const done = await db.updateTable('data_imports').set(end).where('id', '=', id).where('state', 'in', states).where(column, '<', iso(before)).executeTakeFirst();
    if (Number(done.numUpdatedRows) > 0) await dropFiles(ctx, id, withReport);
  }
}

/**
 * Jobs left running by a process that stopped (no heartbeat for a while) are failed with the reason,
 * and uploads nobody imported within a day are dropped. Run at start and whenever the list is read.
 */
export async function sweepImports(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  await endOld(ctx, ['checking', 'importing'], 'heartbeat_at', now - STALE_MS, { state: 'failed', error: IMPORT_MSG.restarted, finished_at: iso(now) }, false);
  await endOld(ctx, ['uploaded', 'checked'], 'created_at', now - KEEP_MS, { state: 'cancelled', error: IMPORT_MSG.expired, finished_at: iso(now) }, true);
}

/** At start: this process runs no step yet, so every running job of a stopped process is cut off. */
export async function failInterruptedImports(ctx: AppContext): Promise<void> {
  await mkdir(importDir(ctx), { recursive: true });
  await sweepImports(ctx);
}
