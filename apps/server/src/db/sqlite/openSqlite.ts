import fs from 'node:fs'
import path from 'node:path'

import SqliteDatabase from 'better-sqlite3'
import { type Driver, Kysely, SqliteAdapter, SqliteDialect } from 'kysely'

import type { DB } from '../schema.js'
import {
  DEFAULT_GROUP_COMMIT,
  type GroupCommitLimits,
  GroupCommitSqliteDriver,
  type SqliteHandle,
} from './groupCommit.js'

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

/** Opens one SQLite file for this server: a writer with group commit and a read-only reader. */
export function openSqlite(
  file: string,
  busyTimeoutMs: number,
  limits: Partial<GroupCommitLimits> = {},
): Kysely<DB> {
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
