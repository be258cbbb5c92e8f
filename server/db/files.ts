// Stored files: what a reply needs to know first, then only the bytes it sends. A range of a video
// reads that range from the database, never the whole file.
import { sql } from 'kysely';
import type { Db } from './connection';
import { toBuffer, toNumber } from './values';

export interface FileMeta {
  contentType: string;
  size: number;
}

/** The file's type and size, when the store may see it (its own files and the shared ones). */
export async function fileMeta(db: Db, id: string, storeId: string): Promise<FileMeta | null> {
  const row = await db.kysely
    .selectFrom('files')
    .select(['content_type', 'size'])
    .where('id', '=', id)
    .where((eb) => eb.or([eb('store_id', '=', storeId), eb('store_id', 'is', null)]))
    .executeTakeFirst();
  return row ? { contentType: row.content_type, size: toNumber(row.size) } : null;
}

/** `length` bytes from `start` (0-based); both databases' substr count from 1 and work on binary. */
export async function fileSlice(db: Db, id: string, start: number, length: number): Promise<Buffer> {
  const row = await db.kysely
    .selectFrom('files')
    .select(sql<Buffer>`substr(bytes, ${start + 1}, ${length})`.as('part'))
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? toBuffer(row.part) : Buffer.alloc(0);
}
