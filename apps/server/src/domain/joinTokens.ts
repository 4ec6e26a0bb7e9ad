import { bumpJoinTokenEpoch, findCampaign } from '../db/repositories/campaigns.js'
import { type Actor, recordAudit } from './audit.js'
import { CAMPAIGN_NOT_FOUND } from './campaigns.js'
import { type DomainContext, withTransaction } from './context.js'
import { hmacBase64Url, safeEqual } from './crypto.js'
import { AppError } from './errors.js'
import { joinAsMember, requireMembership } from './memberships.js'
import { addSeconds, iso } from './time.js'

// A short prefix marks our QR codes: "KVJ1.<campaign id>.<expiry, Unix seconds>.<signature>".
const PREFIX = 'KVJ1'
const SIGNATURE_LENGTH = 32
const INVALID = 'This campaign QR is not valid.'
const EXPIRED = 'This campaign QR has expired.'

/**
 * The campaign's join-token epoch is signed with the payload without being written in it: after
 * "Rotate join QR" raises it, every token issued before fails its signature. Epoch 0 signs the
 * payload alone, as tokens did before rotation existed.
 */
function sign(key: string, payload: string, epoch: number): string {
  return hmacBase64Url(key, epoch === 0 ? payload : `${payload}#${epoch}`).slice(
    0,
    SIGNATURE_LENGTH,
  )
}

/**
 * A join token for the campaign: signed text carrying the campaign id and its expiry, so that it
 * can be shown again and checked without a lookup.
 */
export async function issueJoinToken(
  ctx: DomainContext,
  campaignId: number,
): Promise<{ token: string; expiresAt: string }> {
  const campaign = await findCampaign(ctx.db, campaignId)
  if (!campaign) throw new AppError(404, 'campaign_not_found', CAMPAIGN_NOT_FOUND)
  // No way in to a closed campaign: its QR is not issued (console, admin command) either.
  if (campaign.closed_at !== null) {
    throw new AppError(409, 'campaign_closed', CLOSED_TO_NEW_VERIFIERS)
  }
  const expiresAt = addSeconds(ctx.clock.now(), ctx.config.joinTokenTtlSeconds)
  const expiresAtSeconds = Math.floor(expiresAt.getTime() / 1000)
  const payload = `${PREFIX}.${campaignId}.${expiresAtSeconds}`
  return {
    token: `${payload}.${sign(ctx.config.joinTokenKey, payload, campaign.join_token_epoch)}`,
    expiresAt: iso(new Date(expiresAtSeconds * 1000)),
  }
}

/** The join token a current member shows so that another verifier can join the campaign. */
export async function issueJoinTokenForMember(
  ctx: DomainContext,
  userId: number,
  campaignId: number,
): Promise<{ token: string; expiresAt: string }> {
  await requireMembership(ctx, userId, campaignId)
  await requireOpenToJoin(ctx, campaignId)
  return issueJoinToken(ctx, campaignId)
}

export const CLOSED_TO_NEW_VERIFIERS = 'This campaign is closed: it takes no new verifiers.'

/** 409 when the campaign is closed: nothing is handed out there, so nobody joins it either. */
async function requireOpenToJoin(ctx: DomainContext, campaignId: number): Promise<void> {
  const campaign = await findCampaign(ctx.db, campaignId)
  if (campaign && campaign.closed_at !== null) {
    throw new AppError(409, 'campaign_closed', CLOSED_TO_NEW_VERIFIERS)
  }
}

/** The campaign id carried by a valid, unexpired join token; a 400 otherwise. */
export async function readJoinToken(ctx: DomainContext, token: string): Promise<number> {
  const parts = token.trim().split('.')
  if (parts.length !== 4 || parts[0] !== PREFIX) {
    throw new AppError(400, 'join_code_invalid', INVALID)
  }
  const [, id, expiry, signature] = parts
  if (!/^[1-9][0-9]{0,14}$/.test(id) || !/^[0-9]{1,12}$/.test(expiry)) {
    throw new AppError(400, 'join_code_invalid', INVALID)
  }
  const campaign = await findCampaign(ctx.db, Number(id))
  if (!campaign) throw new AppError(400, 'join_code_invalid', INVALID)
  const expected = sign(
    ctx.config.joinTokenKey,
    `${PREFIX}.${id}.${expiry}`,
    campaign.join_token_epoch,
  )
  if (!safeEqual(signature, expected)) throw new AppError(400, 'join_code_invalid', INVALID)
  if (Number(expiry) * 1000 <= ctx.clock.now().getTime()) {
    throw new AppError(400, 'join_code_expired', EXPIRED)
  }
  return Number(id)
}

/** Joins the caller to the campaign of the token; joining again only extends the membership. */
export async function joinCampaignByToken(
  ctx: DomainContext,
  userId: number,
  token: string,
): Promise<{ campaign: { id: number; name: string }; expiresAt: string }> {
  const campaignId = await readJoinToken(ctx, token)
  const campaign = await findCampaign(ctx.db, campaignId)
  if (!campaign) throw new AppError(400, 'join_code_invalid', INVALID)
  // A QR shown before the campaign closed must not add a verifier to a campaign they cannot see.
  await requireOpenToJoin(ctx, campaignId)
  const expiresAt = await joinAsMember(ctx, campaignId, userId)
  return { campaign: { id: campaign.id, name: campaign.name }, expiresAt: iso(expiresAt) }
}

/** A fresh join token after refusing every one issued before. */
export async function rotateJoinToken(ctx: DomainContext, actor: Actor, campaignId: number) {
  return withTransaction(ctx, async (tx) => {
    await bumpJoinTokenEpoch(tx.db, campaignId)
    await recordAudit(tx, actor, 'join_token.rotate', campaignId, 'Earlier join QRs are refused')
    return issueJoinToken(tx, campaignId)
  })
}
