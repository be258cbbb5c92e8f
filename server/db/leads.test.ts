/*
 * Checks the store-zone date helpers and the lead count, page and follow-up queries, chiefly by
 * setting their answers beside ones worked out the plain, slow way: a filter in JavaScript, an
 * offset walk over the sorted table, or the zone's own Intl calendar. The date tests need no
 * database. The rest run per dialect, and before each test a fresh database gets the demo store
 * and 50 leads, so the expected counts build on 50. Tests then insert, move and delete leads with
 * plain statements and ask again, because totals and page starts read from kept counts must follow
 * such writes. On PostgreSQL the deep-page tests also expect the same leads from sessionLeadPage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_HISTORY_COUNT, demoLeads, seedLeadFollowUps } from '../seed/leads';
import { seedStore } from '../seed/store';
import { DEMO_STORE } from '../seed/store';
import { dialectMissing, DIALECTS, freshDb, TestClock, type TestDb } from '../testing';
import { sql } from 'kysely';
import { createSession, hashToken } from '../auth/sessions';
import { addFollowUp, countLeads, followUpRecords, HOUR_START_FROM, leadPage, sessionLeadPage, zonedDayStart, zonedDateTime } from './leads';
import { toNumber } from './values';

describe('store-local days', () => {
  // Months count from 1 here, unlike in Date.UTC. Shanghai is eight hours ahead, so its 1 March
  // begins at 16:00 UTC the day before. New York's clocks go forward at 02:00 on 9 March 2025:
  // midnight that day is still five hours behind UTC, and the next midnight only four, so an
  // offset taken from another time of the day would be an hour out.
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

  // Date.UTC counts months from 0, so this is 28 February 16:05:09 UTC; eight hours on, the date
  // rolls into March and the hour must read 00, not 24.
  it('writes an instant as the store reads it', () => {
    expect(zonedDateTime(Date.UTC(2025, 1, 28, 16, 5, 9), 'Asia/Shanghai')).toBe('2025-03-01 00:05:09');
  });

  // Instants each side of offset changes (whole-hour, half-hour and 45-minute zones), each compared
  // with the zone's calendar read for that very instant.
  it.each([
    ['America/New_York', '2025-03-09T06:30:00.000Z', '2025-03-09T07:30:00.000Z'],
    ['America/New_York', '2025-11-02T05:00:00.000Z', '2025-11-02T06:59:59.000Z'],
    ['Australia/Lord_Howe', '2025-04-05T14:00:00.000Z', '2025-04-05T16:00:00.000Z'],
    ['America/St_Johns', '2025-03-09T05:00:00.000Z', '2025-03-09T06:30:00.000Z'],
    ['America/St_Johns', '2025-11-02T03:00:00.000Z', '2025-11-02T05:00:00.000Z'],
    ['Asia/Kathmandu', '1985-12-31T18:00:00.000Z', '1985-12-31T19:00:00.000Z'],
    ['Asia/Shanghai', '2025-12-31T15:00:00.000Z', '2025-12-31T17:00:00.000Z'],
    ['UTC', '2024-02-28T23:00:00.000Z', '2024-02-29T01:00:00.000Z'],
  ])('writes every instant around a change of offset in %s as its calendar reads', (zone, from, to) => {
    // The h23 cycle makes midnight read 00; a 24 there would never match the text under test. The
    // parts are picked by type below, so the American field order has no effect.
    const fields = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    // Steps of 59 seconds rather than 60 make the seconds field drift as well as the minutes: from
    // 06:30:00 the samples go on to 06:30:59, 06:31:58 and 06:32:57.
    for (let ms = Date.parse(from); ms <= Date.parse(to); ms += 59_000) {
      const p = Object.fromEntries(fields.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
      expect(zonedDateTime(ms, zone), new Date(ms).toISOString()).toBe(`${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`);
    }
  });
});

describe.each(DIALECTS)('leads on %s', (dialect) => {
  // Returning here keeps the hooks below from being registered, so a dialect without a database
  // shows up as one skipped test instead of failing in its setup.
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  let t: TestDb;
  // One clock object serves the dialect's tests; unlike the database, it is not made anew before
  // each of them.
  const clock = new TestClock();
  beforeEach(async () => {
    t = await freshDb(dialect);
    await seedStore(t.db.kysely, 'demo', 'x', clock.now());
    // The 50 is relied on further down: the expected totals 47, 49 and 50 + DEMO_HISTORY_COUNT are
    // all worked out from it.
    const leads = demoLeads(DEMO_STORE.id, clock.now()).slice(0, 50);
    await t.db.kysely.insertInto('leads').values(leads).execute();
  });
  afterEach(() => t.dispose());

  it('keeps the unfiltered count exact as leads come and go', async () => {
    expect(await countLeads(t.db, DEMO_STORE.id, {})).toBe(50);
    const gone = await t.db.kysely.selectFrom('leads').select('uuid').limit(3).execute();
    await t.db.kysely.deleteFrom('leads').where('uuid', 'in', gone.map((g) => g.uuid)).execute();
    expect(await countLeads(t.db, DEMO_STORE.id, {})).toBe(47);
    // 47 leads at 10 a page fill four pages and part of a fifth, so the page total has to round up
    // and has to use the count after the delete.
    expect((await leadPage(t.db, DEMO_STORE.id, DEMO_STORE.posNum, 'Asia/Shanghai', { rows: 10, page: 1 })).totalPages).toBe(5);
    expect(await countLeads(t.db, 'nobody', {})).toBe(0);
  });

  // The seeding is run twice on purpose. A second run that added leads would push the count past
  // 50 + DEMO_HISTORY_COUNT, and one that added records would break the length check on each lead.
  it('gives a store seeded before follow-up records its records and the older leads, once', async () => {
    await seedLeadFollowUps(t.db.kysely, DEMO_STORE.id, clock.now());
    await seedLeadFollowUps(t.db.kysely, DEMO_STORE.id, clock.now());
    expect(await countLeads(t.db, DEMO_STORE.id, {})).toBe(50 + DEMO_HISTORY_COUNT);
    const stages = await t.db.kysely.selectFrom('leads').select(['uuid', 'type', 'code_name']).where('type', '>', 0).limit(40).execute();
    for (const lead of stages) {
      const records = await followUpRecords(t.db, DEMO_STORE.id, lead.uuid);
      // A lead's type doubles as the number of its follow-up records, and its code_name repeats
      // the one of the last record; both copies have to agree with the records themselves.
      expect(records).toHaveLength(lead.type);
      expect(records.at(-1)?.codeName).toBe(lead.code_name);
    }
  });

  it('counts a date range exactly from the kept hours, also for half-hour zones and after changes', async () => {
    // Works out the true count by reading the store's sign-up times and comparing them as text,
    // which orders them correctly because they share one fixed-width UTC format. The range takes
    // in `from` and leaves out `before`, as the filter under test must.
    const exact = async (from: string, before: string) => {
      const rows = await t.db.kysely.selectFrom('leads').select('order_time').where('store_id', '=', DEMO_STORE.id).execute();
      return rows.filter((r) => r.order_time >= from && r.order_time < before).length;
    };
    const first = await t.db.kysely.selectFrom('leads').select(['uuid', 'order_time']).orderBy('order_time').executeTakeFirstOrThrow();
    // Moved, so the kept hours must follow a changed sign-up time.
    await t.db.kysely.updateTable('leads').set({ order_time: '2025-01-10T10:29:59.999Z' }).where('uuid', '=', first.uuid).execute();
    const ranges: [string, string][] = [];
    for (const zone of ['Asia/Shanghai', 'Asia/Kolkata', 'UTC']) {
      // Midnight in Kolkata is 18:30 UTC, in the middle of a kept hour, so the totals of whole
      // hours cannot answer these ranges alone: the hours at both ends must be counted in part.
      ranges.push([new Date(zonedDayStart(2024, 12, 1, zone)).toISOString(), new Date(zonedDayStart(2025, 3, 4, zone)).toISOString()]);
      ranges.push([new Date(zonedDayStart(2025, 1, 10, zone)).toISOString(), new Date(zonedDayStart(2025, 1, 11, zone)).toISOString()]);
    }
    // The moved lead lies one millisecond before the half hour. The first range holds just that
    // millisecond and must include it; the second starts at 10:30 and must not.
    ranges.push(['2025-01-10T10:29:59.999Z', '2025-01-10T10:30:00.000Z'], ['2025-01-10T10:30:00.000Z', '2025-03-04T00:00:00.000Z']);
    for (const [from, before] of ranges) {
      expect(await countLeads(t.db, DEMO_STORE.id, { from, before }), `${from} to ${before}`).toBe(await exact(from, before));
    }
    // Here the range is exactly one whole hour, and the moved lead is expected to be alone in it.
    // Deleting that lead must bring the same range down to 0, which shows that removals reach the
    // hour totals too.
    expect(await countLeads(t.db, DEMO_STORE.id, { from: '2025-01-10T10:00:00.000Z', before: '2025-01-10T11:00:00.000Z' })).toBe(1);
    await t.db.kysely.deleteFrom('leads').where('uuid', '=', first.uuid).execute();
    expect(await countLeads(t.db, DEMO_STORE.id, { from: '2025-01-10T10:00:00.000Z', before: '2025-01-10T11:00:00.000Z' })).toBe(0);
    expect(await countLeads(t.db, DEMO_STORE.id, { before: '2099-01-01T00:00:00.000Z' })).toBe(49);
  });

  it('counts a phone prefix exactly, from the kept prefix counts or the index, as phones and stores change', async () => {
    const model = demoLeads(DEMO_STORE.id, clock.now())[0]!;
    // The position in this list becomes the uuid: q-4 is the full number 13912345678 and q-9 the
    // empty phone. The entries with % and _ and the full-width ２ are there to catch a prefix read
    // as a pattern or a digit folded into another: as a LIKE pattern, `1_` would also match 13,
    // but taken literally it fits only q-7.
    const phones = ['1', '13', '139', '1390', '13912345678', '13812345678', '%13', '1_3', '２13', '', '139'];
    await t.db.kysely
      .insertInto('leads')
      .values(phones.map((phone, i) => ({ ...model, uuid: `q-${i}`, customer_phone: phone })))
      .execute();
    const demo = await t.db.kysely.selectFrom('stores').selectAll().where('id', '=', DEMO_STORE.id).executeTakeFirstOrThrow();
    await t.db.kysely.insertInto('stores').values({ ...demo, id: 'other-store', pos_num: 'ZT999999', account: 'other' }).execute();
    await t.db.kysely.insertInto('leads').values({ ...model, uuid: 'q-other', store_id: 'other-store', customer_phone: '13900000000' }).execute();
    const exact = async (prefix: string) => {
      const rows = await t.db.kysely.selectFrom('leads').select('customer_phone').where('store_id', '=', DEMO_STORE.id).execute();
      return rows.filter((r) => r.customer_phone.startsWith(prefix)).length;
    };
    const prefixes = ['1', '13', '139', '1390', '%', '%1', '_', '1_', '２', '7'];
    const check = async (when: string) => {
      // The prefix and the moment go into the message, since the same ten prefixes are checked
      // after each round of writes.
      for (const prefix of prefixes) expect(await countLeads(t.db, DEMO_STORE.id, { phone: prefix }), `${prefix} ${when}`).toBe(await exact(prefix));
    };
    await check('after inserts');
    // Each update alters the prefix totals in its own way: q-4 shrinks from eleven digits to one,
    // q-9 grows from empty to a full number, q-2 leaves the store and q-other enters it.
    await t.db.kysely.updateTable('leads').set({ customer_phone: '1' }).where('uuid', '=', 'q-4').execute();
    await t.db.kysely.updateTable('leads').set({ customer_phone: '13900000001' }).where('uuid', '=', 'q-9').execute();
    await t.db.kysely.updateTable('leads').set({ store_id: 'other-store' }).where('uuid', '=', 'q-2').execute();
    await t.db.kysely.updateTable('leads').set({ store_id: DEMO_STORE.id }).where('uuid', '=', 'q-other').execute();
    await check('after changes');
    await t.db.kysely.deleteFrom('leads').where('uuid', 'in', ['q-3', 'q-10', 'q-1']).execute();
    await check('after deletes');
    // By now q-other has moved to the demo store and q-2, with phone 139, has come the other way,
    // so one lead is left here. A store move that adjusted only one side would show in this count
    // or in the checks above.
    expect(await countLeads(t.db, 'other-store', { phone: '139' })).toBe(1);
  });

  it('finds the same page by either plan when a phone prefix is shared by many leads', async () => {
    const model = demoLeads(DEMO_STORE.id, clock.now())[0]!;
    // Leads run from newest to oldest, a minute apart and without ties, so the array is already in
    // page order and a slice of it is the expected page: page 3 of 11 rows is slice(22, 33).
    const many = Array.from({ length: 2_100 }, (_, i) => ({
      ...model,
      uuid: `p-${String(i).padStart(5, '0')}`,
      customer_phone: `1000000${String(i).padStart(4, '0')}`,
      order_time: new Date(clock.now() - i * 60_000).toISOString(),
    }));
    for (let i = 0; i < many.length; i += 100) await t.db.kysely.insertInto('leads').values(many.slice(i, i + 100)).execute();
    const page = await leadPage(t.db, DEMO_STORE.id, DEMO_STORE.posNum, 'UTC', { rows: 11, page: 3, phone: '100' });
    expect(page.totalPages).toBe(Math.ceil(2_100 / 11));
    expect(page.dataList.map((l) => l.uuid)).toEqual(many.slice(22, 33).map((l) => l.uuid));
    // The prefix 10000001 fits the phones whose last four digits begin with 1, that is leads 1000
    // to 1999, so its first page starts at index 1000.
    const few = await leadPage(t.db, DEMO_STORE.id, DEMO_STORE.posNum, 'UTC', { rows: 11, page: 1, phone: '10000001' });
    expect(few.dataList.map((l) => l.uuid)).toEqual(many.slice(1000, 1011).map((l) => l.uuid));
    // With dates: a narrow range (fewer leads than the prefix has) and a wide one walk different
    // indexes on SQLite, and both give the exact page and count.
    const at = (i: number) => new Date(clock.now() - i * 60_000).toISOString();
    // at(i) is the sign-up time of lead i, and larger numbers are older. From at(300) to before
    // at(99) lie leads 100 to 300, 201 in all and so 19 pages of 11. The last entry pairs that
    // range with a prefix that starts at lead 1000, so nothing matches and both the page list and
    // the page total must be empty or 0.
    for (const [from, before, phone] of [
      [at(300), at(99), '100'],
      [at(2_099), at(0), '100'],
      [at(2_099), at(0), '1000000'],
      [at(300), at(99), '10000001'],
    ] as const) {
      const matching = many.filter((l) => l.customer_phone.startsWith(phone) && l.order_time >= from && l.order_time < before);
      const dated = await leadPage(t.db, DEMO_STORE.id, DEMO_STORE.posNum, 'UTC', { rows: 11, page: 2, phone, from, before });
      expect(dated.totalPages, `${phone} ${from}`).toBe(Math.ceil(matching.length / 11));
      expect(dated.dataList.map((l) => l.uuid)).toEqual(matching.slice(11, 22).map((l) => l.uuid));
    }
  });

  it('writes three records and no more when many tablets race for one lead', async () => {
    // A lead with no record yet, whichever order the database lists them in.
    const { uuid } = await t.db.kysely
      .selectFrom('leads')
      .select('uuid')
      .where('type', '=', 0)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('lead_follow_ups').select('slot').whereRef('lead_follow_ups.lead_uuid', '=', 'leads.uuid'))))
      .orderBy('uuid')
      .limit(1)
      .executeTakeFirstOrThrow();
    // Ten calls start together with the values 2, 3 and 4 in turn. Exactly three may succeed; the
    // others must come back as `full` or `taken`, since a call that threw would reject the whole
    // Promise.all.
    const outcomes = await Promise.all(Array.from({ length: 10 }, (_, i) => addFollowUp(t.db, DEMO_STORE.id, uuid, 2 + (i % 3), null, clock.now())));
    expect(outcomes.filter((o) => o === 'added')).toHaveLength(3);
    expect(outcomes.every((o) => o === 'added' || o === 'full' || o === 'taken')).toBe(true);
    expect(await followUpRecords(t.db, DEMO_STORE.id, uuid)).toHaveLength(3);
    const lead = await t.db.kysely.selectFrom('leads').select(['type', 'code_name']).where('uuid', '=', uuid).executeTakeFirstOrThrow();
    expect(lead.type).toBe(3);
  });

  it('finds a deep page by the kept hours exactly as walking every lead before it does', async () => {
    // 3,000 leads over about five days, some sharing one moment, so pages cross hours and ties.
    const model = demoLeads(DEMO_STORE.id, clock.now())[0]!;
    const base = Date.UTC(2025, 0, 20, 7, 0);
    // Three leads in a row share a moment, and the moments are 137 seconds apart. Multiplying by
    // 7919, which has no factor in common with 3,000, gives each lead its own uuid out of
    // insertion order: leads 0, 1 and 2 get 0, 1919 and 838. Ties therefore come out right only if
    // uuid is sorted as well.
    const many = Array.from({ length: 3_000 }, (_, i) => ({
      ...model,
      uuid: `d-${String((i * 7919) % 3_000).padStart(5, '0')}`,
      // Half share "139", all share "13": fewer and more leads than a prefix walks the sign-up order for.
      customer_phone: `13${i % 2 === 0 ? '9' : '8'}${String(i).padStart(8, '0')}`,
      order_time: new Date(base - Math.floor(i / 3) * 137_000).toISOString(),
    }));
    for (let i = 0; i < many.length; i += 200) await t.db.kysely.insertInto('leads').values(many.slice(i, i + 200)).execute();
    // Leads gone leave hours counted at nought, and a whole empty hour behind.
    await t.db.kysely.deleteFrom('leads').where('order_time', '>=', '2025-01-19T03:00:00.000Z').where('order_time', '<', '2025-01-19T04:00:00.000Z').execute();

    // The reference for a page: sort everything by time and uuid, newest first, and skip (page -
    // 1) × rows leads. It uses no kept counts, and it compares the phone prefix as literal text.
    const walked = async (rows: number, page: number, from?: string, before?: string, phone?: string) => {
      let query = t.db.kysely.selectFrom('leads').select('uuid').where('store_id', '=', DEMO_STORE.id);
      if (phone !== undefined) query = query.where(sql<string>`substr(customer_phone, 1, ${phone.length})`, '=', phone);
      if (from !== undefined) query = query.where('order_time', '>=', from);
      if (before !== undefined) query = query.where('order_time', '<', before);
      const found = await query.orderBy('order_time', 'desc').orderBy('uuid', 'desc').limit(rows).offset((page - 1) * rows).execute();
      return found.map((r) => r.uuid);
    };
    // The skip is (page - 1) × rows, so the first entries start at 1,001, 1,012 and 1,000 leads
    // in. Several bounds fall inside an hour, where the kept total of that hour covers leads
    // outside the range.
    const cases: [rows: number, page: number, from?: string, before?: string][] = [
      [11, 92],
      [11, 93],
      [50, 21],
      [50, 40],
      [50, 61],
      [20, 100, '2025-01-17T05:30:00.000Z'],
      [20, 80, undefined, '2025-01-20T04:45:10.000Z'],
      [20, 60, '2025-01-16T23:59:59.999Z', '2025-01-20T05:00:00.000Z'],
      [13, 90, '2025-01-17T00:00:00.000Z', '2025-01-20T06:59:00.000Z'],
      [11, 95, '2025-01-19T04:00:00.000Z', '2025-01-20T06:00:00.000Z'],
      // Past the end, and a range narrower than the deep start.
      [50, 70],
      [11, 120, '2025-01-20T05:00:00.000Z', '2025-01-20T05:30:00.000Z'],
    ];
    // On PostgreSQL the page is also read with its session in one statement.
    const token = await createSession(t.db, DEMO_STORE.id, DEMO_STORE.userId, clock.now(), 3600_000);
    // The same depth checks with a phone prefix, one of them joined with a lower date bound; the
    // first entry is a first page, for contrast with the deep ones.
    const phoned: [rows: number, page: number, from?: string, before?: string, phone?: string][] = [
      [11, 1, undefined, undefined, '139'],
      [11, 120, undefined, undefined, '139'],
      [11, 200, undefined, undefined, '13'],
      [20, 30, '2025-01-17T05:30:00.000Z', undefined, '13'],
    ];
    // A page that starts in the part hour after `from`: the kept hours there hold leads before it.
    const lateFrom = '2025-01-19T10:30:00.000Z';
    // The limit of 10,000 is above the number of leads in the table, so this one walk returns the
    // whole range and its length is the true count.
    const inRange = (await walked(10_000, 1, lateFrom)).length;
    // Picks the page that holds the fifth-last lead of the range, so that it reaches into the
    // oldest, partly covered hour. If 1,617 leads match, floor(1612 / 10) + 1 is page 162, which
    // skips 1,610 and holds the last seven.
    cases.push([10, Math.floor((inRange - 5) / 10) + 1, lateFrom]);
    for (const [rows, page, from, before, phone] of [...cases, ...phoned]) {
      const filter = { ...(from !== undefined ? { from } : {}), ...(before !== undefined ? { before } : {}), ...(phone !== undefined ? { phone } : {}) };
      const expected = await walked(rows, page, from, before, phone);
      const found = await leadPage(t.db, DEMO_STORE.id, DEMO_STORE.posNum, 'UTC', { rows, page, ...filter });
      expect(found.dataList.map((l) => l.uuid), `${rows} × ${page} ${from} ${before} ${phone}`).toEqual(expected);
      if (dialect !== 'postgres') continue;
      const one = await sessionLeadPage(t.db, hashToken(token), new Date(clock.now()).toISOString(), 'UTC', { rows, page, ...filter });
      expect(one?.page?.dataList.map((l) => l.uuid), `one statement: ${rows} × ${page} ${from} ${before} ${phone}`).toEqual(expected);
      expect(one?.page?.totalPages).toBe(found.totalPages);
    }
    // Leads added after a deep page was read move every later page.
    await t.db.kysely
      .insertInto('leads')
      .values(Array.from({ length: 7 }, (_, i) => ({ ...model, uuid: `d-new-${i}`, order_time: new Date(base + (i + 1) * 60_000).toISOString() })))
      .execute();
    // The seven added leads are newer than the 3,000 above, so a start found from sums kept before
    // the insert would be seven leads off.
    const moved = await leadPage(t.db, DEMO_STORE.id, DEMO_STORE.posNum, 'UTC', { rows: 11, page: 92 });
    expect(moved.dataList.map((l) => l.uuid)).toEqual(await walked(11, 92));
  });

  it('finds every deep page across many days exactly as walking every lead before it does, also after leads move and go', async () => {
    // 2,400 leads over some weeks, unevenly, some on the very first and last moment of a day.
    const model = demoLeads(DEMO_STORE.id, clock.now())[0]!;
    const base = Date.UTC(2025, 2, 10, 0, 0);
    // Most times step back by i² / 4 seconds, dense near the base and thinner further back: lead
    // 100 lies 2,500 seconds before it. Multiples of 97 land on a midnight, as lead 194 on 7 March
    // 00:00:00.000, and other multiples of 89 on the last millisecond of a day, as lead 89 on 8
    // March 23:59:59.999. A start that put such a lead in the neighbouring day would be off by
    // one.
    const many = Array.from({ length: 2_400 }, (_, i) => ({
      ...model,
      uuid: `m-${String((i * 7919) % 2_400).padStart(5, '0')}`,
      order_time: new Date(i % 97 === 0 ? base - Math.floor(i / 60) * 86_400_000 : i % 89 === 0 ? base - Math.floor(i / 60) * 86_400_000 - 1 : base - Math.floor(i * i * 0.25) * 1_000).toISOString(),
    }));
    for (let i = 0; i < many.length; i += 200) await t.db.kysely.insertInto('leads').values(many.slice(i, i + 200)).execute();
    // A day emptied, leads moved to another day, and a new day, so the kept days change every way.
    await t.db.kysely.deleteFrom('leads').where('order_time', '>=', '2025-03-05T00:00:00.000Z').where('order_time', '<', '2025-03-06T00:00:00.000Z').execute();
    // The pattern takes uuids m-01000 to m-01999 and spreads them over 01:00 on thirty days, 10
    // March back to 9 February. Roughly thirty leads then share one moment, more than a page of 17
    // holds, so the uuid order must carry across pages. Which lead goes to which day does not
    // matter, as the expected pages are read afterwards.
    const moving = await t.db.kysely.selectFrom('leads').select('uuid').where('uuid', 'like', 'm-01%').execute();
    for (const [i, { uuid }] of moving.entries()) {
      await t.db.kysely.updateTable('leads').set({ order_time: new Date(base - (i % 30) * 86_400_000 + 3_600_000).toISOString() }).where('uuid', '=', uuid).execute();
    }
    const token = await createSession(t.db, DEMO_STORE.id, DEMO_STORE.userId, clock.now(), 3600_000);
    const walked = async (rows: number, page: number) =>
      (await t.db.kysely.selectFrom('leads').select('uuid').where('store_id', '=', DEMO_STORE.id).orderBy('order_time', 'desc').orderBy('uuid', 'desc').limit(rows).offset((page - 1) * rows).execute()).map((r) => r.uuid);
    const total = await countLeads(t.db, DEMO_STORE.id, {});
    for (const rows of [50, 17]) {
      const pages = Math.ceil(total / rows);
      // Starts with the page whose first lead is at HOUR_START_FROM or less than one page before
      // it, and ends one page past the last, which must be empty. The seeded leads must well
      // outnumber HOUR_START_FROM, or the loop would have nothing to check.
      for (let page = Math.floor(HOUR_START_FROM / rows) + 1; page <= pages + 1; page++) {
        const expected = await walked(rows, page);
        const found = await leadPage(t.db, DEMO_STORE.id, DEMO_STORE.posNum, 'UTC', { rows, page });
        expect(found.dataList.map((l) => l.uuid), `${rows} × ${page}`).toEqual(expected);
        if (dialect !== 'postgres') continue;
        const one = await sessionLeadPage(t.db, hashToken(token), new Date(clock.now()).toISOString(), 'UTC', { rows, page });
        expect(one?.page?.dataList.map((l) => l.uuid), `one statement: ${rows} × ${page}`).toEqual(expected);
        // This holds for the empty page past the end as well: the total must not depend on the
        // page having rows.
        expect(one?.page?.totalPages).toBe(pages);
      }
    }
    {
      // The kept days agree with the leads, a day emptied kept at nought.
      const kept = await t.db.kysely.selectFrom('lead_day_counts').select(['day', 'total']).where('store_id', '=', DEMO_STORE.id).where('total', '>', 0).orderBy('day').execute();
      // The first ten characters of the sign-up time are its UTC date. Grouping gives no row for a
      // day without leads, so the kept days have to be filtered to totals above 0 before the two
      // lists can be equal.
      const counted = await t.db.kysely
        .selectFrom('leads')
        .select([sql<string>`substr(order_time, 1, 10)`.as('day'), (eb) => eb.fn.countAll().as('total')])
        .where('store_id', '=', DEMO_STORE.id)
        .groupBy(sql`substr(order_time, 1, 10)`)
        .orderBy('day')
        .execute();
      expect(kept.map((r) => [r.day, toNumber(r.total)])).toEqual(counted.map((r) => [r.day, toNumber(r.total)]));
    }
  });
});
