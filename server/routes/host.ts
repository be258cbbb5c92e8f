// The browser host's own endpoints: login, logout, session and usage records.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { HostEndpointMap, StoreIdentity, UsageRecord } from '../../contract/endpoints';
import { clearSessionCookie, storeLogin } from '../auth/http';
import { revokeSession } from '../auth/sessions';
import type { AppContext } from '../context';
import { storeUsageRecords } from '../db/usage';
import { sessionOf } from '../http/guard';
import { ok } from '../http/replies';
import { parseInput } from '../http/validate';
import { isLocalTime } from '../time';
import { registerHostRoute, registerPublicHostRoute } from './hostRoute';

/**
 * Looking the reply up in the shared endpoint table makes the compiler reject a handler whose
 * answer departs from the contract.
 */
type HostReply<P extends keyof HostEndpointMap> = HostEndpointMap[P]['reply'];

/**
 * This body arrives before there is a session, so the lengths bound what an unknown caller can
 * hand to the login.
 */
const loginBody = z.object({
  account: z.string().max(128),
  password: z.string().max(256),
});

export const MAX_USAGE_RECORDS = 500;

/**
 * `satisfies` checks the schema against the contract type while keeping the schema's own, more
 * exact type.
 */
const usageRecord = z.object({
  id: z.string().regex(/^[A-Za-z0-9_.:-]{1,64}$/),
  sign: z.string().regex(/^[A-Z]{2,16}$/),
  arg: z.string().max(200),
  at: z.string().refine(isLocalTime),
}) satisfies z.ZodType<UsageRecord>;

/**
 * A batch of 501 is refused as a whole, not cut to 500, so a client with more must split it.
 */
const usageBody = z.object({ records: z.array(usageRecord).max(MAX_USAGE_RECORDS) });

export function registerHostRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Hours to milliseconds: 16 hours give 57600000. It is worked out once, at registration.
  const ttlMs = ctx.settings.sessionTtlHours * 3600_000;

  // No `body` option is given, so the handler parses the body itself.
  registerPublicHostRoute(app, '/host/login', { method: 'POST' }, async ({ request, reply }): Promise<HostReply<'/host/login'>> => {
    const body = parseInput(loginBody, request.body);
    const identity = await storeLogin({ ...ctx, sessionTtlMs: ttlMs }, request, reply, body);
    return ok<StoreIdentity | null>(identity);
  });

  registerHostRoute(app, '/host/logout', { method: 'POST' }, async ({ request, reply }): Promise<HostReply<'/host/logout'>> => {
    // Revoking comes first: if it throws, the cookie is not cleared and the client can log out
    // again.
    await revokeSession(db, sessionOf(request).tokenHash, ctx.now());
    clearSessionCookie(request, reply);
    return ok(null);
  });

  registerHostRoute(app, '/host/session', { method: 'GET' }, ({ session }): Promise<HostReply<'/host/session'>> =>
    Promise.resolve(ok<StoreIdentity | null>(session.identity)),
  );

  // The store is taken from the session; the records have no field for it.
  registerHostRoute(app, '/host/usage', { method: 'POST', body: usageBody }, async ({ body, session }): Promise<HostReply<'/host/usage'>> =>
    ok({ stored: await storeUsageRecords(db, session.storeId, body.records, ctx.now()) }),
  );
}
