/*
 * Exercises the daily sign-in endpoint through injected requests, with the time taken from a clock
 * that the tests move themselves. In the first group at logs in and leaves the cookie that sign
 * sends, so at has to run before sign. The outcome is read from msg: a new sign-in starts with the
 * date, a repeat starts with the store's name and ends with the time of the first. The second
 * group builds an app of its own for each time zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_STORE } from '../seed/store';
import { testApp, type TestApp } from '../testing';

const URL = '/application/new/sign';

describe(URL, () => {
  let t: TestApp;
  let cookie: string;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  /** Sets the clock, then logs in, so the session is live at that time. */
  const at = async (ms: number) => {
    t.clock.ms = ms;
    cookie = await t.login();
  };

  // The default is read at each call, so it is the cookie of the latest login. A repeated sign-in
  // is still status 200, and only msg tells the two apart.
  const sign = async (as = cookie) => {
    const reply = await t.app.inject({ url: URL, headers: { cookie: as } });
    expect(reply.statusCode).toBe(200);
    return reply.json<{ success: boolean; data: null; msg: string }>();
  };

  it('signs in once a day and then says when', async () => {
    await at(Date.UTC(2025, 11, 23, 1, 5)); // 09:05 in Shanghai
    expect(await sign()).toEqual({ success: true, data: null, msg: `12月23日 ${DEMO_STORE.name}` });
    // It is now 14:05 on the same day, yet the reply must go on naming 09:05.
    t.clock.advance(5 * 3600_000);
    expect(await sign()).toEqual({ success: true, data: null, msg: `${DEMO_STORE.name} 今日已于 09:05` });
  });

  it("starts a new day at midnight of the store's time zone, not of the server's", async () => {
    await at(Date.UTC(2025, 2, 3, 15, 59)); // 23:59 on 3 March in Shanghai
    expect((await sign()).msg).toBe(`3月3日 ${DEMO_STORE.name}`);
    t.clock.ms = Date.UTC(2025, 2, 3, 15, 59, 59);
    expect((await sign()).msg).toBe(`${DEMO_STORE.name} 今日已于 23:59`);
    t.clock.ms = Date.UTC(2025, 2, 3, 16, 0); // 00:00 on 4 March in Shanghai, still 3 March in UTC
    expect((await sign()).msg).toBe(`3月4日 ${DEMO_STORE.name}`);
    expect((await sign()).msg).toBe(`${DEMO_STORE.name} 今日已于 00:00`);
  });

  it('counts one sign-in when several arrive at once', async () => {
    await at(t.clock.ms);
    // None of the six waits for another, so one must win and the other five must see its time.
    const replies = await Promise.all(Array.from({ length: 6 }, () => sign()));
    expect(replies.filter((r) => r.msg.startsWith('3月3日'))).toHaveLength(1);
    expect(replies.filter((r) => r.msg === `${DEMO_STORE.name} 今日已于 09:30`)).toHaveLength(5);
    // The replies alone would not show a second row.
    expect(await t.db.kysely.selectFrom('sign_ins').selectAll().execute()).toHaveLength(1);
  });

  it('keeps each store its own day', async () => {
    await at(t.clock.ms);
    const store = await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow();
    // The overrides come after the spread, or the copy would keep the first store's id and
    // account.
    await t.db.kysely.insertInto('stores').values({ ...store, id: 'S2', pos_num: 'ZT000002', account: 'second', name: 'Zentova 静安店' }).execute();
    await t.db.kysely.insertInto('users').values({ id: 'u-s2', store_id: 'S2', name: '钱', is_primary: 1, created_at: store.created_at }).execute();
    const other = await t.login('second');
    expect((await sign()).msg).toBe(`3月3日 ${DEMO_STORE.name}`);
    expect((await sign(other)).msg).toBe('3月3日 Zentova 静安店');
  });
});

describe('sign-in day in another time zone', () => {
  // 20:00 UTC on 30 June is already 1 July at UTC+8 but 22:00 the same day at UTC+2, and 03:00 UTC
  // on 1 January is still the old year at UTC-5.
  it.each([
    ['Asia/Shanghai', Date.UTC(2025, 5, 30, 20, 0), '7月1日', '04:00'],
    ['Europe/Berlin', Date.UTC(2025, 5, 30, 20, 0), '6月30日', '22:00'],
    ['America/New_York', Date.UTC(2025, 0, 1, 3, 0), '12月31日', '22:00'],
  ])('%s', async (storeTimezone, at, day, clock) => {
    const t = await testApp({ storeTimezone });
    try {
      t.clock.ms = at;
      const cookie = await t.login();
      const first = await t.app.inject({ url: URL, headers: { cookie } });
      expect(first.json().msg).toBe(`${day} ${DEMO_STORE.name}`);
      const second = await t.app.inject({ url: URL, headers: { cookie } });
      expect(second.json().msg).toBe(`${DEMO_STORE.name} 今日已于 ${clock}`);
    } finally {
      // Each case opens its own app, so it is closed here even when an expectation fails.
      await t.close();
    }
  });
});
