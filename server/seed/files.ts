// The maker's pictures a seed draws: each kept once, under an id made from its content, so a picture
// drawn differently later gets a new id and no stale cache, and the same drawing is stored once.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { fileRow, type NewFile } from '../db/files';
import type { Database } from '../db/schema';
import { toTimestamp } from '../db/values';
import type { FileStore } from '../files/store';

export function fileId(prefix: string, bytes: Buffer): string {
  return `${prefix}-${createHash('sha256').update(bytes).digest('base64url').slice(0, 12)}`;
}

/** Rows per query: well under PostgreSQL's limit on parameters. */
const BATCH = 200;
const PUTS_AT_ONCE = 16;

export class SeedFiles {
  private readonly files = new Map<string, { file: NewFile; bytes: Buffer }>();
  private readonly createdAt: string;

  constructor(now: number) {
    this.createdAt = toTimestamp(now);
  }

  /** Keeps the file for `insert` and answers its id. */
  add(prefix: string, contentType: string, bytes: Buffer): string {
    const id = fileId(prefix, bytes);
    this.files.set(id, { file: { id, store_id: null, content_type: contentType, created_at: this.createdAt }, bytes });
    return id;
  }

  svg(prefix: string, text: string): string {
    return this.add(prefix, 'image/svg+xml', Buffer.from(text, 'utf8'));
  }

  /** Stores every file kept, the bytes first; one already stored under its id stays as it is. */
  async insert(db: Kysely<Database>, store: FileStore): Promise<void> {
    const all = [...this.files.values()];
    for (let i = 0; i < all.length; i += BATCH) {
      const batch = all.slice(i, i + BATCH);
      const known = await db.selectFrom('files').select('id').where('id', 'in', batch.map((f) => f.file.id)).execute();
      const stored = new Set(known.map((row) => row.id));
      const missing = batch.filter((f) => !stored.has(f.file.id));
      if (missing.length === 0) continue;
      // A few at a time: each put waits on its own sync to disk (or its own request to the bucket).
      for (let j = 0; j < missing.length; j += PUTS_AT_ONCE) {
        await Promise.all(missing.slice(j, j + PUTS_AT_ONCE).map(({ file, bytes }) => store.put(file.id, bytes)));
      }
      const rows = missing.map(({ file, bytes }) => fileRow(file, bytes.length, store));
      await db.insertInto('files').values(rows).onConflict((oc) => oc.column('id').doNothing()).execute();
    }
  }
}
