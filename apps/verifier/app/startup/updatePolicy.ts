import { UPDATE_SETTINGS } from '@/config/config'

/** Emergency launches seen so far: how many, and when the latest was (ms since epoch). */
export type RollbackHistory = { count: number; lastAt: number }

/**
 * Whether a downloaded update may be applied after earlier rollbacks: not within
 * ROLLBACK_RETRY_DELAY_MS of the latest rollback, and not at all after ROLLBACK_RETRY_MAX_COUNT.
 */
export function mayApplyUpdate(history: RollbackHistory | null, now: number): boolean {
  if (!history || history.count === 0) return true
  if (history.count > UPDATE_SETTINGS.ROLLBACK_RETRY_MAX_COUNT) return false
  return now - history.lastAt >= UPDATE_SETTINGS.ROLLBACK_RETRY_DELAY_MS
}

/** The history after one more emergency launch at `now`. */
export function recordRollback(history: RollbackHistory | null, now: number): RollbackHistory {
  return { count: (history?.count ?? 0) + 1, lastAt: now }
}
