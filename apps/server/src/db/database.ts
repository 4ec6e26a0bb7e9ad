import fs from 'node:fs'
import path from 'node:path'

import SqliteDatabase from 'better-sqlite3'
import { type Driver, Kysely, PostgresDialect, sql, SqliteAdapter, SqliteDialect } from 'kysely'
import pg from 'pg'

import type { DialectName } from './dialect.js'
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
    sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`)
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
      reader.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`)
    }
  } catch (error) {
    reader?.close()
    sqlite.close()
    throw error
  }
  const dialect = new GroupCommitSqliteDialect(
    withStatementCache(sqlite),
    reader && withStatementCache(reader),
    { ...DEFAULT_GROUP_COMMIT, ...limits },
  )
  return new Kysely<DB>({ dialect })
}

function openPostgres(url: string, poolMax: number): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolMax,
    // count(*) and bigint columns arrive as texts by default; every such value here fits a double.
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format),
    } as pg.CustomTypesConfig,
  })
  // An idle client losing its server must not crash the process; the next query reconnects.
  pool.on('error', () => undefined)
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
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
  let db: Database
  let dialect: DialectName
  if (databaseUrl.startsWith('sqlite:')) {
    db = openSqlite(
      databaseUrl.slice('sqlite:'.length),
      options.busyTimeoutMs ?? 5000,
      options.groupCommit,
    )
    dialect = 'sqlite'
  } else if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    db = openPostgres(databaseUrl, options.poolMax ?? 10)
    dialect = 'postgres'
  } else {
    throw new Error('DATABASE_URL must be sqlite:PATH or a postgres:// URL')
  }
  if (options.migrate !== false) {
    try {
      await migrateToLatest(db, dialect)
    } catch (error) {
      await db.destroy()
      throw error
    }
  }
  if (dialect === 'sqlite') await optimizeSqlite(db)
  return db
}
