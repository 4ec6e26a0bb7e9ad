import { findCampaign } from '../db/repositories/campaigns.js'
import {
  countOwners,
  deleteOperatorAdmin,
  deleteOperatorRole,
  findOperatorRole,
  hasAnyOperatorRole,
  insertOperatorAdmin,
  isOperatorAdmin,
  listCampaignOperators,
  listCampaignsForAdmin,
  listOperatorCampaigns,
  type OperatorRole,
  upsertOperatorRole,
} from '../db/repositories/operators.js'
import { deleteSession, deleteUserSessionsOfKind } from '../db/repositories/sessions.js'
import { findOrCreateUser, findUser, findUserIdByContact } from '../db/repositories/users.js'
import { type Actor, maskContactNumber, recordAudit } from './audit.js'
import { CAMPAIGN_NOT_FOUND } from './campaigns.js'
import { type DomainContext, withTransaction } from './context.js'
import { sha256Hex } from './crypto.js'
import { AppError } from './errors.js'
import { CONTACT_NUMBER_PATTERN, requireContactNumber } from './memberships.js'
import { checkOtp, openSession } from './otp.js'
import { iso } from './time.js'

export type { OperatorRole }

/** An operator's session lasts a working day, not the verifier's month. */
export const CONSOLE_SESSION_TTL_SECONDS = 12 * 3600
export const NOT_AN_OPERATOR = 'This number is not an operator of any campaign.'
const NO_ROLE = 'You have no role in this campaign.'

/**
 * What a role allows: `read` covers viewing, export and reviewing appeal cases; `roles` giving
 * and taking operator roles; `owner` every change of the campaign.
 */
export type Permission = 'read' | 'roles' | 'owner'

/**
 * How the caller stands in a campaign: their role there, or `admin` for a global administrator
 * who holds none (they read every campaign and give its roles, and change it only once they
 * have given themselves a role).
 */
export type CampaignStanding = OperatorRole | 'admin'

/**
 * The caller's standing in the campaign, or a 403 when it does not allow `permission`. A campaign
 * the caller holds no role in is a 403 whether or not it exists, so ids cannot be probed; an
 * administrator, who may see every campaign, is told when one does not exist.
 */
export async function requireRole(
  ctx: DomainContext,
  userId: number,
  campaignId: number,
  permission: Permission,
): Promise<CampaignStanding> {
  const row = await findOperatorRole(ctx.db, campaignId, userId)
  if (!row) {
    if (!(await isOperatorAdmin(ctx.db, userId))) throw new AppError(403, 'not_allowed', NO_ROLE)
    if (!(await findCampaign(ctx.db, campaignId)))
      throw new AppError(404, 'campaign_not_found', CAMPAIGN_NOT_FOUND)
    if (permission === 'owner') {
      throw new AppError(
        403,
        'not_allowed',
        'Give yourself a role in this campaign first (Verifiers page).',
      )
    }
    return 'admin'
  }
  const role = row.role as OperatorRole
  if (permission !== 'read' && role !== 'owner') {
    throw new AppError(403, 'not_allowed', 'Only an owner of this campaign may do this.')
  }
  return role
}

/** 403 unless the caller is a global administrator. */
export async function requireAdmin(ctx: DomainContext, userId: number): Promise<void> {
  if (!(await isOperatorAdmin(ctx.db, userId))) {
    throw new AppError(403, 'not_allowed', 'Only an administrator may do this.')
  }
}

/**
 * Signs an operator in with the same OTP as the app, on a console session of its own. A number
 * that holds no role and is no administrator is refused after the code is checked, so the answer
 * tells nothing to someone without the code.
 */
export async function signInOperator(
  ctx: DomainContext,
  actor: Actor,
  contactNumberInput: string,
  code: string,
): Promise<{ token: string; expiresAt: string; contactNumber: string }> {
  let checked
  try {
    checked = await checkOtp(ctx, contactNumberInput, code)
  } catch (error) {
    // A wrong or spent code at the console is recorded, for the number's user when it has one.
    if (error instanceof AppError && error.statusCode < 500) {
      const number = contactNumberInput.trim()
      const userId = CONTACT_NUMBER_PATTERN.test(number)
        ? ((await findUserIdByContact(ctx.db, number)) ?? null)
        : null
      await recordAudit(ctx, { ...actor, userId }, 'console.sign_in_refused', null, error.message)
    }
    throw error
  }
  const { userId, contactNumber } = checked
  const allowed =
    (await isOperatorAdmin(ctx.db, userId)) || (await hasAnyOperatorRole(ctx.db, userId))
  if (!allowed) {
    await recordAudit(ctx, { ...actor, userId }, 'console.sign_in_refused', null, NOT_AN_OPERATOR)
    throw new AppError(403, 'not_an_operator', NOT_AN_OPERATOR)
  }
  const session = await openSession(ctx, userId, 'console', CONSOLE_SESSION_TTL_SECONDS)
  await recordAudit(ctx, { ...actor, userId }, 'console.sign_in', null, 'Signed in to the console')
  return { ...session, contactNumber }
}

/** Ends this console session at once: its token is refused from then on. */
export async function signOutOperator(
  ctx: DomainContext,
  actor: Actor,
  token: string,
): Promise<void> {
  await deleteSession(ctx.db, sha256Hex(token), 'console')
  await recordAudit(ctx, actor, 'console.sign_out', null, 'Signed out of the console')
}

export type OperatorCampaign = {
  id: number
  name: string
  faqUrl: string | null
  createdAt: string
  closedAt: string | null
  role: CampaignStanding
}

/**
 * Who the operator is and what they may see: the campaigns they hold a role in, and for an
 * administrator every other campaign too.
 */
export async function describeOperator(ctx: DomainContext, userId: number) {
  const user = await findUser(ctx.db, userId)
  if (!user) throw new AppError(401, 'session_expired', 'Please sign in again.')
  const admin = await isOperatorAdmin(ctx.db, userId)
  const campaigns = admin
    ? await listCampaignsForAdmin(ctx.db, userId)
    : await listOperatorCampaigns(ctx.db, userId)
  return {
    userId,
    contactNumber: user.contact_number,
    admin,
    campaigns: campaigns.map((row): OperatorCampaign => ({
      id: row.id,
      name: row.name,
      faqUrl: row.faq_url,
      createdAt: row.created_at,
      closedAt: row.closed_at,
      role: (row.role ?? 'admin') as CampaignStanding,
    })),
  }
}

/**
 * Makes the number an operator: of a campaign with a role, or a global administrator when no
 * campaign is given. The user is created when the number has never signed in.
 */
export async function addOperator(
  ctx: DomainContext,
  actor: Actor,
  input: { contactNumber: string; campaignId?: number; role?: OperatorRole },
): Promise<{ userId: number }> {
  const contactNumber = requireContactNumber(input.contactNumber)
  return withTransaction(ctx, async (tx) => {
    const now = iso(tx.clock.now())
    const userId = await findOrCreateUser(tx.db, contactNumber, now)
    // The audit trail records changes: adding an operator again as what they already are
    // (as the demo seed does at every start) writes nothing and records nothing.
    if (input.campaignId === undefined) {
      if (await insertOperatorAdmin(tx.db, userId, now)) {
        await recordAudit(
          tx,
          actor,
          'operator.add',
          null,
          `Administrator ${maskContactNumber(contactNumber)}`,
        )
      }
      return { userId }
    }
    if (!(await findCampaign(tx.db, input.campaignId))) {
      throw new AppError(404, 'campaign_not_found', CAMPAIGN_NOT_FOUND)
    }
    const role = input.role ?? 'staff'
    if ((await findOperatorRole(tx.db, input.campaignId, userId))?.role === role) return { userId }
    await upsertOperatorRole(tx.db, { campaignId: input.campaignId, userId, role, createdAt: now })
    await recordAudit(
      tx,
      actor,
      'operator.add',
      input.campaignId,
      `${maskContactNumber(contactNumber)} as ${role}`,
    )
    return { userId }
  })
}

/** Removes an operator's role in the campaign; the last owner cannot be removed. */
export async function removeOperator(
  ctx: DomainContext,
  actor: Actor,
  campaignId: number,
  userId: number,
): Promise<void> {
  await withTransaction(ctx, async (tx) => {
    const role = await findOperatorRole(tx.db, campaignId, userId)
    if (!role) throw new AppError(404, 'not_found', 'This operator has no role in this campaign.')
    if (role.role === 'owner' && (await countOwners(tx.db, campaignId)) <= 1) {
      throw new AppError(409, 'last_owner', 'A campaign needs at least one owner.')
    }
    await deleteOperatorRole(tx.db, campaignId, userId)
    const user = await findUser(tx.db, userId)
    const who = user ? maskContactNumber(user.contact_number) : `user ${userId}`
    await recordAudit(tx, actor, 'operator.remove', campaignId, who)
  })
}

/**
 * Takes a number's console rights away: without a campaign its administrator right, with one its
 * role there (never a campaign's last owner). Its console sessions end at once; a verifier
 * session on a phone stays. Gives how many console sessions ended.
 */
export async function revokeOperator(
  ctx: DomainContext,
  actor: Actor,
  input: { contactNumber: string; campaignId?: number },
): Promise<{ userId: number; sessionsEnded: number }> {
  const contactNumber = requireContactNumber(input.contactNumber)
  return withTransaction(ctx, async (tx) => {
    const userId = await findUserIdByContact(tx.db, contactNumber)
    if (userId === undefined) throw new AppError(404, 'not_found', 'No user has this number.')
    if (input.campaignId === undefined) {
      if (!(await deleteOperatorAdmin(tx.db, userId))) {
        throw new AppError(404, 'not_found', 'This number is not an administrator.')
      }
    } else {
      const role = await findOperatorRole(tx.db, input.campaignId, userId)
      if (!role) throw new AppError(404, 'not_found', 'This operator has no role in this campaign.')
      if (role.role === 'owner' && (await countOwners(tx.db, input.campaignId)) <= 1) {
        throw new AppError(409, 'last_owner', 'A campaign needs at least one owner.')
      }
      await deleteOperatorRole(tx.db, input.campaignId, userId)
    }
    const sessionsEnded = await deleteUserSessionsOfKind(tx.db, userId, 'console')
    await recordAudit(
      tx,
      actor,
      'operator.remove',
      input.campaignId ?? null,
      `${input.campaignId === undefined ? 'Administrator' : 'Role of'} ${maskContactNumber(contactNumber)} (user ${userId}) removed; ${sessionsEnded} console session(s) ended`,
    )
    return { userId, sessionsEnded }
  })
}

export async function listOperators(ctx: DomainContext, campaignId: number) {
  const rows = await listCampaignOperators(ctx.db, campaignId)
  return rows.map((row) => ({
    userId: row.user_id,
    contactNumber: maskContactNumber(row.contact_number),
    role: row.role as OperatorRole,
    createdAt: row.created_at,
  }))
}
