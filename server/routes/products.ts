// The product list's endpoints, and the public page and pictures that a shared product link opens.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { PRODUCT_SHARE_PATH } from '../../contract/endpoints';
import type { AppContext } from '../context';
import { cataloguePicture, productForShare, productsOfTag, tagsOfTab } from '../db/products';
import { FileMissingError } from '../files/store';
import { missingSharePage, SHARE_PAGE_CSP, sharePage } from '../http/sharePage';
import { refuse, registerEndpoint } from './endpoint';

/** Catalogue pictures without a session, for the share page; a store's own files stay under /files/:id. */
export const CATALOGUE_PICTURE_PATH = '/files/catalogue/:id';

export const PRODUCT_MSG = {
  noTab: '没有这个产品分类',
  noTag: '没有这个产品系列',
} as const;

const FILE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const PRODUCT_ID = /^[A-Za-z0-9_-]{1,64}$/;

// A form or an older host may send a number.
const idText = z.union([z.string().max(64), z.number().int()]).transform(String);

function catalogueUrl(fileId: string): string {
  return CATALOGUE_PICTURE_PATH.replace(':id', encodeURIComponent(fileId));
}

export function registerProductRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerEndpoint(app, '/application/new/data/product/second/tag', {
    method: 'POST',
    params: z.object({ parentTagName: z.string().max(64) }),
    handler: async ({ parentTagName }) => (await tagsOfTab(ctx.db, parentTagName)) ?? refuse(PRODUCT_MSG.noTab),
  });

  registerEndpoint(app, '/application/new/data/product/detail', {
    method: 'POST',
    params: z.object({ category: idText }),
    handler: async ({ category }, session) => (await productsOfTag(ctx.db, session.storeId, category)) ?? refuse(PRODUCT_MSG.noTag),
  });

  // Opened on the customer's phone from WeChat: public, and showing the catalogue's fields only.
  app.get<{ Querystring: { id?: unknown } }>(PRODUCT_SHARE_PATH, async (request, reply) => {
    const id = typeof request.query.id === 'string' ? request.query.id : '';
    const product = PRODUCT_ID.test(id) ? await productForShare(ctx.db, id) : null;
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', SHARE_PAGE_CSP);
    if (!product) return reply.code(404).header('Cache-Control', 'no-cache').send(missingSharePage());
    reply.header('Cache-Control', 'public, max-age=300');
    return sharePage({ ...product, pictureUrl: catalogueUrl(product.img_id) });
  });

  app.get<{ Params: { id: string } }>(CATALOGUE_PICTURE_PATH, async (request, reply) => {
    const { id } = request.params;
    const row = FILE_ID.test(id) ? await cataloguePicture(ctx.db, id) : null;
    const stream = row ? await ctx.files.read(id).catch((error: unknown) => {
      if (error instanceof FileMissingError) return null;
      throw error;
    }) : null;
    if (!row || !stream) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    // Ids are never reused, so a picture may be kept for good.
    return reply.header('Cache-Control', 'public, max-age=31536000, immutable').type(row.content_type).header('Content-Length', String(row.size)).send(stream);
  });
}
