// The store's tables that the host syncs at login.
import type { FastifyInstance } from 'fastify';
import type { HostEndpointMap } from '../../contract/endpoints';
import type { AppContext } from '../context';
import { loadStoreTables } from '../db/tables';
import { ok } from '../http/replies';
import { registerHostRoute } from './hostRoute';

export function registerTableRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerHostRoute(app, '/host/tables', { method: 'GET' }, async ({ session, reply }): Promise<HostEndpointMap['/host/tables']['reply']> => {
    reply.header('Cache-Control', 'private, no-cache');
    return ok(await loadStoreTables(ctx.db, session.storeId));
  });
}
