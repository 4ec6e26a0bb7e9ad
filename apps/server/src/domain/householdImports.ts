import { randomUUID } from 'node:crypto'

import {
  dropStagedSlice,
  findImport,
  findOpenImport,
  type ImportCounts,
  insertImport,
  mergeStagedSlice,
  moveImport,
  restartImport,
  setImportProgress,
  stageRows,
  touchImport,
} from '../db/repositories/householdImports.js'
import type { NewHousehold } from '../db/schema.js'
import { isUniqueViolation } from '../db/transaction.js'
import { type Actor, recordAudit } from './audit.js'
import { type DomainContext, withTransaction } from './context.js'
import { AppError } from './errors.js'
import type { Rejection } from './householdImport.js'
import { ImportError, importHouseholds } from './householdImport.js'
import type { HouseholdRow } from './householdRows.js'
import { householdRow, refreshStatisticsAfterImport } from './households.js'
import { iso } from './time.js'

// One short transaction a batch, staging or merging: a redeem waits for one batch at most; and
// the reading of the file gives the event loop back every few hundred rows.
const MERGE_BATCH = 100
const STAGE_BATCH = 200
const YIELD_EVERY = 100
const MAX_LISTED = 10_000

/** What one run of an upload said: kept so that the same upload sent again gets it again. */
export type ImportSummary = ImportCounts & {
  uploadId: string
  rejections: Rejection[]
  fixes: Rejection[]
}

export class ImportCancelled extends Error {}

export const IMPORT_RUNNING = 'Another household import is running. Wait for it to end.'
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
      const claimed = existing
        ? await restartImport(tx.db, row)
        : (await insertImport(tx.db, row), true)
      if (!claimed) throw new AppError(409, 'import_running', IMPORT_RUNNING)
    } catch (error) {
      // Another process claimed the id, or opened an import, a moment ago.
      if (isUniqueViolation(error)) throw new AppError(409, 'import_running', IMPORT_RUNNING)
      throw error
    }
    return { started: true as const }
  })
}

/**
 * Reads the file into the import's staging rows, batch by batch, then makes them the registry in
 * one step: nothing of the file is seen by a verifier until every row has arrived and was checked,
 * and then all of it is. A cut or failed upload, or a cancelled one, leaves the registry as it
 * was. Progress is kept in the import's row, where any server process can read it, and touched
 * every few seconds while the upload runs (however slowly its rows arrive): a cancel is seen then,
 * and an import whose row stops being touched was left by a stopped process.
 */
export async function runHouseholdImport(
  ctx: DomainContext,
  actor: Actor,
  uploadId: string,
  source: AsyncIterable<string | Buffer>,
  options: { maxLineBytes: number },
): Promise<ImportSummary> {
  const rejections: Rejection[] = []
  const fixes: Rejection[] = []
  let fixed = 0
  let rejected = 0
  let rows = 0
  let imported = 0
  const updatedAt = iso(ctx.clock.now())
  const watch = watchImport(ctx, uploadId, () => ({ rows, imported, rejected, fixed }))
  try {
    const summary = await importHouseholds(untilCancelled(source, watch.cancelled), {
      maxLineBytes: options.maxLineBytes,
      batchSize: STAGE_BATCH,
      yieldEvery: YIELD_EVERY,
      writeBatch: async (batch: HouseholdRow[]) => {
        // One row a number: a later row of the file replaces an earlier one.
        const values = new Map<string, NewHousehold>()
        for (const row of batch) {
          const stored = householdRow(ctx.config.nricHashKey, row, updatedAt)
          values.set(stored.nric_hash, stored)
        }
        await withTransaction(ctx, (tx) => stageRows(tx.db, uploadId, [...values.values()]))
        imported += batch.length
        await watch.touch()
      },
      onRejected: (rejection) => {
        rejected += 1
        if (rejections.length < MAX_LISTED) rejections.push(rejection)
      },
      onFixed: (fix) => {
        fixed += 1
        if (fixes.length < MAX_LISTED) fixes.push(fix)
      },
      onRow: () => {
        rows += 1
      },
    })
    watch.stop()
    // The moment the whole file becomes the registry: the look-ups read the staged rows of a
    // merging import before the registry's own, so what they see does not change as the rows
    // move across in short batches.
    const counts = { rows, imported, rejected, fixed }
    if (!(await moveImport(ctx.db, uploadId, ['running'], 'merging', counts))) {
      throw new ImportCancelled()
    }
    const replaced = await mergeStaged(ctx, uploadId)
    const result: ImportSummary = {
      uploadId,
      rows: summary.rows,
      imported: summary.imported,
      replaced,
      rejected: summary.rejected,
      fixed,
      rejections,
      fixes,
    }
    // Its end and its audit line in one step: the trail says how every ended run ended.
    await withTransaction(ctx, async (tx) => {
      await moveImport(tx.db, uploadId, ['merging'], 'done', {
        finished_at: iso(tx.clock.now()),
        replaced,
        result: JSON.stringify(result),
      })
      await recordAudit(
        tx,
        actor,
        'households.import',
        null,
        `Upload ${uploadId}: ${summary.imported} imported (${replaced} replaced, ${fixed} fixed), ${summary.rejected} rejected, of ${summary.rows} rows`,
      )
    })
    await refreshStatisticsAfterImport(ctx)
    return result
  } catch (error) {
    watch.stop()
    const cancelled = error instanceof ImportCancelled
    const message = cancelled
      ? 'cancelled'
      : error instanceof ImportError
        ? error.message
        : 'the upload was cut or failed'
    await discardImport(ctx, uploadId, cancelled ? 'cancelled' : 'failed', message, actor, rows)
    if (cancelled) throw new AppError(409, 'import_cancelled', IMPORT_CANCELLED, { cause: error })
    if (error instanceof ImportError) throw new AppError(400, 'invalid_input', error.message)
    throw error
  }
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

/** The source's chunks until `cancelled` settles, which ends the reading with ImportCancelled. */
async function* untilCancelled<T>(
  source: AsyncIterable<T>,
  cancelled: Promise<void>,
): AsyncGenerator<T, void, undefined> {
  const stop = cancelled.then(() => 'cancelled' as const)
  const iterator = source[Symbol.asyncIterator]()
  try {
    for (;;) {
      const next = await Promise.race([iterator.next(), stop])
      if (next === 'cancelled') throw new ImportCancelled()
      if (next.done) return
      yield next.value
    }
  } finally {
    // Stops the source (the request's body is no longer read) without waiting for it.
    void iterator.return?.()
  }
}

/** Moves a merging import's staged rows into the registry in short batches; how many replaced. */
async function mergeStaged(ctx: DomainContext, uploadId: string): Promise<number> {
  let replaced = 0
  for (;;) {
    const updatedAt = iso(ctx.clock.now())
    const slice = await withTransaction(ctx, async (tx) => {
      const moved = await mergeStagedSlice(tx.db, uploadId, MERGE_BATCH, updatedAt)
      if (moved.moved > 0) await touchImport(tx.db, uploadId, updatedAt)
      return moved
    })
    if (slice.moved === 0) return replaced
    replaced += slice.replaced
    // Give the verifiers' requests their turn between batches.
    await new Promise((resolve) => setImmediate(resolve))
  }
}

async function discardImport(
  ctx: DomainContext,
  uploadId: string,
  state: 'failed' | 'cancelled',
  message: string,
  actor: Actor,
  rows: number,
): Promise<void> {
  // Its rows go first, in short slices; its end and its audit line once none is left.
  while ((await withTransaction(ctx, (tx) => dropStagedSlice(tx.db, uploadId, MERGE_BATCH))) > 0) {
    await new Promise((resolve) => setImmediate(resolve))
  }
  await withTransaction(ctx, async (tx) => {
    await moveImport(tx.db, uploadId, ['running', 'cancelling'], state, {
      finished_at: iso(tx.clock.now()),
      message,
    })
    await recordAudit(
      tx,
      actor,
      'households.import',
      null,
      `Upload ${uploadId}: ${state === 'cancelled' ? 'cancelled' : `failed (${message})`} after ${rows} rows; nothing changed`,
    )
  })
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
 * Ends an open import its process left (it stopped mid-run): one whose whole file had arrived
 * finishes making its rows the registry; one cut during the upload changes nothing.
 */
async function settleImport(ctx: DomainContext, uploadId: string): Promise<void> {
  const row = await findImport(ctx.db, uploadId)
  if (row?.state === 'merging') {
    const replaced = await mergeStaged(ctx, row.id)
    await moveImport(ctx.db, row.id, ['merging'], 'done', {
      finished_at: iso(ctx.clock.now()),
      replaced: row.replaced + replaced,
    })
    await refreshStatisticsAfterImport(ctx)
  } else if (row?.state === 'running' || row?.state === 'cancelling') {
    await discardImport(
      ctx,
      row.id,
      'failed',
      'the server stopped during the upload',
      { userId: row.user_id, clientAddress: null },
      row.rows,
    )
  }
}

/** At start: settles the imports that stopped processes left, as no live process touches them. */
export async function settleLeftImports(ctx: DomainContext): Promise<void> {
  const open = await findOpenImport(ctx.db)
  if (open && isStale(ctx, open.updated_at)) await settleImport(ctx, open.id)
}
