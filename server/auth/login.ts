// The store login: password check, failure throttle and the new session.
//
// Only a finished wrong attempt counts. The throttle is per account and client address (so a
// stranger elsewhere cannot lock the store out), per client address over all accounts (so one
// address cannot try account after account), and per device cookie for a tablet that logged in to
// the account before: such a tablet is judged by its own failures only. The counters are rows in
// the database, so every server process sees the same ones; attempts running at once may overshoot
// a limit by the few the hash gate lets run together, never more.
import { sql } from 'kysely';
import type { StoreIdentity } from '../../contract/endpoints';
import type { Db } from '../db/connection';
import { toNumber, toTimestamp } from '../db/values';
import { deviceNonce, issueDeviceCookie } from './device';
import { verifyPassword } from './password';
import { createSession } from './sessions';

/** Failures allowed per account and address, and per device cookie, within the window. */
export const MAX_FAILURES = 5;
/** Failures allowed per client address over all accounts within the window. */
export const MAX_ADDRESS_FAILURES = 30;
export const FAILURE_WINDOW_MS = 15 * 60_000;

export type LoginResult =
  | { kind: 'ok'; token: string; identity: StoreIdentity; deviceCookie: string }
  | { kind: 'wrong' }
  | { kind: 'throttled' };

export interface LoginContext {
  db: Db;
  now: number;
  sessionTtlMs: number;
  dummyHash: () => Promise<string>;
  deviceSecret: Buffer;
}

export interface LoginAttempt {
  account: string;
  password: string;
  /** The client's address as counted (see clientKey). */
  address: string;
  /** The device cookie the tablet sent, if any. */
  deviceCookie?: string | undefined;
}

/** The device nonce to count this attempt against, or null when the tablet is not (or no longer) trusted. */
async function trustedDevice(ctx: LoginContext, attempt: LoginAttempt): Promise<string | null> {
  const nonce = deviceNonce(ctx.deviceSecret, attempt.deviceCookie, attempt.account, ctx.now);
  if (nonce === null) return null;
  const row = await ctx.db.kysely
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('device', '=', nonce)
    .where('at', '>', toTimestamp(ctx.now - FAILURE_WINDOW_MS))
    .executeTakeFirstOrThrow();
  // A device cookie that failed too often is locked: the tablet counts as a stranger again.
  return toNumber(row.n) >= MAX_FAILURES ? null : nonce;
}

async function strangerThrottled(ctx: LoginContext, account: string, address: string): Promise<boolean> {
  const row = await ctx.db.kysely
    .selectFrom('login_failures')
    .select((eb) => [eb.fn.countAll().as('fromAddress'), sql<unknown>`count(case when account = ${account} then 1 end)`.as('forAccount')])
    .where('address', '=', address)
    .where('device', 'is', null)
    .where('at', '>', toTimestamp(ctx.now - FAILURE_WINDOW_MS))
    .executeTakeFirstOrThrow();
  return toNumber(row.forAccount) >= MAX_FAILURES || toNumber(row.fromAddress) >= MAX_ADDRESS_FAILURES;
}

/** Logs a store in. An unknown account is answered, and takes as long, as a wrong password. */
export async function login(ctx: LoginContext, attempt: LoginAttempt): Promise<LoginResult> {
  const { db, now } = ctx;
  const { account, password, address } = attempt;
  const device = await trustedDevice(ctx, attempt);
  if (device === null && (await strangerThrottled(ctx, account, address))) return { kind: 'throttled' };

  const store = await db.kysely
    .selectFrom('stores')
    .select(['id', 'pos_num', 'name', 'address', 'telephone', 'account', 'password_hash', 'disabled'])
    .where('account', '=', account)
    .executeTakeFirst();
  const matches = await verifyPassword(password, store?.password_hash ?? (await ctx.dummyHash()));
  // A disabled store is answered as a wrong password.
  if (!store || !matches || toNumber(store.disabled ?? 0) !== 0) {
    await db.kysely.insertInto('login_failures').values({ account, address, device, at: toTimestamp(now) }).execute();
    return { kind: 'wrong' };
  }

  const user = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('store_id', '=', store.id)
    .orderBy('is_primary', 'desc')
    .orderBy('id')
    .executeTakeFirst();
  if (!user) throw new Error(`store ${store.id} has no user`);

  const token = await createSession(db, store.id, user.id, now, ctx.sessionTtlMs);
  return {
    kind: 'ok',
    token,
    // A fresh nonce on every login, so a copied cookie ages out with the tablet's next login.
    deviceCookie: issueDeviceCookie(ctx.deviceSecret, store.account, now),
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
