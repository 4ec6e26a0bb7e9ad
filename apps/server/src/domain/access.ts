import { hasAnyCurrentMembership } from '../db/repositories/memberships.js'
import { deleteSession, deleteUserSessions } from '../db/repositories/sessions.js'
import { findUserIdByContact } from '../db/repositories/users.js'
import { type Actor, ADMIN_COMMAND } from './audit.js'
import { removeVerifier } from './console.js'
import { type DomainContext, withTransaction } from './context.js'
import { sha256Hex } from './crypto.js'
import { AppError } from './errors.js'
import { requireContactNumber } from './memberships.js'
import { recordSecurityEvent } from './securityEvents.js'
import { bearerToken } from './sessions.js'
import { iso } from './time.js'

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

/** Ends the session of this bearer header on the server: its token is refused from now on. */
export async function signOut(
  ctx: DomainContext,
  userId: number,
  authorization: string | undefined,
  clientAddress: string | null,
): Promise<void> {
  const token = bearerToken(authorization)
  if (!token) throw new AppError(401, 'sign_in_required', 'Please sign in again.')
  await withTransaction(ctx, async (tx) => {
    await deleteSession(tx.db, sha256Hex(token), 'verifier')
    await recordSecurityEvent(tx, { kind: 'verifier.sign_out', userId, clientAddress })
  })
}

async function requireUser(ctx: DomainContext, contactNumber: string): Promise<number> {
  const userId = await findUserIdByContact(ctx.db, requireContactNumber(contactNumber))
  if (userId === undefined) throw new AppError(404, 'not_found', 'No verifier has this number.')
  return userId
}

/** Ends every session of the number at once (a lost phone); returns how many there were. */
export async function revokeSessions(
  ctx: DomainContext,
  contactNumber: string,
  actor: Actor = ADMIN_COMMAND,
): Promise<number> {
  const userId = await requireUser(ctx, contactNumber)
  return withTransaction(ctx, async (tx) => {
    const ended = await deleteUserSessions(tx.db, userId)
    // The trail names who acted; the number signed out is named in the detail.
    await recordSecurityEvent(tx, {
      kind: 'verifier.session_revoke',
      userId: actor.userId,
      clientAddress: actor.clientAddress,
      detail: `user ${userId}: ${ended} session(s) ended`,
    })
    return ended
  })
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
