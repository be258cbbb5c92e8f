import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkGuide } from '../auth/guides';
import { login, MAX_FAILURES } from '../auth/login';
import { dummyHash, verifyPassword } from '../auth/password';
import { findSession, revokeSession } from '../auth/sessions';
import { countAwaitingLeads } from '../routes/leads';
import { recordSignIn } from '../routes/signIn';
import { loadStoreTables } from '../routes/tables';
import { DEMO_AWAITING_LEADS, DEMO_HISTORY_COUNT, DEMO_LEAD_COUNT } from '../seed/leads';
import { seedDemo } from '../seed/index';
import { DEMO_GUIDES } from '../seed/guides';
import { DEMO_STORE } from '../seed/store';
import { dialectMissing, DIALECTS, freshDb, GUIDE_PASSWORD, STORE_PASSWORD, testSettings, TestClock, type TestDb } from '../testing';
import { migrate } from './connection';
import { toNumber, toTimestamp } from './values';

describe.each(DIALECTS)('data layer on %s', (dialect) => {
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  let t: TestDb;
  const clock = new TestClock();
  const settings = testSettings();
  beforeEach(async () => {
    t = await freshDb(dialect);
  });
  afterEach(() => t.dispose());

  it('migrates a second time without change', async () => {
    await migrate(t.db);
    await migrate(t.db);
    const tables = await t.db.kysely.introspection.getTables();
    expect(tables.map((table) => table.name)).toEqual(
      expect.arrayContaining([
        'stores',
        'users',
        'sessions',
        'login_failures',
        'usage_records',
        'files',
        'staged_pictures',
        'sales_guide_accounts',
        'leads',
        'guide_login_failures',
        'sign_ins',
        'product_categories',
        'product_tags',
        'products',
        'scheme_products',
      ]),
    );
  });

  it('gives counts as numbers and keeps bytes and timestamps exactly', async () => {
    await seedDemo(t.db, settings, clock.now());
    const { n } = await t.db.kysely.selectFrom('sales_guide_accounts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(toNumber(n)).toBe(DEMO_GUIDES.length);

    const bytes = Buffer.from([0, 255, 1, 254, 0x89, 0x50]);
    const created = toTimestamp(clock.now());
    await t.db.kysely.insertInto('files').values({ id: 'f1', store_id: null, content_type: 'image/png', bytes, size: bytes.length, created_at: created }).execute();
    const row = await t.db.kysely.selectFrom('files').selectAll().where('id', '=', 'f1').executeTakeFirstOrThrow();
    expect(Buffer.compare(row.bytes, bytes)).toBe(0);
    expect(toNumber(row.size)).toBe(bytes.length);
    expect(row.created_at).toBe(created);
  });

  it('refuses records of stores that do not exist', async () => {
    await expect(
      t.db.kysely.insertInto('usage_records').values({ store_id: 'none', id: 'x', sign: 'ALZS', arg: '', at: '2025-01-01 00:00:00', received_at: '' }).execute(),
    ).rejects.toThrow();
  });

  it('seeds the demo store once and replaces a password only when its setting changes', async () => {
    const first = await seedDemo(t.db, testSettings({ demoStorePassword: null, demoGuidePassword: null }), clock.now());
    expect(first.seeded).toBe(true);
    expect(first.generatedStorePassword).toMatch(/^.{12,}$/);
    expect(first.generatedGuidePassword).toMatch(/^.{12,}$/);
    const store = await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow();
    expect(store.pos_num).toBe(DEMO_STORE.posNum);
    expect(store.name).toContain('Zentova');
    expect(store.password_hash).not.toContain(first.generatedStorePassword);
    expect(await verifyPassword(first.generatedStorePassword!, store.password_hash)).toBe(true);

    const kept = await seedDemo(t.db, testSettings({ demoStorePassword: null, demoGuidePassword: null }), clock.now());
    expect(kept).toMatchObject({ seeded: false, generatedStorePassword: null, replacedStorePassword: false });

    const replaced = await seedDemo(t.db, settings, clock.now());
    expect(replaced).toMatchObject({ seeded: false, replacedStorePassword: true, replacedGuidePassword: true });
    const after = await t.db.kysely.selectFrom('stores').select('password_hash').executeTakeFirstOrThrow();
    expect(await verifyPassword(STORE_PASSWORD, after.password_hash)).toBe(true);
    const guides = await t.db.kysely.selectFrom('sales_guide_accounts').select('password_hash').execute();
    expect(guides).toHaveLength(DEMO_GUIDES.length);
    for (const g of guides) expect(await verifyPassword(GUIDE_PASSWORD, g.password_hash)).toBe(true);

    const same = await seedDemo(t.db, settings, clock.now());
    expect(same).toMatchObject({ replacedStorePassword: false, replacedGuidePassword: false });
    expect((await t.db.kysely.selectFrom('stores').select('id').execute())).toHaveLength(1);
  });

  it('counts login failures in the database and keeps sessions by token hash', async () => {
    await seedDemo(t.db, settings, clock.now());
    const ctx = { db: t.db, now: clock.now(), sessionTtlMs: 3600_000, dummyHash: dummyHash(settings.scryptLogN) };
    // Parallel attempts cannot slip past the limit together.
    const attempts = await Promise.all(Array.from({ length: MAX_FAILURES + 3 }, () => login(ctx, 'demo', 'wrong')));
    expect(attempts.filter((a) => a.kind === 'wrong')).toHaveLength(MAX_FAILURES);
    expect(attempts.filter((a) => a.kind === 'throttled')).toHaveLength(3);
    expect((await login(ctx, 'demo', STORE_PASSWORD)).kind).toBe('throttled');

    const later = { ...ctx, now: clock.now() + 15 * 60_000 };
    const ok = await login(later, 'demo', STORE_PASSWORD);
    if (ok.kind !== 'ok') throw new Error(ok.kind);
    const session = await findSession(t.db, ok.token, later.now);
    expect(session?.identity.posNum).toBe(DEMO_STORE.posNum);
    expect(await findSession(t.db, ok.token, later.now + 3600_000)).toBeNull();
    await revokeSession(t.db, session!.tokenHash, later.now);
    expect(await findSession(t.db, ok.token, later.now)).toBeNull();
  });

  it('seeds leads and the catalogue and reads them back alike on both databases', async () => {
    await seedDemo(t.db, settings, clock.now());
    const { n } = await t.db.kysely.selectFrom('leads').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(toNumber(n)).toBe(DEMO_LEAD_COUNT + DEMO_HISTORY_COUNT);
    // The count kept by the triggers agrees with the table.
    const kept = await t.db.kysely.selectFrom('lead_counts').select('total').where('store_id', '=', DEMO_STORE.id).executeTakeFirstOrThrow();
    expect(toNumber(kept.total)).toBe(DEMO_LEAD_COUNT + DEMO_HISTORY_COUNT);
    expect(await countAwaitingLeads(t.db, DEMO_STORE.id)).toBe(DEMO_AWAITING_LEADS);
    const deal = await t.db.kysely.selectFrom('leads').select(['deal_money', 'type']).where('deal_money', 'is not', null).executeTakeFirstOrThrow();
    expect(typeof deal.deal_money).toBe('number');
    expect(typeof deal.type).toBe('number');
    const tables = await loadStoreTables(t.db, DEMO_STORE.id);
    expect(tables.products.wq.find((p) => p.id === '1202')).toEqual({ id: '1202', title: 'Zentova 阳台抗碱底漆 1L', text: '阳台系列', price: '89.5' });
    expect(Object.keys(tables.schemeProducts)).toHaveLength(21);
    const svg = await t.db.kysely.selectFrom('files').select(['bytes', 'content_type']).where('id', '=', tables.details['1202']!.img_id).executeTakeFirstOrThrow();
    expect(svg.content_type).toBe('image/svg+xml');
    expect(svg.bytes.toString('utf8')).toContain('阳台底漆');
  });

  it('records one sign-in per store and day when several arrive at once', async () => {
    await seedDemo(t.db, settings, clock.now());
    const store = { id: DEMO_STORE.id, name: DEMO_STORE.name };
    const texts = await Promise.all(Array.from({ length: 8 }, () => recordSignIn(t.db, store, clock.now(), 'Asia/Shanghai')));
    expect(texts.filter((text) => text === `3月3日 ${DEMO_STORE.name}`)).toHaveLength(1);
    expect(texts.filter((text) => text === `${DEMO_STORE.name} 今日已于 09:30`)).toHaveLength(7);
  });

  it('throttles parallel sales-guide checks together', async () => {
    await seedDemo(t.db, settings, clock.now());
    const ctx = { db: t.db, now: clock.now(), dummyHash: dummyHash(settings.scryptLogN) };
    const results = await Promise.all(Array.from({ length: MAX_FAILURES + 3 }, () => checkGuide(ctx, DEMO_STORE.id, '张伟', 'wrong')));
    expect(results.filter((r) => r.kind === 'wrong')).toHaveLength(MAX_FAILURES);
    expect(results.filter((r) => r.kind === 'throttled')).toHaveLength(3);
    const ok = await checkGuide(ctx, DEMO_STORE.id, '陈静', GUIDE_PASSWORD);
    expect(ok.kind === 'ok' && ok.account.user_name).toBe('陈静');
  });

  it('stores a usage record once per store and id', async () => {
    await seedDemo(t.db, settings, clock.now());
    const record = { store_id: DEMO_STORE.id, id: 'r1', sign: 'ALZS', arg: '', at: '2025-03-03 09:30:00', received_at: toTimestamp(clock.now()) };
    for (let i = 0; i < 2; i++) {
      await t.db.kysely.insertInto('usage_records').values(record).onConflict((oc) => oc.columns(['store_id', 'id']).doNothing()).execute();
    }
    const { n } = await t.db.kysely.selectFrom('usage_records').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(toNumber(n)).toBe(1);
  });
});

describe('toNumber', () => {
  it.each([
    [3, 3],
    ['42', 42],
    [7n, 7],
    [null, 0],
  ])('%s gives %s', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  it('refuses what is no number', () => {
    expect(() => toNumber('abc')).toThrow();
    expect(() => toNumber({})).toThrow();
  });
});
