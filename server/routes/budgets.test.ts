import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { BudgetUpload, StoreBudget } from '../../contract/endpoints';
import { HEAD_LIMITS, LINE_LIMITS } from '../../contract/limits';
import type { KeptRecord } from '../../contract/records';
import { openDatabase, type Dialect } from '../db/connection';
import { migrationProvider } from '../db/migrations';
import { createRunSchema } from '../pgTestRun';
import { DEMO_STORE } from '../seed/store';
import { dialectMissing, DIALECTS, freshDb, testApp, TestClock, type TestApp, type TestDb } from '../testing';
import { storeBudget, storeBudgets } from './budgets';

function record(phone = '13800000000', total = '536'): KeptRecord {
  return {
    head: {
      id: '1', num: 'ZT021001-20250303-001', created_date_time: '2025-03-03 09:30:00', customer_phone: phone, customer_addr: '漕溪北路1号',
      nq_remark: '米白', wq_remark: '', mq_remark: '', nq_total: total, wq_total: '0', mq_total: '0', jfc_total: '0', total,
    },
    detail: [
      { type: 'nq', p_id: '1106', qt_type: '内墙', title: 'Zentova 标准内墙乳胶漆 5L', price: '268', count: '2', sub_class_name: '标准内墙' },
      { type: 'zdy', qt_type: '------', title: '美纹纸', price: '0', count: '1' },
    ],
  };
}

function budget(overrides: Partial<BudgetUpload> = {}): BudgetUpload {
  return { type: 1, num: 'ZT021001-20250303-001', created: '2025-03-03 09:30:00', updated: '2025-03-03T01:30:00.000Z', record: record(), ...overrides };
}

const KEY_A = '6f1c2a4e-0b7d-4c1e-9a55-3d2f1e0c9b8a';
const KEY_B = '0d9e8f7a-6b5c-4d3e-8f2a-1b0c9d8e7f6a';

describe('stored budgets over HTTP', () => {
  let t: TestApp;
  let cookie: string;
  beforeEach(async () => {
    t = await testApp();
    cookie = await t.login();
  });
  afterEach(() => t.close());

  const put = (key: string, payload: unknown, as = cookie) =>
    t.app.inject({ method: 'PUT', url: `/host/budgets/${key}`, payload: payload as object, headers: { cookie: as } });
  const list = async (as = cookie) => {
    const reply = await t.app.inject({ url: '/host/budgets', headers: { cookie: as } });
    expect(reply.statusCode).toBe(200);
    return reply.json<{ data: StoreBudget[] }>().data;
  };

  async function secondStore(): Promise<string> {
    const store = await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow();
    await t.db.kysely.insertInto('stores').values({ ...store, id: 'S2', pos_num: 'ZT000002', account: 'second' }).execute();
    await t.db.kysely.insertInto('users').values({ id: 'u-s2', store_id: 'S2', name: '钱', is_primary: 1, created_at: store.created_at }).execute();
    return t.login('second');
  }

  it('stores a budget and gives it back with its key, number and record', async () => {
    const reply = await put(KEY_A, budget());
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true, data: { key: KEY_A, num: 'ZT021001-20250303-001' }, msg: '' });
    expect(await list()).toEqual([{ key: KEY_A, ...budget() }]);
  });

  it('takes the same budget sent again as one budget, the newer version replacing the older', async () => {
    await put(KEY_A, budget());
    const again = await put(KEY_A, budget());
    expect(again.json().data).toEqual({ key: KEY_A, num: 'ZT021001-20250303-001' });
    const newer = budget({ type: 2, updated: '2025-03-03T02:00:00.000Z', record: record('13900000000', '800') });
    await put(KEY_A, newer);
    // A late retry of the first version does not undo the newer one.
    await put(KEY_A, budget());
    const rows = await list();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toEqual({ key: KEY_A, ...newer });
    const stored = await t.db.kysely.selectFrom('budgets').select(['total']).execute();
    expect(stored).toEqual([{ total: '800' }]);
  });

  it('gives a clashing number the next free one, and keeps it on a retry', async () => {
    await put(KEY_A, budget());
    await put('third-key', budget({ num: 'ZT021001-20250303-002' }));
    const clash = await put(KEY_B, budget());
    expect(clash.json().data).toEqual({ key: KEY_B, num: 'ZT021001-20250303-003' });
    // The tablet's retry still carries its own number: the budget keeps the one it was given.
    const retry = await put(KEY_B, budget({ updated: '2025-03-03T01:31:00.000Z' }));
    expect(retry.json().data.num).toBe('ZT021001-20250303-003');
    expect((await list()).map((b) => b.num).sort()).toEqual(['ZT021001-20250303-001', 'ZT021001-20250303-002', 'ZT021001-20250303-003']);
  });

  it.each([
    ['a number without a sequence', 'ABC', 'ABC-2'],
    ['a sequence of one digit', 'X-9', 'X-10'],
  ])('resolves a clash on %s', async (_case, num, next) => {
    await put(KEY_A, budget({ num }));
    expect((await put(KEY_B, budget({ num }))).json().data.num).toBe(next);
  });

  it("refuses another store's key and keeps each store's list and numbers its own", async () => {
    const other = await secondStore();
    await put(KEY_A, budget());
    const refused = await put(KEY_A, budget({ record: record('666') }), other);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ success: false, data: null, msg: '无权访问其他门店的数据' });
    // The same number in another store is no clash.
    expect((await put(KEY_B, budget(), other)).json().data.num).toBe('ZT021001-20250303-001');
    expect((await list()).map((b) => [b.key, b.record.head.customer_phone])).toEqual([[KEY_A, '13800000000']]);
    expect((await list(other)).map((b) => b.key)).toEqual([KEY_B]);
  });

  it('lists newest first', async () => {
    await put('k-old', budget({ num: 'N-1', created: '2025-03-01 18:00:00' }));
    await put('k-new', budget({ num: 'N-3', created: '2025-03-03 08:00:00' }));
    await put('k-mid', budget({ num: 'N-2', created: '2025-03-02 12:00:00' }));
    expect((await list()).map((b) => b.key)).toEqual(['k-new', 'k-mid', 'k-old']);
  });

  it.each([
    ['no type', { ...budget(), type: undefined }, '缺少参数 type'],
    ['a type 3', budget({ type: 3 as 1 }), '参数 type 不正确'],
    ['an empty number', budget({ num: '' }), '参数 num 不正确'],
    ['a creation time that is no time', budget({ created: '2025-02-30 10:00:00' }), '参数 created 不正确'],
    ['an update time that is no ISO time', budget({ updated: 'yesterday' }), '参数 updated 不正确'],
    ['no record', { ...budget(), record: undefined }, '缺少参数 record'],
    ['a line of an unknown category', budget({ record: { ...record(), detail: [{ ...record().detail[0]!, type: 'xx' as 'nq' }] } }), '参数 record.detail.0.type 不正确'],
    ['a head without a total', budget({ record: { ...record(), head: { ...record().head, total: undefined as unknown as string } } }), '缺少参数 record.head.total'],
    ['an address of 501 characters', budget({ record: { ...record(), head: { ...record().head, customer_addr: 'a'.repeat(501) } } }), '参数 record.head.customer_addr 不正确'],
    ['an array', [budget()], '请求内容必须是 JSON 对象'],
  ])('answers a body with %s with a 400 naming the problem', async (_case, payload, msg) => {
    const reply = await put(KEY_A, payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: false, data: null, msg });
    expect(await list()).toEqual([]);
  });

  it('keeps every text up to its shared limit and refuses one character more', async () => {
    const fields = [
      ...Object.entries(HEAD_LIMITS).map(([field, max]) => ({ field: `record.head.${field}`, max, with: (text: string) => budget({ record: { ...record(), head: { ...record().head, [field]: text } } }) })),
      ...Object.entries(LINE_LIMITS).map(([field, max]) => ({ field: `record.detail.0.${field}`, max, with: (text: string) => budget({ record: { ...record(), detail: [{ ...record().detail[0]!, [field]: text }] } }) })),
    ];
    for (const { field, max, with: withText } of fields) {
      const refused = await put(KEY_A, withText('9'.repeat(max + 1)));
      expect(refused.json(), field).toEqual({ success: false, data: null, msg: `参数 ${field} 不正确` });
      const kept = await put(KEY_A, withText('9'.repeat(max)));
      expect(kept.statusCode, field).toBe(200);
    }
  });

  it('refuses a key of another form, an oversized body and a request without a session', async () => {
    expect((await put('bad.key', budget())).json()).toEqual({ success: false, data: null, msg: '预算单标识不正确' });
    const lines = Array.from({ length: 1001 }, () => record().detail[1]!);
    expect((await put(KEY_A, budget({ record: { ...record(), detail: lines } }))).statusCode).toBe(400);
    const huge = await put(KEY_A, budget({ record: { ...record(), head: { ...record().head, nq_remark: 'x'.repeat(600_000) } } }));
    expect(huge.statusCode).toBe(413);
    for (const reply of [await put(KEY_A, budget(), ''), await t.app.inject({ url: '/host/budgets' })]) {
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ success: false, data: null, msg: '登录超时，请重新登录' });
    }
    expect(await list()).toEqual([]);
  });
});

/**
 * A fresh database whose PostgreSQL schema is built by running the migrations directly. The migrator's
 * own tables are left out: its check for them looks at every schema of the database, so two test
 * files migrating at once would each take the other's for their own.
 */
async function isolatedDb(dialect: Dialect): Promise<TestDb> {
  if (dialect === 'sqlite') return freshDb('sqlite');
  const url = process.env.TEST_DATABASE_URL ?? '';
  const schema = await createRunSchema(url, inject('pgSchemaPrefix'));
  const db = openDatabase({ databaseUrl: url, pgSchema: schema });
  const migrations = await migrationProvider('postgres').getMigrations();
  for (const name of Object.keys(migrations).sort()) await migrations[name]!.up(db.kysely);
  return {
    db,
    dispose: () => db.close(),
  };
}

describe.each(DIALECTS)('stored budgets on %s', (dialect) => {
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  let t: TestDb;
  const clock = new TestClock();
  beforeEach(async () => {
    t = await isolatedDb(dialect);
    const at = new Date(clock.ms).toISOString();
    await t.db.kysely
      .insertInto('stores')
      .values({ id: DEMO_STORE.id, pos_num: DEMO_STORE.posNum, name: 'n', address: 'a', telephone: 't', account: 'demo', password_hash: 'x', created_at: at })
      .execute();
  });
  afterEach(() => t.dispose());

  it('stores, replaces, resolves a clash and lists', async () => {
    expect(await storeBudget(t.db, DEMO_STORE.id, KEY_A, budget(), clock.ms)).toBe('ZT021001-20250303-001');
    expect(await storeBudget(t.db, DEMO_STORE.id, KEY_A, budget({ type: 2, updated: '2025-03-03T03:00:00.000Z' }), clock.ms)).toBe('ZT021001-20250303-001');
    expect(await storeBudget(t.db, DEMO_STORE.id, KEY_B, budget({ created: '2025-03-03 10:00:00' }), clock.ms)).toBe('ZT021001-20250303-002');
    const rows = await storeBudgets(t.db, DEMO_STORE.id);
    expect(rows.map((b) => [b.key, b.num, b.type, b.updated])).toEqual([
      [KEY_B, 'ZT021001-20250303-002', 1, '2025-03-03T01:30:00.000Z'],
      [KEY_A, 'ZT021001-20250303-001', 2, '2025-03-03T03:00:00.000Z'],
    ]);
    expect(rows[1]!.record).toEqual(record());
  });

  it('gives budgets sent at once with the same number each a number of its own', async () => {
    const keys = ['k1', 'k2', 'k3', 'k4'];
    const nums = await Promise.all(keys.map((key) => storeBudget(t.db, DEMO_STORE.id, key, budget(), clock.ms)));
    expect(new Set(nums).size).toBe(keys.length);
    expect((await storeBudgets(t.db, DEMO_STORE.id)).length).toBe(keys.length);
  });
});
