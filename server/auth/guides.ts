// The sales-guide account check: the store login's password check and throttle, per account of a store.
import type { GuideAccount } from '../../contract/endpoints';
import type { Db } from '../db/connection';
import { toNumber, toTimestamp } from '../db/values';
import { FAILURE_WINDOW_MS, MAX_FAILURES } from './login';
import { recordAttempt } from './attempts';
import { verifyPassword } from './password';

export type GuideCheck = { kind: 'ok'; account: GuideAccount } | { kind: 'wrong' } | { kind: 'throttled' };

export interface GuideCheckContext {
  db: Db;
  now: number;
  dummyHash: () => Promise<string>;
}

/**
 * Checks a sales guide's password among the store's accounts. As for the store login, the attempt is
 * written as a failure first and taken back on success, so parallel attempts cannot pass the limit.
 */
export async function checkGuide(ctx: GuideCheckContext, storeId: string, userName: string, password: string): Promise<GuideCheck> {
  const { db, now } = ctx;
  const { attemptId, earlierFailures } = await recordAttempt(db, `guide:${storeId}:${userName}`, async (trx) => {
    const attempt = await trx
      .insertInto('guide_login_failures')
      .values({ store_id: storeId, user_name: userName, at: toTimestamp(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = toNumber(attempt.id);
    const earlier = await trx
      .selectFrom('guide_login_failures')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('store_id', '=', storeId)
      .where('user_name', '=', userName)
      .where('at', '>', toTimestamp(now - FAILURE_WINDOW_MS))
      .where('id', '<', id)
      .executeTakeFirstOrThrow();
    return { attemptId: id, earlierFailures: toNumber(earlier.n) };
  });
  const takeBack = () => db.kysely.deleteFrom('guide_login_failures').where('id', '=', attemptId).execute();
  if (earlierFailures >= MAX_FAILURES) {
    await takeBack();
    return { kind: 'throttled' };
  }
  const account = await db.kysely
    .selectFrom('sales_guide_accounts')
    .select(['id', 'user_name', 'password_hash'])
    .where('store_id', '=', storeId)
    .where('user_name', '=', userName)
    .executeTakeFirst();
  const matches = await verifyPassword(password, account?.password_hash ?? (await ctx.dummyHash()));
  if (!account || !matches) return { kind: 'wrong' };
  await takeBack();
  return { kind: 'ok', account: { id: account.id, user_name: account.user_name } };
}

export async function pruneGuideLoginFailures(db: Db, now: number): Promise<void> {
  await db.kysely.deleteFrom('guide_login_failures').where('at', '<=', toTimestamp(now - FAILURE_WINDOW_MS)).execute();
}
