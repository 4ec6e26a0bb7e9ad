import type SqliteDatabase from 'better-sqlite3'
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
} from 'kysely'

import { RepeatedParameters } from './repeatedParameters.js'

type Statement = ReturnType<SqliteDatabase.Database['prepare']>

/**
 * Set on a compiled write (by `reusableQuery(…, { answerBeforeCommit: true })`) whose loss costs
 * nothing the caller cannot do again, such as a prepared offer: a unit whose writes all carry it
 * is answered once its savepoint is released, without waiting for the batch's COMMIT.
 */
export const ANSWER_BEFORE_COMMIT = Symbol('answer before commit')

/** What the unit holding the connection has written so far. */
type UnitWrites = 'nothing' | 'answerable before commit' | 'durable'

/** What the driver needs of a better-sqlite3 connection: prepared statements kept by SQL text. */
export type SqliteHandle = {
  prepare(sqlText: string): Statement
  readonly inTransaction: boolean
  close(): void
}

export type GroupCommitLimits = {
  /** The most write units one COMMIT carries. */
  maxUnits: number
  /**
   * How long (ms) a batch keeps taking new units after its BEGIN: under a steady stream of writes
   * no answer waits much longer than this for its COMMIT.
   */
  maxOpenMs: number
  /**
   * How long (ms) a unit waits for another process's write lock before it fails with
   * SQLITE_BUSY. The wait polls between turns of the event loop: SQLite's own busy handler
   * would sleep inside the call and stop every request, reads and health checks included.
   */
  busyWaitMs: number
}

export const DEFAULT_GROUP_COMMIT: GroupCommitLimits = {
  maxUnits: 64,
  maxOpenMs: 20,
  busyWaitMs: 2000,
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * How many of this process's writers wait for SQLite's write lock now, shared with worker threads
 * that write to the same file: they let a waiting writer go first (householdWorker.ts).
 */
export const writersWaiting = new Int32Array(new SharedArrayBuffer(4))

// Tries of BEGIN a millisecond apart before the waits grow.
const QUICK_TRIES = 20

/**
 * Raised in every unit of a batch whose changes were not committed, although the unit's own work
 * succeeded: SQLite rolled the batch's transaction back, or its COMMIT failed. The cause is the
 * SQLite error; a busy code is kept, so a busy database still reads as busy.
 */
export class BatchNotCommittedError extends Error {
  readonly code: string | undefined
  constructor(message: string, cause: unknown) {
    super(message, { cause })
    this.name = 'BatchNotCommittedError'
    const code = (cause as { code?: unknown } | undefined)?.code
    // Only busy and full are kept, faults of the database rather than of any unit: another code
    // (a unique violation) would read as this unit's own fault.
    this.code =
      typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_FULL')
        ? code
        : undefined
  }
}

function run(statement: Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  const repeated = parameters[0]
  if (repeated instanceof RepeatedParameters) {
    // One statement run once for each set, synchronously, inside the unit's transaction.
    let changes = 0
    for (const set of repeated.sets) changes += statement.run(set as unknown[]).changes
    return { numAffectedRows: BigInt(changes), rows: [] }
  }
  if (statement.reader) return { rows: statement.all(parameters) }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  }
}

type Settle = { resolve: () => void; reject: (error: Error) => void }

/** One `BEGIN IMMEDIATE … COMMIT` shared by the units that ran in it, one after another. */
class Batch {
  readonly openedAt = performance.now()
  units = 0
  /** The units that released their savepoint, waiting for the COMMIT. */
  readonly waiting: Settle[] = []
}

/**
 * The single writing connection. Write units take it one at a time; a unit that arrives while
 * another runs waits, then runs in the same transaction inside its own savepoint, so one COMMIT
 * (and one sync of the WAL) serves them all. A unit's changes count only once that COMMIT returns;
 * a unit that fails rolls back its savepoint alone.
 */
class GroupWriter {
  readonly #sqlite: SqliteHandle
  readonly #limits: GroupCommitLimits
  /** Units waiting for the connection; each is handed it with `#busy` still set. */
  readonly #queue: Array<() => void> = []
  #busy = false
  #unitWrites: UnitWrites = 'nothing'
  #batch: Batch | undefined
  #idle: Array<() => void> = []

  constructor(sqlite: SqliteHandle, limits: GroupCommitLimits) {
    this.#sqlite = sqlite
    this.#limits = limits
  }

  get sqlite(): SqliteHandle {
    return this.#sqlite
  }

  /** Waits for the connection, then opens a savepoint for the unit (and the batch if none is). */
  async enter(): Promise<Batch> {
    // The wait for another process's lock counts from the unit's arrival, so units queued behind
    // a waiting one do not each wait the whole time again.
    const deadline = performance.now() + this.#limits.busyWaitMs
    if (this.#busy) await new Promise<void>((resolve) => this.#queue.push(resolve))
    else this.#busy = true
    try {
      if (!this.#batch) {
        await this.#begin(deadline)
        this.#batch = new Batch()
      }
      this.#exec('savepoint unit')
      this.#unitWrites = 'nothing'
    } catch (error) {
      if (this.#batch && !this.#sqlite.inTransaction) this.#abort(error)
      this.#handOn()
      throw error
    }
    this.#batch.units += 1
    return this.#batch
  }

  /**
   * Runs a statement of the unit holding the connection. When SQLite ended the whole transaction
   * on the error (a full disk, an I/O error, OR ROLLBACK), every unit of the batch has lost its
   * changes: they all fail.
   */
  execute(batch: Batch, compiledQuery: CompiledQuery): QueryResult<unknown> {
    const statement = this.statement(batch, compiledQuery.sql)
    if (!statement.readonly && this.#unitWrites !== 'durable') {
      this.#unitWrites =
        (compiledQuery as { [ANSWER_BEFORE_COMMIT]?: boolean })[ANSWER_BEFORE_COMMIT] === true
          ? 'answerable before commit'
          : 'durable'
    }
    try {
      return run(statement, compiledQuery.parameters)
    } catch (error) {
      if (!this.#sqlite.inTransaction) {
        this.#abort(error)
        markAsAbortedTransactionErrorOrThrow(error)
      }
      throw error
    }
  }

  /** A statement for the unit holding the connection; refused once its batch is lost. */
  statement(batch: Batch, sqlText: string): Statement {
    if (this.#batch !== batch) throw this.#lost(undefined)
    return this.#sqlite.prepare(sqlText)
  }

  /**
   * Keeps the unit's changes; resolves once the COMMIT carrying them has returned, or at once when
   * every write of the unit may be answered before its commit (ANSWER_BEFORE_COMMIT).
   */
  finish(batch: Batch): Promise<void> {
    if (this.#batch !== batch) {
      this.#handOn()
      return Promise.reject(this.#lost(undefined))
    }
    try {
      this.#exec('release unit')
    } catch (error) {
      if (!this.#sqlite.inTransaction) this.#abort(error)
      this.#handOn()
      return Promise.reject(error)
    }
    // Such a unit's changes still reach the disk with the batch's COMMIT, moments later, or are
    // lost with it (a crash before it, a failed COMMIT); only its answer does not wait for it.
    const committed =
      this.#unitWrites === 'answerable before commit'
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => batch.waiting.push({ resolve, reject }))
    this.#handOn()
    return committed
  }

  /** Undoes the unit's changes alone; the batch goes on. */
  undo(batch: Batch): void {
    try {
      if (this.#batch === batch && this.#sqlite.inTransaction) {
        this.#exec('rollback to unit')
        this.#exec('release unit')
      }
    } catch (error) {
      if (!this.#sqlite.inTransaction) this.#abort(error)
      else {
        // The savepoint could not be undone: the batch cannot be committed safely.
        this.#rollbackAll(error)
      }
    } finally {
      this.#handOn()
    }
  }

  /** Resolves when no unit holds or waits for the connection and no batch is open. */
  whenIdle(): Promise<void> {
    if (!this.#busy && !this.#batch) return Promise.resolve()
    return new Promise((resolve) => this.#idle.push(resolve))
  }

  /**
   * BEGIN IMMEDIATE, tried again while another process (the admin command, a backup) holds the
   * write lock, until the deadline; then SQLITE_BUSY to this unit alone.
   */
  async #begin(deadline: number): Promise<void> {
    let counted = false
    try {
      for (let attempt = 0, wait = 1; ; attempt += 1) {
        try {
          this.#exec('begin immediate')
          return
        } catch (error) {
          const left = deadline - performance.now()
          if (!isBusy(error) || left <= 0) throw error
          // Said while waiting: a worker thread of this process writing in short transactions
          // (the household import) lets this writer go first at its next one.
          if (!counted) Atomics.add(writersWaiting, 0, 1)
          counted = true
          // Every millisecond at first, as such a transaction lasts a few; then more slowly, for
          // another process holding the lock for longer.
          if (attempt >= QUICK_TRIES) wait = Math.min(wait * 2, 50)
          await pause(Math.min(wait, left))
        }
      }
    } finally {
      if (counted) {
        Atomics.sub(writersWaiting, 0, 1)
        Atomics.notify(writersWaiting, 0)
      }
    }
  }

  #exec(sqlText: string): void {
    this.#sqlite.prepare(sqlText).run([])
  }

  #lost(cause: unknown): Error {
    return new BatchNotCommittedError(
      'The transaction these changes were part of was rolled back; nothing of it was saved.',
      cause,
    )
  }

  #abort(cause: unknown): void {
    const batch = this.#batch
    this.#batch = undefined
    for (const unit of batch?.waiting ?? []) unit.reject(this.#lost(cause))
  }

  #rollbackAll(cause: unknown): void {
    this.#rollback()
    this.#abort(cause)
  }

  /** Ends an open transaction without its changes; never throws, as it runs on a failure path. */
  #rollback(): void {
    try {
      if (this.#sqlite.inTransaction) this.#exec('rollback')
    } catch {
      // SQLite ends the transaction itself when even ROLLBACK fails: nothing is kept either way.
    }
  }

  /**
   * The unit holding the connection is done with it: give it to the next, or commit. A unit runs
   * from start to end without letting the event loop read a socket (its awaits are microtasks),
   * so the queue is mostly empty here; the batch then stays open for one turn of the event loop,
   * in which the requests that have arrived meanwhile reach their transaction and join it.
   */
  #handOn(lingered = false): void {
    const batch = this.#batch
    if (batch) {
      const full =
        batch.units >= this.#limits.maxUnits ||
        performance.now() - batch.openedAt >= this.#limits.maxOpenMs
      if (!full && this.#queue.length === 0 && !lingered) {
        setImmediate(() => this.#handOn(true))
        return
      }
      if (full || this.#queue.length === 0) this.#commit(batch)
    }
    const next = this.#queue.shift()
    if (next) {
      next()
      return
    }
    this.#busy = false
    if (!this.#batch) for (const resolve of this.#idle.splice(0)) resolve()
  }

  #commit(batch: Batch): void {
    this.#batch = undefined
    try {
      this.#exec('commit')
    } catch (error) {
      // A COMMIT that failed may leave the transaction open (a deferred constraint, SQLITE_BUSY).
      this.#rollback()
      for (const unit of batch.waiting) unit.reject(this.#lost(error))
      return
    }
    for (const unit of batch.waiting) unit.resolve()
  }
}

/**
 * One Kysely connection: a unit of the group writer between begin and commit or rollback, and
 * otherwise a single statement, read from the reading connection when it only reads.
 */
class GroupConnection implements DatabaseConnection {
  readonly #writer: GroupWriter
  readonly #reader: SqliteHandle | undefined
  #unit: Batch | undefined

  constructor(writer: GroupWriter, reader: SqliteHandle | undefined) {
    this.#writer = writer
    this.#reader = reader
  }

  async begin(): Promise<void> {
    this.#unit = await this.#writer.enter()
  }

  async commit(): Promise<void> {
    const unit = this.#take()
    await this.#writer.finish(unit)
  }

  async rollback(): Promise<void> {
    const unit = this.#unit
    this.#unit = undefined
    if (unit) this.#writer.undo(unit)
  }

  /** Kysely releases a connection after an aborted transaction without rolling it back. */
  release(): void {
    void this.rollback()
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#unit) return this.#writer.execute(this.#unit, compiledQuery) as QueryResult<R>
    const reading = this.#readingStatement(compiledQuery.sql)
    if (reading) return run(reading, compiledQuery.parameters) as QueryResult<R>
    // A lone write is a unit of its own.
    const unit = await this.#writer.enter()
    let result: QueryResult<unknown>
    try {
      result = this.#writer.execute(unit, compiledQuery)
    } catch (error) {
      this.#writer.undo(unit)
      throw error
    }
    await this.#writer.finish(unit)
    return result as QueryResult<R>
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const statement = this.#unit
      ? this.#writer.statement(this.#unit, compiledQuery.sql)
      : this.#readingStatement(compiledQuery.sql)
    if (!statement?.reader) throw new Error('Only queries that return rows can be streamed')
    for (const row of statement.iterate(compiledQuery.parameters)) yield { rows: [row as R] }
  }

  #take(): Batch {
    const unit = this.#unit
    if (!unit) throw new Error('No transaction is open on this connection')
    this.#unit = undefined
    return unit
  }

  /**
   * The statement on the reading connection when it only reads. Pragmas stay on the writer:
   * `pragma optimize` reports itself read-only but runs ANALYZE.
   */
  #readingStatement(sqlText: string): Statement | undefined {
    if (!this.#reader || /^\s*pragma\b/i.test(sqlText)) return undefined
    let statement: Statement
    try {
      statement = this.#reader.prepare(sqlText)
    } catch {
      // A table the writer has created but not yet committed: only the writer knows it.
      return undefined
    }
    return statement.reader && statement.readonly ? statement : undefined
  }
}

/**
 * Kysely driver for one SQLite file: writes through one connection with group commit, reads
 * outside a transaction through a second, read-only connection, which WAL lets read the last
 * committed state while the writer's batch is open. Without a reader (an in-memory database)
 * every statement goes through the writer.
 */
export class GroupCommitSqliteDriver implements Driver {
  readonly #writer: GroupWriter
  readonly #reader: SqliteHandle | undefined

  constructor(writer: SqliteHandle, reader: SqliteHandle | undefined, limits: GroupCommitLimits) {
    this.#writer = new GroupWriter(writer, limits)
    this.#reader = reader
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new GroupConnection(this.#writer, this.#reader)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as GroupConnection).begin()
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as GroupConnection).commit()
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as GroupConnection).rollback()
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    ;(connection as GroupConnection).release()
  }

  async destroy(): Promise<void> {
    await this.#writer.whenIdle()
    this.#reader?.close()
    this.#writer.sqlite.close()
  }
}
