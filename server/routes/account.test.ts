import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_GUIDES } from '../seed/guides';
import { DEMO_STORE } from '../seed/store';
import { testApp, type TestApp } from '../testing';

const URL = '/application/new/personal/center/account/get';

describe(URL, () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp();
    cookie = await t.login();
  });
  afterAll(() => t.close());

  it.each([
    ['JSON with the own userId', { 'content-type': 'application/json' }, JSON.stringify({ userId: DEMO_STORE.userId })],
    ['JSON without userId', { 'content-type': 'application/json' }, '{}'],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, `userId=${DEMO_STORE.userId}`],
    ['no body', {}, undefined],
  ])('answers the store sales-guide accounts in their order, given %s', async (_name, headers, payload) => {
    const reply = await t.app.inject({ method: 'POST', url: URL, headers: { ...headers, cookie }, ...(payload === undefined ? {} : { payload }) });
    expect(reply.statusCode).toBe(200);
    const body = reply.json<{ success: boolean; msg: string; data: { id: string; user_name: string }[] }>();
    expect(body.success).toBe(true);
    expect(body.msg).toBe('');
    expect(body.data.map((a) => a.user_name)).toEqual([...DEMO_GUIDES]);
    expect(Object.keys(body.data[0]!).sort()).toEqual(['id', 'user_name']);
  });

  it.each([
    ['another userId in JSON', { 'content-type': 'application/json' }, JSON.stringify({ userId: '99999' })],
    ['another userId as a number', { 'content-type': 'application/json' }, JSON.stringify({ userId: 99999 })],
    ['another userId in a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'userId=99999'],
    ['another posCode', { 'content-type': 'application/json' }, JSON.stringify({ userId: DEMO_STORE.userId, posCode: 'ZT999999' })],
  ])('refuses %s', async (_name, headers, payload) => {
    const reply = await t.app.inject({ method: 'POST', url: URL, headers: { ...headers, cookie }, payload });
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toBe(JSON.stringify({ success: false, msg: '无权访问其他门店的数据' }));
  });

  it('refuses another userId in the query too', async () => {
    const reply = await t.app.inject({ method: 'POST', url: `${URL}?userId=99999`, headers: { cookie } });
    expect(reply.statusCode).toBe(403);
  });

  it('lists only the session store accounts', async () => {
    const store = await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow();
    await t.db.kysely.insertInto('stores').values({ ...store, id: 'S2', pos_num: 'ZT000002', account: 'second' }).execute();
    await t.db.kysely.insertInto('users').values({ id: 'u-s2', store_id: 'S2', name: '钱', is_primary: 1, created_at: store.created_at }).execute();
    await t.db.kysely
      .insertInto('sales_guide_accounts')
      .values({ id: 'S2-1', store_id: 'S2', user_name: '吴', password_hash: 'x', position: 1 })
      .execute();
    const other = await t.login('second');
    const reply = await t.app.inject({ method: 'POST', url: URL, headers: { cookie: other } });
    expect(reply.json().data).toEqual([{ id: 'S2-1', user_name: '吴' }]);
  });
});
