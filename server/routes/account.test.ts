/*
 * Sends requests straight into the app with Fastify's `inject`, to check the listing of a store's
 * sales guides and the check of a guide's password. The listing suite shares one app and one
 * login, and its last test adds a second store to that database. The password suite builds a new
 * app for each test, because counted failures and the moved clock would otherwise carry over. Both
 * suites create a second store to show that a session reaches only its own store's guides.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAILURE_WINDOW_MS } from '../auth/login';
import { hashPassword } from '../auth/password';
import { DEMO_GUIDES } from '../seed/guides';
import { DEMO_STORE } from '../seed/store';
import { GUIDE_PASSWORD, testApp, type TestApp } from '../testing';

const URL = '/application/new/personal/center/account/get';

describe(URL, () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp();
    cookie = await t.login();
  });
  afterAll(() => t.close());

  // The endpoint needs no parameters, so a missing body must work as well as either content type.
  // The last case leaves `payload` out of the request altogether.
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
    // Compared without sorting, so the order of the guides is checked along with their names.
    expect(body.data.map((a) => a.user_name)).toEqual([...DEMO_GUIDES]);
    // The exact key list would fail if another column of the table, such as `password_hash`,
    // slipped into the reply.
    expect(Object.keys(body.data[0]!).sort()).toEqual(['id', 'user_name']);
  });

  // In the last case the userId is the store's own, so the refusal can come only from the posCode.
  // The numeric userId covers ids that arrive as numbers and are compared as text.
  it.each([
    ['another userId in JSON', { 'content-type': 'application/json' }, JSON.stringify({ userId: '99999' })],
    ['another userId as a number', { 'content-type': 'application/json' }, JSON.stringify({ userId: 99999 })],
    ['another userId in a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'userId=99999'],
    ['another posCode', { 'content-type': 'application/json' }, JSON.stringify({ userId: DEMO_STORE.userId, posCode: 'ZT999999' })],
  ])('refuses %s', async (_name, headers, payload) => {
    const reply = await t.app.inject({ method: 'POST', url: URL, headers: { ...headers, cookie }, payload });
    expect(reply.statusCode).toBe(403);
    // The raw text is compared, which fixes the order of the fields and the absence of `data`.
    expect(reply.body).toBe(JSON.stringify({ success: false, msg: '无权访问其他门店的数据' }));
  });

  it('refuses another userId in the query too', async () => {
    const reply = await t.app.inject({ method: 'POST', url: `${URL}?userId=99999`, headers: { cookie } });
    expect(reply.statusCode).toBe(403);
  });

  it('lists only the session store accounts', async () => {
    // The second store is a copy of the demo store's row with a new id, number and account; the
    // columns not named below keep the demo store's values.
    const store = await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow();
    await t.db.kysely.insertInto('stores').values({ ...store, id: 'S2', pos_num: 'ZT000002', account: 'second' }).execute();
    await t.db.kysely.insertInto('users').values({ id: 'u-s2', store_id: 'S2', name: '钱', is_primary: 1, created_at: store.created_at }).execute();
    // The hash `x` is no real hash, which is enough here because this test lists the guide and
    // does not check a password.
    await t.db.kysely
      .insertInto('sales_guide_accounts')
      .values({ id: 'S2-1', store_id: 'S2', user_name: '吴', password_hash: 'x', position: 1 })
      .execute();
    const other = await t.login('second');
    const reply = await t.app.inject({ method: 'POST', url: URL, headers: { cookie: other } });
    expect(reply.json().data).toEqual([{ id: 'S2-1', user_name: '吴' }]);
  });
});

describe('/application/new/community/account/check', () => {
  const CHECK = '/application/new/community/account/check';
  // A wrong password is an ordinary reply with `data: null`, while the throttled one below is an
  // error body without `data`.
  const wrong = { success: false, data: null, msg: '账号或密码错误' };
  const throttled = JSON.stringify({ success: false, msg: '登录失败次数过多，请15分钟后再试' });
  let t: TestApp;
  let cookie: string;
  beforeEach(async () => {
    t = await testApp();
    cookie = await t.login();
  });
  afterEach(() => t.close());

  // The default for `as` is read at each call, so it is the cookie that `beforeEach` has just set.
  const check = (userName: string, password: string, as = cookie) =>
    t.app.inject({ method: 'POST', url: CHECK, headers: { cookie: as }, payload: { userName, password } });

  it('answers the account for the right password, from JSON and from a form', async () => {
    // Only the two columns the reply may carry are selected, so the row can be compared with
    // `data` as it is.
    const guide = await t.db.kysely.selectFrom('sales_guide_accounts').select(['id', 'user_name']).where('user_name', '=', '陈静').executeTakeFirstOrThrow();
    const reply = await check('陈静', GUIDE_PASSWORD);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true, data: guide, msg: '' });
    const form = await t.app.inject({
      method: 'POST',
      url: CHECK,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userName=${encodeURIComponent('陈静')}&password=${encodeURIComponent(GUIDE_PASSWORD)}`,
    });
    expect(form.json().data).toEqual(guide);
  });

  // The route trims the name only to see whether it is empty and passes it on unchanged, so the
  // leading space in the third case makes it a different name.
  it.each([
    ['a wrong password', '陈静', 'not-it'],
    ['an unknown name', '不存在的导购', GUIDE_PASSWORD],
    ['a name differing in case or space', ' 陈静', GUIDE_PASSWORD],
  ])('refuses %s with HTTP 200, so the host does not take it for an expired login', async (_name, userName, password) => {
    const reply = await check(userName, password);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(wrong);
  });

  // The route throws before it calls `guideCheck`, so even a right password is not looked at.
  it.each([['请选择导购账号'], ['']])('asks to choose an account when the name is %j', async (userName) => {
    const reply = await check(userName, GUIDE_PASSWORD);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toBe(JSON.stringify({ success: false, msg: '请选择导购账号' }));
  });

  // The clock moves a minute before each failure, so they fall at minutes 1 to 5 and the sixth
  // attempt, also at minute 5, is refused.
  it('throttles one account of one store after 5 failures within 15 minutes, even with the right password', async () => {
    for (let i = 0; i < 5; i++) {
      t.clock.advance(60_000);
      expect((await check('张伟', `wrong-${i}`)).json()).toEqual(wrong);
    }
    const sixth = await check('张伟', GUIDE_PASSWORD);
    expect(sixth.statusCode).toBe(429);
    expect(sixth.body).toBe(throttled);
    // Other accounts of the store are not held up.
    expect((await check('刘洋', GUIDE_PASSWORD)).json().success).toBe(true);
    // Once the first failure leaves the window, one more attempt is allowed.
    t.clock.advance(FAILURE_WINDOW_MS - 4 * 60_000);
    // The clock now stands at 5 + 15 - 4 = 16 minutes, when the failure of minute 1 is 15 minutes
    // old and has left the window. Four remain, below the limit of 5; had the refused sixth
    // attempt counted as a failure, there would still be five.
    expect((await check('张伟', GUIDE_PASSWORD)).json().success).toBe(true);
  });

  it('counts only finished failures: checks at once all pass, and wrong ones at once overshoot by the hash jobs at most', async () => {
    // Six is one more than the limit, so counting checks that are still running as failures would
    // refuse one of them.
    const right = await Promise.all(Array.from({ length: 6 }, () => check('赵敏', GUIDE_PASSWORD)));
    expect(right.map((r) => r.json<{ success: boolean }>().success)).toEqual(Array(6).fill(true));

    const replies = await Promise.all(Array.from({ length: 8 }, () => check('赵敏', 'wrong')));
    // Status 200 marks the attempts whose password was really checked; the others were throttled.
    const wrongs = replies.filter((r) => r.statusCode === 200).length;
    expect(wrongs).toBeGreaterThanOrEqual(5);
    // When the fifth failure is recorded, the other hash jobs may already be at work and still
    // finish as wrong. With 2 jobs, for example, at most 5 + 2 - 1 = 6 attempts are checked.
    expect(wrongs).toBeLessThanOrEqual(5 + t.settings.loginHashJobs - 1);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(8 - wrongs);
  });

  it('refuses a password in the address before checking it', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: `${CHECK}?userName=${encodeURIComponent('陈静')}&password=${encodeURIComponent(GUIDE_PASSWORD)}`,
      headers: { cookie },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toBe(JSON.stringify({ success: false, msg: '密码不能放在网址里，请放在请求内容中发送' }));
    // Also when the body carries one too: the address is never read for it.
    const both = await t.app.inject({ method: 'POST', url: `${CHECK}?Password=x`, headers: { cookie }, payload: { userName: '陈静', password: GUIDE_PASSWORD } });
    // The body alone would pass, so the address is what gets this refused. The capital in
    // `Password` shows that the name is matched whatever its case.
    expect(both.statusCode).toBe(400);
  });

  it("checks only the session store's accounts, and counts failures per store", async () => {
    const store = await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow();
    await t.db.kysely.insertInto('stores').values({ ...store, id: 'S2', pos_num: 'ZT000002', account: 'second' }).execute();
    await t.db.kysely.insertInto('users').values({ id: 'u-s2', store_id: 'S2', name: '钱', is_primary: 1, created_at: store.created_at }).execute();
    // This guide's password is checked below, so the row needs a real hash, made with the same
    // scrypt cost as the test app uses.
    await t.db.kysely
      .insertInto('sales_guide_accounts')
      .values({ id: 'S2-1', store_id: 'S2', user_name: '吴', password_hash: await hashPassword('wu-pass', t.settings.scryptLogN), position: 1 })
      .execute();
    const other = await t.login('second');
    // The demo store cannot check the second store's guide, and the other way round.
    expect((await check('吴', 'wu-pass')).json()).toEqual(wrong);
    expect((await check('李晓燕', GUIDE_PASSWORD, other)).json()).toEqual(wrong);
    // The demo store's failed attempt on this name above does not stand in the way of its own
    // store.
    expect((await check('吴', 'wu-pass', other)).json()).toEqual({ success: true, data: { id: 'S2-1', user_name: '吴' }, msg: '' });
    // The demo store's failures on "李晓燕" do not lock the second store's attempts, nor the reverse.
    for (let i = 0; i < 5; i++) await check('李晓燕', 'wrong', other);
    // The second store has no guide of this name, so the 429 shows that failures on unknown names
    // are counted too.
    expect((await check('李晓燕', GUIDE_PASSWORD, other)).statusCode).toBe(429);
    expect((await check('李晓燕', GUIDE_PASSWORD)).json().success).toBe(true);
  });

  // The route's own parameters do not include `userId`, so its handler never sees it; the refusal
  // comes before the handler, although name and password are right.
  it('refuses another store named in the parameters', async () => {
    const reply = await t.app.inject({ method: 'POST', url: CHECK, headers: { cookie }, payload: { userName: '陈静', password: GUIDE_PASSWORD, userId: '99999' } });
    expect(reply.statusCode).toBe(403);
  });
});
