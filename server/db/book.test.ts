import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../seed/index';
import { BOOK, PICTURE_BOOKS, VIDEO_CLASSES } from '../seed/book';
import { DEMO_STORE } from '../seed/store';
import { dialectMissing, DIALECTS, freshDb, testSettings, TestClock, type TestDb } from '../testing';
import { bookPages, bookRightTags, bookTopTags, pictureBookPages, videoClasses, videosOfClass } from './book';
import { fileBytes, fileMeta, fileSlice, storeChunkedFile } from './files';

describe.each(DIALECTS)('book, videos and files on %s', (dialect) => {
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  let t: TestDb;
  beforeEach(async () => {
    t = await freshDb(dialect);
    await seedDemo(t.db, testSettings(), new TestClock().now());
  });
  afterEach(() => t.dispose());

  it('gives the seeded book in order, and every page picture exists', async () => {
    const store = DEMO_STORE.id;
    const tops = await bookTopTags(t.db, store);
    expect(tops.map((tag) => tag.code_name)).toEqual(BOOK.map((top) => top.name));
    const first = tops[0]!;
    const rights = await bookRightTags(t.db, store, first.id);
    expect(rights.map((tag) => tag.code_value)).toEqual(BOOK[0]!.right.map((right) => right.code));
    const pages = await bookPages(t.db, store, first.code_value, rights[0]!.code_value);
    expect(pages).toHaveLength(BOOK[0]!.right[0]!.pages.length);
    for (const page of pages) expect(await fileMeta(t.db, page.img_id, store)).toMatchObject({ contentType: 'image/svg+xml' });
    // A right tag's code under another top tag names nothing.
    expect(await bookPages(t.db, store, '外墙产品', rights[0]!.code_value)).toEqual([]);
  });

  it('keeps "no video" as stored: absent, -1 or a clip', async () => {
    const pages = await bookPages(t.db, DEMO_STORE.id, '内墙产品', 'ets');
    expect(pages.map((page) => page.video_id === undefined ? 'absent' : page.video_id === '-1' ? '-1' : 'clip')).toEqual(['clip', 'absent', '-1']);
  });

  it('gives every picture book and video class', async () => {
    for (const book of PICTURE_BOOKS) {
      expect(await pictureBookPages(t.db, DEMO_STORE.id, book.book, book.typeName), book.typeName).toHaveLength(book.pages.length);
    }
    expect(await pictureBookPages(t.db, DEMO_STORE.id, 'server', '内墙')).toEqual([]);
    expect((await videoClasses(t.db, DEMO_STORE.id)).map((c) => c.code_value)).toEqual(VIDEO_CLASSES.map((c) => c.code));
    const videos = await videosOfClass(t.db, DEMO_STORE.id, 'nq');
    expect(videos.map((v) => v.video_name)).toEqual(VIDEO_CLASSES[0]!.clips.map((c) => c.name));
    expect(await fileMeta(t.db, videos[0]!.video_id, DEMO_STORE.id)).toMatchObject({ contentType: 'video/webm' });
  });

  it('reads any range of a chunked file from the chunks it covers', async () => {
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 13) % 256));
    await storeChunkedFile(t.db.kysely, { id: 'long', store_id: null, content_type: 'video/webm', bytes, created_at: '2025-01-01T00:00:00.000Z' }, 64);
    const meta = (await fileMeta(t.db, 'long', DEMO_STORE.id))!;
    expect(meta).toEqual({ contentType: 'video/webm', size: 1000, chunkSize: 64 });
    const read = async (start: number, end: number) => {
      const parts: Buffer[] = [];
      for await (const part of fileBytes(t.db, 'long', meta, start, end)) parts.push(part);
      return Buffer.concat(parts);
    };
    // Within one chunk, across a boundary, exactly a chunk, across many reads' worth, the last byte, all of it.
    for (const [start, end] of [[3, 10], [60, 70], [64, 127], [5, 998], [999, 999], [0, 999]] as const) {
      expect((await read(start, end)).equals(bytes.subarray(start, end + 1)), `${start}-${end}`).toBe(true);
    }
    expect(await read(10, 9)).toHaveLength(0);
  });

  it('reads a slice of a file without the rest, at both ends', async () => {
    const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));
    await t.db.kysely.insertInto('files').values({ id: 'clip', store_id: null, content_type: 'video/webm', bytes, size: bytes.length, created_at: '2025-01-01T00:00:00.000Z' }).execute();
    for (const [start, length] of [[0, 1], [0, 3000], [1234, 100], [2999, 1], [2990, 50]] as const) {
      expect((await fileSlice(t.db, 'clip', start, length)).equals(bytes.subarray(start, start + length)), `${start}+${length}`).toBe(true);
    }
  });
});
