// Each login attempt is written as a failure before the password is checked, and counted against the
// failures before it. On PostgreSQL a transaction lock per account orders the attempts, so that an
// attempt never counts before an earlier one has been committed (ids alone do not say that there).
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';

export interface Attempt {
  attemptId: number;
  earlierFailures: number;
}

export async function recordAttempt(
  db: Db,
  lockKey: string,
  insertAndCount: (trx: Transaction<Database>) => Promise<Attempt>,
): Promise<Attempt> {
  return db.kysely.transaction().execute(async (trx) => {
    if (db.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${lockKey}))`.execute(trx);
    return insertAndCount(trx);
  });
}
