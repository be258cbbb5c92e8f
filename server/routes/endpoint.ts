// Registration of the screens' endpoints, typed from the shared endpoint table. Parameters come
// from a JSON or form body, or the query for GET; identity always comes from the session.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { DataOf, EndpointPath, MethodOf, ParamsOf, Reply } from '../../contract/endpoints';
import type { Session } from '../auth/sessions';
import { PUBLIC_ROUTES, sessionOf } from '../http/guard';
import type { KeptReplies } from '../http/kept';
import { ApiError, MSG, ok } from '../http/replies';
import { parseInput } from '../http/validate';

const OWN_REPLY = Symbol('own reply');

/** A handler's whole reply, for the endpoints whose `msg` carries a text or that refuse with HTTP 200. */
export type OwnReply<T> = { [OWN_REPLY]: true } & ({ success: true; data: T; msg: string } | { success: false; data: null; msg: string });

/** Understood but refused: `{success:false, data:null, msg}` with HTTP 200. */
export function refuse(msg: string): OwnReply<never> {
  return { [OWN_REPLY]: true, success: false, data: null, msg };
}

/** Success whose `msg` carries a text to show. */
export function okWithMsg<T>(data: T, msg: string): OwnReply<T> {
  return { [OWN_REPLY]: true, success: true, data, msg };
}

function isOwnReply(value: unknown): value is OwnReply<unknown> {
  return typeof value === 'object' && value !== null && OWN_REPLY in value;
}

export interface EndpointDefinition<P extends EndpointPath> {
  method: MethodOf<P>;
  /** Checks and converts the parameters as they arrive. */
  params: z.ZodType<ParamsOf<P>>;
  /** The one text for any parameter that fails its check, in place of the per-parameter texts. */
  invalidParams?: string;
  handler: (params: ParamsOf<P>, session: Session) => Promise<DataOf<P> | OwnReply<DataOf<P>>>;
  /** Keeps the answers, each under the key of its store, user and parameters, while the database is unchanged. */
  kept?: KeptReplies;
}

/** An endpoint open without a session (its path must be in the guard's public list). */
export interface PublicEndpointDefinition<P extends EndpointPath> extends Omit<EndpointDefinition<P>, 'handler'> {
  handler: (params: ParamsOf<P>, request: FastifyRequest) => Promise<DataOf<P> | OwnReply<DataOf<P>>>;
}

type Answer<P extends EndpointPath> = Reply<DataOf<P>> | Reply<null>;

function answer<P extends EndpointPath>(result: DataOf<P> | OwnReply<DataOf<P>>): Answer<P> {
  if (!isOwnReply(result)) return ok(result);
  // A fresh object, so the marker stays on the server side.
  return result.success ? { success: true, data: result.data, msg: result.msg } : { success: false, data: null, msg: result.msg };
}

/** Every name under which the screens send the user id; each must name the session's own user. */
export const USER_ID_PARAMS = ['userId', 'userID', 'uId', 'user_id', 'xs_id', 'mdUserId'] as const;
/** Every name under which the screens send the store number. */
export const STORE_PARAMS = ['posCode'] as const;

// Absent or empty: the session decides. Anything else (a list, an object, another id) must be the session's own.
function namesOther(value: unknown, own: string): boolean {
  if (value === undefined || value === null || value === '') return false;
  return (typeof value !== 'string' && typeof value !== 'number') || String(value) !== own;
}

/** Refuses a user id or store number, under any of its names, that names another user or store than the session's. */
export function checkIdentity(params: Record<string, unknown>, session: Session): void {
  for (const name of USER_ID_PARAMS) if (namesOther(params[name], session.userId)) throw new ApiError(403, MSG.otherStore);
  for (const name of STORE_PARAMS) if (namesOther(params[name], session.identity.posNum)) throw new ApiError(403, MSG.otherStore);
}

function collectParams(method: 'GET' | 'POST', query: unknown, body: unknown): Record<string, unknown> {
  const fromQuery = query !== null && typeof query === 'object' ? (query as Record<string, unknown>) : {};
  if (method === 'GET') return { ...fromQuery };
  if (body === undefined || body === null) return { ...fromQuery };
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, '请求内容必须是 JSON 对象');
  return { ...fromQuery, ...(body as Record<string, unknown>) };
}

export function registerEndpoint<P extends EndpointPath>(app: FastifyInstance, path: P, definition: EndpointDefinition<P>): void {
  app.route({
    method: definition.method,
    url: path,
    handler: async (request, reply): Promise<Answer<P>> => {
      const session = sessionOf(request);
      const raw = collectParams(definition.method, request.query, request.body);
      checkIdentity(raw, session);
      const params = parseInput(definition.params, raw, definition.invalidParams);
      const { kept } = definition;
      if (!kept) return answer<P>(await definition.handler(params, session));
      const key = JSON.stringify([session.storeId, session.userId, params]);
      return kept.send(request, reply, key, async () => answer<P>(await definition.handler(params, session))) as Promise<Answer<P>>;
    },
  });
}

export function registerPublicEndpoint<P extends EndpointPath>(app: FastifyInstance, path: P, definition: PublicEndpointDefinition<P>): void {
  if (!PUBLIC_ROUTES.has(path)) throw new Error(`${path} is not in the public route list`);
  app.route({
    method: definition.method,
    url: path,
    handler: async (request): Promise<Answer<P>> => {
      const raw = collectParams(definition.method, request.query, request.body);
      const params = parseInput(definition.params, raw, definition.invalidParams);
      return answer<P>(await definition.handler(params, request));
    },
  });
}
