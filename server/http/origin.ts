// Requests that change state are taken only from the app's own pages. Browsers say where a request
// comes from (`Sec-Fetch-Site`, else `Origin` or `Referer`); another site on the same host (another
// port) is "same-site" to the browser and carries our cookie, so only the same origin counts.
// A request that carries none of these headers comes from no browser (curl, the tests, a native
// host): it has no victim's cookies to abuse, so it is let through.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MSG, sendFailure } from './replies';

/** GET routes that write, so they are guarded like a POST. */
export const WRITING_GETS: ReadonlySet<string> = new Set(['/application/new/sign', '/application/pos_module_dp/comment/track_reservation']);

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function changesState(request: FastifyRequest): boolean {
  if (!SAFE_METHODS.has(request.method)) return true;
  const route = request.routeOptions.url;
  return route !== undefined && WRITING_GETS.has(route);
}

function originOf(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function ownOrigin(request: FastifyRequest): string | null {
  return originOf(`${request.protocol}://${request.host}`);
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Whether the request may change state, judged by where the browser says it comes from. */
export function fromOwnOrigin(request: FastifyRequest, appOrigins: ReadonlySet<string>): boolean {
  const site = header(request, 'sec-fetch-site');
  if (site === 'same-origin') return true;
  // The clerk typed or bookmarked the address: a navigation, so only for a GET.
  if (site === 'none' && request.method === 'GET') return true;
  const allowed = (origin: string | null): boolean => origin !== null && (origin === ownOrigin(request) || appOrigins.has(origin));
  const origin = header(request, 'origin');
  if (origin !== undefined) return allowed(origin === 'null' ? null : originOf(origin));
  const referer = header(request, 'referer');
  if (referer !== undefined) return allowed(originOf(referer));
  // A browser that named the site but neither origin nor referrer: never our own page.
  return site === undefined;
}

export function installOriginCheck(app: FastifyInstance, appOrigins: readonly string[] = []): void {
  const origins = new Set(appOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    if (!changesState(request) || fromOwnOrigin(request, origins)) {
      done();
      return;
    }
    sendFailure(request, reply, 403, MSG.otherOrigin);
  });
}
