/*
 * Drives the three KPI endpoints over HTTP against an app seeded with the demo store, and compares
 * their figures with those demoKpiMonth computes for the same month. One app, clock and session
 * cookie are shared by the whole suite; ask posts with whatever cookie is current and returns
 * status and body together. The month-end block moves the clock and swaps the cookie for its own
 * tests, then puts both back, because the blocks after it count on a server standing in early
 * March.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GRADE_ROWS, RADAR_AXES } from '../../contract/kpi';
import { demoKpiMonth } from '../seed/kpi';
import { DEMO_STORE } from '../seed/store';
import { testApp, type TestApp } from '../testing';

// The test clock stands on 3 March 2025 in the store's zone.
const GRADE = '/kpi/current/month/grade';
const COLUMN = '/kpi/current/column/data';
const HISTORY = '/kpi/history/discount/data';
const OUT_OF_BOUNDS = '只能查询2017年1月至本月的数据';

/**
 * The shape covers three kinds of reply: a success carries data, a refused month carries data null
 * with status 200, and a 403 carries no data at all. That is why data is optional and unknown, and
 * each test casts it.
 */
interface Body {
  success: boolean;
  msg: string;
  data?: unknown;
}

describe('KPI endpoints', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp();
    cookie = await t.login();
  });
  afterAll(() => t.close());

  // The cookie is read at call time, so the month-end block can replace it without a second
  // helper.
  const ask = async (url: string, payload: object) => {
    const reply = await t.app.inject({ method: 'POST', url, headers: { cookie, 'content-type': 'application/json' }, payload });
    return { status: reply.statusCode, body: reply.json<Body>() };
  };
  // The expected figures come from the seed's own function for the store and month, so no figure
  // is written out by hand here.
  const demo = (year: number, month: number) => demoKpiMonth(DEMO_STORE.id, { year, month });

  describe(GRADE, () => {
    it('answers the current month and the month before without dateMonth, every field of the table and the radar', async () => {
      const { status, body } = await ask(GRADE, { userID: DEMO_STORE.userId });
      expect(status).toBe(200);
      const data = body.data as { curr: Record<string, unknown>; prev: Record<string, unknown> };
      expect(data.curr.month).toBe('2025-03');
      expect(data.prev.month).toBe('2025-02');
      const fields = [...GRADE_ROWS.flatMap((r) => [r.reach, r.score]), ...RADAR_AXES.map((a) => a.field)];
      for (const field of fields) {
        expect(data.curr[field]).toBe(demo(2025, 3)[field]);
        expect(data.prev[field]).toBe(demo(2025, 2)[field]);
      }
      // The matcher accepts numbers only, so an axis missing from the reply fails here as well.
      for (const axis of RADAR_AXES) expect(data.curr[axis.field]).toBeLessThanOrEqual(10);
    });

    it.each(['2024-3', '2024-03', ' 2024-03 '])('reads dateMonth %j as March 2024', async (dateMonth) => {
      const { body } = await ask(GRADE, { userID: DEMO_STORE.userId, dateMonth });
      const data = body.data as { curr: Record<string, unknown>; prev: Record<string, unknown> };
      expect(body.success).toBe(true);
      expect([data.curr.month, data.prev.month]).toEqual(['2024-03', '2024-02']);
      expect(data.curr.inspect_score).toBe(demo(2024, 3).inspect_score);
    });

    // The month before is not held to the lower bound: 2017-01 minus one gives 2016-12, which has
    // no figures, so its record carries the month text alone.
    it('gives January 2017 with an empty month before it', async () => {
      const { body } = await ask(GRADE, { dateMonth: '2017-1' });
      expect(body.data).toMatchObject({ curr: { month: '2017-01' }, prev: { month: '2016-12' } });
      expect(Object.keys((body.data as { prev: object }).prev)).toEqual(['month']);
    });

    // With the clock on 3 March, the server's leeway of 38 hours ends on 5 March at the latest, so
    // April is still out of bounds. Month 13 and month 0 fail while the text is parsed, before the
    // bounds are looked at, and so get the other message.
    it.each([
      ['the next month', '2025-04', OUT_OF_BOUNDS],
      ['a later year', '2026-01', OUT_OF_BOUNDS],
      ['December 2016', '2016-12', OUT_OF_BOUNDS],
      ['month 13', '2024-13', '月份格式不正确'],
      ['month 0', '2024-0', '月份格式不正确'],
      ['a date', '2024-03-01', '月份格式不正确'],
    ])('refuses %s with a message', async (_name, dateMonth, msg) => {
      const { status, body } = await ask(GRADE, { dateMonth });
      expect(status).toBe(200);
      expect(body).toEqual({ success: false, data: null, msg });
    });
  });

  describe(COLUMN, () => {
    // The key order is checked too: the server fills each record in the order of the group's
    // fields.
    it.each([
      [2, ['seven_type', 'wood', 'balcony']],
      [3, ['base_count', 'base_deal', 'base_percent']],
      [4, ['color_base', 'color_dark']],
      [5, ['sale_full', 'sale_retail', 'supplement']],
    ])('type %i gives its fields for the month, a year before and the month before', async (type, fields) => {
      const { body } = await ask(COLUMN, { uId: DEMO_STORE.userId, startDate: '2025-03', type });
      // The reply is a list of one set, and each of its three entries is a list of one record. For
      // 2025-03, yearMonth holds 2024-03 and upperYearMonth holds 2025-02, which the names do not
      // make plain.
      const [set] = body.data as { current: Record<string, number>[]; yearMonth: Record<string, number>[]; upperYearMonth: Record<string, number>[] }[];
      expect(Object.keys(set!.current[0]!)).toEqual(fields);
      for (const field of fields) {
        expect(set!.current[0]![field]).toBe(demo(2025, 3)[field]);
        expect(set!.yearMonth[0]![field]).toBe(demo(2024, 3)[field]);
        expect(set!.upperYearMonth[0]![field]).toBe(demo(2025, 2)[field]);
      }
    });

    it('takes the type as numeric text and the month without a leading zero', async () => {
      const { body } = await ask(COLUMN, { startDate: '2025-3', type: '3' });
      expect(body.success).toBe(true);
    });

    // For 2017-01 the compared months are 2016-01 and 2016-12. Without figures they come back as
    // empty lists, not as records without fields, and the request still succeeds.
    it('leaves the months before January 2017 empty', async () => {
      const { body } = await ask(COLUMN, { startDate: '2017-01', type: 2 });
      const [set] = body.data as { yearMonth: unknown[]; upperYearMonth: unknown[] }[];
      expect([set!.yearMonth, set!.upperYearMonth]).toEqual([[], []]);
    });

    // 1 and 6 lie just outside the accepted 2 to 5, and 'x' is not numeric text. A bad type fails
    // the parameter schema and gives 400, unlike a bad month, which is refused with status 200.
    it.each([[1], [6], ['x']])('refuses the type %j', async (type) => {
      const { status, body } = await ask(COLUMN, { startDate: '2025-03', type });
      expect(status).toBe(400);
      expect(body.success).toBe(false);
      expect(body.msg).toMatch(/type/);
    });

    it('refuses a month after the current one', async () => {
      expect((await ask(COLUMN, { startDate: '2025-04', type: 2 })).body).toEqual({ success: false, data: null, msg: OUT_OF_BOUNDS });
    });
  });

  describe("a tablet's month at a month's end", () => {
    // A tablet east of the store's zone, or with its clock a little ahead, is in April while the
    // server is still in March: the month it names is answered on every endpoint.
    const atMarchsEnd = Date.UTC(2025, 2, 31, 15, 40); // 23:40 on 31 March in the store's zone
    // Holds the outer clock and cookie while this block runs on its own.
    const kept = { ms: 0, cookie: '' };
    beforeAll(async () => {
      kept.ms = t.clock.ms;
      kept.cookie = cookie;
      t.clock.ms = atMarchsEnd;
      // Sessions expire by the same clock, so a new login is made after the jump of four weeks.
      cookie = await t.login();
    });
    // Without this the history tests below would run at the end of March, where a range ending in
    // 2025-04 is accepted and not refused.
    afterAll(() => {
      t.clock.ms = kept.ms;
      cookie = kept.cookie;
    });

    // 15:40 UTC on 31 March plus 38 hours is 05:40 UTC on 2 April, so April is the latest month
    // that may be asked for.
    it.each([
      [GRADE, { dateMonth: '2025-04' }],
      [COLUMN, { startDate: '2025-04', type: 2 }],
      [HISTORY, { startDate: '2025-03', endDate: '2025-04', type: 2 }],
    ])('%s takes the next month', async (url, payload) => {
      const { status, body } = await ask(url, payload);
      expect(status).toBe(200);
      expect(body.success).toBe(true);
    });

    it('answers the month named, not the server\'s own', async () => {
      const { body } = await ask(GRADE, { dateMonth: '2025-04' });
      expect(body.data).toMatchObject({ curr: { month: '2025-04' }, prev: { month: '2025-03' } });
      // Without a month the server keeps to its own zone's.
      expect((await ask(GRADE, {})).body.data).toMatchObject({ curr: { month: '2025-03' } });
    });

    it('still refuses the month after that', async () => {
      expect((await ask(COLUMN, { startDate: '2025-05', type: 2 })).body).toEqual({ success: false, data: null, msg: OUT_OF_BOUNDS });
    });
  });

  describe(HISTORY, () => {
    // The month keys are positions in the range, not calendar months: with a start in November
    // 2024, Jan holds November and May holds March 2025.
    it('gives each series over the range under the month key names, from the start month on', async () => {
      const { body } = await ask(HISTORY, { uId: DEMO_STORE.userId, startDate: '2024-11', endDate: '2025-03', type: 5 });
      const [set] = body.data as Record<string, Record<string, number>[]>[];
      expect(Object.keys(set!)).toEqual(['saleFull', 'saleRetail', 'supplement']);
      expect(set!.saleFull![0]).toEqual({
        Jan: demo(2024, 11).sale_full, Feb: demo(2024, 12).sale_full, Mar: demo(2025, 1).sale_full,
        Apr: demo(2025, 2).sale_full, May: demo(2025, 3).sale_full,
      });
    });

    // July to December counts both ends and gives 6, the longest range accepted; equal start and
    // end give 1. The column endpoint does answer base_percent for type 3, but the history leaves
    // it out.
    it('gives six months, and one for a range of one month; type 3 has no rate series', async () => {
      const six = await ask(HISTORY, { startDate: '2024-7', endDate: '2024-12', type: 3 });
      const [set] = six.body.data as Record<string, Record<string, number>[]>[];
      expect(Object.keys(set!)).toEqual(['baseCount', 'baseDeal']);
      expect(Object.keys(set!.baseCount![0]!)).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun']);
      const one = await ask(HISTORY, { startDate: '2024-07', endDate: '2024-07', type: 4 });
      expect((one.body.data as Record<string, unknown[]>[])[0]!.colorBase).toEqual([{ Jan: demo(2024, 7).color_base }]);
    });

    // Each range breaks one rule: July to January counts 7, August to July counts 0, and the two
    // out-of-bounds ranges are four months long, so only their bounds can refuse them.
    it.each([
      ['seven months', '2024-07', '2025-01', '最多查询6个月的数据'],
      ['a start after the end', '2024-08', '2024-07', '开始日期不能大于结束日期'],
      ['an end after the current month', '2025-01', '2025-04', OUT_OF_BOUNDS],
      ['a start before January 2017', '2016-12', '2017-03', OUT_OF_BOUNDS],
      ['an unreadable month', '2024/07', '2024-08', '月份格式不正确'],
    ])('refuses %s', async (_name, startDate, endDate, msg) => {
      expect((await ask(HISTORY, { startDate, endDate, type: 2 })).body).toEqual({ success: false, data: null, msg });
    });
  });

  describe('identity', () => {
    // The id is optional, goes by userID or uId, and may be text or a number; in each form one
    // that is not the session's user is refused with 403.
    it.each([
      [GRADE, { userID: '99999' }],
      [GRADE, { userID: 99999 }],
      [COLUMN, { uId: '99999', startDate: '2025-03', type: 2 }],
      [HISTORY, { uId: 12345, startDate: '2025-01', endDate: '2025-03', type: 2 }],
    ])('%s refuses an id naming another user', async (url, payload) => {
      const { status, body } = await ask(url, payload);
      expect(status).toBe(403);
      expect(body).toEqual({ success: false, msg: '无权访问其他门店的数据' });
    });

    it('answers nothing without a session', async () => {
      const reply = await t.app.inject({ method: 'POST', url: GRADE, payload: {} });
      expect(reply.statusCode).toBe(401);
    });
  });
});
