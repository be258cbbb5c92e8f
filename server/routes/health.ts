// The health check for the reverse proxy and the process manager: the database answers and the file
// store (the folder or the bucket) takes a write. Public, no session: it tells nothing about any store.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';

export interface Health {
  ok: boolean;
  database: 'ok' | 'failed';
  files: 'ok' | 'failed';
}

async function databaseAnswers(ctx: AppContext): Promise<boolean> {
  await sql`select 1`.execute(ctx.db.kysely);
  return true;
}

async function filesWritable(ctx: AppContext): Promise<boolean> {
  await ctx.files.check();
  return true;
}

export function registerHealthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', async (request, reply): Promise<Health> => {
    const [database, files] = await Promise.all(
      [databaseAnswers(ctx), filesWritable(ctx)].map((check) =>
        check.catch((error: unknown) => {
          request.log.warn({ err: error }, 'health check failed');
          return false;
        }),
      ),
    );
    const health: Health = { ok: database === true && files === true, database: database ? 'ok' : 'failed', files: files ? 'ok' : 'failed' };
    reply.code(health.ok ? 200 : 503).header('Cache-Control', 'no-store');
    return health;
  });
}
