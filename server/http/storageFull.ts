// A full disk (or quota, or bucket) is told apart from other failures: the clerk is told that the
// server's storage is full (507, which the tablets' outboxes retry), and the health check says so.

/** Codes of a write refused for want of room: the file system's, SQLite's and PostgreSQL's (disk_full). */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
/** Object storage that is out of room answers 507 (MinIO's XMinioStorageFull among them). */
const FULL_HTTP_STATUS = 507;

function fieldOf(value: object, name: string): unknown {
  return (value as Record<string, unknown>)[name];
}

/** Whether the error, or one it was caused by, says that the storage is full. */
export function isStorageFull(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 5) return false;
  const code = fieldOf(error, 'code');
  if (typeof code === 'string' && FULL_CODES.has(code)) return true;
  const metadata = fieldOf(error, '$metadata');
  if (typeof metadata === 'object' && metadata !== null && fieldOf(metadata, 'httpStatusCode') === FULL_HTTP_STATUS) return true;
  if (error instanceof AggregateError && error.errors.some((inner) => isStorageFull(inner, depth + 1))) return true;
  return isStorageFull(fieldOf(error, 'cause'), depth + 1);
}
