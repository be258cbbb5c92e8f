/*
 * Sends injected requests to the message-count endpoint of one seeded app, which all the tests
 * share along with its database. The cookie of the first login is the default for each request,
 * and a test that needs another store passes its own. The last test adds a second store with leads
 * of its own, then reads both stores' counts to show that neither leaks into the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LeadsTable } from '../db/schema';
import { DEMO_AWAITING_LEADS } from '../seed/leads';
import { DEMO_STORE } from '../seed/store';
import { testApp, type TestApp } from '../testing';

const URL = '/application/pos_module_dp/comment/message_number';

describe(URL, () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp();
    cookie = await t.login();
  });
  afterAll(() => t.close());

  // The query is appended as it stands, so an empty one sends no posCode at all. Which store the
  // session belongs to depends on the cookie alone.
  const count = (query: string, as = cookie) => t.app.inject({ url: `${URL}${query}`, headers: { cookie: as } });

  it('counts the seeded leads that await handling, so the demo shows a badge', async () => {
    const reply = await count(`?posCode=${DEMO_STORE.posNum}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true, data: DEMO_AWAITING_LEADS, msg: '' });
  });

  it.each([
    ['another store', '?posCode=ZT999999', 403, { success: false, msg: '无权访问其他门店的数据' }],
    ['no store', '', 400, { success: false, msg: '缺少参数 posCode' }],
  ])('refuses %s', async (_name, query, status, body) => {
    const reply = await count(query);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(body);
  });

  it('counts only leads of the store with no follow-up and no deal', async () => {
    const store = await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow();
    // Spreading the seeded row fills the columns this test does not care about. The replaced ones
    // tell the stores apart, and 'second' is the name the later login uses.
    await t.db.kysely.insertInto('stores').values({ ...store, id: 'S2', pos_num: 'ZT000002', account: 'second' }).execute();
    await t.db.kysely.insertInto('users').values({ id: 'u-s2', store_id: 'S2', name: '钱', is_primary: 1, created_at: store.created_at }).execute();
    // The defaults describe a lead that still awaits handling. The patch is spread last, so a case
    // names only what makes it differ.
    const lead = (uuid: string, patch: Partial<LeadsTable>): LeadsTable => ({
      uuid,
      store_id: 'S2',
      type: 0,
      customer: '钱女士',
      customer_phone: '13800138000',
      channel: '美团App',
      order_time: '2025-03-01T02:00:00.000Z',
      deal_time: null,
      deal_money: null,
      code_name: null,
      created_at: '2025-03-01T02:00:00.000Z',
      updated_at: '2025-03-01T02:00:00.000Z',
      source: null,
      source_lead_id: null,
      source_changed_at: null,
      ...patch,
    });
    // Of these six only a1 and a2 count: two have a type other than 0 and two have a deal. The
    // deal of 0 yuan must drop out as well, so a deal is told by being recorded, not by an amount
    // above zero.
    await t.db.kysely
      .insertInto('leads')
      .values([
        lead('a1', {}),
        lead('a2', {}),
        lead('called', { type: 1, code_name: '未接通' }),
        lead('done', { type: 3, code_name: '已到店' }),
        lead('walk-in deal', { deal_money: 8800, deal_time: '2025-03-02T02:00:00.000Z' }),
        lead('deal of 0 yuan', { deal_money: 0, deal_time: '2025-03-02T02:00:00.000Z' }),
      ])
      .execute();
    const second = await t.login('second');
    expect((await count('?posCode=ZT000002', second)).json().data).toBe(2);
    // The first store's count is untouched by the second store's leads.
    expect((await count(`?posCode=${DEMO_STORE.posNum}`)).json().data).toBe(DEMO_AWAITING_LEADS);
  });
});
