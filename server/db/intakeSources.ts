// The intake sources as the webhook reads them, and the deliveries they made.
import type { Kysely } from 'kysely';
import type { Db } from './connection';
import type { Database } from './schema';
import { toNumber, toTimestamp } from './values';

export interface SourceForDelivery {
  id: string;
  code: string;
  enabled: boolean;
  /** Sealed secrets that verify now: the current one, and the previous one until it runs out. */
  secrets: string[];
  /** Null: every store. */
  storeIds: Set<string> | null;
}

export async function sourceByCode(db: Kysely<Database>, code: string, now: number): Promise<SourceForDelivery | null> {
  const row = await db
    .selectFrom('intake_sources')
    .select(['id', 'code', 'enabled', 'secret', 'previous_secret', 'previous_until', 'all_stores'])
    .where('code', '=', code)
    .executeTakeFirst();
  if (!row) return null;
  const secrets = [row.secret];
  if (row.previous_secret !== null && row.previous_until !== null && row.previous_until > toTimestamp(now)) secrets.push(row.previous_secret);
  let storeIds: Set<string> | null = null;
  if (toNumber(row.all_stores) === 0) {
    const stores = await db.selectFrom('intake_source_stores').select('store_id').where('source_id', '=', row.id).execute();
    storeIds = new Set(stores.map((s) => s.store_id));
  }
  return { id: row.id, code: row.code, enabled: toNumber(row.enabled) !== 0, secrets, storeIds };
}

/** The first answer to a delivery id of the source, or null when it is new. */
export async function storedReply(db: Kysely<Database>, sourceId: string, deliveryId: string): Promise<{ status: number; reply: string } | null> {
  const row = await db.selectFrom('intake_deliveries').select(['status', 'reply']).where('source_id', '=', sourceId).where('delivery_id', '=', deliveryId).executeTakeFirst();
  return row ? { status: toNumber(row.status), reply: row.reply } : null;
}

/**
 * Takes the delivery id for this transaction; false when it is taken already. On PostgreSQL a
 * parallel delivery of the same id waits here until the first commits, then finds it taken.
 */
export async function claimDelivery(trx: Kysely<Database>, sourceId: string, deliveryId: string, now: number): Promise<boolean> {
  const done = await trx
    .insertInto('intake_deliveries')
    .values({ source_id: sourceId, delivery_id: deliveryId, received_at: toTimestamp(now), status: 0, reply: '' })
    .onConflict((oc) => oc.columns(['source_id', 'delivery_id']).doNothing())
    .returning('delivery_id')
    .execute();
  return done.length === 1;
}

export async function finishDelivery(trx: Kysely<Database>, sourceId: string, deliveryId: string, status: number, reply: string, now: number): Promise<void> {
  await trx.updateTable('intake_deliveries').set({ status, reply }).where('source_id', '=', sourceId).where('delivery_id', '=', deliveryId).execute();
  await trx.updateTable('intake_sources').set({ last_delivery_at: toTimestamp(now) }).where('id', '=', sourceId).execute();
}

/** Delivery ids are kept this long: the signature's tolerance and a day, with room to spare. */
export const DELIVERY_KEPT_MS = 2 * 24 * 3600_000;

export async function pruneDeliveries(db: Db, now: number): Promise<number> {
  const done = await db.kysely.deleteFrom('intake_deliveries').where('received_at', '<', toTimestamp(now - DELIVERY_KEPT_MS)).executeTakeFirst();
  return Number(done.numDeletedRows);
}
