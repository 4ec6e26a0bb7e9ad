import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads'

import type { HouseholdArrays } from '../db/postgresArrays.js'
import type { NewHousehold } from '../db/schema.js'
import { writersWaiting } from '../db/sqlite/groupCommit.js'
import type { DomainContext } from './context.js'
import type { Rejection } from './householdImport.js'

// What the server and a household worker (householdWorker.ts) say to each other.

export type ImportWorkerData = {
  mode: 'import'
  /** The writing thread's end of their channel; without it, rows go to the server in batches. */
  writer?: MessagePort
  /** Batches for the server as PostgreSQL text[] literals (else as rows). */
  asArrays: boolean
  run: number
  nricHashKey: string
  maxLineBytes: number
  updatedAt: string
  batchSize: number
  maxListed: number
  turn: SharedArrayBuffer
}

export type WriteWorkerData = {
  mode: 'write'
  /** The SQLite file it writes the rows of the run to. */
  file: string
  run: number
  /** The reading thread's end of their channel. */
  reader: MessagePort
  turn: SharedArrayBuffer
}

export type TidyWorkerData = {
  mode: 'tidy'
  file: string
  /** Numbers looked at per transaction. */
  slice: number
  /** Runs that ended before this are tidied once the walk is over. */
  startedAt: string
  turn: SharedArrayBuffer
}

export type WorkerData = ImportWorkerData | WriteWorkerData | TidyWorkerData

export type WorkerCounts = {
  rows: number
  imported: number
  rejected: number
  fixed: number
  /** Numbers new to the run, and of those the ones the registry held. */
  fresh: number
  known: number
}

export type ToWorker =
  | { chunk: Uint8Array }
  | { end: true }
  | { stop: true }
  | { written: { fresh: number; known: number } }

export type FromWorker =
  | { progress: WorkerCounts }
  | { batch: NewHousehold[] }
  | { arrays: HouseholdArrays }
  | { done: WorkerCounts & { rejections: Rejection[]; fixes: Rejection[] } }
  | { stopped: true }
  | { failed: { message: string; file: boolean } }
  | { tidied: number }

/** The SQLite file the context's database is, when a worker can open it too. */
export function sqliteFileOf(ctx: DomainContext): string | undefined {
  const url = ctx.config.databaseUrl
  if (!url.startsWith('sqlite:')) return undefined
  const file = url.slice('sqlite:'.length)
  return file === ':memory:' || file === '' ? undefined : file
}

export type HouseholdWorker = {
  post(message: ToWorker, transfer?: ArrayBuffer[]): void
  on(listener: (message: FromWorker) => void): void
  /** Settles when the thread has ended; rejects when it failed or stopped abnormally. */
  finished: Promise<void>
}

/** A channel for a reading thread to hand rows to a writing thread. */
export function rowChannel(): { reader: MessagePort; writer: MessagePort } {
  const { port1, port2 } = new MessageChannel()
  return { reader: port1, writer: port2 }
}

/**
 * Starts a household worker. Run from the TypeScript sources, the thread first registers the
 * loader that runs them; the built server runs its compiled copy beside it. A channel's port in
 * the data is handed over to the thread.
 */
export function startHouseholdWorker(
  data:
    Omit<ImportWorkerData, 'turn'> | Omit<WriteWorkerData, 'turn'> | Omit<TidyWorkerData, 'turn'>,
): HouseholdWorker {
  const fromSources = import.meta.url.endsWith('.ts')
  const workerData = { ...data, turn: writersWaiting.buffer }
  const transferList = [
    ...('writer' in data && data.writer ? [data.writer] : []),
    ...('reader' in data ? [data.reader] : []),
  ]
  const worker = fromSources
    ? new Worker(new URL('./tsWorker.mjs', import.meta.url), {
        workerData: {
          ...workerData,
          entry: new URL('./householdWorker.ts', import.meta.url).href,
        },
        transferList,
      })
    : new Worker(new URL('./householdWorker.js', import.meta.url), { workerData, transferList })
  const listeners: ((message: FromWorker) => void)[] = []
  worker.on('message', (message: FromWorker) => {
    for (const listener of listeners) listener(message)
  })
  const finished = new Promise<void>((resolve, reject) => {
    worker.once('error', reject)
    worker.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`household worker ended with ${code}`)),
    )
  })
  // Nobody needs to wait for it; a failure is seen by whoever awaits `finished`.
  finished.catch(() => undefined)
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    on: (listener) => listeners.push(listener),
    finished,
  }
}

// Batches handed to a row writer and not yet written, at most.
const WRITES_AHEAD = 4

/**
 * A writing thread for a run's rows on a SQLite file, fed from this thread: `write` hands it a
 * batch (waiting while a few are ahead), `close` waits for every batch and says what they were new
 * to (the run, and the registry).
 */
export function startRowWriter(file: string, run: number) {
  const channel = rowChannel()
  const worker = startHouseholdWorker({ mode: 'write', file, run, reader: channel.reader })
  const port = channel.writer
  const waiting: (() => void)[] = []
  let inFlight = 0
  let failure: Error | undefined
  const total = { fresh: 0, known: 0 }
  port.on('message', (result: { fresh: number; known: number } | { error: string }) => {
    inFlight -= 1
    if ('error' in result) failure ??= new Error(result.error)
    else {
      total.fresh += result.fresh
      total.known += result.known
    }
    waiting.shift()?.()
  })
  const settled = async (most: number) => {
    while (inFlight > most) await new Promise<void>((resolve) => waiting.push(resolve))
    if (failure) throw failure
  }
  return {
    async write(rows: NewHousehold[]): Promise<void> {
      await settled(WRITES_AHEAD - 1)
      inFlight += 1
      port.postMessage({ rows })
    },
    async close(): Promise<{ fresh: number; known: number }> {
      try {
        await settled(0)
        return { ...total }
      } finally {
        port.close()
        await worker.finished.catch(() => undefined)
      }
    },
  }
}
