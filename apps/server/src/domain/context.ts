import { type Config, loadConfig } from '../config.js'
import { createDatabase, type Database } from '../db/database.js'
import { dialectOf } from '../db/dialect.js'
import { migrateToLatest } from '../db/migrations.js'
import { type Clock, systemClock } from './clock.js'

/** What every service function needs: the database, the settings and the time. */
export type DomainContext = {
  /** The database, or inside `withTransaction` the open transaction. */
  db: Database
  config: Config
  clock: Clock
}

/**
 * Opens the configured database (migrated) for the service functions; call `ctx.db.destroy()`
 * when done. The admin CLI and the demo seed use this; the HTTP app builds its own.
 */
export async function openContext(
  config: Config = loadConfig(),
  clock: Clock = systemClock,
): Promise<DomainContext> {
  const db = await createDatabase(config.databaseUrl, {
    poolMax: config.dbPoolMax,
    busyTimeoutMs: config.sqliteBusyTimeoutMs,
  })
  return { db, config, clock }
}

/**
 * Applies the migrations the configured database lacks, without opening it for use first;
 * answers their names, none when it was up to date.
 */
export async function migrateDatabase(config: Config): Promise<string[]> {
  const db = await createDatabase(config.databaseUrl, {
    migrate: false,
    busyTimeoutMs: config.sqliteBusyTimeoutMs,
  })
  try {
    return await migrateToLatest(db, dialectOf(db))
  } finally {
    await db.destroy()
  }
}

/**
 * Runs `work` as one unit: it gets a context whose `db` is the transaction, so every service
 * function it passes that context to runs inside it. Committed when `work` resolves, rolled back
 * when it throws; the promise settles only once the commit has returned, so what it answers is
 * saved. Called with a context that is already a transaction, it joins that one.
 *
 * On SQLite, units that arrive while one runs share its transaction, each in a savepoint of its
 * own, and one COMMIT (db/sqlite/groupCommit.ts): a unit that throws undoes only its own changes, and
 * when the shared COMMIT fails every unit in it fails. A unit whose writes are all marked as cheap
 * to lose (`answerBeforeCommit`, the prepared offer) settles before that COMMIT.
 *
 * Inside `work`, use only the context it was given: on SQLite the unit holds the single writing
 * connection, so a write on the outer `ctx.db` would wait for the unit to end (forever), and a
 * read there sees what was committed, not the unit's own changes.
 */
export function withTransaction<T>(
  ctx: DomainContext,
  work: (tx: DomainContext) => Promise<T>,
): Promise<T> {
  if (ctx.db.isTransaction) return work(ctx)
  return ctx.db.transaction().execute((trx) => work({ ...ctx, db: trx }))
}
