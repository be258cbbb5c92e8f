// Registration of the browser host's own endpoints, typed from the host endpoint table. Identity
// always comes from the session; path parameters and a JSON body are checked before the handler.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { HostEndpointMap, HostPath } from '../../contract/endpoints';
import type { Session } from '../auth/sessions';
import { PUBLIC_ROUTES, sessionOf } from '../http/guard';
import { parseInput } from '../http/validate';
import { checkIdentity } from './endpoint';

type HostRoutePath = Extract<HostPath, `/host/${string}`>;
type BodyOf<P extends HostRoutePath> = Exclude<HostEndpointMap[P]['body'], FormData>;
/** The JSON reply, or the reply object itself for routes that send their own bytes. */
type AnswerOf<P extends HostRoutePath> = HostEndpointMap[P]['reply'] extends Blob ? FastifyReply : HostEndpointMap[P]['reply'];

export interface HostInput<Params, Body, S, Query = Record<string, never>> {
  params: Params;
  query: Query;
  body: Body;
  session: S;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** Checks a route makes before its handler runs. */
export interface HostRouteOptions<P extends HostRoutePath, Params, Body, Query = Record<string, never>> {
  method: HostEndpointMap[P]['method'];
  /** Checks the path parameters; `invalidParams` is the one text for any that fails. */
  params?: z.ZodType<Params>;
  invalidParams?: string;
  /** Checks the query of a GET. */
  query?: z.ZodType<Query>;
  /** Checks a JSON body; without it the handler reads the request itself (multipart). */
  body?: z.ZodType<Body>;
  bodyLimit?: number;
}

export type HostHandler<P extends HostRoutePath, Params, Body, S, Query = Record<string, never>> = (input: HostInput<Params, Body, S, Query>) => Promise<AnswerOf<P>>;

function route<P extends HostRoutePath, Params, Body, S, Query>(
  app: FastifyInstance,
  path: P,
  options: HostRouteOptions<P, Params, Body, Query>,
  sessionFor: (request: FastifyRequest) => S,
  handler: HostHandler<P, Params, Body, S, Query>,
): void {
  app.route({
    method: options.method,
    url: path,
    ...(options.bodyLimit !== undefined ? { bodyLimit: options.bodyLimit } : {}),
    handler: async (request, reply) => {
      const session = sessionFor(request);
      const params = (options.params ? parseInput(options.params, request.params, options.invalidParams) : {}) as Params;
      const query = (options.query ? parseInput(options.query, request.query) : {}) as Query;
      let body = undefined as Body;
      if (options.body) {
        if (session !== null && request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body)) {
          checkIdentity(request.body as Record<string, unknown>, session as Session);
        }
        body = parseInput(options.body, request.body);
      }
      return handler({ params, query, body, session, request, reply });
    },
  });
}

/** A `/host/*` route that needs a session (the guard has refused requests without one). */
export function registerHostRoute<
  P extends HostRoutePath,
  Params = Record<string, never>,
  Body extends BodyOf<P> = BodyOf<P>,
  Query = Record<string, never>,
>(
  app: FastifyInstance,
  path: P,
  options: HostRouteOptions<P, Params, Body, Query>,
  handler: HostHandler<P, Params, Body, Session, Query>,
): void {
  route(app, path, options, sessionOf, handler);
}

/** A `/host/*` route open without a session (its path must be in the guard's public list). */
export function registerPublicHostRoute<P extends HostRoutePath, Params = Record<string, never>, Body extends BodyOf<P> = BodyOf<P>>(
  app: FastifyInstance,
  path: P,
  options: HostRouteOptions<P, Params, Body>,
  handler: HostHandler<P, Params, Body, null>,
): void {
  if (!PUBLIC_ROUTES.has(path)) throw new Error(`${path} is not in the public route list`);
  route(app, path, options, () => null, handler);
}
