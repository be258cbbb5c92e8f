// A database written the old way (bytes inline in the rows, long files in file_chunks) is migrated,
// its files moved to the store by a start cut off halfway and then by a whole one, and served byte-exact.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { buildApp } from '../app';
import { hashPassword } from '../auth/password';
import { SESSION_COOKIE } from '../auth/sessions';
import { Migrator } from 'kysely/migration';
import { openDatabase, type Db, type Dialect } from '../db/connection';
import { migrationProvider } from '../db/migrations';
import { toBuffer, toNumber, toTimestamp } from '../db/values';
import { createRunSchema } from '../pgTestRun';
import { ServerProcess } from '../serverProcess';
import { DEMO_STORE, seedStore } from '../seed/store';
import { dialectMissing, DIALECTS, STORE_PASSWORD, testSettings } from '../testing';
import { FolderFileStore } from './folder';
import { moveFilesToStore } from './moveOut';
import type { FileStore } from './store';

const CREATED = '2025-01-01T00:00:00.000Z';
/**
 * Chunk size of the old layout, 65,536 bytes. CHUNKED needs 23 chunks of it: 22 full ones and a
 * last one of 58,208 bytes.
 */
const LEGACY_CHUNK = 64 * 1024;

/**
 * Repeatable content that shows misplaced bytes. With `i * seed` alone the bytes would repeat
 * every 256, so swapped chunks would look the same; `i >> 10` shifts the pattern at each KiB. With
 * seed 13, byte 0 is 0 and byte 65,536, the first of the second chunk, is 64.
 */
function pattern(length: number, seed: number): Buffer {
  const bytes = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * seed + (i >> 10)) & 0xff;
  return bytes;
}

/**
 * Each file has its own seed, so one file served in place of another fails the comparison even
 * where the lengths are not looked at.
 */
const INLINE = pattern(5000, 7);
const BIG_INLINE = pattern(5 * 1024 * 1024 + 123, 11);
const CHUNKED = pattern(1_500_000, 13);
const STAGED = pattern(900, 17);

/** The database as the previous version left it: every migration before the file store. */
async function oldDatabase(dialect: Dialect, dir: string): Promise<Db> {
  const db =
    dialect === 'sqlite'
      ? openDatabase({ databaseUrl: null, dataDir: dir })
      : openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL!, pgSchema: await createRunSchema(process.env.TEST_DATABASE_URL!, inject('pgSchemaPrefix')) });
  const migrations = await migrationProvider(dialect).getMigrations();
  for (const name of Object.keys(migrations).sort()) {
    // Names compare as text: '0012_cases_and_collection' sorts before '0013', while a name that
    // starts with '0013' and goes on sorts after it. The `>= '0013'` loop in `beforeEach`
    // therefore takes up exactly where this one stops. `up` is called directly, so no migrator
    // keeps a record of these runs.
    if (name < '0013') await migrations[name]!.up(db.kysely);
  }
  return db;
}

/** Files written as the previous version wrote them: inline, and in chunks for a long one. */
async function writeOldFiles(db: Db): Promise<void> {
  // The seed also makes the `demo` account with which the serving test logs in.
  await seedStore(db.kysely, 'demo', await hashPassword(STORE_PASSWORD, 10), Date.parse(CREATED));
  const row = (id: string, bytes: Buffer) => ({ id, store_id: null, content_type: 'video/webm', bytes, size: bytes.length, created_at: CREATED });
  await db.kysely.insertInto('files').values([row('old-inline', INLINE), row('old-big-inline', BIG_INLINE), row('old-empty', Buffer.alloc(0))]).execute();
  // The later `size` overrides the 0 that `row` took from the empty buffer. The row has no inline
  // bytes, just like 'old-empty', and differs from it by its `size` and `chunk_size`.
  await db.kysely.insertInto('files').values({ ...row('old-chunked', Buffer.alloc(0)), size: CHUNKED.length, chunk_size: LEGACY_CHUNK }).execute();
  // `seq` runs from 0 to 22; `subarray` stops at the end of the buffer, so the last chunk is
  // simply shorter.
  for (let seq = 0; seq * LEGACY_CHUNK < CHUNKED.length; seq += 1) {
    await db.kysely.insertInto('file_chunks').values({ file_id: 'old-chunked', seq, bytes: CHUNKED.subarray(seq * LEGACY_CHUNK, (seq + 1) * LEGACY_CHUNK) }).execute();
  }
  await db.kysely
    .insertInto('staged_pictures')
    .values({ token: 'staged-token-0000001', store_id: DEMO_STORE.id, content_type: 'image/png', bytes: STAGED, created_at: toTimestamp(Date.parse(CREATED)), file_id: null })
    .execute();
}

/** A store that fails on the nth put, as a start killed halfway through the move would stop. */
function failingAt(store: FileStore, n: number): FileStore {
  let puts = 0;
  // The wrapper has the real store as its prototype, so everything but `put` is inherited from it.
  // The nth call is rejected before the real store is reached and leaves no file behind; calls
  // before and after it go through.
  return Object.assign(Object.create(store) as FileStore, {
    put: (key: string, body: Buffer | Readable) => {
      puts += 1;
      if (puts === n) return Promise.reject(new Error('killed'));
      return store.put(key, body);
    },
  });
}

const EXPECTED: [string, Buffer][] = [
  ['old-inline', INLINE],
  ['old-big-inline', BIG_INLINE],
  ['old-empty', Buffer.alloc(0)],
  ['old-chunked', CHUNKED],
];

describe.each(DIALECTS)('moving the files of an older database to the file store on %s', (dialect) => {
  // Returns before the hooks are registered, so no database is opened for a dialect that cannot
  // run here; the skipped test keeps the gap visible in the report.
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  let dir: string;
  let db: Db;
  let files: FolderFileStore;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zentova-move-'));
    db = await oldDatabase(dialect, dir);
    files = new FolderFileStore(join(dir, 'files'));
    // The old rows go in between the two halves of the migrations, so the newer ones run over a
    // filled database, as they do in an upgrade.
    await writeOldFiles(db);
    // The new versions' migrations, then the move.
    const migrations = await migrationProvider(dialect).getMigrations();
    for (const name of Object.keys(migrations).sort()) {
      if (name >= '0013') await migrations[name]!.up(db.kysely);
    }
  });
  afterEach(async () => {
    // Closed before the folder is removed, as the SQLite database lives in it.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('survives a start cut off halfway, finishes on the next, and empties the database', async () => {
    // The first put succeeds and the second fails, so exactly one file is moved by this start.
    await expect(moveFilesToStore(db, failingAt(files, 2))).rejects.toThrow('killed');
    // What was moved before the cut is marked; what was not is still whole in the database.
    const halfway = await db.kysely.selectFrom('files').select(['id', 'stored_in']).orderBy('id').execute();
    // 'old-big-inline' comes first by id, so this also pins the order in which the files are
    // moved.
    expect(halfway.filter((r) => r.stored_in === 'folder').map((r) => r.id)).toEqual(['old-big-inline']);
    const inline = await db.kysely.selectFrom('files').select('bytes').where('id', '=', 'old-inline').executeTakeFirstOrThrow();
    expect(toBuffer(inline.bytes).equals(INLINE)).toBe(true);
    const chunks = await db.kysely.selectFrom('file_chunks').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // All 23 chunks must still be there: a chunked file may not lose some of them before its move
    // is complete.
    expect(toNumber(chunks.n)).toBe(Math.ceil(CHUNKED.length / LEGACY_CHUNK));

    const result = await moveFilesToStore(db, files);
    // Three, not four: the file moved before the cut is not moved again.
    expect(result).toMatchObject({ files: 3, staged: 1, skipped: [] });
    // Nothing left to do on the start after.
    expect(await moveFilesToStore(db, files)).toMatchObject({ files: 0, staged: 0 });

    for (const [id, bytes] of EXPECTED) {
      expect((await buffer(await files.read(id))).equals(bytes), id).toBe(true);
      const row = await db.kysely.selectFrom('files').select(['bytes', 'size', 'stored_in', 'chunk_size']).where('id', '=', id).executeTakeFirstOrThrow();
      // `size` keeps the full length although the inline bytes are gone, and a null `chunk_size`
      // marks the file as no longer chunked. `toNumber` and `toBuffer` even out what the two
      // drivers return.
      expect({ bytes: toBuffer(row.bytes).length, size: toNumber(row.size), stored_in: row.stored_in, chunk_size: row.chunk_size ?? null }, id).toEqual({ bytes: 0, size: bytes.length, stored_in: 'folder', chunk_size: null });
    }
    const left = await db.kysely.selectFrom('file_chunks').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(toNumber(left.n)).toBe(0);
    const staged = await db.kysely.selectFrom('staged_pictures').select(['bytes', 'file_key']).executeTakeFirstOrThrow();
    expect(toBuffer(staged.bytes).length).toBe(0);
    // A file is read from the store under its row's id, but a staged picture under the `file_key`
    // that the move wrote into its row.
    expect((await buffer(await files.read(staged.file_key!))).equals(STAGED)).toBe(true);
  });

  it('serves the moved files byte-exact, ranges included, and the moved staged picture', async () => {
    await moveFilesToStore(db, files);
    // The clock stands one minute after CREATED, so the app sees the staged picture as a minute
    // old, whatever the real date is.
    const app = await buildApp(testSettings(), { db, files, clock: () => Date.parse(CREATED) + 60_000 });
    try {
      const login = await app.inject({ method: 'POST', url: '/host/login', payload: { account: 'demo', password: STORE_PASSWORD } });
      const cookie = `${SESSION_COOKIE}=${login.cookies.find((c) => c.name === SESSION_COOKIE)!.value}`;
      for (const [id, bytes] of EXPECTED) {
        const whole = await app.inject({ url: `/files/${id}`, headers: { cookie } });
        expect(whole.statusCode, id).toBe(200);
        expect(whole.rawPayload.equals(bytes), id).toBe(true);
      }
      // A single byte, a span over the old chunk border at 65,536 (6 bytes before it, 10 after)
      // and a long span up to the last byte. HTTP ranges include their end, hence `to + 1` in
      // `subarray`.
      for (const [from, to] of [[0, 0], [65_530, 65_545], [1_000_000, 1_499_999]] as const) {
        const part = await app.inject({ url: '/files/old-chunked', headers: { cookie, range: `bytes=${from}-${to}` } });
        expect(part.statusCode).toBe(206);
        expect(part.headers['content-range']).toBe(`bytes ${from}-${to}/${CHUNKED.length}`);
        expect(part.rawPayload.equals(CHUNKED.subarray(from, to + 1)), `${from}-${to}`).toBe(true);
      }
      // A suffix range: the last 100 bytes, whose start the server has to work out from the file's
      // size.
      const tail = await app.inject({ url: '/files/old-big-inline', headers: { cookie, range: 'bytes=-100' } });
      expect(tail.rawPayload.equals(BIG_INLINE.subarray(BIG_INLINE.length - 100))).toBe(true);
      const staged = await app.inject({ url: '/host/staged/staged-token-0000001', headers: { cookie } });
      expect(staged.statusCode).toBe(200);
      expect(staged.rawPayload.equals(STAGED)).toBe(true);
    } finally {
      await app.close();
    }
  });
});

describe('a server started on an older database', () => {
  let server: ServerProcess | null = null;
  afterEach(async () => {
    await server?.dispose();
    server = null;
  });

  it('moves the files out right after the migrations, before it serves, and serves them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentova-move-proc-'));
    const db = openDatabase({ databaseUrl: null, dataDir: dir });
    // Migrated by the migrator as the previous version was, so this start runs only what is new.
    const { error } = await new Migrator({ db: db.kysely, provider: migrationProvider('sqlite') }).migrateTo('0012_cases_and_collection');
    // Kysely's migrator reports a failed migration in its result instead of throwing, so without
    // this check the test would go on with an incomplete schema.
    expect(error).toBeUndefined();
    await writeOldFiles(db);
    // Closed here so that the server process opens the SQLite database with no other connection on
    // it.
    await db.close();

    server = new ServerProcess({}, dir);
    await server.start();
    // Counts the four rows of `files`; the staged picture is not part of this number.
    expect(server.log()).toContain('Moved 4 files');
    const cookie = await server.login();
    // The same 16 bytes across the old chunk border as above, this time over a real connection.
    const part = await fetch(`${server.url}/files/old-chunked`, { headers: { cookie, range: 'bytes=65530-65545' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(CHUNKED.subarray(65_530, 65_546))).toBe(true);
    const whole = await fetch(`${server.url}/files/old-big-inline`, { headers: { cookie } });
    expect(Buffer.from(await whole.arrayBuffer()).equals(BIG_INLINE)).toBe(true);
  }, 60_000);
});
