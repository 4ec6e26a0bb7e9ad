import { randomUUID } from 'node:crypto'

import { dialectOf } from '../db/dialect.js'
import {
  countRegistryWith,
  findImport,
  findOpenImport,
  type ImportCounts,
  insertImport,
  moveImport,
  restartImport,
  setImportProgress,
} from '../db/repositories/householdImports.js'
import { writeRunArrays, writeRunRows } from '../db/repositories/households.js'
import { isUniqueViolation } from '../db/transaction.js'
import { type Actor, recordAudit } from './audit.js'
import { type DomainContext, withTransaction } from './context.js'
import { AppError } from './errors.js'
import type { Rejection } from './householdImport.js'
import { ImportError } from './householdImport.js'
import { finishRun, IMPORT_RUNNING, tidyLeftRows, tidyRegistry } from './householdRuns.js'
import { refreshStatisticsAfterImport } from './households.js'
import {
  type FromWorker,
  rowChannel,
  sqliteFileOf,
  startHouseholdWorker,
  type WorkerCounts,
} from './householdWorkers.js'
import { iso } from './time.js'

export { IMPORT_RUNNING } from './householdRuns.js'

// The file is read, checked and hashed in a worker thread. On a SQLite file the worker writes the
// rows too, a short transaction at a time; elsewhere it hands them here in large batches, each
// one statement. The server sends it the upload a few pieces ahead of what it has read.
const FILE_BATCH = 500
const HAND_BATCH = 5000
const PIECES_AHEAD = 4
// How often progress read from the worker is written to the import's row, at most.
const PROGRESS_MS = 250
const MAX_LISTED = 10_000
/** What one run of an upload said: kept so that the same upload sent again gets it again. */
export type ImportSummary = ImportCounts & {
  uploadId: string
  rejections: Rejection[]
  fixes: Rejection[]
}

export class ImportCancelled extends Error {}

export const IMPORT_CANCELLED = 'The import was cancelled: the registry is as it was.'

/** The id a browser gives one choice of file; a new one when the client gives none. */
export function uploadIdOf(given: string | undefined): string {
  return given ?? randomUUID()
}

/**
 * Claims the upload id for a run. An upload already imported answers its first run's summary
 * (`done`) and is not imported again; one still running is refused; a failed or cancelled one
 * runs again. Only one import runs at a time.
 */
export async function beginHouseholdImport(
  ctx: DomainContext,
  userId: number,
  uploadId: string,
): Promise<{ done: ImportSummary } | { started: true }> {
  const begun = await claimUpload(ctx, userId, uploadId)
  if (!('stale' in begun)) return begun
  // The process that ran it stopped: finish or drop its rows, then claim this upload.
  await settleImport(ctx, begun.stale)
  const again = await claimUpload(ctx, userId, uploadId)
  if ('stale' in again) throw new AppError(409, 'import_running', IMPORT_RUNNING)
  return again
}

async function claimUpload(
  ctx: DomainContext,
  userId: number,
  uploadId: string,
): Promise<{ done: ImportSummary } | { started: true } | { stale: string }> {
  return withTransaction(ctx, async (tx) => {
    const existing = await findImport(tx.db, uploadId)
    if (existing?.state === 'done' && existing.result) {
      return { done: JSON.parse(existing.result) as ImportSummary }
    }
    const open = await findOpenImport(tx.db)
    if (open && !isStale(ctx, open.updated_at)) {
      throw new AppError(409, 'import_running', IMPORT_RUNNING)
    }
    if (open) return { stale: open.id }
    const row = { id: uploadId, userId, startedAt: iso(tx.clock.now()) }
    try {
      const claimed = existing ? await restartImport(tx.db, row) : await insertImport(tx.db, row)
      if (claimed === undefined) throw new AppError(409, 'import_running', IMPORT_RUNNING)
    } catch (error) {
      // Another process claimed the id, or opened an import, a moment ago.
      if (isUniqueViolation(error)) throw new AppError(409, 'import_running', IMPORT_RUNNING)
      throw error
    }
    return { started: true as const }
  })
}

/**
 * Reads the file into the rows of the import's run, batch by batch, then makes the run the
 * registry by one update: nothing of the file is seen by a verifier until every row has arrived
 * and was checked, and then all of it is. A cut or failed upload, or a cancelled one, leaves the
 * registry as it was (its rows are never read, and deleted afterwards). Progress is kept in the
 * import's row, where any server process can read it, and touched every few seconds while the
 * upload runs (however slowly its rows arrive): a cancel is seen then, and an import whose row
 * stops being touched was left by a stopped process.
 */
export async function runHouseholdImport(
  ctx: DomainContext,
  actor: Actor,
  uploadId: string,
  source: AsyncIterable<string | Buffer>,
  options: { maxLineBytes: number },
): Promise<ImportSummary> {
  const claimed = await findImport(ctx.db, uploadId)
  if (!claimed) throw new AppError(404, 'not_found', 'No import has this upload id.')
  const run = claimed.run
  const file = sqliteFileOf(ctx)
  const channel = file === undefined ? undefined : rowChannel()
  const writer =
    file === undefined || channel === undefined
      ? undefined
      : startHouseholdWorker({ mode: 'write', file, run, reader: channel.reader })
  const worker = startHouseholdWorker({
    mode: 'import',
    writer: channel?.writer,
    asArrays: dialectOf(ctx.db) === 'postgres',
    run,
    nricHashKey: ctx.config.nricHashKey,
    maxLineBytes: options.maxLineBytes,
    updatedAt: iso(ctx.clock.now()),
    batchSize: file === undefined ? HAND_BATCH : FILE_BATCH,
    maxListed: MAX_LISTED,
  })
  let counts: WorkerCounts = { rows: 0, imported: 0, rejected: 0, fixed: 0, fresh: 0, known: 0 }
  let read = 0
  let onRead: (() => void) | undefined
  let writeFailure: unknown
  let lastProgress = 0
  let progressTimer: NodeJS.Timeout | undefined
  let settle: (end: FromWorker) => void = () => undefined
  const ended = new Promise<FromWorker>((resolve) => (settle = resolve))
  const watch = watchImport(ctx, uploadId, () => ({
    rows: counts.rows,
    imported: counts.imported,
    rejected: counts.rejected,
    fixed: counts.fixed,
  }))
  worker.on((message) => {
    if ('progress' in message) {
      counts = message.progress
      read += 1
      onRead?.()
      // Written at most every PROGRESS_MS, the last counts too.
      if (!progressTimer) {
        const wait = Math.max(0, lastProgress + PROGRESS_MS - performance.now())
        progressTimer = setTimeout(() => {
          progressTimer = undefined
          lastProgress = performance.now()
          watch.touch().catch(() => undefined)
        }, wait)
      }
    } else if ('batch' in message || 'arrays' in message) {
      withTransaction(ctx, (tx) =>
        'arrays' in message
          ? writeRunArrays(tx.db, run, message.arrays)
          : writeRunRows(tx.db, run, message.batch),
      ).then(
        (written) => worker.post({ written }),
        (error: unknown) => {
          writeFailure = error
          worker.post({ stop: true })
        },
      )
    } else if ('done' in message || 'failed' in message || 'stopped' in message) {
      settle(message)
    }
  })
  worker.finished.catch((error: unknown) =>
    settle({ failed: { message: String(error), file: false } }),
  )
  const stop = async () => {
    worker.post({ stop: true })
    await worker.finished.catch(() => undefined)
    await writer?.finished.catch(() => undefined)
  }
  try {
    const interrupted = Promise.race([
      watch.cancelled.then(() => 'cancelled' as const),
      ended.then(() => 'ended' as const),
    ])
    const iterator = source[Symbol.asyncIterator]()
    let sent = 0
    try {
      for (;;) {
        const next = await Promise.race([iterator.next(), interrupted])
        if (next === 'cancelled') throw new ImportCancelled()
        if (next === 'ended' || next.done) break
        const piece = typeof next.value === 'string' ? Buffer.from(next.value) : next.value
        // A copy of its own, handed over to the worker without another copy.
        const chunk = new Uint8Array(piece)
        worker.post({ chunk }, [chunk.buffer])
        sent += 1
        while (sent - read > PIECES_AHEAD) {
          const more = new Promise<void>((resolve) => (onRead = resolve))
          if ((await Promise.race([more, interrupted])) === 'cancelled') throw new ImportCancelled()
          if (await isSettled(ended)) break
        }
      }
    } finally {
      // Stops the source (the request's body is no longer read) without waiting for it.
      void iterator.return?.()
    }
    worker.post({ end: true })
    const end = await Promise.race([ended, watch.cancelled.then(() => undefined)])
    if (end === undefined) throw new ImportCancelled()
    if (writeFailure !== undefined) throw writeFailure
    if ('failed' in end) {
      throw end.failed.file ? new ImportError(end.failed.message) : new Error(end.failed.message)
    }
    if (!('done' in end)) throw new Error('the import stopped')
    await worker.finished.catch(() => undefined)
    // Every row is committed once the writing thread has closed its connection.
    await writer?.finished
    clearTimeout(progressTimer)
    watch.stop()
    const done = end.done
    counts = done
    const replaced = done.known
    const result: ImportSummary = {
      uploadId,
      rows: done.rows,
      imported: done.imported,
      replaced,
      rejected: done.rejected,
      fixed: done.fixed,
      rejections: done.rejections,
      fixes: done.fixes,
    }
    // The moment the whole file becomes the registry, with its audit line: one step, so the trail
    // says how every ended run ended.
    const finished = await withTransaction(ctx, async (tx) => {
      const moved = await finishRun(tx, uploadId, done, {
        rows: done.rows,
        imported: done.imported,
        rejected: done.rejected,
        fixed: done.fixed,
        replaced,
        result: JSON.stringify(result),
        ...(replaced === 0 ? { tidied_at: iso(tx.clock.now()) } : {}),
      })
      if (!moved) return false
      await recordAudit(
        tx,
        actor,
        'households.import',
        null,
        `Upload ${uploadId}: ${done.imported} imported (${replaced} replaced, ${done.fixed} fixed), ${done.rejected} rejected, of ${done.rows} rows`,
      )
      return true
    })
    if (!finished) throw new ImportCancelled()
    await refreshStatisticsAfterImport(ctx)
    if (replaced > 0) void tidyRegistry(ctx)
    return result
  } catch (error) {
    clearTimeout(progressTimer)
    watch.stop()
    await stop()
    const cancelled = error instanceof ImportCancelled
    const message = cancelled
      ? 'cancelled'
      : error instanceof ImportError
        ? error.message
        : 'the upload was cut or failed'
    await discardImport(ctx, uploadId, cancelled ? 'cancelled' : 'failed', message, actor, counts)
    if (cancelled) throw new AppError(409, 'import_cancelled', IMPORT_CANCELLED, { cause: error })
    if (error instanceof ImportError) throw new AppError(400, 'invalid_input', error.message)
    throw error
  }
}

/** Whether a promise has settled already (without waiting for it). */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  const pending = {}
  return (await Promise.race([promise, Promise.resolve(pending)])) !== pending
}

// How often a running import's row is touched (its counts written, a cancel looked for), and how
// long an open import's row may go untouched before it counts as left by a stopped process.
const HEARTBEAT_MS = 2000
const STALE_MS = 60_000

function isStale(ctx: DomainContext, touchedAt: string): boolean {
  return ctx.clock.now().getTime() - Date.parse(touchedAt) > STALE_MS
}

/** Touches the import's row on a timer and after each batch; `cancelled` settles on a cancel. */
function watchImport(
  ctx: DomainContext,
  uploadId: string,
  counts: () => Omit<ImportCounts, 'replaced'>,
) {
  let onCancel: () => void = () => undefined
  const cancelled = new Promise<void>((resolve) => (onCancel = resolve))
  let stopped = false
  const touch = async () => {
    if (stopped) return
    const state = await setImportProgress(ctx.db, uploadId, {
      ...counts(),
      updated_at: iso(ctx.clock.now()),
    })
    if (state === 'cancelling') onCancel()
  }
  const timer = setInterval(() => {
    touch().catch(() => undefined)
  }, HEARTBEAT_MS)
  timer.unref()
  return {
    cancelled,
    touch,
    stop: () => {
      stopped = true
      clearInterval(timer)
    },
  }
}

/**
 * Ends a run that did not finish, with its audit line, in one step. Its rows are never read; they
 * are deleted afterwards.
 */
async function discardImport(
  ctx: DomainContext,
  uploadId: string,
  state: 'failed' | 'cancelled',
  message: string,
  actor: Actor,
  counts: { rows: number; imported: number },
): Promise<void> {
  await withTransaction(ctx, async (tx) => {
    await moveImport(tx.db, uploadId, ['running', 'cancelling'], state, {
      finished_at: iso(tx.clock.now()),
      message,
      ...(counts.imported === 0 ? { tidied_at: iso(tx.clock.now()) } : {}),
    })
    await recordAudit(
      tx,
      actor,
      'households.import',
      null,
      `Upload ${uploadId}: ${state === 'cancelled' ? 'cancelled' : `failed (${message})`} after ${counts.rows} rows; nothing changed`,
    )
  })
  if (counts.imported > 0) void tidyRegistry(ctx)
}

/** Asks a running import to stop; it stops at its next batch and changes nothing. */
export async function cancelHouseholdImport(
  ctx: DomainContext,
  actor: Actor,
  uploadId: string,
): Promise<void> {
  const existing = await findImport(ctx.db, uploadId)
  if (!existing) throw new AppError(404, 'not_found', 'No import has this upload id.')
  if (await moveImport(ctx.db, uploadId, ['running'], 'cancelling')) {
    await recordAudit(ctx, actor, 'households.import_cancel', null, `Upload ${uploadId}`)
  }
}

/** Where an import is: its state and counts so far. */
export async function householdImportProgress(ctx: DomainContext, uploadId: string) {
  const row = await findImport(ctx.db, uploadId)
  if (!row) throw new AppError(404, 'not_found', 'No import has this upload id.')
  return row
}

/**
 * Ends an open import its process left (it stopped mid-run): one whose whole file had arrived and
 * was being made the registry (left so by an earlier version) finishes; one cut during the upload
 * changes nothing.
 */
async function settleImport(ctx: DomainContext, uploadId: string): Promise<void> {
  const row = await findImport(ctx.db, uploadId)
  if (row?.state === 'merging') {
    await withTransaction(ctx, async (tx) => {
      const size = await countRegistryWith(tx.db, row.id)
      await moveImport(tx.db, row.id, ['merging'], 'done', {
        finished_at: iso(tx.clock.now()),
        registry_size: size,
      })
    })
    await refreshStatisticsAfterImport(ctx)
    void tidyRegistry(ctx)
  } else if (row?.state === 'running' || row?.state === 'cancelling') {
    await discardImport(
      ctx,
      row.id,
      'failed',
      'the server stopped during the upload',
      { userId: row.user_id, clientAddress: null },
      // Some of its rows may be written: they go.
      { rows: row.rows, imported: Math.max(1, row.imported) },
    )
  }
}

/** At start: settles the imports that stopped processes left, as no live process touches them. */
export async function settleLeftImports(ctx: DomainContext): Promise<void> {
  const open = await findOpenImport(ctx.db)
  if (open && isStale(ctx, open.updated_at)) await settleImport(ctx, open.id)
  await tidyLeftRows(ctx)
}
