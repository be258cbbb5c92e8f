// The intake sources in the console: made, edited and rotated by a 管理员. The signing secret is
// made here, handed back once, and kept only sealed; no reply of the console reads it again.
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { CONSOLE_LIMITS as L, INTAKE_CODE, INTAKE_CODE_MSG, type IntakeSourceRecord } from '../../../contract/console';
import type { AppContext } from '../../context';
import { newId } from '../../console/auth';
import { bumped, type Resource, type Trx } from '../../console/rest';
import { storeIds, text } from '../../console/schemas';
import { ConsoleError } from '../../console/validate';
import { intakeKey, newSigningSecret, sealSecret } from '../../intake/secrets';
import { zonedDayStart } from '../leads';
import type { Database } from '../schema';
import { toNumber, toTimestamp } from '../values';
import { zonedTime } from '../../time';

/** How long the secret before a rotation keeps verifying, so senders can switch without a gap. */
export const PREVIOUS_SECRET_MS = 24 * 3600_000;

/**
 * Reads the sources with two follow-up queries, one for store lists and one for today's
 * deliveries, and joins them in memory by source id. With an id it reads at most one source, so
 * the list and the single record share one mapping.
 */
async function sourceRows(db: Kysely<Database>, ctx: AppContext, id?: string): Promise<IntakeSourceRecord[]> {
  let q = db
    .selectFrom('intake_sources')
    .select(['id', 'name', 'code', 'all_stores', 'enabled', 'last_delivery_at', 'previous_until', 'created_at', 'updated_at', 'version']);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('created_at').orderBy('id').execute();
  // Returning here keeps the two queries below from running with an empty `in` list.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const stores = new Map<string, string[]>();
  for (const s of await db.selectFrom('intake_source_stores').select(['source_id', 'store_id']).where('source_id', 'in', ids).orderBy('store_id').execute()) {
    stores.set(s.source_id, [...(stores.get(s.source_id) ?? []), s.store_id]);
  }
  // One reading of the clock serves both the day boundary and the expiry test below. The day is
  // the calendar day in the configured time zone: at 17:00 UTC in a zone eight hours ahead, the
  // count already starts from the next date's midnight.
  const now = ctx.now();
  const t = zonedTime(now, ctx.settings.storeTimezone);
  const today = toTimestamp(zonedDayStart(t.year, t.month, t.day, ctx.settings.storeTimezone));
  const counts = new Map<string, number>();
  const counted = await db
    .selectFrom('intake_deliveries')
    .select((eb) => ['source_id', eb.fn.countAll().as('n')])
    .where('source_id', 'in', ids)
    .where('received_at', '>=', today)
    .where('status', '<>', 0)
    .groupBy('source_id')
    .execute();
  // A source with no counted delivery has no group in the result, so it is missing from this map
  // and the mapping below gives it 0.
  for (const c of counted) counts.set(c.source_id, toNumber(c.n));
  // `storeIds` is null when the source covers all stores, whatever rows its list holds.
  // `previousSecretUntil` is shown only while it lies in the future; an expired time still in the
  // column reads as null.
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    code: r.code,
    storeIds: toNumber(r.all_stores) !== 0 ? null : (stores.get(r.id) ?? []),
    enabled: toNumber(r.enabled) !== 0,
    lastDeliveryAt: r.last_delivery_at,
    deliveriesToday: counts.get(r.id) ?? 0,
    previousSecretUntil: r.previous_until !== null && r.previous_until > toTimestamp(now) ? r.previous_until : null,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    version: toNumber(r.version),
  }));
}

/**
 * Replaces the whole store list; null means all stores and leaves no rows. The checks come after
 * the delete, so the caller must run this in a transaction that rolls back when it throws, or the
 * old list would be lost.
 */
async function setStores(trx: Trx, id: string, ids: string[] | null): Promise<void> {
  await trx.deleteFrom('intake_source_stores').where('source_id', '=', id).execute();
  if (ids === null) return;
  // Duplicates must go before the count check: for ['a', 'a', 'b'] the query finds 2 stores, which
  // matches the 2 unique ids but not the 3 given.
  const unique = [...new Set(ids)];
  if (unique.length === 0) throw new ConsoleError(400, '可提交门店：请选择至少一个门店，或选择全部门店', { storeIds: '请选择至少一个门店' });
  const found = await trx.selectFrom('stores').select('id').where('id', 'in', unique).execute();
  if (found.length !== unique.length) throw new ConsoleError(400, '可提交门店：含有不存在的门店', { storeIds: '含有不存在的门店' });
  await trx.insertInto('intake_source_stores').values(unique.map((store_id) => ({ source_id: id, store_id }))).execute();
}

const code = z.string().trim().regex(INTAKE_CODE, { message: INTAKE_CODE_MSG });
const createFields = z.object({ name: text(L.storeName), code, storeIds, enabled: z.boolean() }).partial({ enabled: true, storeIds: true });
// The code is the leads' `source`: it never changes once leads may carry it.
const updateFields = z.object({ name: text(L.storeName), storeIds, enabled: z.boolean(), version: z.number() }).partial();

export function intakeSourcesResource(ctx: AppContext): Resource<IntakeSourceRecord> {
  return {
    name: 'intakeSources',
    search: ['name', 'code'],
    all: (db) => sourceRows(db, ctx),
    one: async (db, id) => (await sourceRows(db, ctx, id))[0] ?? null,
    create: {
      schema: createFields,
      async run(trx, input: z.output<typeof createFields>, w) {
        if (await trx.selectFrom('intake_sources').select('id').where('code', '=', input.code).executeTakeFirst()) {
          throw new ConsoleError(400, `来源代码：「${input.code}」已被使用`, { code: '该代码已被使用' });
        }
        // The id is made before the insert because the secret is sealed with it, and the store
        // rows refer to it.
        const id = newId();
        const secret = newSigningSecret();
        const stamp = toTimestamp(w.now);
        // Leaving out `storeIds` on creation means the same as null: the source may submit for all
        // stores.
        const storeList = input.storeIds ?? null;
        await trx
          .insertInto('intake_sources')
          .values({
            id, code: input.code, name: input.name, secret: sealSecret(intakeKey(ctx.settings), id, secret), previous_secret: null, previous_until: null,
            all_stores: storeList === null ? 1 : 0, enabled: input.enabled === false ? 0 : 1, last_delivery_at: null, created_at: stamp, updated_at: stamp, version: 1,
          })
          .execute();
        await setStores(trx, id, storeList);
        w.shownOnce.secret = secret;
        return id;
      },
    },
    update: {
      schema: updateFields,
      async run(trx, id, input: z.output<typeof updateFields>, before, w) {
        // Undefined and null differ here: undefined keeps the present scope, null widens it to all
        // stores. The `all_stores` flag and the rows written by `setStores` must agree, so both
        // follow from this value.
        const storeList = input.storeIds === undefined ? before.storeIds : input.storeIds;
        bumped(
          await trx
            .updateTable('intake_sources')
            .set({
              name: input.name ?? before.name,
              enabled: (input.enabled ?? before.enabled) ? 1 : 0,
              all_stores: storeList === null ? 1 : 0,
              updated_at: toTimestamp(w.now),
              version: before.version + 1,
            })
            .where('id', '=', id)
            .where('version', '=', before.version)
            .executeTakeFirst(),
        );
        // The list is rewritten only when the input carries one; a change of name alone leaves the
        // store rows untouched.
        if (input.storeIds !== undefined) await setStores(trx, id, input.storeIds);
      },
    },
  };
}

/** A new secret for the source, shown once; the one it replaces verifies for another day. */
export async function rotateSecret(trx: Trx, ctx: AppContext, id: string, now: number): Promise<string | null> {
  // The version is read with the secret and tested again in the update, so a source changed
  // between the two steps matches no row. An unknown id gives null instead of an error.
  const row = await trx.selectFrom('intake_sources').select(['secret', 'version']).where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const secret = newSigningSecret();
  // The old secret moves over still sealed, which works because the source id it was sealed with
  // stays the same. There is one slot for it: rotate A to B at hour 0 and B to C at hour 5, and B
  // is kept until hour 29 while A is dropped.
  bumped(
    await trx
      .updateTable('intake_sources')
      .set({
        secret: sealSecret(intakeKey(ctx.settings), id, secret),
        previous_secret: row.secret,
        previous_until: toTimestamp(now + PREVIOUS_SECRET_MS),
        updated_at: toTimestamp(now),
        version: toNumber(row.version) + 1,
      })
      .where('id', '=', id)
      .where('version', '=', toNumber(row.version))
      .executeTakeFirst(),
  );
  return secret;
}
