// Test support: settings, a fresh database per caller, a hand-moved clock and a logged-in app.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildApp } from './app';
import { createRunSchema } from './pgTestRun';
import { SESSION_COOKIE } from './auth/sessions';
import { migrate, openDatabase, type Db, type Dialect } from './db/connection';
import { migrationProvider } from './db/migrations';
import { FILES_FOLDER, FolderFileStore } from './files/folder';
import { openFileStore } from './files/open';
import type { FileStore } from './files/store';
import { seedDemo } from './seed/index';
import type { Settings } from './settings';

export const STORE_PASSWORD = 'store-pass-1234';
export const GUIDE_PASSWORD = 'guide-pass-1234';

/** Data-layer tests run on both; PostgreSQL only when TEST_DATABASE_URL is set. */
export const DIALECTS: Dialect[] = ['sqlite', 'postgres'];

export function dialectMissing(dialect: Dialect): boolean {
  return dialect === 'postgres' && !process.env.TEST_DATABASE_URL;
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: join(tmpdir(), 'zentova-unused'),
    databaseUrl: null,
    demoStoreAccount: 'demo',
    demoStorePassword: STORE_PASSWORD,
    demoGuidePassword: GUIDE_PASSWORD,
    sessionTtlHours: 16,
    scryptLogN: 10,
    wwwDir: join(tmpdir(), 'zentova-no-screens'),
    appVersion: '1.0.0',
    htmlVersion: '1.0.0',
    appDownloadUrl: '',
    storeTimezone: 'Asia/Shanghai',
    trustProxy: false,
    logSlowMs: 1000,
    loginHashJobs: 2,
    loginQueue: 16,
    deviceCookieSecret: null,
    customerCopyDays: 30,
    publicUrl: '',
    intakeSecretKey: randomBytes(32).toString('base64'),
    ...overrides,
  };
}

export class TestClock {
  constructor(public ms = Date.UTC(2025, 2, 3, 1, 30)) {}
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestDb {
  db: Db;
  /** The database's own file folder, gone with it. */
  files: FileStore;
  /** The temp folder holding the file folder (and the SQLite file). */
  dir: string;
  dispose(): Promise<void>;
}

/** A fresh, migrated database: a SQLite file in a temp folder, or its own PostgreSQL schema; each with its own file folder. */
export async function freshDb(dialect: Dialect = 'sqlite'): Promise<TestDb> {
  const dir = mkdtempSync(join(tmpdir(), 'zentova-test-'));
  const files = new FolderFileStore(join(dir, FILES_FOLDER));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (dialect === 'sqlite') {
    const db = openDatabase({ databaseUrl: null, dataDir: dir });
    await migrate(db);
    return {
      db,
      files,
      dir,
      dispose: async () => {
        await db.close();
        removeDir();
      },
    };
  }
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = await createRunSchema(url, inject('pgSchemaPrefix'));
  const db = openDatabase({ databaseUrl: url, pgSchema: schema });
  await migrate(db);
  return {
    db,
    files,
    dir,
    // The schema itself goes when the whole run is done (see pgTestRun).
    dispose: async () => {
      await db.close();
      removeDir();
    },
  };
}

/**
 * A fresh, unseeded database whose PostgreSQL schema is built by running the migrations directly. The
 * migrator's own tables are left out: its check for them looks at every schema of the database, so two
 * test files migrating at once would each take the other's for their own.
 */
export async function isolatedDb(dialect: Dialect): Promise<TestDb> {
  if (dialect === 'sqlite') return freshDb('sqlite');
  const url = process.env.TEST_DATABASE_URL ?? '';
  const schema = await createRunSchema(url, inject('pgSchemaPrefix'));
  const db = openDatabase({ databaseUrl: url, pgSchema: schema });
  const migrations = await migrationProvider('postgres').getMigrations();
  for (const name of Object.keys(migrations).sort()) await migrations[name]!.up(db.kysely);
  const dir = mkdtempSync(join(tmpdir(), 'zentova-test-'));
  return {
    db,
    files: new FolderFileStore(join(dir, FILES_FOLDER)),
    dir,
    dispose: async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  files: FileStore;
  clock: TestClock;
  settings: Settings;
  /** Logs the demo store in and gives the cookie header value. */
  login(account?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** The app on a fresh, seeded database (SQLite unless told) with a hand-moved clock; its files in the database's own folder unless the settings name a place. */
export async function testApp(overrides: Partial<Settings> = {}, dialect: Dialect = 'sqlite'): Promise<TestApp> {
  const settings = testSettings(overrides);
  const clock = new TestClock();
  const fresh = await freshDb(dialect);
  const db = fresh.db;
  const files = overrides.dataDir !== undefined || overrides.s3 ? openFileStore(settings) : fresh.files;
  await seedDemo(db, settings, clock.now(), files);
  const app = await buildApp(settings, { db, files, clock: clock.now });
  return {
    app,
    db,
    files,
    clock,
    settings,
    async login(account = settings.demoStoreAccount, password = STORE_PASSWORD) {
      const reply = await app.inject({ method: 'POST', url: '/host/login', payload: { account, password } });
      const cookie = reply.cookies.find((c) => c.name === SESSION_COOKIE);
      if (reply.statusCode !== 200 || !cookie) throw new Error(`login failed: ${reply.statusCode} ${reply.body}`);
      return `${SESSION_COOKIE}=${cookie.value}`;
    },
    async close() {
      await app.close();
      await files.close();
      await fresh.dispose();
    },
  };
}

/** A tiny valid PNG (1×1, transparent). */
export const PNG_1X1 = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63fcff9fa10e0005fc02fe1fd4e2c80000000049454e44ae426082',
  'hex',
);

/** A multipart body with one file field. */
export function multipart(field: string, filename: string, contentType: string, bytes: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----zentova${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
