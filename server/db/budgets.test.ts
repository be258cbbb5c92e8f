/*
 * Checks how budgets get their numbers and how the list is paged, against a real database of each
 * dialect. Every test starts with one store and no budgets, then saves through `storeBudget` and
 * reads back through `budgetPage` or `storeBudgets`. The clock is never moved, so list order comes
 * only from the `created` texts and numbers the tests pass in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_STORE } from '../seed/store';
import { dialectMissing, DIALECTS, isolatedDb, TestClock, type TestDb } from '../testing';
import { budgetPage, storeBudget, storeBudgets, type BudgetPage } from './budgets';
import { budget, KEY_A, KEY_B, record } from './budgets.fixture';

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
    // Same key with a later `updated`: the row is replaced and keeps its number.
    expect(await storeBudget(t.db, DEMO_STORE.id, KEY_A, budget({ type: 2, updated: '2025-03-03T03:00:00.000Z' }), clock.ms)).toBe('ZT021001-20250303-001');
    // Another key asks for a number KEY_A holds, so it gets the highest tail plus one, padded to
    // the old width: 001 becomes 002.
    expect(await storeBudget(t.db, DEMO_STORE.id, KEY_B, budget({ created: '2025-03-03 10:00:00' }), clock.ms)).toBe('ZT021001-20250303-002');
    const rows = await storeBudgets(t.db, DEMO_STORE.id);
    // KEY_B comes first because it was created at 10:00, KEY_A at 09:30.
    expect(rows.map((b) => [b.key, b.num, b.type, b.updated])).toEqual([
      [KEY_B, 'ZT021001-20250303-002', 1, '2025-03-03T01:30:00.000Z'],
      [KEY_A, 'ZT021001-20250303-001', 2, '2025-03-03T03:00:00.000Z'],
    ]);
    expect(rows[1]!.record).toEqual(record());
  });

  it('gives budgets sent at once with the same number each a number of its own', async () => {
    const keys = ['k1', 'k2', 'k3', 'k4'];
    const nums = await Promise.all(keys.map((key) => storeBudget(t.db, DEMO_STORE.id, key, budget(), clock.ms)));
    // Only distinctness is checked, not 001 to 004: from the third attempt on, a save may skip
    // ahead by a random amount and leave gaps.
    expect(new Set(nums).size).toBe(keys.length);
    expect((await storeBudgets(t.db, DEMO_STORE.id)).length).toBe(keys.length);
  });

  it('pages the list by creation time and number, on long sequences and busy seconds alike', async () => {
    // The first two tails have 20 digits, beyond what a float holds exactly. All five share one
    // creation second, so only the number can separate them across pages.
    const nums = ['ZT99999999999999999998', 'ZT99999999999999999999', 'A-2', 'A-10', 'B-1'];
    for (const [i, num] of nums.entries()) {
      expect(await storeBudget(t.db, DEMO_STORE.id, `k${i}`, budget({ num, created: '2025-03-03 10:00:00' }), clock.ms)).toBe(num);
    }
    // A clash past the float's exact range still finds the next number.
    expect(await storeBudget(t.db, DEMO_STORE.id, 'k-clash', budget({ num: nums[0], created: '2025-03-02 10:00:00' }), clock.ms)).toBe('ZT100000000000000000000');
    const seen: string[] = [];
    let after = null;
    let pages = 0;
    do {
      // The type is written out because `page` depends on `after` and `after` on `page`, a circle
      // TypeScript can't infer.
      const page: BudgetPage = await budgetPage(t.db, DEMO_STORE.id, after, 2);
      expect(page.budgets.length).toBeLessThanOrEqual(2);
      seen.push(...page.budgets.map((b) => b.num));
      after = page.next;
      pages++;
    } while (after);
    // Six budgets at two a page. The query reads one row more than the limit, so the third page
    // already knows it is the last and no empty fourth follows.
    expect(pages).toBe(3);
    expect(seen.slice(-1)).toEqual(['ZT100000000000000000000']);
    // Sorting both sides proves nothing was skipped or repeated, without fixing how the database
    // orders texts such as 'A-2' and 'A-10'.
    expect([...seen].sort()).toEqual([...nums, 'ZT100000000000000000000'].sort());
  });
});
