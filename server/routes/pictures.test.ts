/*
 * Drives the picture upload and staging routes through injected HTTP requests and checks their
 * replies, the stored rows and the files on disk. The first three groups share one app, its
 * database, its clock and a login cookie, and what one test adds or how far it moves the clock
 * stays for the next. Order therefore matters: the file store group logs in as the second store,
 * which the staging group inserts. The last group starts an app of its own, so it can expect an
 * empty staging table.
 */
import { readdirSync } from 'node:fs';
import { basename } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FolderFileStore } from '../files/folder';
import { MAX_PICTURE_BYTES } from '../http/pictures';
import { multipart, PNG_1X1, testApp, type TestApp } from '../testing';
import { STAGED_LIFETIME_MS } from '../db/pictures';
import { halvesJpeg } from '../http/pictureFixtures';

let t: TestApp;
/**
 * Belongs to a session opened before the clock is moved; tests that advance the clock log in again
 * and pass the new cookie along.
 */
let cookie: string;
beforeAll(async () => {
  t = await testApp();
  cookie = await t.login();
});
afterAll(() => t.close());

/** The 1 × 1 PNG with its header claiming another size. */
function sizedPng(width: number, height: number): Buffer {
  // Buffer.from copies the bytes, so writing the sizes below leaves the shared PNG_1X1 as it was
  // for other tests.
  const b = Buffer.from(PNG_1X1);
  // A PNG has an 8-byte signature, then the IHDR chunk's length and type (4 bytes each), so the
  // width starts at byte 16 and the height at byte 20. The chunk's checksum is not computed again.
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

/**
 * The part is declared image/png whatever the bytes are, so a refusal of text or of an empty file
 * comes from the content and not from the declared type.
 */
function upload(bytes: Buffer, filename = 'photo.png', field = 'file') {
  const body = multipart(field, filename, 'image/png', bytes);
  return t.app.inject({ method: 'POST', url: '/host/upload', headers: { ...body.headers, cookie }, payload: body.payload });
}

/**
 * The token goes into the URL as given, so a case can pass percent-encoded characters. The default
 * for who is read at each call, after beforeAll has set the cookie.
 */
function stage(token: string, bytes: Buffer, who = cookie) {
  const body = multipart('file', 'camera.jpg', 'image/jpeg', bytes);
  return t.app.inject({ method: 'POST', url: `/host/stage/${token}`, headers: { ...body.headers, cookie: who }, payload: body.payload });
}

describe('upload', () => {
  it('stores a PNG and serves it back under its file id', async () => {
    const reply = await upload(PNG_1X1);
    expect(reply.statusCode).toBe(200);
    const { file_id } = reply.json().data as { file_id: string };
    expect(file_id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const file = await t.app.inject({ url: `/files/${file_id}`, headers: { cookie } });
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.equals(PNG_1X1)).toBe(true);
  });

  // The two size limits are crossed narrowly: the big file exceeds MAX_PICTURE_BYTES by just the
  // length of PNG_1X1, and 10000 × 5001 is 50,010,000 pixels against the 50 million in the
  // message. That second file is only a few bytes long, so its 413 can come only from the size its
  // header claims.
  it.each([
    ['a text file named .png', Buffer.from('just some text, not a picture'), 'notes.png', 'file', 400, '只能上传图片（JPEG、PNG、GIF 或 WebP）'],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'file', 400, '只能上传图片（JPEG、PNG、GIF 或 WebP）'],
    ['a picture in another field', PNG_1X1, 'photo.png', 'picture', 400, '请选择要上传的图片（字段 file）'],
    ['a picture over 10 MiB', Buffer.concat([PNG_1X1, Buffer.alloc(MAX_PICTURE_BYTES)]), 'big.png', 'file', 413, '图片过大，不能超过10MB'],
    ['a PNG of 10000 × 5001 pixels', sizedPng(10_000, 5_001), 'huge.png', 'file', 413, '图片尺寸过大，不能超过5000万像素'],
  ])('refuses %s', async (_name, bytes, filename, field, status, msg) => {
    // Earlier tests leave files in the shared database, so the count before the upload is what the
    // count afterwards is held against.
    const before = await t.db.kysely.selectFrom('files').select('id').execute();
    const reply = await upload(bytes, filename, field);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ success: false, data: null, msg });
    expect(await t.db.kysely.selectFrom('files').select('id').execute()).toHaveLength(before.length);
  });
});

describe('staged pictures', () => {
  const jpeg = halvesJpeg(16, 8);

  it('is 404 until staged, then served to its store and turned into one stored file', async () => {
    const token = 'cam_0123456789abcdef';
    expect((await t.app.inject({ url: `/host/staged/${token}`, headers: { cookie } })).statusCode).toBe(404);

    const staged = await stage(token, jpeg);
    expect(staged.json()).toEqual({ success: true, data: { path: `/host/staged/${token}` }, msg: '' });
    const served = await t.app.inject({ url: `/host/staged/${token}`, headers: { cookie } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(jpeg)).toBe(true);

    // Sending the same token twice must give the same file id, so a repeated request does not end
    // in a second file.
    const first = await t.app.inject({ method: 'POST', url: '/host/upload', headers: { cookie }, payload: { staged: token } });
    const again = await t.app.inject({ method: 'POST', url: '/host/upload', headers: { cookie }, payload: { staged: token } });
    expect(first.json().success).toBe(true);
    expect(again.json().data).toEqual(first.json().data);
    const file = await t.app.inject({ url: `/files/${first.json().data.file_id}`, headers: { cookie } });
    expect(file.rawPayload.equals(jpeg)).toBe(true);
  });

  // The path's slashes are percent-encoded to keep it one URL segment. Decoded it has 20
  // characters, as many as the accepted cam_ token, so its length is not what gets it refused.
  it.each([
    ['too short', 'abc'],
    ['a path', '..%2F..%2Fetc%2Fpasswd0000'],
    ['odd characters', 'abcdefghijklmnop$'],
  ])('refuses a token that is %s', async (_name, token) => {
    const reply = await stage(token, jpeg);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().success).toBe(false);
  });

  it('refuses a staged text file', async () => {
    expect((await stage('text_0123456789abcdef', Buffer.from('hello'))).statusCode).toBe(400);
  });

  it('keeps staged pictures to their store and forgets them after a day', async () => {
    const token = 'old_0123456789abcdef';
    await stage(token, jpeg);
    // Copies the first store's row and changes only what tells the two apart, so the other columns
    // hold usable values. The next group relies on this store too.
    await t.db.kysely
      .insertInto('stores')
      .values({ ...(await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow()), id: 'S2', pos_num: 'ZT000002', account: 'second' })
      .execute();
    await t.db.kysely.insertInto('users').values({ id: 'u-s2', store_id: 'S2', name: '钱', is_primary: 1, created_at: '2025-01-01T00:00:00.000Z' }).execute();
    const other = await t.login('second');
    // To another store a staged token looks unknown when it is read or uploaded (404), but staging
    // over it is a conflict (409).
    expect((await t.app.inject({ url: `/host/staged/${token}`, headers: { cookie: other } })).statusCode).toBe(404);
    expect((await stage(token, jpeg, other)).statusCode).toBe(409);
    expect((await t.app.inject({ method: 'POST', url: '/host/upload', headers: { cookie: other }, payload: { staged: token } })).statusCode).toBe(404);

    // One millisecond past the lifetime is enough for the picture to be gone.
    t.clock.advance(STAGED_LIFETIME_MS + 1);
    const fresh = await t.login();
    expect((await t.app.inject({ url: `/host/staged/${token}`, headers: { cookie: fresh } })).statusCode).toBe(404);
  });
});

describe('staged pictures in the file store', () => {
  // Counts on the disk itself, at any depth below the store's root, so bytes left behind without a
  // row would show up. The cast needs the test app to keep its files in a folder.
  const stagedFiles = () =>
    readdirSync((t.files as FolderFileStore).root, { recursive: true, encoding: 'utf8' }).filter((p) => basename(p).startsWith('stg-')).length;
  const jpeg = halvesJpeg(16, 8);

  it('keeps one copy per token: staged again, the old bytes go; refused, none stay; expired, they go after the row', async () => {
    // Whatever earlier tests staged has expired; the next stage clears it.
    t.clock.advance(STAGED_LIFETIME_MS + 1);
    const mine = await t.login();
    await stage('keep_0123456789abcdef', jpeg, mine);
    expect(stagedFiles()).toBe(1);
    // A different picture under the same token: the count stays at one, and the 8 × 8 bytes served
    // below prove that the newer one was kept.
    await stage('keep_0123456789abcdef', halvesJpeg(8, 8), mine);
    expect(stagedFiles()).toBe(1);
    const served = await t.app.inject({ url: '/host/staged/keep_0123456789abcdef', headers: { cookie: mine } });
    expect(served.rawPayload.equals(halvesJpeg(8, 8))).toBe(true);

    // Another store's token (the second store comes from the test above) is refused, and no bytes stay.
    const other = await t.login('second');
    expect((await stage('keep_0123456789abcdef', jpeg, other)).statusCode).toBe(409);
    expect(stagedFiles()).toBe(1);

    // The expired picture's bytes go when something else is staged, so the one file counted below
    // is the new token's.
    t.clock.advance(STAGED_LIFETIME_MS + 1);
    await stage('next_0123456789abcdef', jpeg, await t.login());
    expect(stagedFiles()).toBe(1);
    expect((await t.app.inject({ url: '/host/staged/keep_0123456789abcdef', headers: { cookie: await t.login() } })).statusCode).toBe(404);
  });
});

describe('broken multipart bodies', () => {
  // Hides the outer app and cookie for this group.
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp();
    cookie = await t.login();
  });
  afterAll(() => t.close());

  const whole = multipart('file', 'a.png', 'image/png', PNG_1X1);
  const boundary = whole.headers['content-type']!.split('boundary=')[1]!;
  // One complete form part with the value "v", using the boundary of the whole upload and ending
  // in a line break, so parts can be put in front of that body.
  const field = (name: string) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\nv\r\n`);
  const BROKEN = '上传内容不完整或格式不正确，请重新上传';
  // Each case damages one thing. The closing boundary is cut off by its exact length, which leaves
  // the picture complete, and the eight extra fields come before an intact upload, so only their
  // number is wrong.
  const cases: [string, Record<string, string>, Buffer, string][] = [
    ['no boundary', { 'content-type': 'multipart/form-data' }, Buffer.from('x'), BROKEN],
    ['a body that ends inside the file', whole.headers, whole.payload.subarray(0, whole.payload.length - 20), BROKEN],
    ['a body that ends inside the part header', whole.headers, whole.payload.subarray(0, 30), BROKEN],
    ['a body without its closing boundary', whole.headers, whole.payload.subarray(0, whole.payload.length - `--${boundary}--\r\n`.length), BROKEN],
    ['too many fields', whole.headers, Buffer.concat([...Array.from({ length: 8 }, (_, i) => field(`f${i}`)), whole.payload]), '上传内容的字段过多，只能上传一张图片（字段 file）'],
  ];
  it.each(['/host/upload', '/host/stage/broken_0123456789abcdef'])('%s answers each with a 400 and stores nothing', async (url) => {
    for (const [name, headers, payload, msg] of cases) {
      const reply = await t.app.inject({ method: 'POST', url, headers: { ...headers, cookie }, payload });
      // The case's name is part of the compared object, so a failure inside the loop says which
      // body caused it.
      expect({ name, status: reply.statusCode, body: reply.json<unknown>() }).toEqual({ name, status: 400, body: { success: false, data: null, msg } });
    }
    expect(await t.db.kysely.selectFrom('staged_pictures').select('token').execute()).toEqual([]);
  });
});
