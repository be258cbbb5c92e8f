// Stored budgets. Tablets send each budget under its key (the idempotency key) and fetch the store's
// list to restore a cleared or a new tablet. Budget numbers are unique per store: when two tablets
// made the same number, the later one gets the next free number, which the reply carries.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CATEGORY_CODES } from '../../contract/categories';
import type { BudgetUpload, HostEndpointMap } from '../../contract/endpoints';
import { HEAD_LIMITS, LINE_LIMITS, MAX_BUDGET_LINES } from '../../contract/limits';
import type { CategoryCode } from '../../contract/records';
import type { AppContext } from '../context';
import { budgetPage, MAX_PAGE_BUDGETS, storeBudget, type BudgetCursor } from '../db/budgets';
import { ApiError, ok } from '../http/replies';
import { isLocalTime } from '../time';
import { registerHostRoute } from './hostRoute';

/**
 * Ties each handler's return type to the contract, so a reply of another shape fails to compile.
 */
type HostReply<P extends keyof HostEndpointMap> = HostEndpointMap[P]['reply'];

/**
 * In bytes, 524,288; a larger body is answered with 413 before the schema sees it.
 */
export const BUDGET_BODY_LIMIT = 512 * 1024;
export { MAX_BUDGET_LINES };
export const BAD_KEY_MSG = '预算单标识不正确';

const text = (max: number) => z.string().max(max);

/** A text field per key, each as long as the shared limit allows, in the limits' order. */
const texts = <K extends string>(limits: Record<K, number>) =>
  Object.fromEntries(Object.entries<number>(limits).map(([key, max]) => [key, text(max)])) as Record<K, z.ZodString>;

/**
 * Only p_id and sub_class_name may be left out. The other texts must be present but may be empty,
 * since only their maximum is checked. Unknown keys are dropped, as zod objects do by default.
 */
const line = z.object({
  type: z.enum(CATEGORY_CODES as [CategoryCode, ...CategoryCode[]]),
  p_id: text(LINE_LIMITS.p_id).optional(),
  qt_type: text(LINE_LIMITS.qt_type),
  title: text(LINE_LIMITS.title),
  price: text(LINE_LIMITS.price),
  count: text(LINE_LIMITS.count),
  sub_class_name: text(LINE_LIMITS.sub_class_name).optional(),
});

/**
 * Every field in the limits is required, so adding one there makes older clients that lack it fail
 * with a 400.
 */
const head = z.object(texts(HEAD_LIMITS));

/**
 * The creation time is a local time such as "2025-03-03 08:00:00", the update time an ISO instant.
 * The satisfies check makes a schema that drifts from the contract fail to compile.
 */
const budgetBody = z.object({
  type: z.union([z.literal(1), z.literal(2)]),
  num: z.string().min(1).max(HEAD_LIMITS.num),
  created: z.string().refine(isLocalTime),
  updated: z.iso.datetime(),
  record: z.object({ head, detail: z.array(line).max(MAX_BUDGET_LINES) }),
}) satisfies z.ZodType<BudgetUpload>;

const keyParams = z.object({ key: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/) });

export const BAD_CURSOR_MSG = '分页标识不正确';
export const DEFAULT_PAGE_BUDGETS = 50;

/**
 * Query values arrive as text, so the limit is coerced: "5" becomes 5, while "0" is refused by the
 * minimum.
 */
const listQuery = z.object({
  cursor: z.string().max(512).optional(),
  limit: z.coerce.number().int().min(1).max(MAX_PAGE_BUDGETS).optional(),
});

const cursorShape = z.tuple([z.string().max(64), z.string().max(64)]);

/**
 * The position is the creation time together with the number, because several budgets can share a
 * second. The base64url form can stand in a query string without escaping.
 */
export function encodeCursor(cursor: BudgetCursor): string {
  return Buffer.from(JSON.stringify([cursor.created, cursor.num])).toString('base64url');
}

/**
 * Buffer skips characters that are not base64url instead of throwing, so a damaged cursor fails at
 * the JSON parse or at the shape check. The catch turns both into the same 400.
 */
function decodeCursor(text: string): BudgetCursor {
  try {
    const [created, num] = cursorShape.parse(JSON.parse(Buffer.from(text, 'base64url').toString('utf8')));
    return { created, num };
  } catch {
    throw new ApiError(400, BAD_CURSOR_MSG);
  }
}

export function registerBudgetRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  registerHostRoute(
    app,
    '/host/budgets/:key',
    { method: 'PUT', params: keyParams, invalidParams: BAD_KEY_MSG, body: budgetBody, bodyLimit: BUDGET_BODY_LIMIT },
    async ({ params: { key }, body, session }): Promise<HostReply<'/host/budgets/:key'>> => {
      // The number returned may differ from the one in the body after a clash, so the reply must
      // carry this one.
      const num = await storeBudget(db, session.storeId, key, body, ctx.now());
      return ok({ key, num });
    },
  );

  registerHostRoute(app, '/host/budgets', { method: 'GET', query: listQuery }, async ({ query, session }): Promise<HostReply<'/host/budgets'>> => {
    // An empty cursor counts as none and starts at the first page.
    const after = query.cursor === undefined || query.cursor === '' ? null : decodeCursor(query.cursor);
    const page = await budgetPage(db, session.storeId, after, query.limit ?? DEFAULT_PAGE_BUDGETS);
    return ok({ budgets: page.budgets, next: page.next ? encodeCursor(page.next) : null });
  });
}
