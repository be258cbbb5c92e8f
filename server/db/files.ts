// Stored files: the row keeps what a reply needs to know first (type, size), the file store the bytes.
// A file is written to the store before the row that names it is committed, and deleted from the
// store only after the row is gone, so a row never names bytes that are not there.
import type { Kysely } from 'kysely';
import type { Readable } from 'node:stream';
import type { FileStore } from '../files/store';
import type { Db } from './connection';
import type { Database } from './schema';
import { toNumber } from './values';

/** What the row holds in place of the bytes once they are in the store. */
export const NO_BYTES = Buffer.alloc(0);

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

export interface NewFile {
  id: string;
  store_id: string | null;
  content_type: string;
  created_at: string;
}

/** The row of a file whose bytes are in the store. */
export function fileRow(file: NewFile, size: number, files: FileStore): Database['files'] {
  return { ...file, bytes: NO_BYTES, size, stored_in: files.kind };
}

/**
 * Writes the bytes to the store, then the row. In a transaction the row commits with it; should
 * it roll back, the bytes stay in the store unnamed, which loses nothing.
 */
export async function saveFile(db: Kysely<Database>, files: FileStore, file: NewFile, body: Buffer | Readable): Promise<void> {
  const size = await files.put(file.id, body);
  try {
    await db.insertInto('files').values(fileRow(file, size, files)).execute();
  } catch (error) {
    // No row names the bytes: let them go (on a full disk, that gives the room back).
    await files.delete(file.id).catch(() => undefined);
    throw error;
  }
}
