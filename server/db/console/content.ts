// The content the screens read live: the product book's tags and pages, the videos, the picture
// books, the cases and the articles. Each row is for every store or for the stores of its scope.
import type { Kysely } from 'kysely';
import { z } from 'zod';
import {
  CASE_CONDITION_SIGNS,
  CONSOLE_LIMITS as L,
  type ArticleKindName,
  type ArticleRecord,
  type ArticleTypeRecord,
  type BookPageRecord,
  type BookTagRecord,
  type CaseConditionRecord,
  type CaseRecord,
  type PictureBookName,
  type PictureBookPageRecord,
  type PictureBookRecord,
  type VideoClassRecord,
  type VideoRecord,
} from '../../../contract/console';
import type { CaseFilter } from '../../../contract/cases';
import type { Database } from '../schema';
import { toNumber, toTimestamp } from '../values';
import { sanitizeArticleBody } from '../../http/articleHtml';
import { ApiError } from '../../http/replies';
import { newId } from '../../console/auth';
import { bumped, type Resource, type Versioned } from '../../console/rest';
import { fileId, link, optionalText, position, storeIds, text } from '../../console/schemas';
import { ConsoleError, FIELD_LABELS } from '../../console/validate';
import { assertFiles, dropScopes, scopesOf, setScopes } from './scopes';

type Db = Kysely<Database>;

/**
 * The readers below build their rows with storeIds null and pass them through here, which returns
 * copies with the stores filled in. A row without a scope entry keeps null. From 500 rows on no id
 * list is passed, and the lookup by id picks out what is needed.
 */
async function withScopes<R extends { id: string; storeIds: string[] | null }>(db: Db, entity: string, rows: R[]): Promise<R[]> {
  const scopes = await scopesOf(db, entity, rows.length < 500 ? rows.map((r) => r.id) : undefined);
  return rows.map((r) => ({ ...r, storeIds: scopes.get(r.id) ?? null }));
}

/**
 * One more than the highest position in the whole table, not within one parent: if the highest is
 * 12, a new right tag gets 13 even when its top tag holds just two others. It still sorts last
 * there. An empty table gives 1.
 */
async function nextPosition(db: Db, table: 'book_top_tags' | 'book_right_tags' | 'book_pages' | 'video_classes' | 'videos' | 'picture_book_pages' | 'cases'): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.max('position').as('p')).executeTakeFirst();
  return toNumber(row?.p ?? 0) + 1;
}

/**
 * Turns a list reader that takes an optional id into the reader of one record, so both share the
 * same mapping. An id that matches nothing gives an empty list and so null. The reader passed in
 * has to apply the id, or the first row of the full list would come back.
 */
function one<R extends Versioned>(all: (db: Db, id?: string) => Promise<R[]>) {
  return async (db: Db, id: string) => (await all(db, id))[0] ?? null;
}

// Only maker's rows (no store of their own) are the console's; a store's own rows stay the store's.
const MAKERS = null;

// ---- product book tags: top and right tags in one list ----

async function bookTags(db: Db, id?: string): Promise<BookTagRecord[]> {
  // The two levels live in two tables, and an id alone doesn't tell which one it belongs to, so a
  // single read asks both. The level put on each record is what update and remove later use to
  // choose the table.
  let top = db.selectFrom('book_top_tags').select(['id', 'code_value', 'code_name', 'position', 'version']).where('store_id', 'is', MAKERS);
  let right = db.selectFrom('book_right_tags').select(['id', 'top_tag_id', 'code_value', 'code_name', 'position', 'version']).where('store_id', 'is', MAKERS);
  if (id !== undefined) {
    top = top.where('id', '=', id);
    right = right.where('id', '=', id);
  }
  const tops = (await top.orderBy('position').execute()).map((r) => ({
    id: r.id, level: 'top' as const, topTagId: null, codeValue: r.code_value, codeName: r.code_name, position: toNumber(r.position), storeIds: null, version: toNumber(r.version ?? 1),
  }));
  // Right tags come grouped by their top tag and ordered by position inside each group. The null
  // in storeIds is a placeholder until withScopes fills it.
  const rights = (await right.orderBy('top_tag_id').orderBy('position').execute()).map((r) => ({
    id: r.id, level: 'right' as const, topTagId: r.top_tag_id, codeValue: r.code_value, codeName: r.code_name, position: toNumber(r.position), storeIds: null, version: toNumber(r.version ?? 1),
  }));
  // Scopes are kept under the table's name, so each level is looked up separately. Top tags come
  // first in the combined list.
  return [...(await withScopes(db, 'book_top_tags', tops)), ...(await withScopes(db, 'book_right_tags', rights))];
}

const codeFields = { codeValue: text(L.code), codeName: text(L.codeName), position, storeIds };
/**
 * The parent is optional here because a top tag has none. That a right tag needs one can't be seen
 * from this schema; assertTopTag enforces it when the row is written.
 */
const bookTagFields = z.object({ level: z.enum(['top', 'right']), topTagId: z.string().max(64).nullable(), ...codeFields }).partial({ topTagId: true, position: true, storeIds: true });
type BookTagInput = z.output<typeof bookTagFields>;

/**
 * Returns the id it was given, now known to be a string, so callers can write it straight into the
 * row. Null, undefined and an empty id are refused as a missing choice, an unknown id as a missing
 * tag. A top tag that belongs to a store doesn't count.
 */
async function assertTopTag(db: Db, id: string | null | undefined): Promise<string> {
  if (!id) throw new ConsoleError(400, '上级标签：右侧标签必须属于一个顶部标签', { topTagId: '请选择顶部标签' });
  const found = await db.selectFrom('book_top_tags').select('id').where('id', '=', id).where('store_id', 'is', MAKERS).executeTakeFirst();
  if (!found) throw new ConsoleError(400, '上级标签不存在', { topTagId: '标签不存在' });
  return id;
}

export const bookTagsResource: Resource<BookTagRecord> = {
  name: 'bookTags',
  search: ['codeName', 'codeValue'],
  all: (db) => bookTags(db),
  one: one(bookTags),
  create: {
    schema: bookTagFields,
    async run(trx, input: BookTagInput) {
      const id = newId();
      // For a top tag a topTagId in the input is ignored.
      if (input.level === 'top') {
        await trx.insertInto('book_top_tags').values({ id, store_id: null, position: input.position ?? (await nextPosition(trx, 'book_top_tags')), code_value: input.codeValue, code_name: input.codeName, version: 1 }).execute();
      } else {
        const top = await assertTopTag(trx, input.topTagId);
        await trx.insertInto('book_right_tags').values({ id, store_id: null, top_tag_id: top, position: input.position ?? (await nextPosition(trx, 'book_right_tags')), code_value: input.codeValue, code_name: input.codeName, version: 1 }).execute();
      }
      // The name used here must be the one bookTags reads the scopes with, or the tag would look
      // as if it had none.
      await setScopes(trx, input.level === 'top' ? 'book_top_tags' : 'book_right_tags', id, input.storeIds);
      return id;
    },
  },
  update: {
    schema: bookTagFields.omit({ level: true }).partial().extend({ version: z.number() }),
    // The level is left out of the update schema: changing it would mean moving the row to the
    // other table.
    async run(trx, id, input: Partial<BookTagInput>, before) {
      // The columns both tables share. A field that wasn't sent keeps its value from before, and
      // the version goes up by one even if nothing else changes.
      const base = { code_value: input.codeValue ?? before.codeValue, code_name: input.codeName ?? before.codeName, position: input.position ?? before.position, version: before.version + 1 };
      if (before.level === 'top') {
        bumped(await trx.updateTable('book_top_tags').set(base).where('id', '=', id).where('version', '=', before.version).executeTakeFirst());
      } else {
        // Undefined keeps the present parent. Null is a value that was sent, so it goes to
        // assertTopTag and is refused: a right tag can be moved to another top tag but not
        // detached.
        const top = input.topTagId !== undefined ? await assertTopTag(trx, input.topTagId) : before.topTagId!;
        bumped(await trx.updateTable('book_right_tags').set({ ...base, top_tag_id: top }).where('id', '=', id).where('version', '=', before.version).executeTakeFirst());
      }
      await setScopes(trx, before.level === 'top' ? 'book_top_tags' : 'book_right_tags', id, input.storeIds);
    },
  },
  async remove(trx, id, before) {
    if (before.level === 'top') {
      // The count has no store condition, so a right tag that belongs to a store also keeps the
      // top tag from being deleted, although the console's list doesn't show it.
      const used = await trx.selectFrom('book_right_tags').select((eb) => eb.fn.countAll().as('n')).where('top_tag_id', '=', id).executeTakeFirstOrThrow();
      if (toNumber(used.n) > 0) throw new ApiError(409, `该顶部标签下还有${toNumber(used.n)}个右侧标签，不能删除`);
      await trx.deleteFrom('book_top_tags').where('id', '=', id).execute();
    } else {
      const used = await trx.selectFrom('book_pages').select((eb) => eb.fn.countAll().as('n')).where('right_tag_id', '=', id).executeTakeFirstOrThrow();
      if (toNumber(used.n) > 0) throw new ApiError(409, `该右侧标签下还有${toNumber(used.n)}个手册页，不能删除`);
      await trx.deleteFrom('book_right_tags').where('id', '=', id).execute();
    }
    // The scope rows are kept apart from the tag and have to be removed with it, under the name of
    // the table it was in.
    await dropScopes(trx, before.level === 'top' ? 'book_top_tags' : 'book_right_tags', id);
  },
};

// ---- pages (product book and picture books share their fields) ----

const videoRef = z.string().max(64).nullable();
/**
 * Spread into the schemas of both kinds of page. Each schema then relaxes all of these but the
 * image, so a page can't be created without one.
 */
const pageFields = { imgId: fileId, h5Url: link, h5Type: optionalText(L.code), videoId: videoRef, position, storeIds };

async function bookPages(db: Db, id?: string): Promise<BookPageRecord[]> {
  let q = db.selectFrom('book_pages').select(['id', 'right_tag_id', 'img_id', 'h5_url', 'h5_type', 'video_id', 'position', 'version']).where('store_id', 'is', MAKERS);
  if (id !== undefined) q = q.where('id', '=', id);
  // A stored video id of '-1' is read as no video, the same as null. The console therefore sees
  // one form for both, and the next save of such a page writes null in place of '-1'.
  const rows = (await q.orderBy('right_tag_id').orderBy('position').execute()).map((r) => ({
    id: r.id, rightTagId: r.right_tag_id, imgId: r.img_id, h5Url: r.h5_url, h5Type: r.h5_type, videoId: r.video_id === '-1' ? null : r.video_id, position: toNumber(r.position), storeIds: null, version: toNumber(r.version ?? 1),
  }));
  return withScopes(db, 'book_pages', rows);
}

const bookPageFields = z.object({ rightTagId: z.string().min(1).max(64), ...pageFields }).partial({ h5Url: true, h5Type: true, videoId: true, position: true, storeIds: true });
type BookPageInput = z.output<typeof bookPageFields>;

/**
 * Turns an unknown tag into an error on the rightTagId field, before any row is written.
 */
async function assertRightTag(db: Db, id: string): Promise<void> {
  const found = await db.selectFrom('book_right_tags').select('id').where('id', '=', id).executeTakeFirst();
  if (!found) throw new ConsoleError(400, '右侧标签不存在', { rightTagId: '标签不存在' });
}

export const bookPagesResource: Resource<BookPageRecord> = {
  name: 'bookPages',
  search: ['h5Url'],
  all: (db) => bookPages(db),
  one: one(bookPages),
  create: {
    schema: bookPageFields,
    // The tag and the files are checked first, then the page is inserted, then its scopes are set
    // under the new id. Link and type fall back to an empty string when they are left out, the
    // video to null.
    async run(trx, input: BookPageInput) {
      await assertRightTag(trx, input.rightTagId);
      await assertFiles(trx, { imgId: input.imgId, videoId: input.videoId });
      const id = newId();
      await trx
        .insertInto('book_pages')
        .values({ id, store_id: null, right_tag_id: input.rightTagId, img_id: input.imgId, h5_url: input.h5Url ?? '', h5_type: input.h5Type ?? '', video_id: input.videoId ?? null, position: input.position ?? (await nextPosition(trx, 'book_pages')), version: 1 })
        .execute();
      await setScopes(trx, 'book_pages', id, input.storeIds);
      return id;
    },
  },
  update: {
    schema: bookPageFields.partial().extend({ version: z.number() }),
    async run(trx, id, input: Partial<BookPageInput>, before) {
      // The tag is looked up again only when it is sent; a save that changes other fields skips
      // the query.
      if (input.rightTagId !== undefined) await assertRightTag(trx, input.rightTagId);
      await assertFiles(trx, { imgId: input.imgId, videoId: input.videoId });
      // The video is compared with undefined because null has a meaning of its own: it takes the
      // video off the page. With ?? a null would fall back to the old video, so a page with video
      // 'v1' could never lose it. The other fields have no such null and can use ??.
      bumped(
        await trx
          .updateTable('book_pages')
          .set({
            right_tag_id: input.rightTagId ?? before.rightTagId,
            img_id: input.imgId ?? before.imgId,
            h5_url: input.h5Url ?? before.h5Url,
            h5_type: input.h5Type ?? before.h5Type,
            video_id: input.videoId === undefined ? before.videoId : input.videoId,
            position: input.position ?? before.position,
            version: before.version + 1,
          })
          .where('id', '=', id)
          .where('version', '=', before.version)
          .executeTakeFirst(),
      );
      await setScopes(trx, 'book_pages', id, input.storeIds);
    },
  },
  // No count is needed first, unlike with tags: none of the tables handled here refers to a page.
  async remove(trx, id) {
    await trx.deleteFrom('book_pages').where('id', '=', id).execute();
    await dropScopes(trx, 'book_pages', id);
  },
};

// ---- video classes and videos ----

async function videoClasses(db: Db, id?: string): Promise<VideoClassRecord[]> {
  let q = db.selectFrom('video_classes').select(['id', 'code_value', 'code_name', 'position', 'version']).where('store_id', 'is', MAKERS);
  if (id !== undefined) q = q.where('id', '=', id);
  // Every class starts with storeIds null, and withScopes replaces it where stores are set.
  const rows = (await q.orderBy('position').execute()).map((r) => ({ id: r.id, codeValue: r.code_value, codeName: r.code_name, position: toNumber(r.position), storeIds: null, version: toNumber(r.version ?? 1) }));
  return withScopes(db, 'video_classes', rows);
}
/**
 * Uses the same code fields as the product book's tags, but without a level or parent, since
 * classes form a single flat list.
 */
const videoClassFields = z.object(codeFields).partial({ position: true, storeIds: true });
type VideoClassInput = z.output<typeof videoClassFields>;

export const videoClassesResource: Resource<VideoClassRecord> = {
  name: 'videoClasses',
  search: ['codeName', 'codeValue'],
  all: (db) => videoClasses(db),
  one: one(videoClasses),
  create: {
    schema: videoClassFields,
    async run(trx, input: VideoClassInput) {
      const id = newId();
      await trx.insertInto('video_classes').values({ id, store_id: null, code_value: input.codeValue, code_name: input.codeName, position: input.position ?? (await nextPosition(trx, 'video_classes')), version: 1 }).execute();
      // Runs after the insert with the id just made. The entity name is the table's name, as in
      // the read above.
      await setScopes(trx, 'video_classes', id, input.storeIds);
      return id;
    },
  },
  update: {
    schema: videoClassFields.partial().extend({ version: z.number() }),
    async run(trx, id, input: Partial<VideoClassInput>, before) {
      // Matching on id and version together stops a save based on old data from overwriting a
      // newer one: if the row has moved from 5 to 6 since before was read, zero rows change, and
      // bumped is given that result.
      bumped(
        await trx
          .updateTable('video_classes')
          .set({ code_value: input.codeValue ?? before.codeValue, code_name: input.codeName ?? before.codeName, position: input.position ?? before.position, version: before.version + 1 })
          .where('id', '=', id)
          .where('version', '=', before.version)
          .executeTakeFirst(),
      );
      await setScopes(trx, 'video_classes', id, input.storeIds);
    },
  },
  async remove(trx, id) {
    // Videos point to their class through class_id, so a class goes only once it is empty.
    // Counting all of them, with no store condition, includes videos that belong to a store.
    const used = await trx.selectFrom('videos').select((eb) => eb.fn.countAll().as('n')).where('class_id', '=', id).executeTakeFirstOrThrow();
    if (toNumber(used.n) > 0) throw new ApiError(409, `该视频分类下还有${toNumber(used.n)}个视频，不能删除`);
    await trx.deleteFrom('video_classes').where('id', '=', id).execute();
    await dropScopes(trx, 'video_classes', id);
  },
};

async function videos(db: Db, id?: string): Promise<VideoRecord[]> {
  let q = db.selectFrom('videos').select(['id', 'class_id', 'video_id', 'video_img_id', 'video_name', 'position', 'version']).where('store_id', 'is', MAKERS);
  if (id !== undefined) q = q.where('id', '=', id);
  // Two ids meet here: id is the row's own, while videoId and posterId are the files it shows. The
  // column names differ from the record's, so update has to map them back the same way.
  const rows = (await q.orderBy('class_id').orderBy('position').execute()).map((r) => ({
    id: r.id, classId: r.class_id, name: r.video_name, videoId: r.video_id, posterId: r.video_img_id, position: toNumber(r.position), storeIds: null, version: toNumber(r.version ?? 1),
  }));
  return withScopes(db, 'videos', rows);
}
/**
 * Both files are required here, whereas on a page the video may be missing or null.
 */
const videoFields = z.object({ classId: z.string().min(1).max(64), name: text(L.title), videoId: fileId, posterId: fileId, position, storeIds }).partial({ position: true, storeIds: true });
type VideoInput = z.output<typeof videoFields>;

async function assertClass(db: Db, id: string): Promise<void> {
  // Without this check a video could be saved under a class that doesn't exist. The error is tied
  // to classId, so it can be shown at that field.
  if (!(await db.selectFrom('video_classes').select('id').where('id', '=', id).executeTakeFirst())) throw new ConsoleError(400, '视频分类不存在', { classId: '分类不存在' });
}

export const videosResource: Resource<VideoRecord> = {
  name: 'videos',
  search: ['name'],
  all: (db) => videos(db),
  one: one(videos),
  create: {
    schema: videoFields,
    async run(trx, input: VideoInput) {
      await assertClass(trx, input.classId);
      // Both files are checked before the insert, so a refused file leaves no half-made video row
      // behind.
      await assertFiles(trx, { videoId: input.videoId, posterId: input.posterId });
      const id = newId();
      await trx
        .insertInto('videos')
        .values({ id, store_id: null, class_id: input.classId, video_id: input.videoId, video_img_id: input.posterId, video_name: input.name, position: input.position ?? (await nextPosition(trx, 'videos')), version: 1 })
        .execute();
      await setScopes(trx, 'videos', id, input.storeIds);
      return id;
    },
  },
  update: {
    schema: videoFields.partial().extend({ version: z.number() }),
    async run(trx, id, input: Partial<VideoInput>, before) {
      if (input.classId !== undefined) await assertClass(trx, input.classId);
      await assertFiles(trx, { videoId: input.videoId, posterId: input.posterId });
      // Plain ?? is enough for the files here: the schema allows no null for them, so a missing
      // value can only mean that the field wasn't sent.
      bumped(
        await trx
          .updateTable('videos')
          .set({
            class_id: input.classId ?? before.classId,
            video_id: input.videoId ?? before.videoId,
            video_img_id: input.posterId ?? before.posterId,
            video_name: input.name ?? before.name,
            position: input.position ?? before.position,
            version: before.version + 1,
          })
          .where('id', '=', id)
          .where('version', '=', before.version)
          .executeTakeFirst(),
      );
      await setScopes(trx, 'videos', id, input.storeIds);
    },
  },
  // The row goes first and its scopes after it. Only the entry is deleted here; the files it
  // pointed to are left alone.
  async remove(trx, id) {
    await trx.deleteFrom('videos').where('id', '=', id).execute();
    await dropScopes(trx, 'videos', id);
  },
};

// ---- picture books ----

const pictureBook = z.enum(['wall', 'server']);

async function pictureBookPages(db: Db, id?: string): Promise<PictureBookPageRecord[]> {
  let q = db.selectFrom('picture_book_pages').select(['id', 'book', 'type_name', 'img_id', 'h5_url', 'h5_type', 'video_id', 'position', 'version']).where('store_id', 'is', MAKERS);
  if (id !== undefined) q = q.where('id', '=', id);
  // The sort by book, type and position matters beyond this list: pictureBooksResource groups
  // these rows in the order they arrive. The '-1' video id is read as null, as for the product
  // book's pages.
  const rows = (await q.orderBy('book').orderBy('type_name').orderBy('position').execute()).map((r) => ({
    id: r.id, book: r.book as PictureBookName, typeName: r.type_name, imgId: r.img_id, h5Url: r.h5_url, h5Type: r.h5_type, videoId: r.video_id === '-1' ? null : r.video_id, position: toNumber(r.position), storeIds: null, version: toNumber(r.version ?? 1),
  }));
  return withScopes(db, 'picture_book_pages', rows);
}
const pictureBookPageFields = z.object({ book: pictureBook, typeName: text(L.code), ...pageFields }).partial({ h5Url: true, h5Type: true, videoId: true, position: true, storeIds: true });
type PictureBookPageInput = z.output<typeof pictureBookPageFields>;

export const pictureBookPagesResource: Resource<PictureBookPageRecord> = {
  name: 'pictureBookPages',
  search: ['typeName', 'h5Url'],
  all: (db) => pictureBookPages(db),
  one: one(pictureBookPages),
  create: {
    schema: pictureBookPageFields,
    // There is no parent to look up: a page belongs to whichever book and type name it carries,
    // and a type name that hasn't been used before is enough to start a new group.
    async run(trx, input: PictureBookPageInput) {
      await assertFiles(trx, { imgId: input.imgId, videoId: input.videoId });
      const id = newId();
      await trx
        .insertInto('picture_book_pages')
        .values({ id, store_id: null, book: input.book, type_name: input.typeName, img_id: input.imgId, h5_url: input.h5Url ?? '', h5_type: input.h5Type ?? '', video_id: input.videoId ?? null, position: input.position ?? (await nextPosition(trx, 'picture_book_pages')), version: 1 })
        .execute();
      await setScopes(trx, 'picture_book_pages', id, input.storeIds);
      return id;
    },
  },
  update: {
    schema: pictureBookPageFields.partial().extend({ version: z.number() }),
    async run(trx, id, input: Partial<PictureBookPageInput>, before) {
      await assertFiles(trx, { imgId: input.imgId, videoId: input.videoId });
      // Changing the book or type name moves the page to another group, and a group disappears
      // once its last page has left. As with the product book, a null video removes it while
      // undefined keeps it.
      bumped(
        await trx
          .updateTable('picture_book_pages')
          .set({
            book: input.book ?? before.book,
            type_name: input.typeName ?? before.typeName,
            img_id: input.imgId ?? before.imgId,
            h5_url: input.h5Url ?? before.h5Url,
            h5_type: input.h5Type ?? before.h5Type,
            video_id: input.videoId === undefined ? before.videoId : input.videoId,
            position: input.position ?? before.position,
            version: before.version + 1,
          })
          .where('id', '=', id)
          .where('version', '=', before.version)
          .executeTakeFirst(),
      );
      await setScopes(trx, 'picture_book_pages', id, input.storeIds);
    },
  },
  async remove(trx, id) {
    await trx.deleteFrom('picture_book_pages').where('id', '=', id).execute();
    await dropScopes(trx, 'picture_book_pages', id);
  },
};

/** The books as groups of their pages (read only: a book is made by giving a page its book and type). */
export const pictureBooksResource: Resource<PictureBookRecord> = {
  name: 'pictureBooks',
  search: ['typeName'],
  all: async (db) => {
    const pages = await pictureBookPages(db);
    const groups = new Map<string, PictureBookRecord>();
    for (const p of pages) {
      // Pages with the same book and type name share this key. Three pages of book 'wall' with
      // type 'A' become one record with id 'wall~A' and a page count of 3.
      const id = `${p.book}~${p.typeName}`;
      // The group has no row in the database, so its version is a fixed 1. The count starts at 0
      // and the line below adds the current page, the first one included.
      const g = groups.get(id) ?? { id, book: p.book, typeName: p.typeName, pages: 0, version: 1 };
      g.pages += 1;
      groups.set(id, g);
    }
    // A Map keeps the order in which its keys were added, so the groups come out in the order of
    // the sorted pages.
    return [...groups.values()];
  },
  // Builds all the groups and picks one, since there is no row to fetch by id. The second argument
  // just satisfies the type: the function above takes the database alone. Referring to the
  // constant inside its own definition works because this body runs later, when the constant is
  // set.
  one: async (db, id) => (await pictureBooksResource.all!(db, { sort: null, range: null, filter: {} })).find((b) => b.id === id) ?? null,
};

// ---- cases and their filter values ----

const SIGN_OF = CASE_CONDITION_SIGNS;
/**
 * The reverse of SIGN_OF, from the stored sign back to the filter's name. It relies on each filter
 * having a sign of its own: if two shared one, the later entry would replace the earlier.
 */
const FILTER_OF = Object.fromEntries(Object.entries(SIGN_OF).map(([k, v]) => [v, k])) as Record<string, CaseFilter>;

async function cases(db: Db, id?: string): Promise<CaseRecord[]> {
  let q = db.selectFrom('cases').select(['id', 'title', 'img_id', 'material', 'style', 'space', 'color', 'position', 'version']);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('position').orderBy('id').execute();
  const ids = rows.map((r) => r.id);
  // One query fetches the slides of all the cases read, and it is skipped when there are none. The
  // order by position decides the order of each case's slides, because the loop below appends
  // them.
  const slides = ids.length === 0 ? [] : await db.selectFrom('case_slides').select(['case_id', 'img_id', 'title', 'link_url']).where('case_id', 'in', ids).orderBy('case_id').orderBy('position').execute();
  const byCase = new Map<string, CaseRecord['slides']>();
  for (const s of slides) byCase.set(s.case_id, [...(byCase.get(s.case_id) ?? []), { imgId: s.img_id, title: s.title, linkUrl: s.link_url }]);
  // The case rows carry no store condition in this reader, so which stores a case is for comes
  // from its scopes alone.
  return withScopes(
    db,
    'cases',
    rows.map((r) => ({
      id: r.id, title: r.title, imgId: r.img_id, material: r.material, style: r.style, space: r.space, color: r.color, slides: byCase.get(r.id) ?? [], position: toNumber(r.position), storeIds: null, version: toNumber(r.version ?? 1),
    })),
  );
}

const slide = z.object({ imgId: fileId, title: optionalText(L.title), linkUrl: link });
/**
 * A case needs just a title and an image. The filter values, slides, position and stores may be
 * left out, and the insert or the helpers fill in what is missing.
 */
const caseFields = z
  .object({ title: text(L.title), imgId: fileId, material: optionalText(L.code), style: optionalText(L.code), space: optionalText(L.code), color: optionalText(L.code), slides: z.array(slide).max(L.slides), position, storeIds })
  .partial({ material: true, style: true, space: true, color: true, slides: true, position: true, storeIds: true });
type CaseInput = z.output<typeof caseFields>;

/**
 * Checks only the fields that were sent, so create and update can share it. The slides' images go
 * through the same file check as the cover image.
 */
async function checkCase(db: Db, input: Partial<CaseInput>): Promise<void> {
  await assertFiles(db, { imgId: input.imgId, slides: input.slides?.map((s) => s.imgId) });
  for (const filter of ['material', 'style', 'space', 'color'] as const) {
    const value = input[filter];
    // Undefined means the field wasn't sent, and an empty string that the case has no value for
    // this filter. Neither is looked up.
    if (!value) continue;
    // The value must exist under this filter's own sign. A code that is known as a style is no
    // valid colour unless it is listed there as well.
    const found = await db.selectFrom('case_conditions').select('code_value').where('sign', '=', SIGN_OF[filter]).where('code_value', '=', value).executeTakeFirst();
    if (!found) throw new ConsoleError(400, `${FIELD_LABELS[filter] ?? filter}：「${value}」不在该筛选项的可选值中`, { [filter]: '不是可选的值' });
  }
}

/**
 * Undefined leaves the slides as they are, an empty array removes them, and any other list
 * replaces them all. Positions follow the order of the array, so three slides are numbered 1, 2
 * and 3 and no gaps from earlier versions remain.
 */
async function writeSlides(db: Db, id: string, slides: CaseInput['slides']): Promise<void> {
  if (!slides) return;
  await db.deleteFrom('case_slides').where('case_id', '=', id).execute();
  if (slides.length > 0) await db.insertInto('case_slides').values(slides.map((s, i) => ({ case_id: id, position: i + 1, img_id: s.imgId, title: s.title, link_url: s.linkUrl }))).execute();
}

export const casesResource: Resource<CaseRecord> = {
  name: 'cases',
  search: ['title'],
  all: (db) => cases(db),
  one: one(cases),
  create: {
    schema: caseFields,
    async run(trx, input: CaseInput) {
      await checkCase(trx, input);
      const id = newId();
      await trx
        .insertInto('cases')
        .values({ id, title: input.title, img_id: input.imgId, material: input.material ?? '', style: input.style ?? '', space: input.space ?? '', color: input.color ?? '', position: input.position ?? (await nextPosition(trx, 'cases')), version: 1 })
        .execute();
      // The slides need the id of the case, so they are written after its row.
      await writeSlides(trx, id, input.slides);
      await setScopes(trx, 'cases', id, input.storeIds);
      return id;
    },
  },
  update: {
    schema: caseFields.partial().extend({ version: z.number() }),
    async run(trx, id, input: Partial<CaseInput>, before) {
      await checkCase(trx, input);
      // An empty string isn't null, so ?? lets it through: sending '' for style clears the style,
      // while leaving the field out keeps it.
      bumped(
        await trx
          .updateTable('cases')
          .set({
            title: input.title ?? before.title,
            img_id: input.imgId ?? before.imgId,
            material: input.material ?? before.material,
            style: input.style ?? before.style,
            space: input.space ?? before.space,
            color: input.color ?? before.color,
            position: input.position ?? before.position,
            version: before.version + 1,
          })
          .where('id', '=', id)
          .where('version', '=', before.version)
          .executeTakeFirst(),
      );
      // Slides have no version column in these queries. Writing them after the versioned update
      // ties them to the check on the case row.
      await writeSlides(trx, id, input.slides);
      await setScopes(trx, 'cases', id, input.storeIds);
    },
  },
  async remove(trx, id) {
    // The slides are deleted before the case they refer to, so at no point does a slide point to a
    // case that is gone.
    await trx.deleteFrom('case_slides').where('case_id', '=', id).execute();
    await trx.deleteFrom('cases').where('id', '=', id).execute();
    await dropScopes(trx, 'cases', id);
  },
};

/**
 * Splits a combined id at the first '~', so the part after it may contain more of them:
 * 'style~oak~1' gives 'style' and 'oak~1'. An id without the sign, or with nothing before it,
 * gives null.
 */
function splitId(id: string): [string, string] | null {
  const at = id.indexOf('~');
  return at <= 0 ? null : [id.slice(0, at), id.slice(at + 1)];
}

async function caseConditions(db: Db, id?: string): Promise<CaseConditionRecord[]> {
  let q = db.selectFrom('case_conditions').select(['sign', 'code_value', 'code_name', 'position', 'version']);
  if (id !== undefined) {
    const parts = splitId(id);
    const sign = parts ? SIGN_OF[parts[0] as CaseFilter] : undefined;
    // An id that can't be split or names an unknown filter ends here with an empty list, which the
    // single read turns into null. Going on without the two conditions would return the whole
    // table, and its first row would pass for the one asked for.
    if (!parts || !sign) return [];
    q = q.where('sign', '=', sign).where('code_value', '=', parts[1]);
  }
  const rows = await q.orderBy('sign').orderBy('position').execute();
  // Rows whose sign belongs to none of the known filters are dropped, as no usable id or filter
  // name can be built for them.
  return rows
    .filter((r) => FILTER_OF[r.sign] !== undefined)
    .map((r) => ({ id: `${FILTER_OF[r.sign]}~${r.code_value}`, sign: FILTER_OF[r.sign]!, codeValue: r.code_value, codeName: r.code_name, position: toNumber(r.position), version: toNumber(r.version ?? 1) }));
}
const caseConditionFields = z.object({ sign: z.enum(['material', 'style', 'space', 'color']), codeValue: text(L.code), codeName: text(L.codeName), position }).partial({ position: true });
type CaseConditionInput = z.output<typeof caseConditionFields>;

export const caseConditionsResource: Resource<CaseConditionRecord> = {
  name: 'caseConditions',
  search: ['codeName', 'codeValue'],
  all: (db) => caseConditions(db),
  one: one(caseConditions),
  create: {
    schema: caseConditionFields,
    async run(trx, input: CaseConditionInput) {
      const sign = SIGN_OF[input.sign];
      // The row has no id column in these queries: sign and value together identify it. The same
      // value may exist under two filters, but not twice under one.
      const taken = await trx.selectFrom('case_conditions').select('code_value').where('sign', '=', sign).where('code_value', '=', input.codeValue).executeTakeFirst();
      if (taken) throw new ConsoleError(400, `编码：「${input.codeValue}」在该筛选项中已存在`, { codeValue: '已存在' });
      // Positions count within one filter here, unlike in nextPosition. If the filter's highest is
      // 4 the new value gets 5, and the first value of a filter gets 1.
      const last = await trx.selectFrom('case_conditions').select((eb) => eb.fn.max('position').as('p')).where('sign', '=', sign).executeTakeFirst();
      await trx.insertInto('case_conditions').values({ sign, code_value: input.codeValue, code_name: input.codeName, position: input.position ?? toNumber(last?.p ?? 0) + 1, version: 1 }).execute();
      // Must have the same form as the ids that caseConditions builds, because the new row is
      // found again by splitting this one.
      return `${input.sign}~${input.codeValue}`;
    },
  },
  update: {
    // The value is what cases are filed under: it stays; its name and place change.
    schema: caseConditionFields.pick({ codeName: true, position: true }).partial().extend({ version: z.number() }),
    // The id isn't needed: before already holds the filter and the value it was made from, and the
    // two pick the row.
    async run(trx, _id, input: Partial<CaseConditionInput>, before) {
      bumped(
        await trx
          .updateTable('case_conditions')
          .set({ code_name: input.codeName ?? before.codeName, position: input.position ?? before.position, version: before.version + 1 })
          .where('sign', '=', SIGN_OF[before.sign])
          .where('code_value', '=', before.codeValue)
          .where('version', '=', before.version)
          .executeTakeFirst(),
      );
    },
  },
  async remove(trx, _id, before) {
    // The filter names are also the column names in cases, so before.sign can serve as the column.
    // For the style 'modern' this counts the cases whose style column holds 'modern'.
    const used = await trx.selectFrom('cases').select((eb) => eb.fn.countAll().as('n')).where(before.sign, '=', before.codeValue).executeTakeFirstOrThrow();
    if (toNumber(used.n) > 0) throw new ApiError(409, `还有${toNumber(used.n)}个案例使用该筛选值，不能删除`);
    await trx.deleteFrom('case_conditions').where('sign', '=', SIGN_OF[before.sign]).where('code_value', '=', before.codeValue).execute();
  },
};

// ---- articles ----

const KIND_NUMBER: Record<ArticleKindName, number> = { report: 1, news: 2 };
/**
 * Reads 1 as a report and every other number as news, so the result is always a valid kind.
 */
const kindName = (n: number): ArticleKindName => (toNumber(n) === 1 ? 'report' : 'news');

async function articles(db: Db, id?: string): Promise<ArticleRecord[]> {
  let q = db.selectFrom('articles').select(['id', 'kind', 'sub_type', 'year', 'month', 'title', 'cover_id', 'published', 'body', 'version']);
  if (id !== undefined) q = q.where('id', '=', id);
  // Dates are kept as YYYY-MM-DD, which sorts by text just as by time, so descending order puts
  // the newest first. The id settles the order of articles from the same day.
  const rows = await q.orderBy('published', 'desc').orderBy('id').execute();
  return withScopes(
    db,
    'articles',
    rows.map((r) => ({
      id: r.id, kind: kindName(r.kind), subType: r.sub_type, year: toNumber(r.year), month: toNumber(r.month), title: r.title, coverId: r.cover_id, published: r.published, body: r.body, storeIds: null, version: toNumber(r.version ?? 1),
    })),
  );
}
/**
 * Stores are the only optional field, so a new article has to come with everything else. The
 * strict date pattern also serves dateParts, which cuts year and month out by their place in the
 * text.
 */
const articleFields = z
  .object({
    kind: z.enum(['report', 'news']),
    subType: text(L.code),
    title: text(L.title),
    coverId: fileId,
    published: z.string().regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, { message: '必须是 YYYY-MM-DD 格式的日期' }),
    body: z.string().max(L.articleBody, { message: `不能超过${L.articleBody}个字符` }),
    storeIds,
  })
  .partial({ storeIds: true });
type ArticleInput = z.output<typeof articleFields>;

/**
 * A type belongs to one kind, so the code is looked up together with the kind's number. A code
 * that exists for news alone is refused for a report.
 */
async function assertType(db: Db, kind: ArticleKindName, code: string): Promise<void> {
  const found = await db.selectFrom('article_types').select('code').where('kind', '=', KIND_NUMBER[kind]).where('code', '=', code).executeTakeFirst();
  if (!found) throw new ConsoleError(400, `文章类型：「${code}」不是该种类的类型`, { subType: '不是该种类的类型' });
}

/** Year and month are the filter values of the list: they follow the publication date. */
function dateParts(published: string): { year: number; month: number } {
  // '2024-03-09' gives 2024 and 3: characters 0 to 3 are the year, 5 and 6 the month, and Number
  // drops the leading zero.
  return { year: Number(published.slice(0, 4)), month: Number(published.slice(5, 7)) };
}

export const articlesResource: Resource<ArticleRecord> = {
  name: 'articles',
  search: ['title', 'subType'],
  all: (db) => articles(db),
  one: one(articles),
  // Returns a shortened copy and leaves the record itself as it is. A body of exactly 4000
  // characters stays whole; one of 4001 is cut to 4000 and ends in an ellipsis.
  audited: (a) => ({ ...a, body: a.body.length > 4000 ? `${a.body.slice(0, 4000)}…` : a.body }),
  create: {
    schema: articleFields,
    async run(trx, input: ArticleInput, w) {
      await assertType(trx, input.kind, input.subType);
      await assertFiles(trx, { coverId: input.coverId });
      const ids = await trx.selectFrom('articles').select('id').execute();
      // The number is the count of articles plus one, padded to three digits: with 41 articles the
      // id starts with 'A042'. After a deletion the same number can come up again, and the six
      // characters from newId then tell the two apart. From 1000 on the number simply grows
      // longer.
      const id = `A${String(ids.length + 1).padStart(3, '0')}${newId().slice(0, 6)}`;
      // Year and month are derived from the date here and can't be sent separately. The body
      // passes through sanitizeArticleBody before it is stored, so what is read back may differ
      // from what was sent.
      await trx
        .insertInto('articles')
        .values({ id, kind: KIND_NUMBER[input.kind], sub_type: input.subType, ...dateParts(input.published), title: input.title, cover_id: input.coverId, published: input.published, body: sanitizeArticleBody(input.body), created_at: toTimestamp(w.now), version: 1 })
        .execute();
      await setScopes(trx, 'articles', id, input.storeIds);
      return id;
    },
  },
  update: {
    schema: articleFields.partial().extend({ version: z.number() }),
    async run(trx, id, input: Partial<ArticleInput>, before) {
      const kind = input.kind ?? before.kind;
      // Kind and type are checked as a pair when either is sent. Changing a news article to a
      // report without a new type tests its present type against the reports' types, and the save
      // fails if it isn't among them.
      if (input.kind !== undefined || input.subType !== undefined) await assertType(trx, kind, input.subType ?? before.subType);
      await assertFiles(trx, { coverId: input.coverId });
      const published = input.published ?? before.published;
      // Year and month are worked out again on every save, so they can't drift away from the date.
      // Only a body that was sent goes through the sanitizer; otherwise the stored text is written
      // back unchanged.
      bumped(
        await trx
          .updateTable('articles')
          .set({
            kind: KIND_NUMBER[kind],
            sub_type: input.subType ?? before.subType,
            ...dateParts(published),
            title: input.title ?? before.title,
            cover_id: input.coverId ?? before.coverId,
            published,
            body: input.body === undefined ? before.body : sanitizeArticleBody(input.body),
            version: before.version + 1,
          })
          .where('id', '=', id)
          .where('version', '=', before.version)
          .executeTakeFirst(),
      );
      await setScopes(trx, 'articles', id, input.storeIds);
    },
  },
  async remove(trx, id) {
    await trx.deleteFrom('articles').where('id', '=', id).execute();
    await dropScopes(trx, 'articles', id);
  },
};

async function articleTypes(db: Db, id?: string): Promise<ArticleTypeRecord[]> {
  let q = db.selectFrom('article_types').select(['kind', 'code', 'name', 'position', 'version']);
  if (id !== undefined) {
    const parts = splitId(id);
    // Only the two known kinds get past this point, which also lets the compiler accept the kind
    // as a key of KIND_NUMBER. Anything else gives an empty list, and so null for a single read.
    if (!parts || (parts[0] !== 'report' && parts[0] !== 'news')) return [];
    q = q.where('kind', '=', KIND_NUMBER[parts[0]]).where('code', '=', parts[1]);
  }
  const rows = await q.orderBy('kind').orderBy('position').execute();
  // The id is put together from kind and code, as the table's query has no id of its own. It uses
  // the kind's name and not its number, matching the test above.
  return rows.map((r) => ({ id: `${kindName(r.kind)}~${r.code}`, kind: kindName(r.kind), code: r.code, name: r.name, position: toNumber(r.position), version: toNumber(r.version ?? 1) }));
}
const articleTypeFields = z.object({ kind: z.enum(['report', 'news']), code: text(L.code), name: text(L.codeName), position }).partial({ position: true });
type ArticleTypeInput = z.output<typeof articleTypeFields>;

export const articleTypesResource: Resource<ArticleTypeRecord> = {
  name: 'articleTypes',
  search: ['name', 'code'],
  all: (db) => articleTypes(db),
  one: one(articleTypes),
  create: {
    schema: articleTypeFields,
    async run(trx, input: ArticleTypeInput) {
      const kind = KIND_NUMBER[input.kind];
      // A code may be used once per kind, so a report type and a news type can share one.
      if (await trx.selectFrom('article_types').select('code').where('kind', '=', kind).where('code', '=', input.code).executeTakeFirst()) {
        throw new ConsoleError(400, `编码：「${input.code}」在该种类中已存在`, { code: '已存在' });
      }
      // Counts within the kind and falls back to -1 instead of 0, so the first type of a kind gets
      // position 0, where the case filters start at 1. With a highest position of 2 the next is 3.
      const last = await trx.selectFrom('article_types').select((eb) => eb.fn.max('position').as('p')).where('kind', '=', kind).executeTakeFirst();
      await trx.insertInto('article_types').values({ kind, code: input.code, name: input.name, position: input.position ?? toNumber(last?.p ?? -1) + 1, version: 1 }).execute();
      return `${input.kind}~${input.code}`;
    },
  },
  update: {
    schema: articleTypeFields.pick({ name: true, position: true }).partial().extend({ version: z.number() }),
    // Kind and code are missing from the schema because articles store the code in sub_type and
    // the id is built from both. Changing them would cut the existing articles off from their
    // type.
    async run(trx, _id, input: Partial<ArticleTypeInput>, before) {
      bumped(
        await trx
          .updateTable('article_types')
          .set({ name: input.name ?? before.name, position: input.position ?? before.position, version: before.version + 1 })
          .where('kind', '=', KIND_NUMBER[before.kind])
          .where('code', '=', before.code)
          .where('version', '=', before.version)
          .executeTakeFirst(),
      );
    },
  },
  async remove(trx, _id, before) {
    // Both conditions are needed: with the code alone, news articles could block the deletion of a
    // report type that has the same code.
    const used = await trx.selectFrom('articles').select((eb) => eb.fn.countAll().as('n')).where('kind', '=', KIND_NUMBER[before.kind]).where('sub_type', '=', before.code).executeTakeFirstOrThrow();
    if (toNumber(used.n) > 0) throw new ApiError(409, `还有${toNumber(used.n)}篇文章属于该类型，不能删除`);
    await trx.deleteFrom('article_types').where('kind', '=', KIND_NUMBER[before.kind]).where('code', '=', before.code).execute();
  },
};

/**
 * Each resource is typed for its own record, and those types don't fit the general one of this
 * list, since the hooks take their record as a parameter. The cast switches that check off for the
 * list as a whole, so an entry that isn't a resource would go unnoticed here.
 */
export const contentResources: Resource<Versioned & Record<string, unknown>>[] = [
  bookTagsResource,
  bookPagesResource,
  videoClassesResource,
  videosResource,
  pictureBooksResource,
  pictureBookPagesResource,
  casesResource,
  caseConditionsResource,
  articlesResource,
  articleTypesResource,
] as never;
