// The product book, the product pages, the product videos and the coating-system and service
// picture books. Thin: the queries live in db/book.ts.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { bookPages, bookRightTags, bookTopTags, pictureBookPages, productPages, videoClasses, videosOfClass } from '../db/book';
import { idParam } from './account';
import { registerEndpoint } from './endpoint';

/**
 * Takes a code as text or as a whole number and hands the handler text either way, so 12 and "12"
 * find the same rows. A fraction such as 1.5 is refused.
 */
const code = z.union([z.string().max(64), z.number().int()]).transform(String);
/**
 * Text only, unlike the codes: a number or an array is refused.
 */
const typeName = z.string().max(32);

/**
 * No parameter schema here has a store id. Where a query is per store, the handler takes the store
 * from the session, so a request cannot name another one.
 */
export function registerBookRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  registerEndpoint(app, '/application/new/data/product/book/top/tag', {
    method: 'POST',
    params: z.object({}),
    handler: async (_params, session) => bookTopTags(db, session.storeId),
  });
  registerEndpoint(app, '/application/new/data/product/book/right/tag', {
    method: 'POST',
    params: z.object({ relationId: idParam }),
    handler: async ({ relationId }, session) => bookRightTags(db, session.storeId, relationId),
  });
  registerEndpoint(app, '/application/new/data/product/book/list/data', {
    method: 'POST',
    params: z.object({ topTag: code, rightTag: code }),
    handler: async ({ topTag, rightTag }, session) => bookPages(db, session.storeId, topTag, rightTag),
  });
  registerEndpoint(app, '/application/new/data/product/book', {
    method: 'POST',
    params: z.object({ id: idParam }),
    // The one lookup here that does not pass the session's store: pages are found by product id
    // alone.
    handler: async ({ id }) => productPages(db, id),
  });
  registerEndpoint(app, '/video/class', {
    method: 'POST',
    params: z.object({}),
    handler: async (_params, session) => videoClasses(db, session.storeId),
  });
  registerEndpoint(app, '/video/data', {
    method: 'POST',
    params: z.object({ type: code }),
    // The type has passed through the code schema, so a numeric class code arrives here as text.
    handler: async ({ type }, session) => videosOfClass(db, session.storeId, type),
  });
  registerEndpoint(app, '/application/new/data/wall/list/data', {
    method: 'POST',
    params: z.object({ typeName }),
    // The book name is fixed by the route and the client chooses only the type within it. The
    // service route below runs the same query with its own book name.
    handler: async (params, session) => pictureBookPages(db, session.storeId, 'wall', params.typeName),
  });
  registerEndpoint(app, '/application/new/data/server/list/data', {
    method: 'POST',
    params: z.object({ typeName }),
    handler: async (params, session) => pictureBookPages(db, session.storeId, 'server', params.typeName),
  });
}
