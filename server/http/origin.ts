// Requests that change state are taken only from the app's own pages. Browsers say where a request
// comes from (`Sec-Fetch-Site`, else `Origin` or `Referer`); another site on the same host (another
// port) is "same-site" to the browser and carries our cookie, so only the same origin counts.
// A request that carries none of these headers comes from no browser (curl, the tests, a native
// host): it has no victim's cookies to abuse, so it is let through.
// No write is taken as a navigation either (Fetch Metadata's resource isolation): a page of ours
// framing an address, or a link followed, carries `same-origin` and the cookies, yet the app itself
// only ever writes with fetch. And a screen opened from another site is sent to the login screen,
// so that no screen starts its work (a module use, a sign-in) for a page that is not the app's.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { areaOf, MSG, requestPath, sendFailure } from './replies';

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

const FRAMES = new Set(['document', 'iframe', 'frame']);

/** Whether the browser says the request loads a page: a link followed, an address typed, a frame. */
export function arrivesAsNavigation(request: FastifyRequest): boolean {
  const dest = header(request, 'sec-fetch-dest');
  return header(request, 'sec-fetch-mode') === 'navigate' || (dest !== undefined && FRAMES.has(dest));
}

/** A navigation to a screen from a page of another site (another port of this host included). */
function openedFromElsewhere(request: FastifyRequest, appOrigins: ReadonlySet<string>): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (header(request, 'sec-fetch-mode') !== 'navigate') return false;
  const site = header(request, 'sec-fetch-site');
  if (site !== 'cross-site' && site !== 'same-site') return false;
  // A page of APP_ORIGINS that links to the app says so by its Referer.
  const referer = header(request, 'referer');
  const from = referer === undefined ? null : originOf(referer);
  return from === null || !appOrigins.has(from);
}

/**
 * `startPages`: the screens a page elsewhere may open (the login screen), where a navigation from
 * another site to any other screen is sent.
 */
export function installOriginCheck(app: FastifyInstance, appOrigins: readonly string[] = [], startPages: readonly string[] = []): void {
  const origins = new Set(appOrigins);
  const starts = new Set(startPages.map((page) => `/${page}`));
  app.addHook('onRequest', async (request, reply) => {
    // A delivery from an outside system carries no cookie and is proved by its signature instead.
    if (areaOf(requestPath(request)) === 'intake') return;
    if (changesState(request)) {
      if (arrivesAsNavigation(request)) return sendFailure(request, reply, 403, MSG.writeAsNavigation);
      if (!fromOwnOrigin(request, origins)) return sendFailure(request, reply, 403, MSG.otherOrigin);
      return;
    }
    const path = requestPath(request);
    if (starts.size > 0 && areaOf(path) === 'static' && path.endsWith('.html') && !starts.has(path) && openedFromElsewhere(request, origins)) {
      return reply.header('Cache-Control', 'no-store').redirect(`/${startPages[0]}`, 303);
    }
  });
}
