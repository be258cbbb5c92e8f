// The store's sales-guide accounts.
import type { GuideAccount } from '../../contract/endpoints';
import type { Db } from './connection';

export function listGuideAccounts(db: Db, storeId: string): Promise<GuideAccount[]> {
  return db.kysely
    .selectFrom('sales_guide_accounts')
    .select(['id', 'user_name'])
    .where('store_id', '=', storeId)
    .where('disabled', '=', 0)
    .orderBy('position')
    .orderBy('id')
    .execute();
}
