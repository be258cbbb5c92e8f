/*
 * Runs the book, picture book and video queries against the seeded demo store, once per database
 * dialect. Each test starts from its own database and file store, filled by `seedDemo` and
 * disposed afterwards, so no test sees another's rows. Most expected values are read from the same
 * seed constants that filled the tables, so an edit to the seed moves both sides together; the
 * codes and names written out here have to be kept in step by hand.
 */
import { readFileSync } from 'node:fs';
import { buffer } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../seed/index';
import { BOOK, PICTURE_BOOKS, VIDEO_CLASSES } from '../seed/book';
import { DEMO_STORE } from '../seed/store';
import { dialectMissing, DIALECTS, freshDb, testSettings, TestClock, type TestDb } from '../testing';
import { bookPages, bookRightTags, bookTopTags, pictureBookPages, videoClasses, videosOfClass } from './book';
import { fileMeta } from './files';
import { toBuffer } from './values';

describe.each(DIALECTS)('book, videos and files on %s', (dialect) => {
  // Returning before the hooks are registered means no database is opened for a dialect that can't
  // run; the skipped test keeps the gap visible in the report.
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  let t: TestDb;
  beforeEach(async () => {
    t = await freshDb(dialect);
    await seedDemo(t.db, testSettings(), new TestClock().now(), t.files);
  });
  afterEach(() => t.dispose());

  it('gives the seeded book in order, and every page picture exists', async () => {
    const store = DEMO_STORE.id;
    const tops = await bookTopTags(t.db, store);
    expect(tops.map((tag) => tag.code_name)).toEqual(BOOK.map((top) => top.name));
    const first = tops[0]!;
    const rights = await bookRightTags(t.db, store, first.id);
    expect(rights.map((tag) => tag.code_value)).toEqual(BOOK[0]!.right.map((right) => right.code));
    // Right tags are looked up by the top tag's id, but pages by the two codes, so this walks the
    // chain from one query to the next.
    const pages = await bookPages(t.db, store, first.code_value, rights[0]!.code_value);
    expect(pages).toHaveLength(BOOK[0]!.right[0]!.pages.length);
    for (const page of pages) expect(await fileMeta(t.db, page.img_id, store)).toMatchObject({ contentType: 'image/svg+xml' });
    // A right tag's code under another top tag names nothing.
    expect(await bookPages(t.db, store, '外墙产品', rights[0]!.code_value)).toEqual([]);
  });

  it('keeps "no video" as stored: absent, -1 or a clip', async () => {
    const pages = await bookPages(t.db, DEMO_STORE.id, '内墙产品', 'ets');
    // A missing field and the text '-1' are different answers and must not be merged. Real clip
    // ids are reduced to a word, so the test doesn't depend on their values.
    expect(pages.map((page) => page.video_id === undefined ? 'absent' : page.video_id === '-1' ? '-1' : 'clip')).toEqual(['clip', 'absent', '-1']);
  });

  it('gives every picture book and video class', async () => {
    for (const book of PICTURE_BOOKS) {
      // The second argument of `expect` names the type in the failure message, since the loop runs
      // many checks in one test.
      expect(await pictureBookPages(t.db, DEMO_STORE.id, book.book, book.typeName), book.typeName).toHaveLength(book.pages.length);
    }
    // Book and type name must match on the same row: a type name that is not in the 'server' book
    // gives an empty list, not an error.
    expect(await pictureBookPages(t.db, DEMO_STORE.id, 'server', '内墙')).toEqual([]);
    expect((await videoClasses(t.db, DEMO_STORE.id)).map((c) => c.code_value)).toEqual(VIDEO_CLASSES.map((c) => c.code));
    // 'nq' has to stay the code of the first seeded class, because the result is compared with
    // `VIDEO_CLASSES[0]`.
    const videos = await videosOfClass(t.db, DEMO_STORE.id, 'nq');
    expect(videos.map((v) => v.video_name)).toEqual(VIDEO_CLASSES[0]!.clips.map((c) => c.name));
    expect(await fileMeta(t.db, videos[0]!.video_id, DEMO_STORE.id)).toMatchObject({ contentType: 'video/webm' });
  });

  it('keeps the seeded videos in the file store, byte for byte, and only their size in the row', async () => {
    const videos = await videosOfClass(t.db, DEMO_STORE.id, 'nq');
    const id = videos[0]!.video_id;
    const clip = readFileSync(new URL(`../seed/videos/${VIDEO_CLASSES[0]!.clips[0]!.clip}.webm`, import.meta.url));
    expect(await buffer(await t.files.read(id))).toEqual(clip);
    // The store's `end` is inclusive while `subarray` excludes its end: 100 to 4195 is 4096 bytes,
    // the same as `subarray(100, 4196)`.
    expect(await buffer(await t.files.read(id, { start: 100, end: 4195 }))).toEqual(clip.subarray(100, 4196));
    const row = await t.db.kysely.selectFrom('files').select(['size', 'stored_in', 'bytes']).where('id', '=', id).executeTakeFirstOrThrow();
    expect({ size: Number(row.size), stored_in: row.stored_in, bytes: toBuffer(row.bytes).length }).toEqual({ size: clip.length, stored_in: 'folder', bytes: 0 });
  });
});
