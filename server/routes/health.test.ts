/*
 * Checks the health endpoint against a data folder on disk, first with everything working, then
 * with the file store and finally the database broken as well. Each test makes its own temporary
 * folder and application, and afterEach closes the application.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';

describe('GET /healthz', () => {
  let t: TestApp | null = null;
  afterEach(async () => {
    // The failure test has already closed the database, so a rejection from closing again is
    // swallowed.
    await t?.close().catch(() => undefined);
    t = null;
  });

  // Sorted, so that two listings can be compared; a probe file left by the check would lengthen
  // the second one.
  const everything = (dir: string) => readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();

  it('answers without a session when the database and the file store work, and leaves nothing behind', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zentova-health-'));
    t = await testApp({ dataDir });
    const before = everything(dataDir);
    const reply = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ok: true, database: 'ok', files: 'ok' });
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(everything(dataDir)).toEqual(before);
  });

  it('answers 503 naming what failed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zentova-health-'));
    t = await testApp({ dataDir });
    // A file where the file folder should be.
    rmSync(join(dataDir, 'files'), { recursive: true });
    // With a plain file under the folder's name, nothing can be written beneath it. The database
    // is still open, so one failure is seen without the other.
    writeFileSync(join(dataDir, 'files'), '');
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ ok: false, database: 'ok', files: 'failed' });

    await t.db.close();
    const reply = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ ok: false, database: 'failed', files: 'failed' });
  });
});
