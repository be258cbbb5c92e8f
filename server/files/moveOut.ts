// Databases from before the file store kept the bytes in the rows (inline, or in file_chunks for long
// files). At start, under the start lock, they move to the store a file at a time: the bytes are put
// first, and only then is the row marked and emptied, in one transaction with its chunks. A start
// cut off anywhere loses nothing: a file put but not marked is put again by the next start.
import { Readable } from 'node:stream';
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { NO_BYTES } from '../db/files';
import { stagedKey } from '../db/pictures';
import { toBuffer } from '../db/values';
import { FILE_KEY, type FileStore } from './store';

/** Rows looked at per query. */
const BATCH = 20;
/** Chunks read per query, and bytes per read of an inline file: a long file never sits whole in memory. */
const CHUNKS_PER_READ = 16;
const INLINE_READ_BYTES = 4 * 1024 * 1024;

export interface MoveResult {
  files: number;
  bytes: number;
  staged: number;
  /** Ids that no key may carry: left in the database, where no request could reach them anyway. */
  skipped: string[];
}

async function* inlineBytes(db: Db, id: string): AsyncGenerator<Buffer> {
  for (let start = 0; ; start += INLINE_READ_BYTES) {
    // Both databases' substr count from 1 and work on bytes for a blob.
    const row = await db.kysely
      .selectFrom('files')
      .select(sql<Buffer>`substr(bytes, ${start + 1}, ${INLINE_READ_BYTES})`.as('part'))
      .where('id', '=', id)
      .executeTakeFirst();
    // SQLite gives '' (text) for a slice of an empty blob.
    const part = !row || row.part === null || (row.part as unknown) === '' ? Buffer.alloc(0) : toBuffer(row.part);
    if (part.length > 0) yield part;
    if (part.length < INLINE_READ_BYTES) return;
  }
}

async function* chunkedBytes(db: Db, id: string): AsyncGenerator<Buffer> {
  for (let from = 0; ; from += CHUNKS_PER_READ) {
    const rows = await db.kysely
      .selectFrom('file_chunks')
      .select('bytes')
      .where('file_id', '=', id)
      .where('seq', '>=', from)
      .where('seq', '<', from + CHUNKS_PER_READ)
      .orderBy('seq')
      .execute();
    for (const row of rows) yield toBuffer(row.bytes);
    if (rows.length < CHUNKS_PER_READ) return;
  }
}

async function moveFiles(db: Db, files: FileStore, result: MoveResult, log: (line: string) => void): Promise<void> {
  let after = '';
  for (;;) {
    const rows = await db.kysely
      .selectFrom('files')
      .select(['id', 'chunk_size'])
      .where('stored_in', 'is', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      after = row.id;
      if (!FILE_KEY.test(row.id)) {
        result.skipped.push(row.id);
        continue;
      }
      const chunked = row.chunk_size !== null && row.chunk_size !== undefined;
      const bytes = chunked ? chunkedBytes(db, row.id) : inlineBytes(db, row.id);
      const size = await files.put(row.id, Readable.from(bytes));
      // The bytes are what is served; a size that disagreed with them is set right here.
      await db.kysely.transaction().execute(async (trx) => {
        await trx.updateTable('files').set({ stored_in: files.kind, bytes: NO_BYTES, chunk_size: null, size }).where('id', '=', row.id).where('stored_in', 'is', null).execute();
        await trx.deleteFrom('file_chunks').where('file_id', '=', row.id).execute();
      });
      result.files += 1;
      result.bytes += size;
      if (result.files % 500 === 0) log(`Files moved to the file store: ${result.files} (${(result.bytes / 1024 / 1024).toFixed(0)} MB)`);
    }
  }
}

async function moveStaged(db: Db, files: FileStore, result: MoveResult): Promise<void> {
  for (;;) {
    const rows = await db.kysely.selectFrom('staged_pictures').select(['token', 'bytes']).where('file_key', 'is', null).limit(BATCH).execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      const key = stagedKey();
      await files.put(key, toBuffer(row.bytes));
      await db.kysely.updateTable('staged_pictures').set({ file_key: key, bytes: NO_BYTES }).where('token', '=', row.token).where('file_key', 'is', null).execute();
      result.staged += 1;
    }
  }
}

/** Moves every file and staged picture still in the database to the store; nothing to move is quick. */
export async function moveFilesToStore(db: Db, files: FileStore, log: (line: string) => void = () => undefined): Promise<MoveResult> {
  const result: MoveResult = { files: 0, bytes: 0, staged: 0, skipped: [] };
  await moveFiles(db, files, result, log);
  await moveStaged(db, files, result);
  if (result.files > 0 || result.staged > 0) {
    log(`Moved ${result.files} files (${(result.bytes / 1024 / 1024).toFixed(1)} MB) and ${result.staged} staged pictures from the database to the ${files.kind} file store`);
  }
  if (result.skipped.length > 0) log(`Left in the database, as no request can name them: ${result.skipped.length} files with ids such as ${JSON.stringify(result.skipped[0])}`);
  return result;
}
