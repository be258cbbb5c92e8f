// The app with its files in S3 (a local s3rver): the seed writes there, /files streams from there,
// ranges included, uploads land there, and /healthz tells when the bucket stops taking writes.
import { readFileSync } from 'node:fs';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { videosOfClass } from '../db/book';
import { DEMO_STORE } from '../seed/store';
import { buildApp } from '../app';
import { loggerOptions } from '../logging';
import { freshDb, multipart, PNG_1X1, testApp, testSettings, type TestApp } from '../testing';
import { startLocalS3, type LocalS3 } from './localS3';
import { S3FileStore } from './s3';

// The cases share one bucket, one app and one login, and run in order. The /healthz case stops the
// S3 server for good, so it has to stay last: a case placed after it would find no bucket.
describe('the app on the S3 file store', () => {
  let s3: LocalS3;
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    // The server starts before the app because the app's settings, endpoint included, come from
    // it. The prefix ends in "/" since the store joins prefix and key with nothing between.
    s3 = await startLocalS3('zentova-app-test', 'store/');
    t = await testApp({ s3: s3.settings });
    cookie = await t.login();
  }, 60_000);
  // After a full run the /healthz case has already stopped the server, so an error from this
  // second stop is dropped. The call still matters when that case did not run.
  afterAll(async () => {
    await t.close();
    await s3.stop().catch(() => undefined);
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers: { cookie, ...headers } });

  it('serves a seeded picture from the bucket, and the catalogue picture too', async () => {
    const row = await t.db.kysely.selectFrom('files').select(['id', 'size', 'stored_in']).where('content_type', '=', 'image/svg+xml').where('store_id', 'is', null).executeTakeFirstOrThrow();
    expect(row.stored_in).toBe('s3');
    const reply = await get(`/files/${row.id}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml');
    // The right side reads the store directly, past the route, so equality shows that /files
    // passes the stored bytes on unchanged.
    expect(reply.rawPayload.equals(await buffer(await t.files.read(row.id)))).toBe(true);
    expect(reply.body).toContain('<svg');
    // This request carries no cookie, unlike those made with get(), so the catalogue route has to
    // answer without a session for a row whose store_id is null.
    const catalogue = await t.app.inject({ url: `/files/catalogue/${row.id}` });
    expect(catalogue.statusCode).toBe(200);
    expect(catalogue.rawPayload.equals(reply.rawPayload)).toBe(true);
  });

  it('serves a seeded video whole and by ranges, byte-exact', async () => {
    const [video] = await videosOfClass(t.db, DEMO_STORE.id, 'nq');
    const clip = readFileSync(new URL('../seed/videos/kids_room.webm', import.meta.url));
    const whole = await get(`/files/${video!.video_id}`);
    expect(whole.rawPayload.equals(clip)).toBe(true);
    // The ranges are the first byte alone, 5,000 bytes from inside, and the last ten. For 0-0
    // s3rver sends more than was asked, so that case also runs the cutting in S3FileStore.read.
    for (const range of [[0, 0], [1000, 5999], [clip.length - 10, clip.length - 1]] as const) {
      const part = await get(`/files/${video!.video_id}`, { range: `bytes=${range[0]}-${range[1]}` });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes ${range[0]}-${range[1]}/${clip.length}`);
      // A range includes its last byte and subarray leaves its end out, hence the + 1: 0-0
      // compares with subarray(0, 1), one byte.
      expect(part.rawPayload.equals(clip.subarray(range[0], range[1] + 1)), range.join('-')).toBe(true);
    }
  });

  it('stages and uploads a picture into the bucket and serves it back', async () => {
    const body = multipart('file', 'camera.png', 'image/png', PNG_1X1);
    const staged = await t.app.inject({ method: 'POST', url: '/host/stage/s3-token-000000001', headers: { ...body.headers, cookie }, payload: body.payload });
    expect(staged.statusCode).toBe(200);
    expect((await get('/host/staged/s3-token-000000001')).rawPayload.equals(PNG_1X1)).toBe(true);
    // The upload sends no bytes, only the token they were staged under; the answer carries the id
    // that /files then serves.
    const uploaded = await t.app.inject({ method: 'POST', url: '/host/upload', headers: { cookie }, payload: { staged: 's3-token-000000001' } });
    const fileId = uploaded.json<{ data: { file_id: string } }>().data.file_id;
    expect((await get(`/files/${fileId}`)).rawPayload.equals(PNG_1X1)).toBe(true);
  });

  it('answers /healthz from the bucket: ok while it takes writes, 503 once it is gone', async () => {
    expect((await t.app.inject({ url: '/healthz' })).json()).toEqual({ ok: true, database: 'ok', files: 'ok' });
    // Only the bucket goes away. The database still reports ok below, so the 503 comes from the
    // file check alone.
    await s3.stop();
    const reply = await t.app.inject({ url: '/healthz' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ ok: false, database: 'ok', files: 'failed' });
  });
});

describe('the S3 secret', () => {
  it('appears in no log line when the bucket refuses the key or cannot be reached', async () => {
    const s3 = await startLocalS3('zentova-secret-test');
    const secret = 'wrong-secret-0123456789-abcdef';
    const fresh = await freshDb();
    const raw: string[] = [];
    const files = new S3FileStore({ ...s3.settings, accessKeyId: 'AKIDUNKNOWN', secretAccessKey: secret });
    const app = await buildApp(testSettings(), { db: fresh.db, files, logger: loggerOptions('info', { write: (line) => raw.push(line) }) });
    try {
      // s3rver knows one key pair: any other is refused.
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(503);
      // The second request fails differently: the first was refused by a running server, this one
      // finds none listening. Both errors pass through the logger.
      await s3.stop();
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(503);
      // This comes before the check for absence, because a log that caught nothing would also
      // contain no secret.
      expect(raw.join('')).toContain('health check failed');
      expect(raw.join('')).not.toContain(secret);
    } finally {
      await app.close();
      await files.close();
      await fresh.dispose();
    }
  });
});
