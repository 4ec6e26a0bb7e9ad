import { findCampaign } from '../db/repositories/campaigns.js'
import type { DomainContext } from './context.js'
import { hmacBase64Url, safeEqual } from './crypto.js'
import { requireMembership } from './memberships.js'
import { iso } from './time.js'

/**
 * What a phone may hand out while it cannot reach the server: at most `maxHandOuts` for this
 * campaign, within `maxHours` of `issuedAt` (the server's time of the phone's last contact). Signed
 * by this server, so that an upload is judged by the budget the phone was given, not by one it
 * claims.
 */
export type OfflineAllowance = {
  campaignId: number
  userId: number
  maxHandOuts: number
  maxHours: number
  issuedAt: string
  signature: string
}

/** An allowance as a phone sent it back: its fields, of any type, not yet checked. */
export type UncheckedAllowance = Partial<Record<keyof OfflineAllowance, unknown>>

// Its own first element keeps an allowance's signature from ever standing for an offer's, although
// both are made with the same key.
const SIGNED_VERSION = 'offline-allowance-v1'

function signedText(allowance: Omit<OfflineAllowance, 'signature'>): string {
  return JSON.stringify([
    SIGNED_VERSION,
    allowance.campaignId,
    allowance.userId,
    allowance.maxHandOuts,
    allowance.maxHours,
    allowance.issuedAt,
  ])
}

/** Signs the allowance for the given budget, issued now. */
export function signAllowance(
  key: string,
  fields: Omit<OfflineAllowance, 'signature'>,
): OfflineAllowance {
  return { ...fields, signature: hmacBase64Url(key, signedText(fields)) }
}

/** The allowance as this server signed it, or undefined when it is missing, altered or forged. */
export function readAllowance(
  key: string,
  value: UncheckedAllowance | undefined,
): OfflineAllowance | undefined {
  if (!value) return undefined
  const { campaignId, userId, maxHandOuts, maxHours, issuedAt, signature } = value
  if (
    !Number.isSafeInteger(campaignId) ||
    !Number.isSafeInteger(userId) ||
    !Number.isSafeInteger(maxHandOuts) ||
    !Number.isSafeInteger(maxHours) ||
    typeof issuedAt !== 'string' ||
    typeof signature !== 'string'
  ) {
    return undefined
  }
  const allowance = {
    campaignId: campaignId as number,
    userId: userId as number,
    maxHandOuts: maxHandOuts as number,
    maxHours: maxHours as number,
    issuedAt,
  }
  if (!safeEqual(signature, hmacBase64Url(key, signedText(allowance)))) return undefined
  return { ...allowance, signature }
}

/**
 * The caller's allowance for offline hand-outs in the campaign, issued now; null when the
 * campaign has turned them off. Each fetch is a contact with the server: it starts a new budget.
 */
export async function issueOfflineAllowance(
  ctx: DomainContext,
  userId: number,
  campaignId: number,
): Promise<{ enabled: boolean; allowance: OfflineAllowance | null }> {
  await requireMembership(ctx, userId, campaignId)
  const campaign = await findCampaign(ctx.db, campaignId)
  if (!campaign || campaign.offline_enabled !== 1) return { enabled: false, allowance: null }
  return {
    enabled: true,
    allowance: signAllowance(ctx.config.offerSigningKey, {
      campaignId,
      userId,
      maxHandOuts: campaign.offline_max_hand_outs,
      maxHours: campaign.offline_max_hours,
      issuedAt: iso(ctx.clock.now()),
    }),
  }
}
