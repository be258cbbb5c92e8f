// The audit log: one row per console write, written in the write's own transaction.
import type { Kysely } from 'kysely';
import type { AuditAction, AuditRecord, ResourceName } from '../../../contract/console';
import type { Database } from '../schema';
import { toNumber, toTimestamp } from '../values';

export interface AuditEntry {
  at: number;
  staff: { id: string; name: string };
  action: AuditAction;
  entity: ResourceName;
  entityId: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/**
 * Starts no transaction of its own, so the caller has to pass the one its write runs in; then both
 * are kept or undone together. A missing `before` or `after` is stored as SQL NULL, not as the
 * JSON text `null`.
 */
export async function writeAudit(db: Kysely<Database>, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: toTimestamp(entry.at),
      staff_id: entry.staff.id,
      staff_name: entry.staff.name,
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId,
      before: entry.before === null ? null : JSON.stringify(entry.before),
      after: entry.after === null ? null : JSON.stringify(entry.after),
    })
    .execute();
}

/**
 * Text that does not parse gives null, so one bad row cannot fail a whole page of the log.
 */
function parsed(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
}

type Row = Database['audit_log'] & { id: number | string };

export function auditRecord(row: Row): AuditRecord {
  return {
    id: String(toNumber(row.id)),
    at: row.at,
    staffId: row.staff_id,
    staffName: row.staff_name,
    action: row.action as AuditAction,
    entity: row.entity as ResourceName,
    entityId: row.entity_id,
    before: parsed(row.before),
    after: parsed(row.after),
  };
}

/**
 * Filters that are set must all match; an empty string counts as not set.
 */
export interface AuditFilter {
  staffId?: string;
  entity?: string;
  entityId?: string;
  action?: string;
  /** ISO texts or days (`YYYY-MM-DD`); `to` takes the whole day. */
  from?: string;
  to?: string;
}

/**
 * Maps the names a caller may sort by to their columns. A name not listed, such as `before`, sorts
 * by `at`.
 */
const SORTABLE = { at: 'at', staffName: 'staff_name', entity: 'entity', action: 'action', id: 'id' } as const;

export async function listAudit(
  db: Kysely<Database>,
  filter: AuditFilter,
  sort: [string, 'ASC' | 'DESC'] | null,
  range: [number, number],
): Promise<{ rows: AuditRecord[]; total: number }> {
  let query = db.selectFrom('audit_log');
  if (filter.staffId) query = query.where('staff_id', '=', filter.staffId);
  if (filter.entity) query = query.where('entity', '=', filter.entity);
  if (filter.entityId) query = query.where('entity_id', '=', filter.entityId);
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.from) query = query.where('at', '>=', filter.from);
  // Texts are compared, so the day `2025-03-03` becomes a bound just past
  // `2025-03-03T23:59:59.999Z`, which is still included. A full instant is itself left out,
  // whereas `from` includes its own.
  if (filter.to) query = query.where('at', '<', /^\d{4}-\d{2}-\d{2}$/.test(filter.to) ? `${filter.to}T23:59:59.999Z\uffff` : filter.to);
  // Counted before the limit is applied, so the total covers every matching row, not just the
  // page.
  const counted = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  const column = sort ? (SORTABLE[sort[0] as keyof typeof SORTABLE] ?? 'at') : 'at';
  const order = sort?.[1] === 'ASC' ? 'asc' : 'desc';
  // Both ends of the range are included: `[0, 24]` gives limit 25, offset 0. The id settles ties
  // between equal sort values, so rows keep a fixed order from page to page.
  const rows = await query
    .selectAll()
    .orderBy(column, order)
    .orderBy('id', order)
    .limit(range[1] - range[0] + 1)
    .offset(range[0])
    .execute();
  return { rows: rows.map((r) => auditRecord(r as Row)), total: toNumber(counted.n) };
}
