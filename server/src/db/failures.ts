// Failures of the database that are not the request's fault: the database is busy (a bound on a wait
// ended: a connection, a statement, a lock) or cannot be reached (restarting, gone, a broken network
// path), or its disk is full. Each is answered with 503 and a word to try again, never as a 500.

export type DatabaseFailure = 'busy' | 'full';

/** SQLSTATE classes and codes of PostgreSQL that say "not now" rather than "wrong". */
const BUSY_STATES = new Set([
  '57014', // query_canceled: statement_timeout
  '55P03', // lock_not_available: lock_timeout
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '53200', // out_of_memory
  '53300', // too_many_connections
  '53400', // configuration_limit_exceeded
  '57P01', // admin_shutdown: a fast restart
  '57P02', // crash_shutdown: an immediate restart
  '57P03', // cannot_connect_now: starting up or shutting down
  '57P05', // idle_session_timeout
  '25P03', // idle_in_transaction_session_timeout
  '3D000', // invalid_catalog_name: the database is not there (yet)
]);
const FULL_STATES = new Set(['53100']); // disk_full
/** Errors of the network and of the pg driver when a connection cannot be had or breaks. */
const BUSY_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'SQLITE_BUSY', 'SQLITE_LOCKED']);
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const BUSY_MESSAGES = [
  /^timeout exceeded when trying to connect$/i, // the pool's wait for a connection
  /^Connection terminated/i,
  /^Query read timeout$/i,
  /not queryable/i,
  /^Postgres connection has been discarded$/i,
  /^the database system is (starting up|shutting down|in recovery mode)/i,
  /^terminating connection/i,
];

/** What kind of database failure the error is; null for any other error. */
export function databaseFailure(err: unknown): DatabaseFailure | null {
  if (!(err instanceof Error)) return null;
  const { code } = err as { code?: unknown };
  if (typeof code === 'string') {
    if (FULL_CODES.has(code) || code.startsWith('SQLITE_FULL') || FULL_STATES.has(code)) return 'full';
    if (BUSY_CODES.has(code) || code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || BUSY_STATES.has(code) || code.startsWith('08')) return 'busy';
  }
  if (BUSY_MESSAGES.some((m) => m.test(err.message))) return 'busy';
  const cause = (err as { cause?: unknown }).cause;
  return cause && cause !== err ? databaseFailure(cause) : null;
}

/** Whether the connection that raised the error must not be used again. */
export function breaksConnection(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const { code } = err as { code?: unknown };
  if (typeof code === 'string' && (code.startsWith('08') || code.startsWith('57P') || BUSY_CODES.has(code))) return true;
  return /^(Query read timeout|Connection terminated)/i.test(err.message) || /not queryable/i.test(err.message);
}
