// The demo store's sales-guide accounts, each with a hash (and so a salt) of its own.
import type { Kysely } from 'kysely';
import { hashPassword, verifyPassword } from '../auth/password';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';

export const DEMO_GUIDES = ['李晓燕', '张伟', '陈静', '刘洋', '赵敏', '孙浩然'] as const;

// Each hash takes 128 MiB: two at a time keep the start quick without a peak of memory.
const HASHES_AT_ONCE = 2;

async function inPairs<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += HASHES_AT_ONCE) results.push(...(await Promise.all(items.slice(i, i + HASHES_AT_ONCE).map(work))));
  return results;
}

/** One hash per demo guide: the same password, a different salt each. */
export function guideHashes(password: string, logN: number): Promise<string[]> {
  return inPairs(DEMO_GUIDES, () => hashPassword(password, logN));
}

export async function seedGuideAccounts(db: Kysely<Database>, storeId: string, passwordHashes: readonly string[]): Promise<void> {
  if (passwordHashes.length !== DEMO_GUIDES.length) throw new Error('one hash per demo guide');
  await db
    .insertInto('sales_guide_accounts')
    .values(
      DEMO_GUIDES.map((userName, i) => ({
        id: `${storeId.slice(2)}${String(i + 1).padStart(2, '0')}`,
        store_id: storeId,
        user_name: userName,
        password_hash: passwordHashes[i]!,
        position: i + 1,
      })),
    )
    .execute();
}

export interface GuidePasswordOutcome {
  /** Accounts whose password the setting replaced. */
  replaced: number;
  /** Accounts that kept their password and got a salt of their own. */
  resalted: number;
}

/**
 * Applies DEMO_GUIDE_PASSWORD to the store's guide accounts on a later start: an account whose
 * password differs gets the set one, and an account that shares its hash with another (databases
 * seeded before each guide had a salt of its own) gets its own hash of the same password. Only an
 * account whose password the setting is known to be, or is to replace, is touched; each update
 * applies only while the stored hash is still the one read.
 */
export async function applyGuidePassword(db: Db, storeId: string, password: string, logN: number): Promise<GuidePasswordOutcome> {
  const accounts = await db.kysely.selectFrom('sales_guide_accounts').select(['id', 'password_hash']).where('store_id', '=', storeId).execute();
  const uses = new Map<string, number>();
  for (const { password_hash: hash } of accounts) uses.set(hash, (uses.get(hash) ?? 0) + 1);
  // Each distinct hash checked once: this runs at every start.
  const distinct = [...uses.keys()];
  const matches = new Map(distinct.map((hash, i) => [hash, i]));
  const verdicts = await inPairs(distinct, (hash) => verifyPassword(password, hash));
  const outcome: GuidePasswordOutcome = { replaced: 0, resalted: 0 };
  for (const { id, password_hash: old } of accounts) {
    const same = verdicts[matches.get(old)!]!;
    if (same && uses.get(old) === 1) continue;
    const own = await hashPassword(password, logN);
    const result = await db.kysely
      .updateTable('sales_guide_accounts')
      .set({ password_hash: own })
      .where('id', '=', id)
      .where('password_hash', '=', old)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) continue;
    if (same) outcome.resalted++;
    else outcome.replaced++;
  }
  return outcome;
}
