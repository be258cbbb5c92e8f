// Stored budgets. Budget numbers are unique per store: when two tablets made the same number, the
// later one gets the next free number.
import { sql, type Transaction } from 'kysely';
import type { BudgetUpload, StoreBudget } from '../../contract/endpoints';
import type { BudgetType, KeptRecord } from '../../contract/records';
import { ApiError, MSG } from '../http/replies';
import type { Db } from './connection';
import type { Database } from './schema';
import { timestampText, toNumber, toTimestamp } from './values';

/** No spread at first; later tries pick at random among more numbers, so parallel saves part. */
function spreadFor(attempt: number): bigint {
  return attempt <= 2 ? 0n : BigInt(Math.floor(Math.random() * attempt * 4));
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT'));
}

/**
 * The next number after the store's highest one of the same stem: `P1-20250303-001` → `P1-20250303-002`.
 * The digit tail is worked as a BigInt: a long tail (a number typed without dashes) must not lose its
 * last digits and propose a number already taken. `spread` moves the proposal on when parallel saves
 * keep taking the same one.
 */
async function nextFreeNum(trx: Transaction<Database>, storeId: string, num: string, spread: bigint): Promise<string> {
  const m = /^(.*?)(\d+)$/.exec(num);
  const stem = m ? (m[1] ?? '') : `${num}-`;
  const width = m ? (m[2] ?? '').length : 1;
  let highest = m ? BigInt(m[2] ?? '0') : 1n;
  const rows = await trx
    .selectFrom('budgets')
    .select('num')
    .where('store_id', '=', storeId)
    .where(sql<boolean>`substr(num, 1, ${stem.length}) = ${stem}`)
    .execute();
  for (const row of rows) {
    const rest = row.num.slice(stem.length);
    if (row.num.startsWith(stem) && /^\d+$/.test(rest)) {
      const seq = BigInt(rest);
      if (seq > highest) highest = seq;
    }
  }
  return `${stem}${String(highest + 1n + spread).padStart(width, '0')}`;
}

const NUM_ATTEMPTS = 10;

/** Stores or replaces the budget; the number it holds afterwards. */
export async function storeBudget(db: Db, storeId: string, key: string, budget: BudgetUpload, now: number): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.kysely.transaction().execute(async (trx) => {
        const existing = await trx.selectFrom('budgets').select(['store_id', 'num', 'updated']).where('key', '=', key).executeTakeFirst();
        if (existing && existing.store_id !== storeId) throw new ApiError(403, MSG.otherStore);
        // A late retry of an older version: the newer one stays. Compared as instants: the texts
        // may differ in their fraction digits (`…T10:00:00Z` is earlier than `…T10:00:00.999Z`).
        if (existing && Date.parse(budget.updated) < Date.parse(timestampText(existing.updated))) return existing.num;
        const holder = await trx
          .selectFrom('budgets')
          .select('key')
          .where('store_id', '=', storeId)
          .where('num', '=', budget.num)
          .executeTakeFirst();
        // A budget keeps the number it got, so a retry of its first send does not move it again.
        const num = holder && holder.key !== key ? (existing?.num ?? (await nextFreeNum(trx, storeId, budget.num, spreadFor(attempt)))) : budget.num;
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
      if (!isUniqueViolation(error)) throw error;
      // Still taken after every try: the tablet sends it again later (a 503 is retried, never dropped).
      if (attempt >= NUM_ATTEMPTS) throw new ApiError(503, MSG.numBusy);
    }
  }
}

/** Where a page of the list goes on: after this budget, in the list's order. */
export interface BudgetCursor {
  created: string;
  num: string;
}

export interface BudgetPage {
  budgets: StoreBudget[];
  next: BudgetCursor | null;
}

/** Records of one page add up to about this many characters (one budget may pass it alone). */
export const PAGE_RECORD_CHARS = 2 * 1024 * 1024;
export const MAX_PAGE_BUDGETS = 100;

/**
 * The store's budgets, newest first, a page at a time: at most `limit` budgets and about
 * PAGE_RECORD_CHARS of records, so neither the reply nor the server's memory grows with the store.
 * The order (creation time, then number) is unique per store, so a cursor never skips or repeats.
 */
export async function budgetPage(db: Db, storeId: string, after: BudgetCursor | null, wanted: number): Promise<BudgetPage> {
  const limit = Math.min(Math.max(Math.floor(wanted), 1), MAX_PAGE_BUDGETS);
  let query = db.kysely
    .selectFrom('budgets')
    .select((eb) => ['key', 'created', 'num', eb.fn<number>('length', ['record']).as('chars')])
    .where('store_id', '=', storeId);
  if (after) {
    query = query.where((eb) => eb.or([eb('created', '<', after.created), eb.and([eb('created', '=', after.created), eb('num', '<', after.num)])]));
  }
  const heads = await query
    .orderBy('created', 'desc')
    .orderBy('num', 'desc')
    .limit(limit + 1)
    .execute();
  const taken: typeof heads = [];
  let chars = 0;
  for (const head of heads.slice(0, limit)) {
    chars += toNumber(head.chars);
    if (taken.length > 0 && chars > PAGE_RECORD_CHARS) break;
    taken.push(head);
  }
  const last = taken.at(-1);
  const next = last && heads.length > taken.length ? { created: last.created, num: last.num } : null;
  if (taken.length === 0) return { budgets: [], next: null };
  const rows = await db.kysely
    .selectFrom('budgets')
    .select(['key', 'num', 'type', 'created', 'updated', 'record'])
    .where('store_id', '=', storeId)
    .where('key', 'in', taken.map((head) => head.key))
    .orderBy('created', 'desc')
    .orderBy('num', 'desc')
    .execute();
  return { budgets: rows.map(storedBudget), next };
}

function storedBudget(row: { key: string; num: string; type: unknown; created: string; updated: unknown; record: string }): StoreBudget {
  return {
    key: row.key,
    type: (toNumber(row.type) === 2 ? 2 : 1) satisfies BudgetType,
    num: row.num,
    created: row.created,
    updated: timestampText(row.updated),
    record: JSON.parse(row.record) as KeptRecord,
  };
}

/** Every budget of the store, newest first (for tests and housekeeping; the route pages). */
export async function storeBudgets(db: Db, storeId: string): Promise<StoreBudget[]> {
  const all: StoreBudget[] = [];
  let after: BudgetCursor | null = null;
  do {
    const page: BudgetPage = await budgetPage(db, storeId, after, MAX_PAGE_BUDGETS);
    all.push(...page.budgets);
    after = page.next;
  } while (after);
  return all;
}
