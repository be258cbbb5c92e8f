// The product book, the product pages, the product videos and the coating-system and service
// picture books. Thin: the queries live in db/book.ts.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import {
  bookPages, bookRightTags, bookTopTagExists, bookTopTags, pictureBookPages, productExists, productPages, videoClasses, videoClassExists, videosOfClass,
  type PictureBook,
} from '../db/book';
import { idParam } from './account';
import { refuse, registerEndpoint } from './endpoint';

/**
 * A whole number becomes text, 12 to "12", so both forms match the same code; a fraction or a text
 * over 64 characters is refused.
 */
const code = z.union([z.string().max(64), z.number().int()]).transform(String);
const typeName = z.string().max(32);

/** An id that names nothing is refused, so the screen toasts it instead of showing an empty area. */
export const BOOK_MSG = {
  noProduct: '没有找到这个产品，请返回后重试',
  noTopTag: '没有找到这个产品分类，请返回后重试',
  noVideoClass: '没有找到这个视频分类',
  noPictureBook: '没有找到这类图册',
} as const;

/** The types the screens' picture books ask for; one of them with no pages yet is an empty book, not a mistake. */
export const PICTURE_BOOK_TYPES: Record<PictureBook, readonly string[]> = {
  wall: ['恐怖', '内墙', '外墙', '木漆'],
  server: ['刷新', '配色', '基检'],
};

export function registerBookRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // The pages are read first, and the type list matters only when there are none. With no pages,
  // 配色 gives an empty list while 天花板 is refused; a type outside the list is still served once it
  // has pages.
  const picturesOf = async (book: PictureBook, type: string, storeId: string) => {
    const pages = await pictureBookPages(db, storeId, book, type);
    return pages.length > 0 || PICTURE_BOOK_TYPES[book].includes(type) ? pages : refuse(BOOK_MSG.noPictureBook);
  };
  registerEndpoint(app, '/application/new/data/product/book/top/tag', {
    method: 'POST',
    params: z.object({}),
    // The store comes from the session and not from a parameter, so a client cannot ask for
    // another store's tags.
    handler: async (_params, session) => bookTopTags(db, session.storeId),
  });
  registerEndpoint(app, '/application/new/data/product/book/right/tag', {
    method: 'POST',
    params: z.object({ relationId: idParam }),
    // Existence is asked first, because an empty list alone cannot tell an unknown tag from one
    // that has no right tags yet.
    handler: async ({ relationId }, session) =>
      (await bookTopTagExists(db, session.storeId, relationId)) ? bookRightTags(db, session.storeId, relationId) : refuse(BOOK_MSG.noTopTag),
  });
  registerEndpoint(app, '/application/new/data/product/book/list/data', {
    method: 'POST',
    params: z.object({ topTag: code, rightTag: code }),
    // There is no existence check here: codes that match nothing are not refused with a message of
    // their own.
    handler: async ({ topTag, rightTag }, session) => bookPages(db, session.storeId, topTag, rightTag),
  });
  registerEndpoint(app, '/application/new/data/product/book', {
    method: 'POST',
    params: z.object({ id: idParam }),
    // Neither query gets a store id, so a product's pages do not depend on who is logged in.
    handler: async ({ id }) => ((await productExists(db, id)) ? productPages(db, id) : refuse(BOOK_MSG.noProduct)),
  });
  registerEndpoint(app, '/video/class', {
    method: 'POST',
    params: z.object({}),
    handler: async (_params, session) => videoClasses(db, session.storeId),
  });
  registerEndpoint(app, '/video/data', {
    method: 'POST',
    params: z.object({ type: code }),
    // The class is looked up within the session's store, so a code unknown to that store is
    // refused before its videos are read.
    handler: async ({ type }, session) =>
      (await videoClassExists(db, session.storeId, type)) ? videosOfClass(db, session.storeId, type) : refuse(BOOK_MSG.noVideoClass),
  });
  registerEndpoint(app, '/application/new/data/wall/list/data', {
    method: 'POST',
    params: z.object({ typeName }),
    // The route fixes the book and the client chooses only the type.
    handler: async (params, session) => picturesOf('wall', params.typeName, session.storeId),
  });
  registerEndpoint(app, '/application/new/data/server/list/data', {
    method: 'POST',
    params: z.object({ typeName }),
    // The same lookup on the other book: 内墙 is no service type, so without pages of that name it
    // is refused here.
    handler: async (params, session) => picturesOf('server', params.typeName, session.storeId),
  });
}
