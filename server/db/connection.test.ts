/*
 * Tests how a database is migrated, set up and closed, mostly on a real PostgreSQL server. The
 * first suite feeds hand-made errors to the check that decides whether a migration is tried again,
 * so it needs no server, while the others are skipped without PostgreSQL. Those open their
 * database through openDatabase and close it within the test, because an open pool would keep its
 * connections.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { createRunSchema } from '../pgTestRun';
import { dialectMissing } from '../testing';
import { isOtherSchemaGone, migrate, openDatabase } from './connection';

describe('a migration that met a schema going away', () => {
  // The check wants both the code and this exact wording, and reads the schema name from between
  // the quotes. With no own schema it compares against `public`, so `t_other` gives true there and
  // `public` gives false.
  const gone = (name: string) => Object.assign(new Error(`schema "${name}" does not exist`), { code: '3F000' });
  it.each([
    ['another schema', gone('t_other'), 't_mine', true],
    ['another schema, working in public', gone('t_other'), undefined, true],
    ['its own schema', gone('t_mine'), 't_mine', false],
    ['public, working in public', gone('public'), undefined, false],
    ['another error code', Object.assign(new Error('schema "t_other" does not exist'), { code: '42P01' }), 't_mine', false],
    ['another message', Object.assign(new Error('relation "x" does not exist'), { code: '3F000' }), 't_mine', false],
    ['no error object', null, 't_mine', false],
  ])('%s: tried again is %s', (_name, error, own, expected) => {
    expect(isOtherSchemaGone(error, own)).toBe(expected);
  });
});

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('migrating on PostgreSQL while other schemas of the database are dropped', () => {
  it('starts every time', async () => {
    const prefix = inject('pgSchemaPrefix');
    // Others (another deployment, or a test run finishing) make and drop schemas all the while.
    const dropper = new pg.Client({ connectionString: url });
    await dropper.connect();
    let dropping = true;
    const churn = (async () => {
      // The flag is read only between rounds, so a schema that was made is also dropped before the
      // loop ends.
      for (let i = 0; dropping; i++) {
        const name = `${prefix}churn_${i}`;
        await dropper.query(`CREATE SCHEMA "${name}"`);
        await dropper.query(`CREATE TABLE "${name}".t (x int)`);
        await dropper.query(`DROP SCHEMA "${name}" CASCADE`);
      }
    })();
    try {
      // Whether a drop lands in the middle of the migrator's look is a matter of timing, so one
      // round could pass by luck.
      for (let round = 0; round < 12; round++) {
        const db = openDatabase({ databaseUrl: url!, pgSchema: await createRunSchema(url!, prefix) });
        try {
          await migrate(db);
        } finally {
          await db.close();
        }
      }
    } finally {
      // The order matters: the flag stops the loop, the wait lets its last DROP finish, and only
      // then is the client it queries through ended.
      dropping = false;
      await churn;
      await dropper.end();
    }
  }, 120_000);
});

describe.skipIf(dialectMissing('postgres'))('PostgreSQL connections', () => {
  it('are each set to plan without parallel workers before their first query', async () => {
    const db = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL ?? '' });
    try {
      // Three at once, so each runs on a new connection of its own.
      const replies = await Promise.all(
        [1, 2, 3].map(() => sql<{ workers: string; pid: number }>`select current_setting('max_parallel_workers_per_gather') as workers, pg_backend_pid() as pid, pg_sleep(0.05)`.execute(db.kysely)),
      );
      const rows = replies.map((r) => r.rows[0]!);
      // The sleep keeps each connection busy, so three different process ids show that three
      // connections were checked, not one three times.
      expect(new Set(rows.map((r) => r.pid)).size).toBe(3);
      expect(rows.map((r) => r.workers)).toEqual(['0', '0', '0']);
    } finally {
      await db.close();
    }
  });
});

describe.skipIf(dialectMissing('postgres'))('a PostgreSQL database once closed', () => {
  // A request still on its way at shutdown must not open a pool nobody ends: its connections would
  // hold the process and the database's slots.
  it.each([
    ['its generic-plan pool already in use', true],
    ['its generic-plan pool never used', false],
  ])('runs no more statements, %s', async (_name, used) => {
    const db = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL ?? '' });
    // The generic pool is made on first use. Used, it must be ended by close; unused, a later call
    // must not create it.
    if (used) expect(await db.runNamed!('closed_generic_a', 'select 1 as one', [], 'generic')).toEqual([{ one: 1 }]);
    await db.close();
    await expect(db.runNamed!('closed_generic_b', 'select 1 as one', [], 'generic')).rejects.toThrow();
    await expect(db.runNamed!('closed_auto', 'select 1 as one', [], 'auto')).rejects.toThrow();
  });
});
