// Usage records the tablets send in batches.
import type { UsageRecord } from '../../contract/endpoints';
import type { Db } from './connection';
import { toTimestamp } from './values';

/** Stores the records once each; the count of distinct records in the batch. */
export async function storeUsageRecords(db: Db, storeId: string, records: readonly UsageRecord[], now: number): Promise<number> {
  // A batch may repeat an id; the first one counts, as for a batch sent twice.
  const byId = new Map<string, UsageRecord>();
  for (const record of records) if (!byId.has(record.id)) byId.set(record.id, record);
  const unique = [...byId.values()];
  if (unique.length > 0) {
    const received = toTimestamp(now);
    await db.kysely
      .insertInto('usage_records')
      .values(unique.map((r) => ({ store_id: storeId, id: r.id, sign: r.sign, arg: r.arg, at: r.at, received_at: received })))
      .onConflict((oc) => oc.columns(['store_id', 'id']).doNothing())
      .execute();
  }
  return unique.length;
}
