// The sales community's own list of the store's sales-guide accounts.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { listGuideAccounts } from '../db/guides';
import { idParam } from './account';
import { registerEndpoint } from './endpoint';

export function registerCommunityRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerEndpoint(app, '/application/new/community/account/get', {
    method: 'POST',
    params: z.object({ userId: idParam.optional() }),
    // The optional userId has no part in the query: registerEndpoint has already refused one that
    // isn't the session's, and the list is chosen by the session's store.
    handler: (_params, session) => listGuideAccounts(ctx.db, session.storeId),
  });
}
