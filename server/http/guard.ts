// Every request under the API prefixes needs a live session, except the few listed here.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SESSION_COOKIE, SessionReader, type Session } from '../auth/sessions';
import type { Db } from '../db/connection';
import { noteSession } from './fastLane';
import { areaOf, MSG, requestPath, sendFailure } from './replies';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyContextConfig {
    /**
     * The route reads the session itself, in the statement that reads its answer (PostgreSQL), and
     * refuses a request without a live one as the guard would.
     */
    sessionInStatement?: boolean;
  }
}

/** Routes open without a session: the login, the login screen's version checks, what a shared link opens, and the health check. */
export const PUBLIC_ROUTES: ReadonlySet<string> = new Set([
  '/host/login',
  '/application/new/check/phone/app/version',
  '/application/new/check/phone/html/version',
  '/application/new/get/phone/html/version',
  '/application/new//wx/product/share/',
  '/application/new//wx/case/share/',
  '/files/catalogue/:id',
  '/copy/:token',
  '/healthz',
]);

/** True when the request reaches an API route that needs a session. */
export function needsSession(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  if (route !== undefined && PUBLIC_ROUTES.has(route)) return false;
  // Both the matched route and the literal path count, so an encoded or odd path cannot slip by.
  const candidates = [requestPath(request), ...(route !== undefined ? [route] : [])];
  return candidates.some((path) => {
    const area = areaOf(path);
    return area !== 'static' && area !== 'console' && area !== 'intake';
  });
}

export function installSessionGuard(app: FastifyInstance, db: Db, now: () => number): void {
  app.decorateRequest('session', null);
  const sessions = new SessionReader(db);
  app.addHook('onRequest', async (request, reply) => {
    if (!needsSession(request)) return;
    if (request.routeOptions.config.sessionInStatement === true && db.dialect === 'postgres') return;
    const token = request.cookies[SESSION_COOKIE];
    const found = token ? await sessions.lookup(token, now()) : null;
    request.session = found?.session ?? null;
    if (found?.stamp !== undefined && found.expiresAt !== undefined) noteSession(request.raw, found.stamp, found.expiresAt, found.session);
    if (!request.session) {
      if (areaOf(requestPath(request)) === 'files') return reply.code(401).type('text/plain; charset=utf-8').send('Unauthorized');
      return sendFailure(request, reply, 401, MSG.sessionExpired);
    }
  });
}

/** The session of a guarded route; the guard has already refused requests without one. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error('route is missing the session guard');
  return request.session;
}
