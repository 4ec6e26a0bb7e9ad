import type { components } from '../api/schema'
import { formatLocalDateTime } from './time'

type AuditKind = components['schemas']['AuditKind']

/** What each kind of audit event says in words, before its detail (every kind has its words). */
export const AUDIT_KINDS: Record<AuditKind, string> = {
  'campaign.create': 'Created campaign',
  'campaign.edit': 'Edited campaign',
  'campaign.close': 'Closed campaign',
  'campaign.reopen': 'Reopened campaign',
  'location.add': 'Added collection point',
  'location.rename': 'Renamed collection point',
  'location.close': 'Closed collection point',
  'location.reopen': 'Reopened collection point',
  'verifier.add': 'Added verifier',
  'verifier.remove': 'Removed verifier',
  'verifier.extend': 'Extended verifier',
  'join_token.rotate': 'Replaced the join QR',
  'redemptions.export': 'Exported redemptions',
  'appeal.review': 'Reviewed appeal case',
  'operator.add': 'Added operator',
  'operator.remove': 'Removed operator',
  'households.import': 'Imported households',
  'households.join': 'Joined two spellings of one household',
  'households.import_cancel': 'Cancelled a household import',
  'console.sign_in': 'Signed in to the console',
  'console.sign_in_refused': 'Console sign-in refused',
  'console.sign_out': 'Signed out of the console',
  'console.forbidden': 'Console action refused',
  'verifier.sign_in': 'Verifier signed in',
  'verifier.otp_wrong': 'Verifier typed a wrong OTP',
  'verifier.sign_out': 'Verifier signed out',
  'verifier.session_revoke': 'Verifier session ended',
  'verifier.join': 'Verifier joined',
  'lookup.refused': 'Look-up refused',
  'redemption.refused': 'Redemption refused',
  'redemption.offline_upload': 'Uploaded offline hand-outs',
  'offline.review': 'Reviewed offline hand-out',
  'request.rate_limited': 'Requests refused as too many',
}

/** Details that only repeat the kind's words. */
const SAME_AS_KIND = new Set([
  'Closed the campaign',
  'Reopened the campaign',
  'Signed in to the console',
  'Signed out of the console',
  'Exported CSV',
])

/**
 * One event as a sentence: "Closed collection point Bedok CC". The stored detail follows the
 * kind's words, its quotes dropped where it only names the thing.
 */
export function auditSentence(kind: string, detail: string): string {
  const words = (AUDIT_KINDS as Record<string, string | undefined>)[kind] ?? kind
  // Stored times are UTC instants; the log shows them as the rest of the console does.
  const text = detail
    .trim()
    .replace(/\b[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9:.]+Z\b/g, (iso) => formatLocalDateTime(iso))
  if (text === '' || SAME_AS_KIND.has(text)) return words
  const named = /^"([^"]*)"$/.exec(text)
  if (named) return `${words} ${named[1]}`
  const created = /^(?:Created|Added) "([^"]*)"$/.exec(text)
  if (created) return `${words} ${created[1]}`
  // "Added 3 collection points" says it all already.
  if (text.split(' ')[0] === words.split(' ')[0]) return text
  return `${words}: ${text}`
}
