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

// Each round of a race has one winner, so a busy key may need many rounds; the pause grows a
// little with each so that the losers do not collide again in step.
const DEFAULT_TRIES = 30

/**
 * Runs `work` again when a unique constraint refused it: another request won a race the database
 * decided (on PostgreSQL; SQLite serialises writers at BEGIN and never gets here), and the next
 * run sees the winner's row. Any other failure, or the last refusal, is thrown.
 */
export async function retryOnUniqueViolation<T>(
  work: () => Promise<T>,
  tries: number = DEFAULT_TRIES,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work()
    } catch (error) {
      if (attempt >= tries || !isUniqueViolation(error)) throw error
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * attempt))
    }
  }
}
