import { addressKey, normaliseAddress } from '@kavelle/rules/address'

/** The signed budget the server gave while the phone could reach it (sent back unchanged). */
export type OfflineAllowance = {
  campaignId: number
  userId: number
  maxHandOuts: number
  maxHours: number
  /** The server's time of the contact. */
  issuedAt: string
  signature: string
}

/** What the phone keeps for a campaign: the allowance, and how far its clock is from the server's. */
export type HeldAllowance = {
  enabled: boolean
  allowance: OfflineAllowance | null
  /** Server time minus phone time when the allowance arrived, in ms: kept times are the server's. */
  clockOffsetMs: number
}

/** A hand-out kept on the phone until the server has answered for it. */
export type KeptHandOut = {
  clientId: string
  campaignId: number
  locationId: number
  locationName: string
  nric: string
  postalCode: string
  blockNumber: string
  floorNumber: string
  unitNumber: string
  itemId: string
  /** The hand-out's time, on the server's clock as far as the phone knows it (ISO 8601). */
  handedOutAt: string
  allowance: OfflineAllowance | null
  /** The offer of an online redeem that got no answer, when there was one. */
  nonce?: string
}

/** The server's answer for one kept hand-out. */
export type OfflineAnswer = {
  clientId: string
  outcome: 'recorded' | 'conflict' | 'refused'
  reason: string | null
  message: string
}

export const OFFLINE_HOME_TEXT =
  'Offline: hand-outs are kept on this phone and sent when the connection is back.'
export const SAVED_ON_PHONE = 'Saved on this phone'
export const ALL_SENT = 'All hand-outs sent.'
export const OFFLINE_OFF =
  'Offline hand-outs are turned off for this campaign. Please connect to hand out.'
export const NO_ALLOWANCE_YET =
  'This phone has not reached the server for this campaign yet, so it cannot hand out offline. Please connect once first.'

export const KEPT_AFTER_NO_ANSWER =
  'The server did not answer. This hand-out is saved on this phone and will be sent when the connection is back.'

function lastDigits(number: string): string {
  return number.slice(-4)
}

/** A session that ended while hand-outs were kept: only the same number may send them. */
export function sessionEndedText(number: string, count: number): string {
  return `Your session has ended. Sign in again with the number ending ${lastDigits(number)} to send the ${count} hand-out${count === 1 ? '' : 's'} kept on this phone.`
}

/** Shown at sign-in while another sign-in's hand-outs wait on this phone. */
export function waitingForSignInText(numbers: readonly string[]): string {
  const endings = numbers.map(lastDigits).join(', ')
  return `Hand-outs kept on this phone wait to be sent for the number ending ${endings}. Sign in with that number to send them.`
}

/** "Waiting to send: 3" */
export function waitingText(count: number): string {
  return `Waiting to send: ${count}`
}

/** "2 hand-outs are waiting to be sent. Connect to send them before you log out." */
export function logoutRefusedText(count: number): string {
  return `${count} hand-out${count === 1 ? ' is' : 's are'} waiting to be sent. Connect to send them before you log out.`
}

/** "All hand-outs sent." or "3 sent; 1 needs review by the organisers." */
export function sentSummary(answers: readonly OfflineAnswer[]): string {
  const review = answers.filter((answer) => answer.outcome !== 'recorded').length
  if (review === 0) return ALL_SENT
  return `${answers.length} sent; ${review} need${review === 1 ? 's' : ''} review by the organisers.`
}

/**
 * Why the phone may not keep one more hand-out for this campaign, or null when it may: offline
 * turned off, no allowance yet, K hand-outs kept since the last contact, or H hours past it.
 */
export function offlineRefusal(
  held: HeldAllowance | null | undefined,
  keptForCampaign: number,
  phoneNow: number,
): string | null {
  if (held && !held.enabled) return OFFLINE_OFF
  const allowance = held?.allowance
  if (!held || !allowance) return NO_ALLOWANCE_YET
  if (keptForCampaign >= allowance.maxHandOuts) {
    return `This phone has kept ${allowance.maxHandOuts} hand-outs since it last reached the server, the most this campaign allows. Please connect to send them before handing out more.`
  }
  const serverNow = phoneNow + held.clockOffsetMs
  if (serverNow > new Date(allowance.issuedAt).getTime() + allowance.maxHours * 3600 * 1000) {
    return `This phone last reached the server more than ${allowance.maxHours} hours ago, the longest this campaign allows offline. Please connect before handing out more.`
  }
  return null
}

/** Kept hand-outs made under this allowance (the budget counts them). */
export function keptUnder(kept: readonly KeptHandOut[], allowance: OfflineAllowance | null) {
  if (!allowance) return 0
  return kept.filter(
    (handOut) =>
      handOut.campaignId === allowance.campaignId &&
      handOut.allowance?.issuedAt === allowance.issuedAt,
  ).length
}

/**
 * The warnings for a new hand-out among those kept: with no history from the server, the phone can
 * only say that this NRIC, this address or this object ID is already among them.
 */
export function repeatWarnings(
  kept: readonly KeptHandOut[],
  candidate: Pick<
    KeptHandOut,
    'campaignId' | 'nric' | 'postalCode' | 'blockNumber' | 'floorNumber' | 'unitNumber' | 'itemId'
  >,
): string[] {
  const same = kept.filter((handOut) => handOut.campaignId === candidate.campaignId)
  const key = addressKey(normaliseAddress(candidate))
  const warnings: string[] = []
  if (same.some((handOut) => handOut.nric.toUpperCase() === candidate.nric.toUpperCase())) {
    warnings.push('This NRIC is already among the hand-outs kept on this phone.')
  }
  if (same.some((handOut) => addressKey(normaliseAddress(handOut)) === key)) {
    warnings.push('This address is already among the hand-outs kept on this phone.')
  }
  if (candidate.itemId !== '' && same.some((handOut) => handOut.itemId === candidate.itemId)) {
    warnings.push('This object ID is already among the hand-outs kept on this phone.')
  }
  return warnings
}

/**
 * A UUIDv7: the time in milliseconds in its first 48 bits, then random bits, so that kept
 * hand-outs sort by when they were made.
 */
export function uuidv7(now: number, random: (bytes: Uint8Array) => Uint8Array): string {
  const bytes = random(new Uint8Array(16))
  let time = now
  for (let i = 5; i >= 0; i -= 1) {
    bytes[i] = time % 256
    time = Math.floor(time / 256)
  }
  bytes[6] = 0x70 | (bytes[6] & 0x0f)
  bytes[8] = 0x80 | (bytes[8] & 0x3f)
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** How long the sender waits before its next try after `failures` failed ones: 5 s doubling to 5 min. */
export function sendBackOffMs(failures: number): number {
  return Math.min(5 * 60 * 1000, 5000 * 2 ** Math.max(0, failures - 1))
}
