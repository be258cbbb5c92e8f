// Migrations and the demo seed run under one lock per database (per schema on PostgreSQL), so
// machines that start together on one PostgreSQL database do not seed it twice (the second would
// stop on a taken key), while deployments in other schemas of the same database start freely.
import { sql } from 'kysely';
import type { Db } from './connection';

/** Any fixed number: with the schema's hash it names the lock. */
const START_LOCK_KEY = 0x5a_54_01;

export async function withStartLock<T>(db: Db, job: () => Promise<T>): Promise<T> {
  // One SQLite file is served by one process; its own transactions keep the seed whole.
  if (db.dialect !== 'postgres') return job();
  // Named from the setting, not current_schema(): the schema may not exist until the migration makes it.
  const schema = db.pgSchema ?? '';
  return db.kysely.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${START_LOCK_KEY}, hashtext(${schema}))`.execute(connection);
    try {
      return await job();
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK_KEY}, hashtext(${schema}))`.execute(connection);
    }
  });
}
