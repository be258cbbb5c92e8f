// What the PostgreSQL benchmarks share: the database they may use, and a schema of their own that
// is dropped afterwards, so a run leaves the database as it found it.
import pg from 'pg';

/** The database to run against, or null with the line that says why the bench is skipped. */
export function benchDatabaseUrl(): string | null {
  return process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null;
}

export const SKIP_NO_DATABASE = 'skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database to run it';

/** A fresh schema name for one run (lower case, as DATABASE_SCHEMA asks). */
export function benchSchema(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6).toString(36)}`;
}

/** A client whose search path is the schema. */
export async function schemaClient(url: string, schema: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  return client;
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`drop schema if exists "${schema}" cascade`);
  } finally {
    await client.end();
  }
}
