import fs from 'node:fs'
import path from 'node:path'

import SqliteDatabase from 'better-sqlite3'
import { type Driver, Kysely, PostgresDialect, sql, SqliteAdapter, SqliteDialect } from 'kysely'
import pg from 'pg'

import { databaseFault } from './faults.js'
import {
  DEFAULT_GROUP_COMMIT,
  type GroupCommitLimits,
  GroupCommitSqliteDriver,
  type SqliteHandle,
} from './groupCommit.js'
import { migrateToLatest } from './migrations.js'
import type { DB } from './schema.js'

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

/**
 * SQLite runs DDL inside transactions; saying so makes Kysely's migrator read the applied
 * migrations and apply the rest in one `begin immediate` transaction, which is what keeps two
 * processes starting on one file (server and admin CLI) from both creating the tables.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

/**
 * Every SQLite transaction here writes, so the driver takes the write lock at BEGIN (`begin
 * immediate`): a deferred transaction that reads first fails with SQLITE_BUSY when another process
 * (the admin CLI) wrote meanwhile. Concurrent transactions share one BEGIN and COMMIT
 * (groupCommit.ts); reads outside them go to the reading connection.
 */
class GroupCommitSqliteDialect extends SqliteDialect {
  readonly #writer: SqliteHandle
  readonly #reader: SqliteHandle | undefined
  readonly #limits: GroupCommitLimits
  constructor(writer: SqliteHandle, reader: SqliteHandle | undefined, limits: GroupCommitLimits) {
    super({ database: writer as unknown as SqliteDatabase.Database })
    this.#writer = writer
    this.#reader = reader
    this.#limits = limits
  }
  override createDriver(): Driver {
    return new GroupCommitSqliteDriver(this.#writer, this.#reader, this.#limits)
  }
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter()
  }
}

type Statement = ReturnType<SqliteDatabase.Database['prepare']>

/**
 * Kysely prepares every query afresh; the queries of this server are a small fixed set, so keep
 * their prepared statements by SQL text.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, size = 256): SqliteHandle {
  const cache = new Map<string, Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sqlText: string): Statement {
      const cached = cache.get(sqlText)
      if (cached) return cached
      const statement = sqlite.prepare(sqlText)
      if (cache.size >= size) cache.delete(cache.keys().next().value as string)
      cache.set(sqlText, statement)
      return statement
    },
  }
}

function openSqlite(
  file: string,
  busyTimeoutMs: number,
  limits: Partial<GroupCommitLimits> = {},
): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file)
  let reader: SqliteDatabase.Database | undefined
  try {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    // The writer never sleeps in SQLite's busy handler, which would hold up the event loop: the
    // group writer waits for the lock between turns of it (groupCommit.ts).
    sqlite.pragma('busy_timeout = 0')
    // A redemption answered 200 must survive a power loss too, not only a crash of the process:
    // FULL syncs the WAL at every commit (NORMAL could drop the last commits on power loss).
    sqlite.pragma('synchronous = FULL')
    // Each write unit of a group commit runs in its own savepoint, and SQLite keeps the first
    // copy of every page a savepoint changes in a sub-journal, a temporary file past 64 KiB: a
    // write(2) per page, a dozen pages per redemption. Held in memory instead, where it lives only
    // until the batch commits (some 15 pages a unit, at most 64 units); nothing durable is in it,
    // the WAL still carries every commit. The writer's temporary sorts go to memory too; the
    // large reads (exports, history, statistics) run on the reader, which keeps the default.
    sqlite.pragma('temp_store = MEMORY')
    // An in-memory database is private to its connection: there is nothing for a reader to open.
    if (file !== ':memory:') {
      reader = new SqliteDatabase(file, { readonly: true })
      // A WAL reader waits for no writer; the rare wait it has (another process recovering the
      // WAL) is kept short, as it sleeps on the event loop.
      reader.pragma(`busy_timeout = ${Math.min(250, Math.trunc(busyTimeoutMs))}`)
    }
  } catch (error) {
    reader?.close()
    sqlite.close()
    throw error
  }
  const dialect = new GroupCommitSqliteDialect(
    withStatementCache(sqlite),
    reader && withStatementCache(reader),
    { ...DEFAULT_GROUP_COMMIT, busyWaitMs: busyTimeoutMs, ...limits },
  )
  return new Kysely<DB>({ dialect })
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
 * look-up by nonce, token or campaign was parsed and planned anew at each call, which cost a
 * redeem more than its own reads. They are dropped in the transaction that wrote them, so no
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
