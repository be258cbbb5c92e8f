// The import's lead write, file after file: which change time wins, what an empty cell keeps, and
// the counts each file reports.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImportResult } from '../../contract/imports';
import { seedStore, DEMO_STORE } from '../seed/store';
import { dialectMissing, DIALECTS, freshDb, TestClock, type TestDb } from '../testing';
import type { LeadRow } from './checks';
import { upsertLeads } from './write';

/**
 * One day apart and written in the same ISO form in UTC. The upsert compares change times as text,
 * so the order of the strings has to be the order of the times.
 */
const T1 = '2025-03-01T01:00:00.000Z';
const T2 = '2025-03-02T01:00:00.000Z';
const T3 = '2025-03-03T01:00:00.000Z';

/**
 * The source id stays `A1` unless overridden, so a case's second file meets the row its first one
 * wrote and takes the conflict path. `over` is spread last, so an explicit null replaces the
 * default too.
 */
const lead = (over: Partial<LeadRow>): LeadRow => ({
  sourceLeadId: 'A1',
  storeId: DEMO_STORE.id,
  customer: '张女士',
  customerPhone: '13900001111',
  channel: '大众点评App',
  orderTime: '2025-02-20T02:30:00.000Z',
  dealTime: null,
  dealMoney: null,
  codeName: null,
  changedAt: null,
  ...over,
});

/**
 * Each file holds one lead, so its three counts add up to 1.
 */
type Step = [file: Partial<LeadRow>, counts: [added: number, changed: number, unchanged: number]];

// Each case: the files imported one after another (one lead each), then what the lead holds.
const CASES: [string, Step[], Partial<{ customer: string; deal_money: number | null; source_changed_at: string | null }>][] = [
  ['a later time with the same fields moves the kept time, so an older file after it changes nothing', [
    [{ changedAt: T1 }, [1, 0, 0]],
    [{ changedAt: T3 }, [0, 0, 1]],
    [{ changedAt: T2, customer: '旧名字' }, [0, 0, 1]],
  ], { customer: '张女士', source_changed_at: T3 }],
  ['a time first given with the same fields is kept, so an older one after it changes nothing', [
    [{}, [1, 0, 0]],
    [{ changedAt: T2 }, [0, 0, 1]],
    [{ changedAt: T1, customer: '旧名字' }, [0, 0, 1]],
  ], { customer: '张女士', source_changed_at: T2 }],
  ['the same time with other fields changes nothing', [
    [{ changedAt: T2 }, [1, 0, 0]],
    [{ changedAt: T2, customer: '新名字' }, [0, 0, 1]],
  ], { customer: '张女士', source_changed_at: T2 }],
  ['a later time with other fields is taken', [
    [{ changedAt: T1 }, [1, 0, 0]],
    [{ changedAt: T2, customer: '新名字' }, [0, 1, 0]],
  ], { customer: '新名字', source_changed_at: T2 }],
  ['without times, other fields are taken and the same ones change nothing', [
    [{}, [1, 0, 0]],
    [{ customer: '新名字' }, [0, 1, 0]],
    [{ customer: '新名字' }, [0, 0, 1]],
  ], { customer: '新名字', source_changed_at: null }],
  ['an empty deal money keeps the one the lead has', [
    [{ dealMoney: 5000 }, [1, 0, 0]],
    [{ dealMoney: null }, [0, 0, 1]],
  ], { deal_money: 5000 }],
];

describe.each(DIALECTS)('the import lead write on %s', (dialect) => {
  // Returning here keeps the database hooks below from being registered for a dialect that cannot
  // run; the skipped test still shows up in the report.
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  let t: TestDb;
  const clock = new TestClock();

  // A new database for each case: `A1` is absent at the start, which is why every first step
  // expects one added.
  beforeEach(async () => {
    t = await freshDb(dialect);
    await seedStore(t.db.kysely, 'demo', 'x', clock.now());
  });
  afterEach(() => t.dispose());

  it.each(CASES)('%s', async (_what, steps, holds) => {
    // The clock is shared by the cases and runs on between them, so the start is read anew.
    const before = clock.now();
    for (const [file, [added, changed, unchanged]] of steps) {
      // Each file needs its own time: `upsertLeads` counts a returned row as changed when its
      // `updated_at` equals the time of the call. Without the step, a row that only moved its
      // change time, like the T3 file of the first case, would count as changed.
      clock.advance(60_000);
      const counts: ImportResult = await upsertLeads(t.db.kysely, 'crm', [lead(file)], clock.now(), dialect);
      expect(counts).toEqual({ added, changed, unchanged });
    }
    const row = await t.db.kysely.selectFrom('leads').select(['customer', 'deal_money', 'source_changed_at', 'updated_at']).where('source', '=', 'crm').executeTakeFirstOrThrow();
    expect(row).toMatchObject(holds);
    // `updated_at` is the time of the last file that changed a field.
    const changedBy = steps.reduce((last, [, [added, changed]], i) => (added + changed > 0 ? i : last), 0);
    // File i, from 0, is written at `before` plus i + 1 minutes. With counts [1, 0, 0] then [0, 1,
    // 0] `changedBy` is 1, so two minutes; with [1, 0, 0] and two unchanged files it stays 0, so
    // one.
    expect(row.updated_at).toBe(new Date(before + (changedBy + 1) * 60_000).toISOString());
  });
});
