import { maskContactNumber } from '@kavelle/rules/contactNumber'
import { csvRow } from '@kavelle/rules/csv'

import {
  insertAuditEvent,
  listAuditEvents,
  listAuditEventsAfter,
} from '../db/repositories/audit.js'
import { findUserIdByContact } from '../db/repositories/users.js'
import type { DomainContext } from './context.js'
import { CONTACT_NUMBER_PATTERN } from './memberships.js'
import { dayRange, iso, startOfDay } from './time.js'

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
  'households.import_cancel',
  'redemptions.export',
  'appeal.review',
  'operator.add',
  'operator.remove',
  // The verifiers' side: recordSecurityEvent below.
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

/** One audit line as the console reads it: the operator by masked number, the campaign by name. */
export type AuditLine = {
  id: number
  createdAt: string
  userId: number | null
  operator: string | null
  kind: string
  campaignId: number | null
  campaignName: string | null
  clientAddress: string | null
  detail: string
}

/**
 * One page of the audit trail, newest first: a campaign's events, or every event (sign-ins and
 * refusals included) when `campaignId` is absent. `nextBefore` is the id to pass as `beforeId`
 * for the next page, null on the last; 400 on a bad day or an inverted range.
 */
export async function pageAuditEvents(
  ctx: DomainContext,
  query: {
    campaignId?: number
    fromDay?: string
    toDay?: string
    userId?: number
    kind?: string
    beforeId?: number
    limit: number
  },
): Promise<{ rows: AuditLine[]; nextBefore: number | null }> {
  const rows = await listAuditEvents(ctx.db, {
    campaignId: query.campaignId,
    ...dayRange(query.fromDay, query.toDay),
    userId: query.userId,
    kind: query.kind,
    beforeId: query.beforeId,
    limit: query.limit + 1,
  })
  const page = rows.slice(0, query.limit)
  return {
    rows: page.map((row) => ({
      id: row.id,
      createdAt: row.created_at,
      userId: row.user_id,
      operator: row.contact_number ? maskContactNumber(row.contact_number) : null,
      kind: row.kind,
      campaignId: row.campaign_id,
      campaignName: row.campaign_name,
      clientAddress: row.client_address,
      detail: row.detail,
    })),
    nextBefore: rows.length > query.limit ? (page[page.length - 1]?.id ?? null) : null,
  }
}

export { maskContactNumber }

export const AUDIT_CSV_HEADER = 'id,created_at,user_id,kind,campaign_id,client_address,detail'

const PAGE = 1000

/**
 * The audit trail from the start of `since` (a UTC+08:00 day), oldest first, one CSV line per
 * event, read a page at a time so that a long trail never sits in memory whole.
 */
export async function* auditCsvLines(
  ctx: DomainContext,
  filter: { since: string; campaignId?: number },
): AsyncGenerator<string> {
  const from = iso(startOfDay(filter.since))
  let afterId = 0
  for (;;) {
    const rows = await listAuditEventsAfter(ctx.db, {
      from,
      campaignId: filter.campaignId,
      afterId,
      limit: PAGE,
    })
    for (const row of rows) {
      yield csvRow([
        row.id,
        row.created_at,
        row.user_id,
        row.kind,
        row.campaign_id,
        row.client_address,
        row.detail,
      ])
    }
    if (rows.length < PAGE) return
    afterId = rows[rows.length - 1].id
  }
}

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
  await recordAudit(
    ctx,
    { userId: event.userId, clientAddress: event.clientAddress ?? null },
    event.kind,
    event.campaignId ?? null,
    event.detail ?? '',
  )
}

/** The user of a well-formed number, if it has one: the trail names users, never numbers. */
export async function userIdOf(ctx: DomainContext, contactNumber: string): Promise<number | null> {
  const number = contactNumber.trim()
  if (!CONTACT_NUMBER_PATTERN.test(number)) return null
  return (await findUserIdByContact(ctx.db, number)) ?? null
}
