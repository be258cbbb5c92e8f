// The health check for the reverse proxy and the process manager: the database takes a write and
// the file store (the folder or the bucket) takes a write. Public, no session: it tells nothing
// about any store. A store that is out of room says "full", so the admin knows what to free.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { toTimestamp } from '../db/values';
import { isStorageFull } from '../http/storageFull';

export type Check = 'ok' | 'failed' | 'full';

export interface Health {
  ok: boolean;
  database: Check;
  files: Check;
}

/** A committed write: a read alone answers even when the disk under the database is full. */
async function databaseWritable(ctx: AppContext): Promise<void> {
  const at = toTimestamp(ctx.now());
  await ctx.db.kysely
    .insertInto('health_probes')
    .values({ name: 'healthz', checked_at: at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ checked_at: at }))
    .execute();
}

async function filesWritable(ctx: AppContext): Promise<void> {
  await ctx.files.check();
}

export function registerHealthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', async (request, reply): Promise<Health> => {
    const [database, files] = await Promise.all(
      [databaseWritable(ctx), filesWritable(ctx)].map((check) =>
        check.then(
          (): Check => 'ok',
          (error: unknown): Check => {
            request.log.warn({ err: error }, 'health check failed');
            return isStorageFull(error) ? 'full' : 'failed';
          },
        ),
      ),
    ) as [Check, Check];
    const health: Health = { ok: database === 'ok' && files === 'ok', database, files };
    reply.code(health.ok ? 200 : 503).header('Cache-Control', 'no-store');
    return health;
  });
}
