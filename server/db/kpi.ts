// The stores' KPI figures by month.
import type { Kysely } from 'kysely';
import type { Db } from './connection';
import type { Database } from './schema';

/** One month's figures: grade and comparison fields, by name. */
export type KpiFigures = Record<string, number>;

function parseFigures(text: string): KpiFigures {
  const value: unknown = JSON.parse(text);
  const figures: KpiFigures = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return figures;
  for (const [name, figure] of Object.entries(value as Record<string, unknown>)) {
    if (typeof figure === 'number' && Number.isFinite(figure)) figures[name] = figure;
  }
  return figures;
}

/** The store's figures of the given months (`YYYY-MM`); a month without figures is absent. */
export async function kpiFigures(db: Db, storeId: string, months: readonly string[]): Promise<Map<string, KpiFigures>> {
  const found = new Map<string, KpiFigures>();
  if (months.length === 0) return found;
  const rows = await db.kysely
    .selectFrom('kpi_months')
    .select(['month', 'figures'])
    .where('store_id', '=', storeId)
    .where('month', 'in', [...new Set(months)])
    .execute();
  for (const row of rows) found.set(row.month, parseFigures(row.figures));
  return found;
}

/** Stores the months that the store has no figures of yet; months already there are kept. */
export async function addKpiMonths(db: Kysely<Database>, storeId: string, months: ReadonlyMap<string, KpiFigures>): Promise<void> {
  const rows = [...months].map(([month, figures]) => ({ store_id: storeId, month, figures: JSON.stringify(figures) }));
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto('kpi_months')
      .values(rows.slice(i, i + 100))
      .onConflict((oc) => oc.columns(['store_id', 'month']).doNothing())
      .execute();
  }
}
