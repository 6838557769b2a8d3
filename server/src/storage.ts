// What an error of the database or its disk means for a request: no more room, the database
// out of reach, or busy for a moment.

/** The `code` of a Node, SQLite or PostgreSQL error, or "" when it has none. */
export const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : '';

/**
 * True for errors saying the database or its disk takes no more writes: SQLite's full, read-only
 * and I/O errors, the file system's, and PostgreSQL's disk_full and read-only transaction.
 */
export function isStorageRefusal(error: unknown): boolean {
  const code = codeOf(error);
  return (
    code === 'SQLITE_FULL' ||
    code.startsWith('SQLITE_READONLY') ||
    code.startsWith('SQLITE_IOERR') ||
    code === 'SQLITE_CANTOPEN' ||
    code === 'ENOSPC' ||
    code === 'EDQUOT' ||
    code === 'EROFS' ||
    code === '53100' ||
    code === '25006'
  );
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
const CONNECTION_MESSAGES =
  /connection terminated|timeout exceeded when trying to connect|connection error|not queryable|Connection refused/i;

/**
 * True for errors saying the database cannot be reached right now: a refused or dropped
 * connection, a server shutting down or starting, PostgreSQL's connection exceptions (class 08).
 * The pool opens new connections by itself once the database is back.
 */
export function isDatabaseDown(error: unknown): boolean {
  const code = codeOf(error);
  if (CONNECTION_CODES.has(code) || code.startsWith('08')) return true;
  const inner = (error as { errors?: unknown[] } | null)?.errors;
  if (Array.isArray(inner) && inner.some((e) => CONNECTION_CODES.has(codeOf(e)))) return true;
  return error instanceof Error && code === '' && CONNECTION_MESSAGES.test(error.message);
}

const BUSY_CODES = new Set([
  '57014', // query_canceled: the statement ran past statement_timeout
  '55P03', // lock_not_available: a lock was not granted within lock_timeout
  '40P01', // deadlock_detected: one of the two transactions was rolled back
  '40001', // serialization_failure
  '25P03', // idle_in_transaction_session_timeout
]);

/**
 * True for errors saying the database took too long or gave up on this transaction (a time
 * limit, a lock it could not get, a deadlock): nothing of the request was kept, and the same
 * request may simply be sent again.
 */
export function isDatabaseBusy(error: unknown): boolean {
  const code = codeOf(error);
  if (BUSY_CODES.has(code) || code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
  return error instanceof Error && code === '' && /^Query read timeout$/.test(error.message);
}
