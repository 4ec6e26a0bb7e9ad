// A worker thread for the household registry's bulk work, off the thread that serves the
// verifiers: reading an uploaded file (parse, check, hash) and writing its rows, and deleting the
// rows no look-up reads. On a SQLite file it writes on a connection of its own, in short
// transactions, and lets the server's writer go first whenever it waits for the lock; otherwise
// it hands the server ready rows in batches. What it says and hears is in householdWorkers.ts.
import { parentPort, workerData } from 'node:worker_threads'

import SqliteDatabase from 'better-sqlite3'

import type { NewHousehold } from '../db/schema.js'
import type {
  FromWorker,
  ImportWorkerData,
  TidyWorkerData,
  ToWorker,
  WorkerData,
} from './householdWorkers.js'

const port = (() => {
  if (!parentPort) throw new Error('householdWorker.ts runs as a worker thread')
  return parentPort
})()
const data = workerData as WorkerData
const say = (message: FromWorker) => port.postMessage(message)

/**
 * Opens the file for this thread's writes. Waiting for the lock sleeps here, not on the server's
 * thread. The rows go in without a sync of their own: nothing reads them until the server's writer
 * commits the run's end, and that commit (synchronous FULL) syncs the log with everything before.
 */
function openFile(file: string) {
  const db = new SqliteDatabase(file)
  db.pragma('busy_timeout = 10000')
  db.pragma('synchronous = NORMAL')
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

async function runImport(job: ImportWorkerData): Promise<void> {
  const { importHouseholds, ImportError } = await import('./householdImport.js')
  const { hashNric, maskNric } = await import('./nric.js')
  const turn = new Int32Array(job.turn)
  const queue: (Uint8Array | null)[] = []
  let stopped = false
  let wake: (() => void) | undefined
  let answered: ((written: { fresh: number; known: number }) => void) | undefined
  port.on('message', (message: ToWorker) => {
    if ('chunk' in message) queue.push(message.chunk)
    else if ('end' in message) queue.push(null)
    else if ('stop' in message) stopped = true
    else if ('written' in message) answered?.(message.written)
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

  const db = job.file === undefined ? undefined : openFile(job.file)
  const write = db && writerOf(db, job.run)
  // Handing rows to the server: one batch written there while the next is read here.
  let inFlight: Promise<void> | undefined
  const hand = (rows: NewHousehold[]) =>
    new Promise<void>((resolve) => {
      answered = (written) => {
        answered = undefined
        counts.fresh += written.fresh
        counts.known += written.known
        resolve()
      }
      say({ batch: rows })
    })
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
        if (write) {
          waitTurn(turn)
          const written = write([...values.values()])
          counts.fresh += written.fresh
          counts.known += written.known
        } else {
          await inFlight
          inFlight = hand([...values.values()])
        }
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
    await inFlight
    say({ done: { ...counts, rejections, fixes } })
  } catch (error) {
    if (error instanceof Stopped) say({ stopped: true })
    else if (error instanceof ImportError) say({ failed: { message: error.message, file: true } })
    else say({ failed: { message: String(error), file: false } })
  } finally {
    db?.close()
    port.close()
  }
}

/** One transaction of a run's rows; what they were new to the run and to the registry. */
function writerOf(db: SqliteDatabase.Database, run: number) {
  const probe = db.prepare<[{ hash: string; run: number }], { again: number; known: number }>(
    PROBE,
  )
  const upsert = db.prepare(UPSERT)
  const transaction = db.transaction((rows: NewHousehold[]) => {
    let fresh = 0
    let known = 0
    for (const row of rows) {
      const seen = probe.get({ hash: row.nric_hash, run })
      if (!seen?.again) {
        fresh += 1
        if (seen?.known) known += 1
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
    }
    return { fresh, known }
  })
  return (rows: NewHousehold[]) => transaction.immediate(rows)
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
else await runImport(data)
