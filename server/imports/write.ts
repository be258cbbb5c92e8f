// Writing checked rows: leads in multi-row upserts keyed by their source and the source's own id,
// KPI months replaced figure by figure, every month of one file in one transaction.
// The webhook writes the same rows its own way (db/intake.ts), on purpose: a file's row may have no
// change time and its empty cells keep what the lead has, a row that changes no field counts as
// unchanged and keeps `updated_at`, and a file's counts are all it reports; a delivery always has
// a time, sends the lead whole (no deal clears the deal), and answers each lead with its row's id.
import { randomUUID } from 'node:crypto';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/connection';
import type { ImportResult } from '../../contract/imports';
import type { Database } from '../db/schema';
import type { KpiRow, LeadRow } from './checks';

/** Rows per statement on SQLite: 15 values each, well under its limit of bound values. */
export const LEAD_STATEMENT_ROWS = 1000;

const LEAD_COLUMNS = [
  'uuid', 'store_id', 'type', 'customer', 'customer_phone', 'channel', 'order_time', 'deal_time', 'deal_money', 'code_name',
  'created_at', 'updated_at', 'source', 'source_lead_id', 'source_changed_at',
] as const;
const INTEGER_COLUMNS: ReadonlySet<string> = new Set(['type', 'deal_money']);

const kept = (column: string) => `coalesce(excluded.${column}, leads.${column})`;

const FIELDS_DIFFER = `(${['store_id', 'customer', 'customer_phone', 'channel', 'order_time'].map((c) => `leads.${c} is distinct from excluded.${c}`).join(' or ')}
        or ${['deal_time', 'deal_money', 'code_name'].map((c) => `leads.${c} is distinct from ${kept(c)}`).join(' or ')})`;

// A later change time with the same fields still moves the kept time on (and only that), so an
// older file taken after it changes nothing. Such a row keeps its `updated_at`, which tells it apart.
const ON_CONFLICT = `on conflict (source, source_lead_id) do update set
      store_id = excluded.store_id, customer = excluded.customer, customer_phone = excluded.customer_phone, channel = excluded.channel,
      order_time = excluded.order_time, deal_time = ${kept('deal_time')}, deal_money = ${kept('deal_money')}, code_name = ${kept('code_name')},
      source_changed_at = ${kept('source_changed_at')},
      updated_at = case when ${FIELDS_DIFFER} then excluded.updated_at else leads.updated_at end
    where (leads.source_changed_at is null or excluded.source_changed_at is null or excluded.source_changed_at > leads.source_changed_at)
      and (${FIELDS_DIFFER} or excluded.source_changed_at > coalesce(leads.source_changed_at, ''))
    returning uuid, updated_at`;

/**
 * PostgreSQL takes a whole batch as one array per column: one statement text for every batch size,
 * 15 bound values however many rows, and one run of the count triggers per batch.
 */
const PG_UPSERT = `insert into leads (${LEAD_COLUMNS.join(', ')})
    select * from unnest(${LEAD_COLUMNS.map((c, i) => `$${i + 1}::${INTEGER_COLUMNS.has(c) ? 'integer' : 'text'}[]`).join(', ')})
    ${ON_CONFLICT}`;

/** SQLite's multi-row text for a number of rows, made once per size: built queries cost more than the database's own work here. */
const upsertTexts = new Map<number, string>();
function sqliteUpsertText(rows: number): string {
  const known = upsertTexts.get(rows);
  if (known) return known;
  const row = `(${LEAD_COLUMNS.map(() => '?').join(', ')})`;
  const text = `insert into leads (${LEAD_COLUMNS.join(', ')}) values ${Array.from({ length: rows }, () => row).join(', ')}
    ${ON_CONFLICT}`;
  if (upsertTexts.size > 8) upsertTexts.clear();
  upsertTexts.set(rows, text);
  return text;
}

/**
 * Adds the leads the source has not delivered before and changes those whose fields differ, where
 * the row's change time is later than the one kept (or either has none); unchanged leads keep their
 * fields and `updated_at`. An optional field left empty keeps what the lead has.
 */
export async function upsertLeads(db: Kysely<Database>, source: string, rows: readonly LeadRow[], now: number, dialect: Dialect): Promise<ImportResult> {
  const result: ImportResult = { added: 0, changed: 0, unchanged: 0 };
  const at = new Date(now).toISOString();
  const step = dialect === 'postgres' ? Math.max(rows.length, 1) : LEAD_STATEMENT_ROWS;
  for (let i = 0; i < rows.length; i += step) {
    const slice = rows.slice(i, i + step);
    const fresh = new Set<string>();
    let query: CompiledQuery;
    if (dialect === 'postgres') {
      const columns: unknown[][] = LEAD_COLUMNS.map(() => new Array<unknown>(slice.length));
      slice.forEach((r, j) => {
        const uuid = randomUUID();
        fresh.add(uuid);
        const values = [uuid, r.storeId, 0, r.customer, r.customerPhone, r.channel, r.orderTime, r.dealTime, r.dealMoney, r.codeName, at, at, source, r.sourceLeadId, r.changedAt];
        values.forEach((v, c) => (columns[c]![j] = v));
      });
      query = CompiledQuery.raw(PG_UPSERT, columns);
    } else {
      const values: unknown[] = [];
      for (const r of slice) {
        const uuid = randomUUID();
        fresh.add(uuid);
        values.push(uuid, r.storeId, 0, r.customer, r.customerPhone, r.channel, r.orderTime, r.dealTime, r.dealMoney, r.codeName, at, at, source, r.sourceLeadId, r.changedAt);
      }
      query = CompiledQuery.raw(sqliteUpsertText(slice.length), values);
    }
    const returned = await db.executeQuery<{ uuid: string; updated_at: string }>(query);
    for (const row of returned.rows) {
      if (fresh.has(row.uuid)) result.added += 1;
      else if (row.updated_at === at) result.changed += 1;
      else result.unchanged += 1;
    }
    result.unchanged += slice.length - returned.rows.length;
  }
  return result;
}

/** A month's figures from the file, merged across the sheets that carry it. */
export interface KpiMonthChange {
  storeId: string;
  month: string;
  figures: Record<string, number | null>;
}

/** Merges the rows of every sheet into one change per store and month. */
export function kpiChanges(rows: Iterable<KpiRow>): KpiMonthChange[] {
  const byKey = new Map<string, KpiMonthChange>();
  for (const row of rows) {
    const key = `${row.storeId}\u0000${row.month}`;
    const change = byKey.get(key) ?? { storeId: row.storeId, month: row.month, figures: {} };
    Object.assign(change.figures, row.figures);
    byKey.set(key, change);
  }
  return [...byKey.values()];
}

function sameFigures(a: Record<string, number>, b: Record<string, number>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => b[k] === a[k]);
}

/**
 * Replaces the months' figures in the caller's transaction: each figure the file gives takes its
 * value, an empty cell clears it, figures the file has no column for are kept. `afterMonth` runs
 * after each month is written (a test cuts the import off there).
 */
export async function replaceKpiMonths(trx: Kysely<Database>, changes: readonly KpiMonthChange[], afterMonth?: (written: number) => void): Promise<ImportResult> {
  const result: ImportResult = { added: 0, changed: 0, unchanged: 0 };
  let written = 0;
  for (const change of changes) {
    const row = await trx.selectFrom('kpi_months').select('figures').where('store_id', '=', change.storeId).where('month', '=', change.month).executeTakeFirst();
    const before = row ? (JSON.parse(row.figures) as Record<string, number>) : null;
    const after: Record<string, number> = { ...(before ?? {}) };
    for (const [key, value] of Object.entries(change.figures)) {
      if (value === null) delete after[key];
      else after[key] = value;
    }
    if (before && sameFigures(before, after)) {
      result.unchanged += 1;
    } else {
      await trx
        .insertInto('kpi_months')
        .values({ store_id: change.storeId, month: change.month, figures: JSON.stringify(after) })
        .onConflict((oc) => oc.columns(['store_id', 'month']).doUpdateSet({ figures: sql`excluded.figures` }))
        .execute();
      if (before) result.changed += 1;
      else result.added += 1;
    }
    written += 1;
    afterMonth?.(written);
  }
  return result;
}
