/**
 * Why the server refused a request: `error.reason` of every error body, beside `error.code` (the
 * HTTP status) and `error.message` (the text fit to show). Clients decide what to do from the
 * reason and show the message; they never match the message's words, which may change.
 *
 * This is the one list: the server's error type, the error body's schema (and so the OpenAPI
 * document) and both clients read it from here. A new refusal picks an existing reason when one
 * says what happened, or adds one here, snake_case, saying what happened rather than what to do.
 */
export const REFUSAL_REASONS = {
  // The hand-out
  object_used: 'The object ID was handed out already, in another redemption',
  offer_used: 'The offer was redeemed already, with another object ID',
  offer_expired: 'The offer has expired; prepare a new one',
  offer_not_yours: 'The offer was prepared for another verifier',
  offer_invalid: 'The offer is not one this server signed, or no longer stands',
  household_redeemed_since: 'The household redeemed since the offer was prepared',
  campaign_closed: 'The campaign is closed',
  point_closed: 'The collection point is closed',
  point_not_found: 'No such collection point in this campaign',
  campaign_not_found: 'No such campaign',
  not_a_member: 'The verifier is not a current member of the campaign',
  membership_ended: 'The verifier’s membership of the campaign has ended',
  join_code_invalid: 'The campaign QR is not one this server signed',
  join_code_expired: 'The campaign QR has expired',
  lookup_budget: 'Too many household look-ups in the last minute',
  offline_budget: 'The offline hand-outs allowed are used up',
  // Signing in
  otp_wait: 'A code was sent moments ago; wait before asking for another',
  otp_limit: 'Too many codes asked for this number; try again later',
  otp_not_requested: 'No code is pending for this number',
  otp_wrong: 'The code is not the one sent',
  otp_attempts_used: 'Too many wrong codes; ask for a new one',
  otp_expired: 'The code has expired; ask for a new one',
  sms_failed: 'The code could not be sent by SMS',
  sign_in_required: 'No bearer token was sent',
  session_expired: 'The session has ended or was never valid',
  // The console
  not_an_operator: 'The number holds no role in any campaign',
  not_allowed: 'The caller’s role does not allow this',
  last_owner: 'A campaign keeps at least one owner',
  name_taken: 'The name is in use already',
  export_link_invalid: 'The download link is not one this server signed',
  export_link_expired: 'The download link has expired',
  export_link_used: 'The download link was followed already: each is good for one download',
  export_link_session_ended: 'The console session that asked for the download link has ended',
  import_running: 'A household import is running already; this one waits for it to end',
  import_cancelled: 'The household import was cancelled; nothing of it was stored',
  // Any request
  invalid_input: 'The request, its address, query or body is not valid',
  not_found: 'Nothing of that kind has this id or address',
  too_large: 'The request, its address or its headers are too large',
  unsupported_media_type: 'The body is not of the type the route reads',
  request_timeout: 'The request took too long to arrive',
  rate_limited: 'Too many requests from this client; wait and retry',
  database_unavailable: 'The database is busy, full or unreachable; retry after Retry-After',
  shutting_down: 'This server process is stopping; another one (or this one again) will answer',
  not_ready: 'The database schema is not up to date yet',
  internal: 'An unexpected fault on the server',
} as const satisfies Record<string, string>

export type RefusalReason = keyof typeof REFUSAL_REASONS

export const REFUSAL_REASON_NAMES = Object.keys(REFUSAL_REASONS) as RefusalReason[]

export function isRefusalReason(value: unknown): value is RefusalReason {
  return typeof value === 'string' && Object.hasOwn(REFUSAL_REASONS, value)
}
