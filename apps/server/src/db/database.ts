import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'

import { databaseFault } from './faults.js'
import { migrateToLatest } from './migrations.js'
import type { DB } from './schema.js'
import { DEFAULT_GROUP_COMMIT, type GroupCommitLimits } from './sqlite/groupCommit.js'
import { openSqlite } from './sqlite/openSqlite.js'
import { statementName } from './statementNames.js'

export type Database = Kysely<DB>

export type DatabaseOptions = {
  /** PostgreSQL pool size. */
  poolMax?: number
  /** Run the migrations before handing the database out (default true). */
  migrate?: boolean
  /** SQLite: how long a write waits for another process's write lock before SQLITE_BUSY. */
  busyTimeoutMs?: number
  /** SQLite: how many concurrent write units one COMMIT may carry, and for how long. */
  groupCommit?: Partial<GroupCommitLimits>
  /** PostgreSQL: connection and statement time-outs of the pool (none by default). */
  postgresTimeouts?: PostgresTimeouts
  /**
   * PostgreSQL: when set, a database that cannot be reached at start is waited for (and this is
   * told before each pause) instead of failing the start.
   */
  waitForDatabase?: (error: unknown, waitMs: number) => void
}

export type PostgresTimeouts = {
  /** How long a request waits for a connection (a new one, or a free one of the pool). */
  connectMs: number
  /** How long one statement may run; 0 for no limit (migrations). */
  statementMs: number
}

const NO_TIMEOUTS: PostgresTimeouts = { connectMs: 0, statementMs: 0 }

/**
 * A client that drops its connection when a statement outlives the client-side time-out (the
 * server frozen, or the network gone quiet): the late answer would otherwise arrive for a query
 * already given up on, and a transaction whose ROLLBACK timed out would go back to the pool open.
 */
class TimeoutClosingClient extends pg.Client {
  // pg.Client#query has a dozen overloads; this one passes every call through unchanged.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override query(...args: any[]): any {
    // A statement of a fixed text goes by its name: parsed and planned once per connection.
    const name =
      typeof args[0] === 'string' && args.length === 2 ? statementName(args[0]) : undefined
    if (name !== undefined) args = [{ name, text: args[0], values: args[1] }]
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const result = (super.query as (...a: any[]) => any)(...args)
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        if (error instanceof Error && error.message === 'Query read timeout') {
          ;(
            this as unknown as { connection: { stream: { destroy(): void } } }
          ).connection.stream.destroy()
        }
      })
    }
    return result
  }
}

function openPostgres(url: string, poolMax: number, timeouts: PostgresTimeouts): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolMax,
    Client: TimeoutClosingClient,
    ...(timeouts.connectMs > 0 ? { connectionTimeoutMillis: timeouts.connectMs } : {}),
    ...(timeouts.statementMs > 0
      ? {
          // The server cancels a slow statement; a frozen server cannot, so the client gives up
          // a little later on its own.
          statement_timeout: timeouts.statementMs,
          query_timeout: timeouts.statementMs + 1000,
        }
      : {}),
    // A dead peer (a machine gone, a dropped route) is noticed instead of waited on for ever.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    // count(*) and bigint columns arrive as texts by default; every such value here fits a double.
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format),
    } as pg.CustomTypesConfig,
  })
  // A client losing its server (a restart: 57P01, "Connection terminated unexpectedly") emits
  // 'error'; with nothing listening that would end the process. The pool listens while a client
  // is idle; this listens while it is checked out too. The query in flight fails by itself, the
  // broken client leaves the pool when released, and the next query connects anew.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => {
    client.on('error', () => undefined)
    // Plans made without the values: a campaign newer than the table's statistics looks empty to
    // the planner, which then read an object's or an address's rows through any index starting
    // with the campaign, walking all of the campaign's rows on every prepare and redeem; the plan
    // made for any campaign takes the index on exactly the key. The reads here are lookups by
    // equality and keyset pages, which such plans serve as well. Queued before the caller's first
    // query on the new connection, so every statement runs with it; set here rather than in the
    // connection's options, which a DATABASE_URL with options of its own would replace.
    client.query('set plan_cache_mode = force_generic_plan').catch(() => undefined)
  })
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  return db
}

const pools = new WeakMap<Database, pg.Pool>()

/** The connection pool behind a PostgreSQL database (for its metrics); none for SQLite. */
export function postgresPoolOf(db: Database): pg.Pool | undefined {
  return pools.get(db)
}

/**
 * Lets SQLite gather the table statistics its planner needs (ANALYZE, only where they are missing
 * or stale). Without them it takes the first index that fits: the history of one household was
 * read through the campaign's time index, a scan that grew with the campaign. Cheap when nothing
 * changed; run on open and after a bulk import. A no-op on PostgreSQL, whose autovacuum does it.
 *
 * Only the row counts per index (sqlite_stat1) are kept. better-sqlite3's SQLite is built with
 * STAT4, whose samples of key values (sqlite_stat4) make SQLite compile a statement again every
 * time a parameter compared with an indexed column gets a new value, to weigh that value: every
 * look-up by nonce, token or campaign would be parsed and planned anew at each call (the figures
 * are in bench/server/RESULTS.md). They are dropped in the transaction that wrote them, so no
 * other connection ever loads them, and the change of schema makes the other connections read the
 * statistics again.
 */
export async function optimizeSqlite(db: Database): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // 0x10002: also tables never analysed before, with ANALYZE's sampling limit in force.
    await sql`pragma optimize=0x10002`.execute(tx)
    await sql`drop table if exists sqlite_stat4`.execute(tx)
  })
  // This connection keeps what its ANALYZE loaded, samples too, until it reads the statistics
  // again; this does (and leaves an empty sqlite_stat4 behind).
  await sql`analyze sqlite_schema`.execute(db)
}

/**
 * Opens `sqlite:PATH` (directories created, WAL, foreign keys, busy timeout) or a `postgres://`
 * URL, and brings the schema up to date.
 */
export async function createDatabase(
  databaseUrl: string,
  options: DatabaseOptions = {},
): Promise<Database> {
  if (databaseUrl.startsWith('sqlite:')) {
    const db = openSqlite(
      databaseUrl.slice('sqlite:'.length),
      options.busyTimeoutMs ?? DEFAULT_GROUP_COMMIT.busyWaitMs,
      options.groupCommit,
    )
    try {
      if (options.migrate !== false) await migrateToLatest(db, 'sqlite')
      await optimizeSqlite(db)
    } catch (error) {
      await db.destroy()
      throw error
    }
    return db
  }
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be sqlite:PATH or a postgres:// URL')
  }
  if (options.migrate !== false) {
    // On a pool of its own without the statement time-out: a migration may rewrite a large table.
    await untilReachable(options.waitForDatabase, async () => {
      const db = openPostgres(databaseUrl, 2, NO_TIMEOUTS)
      try {
        await migrateToLatest(db, 'postgres')
      } finally {
        await db.destroy()
      }
    })
  }
  return openPostgres(databaseUrl, options.poolMax ?? 10, options.postgresTimeouts ?? NO_TIMEOUTS)
}

/**
 * Runs `work`; while it fails because PostgreSQL is away, waits (1 s, doubling to 10 s) and runs
 * it again, telling `onWait` each time. Without `onWait` the first failure is thrown.
 */
async function untilReachable(
  onWait: DatabaseOptions['waitForDatabase'],
  work: () => Promise<void>,
): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await work()
      return
    } catch (error) {
      if (!onWait || databaseFault(error) !== 'unavailable') throw error
      const waitMs = Math.min(10_000, 1000 * 2 ** (attempt - 1))
      onWait(error, waitMs)
      await new Promise((resolve) => setTimeout(resolve, waitMs))
    }
  }
}
