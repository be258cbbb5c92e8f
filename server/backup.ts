// A consistent copy of the SQLite database while the server keeps running (SQLite's online
// backup). Written under a temporary name and renamed when complete, so a backup that a crash or a
// full disk cut short never passes for a whole one.
import { mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { SQLITE_FILE_NAME } from './db/connection';

export class BackupError extends Error {
  override name = 'BackupError';
}

/** `zentova-20251224-203015.sqlite` (UTC), sorting by time. */
export function backupName(now: number): string {
  const stamp = new Date(now).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return `zentova-${stamp}.sqlite`;
}

export interface BackupResult {
  file: string;
  bytes: number;
}

/** Copies `<dataDir>/zentova.sqlite` to `target` (default `<dataDir>/backups/<backupName>`) and checks the copy. */
export async function backupSqlite(dataDir: string, now: number, target?: string): Promise<BackupResult> {
  const source = join(dataDir, SQLITE_FILE_NAME);
  let database: SQLite.Database;
  try {
    database = new SQLite(source, { fileMustExist: true });
  } catch (error) {
    throw new BackupError(`no database at ${source}`, { cause: error });
  }
  const file = target ?? join(dataDir, 'backups', backupName(now));
  const partial = `${file}.partial`;
  mkdirSync(dirname(file), { recursive: true });
  try {
    database.pragma('busy_timeout = 5000');
    // After the first step the rest goes in one step: a write by the server between steps
    // restarts the copy, and small steps under steady writes could restart it for ever.
    await database.backup(partial, { progress: ({ remainingPages }) => Math.max(remainingPages, 100) });
  } catch (error) {
    rmSync(partial, { force: true });
    throw new BackupError(`backup to ${file} failed`, { cause: error });
  } finally {
    database.close();
  }
  const copy = new SQLite(partial, { readonly: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the copy failed its check: ${String(check)}`);
  } catch (error) {
    copy.close();
    rmSync(partial, { force: true });
    throw error;
  }
  copy.close();
  renameSync(partial, file);
  return { file, bytes: statSync(file).size };
}
