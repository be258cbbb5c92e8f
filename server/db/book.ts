// Queries of the product book, the product pages, the product videos and the picture books. Every
// list is in its stored order; a store sees the maker's rows and its own, never another store's.
import type { ExpressionBuilder } from 'kysely';
import type { BookPage, BookTopTag, CodeTag, VideoItem } from '../../contract/endpoints';
import type { Db } from './connection';
import type { Database } from './schema';
import { inScope } from './scopes';

/**
 * Reads the book, product, video and picture-book content for one store. Queries on the tables
 * listed here pass through `visibleTo`, which is applied to each joined level, so a row hidden at
 * one level also hides what hangs below it. Product queries take no store. The `...Exists`
 * functions let a caller tell an unknown parent from one whose list is merely empty.
 */
type OwnedTable = 'book_top_tags' | 'book_right_tags' | 'book_pages' | 'video_classes' | 'videos' | 'picture_book_pages';

/**
 * Builds the condition for a `where`. A row with a null `store_id` must also pass `inScope`; a row
 * carrying this store's id is taken without that check, and a row of another store meets neither
 * half.
 */
function visibleTo<T extends OwnedTable>(table: T, storeId: string) {
  return (eb: ExpressionBuilder<Database, T>) => {
    // Qualified with the table name because the joined queries have several `store_id` columns in
    // play. The cast is needed as the name is put together from a type parameter.
    const column = eb.ref(`${table}.store_id` as never);
    // The maker's rows within the console's scope, and the store's own.
    return eb.or([eb.and([eb(column, 'is', null), inScope(table, `${table}.id`, storeId)]), eb(column, '=', storeId as never)]);
  };
}

export type PictureBook = 'wall' | 'server';

/**
 * The columns `pageOf` needs, shared by the book pages and the picture books.
 */
interface PageRow {
  img_id: string;
  h5_url: string;
  h5_type: string;
  video_id: string | null;
}

/** A page as the screens get it: no video field when the page has none stored. */
export function pageOf(row: PageRow): BookPage {
  const page: BookPage = { img_id: row.img_id, h5_url: row.h5_url, h5_type: row.h5_type };
  // The key is left out rather than set to null, so the JSON has no `video_id` at all for such a
  // page.
  if (row.video_id !== null) page.video_id = row.video_id;
  return page;
}

/**
 * The id settles rows with equal positions, which keeps the order the same from one call to the
 * next.
 */
export function bookTopTags(db: Db, storeId: string): Promise<BookTopTag[]> {
  return db.kysely
    .selectFrom('book_top_tags')
    .select(['id', 'code_value', 'code_name'])
    .where(visibleTo('book_top_tags', storeId))
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Whether the top tag is one this store sees (a tag without right tags still is one). */
export async function bookTopTagExists(db: Db, storeId: string, topTagId: string): Promise<boolean> {
  const row = await db.kysely.selectFrom('book_top_tags').select('id').where('id', '=', topTagId).where(visibleTo('book_top_tags', storeId)).executeTakeFirst();
  return row !== undefined;
}

/**
 * The join is there for visibility: right tags under a top tag this store cannot see are not
 * returned, even if they are visible themselves. An unknown or hidden top tag gives an empty list,
 * which `bookTopTagExists` can tell apart.
 */
export function bookRightTags(db: Db, storeId: string, topTagId: string): Promise<CodeTag[]> {
  return db.kysely
    .selectFrom('book_right_tags')
    .innerJoin('book_top_tags', 'book_top_tags.id', 'book_right_tags.top_tag_id')
    .select(['book_right_tags.code_value', 'book_right_tags.code_name'])
    .where('book_top_tags.id', '=', topTagId)
    .where(visibleTo('book_top_tags', storeId))
    .where(visibleTo('book_right_tags', storeId))
    .orderBy('book_right_tags.position')
    .orderBy('book_right_tags.id')
    .execute();
}

/**
 * Finds the pages by the codes of both tags, not by their ids. Top tag, right tag and page must
 * each be visible to the store. If several visible tags carry the same code, their pages come back
 * as one list ordered by page position.
 */
export async function bookPages(db: Db, storeId: string, topCode: string, rightCode: string): Promise<BookPage[]> {
  const rows = await db.kysely
    .selectFrom('book_pages')
    .innerJoin('book_right_tags', 'book_right_tags.id', 'book_pages.right_tag_id')
    .innerJoin('book_top_tags', 'book_top_tags.id', 'book_right_tags.top_tag_id')
    .select(['book_pages.img_id', 'book_pages.h5_url', 'book_pages.h5_type', 'book_pages.video_id'])
    .where('book_top_tags.code_value', '=', topCode)
    .where('book_right_tags.code_value', '=', rightCode)
    .where(visibleTo('book_top_tags', storeId))
    .where(visibleTo('book_right_tags', storeId))
    .where(visibleTo('book_pages', storeId))
    .orderBy('book_pages.position')
    .orderBy('book_pages.id')
    .execute();
  return rows.map(pageOf);
}

/** The product catalogue is shared by every store, and so are its pages. */
export function productPages(db: Db, productId: string): Promise<{ img_id: string }[]> {
  return db.kysely
    .selectFrom('product_pages')
    .select(['img_id'])
    .where('product_id', '=', productId)
    .orderBy('position')
    .execute();
}

/**
 * Needed beside `productPages`, which returns an empty list both for an unknown product and for
 * one without pages.
 */
export async function productExists(db: Db, productId: string): Promise<boolean> {
  const row = await db.kysely.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes the class code, as `videosOfClass` does, and applies the same visibility, so a class
 * hidden from the store counts as not existing.
 */
export async function videoClassExists(db: Db, storeId: string, classCode: string): Promise<boolean> {
  const row = await db.kysely.selectFrom('video_classes').select('id').where('code_value', '=', classCode).where(visibleTo('video_classes', storeId)).executeTakeFirst();
  return row !== undefined;
}

export function videoClasses(db: Db, storeId: string): Promise<CodeTag[]> {
  return db.kysely
    .selectFrom('video_classes')
    .select(['code_value', 'code_name'])
    .where(visibleTo('video_classes', storeId))
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Both the class and the video must be visible: a maker's class can hold videos of several stores,
 * and each store gets only its own beside the maker's.
 */
export function videosOfClass(db: Db, storeId: string, classCode: string): Promise<VideoItem[]> {
  return db.kysely
    .selectFrom('videos')
    .innerJoin('video_classes', 'video_classes.id', 'videos.class_id')
    .select(['videos.video_id', 'videos.video_img_id', 'videos.video_name'])
    .where('video_classes.code_value', '=', classCode)
    .where(visibleTo('video_classes', storeId))
    .where(visibleTo('videos', storeId))
    .orderBy('videos.position')
    .orderBy('videos.id')
    .execute();
}

/**
 * `book` separates the two picture books kept in one table, and `typeName` must match exactly. A
 * type with no visible pages gives an empty list, not an error.
 */
export async function pictureBookPages(db: Db, storeId: string, book: PictureBook, typeName: string): Promise<BookPage[]> {
  const rows = await db.kysely
    .selectFrom('picture_book_pages')
    .select(['img_id', 'h5_url', 'h5_type', 'video_id'])
    .where('book', '=', book)
    .where('type_name', '=', typeName)
    .where(visibleTo('picture_book_pages', storeId))
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map(pageOf);
}
