import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { dialectMissing } from '../testing';
import { openDatabase } from './connection';

describe.skipIf(dialectMissing('postgres'))('PostgreSQL connections', () => {
  it('are each set to plan without parallel workers before their first query', async () => {
    const db = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL ?? '' });
    try {
      // Three at once, so each runs on a new connection of its own.
      const replies = await Promise.all(
        [1, 2, 3].map(() => sql<{ workers: string; pid: number }>`select current_setting('max_parallel_workers_per_gather') as workers, pg_backend_pid() as pid, pg_sleep(0.05)`.execute(db.kysely)),
      );
      const rows = replies.map((r) => r.rows[0]!);
      expect(new Set(rows.map((r) => r.pid)).size).toBe(3);
      expect(rows.map((r) => r.workers)).toEqual(['0', '0', '0']);
    } finally {
      await db.close();
    }
  });
});
