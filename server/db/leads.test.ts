import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_HISTORY_COUNT, demoLeads, seedLeadFollowUps } from '../seed/leads';
import { seedStore } from '../seed/store';
import { DEMO_STORE } from '../seed/store';
import { dialectMissing, DIALECTS, freshDb, TestClock, type TestDb } from '../testing';
import { addFollowUp, countLeads, followUpRecords, leadPage, zonedDayStart, zonedDateTime } from './leads';

describe('store-local days', () => {
  it.each([
    ['Asia/Shanghai', 2025, 3, 1, '2025-02-28T16:00:00.000Z'],
    ['UTC', 2025, 3, 1, '2025-03-01T00:00:00.000Z'],
    ['America/New_York', 2025, 3, 9, '2025-03-09T05:00:00.000Z'],
    ['America/New_York', 2025, 3, 10, '2025-03-10T04:00:00.000Z'],
    // A day number past the month's end rolls over, which gives the next day for an end bound.
    ['Asia/Shanghai', 2024, 2, 30, '2024-02-29T16:00:00.000Z'],
  ])('%s %i-%i-%i begins at %s', (zone, y, m, d, iso) => {
    expect(new Date(zonedDayStart(y, m, d, zone)).toISOString()).toBe(iso);
  });

  it('writes an instant as the store reads it', () => {
    expect(zonedDateTime(Date.UTC(2025, 1, 28, 16, 5, 9), 'Asia/Shanghai')).toBe('2025-03-01 00:05:09');
  });
});

describe.each(DIALECTS)('leads on %s', (dialect) => {
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  let t: TestDb;
  const clock = new TestClock();
  beforeEach(async () => {
    t = await freshDb(dialect);
    await seedStore(t.db.kysely, 'demo', 'x', clock.now());
    const leads = demoLeads(DEMO_STORE.id, clock.now()).slice(0, 50);
    await t.db.kysely.insertInto('leads').values(leads).execute();
  });
  afterEach(() => t.dispose());

  it('keeps the unfiltered count exact as leads come and go', async () => {
    expect(await countLeads(t.db, DEMO_STORE.id, {})).toBe(50);
    const gone = await t.db.kysely.selectFrom('leads').select('uuid').limit(3).execute();
    await t.db.kysely.deleteFrom('leads').where('uuid', 'in', gone.map((g) => g.uuid)).execute();
    expect(await countLeads(t.db, DEMO_STORE.id, {})).toBe(47);
    expect((await leadPage(t.db, DEMO_STORE.id, DEMO_STORE.posNum, 'Asia/Shanghai', { rows: 10, page: 1 })).totalPages).toBe(5);
    expect(await countLeads(t.db, 'nobody', {})).toBe(0);
  });

  it('gives a store seeded before follow-up records its records and the older leads, once', async () => {
    await seedLeadFollowUps(t.db.kysely, DEMO_STORE.id, clock.now());
    await seedLeadFollowUps(t.db.kysely, DEMO_STORE.id, clock.now());
    expect(await countLeads(t.db, DEMO_STORE.id, {})).toBe(50 + DEMO_HISTORY_COUNT);
    const stages = await t.db.kysely.selectFrom('leads').select(['uuid', 'type', 'code_name']).where('type', '>', 0).limit(40).execute();
    for (const lead of stages) {
      const records = await followUpRecords(t.db, DEMO_STORE.id, lead.uuid);
      expect(records).toHaveLength(lead.type);
      expect(records.at(-1)?.codeName).toBe(lead.code_name);
    }
  });

  it('writes three records and no more when many tablets race for one lead', async () => {
    const { uuid } = await t.db.kysely.selectFrom('leads').select('uuid').where('type', '=', 0).limit(1).executeTakeFirstOrThrow();
    const outcomes = await Promise.all(Array.from({ length: 10 }, (_, i) => addFollowUp(t.db, DEMO_STORE.id, uuid, 2 + (i % 3), null, clock.now())));
    expect(outcomes.filter((o) => o === 'added')).toHaveLength(3);
    expect(outcomes.every((o) => o === 'added' || o === 'full' || o === 'taken')).toBe(true);
    expect(await followUpRecords(t.db, DEMO_STORE.id, uuid)).toHaveLength(3);
    const lead = await t.db.kysely.selectFrom('leads').select(['type', 'code_name']).where('uuid', '=', uuid).executeTakeFirstOrThrow();
    expect(lead.type).toBe(3);
  });
});
