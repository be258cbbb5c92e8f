/*
 * Runs seedDemo on a fresh database and reads the stored guide hashes back, to hold that guides
 * stop sharing a hash once a password is set. A later start is imitated by seeding, overwriting
 * every row with one hash and seeding again. That order matters, as the overwrite only updates
 * rows that already exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../auth/password';
import { freshDb, GUIDE_PASSWORD, testSettings, TestClock, type TestDb } from '../testing';
import { DEMO_GUIDES } from './guides';
import { seedDemo } from './index';

describe('demo sales-guide passwords', () => {
  let t: TestDb;
  const clock = new TestClock();
  beforeEach(async () => {
    t = await freshDb();
  });
  afterEach(() => t.dispose());

  const hashes = async () => (await t.db.kysely.selectFrom('sales_guide_accounts').select('password_hash').orderBy('position').execute()).map((r) => r.password_hash);

  /** A database as older versions seeded it: one hash for every guide. */
  async function shareOneHash(password: string): Promise<string> {
    // One call means one salt, and the update below has no where clause, so all six rows end up
    // with the same text.
    const shared = await hashPassword(password, 10);
    await t.db.kysely.updateTable('sales_guide_accounts').set({ password_hash: shared }).execute();
    return shared;
  }

  it('give every guide a salt of its own on the first start', async () => {
    await seedDemo(t.db, testSettings(), clock.now(), t.files);
    const all = await hashes();
    expect(all).toHaveLength(DEMO_GUIDES.length);
    // Equal hashes would collapse in the set, so six entries made from one password mean six
    // salts.
    expect(new Set(all).size).toBe(DEMO_GUIDES.length);
    for (const hash of all) expect(await verifyPassword(GUIDE_PASSWORD, hash)).toBe(true);
  });

  it.each([
    ['the set password is the shared one: each keeps it under its own salt', GUIDE_PASSWORD, false],
    ['the set password differs: each gets it under its own salt', 'older-password', true],
  ])('on a later start, when %s', async (_name, storedPassword, replaced) => {
    await seedDemo(t.db, testSettings(), clock.now(), t.files);
    await shareOneHash(storedPassword);
    const outcome = await seedDemo(t.db, testSettings(), clock.now(), t.files);
    // The flag speaks of changed passwords only: new salts for the same password leave it false.
    expect(outcome.replacedGuidePassword).toBe(replaced);
    const all = await hashes();
    expect(new Set(all).size).toBe(DEMO_GUIDES.length);
    for (const hash of all) expect(await verifyPassword(GUIDE_PASSWORD, hash)).toBe(true);
    // Nothing left to do on the next start.
    expect(await seedDemo(t.db, testSettings(), clock.now(), t.files)).toMatchObject({ replacedGuidePassword: false });
    // A new hash would draw a new salt and differ, so equal arrays show that the third start
    // rewrote nothing.
    expect(await hashes()).toEqual(all);
  });

  it('leave a shared hash alone when no password is set, since it cannot be made again without it', async () => {
    await seedDemo(t.db, testSettings(), clock.now(), t.files);
    const shared = await shareOneHash('printed-at-first-start');
    await seedDemo(t.db, testSettings({ demoGuidePassword: null }), clock.now(), t.files);
    expect(await hashes()).toEqual(Array(DEMO_GUIDES.length).fill(shared));
  });
});
