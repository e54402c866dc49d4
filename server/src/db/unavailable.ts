import type pg from 'pg';

// PostgreSQL's classes of "the database is not there now": connection exceptions (08),
// shutting down or starting up (57P01-57P03), too many connections (53300).
const UNAVAILABLE_STATES = /^(08|57P0[123]$|53300$)/;
const LOST_CONNECTIONS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// What node-postgres says, without a code, of a connection it lost or could not make.
const LOST_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/;

/**
 * The database cannot be reached for now (PostgreSQL restarting or gone, a connection ended
 * under a query, SQLite's write lock held past the busy timeout): the request may succeed
 * if sent again shortly, so it is a 503, not a fault of the server.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code === 'SQLITE_BUSY' || LOST_CONNECTIONS.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code)) return UNAVAILABLE_STATES.test(code);
  }
  return LOST_MESSAGES.test(error.message);
}

/**
 * PostgreSQL ending connections (a restart, a failover, pg_terminate_backend) is an 'error'
 * event on the pool for an idle one and on the client for one in use: unheard, either ends
 * the process. Both are heard here; the pool drops such connections and makes new ones, and
 * the queries they failed answer 503.
 */
export function surviveLostConnections(pool: pg.Pool): pg.Pool {
  const ignore = () => undefined;
  pool.on('error', ignore);
  pool.on('connect', (client) => client.on('error', ignore));
  return pool;
}
