import { SqliteAdapter } from 'kysely'

import type { Executor } from './transaction.js'

/** The two engines one set of queries and migrations serves. */
export type DialectName = 'sqlite' | 'postgres'

/** The engine behind a database handle or one of its transactions. */
export function dialectOf(db: Executor): DialectName {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres'
}
