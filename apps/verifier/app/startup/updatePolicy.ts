import { UPDATE_SETTINGS } from '@/config/config'

/** Emergency launches seen so far: how many, and when the latest was (ms since epoch). */
export type RollbackHistory = { count: number; lastAt: number }

/** The history as it counts at `now`: forgotten ROLLBACK_HISTORY_EXPIRY_MS after its latest rollback. */
function current(history: RollbackHistory | null, now: number): RollbackHistory | null {
  if (!history) return null
  return now - history.lastAt >= UPDATE_SETTINGS.ROLLBACK_HISTORY_EXPIRY_MS ? null : history
}

/**
 * Whether a downloaded update may be applied after earlier rollbacks: not within
 * ROLLBACK_RETRY_DELAY_MS of the latest rollback, and not after ROLLBACK_RETRY_MAX_COUNT of them
 * until the history expires.
 */
export function mayApplyUpdate(stored: RollbackHistory | null, now: number): boolean {
  const history = current(stored, now)
  if (!history || history.count === 0) return true
  if (history.count > UPDATE_SETTINGS.ROLLBACK_RETRY_MAX_COUNT) return false
  return now - history.lastAt >= UPDATE_SETTINGS.ROLLBACK_RETRY_DELAY_MS
}

/** The history after one more emergency launch at `now`. */
export function recordRollback(stored: RollbackHistory | null, now: number): RollbackHistory {
  return { count: (current(stored, now)?.count ?? 0) + 1, lastAt: now }
}
