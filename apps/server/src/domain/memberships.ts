import { CONTACT_NUMBER_PATTERN } from '@kavelle/rules/contactNumber'

import { findCampaign } from '../db/repositories/campaigns.js'
import {
  endMembershipByRemoval,
  findCurrentMembership,
  findMembershipRecord,
  hasAnyCurrentMembership,
  listMembers,
  memberActivity,
  setMembershipEnd,
  upsertMembership,
} from '../db/repositories/memberships.js'
import { deleteOffersOf } from '../db/repositories/offers.js'
import { findOrCreateUser, findUser } from '../db/repositories/users.js'
import { type Actor, ADMIN_COMMAND, maskContactNumber, recordAudit } from './audit.js'
import { CAMPAIGN_NOT_FOUND, requireOpenCampaign } from './campaigns.js'
import { type DomainContext, withTransaction } from './context.js'
import { AppError } from './errors.js'
import { requireUser } from './sessions.js'
import { DAY_MS, endOfWeek, iso } from './time.js'

export { CONTACT_NUMBER_PATTERN }

/** The number, or a 400 when it is not 65 followed by 8 digits. */
export function requireContactNumber(value: string): string {
  const number = value.trim()
  if (!CONTACT_NUMBER_PATTERN.test(number)) {
    throw new AppError(
      400,
      'invalid_input',
      'contact_number must be 65 followed by the 8-digit mobile number',
    )
  }
  return number
}

/**
 * Makes the user a member of the campaign until the end of this week (Sunday 23:59:59 UTC+08:00);
 * a membership that already lasts longer is kept. Returns the membership's end.
 */
export async function joinAsMember(
  ctx: DomainContext,
  campaignId: number,
  userId: number,
): Promise<Date> {
  const now = ctx.clock.now()
  const expiresAt = endOfWeek(now)
  await upsertMembership(ctx.db, {
    campaignId,
    userId,
    createdAt: iso(now),
    expiresAt: iso(expiresAt),
  })
  return expiresAt
}

/**
 * Adds a verifier by mobile number (creating the user, who can then sign in) to a campaign until
 * the end of this week. Returns the user id.
 */
export async function addMember(
  ctx: DomainContext,
  campaignId: number,
  contactNumber: string,
): Promise<{ userId: number; expiresAt: string }> {
  const number = requireContactNumber(contactNumber)
  await requireOpenCampaign(ctx, campaignId)
  const userId = await findOrCreateUser(ctx.db, number, iso(ctx.clock.now()))
  const expiresAt = await joinAsMember(ctx, campaignId, userId)
  return { userId, expiresAt: iso(expiresAt) }
}

/** 403 unless the user is a current member of the campaign (404 when there is no such campaign). */
export async function requireMembership(
  ctx: DomainContext,
  userId: number,
  campaignId: number,
): Promise<void> {
  const membership = await findCurrentMembership(ctx.db, campaignId, userId, iso(ctx.clock.now()))
  if (membership) return
  if (!(await findCampaign(ctx.db, campaignId))) {
    throw new AppError(404, 'campaign_not_found', CAMPAIGN_NOT_FOUND)
  }
  throw await membershipRefusal(ctx, campaignId, userId)
}

export const MEMBERSHIP_ENDED =
  'Your membership of this campaign has ended. To join again, scan the campaign QR.'

/**
 * The refusal for a user who is no current member of an existing campaign: a membership that ran
 * out with its week says so (joining again is a scan of the campaign QR); a removed verifier, or
 * one who never joined, is no member.
 */
export async function membershipRefusal(
  ctx: DomainContext,
  campaignId: number,
  userId: number,
): Promise<AppError> {
  const record = await findMembershipRecord(ctx.db, campaignId, userId)
  if (record && record.removed_at === null && record.expires_at <= iso(ctx.clock.now())) {
    return new AppError(403, 'membership_ended', MEMBERSHIP_ENDED)
  }
  return new AppError(403, 'not_a_member', NOT_A_MEMBER)
}

/** The campaign's verifiers with their activity. */
/** The campaign's verifiers, or the one with this full number (a search by number). */
export async function listVerifiers(
  ctx: DomainContext,
  campaignId: number,
  contactNumber?: string,
) {
  const now = iso(ctx.clock.now())
  const only = contactNumber === undefined ? undefined : requireContactNumber(contactNumber)
  const activity = new Map(
    (await memberActivity(ctx.db, campaignId)).map((row) => [row.user_id, row]),
  )
  return (await listMembers(ctx.db, campaignId, only)).map((row) => ({
    userId: row.user_id,
    contactNumber: maskContactNumber(row.contact_number),
    joinedAt: row.created_at,
    expiresAt: row.expires_at,
    active: row.expires_at > now,
    lastActivityAt: (activity.get(row.user_id)?.last_at as string | null | undefined) ?? null,
    redemptions: Number(activity.get(row.user_id)?.count ?? 0),
  }))
}

export async function addVerifier(
  ctx: DomainContext,
  actor: Actor,
  campaignId: number,
  contactNumber: string,
): Promise<{ userId: number; expiresAt: string }> {
  return withTransaction(ctx, async (tx) => {
    const member = await addMember(tx, campaignId, contactNumber)
    await recordAudit(
      tx,
      actor,
      'verifier.add',
      campaignId,
      `${maskContactNumber(contactNumber.trim())} until ${member.expiresAt}`,
    )
    return member
  })
}

/** The masked number an audit line names a user by: the log is read by people, not by ids. */
export async function numberOf(ctx: DomainContext, userId: number): Promise<string> {
  const user = await findUser(ctx.db, userId)
  return user ? maskContactNumber(user.contact_number) : `user ${userId}`
}

/** Ends the membership now: the app's next call for this campaign is refused. */
export async function removeVerifier(
  ctx: DomainContext,
  actor: Actor,
  campaignId: number,
  userId: number,
): Promise<void> {
  await withTransaction(ctx, async (tx) => {
    const now = iso(tx.clock.now())
    const membership = await findCurrentMembership(tx.db, campaignId, userId, now)
    if (!membership) {
      if (!(await findMembershipRecord(tx.db, campaignId, userId))) {
        throw new AppError(404, 'not_a_member', 'This verifier is not a member of this campaign.')
      }
      return
    }
    await endMembershipByRemoval(tx.db, campaignId, userId, now)
    // Offers prepared before stay refused, even if the verifier is added again within their life.
    await deleteOffersOf(tx.db, campaignId, userId)
    await recordAudit(tx, actor, 'verifier.remove', campaignId, await numberOf(tx, userId))
  })
}

/** Extends the membership to the end of next week (UTC+08:00), from now or from its end. */
export async function extendVerifier(
  ctx: DomainContext,
  actor: Actor,
  campaignId: number,
  userId: number,
): Promise<string> {
  return withTransaction(ctx, async (tx) => {
    const membership = await findMembershipRecord(tx.db, campaignId, userId)
    if (!membership) {
      throw new AppError(404, 'not_a_member', 'This verifier is not a member of this campaign.')
    }
    const now = tx.clock.now()
    const from = Math.max(now.getTime(), new Date(membership.expires_at).getTime() + 1)
    const expiresAt = iso(endOfWeek(new Date(from + 7 * DAY_MS)))
    await setMembershipEnd(tx.db, campaignId, userId, expiresAt)
    await recordAudit(
      tx,
      actor,
      'verifier.extend',
      campaignId,
      `${await numberOf(tx, userId)} until ${expiresAt}`,
    )
    return expiresAt
  })
}

export const NOT_A_VERIFIER =
  'Only a verifier of a current campaign can look up households. Please join a campaign first.'

/**
 * 403 unless the caller is a current member of at least one campaign: a number that merely
 * signed in may not read the household registry.
 */
export async function requireRegistryReader(ctx: DomainContext, userId: number): Promise<void> {
  if (!(await hasAnyCurrentMembership(ctx.db, userId, iso(ctx.clock.now())))) {
    throw new AppError(403, 'not_a_member', NOT_A_VERIFIER)
  }
}

/**
 * Ends the number's membership of the campaign now, and with it every offer the verifier
 * prepared there: none of them can be redeemed, even if the verifier joins again.
 */
export async function removeMember(
  ctx: DomainContext,
  campaignId: number,
  contactNumber: string,
  actor: Actor = ADMIN_COMMAND,
): Promise<void> {
  const userId = await requireUser(ctx, contactNumber)
  // The console's removal ends the membership and drops the verifier's offers there.
  await removeVerifier(ctx, actor, campaignId, userId)
}

export const NOT_A_MEMBER = 'You are not a member of this campaign.'
