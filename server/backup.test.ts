// The backup command against a running server under writes, and a restore from its copy.
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreBudget } from '../contract/endpoints';
import { backupName, backupSqlite, BackupError } from './backup';
import { budget } from './db/budgets.fixture';
import { SQLITE_FILE_NAME } from './db/connection';
import { ServerProcess } from './serverProcess';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '..');

async function allBudgets(server: ServerProcess, cookie: string): Promise<StoreBudget[]> {
  const all: StoreBudget[] = [];
  let cursor: string | null = null;
  do {
    const reply = await server.send('GET', `/host/budgets?limit=100${cursor ? `&cursor=${cursor}` : ''}`, undefined, cookie);
    const page = ((await reply.json()) as { data: { budgets: StoreBudget[]; next: string | null } }).data;
    all.push(...page.budgets);
    cursor = page.next;
  } while (cursor);
  return all;
}

describe('npm run backup', () => {
  const servers: ServerProcess[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.dispose()));
  });

  it('copies the database while the server takes saves, and the restored copy holds every budget saved before it', async () => {
    const live = new ServerProcess();
    servers.push(live);
    await live.start();
    const cookie = await live.login();

    const acknowledged: string[] = [];
    const save = async (i: number) => {
      const key = `backup-${i}`;
      const reply = await live.send('PUT', `/host/budgets/${key}`, budget({ num: `ZT021001-20251224-${String(i).padStart(4, '0')}` }), cookie);
      expect(reply.status).toBe(200);
      acknowledged.push(key);
    };
    for (let i = 0; i < 150; i++) await save(i);

    // Saves keep coming while the copy is made.
    let writing = true;
    const writer = (async () => {
      for (let i = 150; writing; i++) await save(i);
    })();
    const before = [...acknowledged];
    const target = join(live.dataDir, 'copy', 'zentova-backup.sqlite');
    const { stdout } = await run(process.execPath, ['--import', 'tsx', join(root, 'scripts/backup.ts'), target], {
      cwd: root,
      env: { ...process.env, DATA_DIR: live.dataDir, DATABASE_URL: '' },
    });
    writing = false;
    await writer;
    expect(stdout).toContain('Backup written');
    expect(acknowledged.length).toBeGreaterThan(before.length);
    expect(existsSync(`${target}.partial`)).toBe(false);

    // Restore: the copy becomes the database of a new data folder.
    const restoredDir = mkdtempSync(join(tmpdir(), 'zentova-restored-'));
    copyFileSync(target, join(restoredDir, SQLITE_FILE_NAME));
    const restored = new ServerProcess({}, restoredDir);
    servers.push(restored);
    await restored.start();
    const budgets = await allBudgets(restored, await restored.login());
    const keys = new Set(budgets.map((b) => b.key));
    for (const key of before) expect(keys.has(key)).toBe(true);
    // Nothing that was never saved, nothing twice.
    expect(budgets.every((b) => acknowledged.includes(b.key))).toBe(true);
    expect(keys.size).toBe(budgets.length);
    expect(budgets.find((b) => b.key === 'backup-0')?.record).toEqual(budget().record);
  }, 120_000);

  it('refuses a folder without a database and leaves no partial copy', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentova-nodb-'));
    await expect(backupSqlite(dir, Date.now())).rejects.toThrow(BackupError);
    const notDb = join(dir, SQLITE_FILE_NAME);
    writeFileSync(notDb, 'not a database');
    await expect(backupSqlite(dir, Date.now(), join(dir, 'out.sqlite'))).rejects.toThrow(BackupError);
    expect(existsSync(join(dir, 'out.sqlite'))).toBe(false);
    expect(existsSync(join(dir, 'out.sqlite.partial'))).toBe(false);
  });

  it('names backups by their UTC time', () => {
    expect(backupName(Date.UTC(2025, 11, 24, 20, 30, 15))).toBe('zentova-20251224-203015.sqlite');
  });
});
