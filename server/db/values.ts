// The one place where the two drivers' value types are made alike.

/** A count or integer column: a number in SQLite, often a text (bigint) in PostgreSQL. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  if (value === null || value === undefined) return 0;
  throw new TypeError(`not a number from the database: ${typeof value}`);
}

/** A timestamp as stored: ISO 8601 text in UTC, which compares correctly as text. */
export function toTimestamp(ms: number): string {
  return new Date(ms).toISOString();
}

/** A timestamp column, whatever the driver gave, as the stored text. */
export function timestampText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'string') return value;
  throw new TypeError(`not a timestamp from the database: ${typeof value}`);
}

/** A binary column as a Buffer (both drivers give one today; Uint8Array is accepted too). */
export function toBuffer(value: unknown): Buffer {
  if (Buffer.isBuffer(value)) return value;
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  throw new TypeError('not binary data from the database');
}
