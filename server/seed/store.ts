// The demo store and its user.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { toTimestamp } from '../db/values';

export const DEMO_STORE = {
  id: 'ZT021001',
  posNum: 'ZT021001',
  name: 'Zentova 徐汇旗舰店',
  address: '上海市徐汇区漕溪北路398号汇智大厦1层',
  telephone: '021-64283355',
  userId: '21001001',
  userName: '王建国',
} as const;

/**
 * Takes the password already hashed and stores it as given. Both rows share one creation time,
 * derived from `now`, so a fixed `now` gives repeatable rows.
 */
export async function seedStore(db: Kysely<Database>, account: string, passwordHash: string, now: number): Promise<void> {
  const created = toTimestamp(now);
  await db
    .insertInto('stores')
    .values({
      id: DEMO_STORE.id,
      pos_num: DEMO_STORE.posNum,
      name: DEMO_STORE.name,
      address: DEMO_STORE.address,
      telephone: DEMO_STORE.telephone,
      account,
      password_hash: passwordHash,
      created_at: created,
    })
    .execute();
  // Inserted after the store because its store_id refers to that row; the first insert is awaited
  // to keep this order.
  await db
    .insertInto('users')
    .values({ id: DEMO_STORE.userId, store_id: DEMO_STORE.id, name: DEMO_STORE.userName, is_primary: 1, created_at: created })
    .execute();
}
