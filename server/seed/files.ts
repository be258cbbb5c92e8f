// The maker's pictures a seed draws: each kept once, under an id made from its content, so a picture
// drawn differently later gets a new id and no stale cache, and the same drawing is stored once.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { toTimestamp } from '../db/values';

export function fileId(prefix: string, bytes: Buffer): string {
  return `${prefix}-${createHash('sha256').update(bytes).digest('base64url').slice(0, 12)}`;
}

/** Rows per insert: well under PostgreSQL's limit on parameters, with whole pictures in each row. */
const BATCH = 50;

export class SeedFiles {
  private readonly files = new Map<string, Database['files']>();
  private readonly createdAt: string;

  constructor(now: number) {
    this.createdAt = toTimestamp(now);
  }

  /** Keeps the file for `insert` and answers its id. */
  add(prefix: string, contentType: string, bytes: Buffer): string {
    const id = fileId(prefix, bytes);
    this.files.set(id, { id, store_id: null, content_type: contentType, bytes, size: bytes.length, created_at: this.createdAt });
    return id;
  }

  svg(prefix: string, text: string): string {
    return this.add(prefix, 'image/svg+xml', Buffer.from(text, 'utf8'));
  }

  /** Stores every file kept; one already stored under its id stays as it is. */
  async insert(db: Kysely<Database>): Promise<void> {
    const all = [...this.files.values()];
    for (let i = 0; i < all.length; i += BATCH) {
      await db.insertInto('files').values(all.slice(i, i + BATCH)).onConflict((oc) => oc.column('id').doNothing()).execute();
    }
  }
}
