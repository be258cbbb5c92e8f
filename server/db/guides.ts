// The store's sales-guide accounts.
import type { GuideAccount } from '../../contract/endpoints';
import type { Db } from './connection';
import { compiledOnce } from './prepared';

/**
 * Disabled accounts are left out, and `id` settles equal positions so the list keeps one order
 * between calls. A store with no enabled account gives an empty list.
 */
const guideAccounts = compiledOnce(1, (kysely, storeId: string) =>
  kysely.selectFrom('sales_guide_accounts').select(['id', 'user_name']).where('store_id', '=', storeId).where('disabled', '=', 0).orderBy('position').orderBy('id'),
);

export function listGuideAccounts(db: Db, storeId: string): Promise<GuideAccount[]> {
  return guideAccounts(db, storeId);
}
