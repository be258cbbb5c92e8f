// POST /intake/leads?source=<code>: leads delivered by an outside system, signed as Standard
// Webhooks gives it. No session and no origin check: the signature proves the sender. The body is
// kept as the bytes that were signed; everything after reading them happens where the writes do
// (see writer.ts), off the thread that answers the screens on SQLite.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { DELIVERY_MSG, MAX_BATCH } from './delivery';
import { intakeKey } from './secrets';
import { deliveryWriter } from './writer';

export const INTAKE_PATH = '/intake/leads';
export { MAX_BATCH };
/** A delivery's body takes at most this many bytes (500 full leads take about a third of it). */
export const INTAKE_BODY_LIMIT = 1024 * 1024;
export const INTAKE_MSG = { ...DELIVERY_MSG, busy: '服务器正忙，请稍后重试' };
/** Deliveries a process holds at once, waiting or being written; beyond them a delivery is turned away at once. */
export const MAX_IN_FLIGHT = 64;

function header(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export async function registerIntakeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  let writer: ReturnType<typeof deliveryWriter> | null = null;
  // Made at the first delivery: the key is read (or made) only on a server that takes deliveries.
  const writerOf = () =>
    (writer ??= deliveryWriter(ctx.db, { key: intakeKey(ctx.settings), deliveriesPerMinute: ctx.settings.intakeDeliveriesPerMinute ?? 600, defaultZone: ctx.settings.storeTimezone }));
  app.addHook('onClose', async () => writer?.close());
  let inFlight = 0;

  await app.register((scope, _options, done) => {
    // The signed bytes as they came; JSON only after the signature holds.
    scope.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string', bodyLimit: INTAKE_BODY_LIMIT }, (_request, body, next) => next(null, body));

    scope.post<{ Querystring: { source?: string } }>(INTAKE_PATH, { bodyLimit: INTAKE_BODY_LIMIT }, async (request, reply) => {
      // A flood from many sources at once must not pile bodies up in memory.
      if (inFlight >= MAX_IN_FLIGHT) {
        return reply.code(503).header('Retry-After', '1').type('application/json; charset=utf-8').send({ success: false, msg: INTAKE_MSG.busy });
      }
      inFlight += 1;
      const answer = await writerOf().take({
        code: typeof request.query.source === 'string' ? request.query.source : '',
        headers: {
          'webhook-id': header(request.headers['webhook-id']),
          'webhook-timestamp': header(request.headers['webhook-timestamp']),
          'webhook-signature': header(request.headers['webhook-signature']),
        },
        raw: typeof request.body === 'string' ? request.body : '',
        now: ctx.now(),
      }).finally(() => (inFlight -= 1));
      if (answer.retryAfter !== undefined) reply.header('Retry-After', String(answer.retryAfter));
      return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.text);
    });
    done();
  });
}
