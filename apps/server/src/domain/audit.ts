import { insertAuditEvent } from '../db/repositories/audit.js'
import type { DomainContext } from './context.js'
import { iso } from './time.js'

/**
 * What the trail records. Operator actions are `console.*`; the security events of the server
 * (sign-in, refusals) add their own kinds beside these.
 */
export const AUDIT_KINDS = [
  'console.sign_in',
  'console.sign_in_refused',
  'console.sign_out',
  'console.forbidden',
  'campaign.create',
  'campaign.edit',
  'campaign.close',
  'campaign.reopen',
  'location.add',
  'location.rename',
  'location.close',
  'location.reopen',
  'verifier.add',
  'verifier.remove',
  'verifier.extend',
  'join_token.rotate',
  'households.import',
  // A migration's: two spellings of one address counted as one household from then on.
  'households.join',
  'redemptions.export',
  'appeal.review',
  'operator.add',
  'operator.remove',
  // The verifiers' side: securityEvents.ts.
  'verifier.sign_in',
  'verifier.otp_wrong',
  'verifier.sign_out',
  'verifier.session_revoke',
  'verifier.join',
  'lookup.refused',
  'redemption.refused',
  'redemption.offline_upload',
  'offline.review',
  // Any client: the first request over a budget in each window (not one row per refusal).
  'request.rate_limited',
] as const

export type AuditKind = (typeof AUDIT_KINDS)[number]

/** Who did it and from where; the address is the client's as the server sees it. */
export type Actor = { userId: number | null; clientAddress: string | null }

/**
 * The admin command as the trail names it: no user (the operator at the terminal is not one of
 * the system's users, and never the verifier the command acts on), "admin command" for where.
 */
export const ADMIN_COMMAND: Actor = { userId: null, clientAddress: 'admin command' }

/**
 * Appends one event to the audit trail. `detail` is read by people: name things by id or by a
 * masked number, never an NRIC, an OTP or a token.
 */
export async function recordAudit(
  ctx: DomainContext,
  actor: Actor,
  kind: AuditKind,
  campaignId: number | null,
  detail: string,
): Promise<void> {
  await insertAuditEvent(ctx.db, {
    createdAt: iso(ctx.clock.now()),
    userId: actor.userId,
    kind,
    campaignId,
    clientAddress: actor.clientAddress,
    detail,
  })
}

export { maskContactNumber } from '@kavelle/rules/contactNumber'
