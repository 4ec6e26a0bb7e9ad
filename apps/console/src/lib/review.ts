import type { Schemas } from '../api/queries'
import type { RowAction } from '../layout/RowActions'
import { formatLocalDateTime } from './time'

export type ReviewState = 'accepted' | 'flagged'

/**
 * The reviews a case can still be given: both while it waits; once accepted it can only be
 * flagged, once flagged only accepted.
 */
export function reviewChoices(state: string | null): ReviewState[] {
  if (state === 'accepted') return ['flagged']
  if (state === 'flagged') return ['accepted']
  return ['accepted', 'flagged']
}

/** A case's row actions, "Accept"/"Flag", named after what they act on ("Accept offline A1"). */
export function reviewActions(
  state: string | null,
  subject: string,
  open: (state: ReviewState) => void,
): RowAction[] {
  return reviewChoices(state).map((choice) =>
    choice === 'accepted'
      ? { label: 'Accept', name: `Accept ${subject}`, onClick: () => open('accepted') }
      : { label: 'Flag', name: `Flag ${subject}`, danger: true, onClick: () => open('flagged') },
  )
}

/**
 * What an offline case says: for a conflict, where and when the household redeemed before, with
 * the time as every other on screen reads it; otherwise the server's answer to the phone as given.
 */
export function offlineCaseText(
  row: Pick<Schemas['OfflineCase'], 'outcome' | 'message' | 'earlier'>,
): string {
  if (row.outcome !== 'conflict' || !row.earlier) return row.message
  return `Recorded as a repeat: this household had redeemed on ${formatLocalDateTime(row.earlier.created_at)} at ${row.earlier.location_name}.`
}
