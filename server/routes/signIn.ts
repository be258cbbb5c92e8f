// The store's sign-in for the day, once per store and calendar day of the store's time zone.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { recordSignIn } from '../db/signIns';
import { okWithMsg, registerEndpoint } from './endpoint';

export function registerSignInRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerEndpoint(app, '/application/new/sign', {
    method: 'GET',
    params: z.object({}),
    handler: async (_params, session) => {
      // A store the console gave a time zone of its own counts its days there.
      const own = await ctx.db.kysely.selectFrom('stores').select('timezone').where('id', '=', session.storeId).executeTakeFirst();
      const zone = own?.timezone ?? ctx.settings.storeTimezone;
      const msg = await recordSignIn(ctx.db, { id: session.storeId, name: session.identity.posName }, ctx.now(), zone);
      return okWithMsg(null, msg);
    },
  });
}
