import { readCsv } from '@kavelle/rules/csv'

import {
  checkHeader,
  type ColumnOrder,
  type HouseholdRow,
  parseHouseholdRow,
} from './householdRows.js'
import { limitLines, LINE_TOO_LONG } from './lineLimit.js'

export interface Rejection {
  line: number
  reason: string
}

export interface ImportSummary {
  imported: number
  rejected: number
  /** Data rows read, header excluded. */
  rows: number
  seconds: number
}

export interface ImportOptions {
  /** Stores one batch in one transaction; the import waits for it before reading on. */
  writeBatch: (rows: HouseholdRow[]) => Promise<void>
  onRejected: (rejection: Rejection) => void
  /** A row taken after a fix (a postal code's leading zero restored), with what was fixed. */
  onFixed?: (fix: Rejection) => void
  /** Each data row read, good or bad. */
  onRow?: () => void
  /** Gives the event loop back after this many rows read (default: never), for a server. */
  yieldEvery?: number
  /** A longer line is rejected as its own row, its text never held (default: no limit). */
  maxLineBytes?: number
  onProgress?: (progress: { rows: number; imported: number; rowsPerSecond: number }) => void
  batchSize?: number
  progressIntervalMs?: number
  now?: () => number
}

export class ImportError extends Error {}

// Big enough that per-transaction overhead disappears, small enough that one batch (and the
// work lost by a crash) stays a fraction of a second.
const DEFAULT_BATCH_SIZE = 2000

/**
 * Streams a household CSV into the registry: good rows in batches, each bad row reported with
 * its line number. Fails with ImportError when the header is wrong, before anything is stored.
 */
export async function importHouseholds(
  source: AsyncIterable<string | Buffer>,
  options: ImportOptions,
): Promise<ImportSummary> {
  const batchSize = options.batchSize ?? DEFAULT_BATCH_SIZE
  const interval = options.progressIntervalMs ?? 500
  const now = options.now ?? (() => performance.now())
  const started = now()
  let lastProgress = started
  let headerSeen = false
  let order: ColumnOrder | undefined
  const lines = options.maxLineBytes ? limitLines(source, options.maxLineBytes) : source
  const tooLong = `the line is longer than ${options.maxLineBytes} bytes`
  let rows = 0
  let imported = 0
  let rejected = 0
  let batch: HouseholdRow[] = []

  const flush = async (): Promise<void> => {
    if (batch.length === 0) return
    const full = batch
    batch = []
    await options.writeBatch(full)
    imported += full.length
  }

  for await (const records of readCsv(lines)) {
    for (const record of records) {
      const cut = record.fields[0]?.startsWith(LINE_TOO_LONG) ?? false
      if (!headerSeen) {
        headerSeen = true
        const header = cut ? tooLong : (record.error ?? checkHeader(record.fields))
        if (typeof header === 'string') throw new ImportError(`line ${record.line}: ${header}`)
        order = header
        continue
      }
      rows++
      options.onRow?.()
      if (options.yieldEvery && rows % options.yieldEvery === 0) {
        await new Promise((resolve) => setImmediate(resolve))
      }
      const result = cut
        ? { ok: false as const, reason: tooLong }
        : record.error
          ? { ok: false as const, reason: record.error }
          : parseHouseholdRow(record.fields, order)
      if (result.ok) {
        if (result.fixed) options.onFixed?.({ line: record.line, reason: result.fixed })
        batch.push(result.row)
        if (batch.length >= batchSize) await flush()
      } else {
        rejected++
        options.onRejected({ line: record.line, reason: result.reason })
      }
    }
    const t = now()
    if (options.onProgress && t - lastProgress >= interval) {
      lastProgress = t
      options.onProgress({ rows, imported, rowsPerSecond: rows / ((t - started) / 1000) })
    }
  }
  if (!headerSeen) throw new ImportError('the file is empty: it has no header line')
  await flush()
  return { imported, rejected, rows, seconds: (now() - started) / 1000 }
}
