import { randomBytes } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceCookieSecret } from '../auth/device';
import { checkGuide } from '../auth/guides';
import { login, MAX_FAILURES } from '../auth/login';
import { dummyHash, verifyPassword } from '../auth/password';
import { findSession, revokeSession } from '../auth/sessions';
import { DEMO_AWAITING_LEADS, DEMO_HISTORY_COUNT, DEMO_LEAD_COUNT } from '../seed/leads';
import { seedDemo } from '../seed/index';
import { DEMO_GUIDES } from '../seed/guides';
import { DEMO_STORE } from '../seed/store';
import { dialectMissing, DIALECTS, freshDb, GUIDE_PASSWORD, STORE_PASSWORD, testSettings, TestClock, type TestDb } from '../testing';
import { migrate } from './connection';
import { countAwaitingLeads } from './leads';
import { recordSignIn } from './signIns';
import { catalogueVersion, loadStoreTables } from './tables';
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
    // The tables of this database alone (the introspector lists every schema of a PostgreSQL database).
    const tables = await (dialect === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table'`
    ).execute(t.db.kysely);
    expect(tables.rows.map((table) => table.name)).toEqual(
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
        'server_secrets',
      ]),
    );
  });

  it('gives counts as numbers and keeps bytes and timestamps exactly', async () => {
    await seedDemo(t.db, settings, clock.now(), t.files);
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
    const first = await seedDemo(t.db, testSettings({ demoStorePassword: null, demoGuidePassword: null }), clock.now(), t.files);
    expect(first.seeded).toBe(true);
    expect(first.generatedStorePassword).toMatch(/^.{12,}$/);
    expect(first.generatedGuidePassword).toMatch(/^.{12,}$/);
    const store = await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow();
    expect(store.pos_num).toBe(DEMO_STORE.posNum);
    expect(store.name).toContain('Zentova');
    expect(store.password_hash).not.toContain(first.generatedStorePassword);
    expect(await verifyPassword(first.generatedStorePassword!, store.password_hash)).toBe(true);

    const kept = await seedDemo(t.db, testSettings({ demoStorePassword: null, demoGuidePassword: null }), clock.now(), t.files);
    expect(kept).toMatchObject({ seeded: false, generatedStorePassword: null, replacedStorePassword: false });

    const replaced = await seedDemo(t.db, settings, clock.now(), t.files);
    expect(replaced).toMatchObject({ seeded: false, replacedStorePassword: true, replacedGuidePassword: true });
    const after = await t.db.kysely.selectFrom('stores').select('password_hash').executeTakeFirstOrThrow();
    expect(await verifyPassword(STORE_PASSWORD, after.password_hash)).toBe(true);
    const guides = await t.db.kysely.selectFrom('sales_guide_accounts').select('password_hash').execute();
    expect(guides).toHaveLength(DEMO_GUIDES.length);
    for (const g of guides) expect(await verifyPassword(GUIDE_PASSWORD, g.password_hash)).toBe(true);

    const same = await seedDemo(t.db, settings, clock.now(), t.files);
    expect(same).toMatchObject({ replacedStorePassword: false, replacedGuidePassword: false });
    expect((await t.db.kysely.selectFrom('stores').select('id').execute())).toHaveLength(1);
  });

  it('counts finished login failures in the database per account and address, and keeps sessions by token hash', async () => {
    await seedDemo(t.db, settings, clock.now(), t.files);
    const ctx = { db: t.db, now: clock.now(), sessionTtlMs: 3600_000, dummyHash: dummyHash(settings.scryptLogN), deviceSecret: randomBytes(32) };
    const from = (address: string, password: string) => login(ctx, { account: 'demo', password, address });
    // Correct logins at once never count against each other.
    const together = await Promise.all(Array.from({ length: 6 }, () => from('203.0.113.7', STORE_PASSWORD)));
    expect(together.map((r) => r.kind)).toEqual(Array(6).fill('ok'));

    for (let i = 0; i < MAX_FAILURES; i++) expect((await from('203.0.113.7', 'wrong')).kind).toBe('wrong');
    expect((await from('203.0.113.7', STORE_PASSWORD)).kind).toBe('throttled');
    expect((await from('198.51.100.2', STORE_PASSWORD)).kind).toBe('ok');
    const rows = await t.db.kysely.selectFrom('login_failures').select(['account', 'address', 'device']).execute();
    expect(rows).toEqual(Array(MAX_FAILURES).fill({ account: 'demo', address: '203.0.113.7', device: null }));

    const later = { ...ctx, now: clock.now() + 15 * 60_000 };
    const ok = await login(later, { account: 'demo', password: STORE_PASSWORD, address: '203.0.113.7' });
    if (ok.kind !== 'ok') throw new Error(ok.kind);
    const session = await findSession(t.db, ok.token, later.now);
    expect(session?.identity.posNum).toBe(DEMO_STORE.posNum);
    expect(await findSession(t.db, ok.token, later.now + 3600_000)).toBeNull();
    await revokeSession(t.db, session!.tokenHash, later.now);
    expect(await findSession(t.db, ok.token, later.now)).toBeNull();
  });

  it('keeps one device cookie secret for every server process', async () => {
    const [a, b] = await Promise.all([deviceCookieSecret(t.db, null, clock.now()), deviceCookieSecret(t.db, null, clock.now())]);
    expect(a.length).toBe(32);
    expect(b.equals(a)).toBe(true);
    expect((await deviceCookieSecret(t.db, null, clock.now())).equals(a)).toBe(true);
    expect((await deviceCookieSecret(t.db, 'x'.repeat(40), clock.now())).toString()).toBe('x'.repeat(40));
  });

  it('seeds leads and the catalogue and reads them back alike on both databases', async () => {
    await seedDemo(t.db, settings, clock.now(), t.files);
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
    const pictureId = tables.details['1202']!.img_id;
    const svg = await t.db.kysely.selectFrom('files').select(['content_type', 'stored_in']).where('id', '=', pictureId).executeTakeFirstOrThrow();
    expect(svg).toEqual({ content_type: 'image/svg+xml', stored_in: 'folder' });
    expect((await buffer(await t.files.read(pictureId))).toString('utf8')).toContain('阳台底漆');
  });

  it('records one sign-in per store and day when several arrive at once', async () => {
    await seedDemo(t.db, settings, clock.now(), t.files);
    const store = { id: DEMO_STORE.id, name: DEMO_STORE.name };
    const texts = await Promise.all(Array.from({ length: 8 }, () => recordSignIn(t.db, store, clock.now(), 'Asia/Shanghai')));
    expect(texts.filter((text) => text === `3月3日 ${DEMO_STORE.name}`)).toHaveLength(1);
    expect(texts.filter((text) => text === `${DEMO_STORE.name} 今日已于 09:30`)).toHaveLength(7);
  });

  it('throttles sales-guide checks on finished failures only, and gives a shared hash its own salt', async () => {
    await seedDemo(t.db, settings, clock.now(), t.files);
    // A database seeded before every guide had a salt of its own: one hash for all.
    const shared = (await t.db.kysely.selectFrom('sales_guide_accounts').select('password_hash').executeTakeFirstOrThrow()).password_hash;
    await t.db.kysely.updateTable('sales_guide_accounts').set({ password_hash: shared }).execute();
    const ctx = { db: t.db, now: clock.now(), dummyHash: dummyHash(settings.scryptLogN), scryptLogN: settings.scryptLogN };

    const together = await Promise.all(Array.from({ length: 6 }, () => checkGuide(ctx, DEMO_STORE.id, '陈静', GUIDE_PASSWORD)));
    expect(together.map((r) => r.kind)).toEqual(Array(6).fill('ok'));
    const hashes = await t.db.kysely.selectFrom('sales_guide_accounts').select(['user_name', 'password_hash']).execute();
    const own = hashes.find((h) => h.user_name === '陈静')!.password_hash;
    expect(own).not.toBe(shared);
    expect(await verifyPassword(GUIDE_PASSWORD, own)).toBe(true);
    expect(hashes.filter((h) => h.password_hash === shared)).toHaveLength(DEMO_GUIDES.length - 1);

    for (let i = 0; i < MAX_FAILURES; i++) expect((await checkGuide(ctx, DEMO_STORE.id, '张伟', 'wrong')).kind).toBe('wrong');
    expect((await checkGuide(ctx, DEMO_STORE.id, '张伟', GUIDE_PASSWORD)).kind).toBe('throttled');
    const ok = await checkGuide(ctx, DEMO_STORE.id, '刘洋', GUIDE_PASSWORD);
    expect(ok.kind === 'ok' && ok.account.user_name).toBe('刘洋');
  });

  it('moves the catalogue version on with every change of a catalogue table, and only then', async () => {
    const v0 = await catalogueVersion(t.db);
    await seedDemo(t.db, settings, clock.now(), t.files);
    const v1 = await catalogueVersion(t.db);
    expect(v1).not.toBe(v0);
    await t.db.kysely.insertInto('usage_records').values({ store_id: DEMO_STORE.id, id: 'u', sign: 'ALZS', arg: '', at: '2025-03-03 09:00:00', received_at: toTimestamp(clock.now()) }).execute();
    expect(await catalogueVersion(t.db)).toBe(v1);
    const seen = [v1];
    const product = await t.db.kysely.selectFrom('scheme_products').select('product_id as id').executeTakeFirstOrThrow();
    const changes = [
      () => t.db.kysely.updateTable('products').set({ price_cents: 100 }).where('id', '=', product.id).execute(),
      () => t.db.kysely.updateTable('product_tags').set({ name: '新' }).where('id', '=', '101').execute(),
      () => t.db.kysely.updateTable('product_categories').set({ position: 9 }).where('code', '=', 'nq').execute(),
      () => t.db.kysely.deleteFrom('scheme_products').where('product_id', '=', product.id).execute(),
      () => t.db.kysely.insertInto('scheme_products').values({ label: 'new label', product_id: product.id }).execute(),
    ];
    for (const change of changes) {
      await change();
      const now = await catalogueVersion(t.db);
      expect(seen).not.toContain(now);
      seen.push(now);
    }
  });

  it('stores a usage record once per store and id', async () => {
    await seedDemo(t.db, settings, clock.now(), t.files);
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
