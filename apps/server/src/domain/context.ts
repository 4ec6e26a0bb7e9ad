import { type Config, loadConfig } from '../config.js'
import { createDatabase, type Database } from '../db/database.js'
import { type Clock, systemClock } from './clock.js'

/** What every service function needs: the database, the settings and the time. */
export type DomainContext = {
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
  const db = await createDatabase(config.databaseUrl, { poolMax: config.dbPoolMax })
  return { db, config, clock }
}
