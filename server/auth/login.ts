// The store login: password check, failure throttle and the new session.
import type { StoreIdentity } from '../../contract/endpoints';
import type { Db } from '../db/connection';
import { toNumber, toTimestamp } from '../db/values';
import { recordAttempt } from './attempts';
import { verifyPassword } from './password';
import { createSession } from './sessions';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;

export type LoginResult =
  | { kind: 'ok'; token: string; identity: StoreIdentity }
  | { kind: 'wrong' }
  | { kind: 'throttled' };

export interface LoginContext {
  db: Db;
  now: number;
  sessionTtlMs: number;
  dummyHash: () => Promise<string>;
}

/**
 * Logs a store in. Each attempt is written as a failure before the password is checked and taken
 * back on success, so parallel attempts, even from several server processes, cannot slip past the
 * limit together.
 */
export async function login(ctx: LoginContext, account: string, password: string): Promise<LoginResult> {
  const { db, now } = ctx;
  const { attemptId, earlierFailures } = await recordAttempt(db, `store:${account}`, async (trx) => {
    const attempt = await trx
      .insertInto('login_failures')
      .values({ account, at: toTimestamp(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = toNumber(attempt.id);
    const earlier = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('account', '=', account)
      .where('at', '>', toTimestamp(now - FAILURE_WINDOW_MS))
      .where('id', '<', id)
      .executeTakeFirstOrThrow();
    return { attemptId: id, earlierFailures: toNumber(earlier.n) };
  });
  if (earlierFailures >= MAX_FAILURES) {
    // A refused attempt does not count, so the lock ends with the window of the failures before it.
    await db.kysely.deleteFrom('login_failures').where('id', '=', attemptId).execute();
    return { kind: 'throttled' };
  }

  const store = await db.kysely
    .selectFrom('stores')
    .select(['id', 'pos_num', 'name', 'address', 'telephone', 'account', 'password_hash'])
    .where('account', '=', account)
    .executeTakeFirst();
  const matches = await verifyPassword(password, store?.password_hash ?? (await ctx.dummyHash()));
  if (!store || !matches) return { kind: 'wrong' };

  const user = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('store_id', '=', store.id)
    .orderBy('is_primary', 'desc')
    .orderBy('id')
    .executeTakeFirst();
  if (!user) {
    await db.kysely.deleteFrom('login_failures').where('id', '=', attemptId).execute();
    throw new Error(`store ${store.id} has no user`);
  }

  await db.kysely.deleteFrom('login_failures').where('id', '=', attemptId).execute();
  const token = await createSession(db, store.id, user.id, now, ctx.sessionTtlMs);
  return {
    kind: 'ok',
    token,
    identity: {
      posNum: store.pos_num,
      posName: store.name,
      posAddr: store.address,
      posCall: store.telephone,
      userId: user.id,
      account: store.account,
    },
  };
}

/** Forgets failures older than the window. */
export async function pruneLoginFailures(db: Db, now: number): Promise<void> {
  await db.kysely.deleteFrom('login_failures').where('at', '<=', toTimestamp(now - FAILURE_WINDOW_MS)).execute();
}
