// The personal center's list of the store's sales-guide accounts.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { registerEndpoint } from './endpoint';

/** Ids may arrive as numbers from a form or an older host; they are compared as text. */
export const idParam = z.union([z.string().max(64), z.number().int()]).transform(String);

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerEndpoint(app, '/application/new/personal/center/account/get', {
    method: 'POST',
    params: z.object({ userId: idParam.optional() }),
    handler: async (_params, session) =>
      ctx.db.kysely
        .selectFrom('sales_guide_accounts')
        .select(['id', 'user_name'])
        .where('store_id', '=', session.storeId)
        .orderBy('position')
        .orderBy('id')
        .execute(),
  });
}
