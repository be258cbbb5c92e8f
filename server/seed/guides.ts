// The demo store's sales-guide accounts.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export const DEMO_GUIDES = ['李晓燕', '张伟', '陈静', '刘洋', '赵敏', '孙浩然'] as const;

export async function seedGuideAccounts(db: Kysely<Database>, storeId: string, passwordHash: string): Promise<void> {
  await db
    .insertInto('sales_guide_accounts')
    .values(
      DEMO_GUIDES.map((userName, i) => ({
        id: `${storeId.slice(2)}${String(i + 1).padStart(2, '0')}`,
        store_id: storeId,
        user_name: userName,
        password_hash: passwordHash,
        position: i + 1,
      })),
    )
    .execute();
}
