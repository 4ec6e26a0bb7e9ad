import { insertAuditEvent } from '../db/repositories/audit.js'
import { findUserIdByContact } from '../db/repositories/users.js'
import type { AuditKind } from './audit.js'
import type { DomainContext } from './context.js'
import { CONTACT_NUMBER_PATTERN } from './memberships.js'
import { iso } from './time.js'

/**
 * The security events of the verifiers' side, written to the same append-only audit trail as
 * the console's actions. Rows name people by user id; `detail` never holds an NRIC, an OTP, a
 * token or a mobile number.
 */
export type SecurityEventKind = Extract<
  AuditKind,
  | `verifier.${string}`
  | 'lookup.refused'
  | 'redemption.refused'
  | 'redemption.offline_upload'
  | 'households.import'
>

export type SecurityEvent = {
  kind: SecurityEventKind
  userId: number | null
  campaignId?: number | null
  clientAddress?: string | null
  detail?: string
}

/** Appends one event to the audit trail. */
export async function recordSecurityEvent(ctx: DomainContext, event: SecurityEvent): Promise<void> {
  await insertAuditEvent(ctx.db, {
    createdAt: iso(ctx.clock.now()),
    userId: event.userId,
    kind: event.kind,
    campaignId: event.campaignId ?? null,
    clientAddress: event.clientAddress ?? null,
    detail: event.detail ?? '',
  })
}

/** The user of a well-formed number, if it has one: the trail names users, never numbers. */
export async function userIdOf(ctx: DomainContext, contactNumber: string): Promise<number | null> {
  const number = contactNumber.trim()
  if (!CONTACT_NUMBER_PATTERN.test(number)) return null
  return (await findUserIdByContact(ctx.db, number)) ?? null
}
