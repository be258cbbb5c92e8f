// Stored budgets. Tablets send each budget under its key (the idempotency key) and fetch the store's
// list to restore a cleared or a new tablet. Budget numbers are unique per store: when two tablets
// made the same number, the later one gets the next free number, which the reply carries.
import type { FastifyInstance } from 'fastify';
import { sql, type Transaction } from 'kysely';
import { z } from 'zod';
import { CATEGORY_CODES } from '../../contract/categories';
import type { BudgetUpload, HostEndpointMap, StoreBudget } from '../../contract/endpoints';
import { HEAD_LIMITS, LINE_LIMITS, MAX_BUDGET_LINES } from '../../contract/limits';
import type { BudgetType, CategoryCode, KeptRecord } from '../../contract/records';
import type { AppContext } from '../context';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { timestampText, toNumber, toTimestamp } from '../db/values';
import { sessionOf } from '../http/guard';
import { ApiError, MSG, ok } from '../http/replies';
import { parseInput } from '../http/validate';

type HostReply<P extends keyof HostEndpointMap> = HostEndpointMap[P]['reply'];

export const BUDGET_BODY_LIMIT = 512 * 1024;
export { MAX_BUDGET_LINES };
export const BAD_KEY_MSG = '预算单标识不正确';

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function isLocalTime(text: string): boolean {
  const m = LOCAL_TIME.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
}

const text = (max: number) => z.string().max(max);

/** A text field per key, each as long as the shared limit allows, in the limits' order. */
const texts = <K extends string>(limits: Record<K, number>) =>
  Object.fromEntries(Object.entries<number>(limits).map(([key, max]) => [key, text(max)])) as Record<K, z.ZodString>;

const line = z.object({
  type: z.enum(CATEGORY_CODES as [CategoryCode, ...CategoryCode[]]),
  p_id: text(LINE_LIMITS.p_id).optional(),
  qt_type: text(LINE_LIMITS.qt_type),
  title: text(LINE_LIMITS.title),
  price: text(LINE_LIMITS.price),
  count: text(LINE_LIMITS.count),
  sub_class_name: text(LINE_LIMITS.sub_class_name).optional(),
});

const head = z.object(texts(HEAD_LIMITS));

const budgetBody = z.object({
  type: z.union([z.literal(1), z.literal(2)]),
  num: z.string().min(1).max(HEAD_LIMITS.num),
  created: z.string().refine(isLocalTime),
  updated: z.iso.datetime(),
  record: z.object({ head, detail: z.array(line).max(MAX_BUDGET_LINES) }),
}) satisfies z.ZodType<BudgetUpload>;

const keyParams = z.object({ key: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/) });

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT'));
}

/** The next number after the store's highest one of the same stem: `P1-20250303-001` → `P1-20250303-002`. */
async function nextFreeNum(trx: Transaction<Database>, storeId: string, num: string): Promise<string> {
  const m = /^(.*?)(\d+)$/.exec(num);
  const stem = m ? (m[1] ?? '') : `${num}-`;
  const width = m ? (m[2] ?? '').length : 1;
  let highest = m ? Number(m[2]) : 1;
  const rows = await trx
    .selectFrom('budgets')
    .select('num')
    .where('store_id', '=', storeId)
    .where(sql<boolean>`substr(num, 1, ${stem.length}) = ${stem}`)
    .execute();
  for (const row of rows) {
    const rest = row.num.slice(stem.length);
    if (row.num.startsWith(stem) && /^\d+$/.test(rest)) highest = Math.max(highest, Number(rest));
  }
  return `${stem}${String(highest + 1).padStart(width, '0')}`;
}

/** Stores or replaces the budget; the number it holds afterwards. */
export async function storeBudget(db: Db, storeId: string, key: string, budget: BudgetUpload, now: number): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.kysely.transaction().execute(async (trx) => {
        const existing = await trx.selectFrom('budgets').select(['store_id', 'num', 'updated']).where('key', '=', key).executeTakeFirst();
        if (existing && existing.store_id !== storeId) throw new ApiError(403, MSG.otherStore);
        // A late retry of an older version: the newer one stays.
        if (existing && budget.updated < existing.updated) return existing.num;
        const holder = await trx
          .selectFrom('budgets')
          .select('key')
          .where('store_id', '=', storeId)
          .where('num', '=', budget.num)
          .executeTakeFirst();
        // A budget keeps the number it got, so a retry of its first send does not move it again.
        const num = holder && holder.key !== key ? (existing?.num ?? (await nextFreeNum(trx, storeId, budget.num))) : budget.num;
        const values = {
          num,
          type: budget.type,
          created: budget.created,
          updated: budget.updated,
          record: JSON.stringify(budget.record),
          total: budget.record.head.total,
          received_at: toTimestamp(now),
        };
        if (existing) await trx.updateTable('budgets').set(values).where('key', '=', key).execute();
        else await trx.insertInto('budgets').values({ key, store_id: storeId, ...values }).execute();
        return num;
      });
    } catch (error) {
      // Another request took the key or the number between our read and our write: look again.
      if (attempt < 5 && isUniqueViolation(error)) continue;
      throw error;
    }
  }
}

export async function storeBudgets(db: Db, storeId: string): Promise<StoreBudget[]> {
  const rows = await db.kysely
    .selectFrom('budgets')
    .select(['key', 'num', 'type', 'created', 'updated', 'record'])
    .where('store_id', '=', storeId)
    .orderBy('created', 'desc')
    .orderBy('num', 'desc')
    .execute();
  return rows.map((row) => ({
    key: row.key,
    type: (toNumber(row.type) === 2 ? 2 : 1) satisfies BudgetType,
    num: row.num,
    created: row.created,
    updated: timestampText(row.updated),
    record: JSON.parse(row.record) as KeptRecord,
  }));
}

export function registerBudgetRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.put('/host/budgets/:key', { bodyLimit: BUDGET_BODY_LIMIT }, async (request): Promise<HostReply<'/host/budgets/:key'>> => {
    const { storeId } = sessionOf(request);
    const { key } = parseInput(keyParams, request.params, BAD_KEY_MSG);
    const budget = parseInput(budgetBody, request.body);
    const num = await storeBudget(db, storeId, key, budget, ctx.now());
    return ok({ key, num });
  });

  app.get('/host/budgets', async (request): Promise<HostReply<'/host/budgets'>> => ok(await storeBudgets(db, sessionOf(request).storeId)));
}
