// The store's Dianping leads.
import type { Db } from './connection';
import { toNumber } from './values';

/** Leads nobody has followed up yet and that brought no deal: the ones the badge counts. */
export async function countAwaitingLeads(db: Db, storeId: string): Promise<number> {
  const row = await db.kysely
    .selectFrom('leads')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('store_id', '=', storeId)
    .where('type', '=', 0)
    .where('deal_money', 'is', null)
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}
