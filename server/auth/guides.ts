// The sales-guide account check: the password check and throttle per account of a store. As for the
// store login, only a finished wrong attempt counts, so guides checking at once never refuse each other.
import type { GuideAccount } from '../../contract/endpoints';
import type { Db } from '../db/connection';
import { toNumber, toTimestamp } from '../db/values';
import { FAILURE_WINDOW_MS, MAX_FAILURES } from './login';
import { hashPassword, verifyPassword } from './password';

export type GuideCheck = { kind: 'ok'; account: GuideAccount } | { kind: 'wrong' } | { kind: 'throttled' };

export interface GuideCheckContext {
  db: Db;
  now: number;
  dummyHash: () => Promise<string>;
  /** The cost of a hash made anew. */
  scryptLogN: number;
}

/** Checks a sales guide's password among the store's accounts. */
export async function checkGuide(ctx: GuideCheckContext, storeId: string, userName: string, password: string): Promise<GuideCheck> {
  const { db, now } = ctx;
  const earlier = await db.kysely
    .selectFrom('guide_login_failures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('store_id', '=', storeId)
    .where('user_name', '=', userName)
    .where('at', '>', toTimestamp(now - FAILURE_WINDOW_MS))
    .executeTakeFirstOrThrow();
  if (toNumber(earlier.n) >= MAX_FAILURES) return { kind: 'throttled' };

  const account = await db.kysely
    .selectFrom('sales_guide_accounts')
    .select(['id', 'user_name', 'password_hash'])
    .where('store_id', '=', storeId)
    .where('user_name', '=', userName)
    .where('disabled', '=', 0)
    .executeTakeFirst();
  const matches = await verifyPassword(password, account?.password_hash ?? (await ctx.dummyHash()));
  if (!account || !matches) {
    await db.kysely.insertInto('guide_login_failures').values({ store_id: storeId, user_name: userName, at: toTimestamp(now) }).execute();
    return { kind: 'wrong' };
  }
  await saltApart(ctx, account.id, account.password_hash, password);
  return { kind: 'ok', account: { id: account.id, user_name: account.user_name } };
}

/**
 * Older demo databases gave every guide account one hash (one salt). The password is known right
 * after a good check, so that account gets a hash of its own; the update only applies while the
 * stored hash is still the one checked, so a password changed meanwhile is never overwritten.
 */
async function saltApart(ctx: GuideCheckContext, accountId: string, hash: string, password: string): Promise<void> {
  const shared = await ctx.db.kysely
    .selectFrom('sales_guide_accounts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('password_hash', '=', hash)
    .executeTakeFirstOrThrow();
  if (toNumber(shared.n) < 2) return;
  const own = await hashPassword(password, ctx.scryptLogN);
  await ctx.db.kysely
    .updateTable('sales_guide_accounts')
    .set({ password_hash: own })
    .where('id', '=', accountId)
    .where('password_hash', '=', hash)
    .execute();
}

export async function pruneGuideLoginFailures(db: Db, now: number): Promise<void> {
  await db.kysely.deleteFrom('guide_login_failures').where('at', '<=', toTimestamp(now - FAILURE_WINDOW_MS)).execute();
}
