// The PostgreSQL schemas of one test run. They are dropped only once every test file is done: a
// schema dropped while another file's migrator or introspection scans the database's schemas makes
// that scan fail ("schema … does not exist"), so dropping them one by one made the tests flaky.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The prefix of this run's schemas, so concurrent runs on one database never drop each other's. */
export const newRunPrefix = (): string => `t_${randomBytes(4).toString('hex')}_`;

/** Creates a new schema of the run and gives its name. */
export async function createRunSchema(url: string, prefix: string): Promise<string> {
  const schema = `${prefix}${randomBytes(5).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA "${schema}"`);
  } finally {
    await client.end();
  }
  return schema;
}

/** Drops the schemas whose names start with the run's prefix. */
export async function dropRunSchemas(url: string, prefix: string): Promise<number> {
  if (!/^t_[0-9a-f]{8}_$/.test(prefix)) throw new Error('not a test run prefix');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>(
      "SELECT nspname FROM pg_namespace WHERE starts_with(nspname, $1) ORDER BY nspname",
      [prefix],
    );
    for (const { nspname } of rows) await client.query(`DROP SCHEMA "${nspname}" CASCADE`);
    return rows.length;
  } finally {
    await client.end();
  }
}
