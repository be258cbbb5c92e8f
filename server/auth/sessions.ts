// Store sessions. The cookie carries a random token; the database keeps only its SHA-256, so a
// leaked database copy cannot be replayed as a login.
import { createHash, randomBytes } from 'node:crypto';
import type { StoreIdentity } from '../../contract/endpoints';
import type { Db } from '../db/connection';
import { compiledOnce } from '../db/prepared';
import { toTimestamp } from '../db/values';

export const SESSION_COOKIE = 'zsid';

export interface Session {
  tokenHash: string;
  storeId: string;
  userId: string;
  identity: StoreIdentity;
  /** A console preview: it may read what the store sees, and change nothing. */
  preview?: boolean;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A cookie token has this form; anything else is not looked up at all. */
export function isTokenShaped(token: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(token);
}

export async function createSession(db: Db, storeId: string, userId: string, now: number, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.kysely
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      store_id: storeId,
      user_id: userId,
      created_at: toTimestamp(now),
      expires_at: toTimestamp(now + ttlMs),
      revoked_at: null,
    })
    .execute();
  return token;
}

const liveSession = compiledOnce(2, (kysely, tokenHash: string, now: string) =>
  kysely
    .selectFrom('sessions')
    .innerJoin('stores', 'stores.id', 'sessions.store_id')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.store_id',
      'sessions.user_id',
      'sessions.expires_at',
      'stores.pos_num',
      'stores.name',
      'stores.address',
      'stores.telephone',
      'stores.account',
      'sessions.preview_staff_id',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    // A disabled store's sessions end at once.
    .where('stores.disabled', '=', 0)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now),
);

type SessionRow = Awaited<ReturnType<typeof liveSession>>[number];

function sessionOfRow(tokenHash: string, row: SessionRow): Session {
  return {
    tokenHash,
    storeId: row.store_id,
    userId: row.user_id,
    identity: {
      posNum: row.pos_num,
      posName: row.name,
      posAddr: row.address,
      posCall: row.telephone,
      userId: row.user_id,
      account: row.account,
    },
    ...(row.preview_staff_id ? { preview: true } : {}),
  };
}

/** Live sessions kept between requests; beyond this the longest kept goes first. */
export const KEPT_SESSIONS = 10_000;

/**
 * Finds the live session of each request. Where the database tells when it may have changed
 * (SQLite), a session found is kept with that moment and used again until the database changes or
 * the session ends, so a revocation, or a store or user gone, counts from the next request on.
 * Unknown tokens are never kept, so guessing cannot push the real sessions out.
 */
export class SessionReader {
  private readonly kept = new Map<string, { stamp: string; session: Session; expiresAt: string }>();

  constructor(private readonly db: Db) {}

  async find(token: string, now: number): Promise<Session | null> {
    return (await this.lookup(token, now))?.session ?? null;
  }

  /**
   * The live session with the moment of the database it holds for and its end as stored (SQLite),
   * so an answer made for it may be repeated while both hold.
   */
  async lookup(token: string, now: number): Promise<{ session: Session; stamp?: string; expiresAt?: string } | null> {
    const stamp = this.db.changeStamp?.();
    if (stamp === undefined) {
      const session = await findSession(this.db, token, now);
      return session ? { session } : null;
    }
    const at = toTimestamp(now);
    // Kept under the token itself (only a shaped one ever is), so a request it serves hashes nothing.
    const hit = this.kept.get(token);
    if (hit?.stamp === stamp) return hit.expiresAt > at ? hit : null;
    if (!isTokenShaped(token)) return null;
    const tokenHash = hashToken(token);
    const [row] = await liveSession(this.db, tokenHash, at);
    if (!row) {
      this.kept.delete(token);
      return null;
    }
    const found = { stamp, session: sessionOfRow(tokenHash, row), expiresAt: String(row.expires_at) };
    this.kept.delete(token);
    if (this.kept.size >= KEPT_SESSIONS) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(token, found);
    return found;
  }
}

/** The live session of the token, or null when unknown, expired or revoked; read anew on every request, so a revocation counts at once. */
export async function findSession(db: Db, token: string, now: number): Promise<Session | null> {
  if (!isTokenShaped(token)) return null;
  const tokenHash = hashToken(token);
  const [row] = await liveSession(db, tokenHash, toTimestamp(now));
  return row ? sessionOfRow(tokenHash, row) : null;
}

export async function revokeSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.kysely
    .updateTable('sessions')
    .set({ revoked_at: toTimestamp(now) })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Drops sessions that ended more than a day ago; they can never be used again. */
export async function pruneSessions(db: Db, now: number): Promise<void> {
  await db.kysely.deleteFrom('sessions').where('expires_at', '<', toTimestamp(now - 24 * 3600_000)).execute();
}
