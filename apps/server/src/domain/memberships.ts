import { CONTACT_NUMBER_PATTERN } from '@kavelle/rules/contactNumber'

import { upsertMembership } from '../db/repositories/memberships.js'
import { findOrCreateUser } from '../db/repositories/users.js'
import { requireOpenCampaign } from './campaigns.js'
import type { DomainContext } from './context.js'
import { AppError } from './errors.js'
import { endOfWeek, iso } from './time.js'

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
