/*
 * Checks stored KPI months and the generated demo figures. The first suite gives each test a fresh
 * database per dialect: seedDemo, addKpiMonths and runMaintenance write months, which are read
 * back through kpiFigures or a direct query. The second suite needs no database and checks that
 * the generator's figures agree with each other. Time comes from fixed instants, so the expected
 * months do not depend on the day of the run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runMaintenance } from '../maintenance';
import { seedDemo } from '../seed/index';
import { demoKpiMonth, demoKpiMonths } from '../seed/kpi';
import { DEMO_STORE } from '../seed/store';
import { dialectMissing, DIALECTS, freshDb, testSettings, TestClock, type TestDb } from '../testing';
import { addKpiMonths, kpiFigures } from './kpi';

const DAY_MS = 24 * 3600_000;

describe.each(DIALECTS)('KPI months on %s', (dialect) => {
  // Returning here leaves the hooks below unregistered, so a skipped dialect opens no database.
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  let t: TestDb;
  beforeEach(async () => {
    t = await freshDb(dialect);
  });
  afterEach(() => t.dispose());

  // Months are `YYYY-MM` text, so sorting them as text is sorting by time and `at(-1)` is the
  // newest.
  const months = async () =>
    (await t.db.kysely.selectFrom('kpi_months').select('month').where('store_id', '=', DEMO_STORE.id).orderBy('month').execute()).map((r) => r.month);

  it('seeds the demo store from January 2017 to the current month, and a later start adds the months begun since', async () => {
    const clock = new TestClock(Date.UTC(2025, 2, 3, 1, 30));
    await seedDemo(t.db, testSettings(), clock.now(), t.files);
    const first = await months();
    expect(first[0]).toBe('2017-01');
    expect(first.at(-1)).toBe('2025-03');
    // Eight full years, 2017 to 2024, plus January to March 2025: 99 months.
    expect(first).toHaveLength(8 * 12 + 3);
    const march = (await kpiFigures(t.db, DEMO_STORE.id, ['2025-03'])).get('2025-03');
    expect(march).toEqual(demoKpiMonth(DEMO_STORE.id, { year: 2025, month: 3 }));

    // 3 March plus 40 days is 12 April, so exactly one more month has begun; the later 31 days
    // lead to 13 May.
    clock.advance(40 * DAY_MS);
    await seedDemo(t.db, testSettings(), clock.now(), t.files);
    expect((await months()).at(-1)).toBe('2025-04');
    expect(await months()).toHaveLength(first.length + 1);
    // Kept months are not rewritten.
    expect((await kpiFigures(t.db, DEMO_STORE.id, ['2025-03'])).get('2025-03')).toEqual(march);

    // A server that runs on across a month's start gets it from the hourly housekeeping.
    clock.advance(31 * DAY_MS);
    await runMaintenance(t.db, t.files, clock.now());
    expect((await months()).at(-1)).toBe('2025-05');
  });

  it('keeps each store to its own figures and keeps a month already stored', async () => {
    await seedDemo(t.db, testSettings(), Date.UTC(2025, 2, 3), t.files);
    // March 2025 is already stored, so the insert meets the store-and-month conflict and does
    // nothing; an overwrite would show as -1.
    await addKpiMonths(t.db.kysely, DEMO_STORE.id, new Map([['2025-03', { wood: -1 }]]));
    expect((await kpiFigures(t.db, DEMO_STORE.id, ['2025-03'])).get('2025-03')?.wood).not.toBe(-1);
    expect((await kpiFigures(t.db, 'ZT999999', ['2025-03'])).size).toBe(0);
    // An empty list returns the empty map before a query is built.
    expect((await kpiFigures(t.db, DEMO_STORE.id, [])).size).toBe(0);
  });
});

describe('demo KPI figures', () => {
  const all = [...demoKpiMonths(DEMO_STORE.id, Date.UTC(2026, 11, 24)).values()];

  it('are the same on every start and differ from month to month', () => {
    expect(demoKpiMonth(DEMO_STORE.id, { year: 2024, month: 5 })).toEqual(demoKpiMonth(DEMO_STORE.id, { year: 2024, month: 5 }));
    // A few months may share a sale figure by chance, so over nine in ten distinct is enough.
    expect(new Set(all.map((f) => f.sale_full)).size).toBeGreaterThan(all.length * 0.9);
  });

  it('hold together: deals within inspections, rates in percent, radar in 0 to 10, some half-point scores', () => {
    for (const f of all) {
      expect(f.base_deal).toBeLessThanOrEqual(f.base_count!);
      expect(f.base_percent).toBeGreaterThanOrEqual(0);
      expect(f.base_percent).toBeLessThanOrEqual(100);
      expect(f.color_dark).toBeLessThanOrEqual(f.color_base!);
      expect(f.sale_retail).toBeLessThanOrEqual(f.sale_full!);
      for (const axis of ['color_radar', 'shopping_radar', 'product_radar']) {
        expect(f[axis]).toBeGreaterThanOrEqual(0);
        expect(f[axis]).toBeLessThanOrEqual(10);
      }
    }
    expect(all.some((f) => !Number.isInteger(f.inspect_score))).toBe(true);
  });
});
