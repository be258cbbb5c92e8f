// Staged pictures (the browser host's camera and gallery) and the stored files made from them.
import { randomBytes } from 'node:crypto';
import type { Db } from './connection';
import { toBuffer, toNumber, toTimestamp } from './values';

export const STAGED_LIFETIME_MS = 24 * 3600_000;

export interface Picture {
  contentType: string;
  bytes: Buffer;
}

export function newFileId(): string {
  return randomBytes(16).toString('base64url');
}

export async function removeOldStagedPictures(db: Db, now: number): Promise<void> {
  await db.kysely
    .deleteFrom('staged_pictures')
    .where('created_at', '<', toTimestamp(now - STAGED_LIFETIME_MS))
    .execute();
}

/** Stages the picture under the token; false when another store holds the token. */
export async function stagePicture(db: Db, storeId: string, token: string, picture: Picture, now: number): Promise<boolean> {
  const created = toTimestamp(now);
  const result = await db.kysely
    .insertInto('staged_pictures')
    .values({ token, store_id: storeId, content_type: picture.contentType, bytes: picture.bytes, created_at: created, file_id: null })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet({ content_type: picture.contentType, bytes: picture.bytes, created_at: created, file_id: null })
        .where('staged_pictures.store_id', '=', storeId),
    )
    .executeTakeFirst();
  // Another store's token is left alone.
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** The store's staged picture, while it has not expired. */
export async function findStagedPicture(db: Db, storeId: string, token: string, now: number): Promise<Picture | null> {
  const row = await db.kysely
    .selectFrom('staged_pictures')
    .select(['content_type', 'bytes'])
    .where('token', '=', token)
    .where('store_id', '=', storeId)
    .where('created_at', '>=', toTimestamp(now - STAGED_LIFETIME_MS))
    .executeTakeFirst();
  return row ? { contentType: row.content_type, bytes: toBuffer(row.bytes) } : null;
}

export async function storeFile(db: Db, storeId: string, picture: Picture, now: number): Promise<string> {
  const id = newFileId();
  await db.kysely
    .insertInto('files')
    .values({
      id,
      store_id: storeId,
      content_type: picture.contentType,
      bytes: picture.bytes,
      size: picture.bytes.length,
      created_at: toTimestamp(now),
    })
    .execute();
  return id;
}

/** Turns the staged picture into a stored file; the same file when it was turned before, null when none is staged. */
export function fileFromStaged(db: Db, storeId: string, token: string, now: number): Promise<string | null> {
  return db.kysely.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('staged_pictures')
      .select(['content_type', 'bytes', 'file_id'])
      .where('token', '=', token)
      .where('store_id', '=', storeId)
      .where('created_at', '>=', toTimestamp(now - STAGED_LIFETIME_MS))
      .executeTakeFirst();
    if (!row) return null;
    // Uploading the same staged picture again gives the same file, not a copy.
    if (row.file_id) return row.file_id;
    const bytes = toBuffer(row.bytes);
    const id = newFileId();
    await trx
      .insertInto('files')
      .values({ id, store_id: storeId, content_type: row.content_type, bytes, size: bytes.length, created_at: toTimestamp(now) })
      .execute();
    await trx.updateTable('staged_pictures').set({ file_id: id }).where('token', '=', token).execute();
    return id;
  });
}

export interface StoredFile {
  contentType: string;
  bytes: Buffer;
  size: number;
}

/** A stored file the store may see: its own, or one shared by every store. */
export async function findFile(db: Db, storeId: string, id: string): Promise<StoredFile | null> {
  const row = await db.kysely
    .selectFrom('files')
    .select(['content_type', 'bytes', 'size'])
    .where('id', '=', id)
    .where((eb) => eb.or([eb('store_id', '=', storeId), eb('store_id', 'is', null)]))
    .executeTakeFirst();
  return row ? { contentType: row.content_type, bytes: toBuffer(row.bytes), size: toNumber(row.size) } : null;
}
