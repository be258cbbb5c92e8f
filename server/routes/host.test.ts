/*
 * Exercises login, its throttle and the usage records through injected requests. Each test starts
 * with a fresh application holding the demo store, so failed logins and sessions do not carry
 * over. Time comes from the application's test clock, which the throttle tests move by hand to
 * stay inside the window or leave it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAILURE_WINDOW_MS } from '../auth/login';
import { DEMO_STORE } from '../seed/store';
import { STORE_PASSWORD, testApp, type TestApp } from '../testing';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

function login(account: string, password: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url: '/host/login', payload: { account, password }, headers });
}

describe('login', () => {
  it('returns the identity and sets an HttpOnly, SameSite=Strict session cookie', async () => {
    const reply = await login('demo', STORE_PASSWORD);
    expect(reply.statusCode).toBe(200);
    // An exact match, so a field added to the identity by accident would fail here.
    expect(reply.json()).toEqual({
      success: true,
      data: {
        posNum: DEMO_STORE.posNum,
        posName: DEMO_STORE.name,
        posAddr: DEMO_STORE.address,
        posCall: DEMO_STORE.telephone,
        userId: DEMO_STORE.userId,
        account: 'demo',
      },
      msg: '',
    });
    const header = String(reply.headers['set-cookie']);
    expect(header).toMatch(/^zsid=[A-Za-z0-9_-]{43};/);
    expect(header).toMatch(/HttpOnly/);
    expect(header).toMatch(/SameSite=Strict/);
    expect(header).toMatch(/Path=\//);
    // 57600 seconds are 16 hours.
    expect(header).toMatch(/Max-Age=57600/);
    expect(header).not.toMatch(/Secure/);

    // A browser sends back just the name=value pair; the attributes after the first semicolon are
    // instructions to it.
    const cookie = header.split(';')[0]!;
    const session = await t.app.inject({ url: '/host/session', headers: { cookie } });
    expect(session.json().data).toEqual(reply.json().data);
  });

  it('answers a wrong password and an unknown account identically', async () => {
    const wrong = await login('demo', 'not-the-password');
    const unknown = await login('nobody', 'not-the-password');
    for (const reply of [wrong, unknown]) {
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
    // The raw bodies are compared, not just the statuses, because any difference would tell a
    // caller whether the account exists.
    expect(wrong.body).toBe(unknown.body);
    expect(wrong.json()).toEqual({ success: false, data: null, msg: '账号或密码错误' });
  });

  it('keeps no token in the database, only its hash', async () => {
    const cookie = await t.login();
    const token = cookie.split('=')[1]!;
    const rows = await t.db.kysely.selectFrom('sessions').selectAll().execute();
    // Without this count the search below would also pass on an empty table.
    expect(rows).toHaveLength(1);
    // Whole rows are serialised, so the token is looked for in every column and not just in the
    // one meant for its hash.
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('login throttle', () => {
  const throttled = { success: false, data: null, msg: '登录失败次数过多，请15分钟后再试' };

  it('refuses the 6th attempt within 15 minutes, even with the right password, for that account only', async () => {
    // The failures fall at minutes 1 to 5, well within the 15, and the fifth still answers 401.
    // The limit takes hold on the attempt after it, made at the same clock time.
    for (let i = 0; i < 5; i++) {
      t.clock.advance(60_000);
      expect((await login('demo', `wrong-${i}`)).statusCode).toBe(401);
    }
    // The right password is used on purpose: a 429 here can come from the throttle alone, not from
    // the password check.
    const sixth = await login('demo', STORE_PASSWORD);
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toEqual(throttled);
    expect(sixth.headers['set-cookie']).toBeUndefined();

    // Unknown accounts are throttled the same way, so the throttle tells nothing about them.
    for (let i = 0; i < 5; i++) await login('ghost', 'x');
    expect((await login('ghost', 'x')).statusCode).toBe(429);

    // Another account is not affected.
    await t.db.kysely
      .insertInto('stores')
      .values({ ...(await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow()), id: 'ZT021002', pos_num: 'ZT021002', account: 'other' })
      .execute();
    // The user row holds no password. That came over with the copied store row, which is why
    // STORE_PASSWORD opens this account too.
    await t.db.kysely
      .insertInto('users')
      .values({ id: 'u2', store_id: 'ZT021002', name: '周', is_primary: 1, created_at: new Date(t.clock.ms).toISOString() })
      .execute();
    expect((await login('other', STORE_PASSWORD)).statusCode).toBe(200);
  });

  it('allows logins again once the failures leave the window, and refused attempts do not extend it', async () => {
    for (let i = 0; i < 5; i++) await login('demo', 'wrong');
    // The five failures share one clock time. One second before the window ends they still count
    // and the right password gets 429; at exactly FAILURE_WINDOW_MS they have left it, so the
    // boundary itself lies outside the window.
    t.clock.advance(FAILURE_WINDOW_MS - 1000);
    expect((await login('demo', STORE_PASSWORD)).statusCode).toBe(429);
    t.clock.advance(1000);
    expect((await login('demo', STORE_PASSWORD)).statusCode).toBe(200);
  });
});

describe('usage records', () => {
  // Three records with two distinct ids. The first a2 wins, as the arg '02100101' read back below
  // shows.
  const batch = [
    { id: 'a1', sign: 'ALZS', arg: '', at: '2025-03-03 09:30:00' },
    { id: 'a2', sign: 'LSQDDL', arg: '02100101', at: '2025-03-03 09:31:00' },
    { id: 'a2', sign: 'LSQDDL', arg: 'duplicate in batch', at: '2025-03-03 09:31:00' },
  ];

  it('stores a batch sent twice once, within the session store', async () => {
    const cookie = await t.login();
    const send = () => t.app.inject({ method: 'POST', url: '/host/usage', headers: { cookie }, payload: { records: batch } });
    const first = await send();
    expect(first.json()).toEqual({ success: true, data: { stored: 2 }, msg: '' });
    // `stored` is 2 again although no row is added: it does not count new rows, so a client that
    // lost the first reply can resend and get the same answer.
    expect((await send()).json()).toEqual({ success: true, data: { stored: 2 }, msg: '' });
    const rows = await t.db.kysely.selectFrom('usage_records').select(['store_id', 'id', 'arg']).orderBy('id').execute();
    expect(rows).toEqual([
      { store_id: DEMO_STORE.id, id: 'a1', arg: '' },
      { store_id: DEMO_STORE.id, id: 'a2', arg: '02100101' },
    ]);
  });

  it('accepts an empty batch', async () => {
    const cookie = await t.login();
    // An empty array passes the schema, which sets a maximum length but no minimum.
    const reply = await t.app.inject({ method: 'POST', url: '/host/usage', headers: { cookie }, payload: { records: [] } });
    expect(reply.json()).toEqual({ success: true, data: { stored: 0 }, msg: '' });
  });
});
