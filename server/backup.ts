// A consistent copy of the SQLite database while the server keeps running (SQLite's online
// backup), then of the file folder. Each is written under a temporary name and renamed when
// complete, so a backup that a crash or a full disk cut short never passes for a whole one.
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { SQLITE_FILE_NAME } from './db/connection';
import { FILES_FOLDER, TEMP_PREFIX } from './files/folder';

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
  /** The copy of the file folder beside the database copy; null when there is no folder (files in S3). */
  filesDir: string | null;
  files: number;
}

/** `zentova-….sqlite` keeps its files in `zentova-….files`. */
export function filesBackupDir(file: string): string {
  return file.endsWith('.sqlite') ? `${file.slice(0, -'.sqlite'.length)}.files` : `${file}.files`;
}

/**
 * Copies the file folder after the database copy is made. Files are written before the rows that
 * name them are committed, and never changed in place, so the folder copied after the database holds
 * every file that the database copy names (and perhaps some newer ones no row names yet: harmless).
 */
function copyFileFolder(dataDir: string, file: string): { filesDir: string | null; files: number } {
  const source = join(dataDir, FILES_FOLDER);
  if (!existsSync(source)) return { filesDir: null, files: 0 };
  const filesDir = filesBackupDir(file);
  const partial = `${filesDir}.partial`;
  rmSync(partial, { recursive: true, force: true });
  let files = 0;
  const copyFolder = (from: string, to: string) => {
    mkdirSync(to, { recursive: true });
    for (const entry of readdirSync(from, { withFileTypes: true })) {
      // A file half-written by the server is not a file yet.
      if (entry.name.startsWith(TEMP_PREFIX)) continue;
      if (entry.isDirectory()) {
        copyFolder(join(from, entry.name), join(to, entry.name));
        continue;
      }
      try {
        copyFileSync(join(from, entry.name), join(to, entry.name));
        files += 1;
      } catch (error) {
        // Deleted since the listing (an expired staged picture): its row went first.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  };
  try {
    copyFolder(source, partial);
    rmSync(filesDir, { recursive: true, force: true });
    renameSync(partial, filesDir);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw new BackupError(`copying the files to ${filesDir} failed`, { cause: error });
  }
  return { filesDir, files };
}

/**
 * Copies `<dataDir>/zentova.sqlite` to `target` (default `<dataDir>/backups/<backupName>`) and checks
 * the copy, then copies `<dataDir>/files` beside it (see copyFileFolder).
 */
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
  return { file, bytes: statSync(file).size, ...copyFileFolder(dataDir, file) };
}
