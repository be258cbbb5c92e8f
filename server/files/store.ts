// Where file bytes live: a folder under DATA_DIR by default, S3-compatible object storage for a
// network. The files table keeps what a reply needs to know first (type, size); the store keeps the
// bytes, written whole or not at all and read back as a stream of the range asked for.
import type { Readable } from 'node:stream';

export type FileStoreKind = 'folder' | 's3';

/** Bytes `start` to `end` of a file, both counted from 0 and both included. */
export interface ByteSpan {
  start: number;
  end: number;
}

export interface FileStore {
  readonly kind: FileStoreKind;
  /** Stores the bytes under the key, replacing any there; answers the bytes written. A failed put leaves what was there. */
  put(key: string, body: Buffer | Readable): Promise<number>;
  /** The stored size, or null when nothing is stored under the key. */
  size(key: string): Promise<number | null>;
  /** A stream of the span (the whole file without one); throws FileMissingError before any byte when nothing is stored. */
  read(key: string, span?: ByteSpan): Promise<Readable>;
  /** Removes the file; a key with nothing under it is no error. */
  delete(key: string): Promise<void>;
  /** Throws unless the store takes a write now (for the health check); leaves nothing behind. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/** File ids and staged keys: nothing that a path or an object name could read as another place. */
export const FILE_KEY = /^[A-Za-z0-9_-]{1,128}$/;

export class FileKeyError extends Error {
  override name = 'FileKeyError';
}

export class FileMissingError extends Error {
  override name = 'FileMissingError';
}

export function checkKey(key: string): string {
  if (!FILE_KEY.test(key)) throw new FileKeyError(`not a file key: ${JSON.stringify(key.slice(0, 40))}`);
  return key;
}

export function checkSpan(span: ByteSpan | undefined): void {
  if (!span) return;
  if (!Number.isSafeInteger(span.start) || !Number.isSafeInteger(span.end) || span.start < 0 || span.end < span.start) {
    throw new RangeError(`bad byte span ${span.start}-${span.end}`);
  }
}
