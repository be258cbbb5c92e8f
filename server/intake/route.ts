// POST /intake/leads?source=<code>: leads delivered by an outside system, signed as Standard
// Webhooks gives it. No session and no origin check: the signature proves the sender. The body is
// kept as the bytes that were signed, and only read once they are proved.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Webhook, WebhookVerificationError } from 'standardwebhooks';
import type { AppContext } from '../context';
import { takeLeads, type LeadOutcome } from '../db/intake';
import { claimDelivery, finishDelivery, sourceByCode, storedReply } from '../db/intakeSources';
import { checkLead, type CheckedLead } from './leadFields';
import { DeliveryBuckets } from './rateLimit';
import { intakeKey, openSecret } from './secrets';

export const INTAKE_PATH = '/intake/leads';
/** A delivery holds at most this many leads... */
export const MAX_BATCH = 500;
/** ...in at most this many bytes (500 full leads take about a third of it). */
export const INTAKE_BODY_LIMIT = 1024 * 1024;
const MAX_DELIVERY_ID = 256;

export const INTAKE_MSG = {
  badSignature: '签名无效或缺少签名',
  badTimestamp: '签名时间与服务器时间相差超过5分钟',
  disabled: '该线索来源已停用',
  tooMany: '提交过于频繁，请稍后再试',
  tooManyLeads: `每次最多提交 ${MAX_BATCH} 条线索`,
  noLeads: '请求中没有线索',
  badShape: '请求内容应为一条线索、线索数组，或 {"leads": [...]}',
  notJson: '请求内容不是有效的 JSON',
  badDeliveryId: 'webhook-id 过长',
} as const;

function fail(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ success: false, msg });
}

function header(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** The leads of a body: one lead, an array of them, or `{ "leads": [...] }`. */
function leadsOf(body: unknown): unknown[] | null {
  if (Array.isArray(body)) return body as unknown[];
  if (body !== null && typeof body === 'object') {
    const leads = (body as { leads?: unknown }).leads;
    if (Array.isArray(leads)) return leads as unknown[];
    if (leads === undefined) return [body];
  }
  return null;
}

/** Thrown inside the transaction when a parallel delivery of the same id got there first. */
class TakenMeanwhile extends Error {}

export async function registerIntakeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const buckets = new DeliveryBuckets(ctx.settings.intakeDeliveriesPerMinute ?? 600);
  const verifiers = new Map<string, Webhook>();
  const verifierOf = (sourceId: string, sealed: string): Webhook | null => {
    let verifier = verifiers.get(sealed);
    if (!verifier) {
      const secret = openSecret(intakeKey(ctx.settings), sourceId, sealed);
      if (secret === null) return null;
      verifier = new Webhook(secret);
      if (verifiers.size > 1000) verifiers.clear();
      verifiers.set(sealed, verifier);
    }
    return verifier;
  };

  await app.register((scope, _options, done) => {
    // The signed bytes as they came; JSON only after the signature holds.
    scope.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string', bodyLimit: INTAKE_BODY_LIMIT }, (_request, body, next) => next(null, body));

    scope.post<{ Querystring: { source?: string } }>(INTAKE_PATH, { bodyLimit: INTAKE_BODY_LIMIT }, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : '';
      const code = typeof request.query.source === 'string' ? request.query.source : '';
      const now = ctx.now();
      const source = code === '' ? null : await sourceByCode(ctx.db, code, now);
      const headers = {
        'webhook-id': header(request.headers['webhook-id']),
        'webhook-timestamp': header(request.headers['webhook-timestamp']),
        'webhook-signature': header(request.headers['webhook-signature']),
      };
      // An unknown source is told nothing more than a wrong signature is.
      if (!source) return fail(reply, 401, INTAKE_MSG.badSignature);
      let proved = false;
      let timestampOff = false;
      for (const sealed of source.secrets) {
        const verifier = verifierOf(source.id, sealed);
        if (!verifier) continue;
        try {
          verifier.verify(raw, headers);
          proved = true;
          break;
        } catch (error) {
          if (!(error instanceof WebhookVerificationError)) throw error;
          if (/timestamp/i.test(error.message)) timestampOff = true;
        }
      }
      if (!proved) return fail(reply, 401, timestampOff ? INTAKE_MSG.badTimestamp : INTAKE_MSG.badSignature);
      if (!source.enabled) return fail(reply, 403, INTAKE_MSG.disabled);
      const deliveryId = headers['webhook-id'];
      if (deliveryId.length > MAX_DELIVERY_ID) return fail(reply, 400, INTAKE_MSG.badDeliveryId);

      const answer = (status: number, text: string) => reply.code(status).type('application/json; charset=utf-8').send(text);
      const earlier = await storedReply(ctx.db.kysely, source.id, deliveryId);
      if (earlier) return answer(earlier.status, earlier.reply);

      const wait = buckets.take(source.id, now);
      if (wait > 0) return fail(reply.header('Retry-After', String(Math.ceil(wait / 1000))), 429, INTAKE_MSG.tooMany);

      let body: unknown;
      try {
        body = JSON.parse(raw) as unknown;
      } catch {
        return fail(reply, 400, INTAKE_MSG.notJson);
      }
      const items = leadsOf(body);
      if (items === null) return fail(reply, 400, INTAKE_MSG.badShape);
      if (items.length === 0) return fail(reply, 400, INTAKE_MSG.noLeads);
      if (items.length > MAX_BATCH) return fail(reply, 400, INTAKE_MSG.tooManyLeads);

      const checks = items.map(checkLead);
      const valid: CheckedLead[] = [];
      for (const c of checks) if ('lead' in c) valid.push(c.lead);

      let text: string;
      try {
        text = await ctx.db.kysely.transaction().execute(async (trx) => {
          if (!(await claimDelivery(trx, source.id, deliveryId, now))) throw new TakenMeanwhile();
          const taken = await takeLeads(trx, { code: source.code, storeIds: source.storeIds }, valid, now, ctx.settings.storeTimezone);
          let next = 0;
          const outcomes: LeadOutcome[] = checks.map((c, index) => {
            if ('lead' in c) return taken[next++]!;
            const id = (items[index] as { sourceLeadId?: unknown } | null)?.sourceLeadId;
            return { sourceLeadId: typeof id === 'string' ? id : null, outcome: 'refused', reason: 'invalidField', ...(c.problem.field ? { field: c.problem.field } : {}), msg: c.problem.msg };
          });
          const counts = { created: 0, updated: 0, unchanged: 0, refused: 0 };
          for (const o of outcomes) counts[o.outcome] += 1;
          const reply = JSON.stringify({ success: true, deliveryId, counts, outcomes });
          await finishDelivery(trx, source.id, deliveryId, 200, reply, now);
          return reply;
        });
      } catch (error) {
        if (!(error instanceof TakenMeanwhile)) throw error;
        const first = await storedReply(ctx.db.kysely, source.id, deliveryId);
        if (!first) throw new Error('delivery taken but its answer is missing', { cause: error });
        return answer(first.status, first.reply);
      }
      return answer(200, text);
    });
    done();
  });
}
