// Worker threads for the household registry's bulk work, off the thread that serves the
// verifiers: reading an uploaded file (parse, check, hash), writing its rows, and deleting the
// rows no look-up reads. On a SQLite file a second thread writes the rows the reading one hands
// it, on a connection of its own, in short transactions, and lets the server's writer go first
// whenever it waits for the lock; otherwise the reading thread hands the server ready rows in
// batches. What they say and hear is in householdWorkers.ts.
import { readlinkSync } from 'node:fs'
import { setPriority } from 'node:os'
import { parentPort, workerData } from 'node:worker_threads'

import SqliteDatabase from 'better-sqlite3'

import { householdArrays } from '../db/postgresArrays.js'
import type { NewHousehold } from '../db/schema.js'
import type {
  FromWorker,
  ImportWorkerData,
  TidyWorkerData,
  ToWorker,
  WorkerData,
  WriteWorkerData,
} from './householdWorkers.js'

const port = (() => {
  if (!parentPort) throw new Error('householdWorker.ts runs as a worker thread')
  return parentPort
})()
const data = workerData as WorkerData
const say = (message: FromWorker) => port.postMessage(message)

/**
 * Opens the file for this thread's writes. Waiting for the lock sleeps here, not on the server's
 * thread. Each commit syncs the log (synchronous FULL), as the server's writer does: left to the
 * server's next commit, the sync of several megabytes of rows would make a redeem wait for it.
 */
function openFile(file: string) {
  const db = new SqliteDatabase(file)
  db.pragma('busy_timeout = 10000')
  db.pragma('synchronous = FULL')
  return db
}

/** Before each transaction: while a writer of the server waits for the lock, let it go first. */
function waitTurn(turn: Int32Array): void {
  const until = Date.now() + 200
  for (let waiting = Atomics.load(turn, 0); waiting > 0; waiting = Atomics.load(turn, 0)) {
    if (Date.now() > until) return
    Atomics.wait(turn, 0, waiting, 1)
  }
}

// The newest finished run's row decides whether a number is in the registry; a row of this run
// says the file had the number before.
const PROBE = `select
    exists (select 1 from households where nric_hash = @hash and run = @run) as again,
    exists (select 1 from households h where h.nric_hash = @hash and exists (
      select 1 from household_imports i where i.run = h.run and i.state = 'done')) as known`
const UPSERT = `insert into households (nric_hash, run, nric_masked, postal_code, block_number,
    floor_number, unit_number, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?)
  on conflict (nric_hash, run) do update set nric_masked = excluded.nric_masked,
    postal_code = excluded.postal_code, block_number = excluded.block_number,
    floor_number = excluded.floor_number, unit_number = excluded.unit_number,
    updated_at = excluded.updated_at`

class Stopped extends Error {}

/**
 * Gives this thread a lower scheduling priority than the server's (Linux, where a thread has its
 * own): the reading may go as fast as a processor is free, but never makes a verifier's request
 * wait for one. Elsewhere it keeps the process's priority.
 */
function yieldProcessors(): void {
  try {
    const thread = Number(readlinkSync('/proc/thread-self').split('/').pop())
    if (Number.isInteger(thread) && thread > 0) setPriority(thread, 10)
  } catch {
    // No per-thread priority here.
  }
}

async function runImport(job: ImportWorkerData): Promise<void> {
  yieldProcessors()
  const { importHouseholds, ImportError } = await import('./householdImport.js')
  const { hashNric, maskNric } = await import('./nric.js')
  const queue: (Uint8Array | null)[] = []
  let stopped = false
  let wake: (() => void) | undefined
  port.on('message', (message: ToWorker) => {
    if ('chunk' in message) queue.push(message.chunk)
    else if ('end' in message) queue.push(null)
    else if ('stop' in message) stopped = true
    else if ('written' in message) written(message.written)
    wake?.()
  })
  const counts = { rows: 0, imported: 0, rejected: 0, fixed: 0, fresh: 0, known: 0 }
  const rejections: { line: number; reason: string }[] = []
  const fixes: { line: number; reason: string }[] = []

  async function* source(): AsyncGenerator<Buffer, void, undefined> {
    for (;;) {
      if (stopped) throw new Stopped()
      const next = queue.shift()
      if (next === undefined) {
        await new Promise<void>((resolve) => (wake = resolve))
        wake = undefined
        continue
      }
      if (next === null) return
      yield Buffer.from(next.buffer, next.byteOffset, next.byteLength)
      // The piece is read: the server may send another.
      say({ progress: { ...counts } })
    }
  }

  // Batches handed on (to the writing thread, or to the server) and not yet written: a few at
  // once, so that reading and writing go on side by side.
  const writer = job.writer
  const waiting: (() => void)[] = []
  let inFlight = 0
  let handFailure: unknown
  const written = (result: { fresh: number; known: number } | { error: string }) => {
    inFlight -= 1
    if ('error' in result) handFailure ??= new Error(result.error)
    else {
      counts.fresh += result.fresh
      counts.known += result.known
    }
    waiting.shift()?.()
  }
  if (writer) writer.on('message', written)
  const hand = async (rows: NewHousehold[]) => {
    while (inFlight >= BATCHES_AHEAD) await new Promise<void>((resolve) => waiting.push(resolve))
    if (handFailure) throw handFailure
    inFlight += 1
    if (writer) writer.postMessage({ rows })
    else say(job.asArrays ? { arrays: householdArrays(rows) } : { batch: rows })
  }
  const drained = async () => {
    while (inFlight > 0) await new Promise<void>((resolve) => waiting.push(resolve))
    if (handFailure) throw handFailure
  }
  try {
    await importHouseholds(source(), {
      maxLineBytes: job.maxLineBytes,
      batchSize: job.batchSize,
      writeBatch: async (batch) => {
        if (stopped) throw new Stopped()
        // One row a number: a later row of the file replaces an earlier one.
        const values = new Map<string, NewHousehold>()
        for (const row of batch) {
          const hash = hashNric(job.nricHashKey, row.nric)
          values.set(hash, {
            nric_hash: hash,
            nric_masked: maskNric(row.nric),
            postal_code: row.postalCode,
            block_number: row.blockNumber,
            floor_number: row.floorNumber,
            unit_number: row.unitNumber,
            updated_at: job.updatedAt,
          })
        }
        await hand([...values.values()])
        counts.imported += batch.length
      },
      onRejected: (rejection) => {
        counts.rejected += 1
        if (rejections.length < job.maxListed) rejections.push(rejection)
      },
      onFixed: (fix) => {
        counts.fixed += 1
        if (fixes.length < job.maxListed) fixes.push(fix)
      },
      onRow: () => {
        counts.rows += 1
      },
    })
    await drained()
    say({ done: { ...counts, rejections, fixes } })
  } catch (error) {
    if (error instanceof Stopped) say({ stopped: true })
    else if (error instanceof ImportError) say({ failed: { message: error.message, file: true } })
    else say({ failed: { message: String(error), file: false } })
  } finally {
    writer?.close()
    port.close()
  }
}

// Batches handed on and not yet written, at most.
const BATCHES_AHEAD = 4

/** Writes the batches the reading thread hands over, each one transaction, and answers each. */
function runWriter(job: WriteWorkerData): void {
  const db = openFile(job.file)
  const turn = new Int32Array(job.turn)
  const write = writerOf(db, job.run, turn)
  const reader = job.reader
  reader.on('message', ({ rows }: { rows: NewHousehold[] }) => {
    try {
      reader.postMessage(write(rows))
    } catch (error) {
      reader.postMessage({ error: String(error) })
    }
  })
  // The reading thread is done (or stopped): so is this one.
  reader.once('close', () => {
    db.close()
    port.close()
  })
}

// Rows written between two looks at whether a writer of the server waits for the lock.
const ROWS_BETWEEN_LOOKS = 20

/**
 * Writes rows of a run, a transaction at a time: the whole batch when nobody else waits; cut
 * short, and committed, as soon as a writer of the server waits for the lock, which then goes
 * first. Says what the rows were new to: the run, and the registry.
 */
function writerOf(db: SqliteDatabase.Database, run: number, turn: Int32Array) {
  const probe = db.prepare<[{ hash: string; run: number }], { again: number; known: number }>(PROBE)
  const upsert = db.prepare(UPSERT)
  const counts = { fresh: 0, known: 0 }
  // From `start` on, until the rows end or someone waits; the index it stopped at.
  const part = db.transaction((rows: NewHousehold[], start: number): number => {
    let i = start
    while (i < rows.length) {
      const row = rows[i]
      const seen = probe.get({ hash: row.nric_hash, run })
      if (!seen?.again) {
        counts.fresh += 1
        if (seen?.known) counts.known += 1
      }
      upsert.run(
        row.nric_hash,
        run,
        row.nric_masked,
        row.postal_code,
        row.block_number,
        row.floor_number,
        row.unit_number,
        row.updated_at,
      )
      i += 1
      if ((i - start) % ROWS_BETWEEN_LOOKS === 0 && Atomics.load(turn, 0) > 0) break
    }
    return i
  })
  return (rows: NewHousehold[]) => {
    counts.fresh = 0
    counts.known = 0
    for (let i = 0; i < rows.length;) {
      waitTurn(turn)
      i = part.immediate(rows, i)
    }
    return { ...counts }
  }
}

// The rows nothing reads (see tidyHouseholdSlice in the households repository, the same rule).
const KEY_AFTER = `select nric_hash from households where nric_hash > ? order by nric_hash
  limit 1 offset ?`
const TIDY = (bounded: boolean) => `delete from households
  where nric_hash > ? ${bounded ? 'and nric_hash <= ?' : ''}
    and not exists (select 1 from household_imports i where i.run = households.run
      and i.state in ('running', 'cancelling', 'merging'))
    and (not exists (select 1 from household_imports i where i.run = households.run
        and i.state = 'done')
      or exists (select 1 from households newer join household_imports i on i.run = newer.run
        where newer.nric_hash = households.nric_hash and newer.run > households.run
          and i.state = 'done'))`

function tidy(job: TidyWorkerData): void {
  const db = openFile(job.file)
  const turn = new Int32Array(job.turn)
  try {
    const keyAfter = db.prepare<[string, number], { nric_hash: string }>(KEY_AFTER)
    const slice = db.prepare(TIDY(true))
    const last = db.prepare(TIDY(false))
    let after = ''
    let deleted = 0
    for (;;) {
      const to = keyAfter.get(after, job.slice - 1)?.nric_hash
      waitTurn(turn)
      deleted += db
        .transaction(() => (to === undefined ? last.run(after) : slice.run(after, to)).changes)
        .immediate()
      if (to === undefined) break
      after = to
    }
    waitTurn(turn)
    db.prepare(
      `update household_imports set tidied_at = ? where tidied_at is null
        and state in ('done', 'failed', 'cancelled') and finished_at <= ?`,
    ).run(job.startedAt, job.startedAt)
    say({ tidied: deleted })
  } finally {
    db.close()
    port.close()
  }
}

if (data.mode === 'tidy') tidy(data)
else if (data.mode === 'write') runWriter(data)
else await runImport(data)
