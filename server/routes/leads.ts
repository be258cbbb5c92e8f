// The store's Dianping leads. For now the message count; the list and follow-ups build on the same table.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { countAwaitingLeads } from '../db/leads';
import { idParam } from './account';
import { registerEndpoint } from './endpoint';

export function registerLeadRoutes(app: FastifyInstance, ctx: AppContext): void {
  // posCode is checked against the session before the handler runs.
  registerEndpoint(app, '/application/pos_module_dp/comment/message_number', {
    method: 'GET',
    params: z.object({ posCode: idParam }),
    handler: (_params, session) => countAwaitingLeads(ctx.db, session.storeId),
  });
}
