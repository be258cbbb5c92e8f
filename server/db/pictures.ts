// Staged pictures (the browser host's camera and gallery) and the stored files made from them. A
// staged picture's bytes are in the file store under a key new for each staging, so a picture staged
// again never overwrites one that a reader or an upload is using, and an expired one is deleted from
// the store only after its row is gone.
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FileStore } from '../files/store';
import type { Db } from './connection';
import { fileRow, NO_BYTES, saveFile } from './files';
import { toTimestamp } from './values';

export const STAGED_LIFETIME_MS = 24 * 3600_000;

export interface Picture {
  contentType: string;
  bytes: Buffer;
}

export function newFileId(): string {
  return randomBytes(16).toString('base64url');
}

/** The store key of one staging of a picture: new each time, never a file id. */
export function stagedKey(): string {
  return `stg-${randomBytes(16).toString('base64url')}`;
}

async function deleteKeys(files: FileStore, keys: (string | null | undefined)[]): Promise<void> {
  for (const key of keys) if (key) await files.delete(key);
}

export async function removeOldStagedPictures(db: Db, files: FileStore, now: number): Promise<void> {
  const gone = await db.kysely
    .deleteFrom('staged_pictures')
    .where('created_at', '<', toTimestamp(now - STAGED_LIFETIME_MS))
    .returning('file_key')
    .execute();
  await deleteKeys(files, gone.map((row) => row.file_key));
}

/** Stages the picture under the token; false when another store holds the token. */
export async function stagePicture(db: Db, files: FileStore, storeId: string, token: string, picture: Picture, now: number): Promise<boolean> {
  const created = toTimestamp(now);
  const key = stagedKey();
  await files.put(key, picture.bytes);
  let outcome: { staged: boolean; replaced: string | null | undefined };
  try {
    outcome = await db.kysely.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('staged_pictures').select('file_key').where('token', '=', token).where('store_id', '=', storeId).executeTakeFirst();
      const result = await trx
        .insertInto('staged_pictures')
        .values({ token, store_id: storeId, content_type: picture.contentType, bytes: NO_BYTES, file_key: key, created_at: created, file_id: null })
        .onConflict((oc) =>
          oc
            .column('token')
            .doUpdateSet({ content_type: picture.contentType, bytes: NO_BYTES, file_key: key, created_at: created, file_id: null })
            .where('staged_pictures.store_id', '=', storeId),
        )
        .executeTakeFirst();
      return { staged: Number(result.numInsertedOrUpdatedRows ?? 0n) > 0, replaced: before?.file_key };
    });
  } catch (error) {
    // No row names the new bytes: let them go (on a full disk, that gives the room back).
    await files.delete(key).catch(() => undefined);
    throw error;
  }
  const { staged, replaced } = outcome;
  // Another store's token is left alone; the bytes put for it go again, as do those staged before.
  await deleteKeys(files, [staged ? replaced : key]);
  return staged;
}

export interface StagedPicture {
  contentType: string;
  size: number;
  stream: Readable;
}

/** The store's staged picture, while it has not expired. */
export async function findStagedPicture(db: Db, files: FileStore, storeId: string, token: string, now: number): Promise<StagedPicture | null> {
  const row = await db.kysely
    .selectFrom('staged_pictures')
    .select(['content_type', 'file_key'])
    .where('token', '=', token)
    .where('store_id', '=', storeId)
    .where('created_at', '>=', toTimestamp(now - STAGED_LIFETIME_MS))
    .executeTakeFirst();
  if (!row?.file_key) return null;
  const size = await files.size(row.file_key);
  if (size === null) return null;
  return { contentType: row.content_type, size, stream: await files.read(row.file_key) };
}

export async function storeFile(db: Db, files: FileStore, storeId: string, picture: Picture, now: number): Promise<string> {
  const id = newFileId();
  await saveFile(db.kysely, files, { id, store_id: storeId, content_type: picture.contentType, created_at: toTimestamp(now) }, picture.bytes);
  return id;
}

/** Turns the staged picture into a stored file; the same file when it was turned before, null when none is staged. */
export async function fileFromStaged(db: Db, files: FileStore, storeId: string, token: string, now: number): Promise<string | null> {
  const staged = () =>
    db.kysely
      .selectFrom('staged_pictures')
      .select(['content_type', 'file_key', 'file_id'])
      .where('token', '=', token)
      .where('store_id', '=', storeId)
      .where('created_at', '>=', toTimestamp(now - STAGED_LIFETIME_MS));
  const row = await staged().executeTakeFirst();
  if (!row?.file_key) return null;
  // Uploading the same staged picture again gives the same file, not a copy.
  if (row.file_id) return row.file_id;

  // The copy is made before the row that names it; the staged bytes are never changed in place.
  const id = newFileId();
  const size = await files.put(id, await files.read(row.file_key));
  const fileId = await db.kysely.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('staged_pictures').select('file_id').where('token', '=', token).where('store_id', '=', storeId).executeTakeFirst();
    // Turned meanwhile by another upload: the first file stands.
    if (!current || current.file_id) return current?.file_id ?? null;
    await trx.insertInto('files').values(fileRow({ id, store_id: storeId, content_type: row.content_type, created_at: toTimestamp(now) }, size, files)).execute();
    await trx.updateTable('staged_pictures').set({ file_id: id }).where('token', '=', token).where('store_id', '=', storeId).execute();
    return id;
  });
  if (fileId !== id) await files.delete(id);
  return fileId;
}
