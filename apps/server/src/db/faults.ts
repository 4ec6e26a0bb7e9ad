/**
 * Failures of the database itself rather than of the request: the request was fine and may be
 * sent again later, so they are answered 503 with Retry-After, never 500.
 *
 * - `busy`: another process holds SQLite's write lock (the admin command, a backup), or a
 *   PostgreSQL lock wait ran out;
 * - `full`: the disk (or SQLite's page limit) is full;
 * - `unavailable`: PostgreSQL is away (restarting, stopped, unreachable, frozen past the
 *   time-outs, out of connections).
 */
export type DatabaseFault = 'busy' | 'full' | 'unavailable'

const UNREACHABLE_ERRNO = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
])

/** SQLSTATEs of a server that is shutting down, starting, out of connections or cancelling. */
const UNAVAILABLE_SQLSTATE = new Set(['57P01', '57P02', '57P03', '53300', '57014', '58030'])

const UNAVAILABLE_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|The database is not reachable)/

function faultOf(error: object): DatabaseFault | undefined {
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED' || code === '55P03') {
      return 'busy'
    }
    if (code === 'SQLITE_FULL' || code === '53100') return 'full'
    if (UNREACHABLE_ERRNO.has(code) || UNAVAILABLE_SQLSTATE.has(code) || code.startsWith('08')) {
      return 'unavailable'
    }
  }
  if (typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message)) return 'unavailable'
  return undefined
}

/** The database fault behind an error, looking through its causes (and an AggregateError's). */
export function databaseFault(error: unknown, depth = 0): DatabaseFault | undefined {
  if (typeof error !== 'object' || error === null || depth > 4) return undefined
  const own = faultOf(error)
  if (own) return own
  if (error instanceof AggregateError) {
    for (const inner of error.errors) {
      const fault = databaseFault(inner, depth + 1)
      if (fault) return fault
    }
  }
  return databaseFault((error as { cause?: unknown }).cause, depth + 1)
}
