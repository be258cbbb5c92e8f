// Registration of the screens' endpoints, typed from the shared endpoint table. Parameters come
// from a JSON or form body, or the query for GET; identity always comes from the session.
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import type { DataOf, EndpointPath, MethodOf, ParamsOf, Reply } from '../../contract/endpoints';
import type { Session } from '../auth/sessions';
import { sessionOf } from '../http/guard';
import { ApiError, MSG, ok } from '../http/replies';
import { parseInput } from '../http/validate';

export interface EndpointDefinition<P extends EndpointPath> {
  method: MethodOf<P>;
  /** Checks and converts the parameters as they arrive. */
  params: z.ZodType<ParamsOf<P>>;
  handler: (params: ParamsOf<P>, session: Session) => Promise<DataOf<P>>;
}

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/** Refuses a `userId` or `posCode` that names another user or store than the session's. */
export function checkIdentity(params: Record<string, unknown>, session: Session): void {
  const { userId, posCode } = params;
  if (present(userId) && String(userId) !== session.userId) throw new ApiError(403, MSG.otherStore);
  if (present(posCode) && String(posCode) !== session.identity.posNum) throw new ApiError(403, MSG.otherStore);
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
    handler: async (request): Promise<Reply<DataOf<P>>> => {
      const session = sessionOf(request);
      const raw = collectParams(definition.method, request.query, request.body);
      checkIdentity(raw, session);
      const params = parseInput(definition.params, raw);
      return ok(await definition.handler(params, session));
    },
  });
}
