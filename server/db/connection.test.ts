import { inject } from 'vitest';
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { createRunSchema } from '../pgTestRun';
import { isOtherSchemaGone, migrate, openDatabase } from './connection';

describe('a migration that met a schema going away', () => {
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
      for (let i = 0; dropping; i++) {
        const name = `${prefix}churn_${i}`;
        await dropper.query(`CREATE SCHEMA "${name}"`);
        await dropper.query(`CREATE TABLE "${name}".t (x int)`);
        await dropper.query(`DROP SCHEMA "${name}" CASCADE`);
      }
    })();
    try {
      for (let round = 0; round < 12; round++) {
        const db = openDatabase({ databaseUrl: url!, pgSchema: await createRunSchema(url!, prefix) });
        try {
          await migrate(db);
        } finally {
          await db.close();
        }
      }
    } finally {
      dropping = false;
      await churn;
      await dropper.end();
    }
  }, 120_000);
});
