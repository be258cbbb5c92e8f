// Opens the database: the embedded SQLite file by default, PostgreSQL when an address is given.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, sql, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteDialectConfig } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { migrationProvider } from './migrations';
import type { Database } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
  /**
   * A text that changes whenever the database may have changed: any write through this connection
   * and any commit by another. Where it is the same as when a reply was made, the reply still holds.
   * Only SQLite has it; other processes write to PostgreSQL unseen.
   */
  changeStamp?: () => string;
  /** Another connection of this process has committed: the next stamp reads the file's version afresh. */
  committedElsewhere?: () => void;
  /** The PostgreSQL schema this connection works in, when not the default. */
  pgSchema?: string;
  /** The SQLite file, so another thread can open a connection of its own to it. */
  sqliteFile?: string;
  /**
   * Runs a statement prepared once per connection under its name (PostgreSQL), so a query run on
   * every request is parsed and planned once per connection, not each time.
   */
  runNamed?: (name: string, text: string, values: readonly unknown[], plan?: PlanMode) => Promise<unknown[]>;
}

/**
 * How a named statement is planned: as the database picks (`auto`), or once for every set of values
 * (`generic`), for a statement whose shape already fixes the way to its rows.
 */
export type PlanMode = 'auto' | 'generic';

export interface DbLocation {
  /** `postgres://...`, or null for SQLite. */
  databaseUrl: string | null;
  /** Folder of the SQLite file; ignored for PostgreSQL. */
  dataDir?: string;
  /** `:memory:` or a file path, in place of `<dataDir>/zentova.sqlite`. */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests give each run its own). */
  pgSchema?: string;
}

export const SQLITE_FILE_NAME = 'zentova.sqlite';

/**
 * Transactions take the write lock as they begin. The file has a second writer in this process (the
 * lead deliveries' thread), and a transaction that had read before another connection committed
 * could not write at all (a stale snapshot); taken at the start, the lock waits its turn instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

function openSqlite(file: string): Db {
  const database = new SQLite(file);
  // An acknowledged write must survive a power cut; readers never block the writer.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('busy_timeout = 5000');
  database.pragma('cache_size = -65536');
  database.pragma('foreign_keys = ON');
  // Another connection's commit changes the data version (a backup, a hand-run tool); this one's
  // own writes are counted as they are sent.
  const dataVersion = database.prepare('pragma data_version').pluck();
  let writes = 0;
  // Reading the version costs a few microseconds, as much as a kept reply's whole answer; it is read
  // once per turn of the event loop. Requests taken in one turn arrived together, so none of them
  // can follow another process's commit that the turn's first did not see; the deliveries' thread
  // says when it has committed (`committedElsewhere`), before its sender is answered.
  let stamp: string | null = null;
  let stampWrites = 0;
  let version: string | null = null;
  const forget = () => {
    version = null;
    stamp = null;
  };
  const changeStamp = (): string => {
    if (version === null) {
      version = String(dataVersion.get());
      stamp = null;
      setImmediate(forget);
    }
    if (stamp === null || stampWrites !== writes) {
      stampWrites = writes;
      stamp = `${version}.${writes}`;
    }
    return stamp;
  };
  const kysely = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: keepingStatements(database, () => (writes += 1)) }) });
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy(), changeStamp, committedElsewhere: forget, sqliteFile: file };
}

/** Only a statement that starts with SELECT is taken to read alone; anything else may write. */
const READS = /^\s*select\b/i;

/** Statements kept per connection; the queries come in a few dozen shapes, the rest are one-offs. */
export const KEPT_STATEMENTS = 500;

/**
 * The connection as Kysely uses it, with each SQL text prepared once: preparing costs more than
 * running a query on a few rows. A statement is run to its end before the next query starts (the
 * driver runs one query at a time), so one prepared statement serves every query of its text; a
 * statement being iterated is busy, and a second use then gets one of its own.
 */
export function keepingStatements(database: SQLite.Database, writing: () => void = () => undefined): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  const statementOf = (text: string): SQLite.Statement => {
    let statement = kept.get(text);
    if (statement?.busy) return database.prepare(text);
    if (statement === undefined) {
      statement = database.prepare(text);
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
    } else {
      kept.delete(text);
    }
    kept.set(text, statement);
    return statement;
  };
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      // The driver runs a statement as soon as it has it, so a write is counted before it is made.
      if (!READS.test(text)) writing();
      return statementOf(text);
    },
  };
}

/**
 * Every query here reads a page or a few rows through an index. A parallel plan's start (workers and
 * a gather) costs more than that, and the planner picks one when it misjudges how many rows a filter
 * keeps: a phone prefix's page took 8 ms in parallel against 1 ms alone at a million leads. Set on
 * each new connection rather than as a startup option, which some connection poolers refuse.
 */
const SESSION_SETUP = 'set max_parallel_workers_per_gather = 0';

/** Pool options that set each new connection up before its first query; a failure fails that query. */
export function sessionSetup(): Pick<pg.PoolConfig, 'onConnect'> {
  // pg-pool awaits what onConnect returns, though the published type says void.
  // eslint-disable-next-line @typescript-eslint/no-misused-promises
  return { onConnect: (client) => client.query(SESSION_SETUP) };
}

/**
 * A statement's custom plan is made again at every run: for the lead page that took 0.35–0.6 ms,
 * three to four times its run, where the plan made once ran as fast or faster for every shape.
 * Set per connection of a pool of its own, so no other statement's plans change.
 */
const GENERIC_PLANS = 'set plan_cache_mode = force_generic_plan';

function openPostgres(url: string, schema: string | undefined): Db {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('invalid PostgreSQL schema name');
  const options = { connectionString: url, max: 10, ...(schema ? { options: `-c search_path=${schema}` } : {}) };
  const pool = new pg.Pool({ ...options, ...sessionSetup() });
  let genericPool: pg.Pool | null = null;
  const generic = (): pg.Pool =>
    (genericPool ??= new pg.Pool({
      ...options,
      // pg-pool awaits what onConnect returns, though the published type says void.
      // eslint-disable-next-line @typescript-eslint/no-misused-promises
      onConnect: async (client) => {
        await client.query(SESSION_SETUP);
        await client.query(GENERIC_PLANS);
      },
    }));
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // A request still on its way at shutdown fails here: the second pool, made on first use, would
  // otherwise be opened after close and never ended.
  let closed = false;
  const runNamed = async (name: string, text: string, values: readonly unknown[], plan: PlanMode = 'auto'): Promise<unknown[]> => {
    if (closed) throw new Error('the PostgreSQL connection is closed');
    return (await (plan === 'generic' ? generic() : pool).query<Record<string, unknown>>({ name, text, values: [...values] })).rows;
  };
  const close = async () => {
    closed = true;
    await kysely.destroy();
    // Kysely ends the pool only if it ran a query itself; the named statements use it directly.
    if (!pool.ending) await pool.end();
    await genericPool?.end();
  };
  return { kysely, dialect: 'postgres', close, runNamed, ...(schema ? { pgSchema: schema } : {}) };
}

export function openDatabase(location: DbLocation): Db {
  if (location.databaseUrl) return openPostgres(location.databaseUrl, location.pgSchema);
  if (location.sqliteFile) return openSqlite(location.sqliteFile);
  const dir = location.dataDir ?? './data';
  mkdirSync(dir, { recursive: true });
  return openSqlite(join(dir, SQLITE_FILE_NAME));
}

/** A named schema is made on first start; asked first, so a role without CREATE works in an existing one. */
async function createSchemaIfMissing(db: Db, schema: string): Promise<void> {
  const found = await sql<{ n: number }>`select 1 as n from pg_namespace where nspname = ${schema}`.execute(db.kysely);
  if (found.rows.length === 0) await sql`create schema if not exists ${sql.id(schema)}`.execute(db.kysely);
}

/**
 * Whether the migrator failed only because another schema of the database went away while it looked
 * at them: its look at the existing tables goes over every schema, so dropping any schema at that
 * moment fails the look ("schema … does not exist"), and a second look succeeds.
 */
export function isOtherSchemaGone(error: unknown, ownSchema: string | undefined): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (e?.code !== '3F000' || typeof e.message !== 'string') return false;
  const named = /^schema "(.+)" does not exist$/.exec(e.message)?.[1];
  return named !== undefined && named !== (ownSchema ?? 'public');
}

// The catalogue reads fail whenever another schema goes mid-read; under a busy database's churn that
// can be many times in a row, so tries are many and spaced a little apart.
const MIGRATE_TRIES = 40;

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrate(db: Db): Promise<void> {
  if (db.pgSchema) await createSchemaIfMissing(db, db.pgSchema);
  // The migrator's own tables live in the schema too, or two schemas of one database see each other's.
  const migrator = new Migrator({
    db: db.kysely,
    provider: migrationProvider(db.dialect),
    ...(db.pgSchema ? { migrationTableSchema: db.pgSchema } : {}),
  });
  for (let attempt = 1; ; attempt += 1) {
    const { error, results } = await migrator.migrateToLatest();
    if (!error) return;
    // Each migration runs in the transaction of the whole run, so a failed run left nothing behind.
    if (attempt < MIGRATE_TRIES && isOtherSchemaGone(error, db.pgSchema)) {
      await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 90));
      continue;
    }
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed${db.pgSchema ? ` (schema ${db.pgSchema})` : ''}`, { cause: error });
  }
}
