// Stored files: what a reply needs to know first, then only the bytes it sends. Long files (videos) are
// kept in chunks, so a range reads the chunks it covers and a whole file is read a few chunks at a time.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Db } from './connection';
import type { Database } from './schema';
import { toBuffer, toNumber } from './values';

/** Bytes per chunk of a chunked file. */
export const CHUNK_BYTES = 64 * 1024;
/** Chunks read per query while sending. */
const CHUNKS_PER_READ = 16;

export interface FileMeta {
  contentType: string;
  size: number;
  /** Null when the bytes are inline in the files row. */
  chunkSize: number | null;
}

/** The file's type and size, when the store may see it (its own files and the shared ones). */
export async function fileMeta(db: Db, id: string, storeId: string): Promise<FileMeta | null> {
  const row = await db.kysely
    .selectFrom('files')
    .select(['content_type', 'size', 'chunk_size'])
    .where('id', '=', id)
    .where((eb) => eb.or([eb('store_id', '=', storeId), eb('store_id', 'is', null)]))
    .executeTakeFirst();
  if (!row) return null;
  const chunkSize = row.chunk_size === null || row.chunk_size === undefined ? null : toNumber(row.chunk_size);
  return { contentType: row.content_type, size: toNumber(row.size), chunkSize };
}

/** `length` bytes from `start` (0-based) of an inline file; both databases' substr count from 1. */
export async function fileSlice(db: Db, id: string, start: number, length: number): Promise<Buffer> {
  const row = await db.kysely
    .selectFrom('files')
    .select(sql<Buffer>`substr(bytes, ${start + 1}, ${length})`.as('part'))
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? toBuffer(row.part) : Buffer.alloc(0);
}

/** Bytes `start` to `end` (inclusive) of the file, a few chunks per query. */
export async function* fileBytes(db: Db, id: string, meta: FileMeta, start: number, end: number): AsyncGenerator<Buffer> {
  if (end < start) return;
  const chunk = meta.chunkSize;
  if (chunk === null) {
    yield await fileSlice(db, id, start, end - start + 1);
    return;
  }
  const last = Math.floor(end / chunk);
  for (let from = Math.floor(start / chunk); from <= last; from += CHUNKS_PER_READ) {
    const rows = await db.kysely
      .selectFrom('file_chunks')
      .select(['seq', 'bytes'])
      .where('file_id', '=', id)
      .where('seq', '>=', from)
      .where('seq', '<=', Math.min(last, from + CHUNKS_PER_READ - 1))
      .orderBy('seq')
      .execute();
    for (const row of rows) {
      const seq = toNumber(row.seq);
      const bytes = toBuffer(row.bytes);
      const offset = seq * chunk;
      yield bytes.subarray(Math.max(0, start - offset), Math.min(bytes.length, end - offset + 1));
    }
  }
}

export interface NewFile {
  id: string;
  store_id: string | null;
  content_type: string;
  bytes: Buffer;
  created_at: string;
}

/** Stores a file in chunks (for videos and other long files). */
export async function storeChunkedFile(db: Kysely<Database>, file: NewFile, chunkSize = CHUNK_BYTES): Promise<void> {
  await db
    .insertInto('files')
    .values({ id: file.id, store_id: file.store_id, content_type: file.content_type, bytes: Buffer.alloc(0), size: file.bytes.length, created_at: file.created_at, chunk_size: chunkSize })
    .execute();
  const chunks: Database['file_chunks'][] = [];
  for (let seq = 0; seq * chunkSize < file.bytes.length; seq += 1) {
    chunks.push({ file_id: file.id, seq, bytes: file.bytes.subarray(seq * chunkSize, (seq + 1) * chunkSize) });
  }
  for (let i = 0; i < chunks.length; i += 50) await db.insertInto('file_chunks').values(chunks.slice(i, i + 50)).execute();
}
