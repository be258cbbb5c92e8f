// What a delivery does once its bytes are in: find its source, prove its signature with the
// source's secrets, hold it to the source's rate, then read its leads, check them, and write them
// with the delivery id in one short transaction, so a repeated id (also one racing in parallel)
// writes nothing and is answered with the first answer. Runs wherever the writes run (see writer.ts).
import type { Kysely } from 'kysely';
import { Webhook, WebhookVerificationError } from 'standardwebhooks';
import { takeLeads, type LeadOutcome } from '../db/intake';
import { claimDelivery, finishDelivery, sourceByCode, storedReply } from '../db/intakeSources';
import type { Database } from '../db/schema';
import { checkLead, type CheckedLead } from './leadFields';
import { DeliveryBuckets } from './rateLimit';
import { openSecret } from './secrets';

/** A delivery holds at most this many leads. */
export const MAX_BATCH = 500;

const MAX_DELIVERY_ID = 256;

export const DELIVERY_MSG = {
  badSignature: '签名无效或缺少签名',
  badTimestamp: '签名时间与服务器时间相差超过5分钟',
  disabled: '该线索来源已停用',
  tooMany: '提交过于频繁，请稍后再试',
  badDeliveryId: 'webhook-id 过长',
  tooManyLeads: `每次最多提交 ${MAX_BATCH} 条线索`,
  noLeads: '请求中没有线索',
  badShape: '请求内容应为一条线索、线索数组，或 {"leads": [...]}',
  notJson: '请求内容不是有效的 JSON',
} as const;

export interface DeliveryRequest {
  /** The source's code, from `?source=`. */
  code: string;
  headers: { 'webhook-id': string; 'webhook-timestamp': string; 'webhook-signature': string };
  /** The body as it was signed. */
  raw: string;
  now: number;
}

export interface DeliveryAnswer {
  status: number;
  /** The JSON text of the answer, kept byte for byte for a repeated id. */
  text: string;
  /** Seconds, with a 429. */
  retryAfter?: number;
}

interface DeliveryJob {
  sourceId: string;
  code: string;
  storeIds: ReadonlySet<string> | null;
  deliveryId: string;
  raw: string;
  now: number;
}

const failure = (status: number, msg: string): DeliveryAnswer => ({ status, text: JSON.stringify({ success: false, msg }) });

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

async function writeDelivery(db: Kysely<Database>, job: DeliveryJob, defaultZone: string): Promise<DeliveryAnswer> {
  const earlier = await storedReply(db, job.sourceId, job.deliveryId);
  if (earlier) return { status: earlier.status, text: earlier.reply };

  let body: unknown;
  try {
    body = JSON.parse(job.raw) as unknown;
  } catch {
    return failure(400, DELIVERY_MSG.notJson);
  }
  const items = leadsOf(body);
  if (items === null) return failure(400, DELIVERY_MSG.badShape);
  if (items.length === 0) return failure(400, DELIVERY_MSG.noLeads);
  if (items.length > MAX_BATCH) return failure(400, DELIVERY_MSG.tooManyLeads);

  const checks = items.map(checkLead);
  const valid: CheckedLead[] = [];
  for (const c of checks) if ('lead' in c) valid.push(c.lead);

  try {
    const text = await db.transaction().execute(async (trx) => {
      if (!(await claimDelivery(trx, job.sourceId, job.deliveryId, job.now))) throw new TakenMeanwhile();
      const taken = await takeLeads(trx, { code: job.code, storeIds: job.storeIds }, valid, job.now, defaultZone);
      let next = 0;
      const outcomes: LeadOutcome[] = checks.map((c, index) => {
        if ('lead' in c) return taken[next++]!;
        const id = (items[index] as { sourceLeadId?: unknown } | null)?.sourceLeadId;
        return { sourceLeadId: typeof id === 'string' ? id : null, outcome: 'refused', reason: 'invalidField', ...(c.problem.field ? { field: c.problem.field } : {}), msg: c.problem.msg };
      });
      const counts = { created: 0, updated: 0, unchanged: 0, refused: 0 };
      for (const o of outcomes) counts[o.outcome] += 1;
      const reply = JSON.stringify({ success: true, deliveryId: job.deliveryId, counts, outcomes });
      await finishDelivery(trx, job.sourceId, job.deliveryId, 200, reply, job.now);
      return reply;
    });
    return { status: 200, text };
  } catch (error) {
    if (!(error instanceof TakenMeanwhile)) throw error;
    const first = await storedReply(db, job.sourceId, job.deliveryId);
    if (!first) throw new Error('delivery taken but its answer is missing', { cause: error });
    return { status: first.status, text: first.reply };
  }
}

export interface IntakeOptions {
  /** The key the sources' secrets are sealed with. */
  key: Buffer;
  deliveriesPerMinute: number;
  defaultZone: string;
}

/** Takes deliveries on one connection; holds the verifiers of the secrets it opened and the rate buckets. */
export class DeliveryDesk {
  private readonly buckets: DeliveryBuckets;
  private readonly verifiers = new Map<string, Webhook>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: IntakeOptions,
  ) {
    this.buckets = new DeliveryBuckets(options.deliveriesPerMinute);
  }

  private verifierOf(sourceId: string, sealed: string): Webhook | null {
    let verifier = this.verifiers.get(sealed);
    if (!verifier) {
      const secret = openSecret(this.options.key, sourceId, sealed);
      if (secret === null) return null;
      verifier = new Webhook(secret);
      if (this.verifiers.size > 1000) this.verifiers.clear();
      this.verifiers.set(sealed, verifier);
    }
    return verifier;
  }

  async take(request: DeliveryRequest): Promise<DeliveryAnswer> {
    const source = request.code === '' ? null : await sourceByCode(this.db, request.code, request.now);
    // An unknown source is told nothing more than a wrong signature is.
    if (!source) return failure(401, DELIVERY_MSG.badSignature);
    let proved = false;
    let timestampOff = false;
    for (const sealed of source.secrets) {
      const verifier = this.verifierOf(source.id, sealed);
      if (!verifier) continue;
      try {
        verifier.verify(request.raw, request.headers);
        proved = true;
        break;
      } catch (error) {
        if (!(error instanceof WebhookVerificationError)) throw error;
        if (/timestamp/i.test(error.message)) timestampOff = true;
      }
    }
    if (!proved) return failure(401, timestampOff ? DELIVERY_MSG.badTimestamp : DELIVERY_MSG.badSignature);
    if (!source.enabled) return failure(403, DELIVERY_MSG.disabled);
    const deliveryId = request.headers['webhook-id'];
    if (deliveryId.length > MAX_DELIVERY_ID) return failure(400, DELIVERY_MSG.badDeliveryId);
    const wait = this.buckets.take(source.id, request.now);
    if (wait > 0) return { ...failure(429, DELIVERY_MSG.tooMany), retryAfter: Math.ceil(wait / 1000) };
    return writeDelivery(this.db, { sourceId: source.id, code: source.code, storeIds: source.storeIds, deliveryId, raw: request.raw, now: request.now }, this.options.defaultZone);
  }
}
