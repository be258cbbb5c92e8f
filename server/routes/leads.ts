// The store's Dianping leads. For now the message count; the list and follow-ups build on the same table.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import type { Db } from '../db/connection';
import { toNumber } from '../db/values';
import { idParam } from './account';
import { registerEndpoint } from './endpoint';

/** Leads nobody has followed up yet and that brought no deal: the ones the badge counts. */
export async function countAwaitingLeads(db: Db, storeId: string): Promise<number> {
  const row = await db.kysely
    .selectFrom('leads')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('store_id', '=', storeId)
    .where('type', '=', 0)
    .where('deal_money', 'is', null)
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}

export function registerLeadRoutes(app: FastifyInstance, ctx: AppContext): void {
  // posCode is checked against the session before the handler runs.
  registerEndpoint(app, '/application/pos_module_dp/comment/message_number', {
    method: 'GET',
    params: z.object({ posCode: idParam }),
    handler: (_params, session) => countAwaitingLeads(ctx.db, session.storeId),
  });
}
