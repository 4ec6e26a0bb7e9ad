import type { Transaction } from 'kysely'

import type { Database } from './database.js'
import type { DB } from './schema.js'

/** Either the database or an open transaction: repositories run on whichever they are given. */
export type Executor = Database | Transaction<DB>

/**
 * True for a UNIQUE or primary key violation on either engine: SQLite's SQLITE_CONSTRAINT_UNIQUE
 * and SQLITE_CONSTRAINT_PRIMARYKEY, PostgreSQL's 23505.
 */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false
  const code = (error as { code: unknown }).code
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  )
}

/**
 * Runs `work` in one transaction. On SQLite the single connection is held (Kysely's mutex) and
 * the write lock taken at BEGIN, so no other request's statements interleave; on PostgreSQL the
 * unique constraints decide races and the caller retries on `isUniqueViolation`.
 */
export function inTransaction<T>(db: Database, work: (trx: Transaction<DB>) => Promise<T>) {
  return db.transaction().execute(work)
}
