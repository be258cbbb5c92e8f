/*
 * Checks that running out of storage is recognised, answered and recovered from. The first suite
 * feeds hand-made errors straight to `isStorageFull`. The second sends requests to a fresh test
 * app whose file store and database can be switched to failing one at a time, then reads the
 * tables and the store's folder directly to see what a refused request left behind. The switch
 * from the fixture has to be installed before a test can fill the disk, and `free()` turns both
 * failures off again.
 */
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FolderFileStore } from '../files/folder';
import { budget, KEY_A } from '../db/budgets.fixture';
import { multipart, PNG_1X1, STORE_PASSWORD, testApp, type TestApp } from '../testing';
import { fullDisk, noSpace, sqliteFull, type FullDisk } from './storageFull.fixture';
import { isStorageFull } from './storageFull';

/**
 * Spelled out here, so a change to the server's wording makes these tests fail.
 */
const FULL = '服务器存储空间已满，请联系管理员';

describe('isStorageFull', () => {
  // Matching goes by `code` or the HTTP status in `$metadata`, so ENOSPC in a message alone is
  // false. The wrapped case has neither on the outer error: the check moves on to `cause` and
  // finds ENOSPC there, at depth 1.
  it.each([
    ['a file write on a full disk', noSpace(), true],
    ['a write over the quota', Object.assign(new Error('EDQUOT'), { code: 'EDQUOT' }), true],
    ['SQLite on a full disk', sqliteFull(), true],
    ['PostgreSQL disk_full', Object.assign(new Error('could not extend file'), { code: '53100' }), true],
    ['a bucket out of room', Object.assign(new Error('XMinioStorageFull'), { $metadata: { httpStatusCode: 507 } }), true],
    ['a full disk under another error', new Error('upload failed', { cause: noSpace() }), true],
    ['a full disk among several', new AggregateError([new Error('x'), noSpace()]), true],
    ['a folder without access', Object.assign(new Error('EACCES'), { code: 'EACCES' }), false],
    ['a busy database', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), false],
    ['a bucket that is missing', Object.assign(new Error('NoSuchBucket'), { $metadata: { httpStatusCode: 404 } }), false],
    ['a plain error', new Error('ENOSPC in a message only'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

describe('with the data folder full', () => {
  let t: TestApp;
  let disk: FullDisk;
  let cookie: string;
  // The login comes while writes still work, as the login itself is refused with 507 on a full
  // database. Installing the switch changes nothing yet: both failures start off.
  beforeEach(async () => {
    t = await testApp();
    cookie = await t.login();
    disk = fullDisk(t);
  });
  afterEach(() => t.close());

  const saveBudget = () => t.app.inject({ method: 'PUT', url: `/host/budgets/${KEY_A}`, headers: { cookie }, payload: budget() });
  // The body is built anew on each call, so the same function can send the request a second time
  // after the refusal.
  const upload = () => {
    const body = multipart('file', 'photo.png', 'image/png', PNG_1X1);
    return t.app.inject({ method: 'POST', url: '/host/upload', headers: { ...body.headers, cookie }, payload: body.payload });
  };
  const stage = () => {
    const body = multipart('file', 'camera.png', 'image/png', PNG_1X1);
    return t.app.inject({ method: 'POST', url: '/host/stage/full_0123456789abcdef', headers: { ...body.headers, cookie }, payload: body.payload });
  };
  const logIn = () => t.app.inject({ method: 'POST', url: '/host/login', payload: { account: 'demo', password: STORE_PASSWORD } });
  const signIn = () => t.app.inject({ url: '/application/new/sign', headers: { cookie } });
  // Works while the database is full too, since the fixture's plugin throws for inserts, updates
  // and deletes but lets selects through.
  const storeFiles = () => t.db.kysely.selectFrom('files').select('id').where('store_id', 'is not', null).execute();
  /** Every file in the store's folder: nothing is left there that no row names. */
  const storedBytes = () => readdirSync((t.files as FolderFileStore).root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name).sort();

  // Pictures are tried with each side full in turn. With only the database full the file store
  // still accepts writes, so the folder comparison would catch a picture kept without its row.
  it.each([
    ['the budget save', 'database', saveBudget],
    ['the upload', 'files', upload],
    ['the upload', 'database', upload],
    ['the staged picture', 'files', stage],
    ['the staged picture', 'database', stage],
    ['the login', 'database', logIn],
  ] as const)('answers %s with 507 and its own text when the %s is full, keeps nothing, and takes it once there is room', async (_name, full, send) => {
    // Taken before the failure and compared afterwards, so files already present in the new app
    // don't matter.
    const filesBefore = await storeFiles();
    const bytesBefore = storedBytes();
    if (full === 'files') disk.filesFull();
    else disk.databaseFull();
    const refused = await send();
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual({ success: false, data: null, msg: FULL });
    expect(await storeFiles()).toEqual(filesBefore);
    expect(storedBytes()).toEqual(bytesBefore);
    expect(await t.db.kysely.selectFrom('budgets').select('key').execute()).toEqual([]);
    expect(await t.db.kysely.selectFrom('staged_pictures').select('token').execute()).toEqual([]);

    disk.free();
    // The identical request again, for the staged picture with the same token in its URL: a
    // refused attempt must not block its own retry.
    const taken = await send();
    expect(taken.statusCode).toBe(200);
    expect(taken.json().success).toBe(true);
  });

  // The sign-in is a GET that writes. Its reply has no `data` key, and `toEqual` would fail on
  // `data: null`, so the two reply shapes can't be swapped unnoticed.
  it('answers a screen\'s write (the sign-in) in the screen\'s shape', async () => {
    disk.databaseFull();
    const reply = await signIn();
    expect(reply.statusCode).toBe(507);
    expect(reply.json()).toEqual({ success: false, msg: FULL });
    expect(await t.db.kysely.selectFrom('sign_ins').selectAll().execute()).toEqual([]);
  });

  it('keeps a budget sent again after the disk was full exactly once', async () => {
    disk.databaseFull();
    expect((await saveBudget()).statusCode).toBe(507);
    disk.free();
    const first = await saveBudget();
    const again = await saveBudget();
    // The second save must return the same data as the first, and the table must hold one row for
    // the key after three sends.
    expect(again.json().data).toEqual(first.json().data);
    expect(await t.db.kysely.selectFrom('budgets').select('key').execute()).toEqual([{ key: KEY_A }]);
  });

  it('is found by the health check, which writes to the database as well as to the file store', async () => {
    const health = async () => {
      const reply = await t.app.inject({ url: '/healthz' });
      return { status: reply.statusCode, body: reply.json<unknown>() };
    };
    expect(await health()).toEqual({ status: 200, body: { ok: true, database: 'ok', files: 'ok' } });
    disk.filesFull();
    expect(await health()).toEqual({ status: 503, body: { ok: false, database: 'ok', files: 'full' } });
    // The two switches are independent: without this, the next health reply would still show
    // `files` as full.
    disk.free();
    // Reads still answer: only a write finds it.
    disk.databaseFull();
    expect((await t.app.inject({ url: '/host/session', headers: { cookie } })).statusCode).toBe(200);
    expect(await health()).toEqual({ status: 503, body: { ok: false, database: 'full', files: 'ok' } });
    // Replaces the previous failure without a `free()` between. SQLITE_READONLY is not among the
    // codes for a full disk, so the database reads `failed` instead of `full`, still with 503.
    disk.databaseFull(() => Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' }));
    expect(await health()).toEqual({ status: 503, body: { ok: false, database: 'failed', files: 'ok' } });
    disk.free();
    expect((await health()).status).toBe(200);
  });
});
