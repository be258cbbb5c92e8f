import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { createRunSchema, newRunPrefix } from '../../server/pgTestRun';
import { freePort } from '../../server/serverProcess';

export const DEMO_ACCOUNT = 'demo';
export const DEMO_PASSWORD = 'e2e-demo-password';
export const GUIDE_PASSWORD = 'e2e-guide-password';

const root = resolve(import.meta.dirname, '../..');

/**
 * With `E2E_DATABASE_URL` (and the run's schema prefix in `E2E_PG_PREFIX`, see scripts/e2ePostgres.ts)
 * every server gets a PostgreSQL schema of its own in place of a SQLite file.
 */
const postgres = process.env.E2E_DATABASE_URL ? { url: process.env.E2E_DATABASE_URL, prefix: process.env.E2E_PG_PREFIX ?? newRunPrefix() } : null;

/** The real store server on a free port with a fresh, seeded database of its own. */
export class StoreServer {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'zentova-e2e-'));
  private child: ChildProcess | null = null;
  private output = '';
  private paused = false;
  private schema: string | null = null;
  port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(extraEnv: Record<string, string> = {}): Promise<void> {
    if (!this.port) this.port = await freePort();
    if (postgres && !this.schema) this.schema = await createRunSchema(postgres.url, postgres.prefix);
    this.output = '';
    const clock = extraEnv.E2E_SERVER_CLOCK ? ['--import', join(root, 'e2e/support/serverClock.ts')] : [];
    const child = spawn(process.execPath, ['--import', join(root, 'server/threadPool.ts'), '--import', 'tsx', ...clock, join(root, 'server/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        WWW_DIR: process.env.E2E_WWW_DIR ?? join(root, 'dist/www'),
        DEMO_STORE_ACCOUNT: DEMO_ACCOUNT,
        DEMO_STORE_PASSWORD: DEMO_PASSWORD,
        DEMO_GUIDE_PASSWORD: GUIDE_PASSWORD,
        ...(postgres && this.schema ? { DATABASE_URL: postgres.url, DATABASE_SCHEMA: this.schema } : {}),
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`store server exited early:\n${this.output}`);
      try {
        const reply = await fetch(`${this.url}/host/session`);
        if (reply.status > 0) return;
      } catch {
        // not listening yet
      }
      await new Promise((wait) => setTimeout(wait, 100));
    }
    throw new Error(`store server did not start:\n${this.output}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
    this.child = null;
  }

  /** Freezes the server (SIGSTOP): connections are still taken but nothing is answered until `resume`. */
  pause(): void {
    this.paused = true;
    this.child?.kill('SIGSTOP');
  }

  resume(): void {
    this.paused = false;
    this.child?.kill('SIGCONT');
  }

  async dispose(): Promise<void> {
    // A stopped process would not hear the SIGTERM.
    if (this.paused) this.resume();
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Reads the server's own database, to see what reached it (counts come as numbers from either kind). */
  async query(sql: string): Promise<unknown[]> {
    if (postgres && this.schema) {
      const client = new pg.Client({ connectionString: postgres.url, options: `-c search_path="${this.schema}"` });
      await client.connect();
      try {
        const { rows, fields } = await client.query<Record<string, unknown>>(sql);
        // bigint counts arrive as text; SQLite gives numbers.
        const counts = fields.filter((f) => f.dataTypeID === 20).map((f) => f.name);
        for (const row of rows) for (const name of counts) if (typeof row[name] === 'string') row[name] = Number(row[name]);
        return rows;
      } finally {
        await client.end();
      }
    }
    const db = new Database(join(this.dataDir, 'zentova.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all();
    } finally {
      db.close();
    }
  }

  /** Changes the server's own database, to set up what a test needs that no screen makes (the server keeps running). */
  async write(sql: string): Promise<void> {
    if (postgres && this.schema) {
      const client = new pg.Client({ connectionString: postgres.url, options: `-c search_path="${this.schema}"` });
      await client.connect();
      try {
        await client.query(sql);
      } finally {
        await client.end();
      }
      return;
    }
    const db = new Database(join(this.dataDir, 'zentova.sqlite'), { fileMustExist: true, timeout: 5000 });
    try {
      db.prepare(sql).run();
    } finally {
      db.close();
    }
  }

  log(): string {
    return this.output;
  }
}
