import type { RefusalReason } from '@kavelle/rules/refusalReason'

import { readRequestError } from './requestError'

/** The server's `error.reason` values the app acts on beyond showing the message. */
export const REASON = {
  NOT_A_MEMBER: 'not_a_member',
  MEMBERSHIP_ENDED: 'membership_ended',
  CAMPAIGN_CLOSED: 'campaign_closed',
  CAMPAIGN_NOT_FOUND: 'campaign_not_found',
  POINT_CLOSED: 'point_closed',
  POINT_NOT_FOUND: 'point_not_found',
} as const satisfies Record<string, RefusalReason>

export const REMOVED_MEMBER_MESSAGE = 'You are no longer a verifier of this campaign.'
export const MEMBERSHIP_ENDED_MESSAGE =
  'Your membership of this campaign has ended. To join again, scan the campaign QR.'
export const POINT_CLOSED_MESSAGE = 'This collection point is closed.'

/** Refusals that mean the campaign list the app holds is out of date. */
const CAMPAIGN_REASONS: ReadonlySet<string> = new Set([
  REASON.NOT_A_MEMBER,
  REASON.MEMBERSHIP_ENDED,
  REASON.CAMPAIGN_CLOSED,
  REASON.CAMPAIGN_NOT_FOUND,
])
/** Refusals that mean the collection point list the app holds is out of date. */
const POINT_REASONS: ReadonlySet<string> = new Set([REASON.POINT_CLOSED, REASON.POINT_NOT_FOUND])

/** The app's own words for a refusal, where the server's would mislead or say too little. */
const MESSAGES: Readonly<Record<string, string>> = {
  [REASON.NOT_A_MEMBER]: REMOVED_MEMBER_MESSAGE,
  [REASON.MEMBERSHIP_ENDED]: MEMBERSHIP_ENDED_MESSAGE,
  [REASON.POINT_CLOSED]: POINT_CLOSED_MESSAGE,
}

/** What a refusal says about the lists the app holds: which to fetch again, if any. */
export type StaleList = 'campaigns' | 'locations'

/** The list a refusal shows to be out of date, read from its `error.reason` alone. */
export function staleListOf(error: unknown): StaleList | undefined {
  const { reason } = readRequestError(error)
  if (reason === undefined) return undefined
  if (CAMPAIGN_REASONS.has(reason)) return 'campaigns'
  if (POINT_REASONS.has(reason)) return 'locations'
  return undefined
}

/** The app's sentence for a refusal by its reason, when it has one of its own. */
export function refusalMessage(error: unknown): string | undefined {
  const { reason } = readRequestError(error)
  return reason === undefined ? undefined : MESSAGES[reason]
}
