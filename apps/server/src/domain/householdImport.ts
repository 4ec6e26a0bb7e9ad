import { readCsv } from '@kavelle/rules/csv'

import { checkHeader, type HouseholdRow, parseHouseholdRow } from './householdRows.js'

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

  for await (const records of readCsv(source)) {
    for (const record of records) {
      if (!headerSeen) {
        headerSeen = true
        const problem = record.error ?? checkHeader(record.fields)
        if (problem !== null) throw new ImportError(`line ${record.line}: ${problem}`)
        continue
      }
      rows++
      const result = record.error
        ? { ok: false as const, reason: record.error }
        : parseHouseholdRow(record.fields)
      if (result.ok) {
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
