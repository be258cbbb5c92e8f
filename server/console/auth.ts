// Staff accounts and their console sessions. A session ends after an idle time and at the latest
// an absolute time after the login; the cookie carries a random token and the database only its
// hash, as for the stores. Logins go through the same hash gate and failure throttle as the
// stores' (the failures are counted in the same table under a `staff:` account).
import { randomBytes, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_COOKIE, CONSOLE_MSG, consoleRoles, type ConsoleIdentity, type ConsoleRole } from '../../contract/console';
import { cameOverHttps, clientKey } from '../auth/http';
import { GateFull } from '../auth/gate';
import { FAILURE_WINDOW_MS, MAX_ADDRESS_FAILURES, MAX_FAILURES } from '../auth/login';
import { generatePassword, hashPassword, verifyPassword } from '../auth/password';
import { hashToken, isTokenShaped } from '../auth/sessions';
import type { AppContext } from '../context';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { toNumber, toTimestamp } from '../db/values';
import { ApiError, MSG } from '../http/replies';
import type { Settings } from '../settings';

export const COOKIE_PATH = '/console';
/** last_seen_at is written at most this often, so reading screens cost no write each. */
const TOUCH_MS = 60_000;

export interface Staff extends ConsoleIdentity {
  tokenHash: string;
}

export function isRole(value: unknown): value is ConsoleRole {
  return typeof value === 'string' && (consoleRoles as readonly string[]).includes(value);
}

export function idleMs(settings: Settings): number {
  return (settings.consoleIdleMinutes ?? 30) * 60_000;
}

export function absoluteMs(settings: Settings): number {
  return (settings.consoleSessionHours ?? 12) * 3600_000;
}

export function failureAccount(account: string): string {
  return `staff:${account}`;
}

async function throttled(db: Db, account: string, address: string, now: number): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('login_failures')
    .select((eb) => [eb.fn.countAll().as('fromAddress'), sql<unknown>`count(case when account = ${failureAccount(account)} then 1 end)`.as('forAccount')])
    .where('address', '=', address)
    .where('device', 'is', null)
    .where('at', '>', toTimestamp(now - FAILURE_WINDOW_MS))
    .executeTakeFirstOrThrow();
  return toNumber(row.forAccount) >= MAX_FAILURES || toNumber(row.fromAddress) >= MAX_ADDRESS_FAILURES;
}

/** Checks the password and opens a session; refusals are thrown as ApiErrors (401, 429). */
export async function staffLogin(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, account: string, password: string): Promise<ConsoleIdentity> {
  const address = clientKey(request.ip ?? '');
  const now = ctx.now();
  if (await throttled(ctx.db, account, address, now)) throw new ApiError(429, MSG.loginThrottled);
  let found: { id: string; account: string; name: string; role: string; disabled: number } | undefined;
  try {
    found = await ctx.logins.strangers.run(address, async () => {
      const row = await ctx.db.kysely
        .selectFrom('staff')
        .select(['id', 'account', 'name', 'role', 'password_hash', 'disabled'])
        .where('account', '=', account)
        .executeTakeFirst();
      const matches = await verifyPassword(password, row?.password_hash ?? (await ctx.dummyHash()));
      return row && matches ? row : undefined;
    });
  } catch (error) {
    if (error instanceof GateFull) throw new ApiError(429, MSG.loginBusy);
    throw error;
  }
  // A disabled account is answered as a wrong password: it tells a stranger nothing.
  if (!found || toNumber(found.disabled) !== 0 || !isRole(found.role)) {
    await ctx.db.kysely.insertInto('login_failures').values({ account: failureAccount(account), address, device: null, at: toTimestamp(ctx.now()) }).execute();
    throw new ApiError(401, CONSOLE_MSG.loginWrong);
  }
  const token = randomBytes(32).toString('base64url');
  const at = ctx.now();
  await ctx.db.kysely
    .insertInto('console_sessions')
    .values({
      token_hash: hashToken(token),
      staff_id: found.id,
      created_at: toTimestamp(at),
      last_seen_at: toTimestamp(at),
      expires_at: toTimestamp(at + absoluteMs(ctx.settings)),
      revoked_at: null,
    })
    .execute();
  await ctx.db.kysely.updateTable('staff').set({ last_login_at: toTimestamp(at) }).where('id', '=', found.id).execute();
  reply.setCookie(CONSOLE_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: COOKIE_PATH,
    secure: cameOverHttps(request),
    maxAge: Math.floor(absoluteMs(ctx.settings) / 1000),
  });
  return { id: found.id, account: found.account, name: found.name, role: found.role };
}

export function clearConsoleCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(CONSOLE_COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: cameOverHttps(request) });
}

/** The staff member of a live session, or null; a live session's last use moves on. */
export async function findStaff(ctx: AppContext, token: string | undefined): Promise<Staff | null> {
  if (!token || !isTokenShaped(token)) return null;
  const now = ctx.now();
  const tokenHash = hashToken(token);
  const row = await ctx.db.kysely
    .selectFrom('console_sessions')
    .innerJoin('staff', 'staff.id', 'console_sessions.staff_id')
    .select(['staff.id', 'staff.account', 'staff.name', 'staff.role', 'staff.disabled', 'console_sessions.last_seen_at'])
    .where('console_sessions.token_hash', '=', tokenHash)
    .where('console_sessions.revoked_at', 'is', null)
    .where('console_sessions.expires_at', '>', toTimestamp(now))
    .where('console_sessions.last_seen_at', '>', toTimestamp(now - idleMs(ctx.settings)))
    .executeTakeFirst();
  if (!row || toNumber(row.disabled) !== 0 || !isRole(row.role)) return null;
  if (Date.parse(row.last_seen_at) < now - TOUCH_MS) {
    await ctx.db.kysely.updateTable('console_sessions').set({ last_seen_at: toTimestamp(now) }).where('token_hash', '=', tokenHash).execute();
  }
  return { id: row.id, account: row.account, name: row.name, role: row.role, tokenHash };
}

export async function endConsoleSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.kysely.updateTable('console_sessions').set({ revoked_at: toTimestamp(now) }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute();
}

/** Ends every session of a staff member (disabled, password reset). */
export async function endStaffSessions(db: Kysely<Database>, staffId: string, now: number): Promise<void> {
  await db.updateTable('console_sessions').set({ revoked_at: toTimestamp(now) }).where('staff_id', '=', staffId).where('revoked_at', 'is', null).execute();
}

/** Drops console sessions that ended more than a day ago (absolutely or by revocation). */
export async function pruneConsoleSessions(db: Db, now: number): Promise<void> {
  const dayAgo = toTimestamp(now - 24 * 3600_000);
  await db.kysely
    .deleteFrom('console_sessions')
    .where((eb) => eb.or([eb('expires_at', '<', dayAgo), eb('revoked_at', '<', dayAgo), eb('last_seen_at', '<', toTimestamp(now - 30 * 24 * 3600_000))]))
    .execute();
}

export function newId(): string {
  return randomUUID().replaceAll('-', '').slice(0, 20);
}

export interface FirstAdmin {
  /** Set when the account was made now with a generated password: shown this once. */
  generatedPassword: string | null;
  /** True when CONSOLE_ADMIN_PASSWORD replaced the stored password. */
  replacedPassword: boolean;
}

export const FIRST_ADMIN_ACCOUNT = 'admin';

/** The first start makes the first 管理员; CONSOLE_ADMIN_PASSWORD sets (and later replaces) its password. */
export async function ensureFirstAdmin(db: Db, settings: Settings, now: number): Promise<FirstAdmin> {
  const wanted = settings.consoleAdminPassword ?? null;
  const existing = await db.kysely.selectFrom('staff').select(['id', 'password_hash']).where('account', '=', FIRST_ADMIN_ACCOUNT).executeTakeFirst();
  if (existing) {
    if (wanted === null || (await verifyPassword(wanted, existing.password_hash))) return { generatedPassword: null, replacedPassword: false };
    await db.kysely
      .updateTable('staff')
      .set({ password_hash: await hashPassword(wanted, settings.scryptLogN) })
      .where('id', '=', existing.id)
      .execute();
    return { generatedPassword: null, replacedPassword: true };
  }
  const anyStaff = await db.kysely.selectFrom('staff').select('id').limit(1).executeTakeFirst();
  if (anyStaff && wanted === null) return { generatedPassword: null, replacedPassword: false };
  const password = wanted ?? generatePassword();
  await db.kysely
    .insertInto('staff')
    .values({
      id: newId(),
      account: FIRST_ADMIN_ACCOUNT,
      name: '管理员',
      role: 'admin',
      password_hash: await hashPassword(password, settings.scryptLogN),
      disabled: 0,
      last_login_at: null,
      created_at: toTimestamp(now),
      version: 1,
    })
    .onConflict((oc) => oc.column('account').doNothing())
    .execute();
  return { generatedPassword: wanted === null ? password : null, replacedPassword: false };
}
