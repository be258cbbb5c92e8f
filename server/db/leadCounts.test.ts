// The kept lead counts (per store, per store and hour, per store and phone prefix) against a fresh
// count of the leads themselves, after every kind of write a lead sees, alone and many in one statement.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LeadRow } from '../imports/checks';
import { upsertLeads } from '../imports/write';
import { seedStore, DEMO_STORE } from '../seed/store';
import { dialectMissing, DIALECTS, freshDb, TestClock, type TestDb } from '../testing';
import { COUNTED_PREFIX_LENGTH } from './migrations';
import { toNumber, toTimestamp } from './values';
import type { Db } from './connection';

const OTHER = 'ZT010001';
const SOURCE = 'crm';

type Counts = Record<string, number>;

/** Each count table as `key → total`, rows kept at zero left out (a store whose leads all went). */
async function kept(db: Db): Promise<{ stores: Counts; hours: Counts; days: Counts; prefixes: Counts }> {
  const k = db.kysely;
  const map = (rows: { key: string; total: unknown }[]): Counts =>
    Object.fromEntries(rows.map((r): [string, number] => [r.key, toNumber(r.total)]).filter(([, n]) => n !== 0));
  return {
    stores: map((await k.selectFrom('lead_counts').select(['store_id as key', 'total']).execute())),
    hours: map((await sql<{ key: string; total: unknown }>`select store_id || ' ' || hour as key, total from lead_hour_counts`.execute(k)).rows),
    days: map((await sql<{ key: string; total: unknown }>`select store_id || ' ' || day as key, total from lead_day_counts`.execute(k)).rows),
    prefixes: map((await sql<{ key: string; total: unknown }>`select store_id || ' ' || prefix as key, total from lead_phone_counts`.execute(k)).rows),
  };
}

async function counted(db: Db): Promise<{ stores: Counts; hours: Counts; days: Counts; prefixes: Counts }> {
  const k = db.kysely;
  const map = (rows: { key: string; n: unknown }[]) => Object.fromEntries(rows.map((r) => [r.key, toNumber(r.n)]));
  const prefixes: Counts = {};
  for (let n = 1; n <= COUNTED_PREFIX_LENGTH; n++) {
    const rows = await sql<{ key: string; n: unknown }>`select store_id || ' ' || substr(customer_phone, 1, ${sql.lit(n)}) as key, count(*) as n from leads
      where length(customer_phone) >= ${sql.lit(n)} group by store_id, substr(customer_phone, 1, ${sql.lit(n)})`.execute(k);
    Object.assign(prefixes, map(rows.rows));
  }
  return {
    stores: map((await sql<{ key: string; n: unknown }>`select store_id as key, count(*) as n from leads group by store_id`.execute(k)).rows),
    hours: map((await sql<{ key: string; n: unknown }>`select store_id || ' ' || substr(order_time, 1, 13) as key, count(*) as n from leads group by store_id, substr(order_time, 1, 13)`.execute(k)).rows),
    days: map((await sql<{ key: string; n: unknown }>`select store_id || ' ' || substr(order_time, 1, 10) as key, count(*) as n from leads group by store_id, substr(order_time, 1, 10)`.execute(k)).rows),
    prefixes,
  };
}

const row = (id: string, over: Partial<LeadRow> = {}): LeadRow => ({
  sourceLeadId: id,
  storeId: DEMO_STORE.id,
  customer: `顾客${id}`,
  customerPhone: `1390000${id.padStart(4, '0')}`,
  channel: '大众点评App',
  orderTime: `2025-03-01T0${Number(id) % 4}:10:00.000Z`,
  dealTime: null,
  dealMoney: null,
  codeName: null,
  changedAt: null,
  ...over,
});

describe.each(DIALECTS)('kept lead counts on %s', (dialect) => {
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  let t: TestDb;
  const clock = new TestClock();
  const upsert = (rows: LeadRow[]) => upsertLeads(t.db.kysely, SOURCE, rows, clock.now(), dialect);
  const expectExact = async () => expect(await kept(t.db)).toEqual(await counted(t.db));

  beforeEach(async () => {
    t = await freshDb(dialect);
    await seedStore(t.db.kysely, 'demo', 'x', clock.now());
    await t.db.kysely
      .insertInto('stores')
      .values({ id: OTHER, pos_num: OTHER, name: '北京店', address: '', telephone: '', account: 'bj', password_hash: 'x', created_at: toTimestamp(clock.now()) })
      .execute();
  });
  afterEach(() => t.dispose());

  it('stay exact through inserts, upserts that move leads, plain updates and deletes', async () => {
    const first = Array.from({ length: 40 }, (_, i) => row(String(i)));
    expect(await upsert(first)).toEqual({ added: 40, changed: 0, unchanged: 0 });
    await expectExact();

    // One statement that adds some leads and moves others to another store, hour and phone;
    // the rest of the file is unchanged and must not count twice.
    const mixed = [
      ...first.slice(0, 10).map((r, i) => row(r.sourceLeadId, { storeId: OTHER, orderTime: '2025-04-02T11:00:00.000Z', customerPhone: `1860000${String(i).padStart(4, '0')}` })),
      ...first.slice(10, 20).map((r) => row(r.sourceLeadId, { customerPhone: `1${r.customerPhone}` })),
      ...first.slice(20, 30),
      ...Array.from({ length: 5 }, (_, i) => row(String(100 + i), { storeId: OTHER, customerPhone: '12' })),
    ];
    expect(await upsert(mixed)).toEqual({ added: 5, changed: 20, unchanged: 10 });
    await expectExact();

    const cases: [string, () => Promise<unknown>][] = [
      ['a change that moves nothing counted', () => t.db.kysely.updateTable('leads').set({ code_name: '已到店', type: 1 }).execute()],
      ['a store move of many at once', () => t.db.kysely.updateTable('leads').set({ store_id: OTHER }).where('customer_phone', 'like', '139%').execute()],
      ['an hour move', () => t.db.kysely.updateTable('leads').set({ order_time: '2025-05-05T05:05:05.000Z' }).where('store_id', '=', OTHER).execute()],
      ['a phone shortened below the counted prefix', () => t.db.kysely.updateTable('leads').set({ customer_phone: '1' }).where('source_lead_id', 'in', ['30', '31']).execute()],
      ['two leads swapping stores in one statement', () =>
        sql`update leads set store_id = case when store_id = ${OTHER} then ${DEMO_STORE.id} else ${OTHER} end where source_lead_id in ('32', '100')`.execute(t.db.kysely)],
      ['some deletes', () => t.db.kysely.deleteFrom('leads').where('source_lead_id', 'in', ['0', '11', '33', '101']).execute()],
      ['a delete of every lead of a store', () => t.db.kysely.deleteFrom('leads').where('store_id', '=', DEMO_STORE.id).execute()],
      ['leads back after all went', () => upsert(first.slice(0, 3))],
      ['a delete of everything', () => t.db.kysely.deleteFrom('leads').execute()],
    ];
    for (const [what, write] of cases) {
      await write();
      expect({ what, counts: await kept(t.db) }).toEqual({ what, counts: await counted(t.db) });
    }
    expect(await kept(t.db)).toEqual({ stores: {}, hours: {}, days: {}, prefixes: {} });
  });

  it('stay exact when a rolled-back write leaves nothing behind', async () => {
    await upsert(Array.from({ length: 5 }, (_, i) => row(String(i))));
    await expect(
      t.db.kysely.transaction().execute(async (trx) => {
        await upsertLeads(trx, SOURCE, [row('1', { storeId: OTHER }), row('9')], clock.now(), dialect);
        throw new Error('cut off');
      }),
    ).rejects.toThrow('cut off');
    await expectExact();
    expect((await kept(t.db)).stores).toEqual({ [DEMO_STORE.id]: 5 });
  });
});
