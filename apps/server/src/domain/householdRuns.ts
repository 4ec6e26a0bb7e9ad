import { randomUUID } from 'node:crypto'

import {
  findOpenImport,
  hasUntidiedRun,
  type ImportCounts,
  insertImport,
  markTidied,
  moveImport,
  touchImport,
} from '../db/repositories/householdImports.js'
import {
  countHouseholds,
  countRunRows,
  householdKeyAfter,
  type RunWrite,
  tidyHouseholdSlice,
  writeRunRows,
} from '../db/repositories/households.js'
import type { NewHousehold } from '../db/schema.js'
import { isUniqueViolation } from '../db/transaction.js'
import { type DomainContext, withTransaction } from './context.js'
import { AppError } from './errors.js'
import { type CheckedHousehold, householdRow } from './households.js'
import { sqliteFileOf, startHouseholdWorker, startRowWriter } from './householdWorkers.js'
import { iso } from './time.js'

// The registry is written in runs: every row carries the run that wrote it, a look-up reads the
// newest finished run's row for the number, and a run becomes the registry by one update of its
// state. Only one run is open at a time, whoever writes it (a console upload, the admin command,
// a direct write such as the demo seed).

export const IMPORT_RUNNING = 'Another household import is running. Wait for it to end.'

/** Opens a run under `id` (in the caller's transaction); its number. 409 while another is open. */
export async function openRun(
  ctx: DomainContext,
  id: string,
  userId: number | null,
): Promise<number> {
  const open = await findOpenImport(ctx.db)
  if (open) throw new AppError(409, 'import_running', IMPORT_RUNNING)
  try {
    return await insertImport(ctx.db, { id, userId, startedAt: iso(ctx.clock.now()) })
  } catch (error) {
    // Another process opened a run a moment ago.
    if (isUniqueViolation(error)) throw new AppError(409, 'import_running', IMPORT_RUNNING)
    throw error
  }
}

/** What a run wrote, summed over its batches. */
export function addWrites(total: RunWrite, more: RunWrite): RunWrite {
  return { fresh: total.fresh + more.fresh, known: total.known + more.known }
}

/**
 * Makes an open run the registry (in the caller's transaction), with the registry's new size: the
 * numbers it had and those the run added. False when the run was no longer open in `from`.
 */
export async function finishRun(
  ctx: DomainContext,
  id: string,
  written: RunWrite,
  fields: Partial<ImportCounts> & { result?: string; tidied_at?: string } = {},
  from: ('running' | 'merging')[] = ['running'],
): Promise<boolean> {
  const before = await countHouseholds(ctx.db)
  return moveImport(ctx.db, id, from, 'done', {
    finished_at: iso(ctx.clock.now()),
    registry_size: before + written.fresh - written.known,
    ...fields,
  })
}

/**
 * Writes rows as one finished run, in one transaction: all of them become the registry, or none.
 * Rows for the same number: the later wins. Says how many numbers were stored and how many of them
 * the registry held before.
 */
export async function storeAsFinishedRun(
  ctx: DomainContext,
  rows: readonly NewHousehold[],
): Promise<{ stored: number; replaced: number }> {
  const byHash = new Map<string, NewHousehold>()
  for (const row of rows) byHash.set(row.nric_hash, row)
  const values = [...byHash.values()]
  const done = await withTransaction(ctx, async (tx) => {
    const id = `direct-${randomUUID()}`
    const run = await openRun(tx, id, null)
    const written = await writeRunRows(tx.db, run, values)
    await finishRun(tx, id, written, {
      replaced: written.known,
      rows: rows.length,
      imported: rows.length,
      // Nothing left unread unless it replaced rows.
      ...(written.known === 0 ? { tidied_at: iso(tx.clock.now()) } : {}),
    })
    return { stored: values.length, replaced: written.known }
  })
  if (done.replaced > 0 && !ctx.db.isTransaction) void tidyRegistry(ctx)
  return done
}

// One tidy at a time per database in this process; one asked for meanwhile runs after it.
const tidying = new WeakMap<object, { again: boolean; done: Promise<void> }>()

// Numbers looked at per slice: each slice is one short transaction.
const TIDY_SLICE = 1000

/**
 * Deletes, in the background and in short slices, the rows no look-up reads: those of runs that
 * ended without finishing and those newer finished runs replaced. On a SQLite file a worker thread
 * does it on its own connection; elsewhere the slices run here, the event loop given back between
 * them. Never fails its caller: a tidy cut short is taken up again at the next start.
 */
export function tidyRegistry(ctx: DomainContext): Promise<void> {
  const key = ctx.db.getExecutor().adapter
  const running = tidying.get(key)
  if (running) {
    running.again = true
    return running.done
  }
  const state = { again: false, done: Promise.resolve() }
  state.done = (async () => {
    try {
      do {
        state.again = false
        await tidyOnce(ctx)
      } while (state.again)
    } catch {
      // Left for the next start (or the next run's end) to take up.
    } finally {
      tidying.delete(key)
    }
  })()
  tidying.set(key, state)
  return state.done
}

async function tidyOnce(ctx: DomainContext): Promise<void> {
  const startedAt = iso(ctx.clock.now())
  const file = sqliteFileOf(ctx)
  if (file !== undefined) {
    const worker = startHouseholdWorker({ mode: 'tidy', file, slice: TIDY_SLICE, startedAt })
    await worker.finished
    return
  }
  const db = ctx.db
  let after = ''
  for (;;) {
    const to = await householdKeyAfter(db, after, TIDY_SLICE)
    await db.transaction().execute((tx) => tidyHouseholdSlice(tx, after, to))
    if (to === undefined) break
    after = to
    await new Promise((resolve) => setImmediate(resolve))
  }
  await markTidied(db, startedAt, startedAt)
}

/** At start: takes up a tidy that a stopped process left unfinished. */
export async function tidyLeftRows(ctx: DomainContext): Promise<void> {
  if (await hasUntidiedRun(ctx.db)) void tidyRegistry(ctx)
}

/**
 * A run written batch by batch (the admin command's), under `id`: each batch one transaction,
 * read by no look-up until `finish`; `fail` ends it, its rows never read. 409 while another run is
 * open.
 */
export async function openBatchRun(ctx: DomainContext, id: string) {
  const run = await withTransaction(ctx, (tx) => openRun(tx, id, null))
  const updatedAt = iso(ctx.clock.now())
  // On a SQLite file a thread of its own writes the rows while this one reads on.
  const file = sqliteFileOf(ctx)
  const writer = file === undefined ? undefined : startRowWriter(file, run)
  let touchedAt = performance.now()
  return {
    /** One batch of checked rows; a later row for the same number wins. */
    async write(rows: readonly CheckedHousehold[]): Promise<void> {
      const values = new Map<string, NewHousehold>()
      for (const row of rows) {
        const stored = householdRow(ctx.config.nricHashKey, row, updatedAt)
        values.set(stored.nric_hash, stored)
      }
      if (writer) {
        await writer.write([...values.values()])
        // The run's row touched every few seconds: its process is alive.
        if (performance.now() - touchedAt > HEARTBEAT_MS) {
          touchedAt = performance.now()
          await touchImport(ctx.db, id, iso(ctx.clock.now()))
        }
        return
      }
      // Counted once at the end, in one pass, rather than batch by batch.
      await withTransaction(ctx, async (tx) => {
        await writeRunRows(tx.db, run, [...values.values()], { counted: false })
        await touchImport(tx.db, id, iso(tx.clock.now()))
      })
    },
    /** Makes the run the registry, then deletes the rows it replaced. */
    async finish(counts: { rows: number; imported: number; rejected: number }): Promise<void> {
      // Read before the run's end, outside its transaction: nothing else writes meanwhile (one
      // run at a time), and the server's writer is not kept waiting for the count.
      const written = writer ? await writer.close() : await countRunRows(ctx.db, run)
      await withTransaction(ctx, (tx) =>
        finishRun(tx, id, written, {
          ...counts,
          replaced: written.known,
          // Nothing left unread unless it replaced rows.
          ...(written.known === 0 ? { tidied_at: iso(tx.clock.now()) } : {}),
        }),
      )
      if (written.known > 0) await tidyRegistry(ctx)
    },
    async fail(message: string): Promise<void> {
      await writer?.close().catch(() => undefined)
      await moveImport(ctx.db, id, ['running'], 'failed', {
        finished_at: iso(ctx.clock.now()),
        message,
      })
      await tidyRegistry(ctx)
    },
  }
}

// How often a run written batch by batch touches its row, at most.
const HEARTBEAT_MS = 2000
