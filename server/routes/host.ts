// The browser host's own endpoints: login, logout, session and usage records.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { HostEndpointMap, StoreIdentity, UsageRecord } from '../../contract/endpoints';
import { clearSessionCookie, storeLogin } from '../auth/http';
import { revokeSession } from '../auth/sessions';
import type { AppContext } from '../context';
import { toTimestamp } from '../db/values';
import { sessionOf } from '../http/guard';
import { ok } from '../http/replies';
import { parseInput } from '../http/validate';

type HostReply<P extends keyof HostEndpointMap> = HostEndpointMap[P]['reply'];

const loginBody = z.object({
  account: z.string().max(128),
  password: z.string().max(256),
});

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function isLocalTime(text: string): boolean {
  const m = LOCAL_TIME.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
}

export const MAX_USAGE_RECORDS = 500;

const usageRecord = z.object({
  id: z.string().regex(/^[A-Za-z0-9_.:-]{1,64}$/),
  sign: z.string().regex(/^[A-Z]{2,16}$/),
  arg: z.string().max(200),
  at: z.string().refine(isLocalTime),
}) satisfies z.ZodType<UsageRecord>;

const usageBody = z.object({ records: z.array(usageRecord).max(MAX_USAGE_RECORDS) });

export function registerHostRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const ttlMs = ctx.settings.sessionTtlHours * 3600_000;

  app.post('/host/login', async (request, reply): Promise<HostReply<'/host/login'>> => {
    const body = parseInput(loginBody, request.body);
    const identity = await storeLogin({ ...ctx, sessionTtlMs: ttlMs }, request, reply, body);
    return ok<StoreIdentity | null>(identity);
  });

  app.post('/host/logout', async (request, reply): Promise<HostReply<'/host/logout'>> => {
    await revokeSession(db, sessionOf(request).tokenHash, ctx.now());
    clearSessionCookie(request, reply);
    return ok(null);
  });

  app.get('/host/session', (request): Promise<HostReply<'/host/session'>> =>
    Promise.resolve(ok<StoreIdentity | null>(sessionOf(request).identity)),
  );

  app.post('/host/usage', async (request): Promise<HostReply<'/host/usage'>> => {
    const { storeId } = sessionOf(request);
    const { records } = parseInput(usageBody, request.body);
    // A batch may repeat an id; the first one counts, as for a batch sent twice.
    const byId = new Map<string, UsageRecord>();
    for (const record of records) if (!byId.has(record.id)) byId.set(record.id, record);
    const unique = [...byId.values()];
    if (unique.length > 0) {
      const received = toTimestamp(ctx.now());
      await db.kysely
        .insertInto('usage_records')
        .values(unique.map((r) => ({ store_id: storeId, id: r.id, sign: r.sign, arg: r.arg, at: r.at, received_at: received })))
        .onConflict((oc) => oc.columns(['store_id', 'id']).doNothing())
        .execute();
    }
    return ok({ stored: unique.length });
  });
}
