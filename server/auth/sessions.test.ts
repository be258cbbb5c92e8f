/*
 * Runs SessionReader against a fresh, seeded database for each dialect and checks that it stops
 * returning a session once the stored rows no longer allow it. Every test gets a one-hour session
 * and a new reader, then reads repeatedly through that reader, so on SQLite a kept entry is there
 * to go stale. Expiry is tested by passing a later time to find, not by waiting.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SQLITE_FILE_NAME } from '../db/connection';
import { DEMO_STORE, seedStore } from '../seed/store';
import { dialectMissing, DIALECTS, freshDb, TestClock, type TestDb } from '../testing';
import { createSession, hashToken, revokeSession, SessionReader } from './sessions';

const HOUR = 3600_000;

describe.each(DIALECTS)('sessions read between requests on %s', (dialect) => {
  // Returning here keeps the hooks below from being registered, so no database is opened for a
  // dialect that cannot run; the skipped test still shows up in the report.
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  let t: TestDb;
  const clock = new TestClock();
  let token: string;
  let reader: SessionReader;
  beforeEach(async () => {
    t = await freshDb(dialect);
    await seedStore(t.db.kysely, 'demo', 'x', clock.now());
    const user = await t.db.kysely.selectFrom('users').select('id').where('store_id', '=', DEMO_STORE.id).executeTakeFirstOrThrow();
    token = await createSession(t.db, DEMO_STORE.id, user.id, clock.now(), HOUR);
    reader = new SessionReader(t.db);
  });
  afterEach(() => t.dispose());

  it('sees a revocation, the end of the session and a store gone from the next request on', async () => {
    expect((await reader.find(token, clock.now()))?.storeId).toBe(DEMO_STORE.id);
    expect((await reader.find(token, clock.now()))?.identity.posNum).toBe(DEMO_STORE.posNum);
    await revokeSession(t.db, hashToken(token), clock.now());
    expect(await reader.find(token, clock.now())).toBeNull();

    const user = await t.db.kysely.selectFrom('users').select('id').where('store_id', '=', DEMO_STORE.id).executeTakeFirstOrThrow();
    const second = await createSession(t.db, DEMO_STORE.id, user.id, clock.now(), HOUR);
    expect(await reader.find(second, clock.now())).not.toBeNull();
    // The end is exclusive, since the query and the kept entry both require expiry > now:
    // 3,599,999 ms after creation still finds the session, 3,600,000 ms does not.
    expect(await reader.find(second, clock.now() + HOUR - 1)).not.toBeNull();
    expect(await reader.find(second, clock.now() + HOUR)).toBeNull();

    // The rename touches no sessions row, yet the kept identity must be replaced as well.
    await t.db.kysely.updateTable('stores').set({ name: '新店名' }).where('id', '=', DEMO_STORE.id).execute();
    expect((await reader.find(second, clock.now()))?.identity.posName).toBe('新店名');
    await t.db.kysely.deleteFrom('sessions').where('token_hash', '=', hashToken(second)).execute();
    expect(await reader.find(second, clock.now())).toBeNull();
  });

  it('answers null for tokens it does not know or that are not shaped as one', async () => {
    // The first four fail the 43-character pattern; 43 times 'A' passes it and is refused only
    // because no row has its hash.
    for (const bad of ['', 'x', token.slice(1), `${token.slice(0, -1)}!`, 'A'.repeat(43)]) expect(await reader.find(bad, clock.now()), bad).toBeNull();
    expect(await reader.find(token, clock.now())).not.toBeNull();
  });

  it.runIf(dialect === 'sqlite')('sees a revocation made through another connection to the file', async () => {
    // Fills the reader's map first, so the last find would expose a stale entry.
    expect(await reader.find(token, clock.now())).not.toBeNull();
    const other = new SQLite(join(t.dir, SQLITE_FILE_NAME));
    try {
      other.prepare('update sessions set revoked_at = ? where token_hash = ?').run(new Date(clock.now()).toISOString(), hashToken(token));
    } finally {
      other.close();
    }
    // Another process's commit counts from the event loop's next turn: a request read in this turn
    // arrived before it had committed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await reader.find(token, clock.now())).toBeNull();
  });
});
