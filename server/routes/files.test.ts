/*
 * Exercises range parsing as a pure function, then the file route through injected requests
 * against one test application. The route tests share a login cookie and the files stored in
 * beforeAll; two tests save a further file under an id of its own, which leaves the shared ones
 * untouched. Requests go through `get`, which adds the session cookie, and replies are judged by
 * status, headers and raw bytes.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { saveFile } from '../db/files';
import { parseRange } from './files';

describe('parseRange', () => {
  // A null result means the header is ignored and the whole file is sent, while 'unsatisfiable'
  // becomes a 416. For 100 bytes, `bytes=-500` asks for a longer tail than exists, so start is
  // max(0, 100 - 500) = 0, and `bytes=50-1000` has its end cut to 99. `bytes=9-3` runs backwards,
  // which counts as malformed rather than out of bounds.
  it.each([
    [undefined, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=50-1000', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-0', 0, 'unsatisfiable'],
    ['bytes=9-3', 100, null],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-9', 100, null],
    ['bytes=-', 100, null],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('GET /files/:id', () => {
  let t: TestApp;
  let cookie: string;
  // Byte i holds i % 256, so neighbouring bytes differ and a slice that is off by one fails the
  // comparison.
  const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

  beforeAll(async () => {
    t = await testApp();
    cookie = await t.login();
    // A null `store` makes the file a shared one, which the route finds whichever store the
    // session belongs to.
    const file = (id: string, store: string | null, type: string, bytes: Buffer) =>
      saveFile(t.db.kysely, t.files, { id, store_id: store, content_type: type, created_at: '2025-01-01T00:00:00.000Z' }, bytes);
    const store = await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow();
    // Copies the first store's row and replaces id, number and account, so the other columns need
    // not be named here. It gives 'otherStores' an owner that is not the logged-in store.
    await t.db.kysely.insertInto('stores').values({ ...store, id: 'S2', pos_num: 'ZT000002', account: 'second' }).execute();
    await file('ownVideo', store.id, 'video/mp4', video);
    await file('sharedCatalogue', null, 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    await file('otherStores', 'S2', 'image/png', Buffer.from('secret'));
    await file('emptyFile', store.id, 'text/plain', Buffer.alloc(0));
  });
  afterAll(() => t.close());

  // `headers` is spread after `cookie`, so a test can replace the session by passing a cookie of
  // its own, as the refused login case does.
  const get = (id: string, headers: Record<string, string> = {}) => t.app.inject({ url: `/files/${id}`, headers: { cookie, ...headers } });

  it('serves a file with its type, nosniff and immutable caching', async () => {
    const reply = await get('ownVideo');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('video/mp4');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // 31536000 seconds are 365 days. `private` keeps shared caches from storing a reply that
    // depends on the session.
    expect(reply.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(reply.headers['accept-ranges']).toBe('bytes');
    expect(reply.rawPayload.equals(video)).toBe(true);
  });

  it('serves ranges and refuses ones past the end', async () => {
    const part = await get('ownVideo', { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/1000');
    // Range ends are inclusive while `subarray` excludes its end, so 100-199 is compared with
    // subarray(100, 200).
    expect(part.rawPayload.equals(video.subarray(100, 200))).toBe(true);
    const tail = await get('ownVideo', { range: 'bytes=-10' });
    expect(tail.rawPayload.equals(video.subarray(990))).toBe(true);
    // The last byte is number 999, so 1000 is the first start that cannot be served.
    const past = await get('ownVideo', { range: 'bytes=1000-' });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe('bytes */1000');
  });

  it('serves a long video whole and in ranges', async () => {
    // i * 31 alone repeats every 256 bytes. Adding i >> 9 moves the pattern on by one every 512
    // bytes, so it repeats only after 512 × 256 = 131072 bytes, and a smaller chunk that is lost
    // or misplaced shows up.
    const long = Buffer.from(Array.from({ length: 1_500_000 }, (_, i) => (i * 31 + (i >> 9)) % 256));
    // The two chunks of 700000 and 800000 bytes test saving from a stream instead of a Buffer; the
    // last range below crosses the boundary between them.
    await saveFile(t.db.kysely, t.files, { id: 'longVideo', store_id: null, content_type: 'video/webm', created_at: '2025-01-01T00:00:00.000Z' }, Readable.from([long.subarray(0, 700_000), long.subarray(700_000)]));
    const whole = await get('longVideo');
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-length']).toBe(String(long.length));
    expect(whole.rawPayload.equals(long)).toBe(true);
    // The pairs cover a single byte (length 0 - 0 + 1 = 1), 16 bytes across the 64 KiB mark, a
    // part from the middle and nearly the whole file.
    for (const [from, to] of [[0, 0], [65_530, 65_545], [1_000_000, 1_100_000], [100, 1_400_000]] as const) {
      const part = await get('longVideo', { range: `bytes=${from}-${to}` });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes ${from}-${to}/${long.length}`);
      expect(part.headers['content-length']).toBe(String(to - from + 1));
      expect(part.rawPayload.equals(long.subarray(from, to + 1)), `${from}-${to}`).toBe(true);
    }
  });

  it('serves an empty file, and answers a range of it as unsatisfiable', async () => {
    // With size 0 the route has start 0 and end -1, which gives a Content-Length of -1 - 0 + 1 =
    // 0, and it reads the store without a range.
    const whole = await get('emptyFile');
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-length']).toBe('0');
    expect((await get('emptyFile', { range: 'bytes=0-' })).statusCode).toBe(416);
  });

  it('answers 404, not a broken reply, for a row whose bytes are gone from the store', async () => {
    await saveFile(t.db.kysely, t.files, { id: 'lostBytes', store_id: null, content_type: 'image/png', created_at: '2025-01-01T00:00:00.000Z' }, Buffer.from('gone soon'));
    // Deleting from the store alone leaves the database row, so the route gets past its lookup and
    // fails at the read.
    await t.files.delete('lostBytes');
    for (const headers of [{}, { range: 'bytes=0-3' }] as Record<string, string>[]) {
      const reply = await get('lostBytes', headers);
      expect(reply.statusCode).toBe(404);
      // The route sets its caching headers before it reads, so it has to take them off again;
      // otherwise a browser could keep this 404 for a year.
      expect(reply.headers.etag).toBeUndefined();
      expect(reply.headers['cache-control']).toBeUndefined();
    }
  });

  it('answers 304 to a matching ETag', async () => {
    const first = await get('ownVideo');
    const etag = String(first.headers.etag);
    const again = await get('ownVideo', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
  });

  // The rows end the request at different points, one of them before the handler runs. The policy
  // is set in an onSend hook, so it also reaches the 401 that the handler had no part in.
  it.each([
    ['a shared SVG', 'sharedCatalogue', {}, 200],
    ['a range', 'ownVideo', { range: 'bytes=0-9' }, 206],
    ['a cached copy', 'ownVideo', { 'if-none-match': '"ownVideo"' }, 304],
    ['a range past the end', 'ownVideo', { range: 'bytes=5000-' }, 416],
    ['a missing file', 'nothing', {}, 404],
    ['a refused login', 'sharedCatalogue', { cookie: 'zsid=none' }, 401],
  ])('forbids scripts and outside loads in %s', async (_name, id, headers, status) => {
    const reply = await get(id, headers);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox");
  });

  it('serves shared catalogue files to every store but hides other stores files', async () => {
    expect((await get('sharedCatalogue')).statusCode).toBe(200);
    // A foreign file, an unknown id and an id with a character outside the allowed set must look
    // alike, so that a caller cannot learn that another store's file exists.
    for (const id of ['otherStores', 'nothing', 'bad$id']) {
      const reply = await get(id);
      expect(reply.statusCode, id).toBe(404);
      expect(reply.body).not.toContain('secret');
    }
  });
});
