// Device cookies: a tablet that logged in to an account carries a signed cookie naming the account
// and a random nonce. A login with a valid one is counted against that device only, so strangers
// failing at the same account from the same address never lock the store's own tablets out.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connection';
import { toTimestamp } from '../db/values';

export const DEVICE_COOKIE = 'zdev';
/** How long a tablet stays known without logging in again. */
export const DEVICE_COOKIE_TTL_MS = 365 * 24 * 3600_000;

const VERSION = 'd1';
const SECRET_NAME = 'device_cookie';

function signature(secret: Buffer, account: string, nonce: string, issued: string): Buffer {
  return createHmac('sha256', secret).update(`${VERSION}|${account}|${nonce}|${issued}`).digest();
}

/** `d1.<account base64url>.<nonce>.<issued, seconds base 36>.<HMAC-SHA256 base64url>` */
export function issueDeviceCookie(secret: Buffer, account: string, now: number): string {
  const nonce = randomBytes(16).toString('base64url');
  const issued = Math.floor(now / 1000).toString(36);
  const sig = signature(secret, account, nonce, issued).toString('base64url');
  return [VERSION, Buffer.from(account).toString('base64url'), nonce, issued, sig].join('.');
}

/** The nonce of a cookie that this server signed for the account and that has not expired, else null. */
export function deviceNonce(secret: Buffer, cookie: string | undefined, account: string, now: number): string | null {
  if (cookie === undefined || cookie.length > 300) return null;
  const parts = cookie.split('.');
  if (parts.length !== 5) return null;
  const [version, accountPart, nonce, issued, sig] = parts as [string, string, string, string, string];
  if (version !== VERSION || !/^[A-Za-z0-9_-]{22}$/.test(nonce) || !/^[0-9a-z]{1,10}$/.test(issued)) return null;
  if (Buffer.from(accountPart, 'base64url').toString() !== account) return null;
  const issuedMs = parseInt(issued, 36) * 1000;
  if (issuedMs > now + 24 * 3600_000 || now - issuedMs > DEVICE_COOKIE_TTL_MS) return null;
  const given = Buffer.from(sig, 'base64url');
  const expected = signature(secret, account, nonce, issued);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return nonce;
}

/**
 * The signing key: the setting when given, else the one kept in the database, made by the first
 * process that needs it (the others then read the same one).
 */
export async function deviceCookieSecret(db: Db, configured: string | null, now: number): Promise<Buffer> {
  if (configured !== null) return Buffer.from(configured);
  const read = () => db.kysely.selectFrom('server_secrets').select('value').where('name', '=', SECRET_NAME).executeTakeFirst();
  let row = await read();
  if (!row) {
    await db.kysely
      .insertInto('server_secrets')
      .values({ name: SECRET_NAME, value: randomBytes(32).toString('base64'), created_at: toTimestamp(now) })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    row = await read();
  }
  if (!row) throw new Error('device cookie secret not stored');
  return Buffer.from(row.value, 'base64');
}
