// The backup command against a running server under writes, and a restore from its copy.
import { execFile } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreBudget } from '../contract/endpoints';
import { backupName, backupSqlite, BackupError } from './backup';
import { budget } from './db/budgets.fixture';
import { SQLITE_FILE_NAME } from './db/connection';
import { ServerProcess } from './serverProcess';
import { PNG_1X1 } from './testing';

/**
 * The promise rejects on a non-zero exit code, so a failed backup command fails the test without a
 * separate check.
 */
const run = promisify(execFile);
const root = resolve(import.meta.dirname, '..');

/**
 * Follows the cursor until a page returns none. With at most 100 budgets asked for per page, the
 * 150 or more saved here need several requests. Repeats are kept, so the caller can detect them.
 */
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

/**
 * The content type is left unset because fetch must add the multipart boundary itself.
 */
async function upload(server: ServerProcess, cookie: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG_1X1], { type: 'image/png' }), 'photo.png');
  const reply = await fetch(`${server.url}/host/upload`, { method: 'POST', body: form, headers: { cookie, origin: server.url } });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { data: { file_id: string } }).data.file_id;
}

/** Every file a database names, with its size. */
function namedFiles(file: string): Map<string, number> {
  const database = new SQLite(file, { readonly: true });
  try {
    const rows = database.prepare('select id, size from files').all() as { id: string; size: number }[];
    return new Map(rows.map((row) => [row.id, Number(row.size)]));
  } finally {
    database.close();
  }
}

describe('npm run backup', () => {
  const servers: ServerProcess[] = [];
  // splice(0) empties the list while handing over its servers, so each is disposed once, even
  // after a failed test.
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.dispose()));
  });

  it('copies the database and the file folder while the server takes saves and uploads, and the restored copy holds every budget and every file it names', async () => {
    const live = new ServerProcess();
    servers.push(live);
    await live.start();
    const cookie = await live.login();

    // Keys enter this list only after a 200 reply, so each one stands for a save the server has
    // confirmed.
    const acknowledged: string[] = [];
    const uploaded: string[] = [];
    const save = async (i: number) => {
      const key = `backup-${i}`;
      const reply = await live.send('PUT', `/host/budgets/${key}`, budget({ num: `ZT021001-20251224-${String(i).padStart(4, '0')}` }), cookie);
      expect(reply.status).toBe(200);
      acknowledged.push(key);
      // A picture now and then, so files are written while the copy is made too.
      if (i % 10 === 0) uploaded.push(await upload(live, cookie));
    };
    for (let i = 0; i < 150; i++) await save(i);

    // Saves keep coming while the copy is made.
    let writing = true;
    // Not awaited here, so it runs alongside the backup. Numbering goes on from 150, so no earlier
    // key is overwritten.
    const writer = (async () => {
      for (let i = 150; writing; i++) await save(i);
    })();
    // Snapshots of what was confirmed before the command starts: 150 keys and 15 pictures (i = 0,
    // 10, … 140). The copy must hold these; later saves may or may not be in it.
    const before = [...acknowledged];
    const uploadedBefore = [...uploaded];
    const target = join(live.dataDir, 'copy', 'zentova-backup.sqlite');
    const { stdout } = await run(process.execPath, ['--import', 'tsx', join(root, 'scripts/backup.ts'), target], {
      cwd: root,
      env: { ...process.env, DATA_DIR: live.dataDir, DATABASE_URL: '' },
    });
    writing = false;
    // Lets the save in progress finish, so the lists are final before they are compared. An error
    // in the writer also surfaces here.
    await writer;
    expect(stdout).toContain('Backup written');
    expect(stdout).toContain('Files copied');
    // Proves that saves really completed while the command ran; otherwise the test would only
    // cover an idle database.
    expect(acknowledged.length).toBeGreaterThan(before.length);
    expect(existsSync(`${target}.partial`)).toBe(false);
    expect(existsSync(join(live.dataDir, 'copy', 'zentova-backup.files.partial'))).toBe(false);

    // Restore: the copy becomes the database of a new data folder, its files that folder's files.
    const restoredDir = mkdtempSync(join(tmpdir(), 'zentova-restored-'));
    copyFileSync(target, join(restoredDir, SQLITE_FILE_NAME));
    // The folder name follows from the target: filesBackupDir replaces .sqlite with .files.
    cpSync(join(live.dataDir, 'copy', 'zentova-backup.files'), join(restoredDir, 'files'), { recursive: true });
    // Read before the restored server starts, so the list comes from the copy alone.
    const named = namedFiles(join(restoredDir, SQLITE_FILE_NAME));
    const restored = new ServerProcess({}, restoredDir);
    servers.push(restored);
    await restored.start();
    const restoredCookie = await restored.login();
    // Every file the copy names is there, whole: the seeded ones and every picture uploaded before the copy.
    for (const id of uploadedBefore) expect(named.has(id), id).toBe(true);
    for (const [id, size] of named) {
      const reply = await restored.send('GET', `/files/${id}`, undefined, restoredCookie);
      expect(reply.status, id).toBe(200);
      const bytes = Buffer.from(await reply.arrayBuffer());
      expect(bytes.length, id).toBe(size);
      // Only the uploaded pictures have known bytes; for the other files the size from their row
      // has to do. Pictures uploaded during the copy are compared too if their row made it in.
      if (uploaded.includes(id)) expect(bytes.equals(PNG_1X1), id).toBe(true);
    }
    const budgets = await allBudgets(restored, restoredCookie);
    const keys = new Set(budgets.map((b) => b.key));
    for (const key of before) expect(keys.has(key)).toBe(true);
    // Nothing that was never saved, nothing twice.
    expect(budgets.every((b) => acknowledged.includes(b.key))).toBe(true);
    // A key returned twice would make the set smaller than the list.
    expect(keys.size).toBe(budgets.length);
    expect(budgets.find((b) => b.key === 'backup-0')?.record).toEqual(budget().record);
  }, 120_000);

  it('refuses a folder without a database and leaves no partial copy', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentova-nodb-'));
    // With no database file, opening fails because of fileMustExist, before any output folder is
    // made.
    await expect(backupSqlite(dir, Date.now())).rejects.toThrow(BackupError);
    const notDb = join(dir, SQLITE_FILE_NAME);
    // Now the file exists but its content is not SQLite, so the failure comes from reading it. The
    // explicit target gives known paths to check for leftovers.
    writeFileSync(notDb, 'not a database');
    await expect(backupSqlite(dir, Date.now(), join(dir, 'out.sqlite'))).rejects.toThrow(BackupError);
    expect(existsSync(join(dir, 'out.sqlite'))).toBe(false);
    expect(existsSync(join(dir, 'out.sqlite.partial'))).toBe(false);
  });

  it('names backups by their UTC time', () => {
    // Months count from 0 in Date.UTC, so 11 is December. The ISO text 2025-12-24T20:30:15.000Z
    // loses its dashes and colons, T becomes a dash, and the first 15 characters remain.
    expect(backupName(Date.UTC(2025, 11, 24, 20, 30, 15))).toBe('zentova-20251224-203015.sqlite');
  });
});
