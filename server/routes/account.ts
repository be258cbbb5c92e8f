// The store's sales-guide accounts: the personal center's list and the account check.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { GUIDE_PLACEHOLDER } from '../../contract/texts';
import { guideCheck } from '../auth/http';
import type { AppContext } from '../context';
import { listGuideAccounts } from '../db/guides';
import { KeptReplies } from '../http/kept';
import { ApiError, MSG } from '../http/replies';
import { refuse, registerEndpoint } from './endpoint';

/** Ids may arrive as numbers from a form or an older host; they are compared as text. */
export const idParam = z.union([z.string().max(64), z.number().int()]).transform(String);

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerEndpoint(app, '/application/new/personal/center/account/get', {
    method: 'POST',
    params: z.object({ userId: idParam.optional() }),
    handler: (_params, session) => listGuideAccounts(ctx.db, session.storeId),
    kept: new KeptReplies(ctx.db),
  });

  registerEndpoint(app, '/application/new/community/account/check', {
    method: 'POST',
    params: z.object({ userName: z.string().max(64), password: z.string().max(256) }),
    handler: async ({ userName, password }, session) => {
      if (userName.trim() === '' || userName === GUIDE_PLACEHOLDER) throw new ApiError(400, MSG.chooseGuide);
      const account = await guideCheck({ ...ctx, scryptLogN: ctx.settings.scryptLogN }, session.storeId, userName, password);
      return account ?? refuse(MSG.loginWrong);
    },
  });
}
