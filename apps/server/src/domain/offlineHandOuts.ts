import { type Address, addressKey } from '@kavelle/rules/address'
import { validateItemId } from '@kavelle/rules/itemId'
import { validateNric } from '@kavelle/rules/nric'

import { findCampaignWithLocation } from '../db/repositories/campaigns.js'
import { findHousehold } from '../db/repositories/households.js'
import { findMembershipRecord, lockMembership } from '../db/repositories/memberships.js'
import {
  countUnderAllowance,
  findOfflineHandOut,
  insertOfflineHandOut,
  type NewOfflineHandOut,
  type StoredOfflineAnswer,
} from '../db/repositories/offlineHandOuts.js'
import {
  countAtAddress,
  findRedemptionByItem,
  findRedemptionOfOffer,
  insertRedemption,
  latestAtAddress,
} from '../db/repositories/redemptions.js'
import { retryOnUniqueViolation } from '../db/transaction.js'
import { requireValidAddress } from './address.js'
import { CAMPAIGN_NOT_FOUND, openForHandOutAt } from './campaigns.js'
import { type DomainContext, withTransaction } from './context.js'
import { AppError, type RefusalReason } from './errors.js'
import { isRegisteredAddress } from './households.js'
import { NOT_A_MEMBER } from './memberships.js'
import { hashNric, maskNric } from './nric.js'
import {
  type OfflineAllowance,
  readAllowance,
  type UncheckedAllowance,
} from './offlineAllowance.js'
import { objectAlreadyRedeemed } from './redemptions.js'
import { formatLocalDateTime, iso } from './time.js'

/** A hand-out as the phone kept it. */
export type KeptHandOut = {
  clientId: string
  campaignId: number
  locationId: number
  nric: string
  postalCode: string
  blockNumber?: string | null
  floorNumber?: string | null
  unitNumber?: string | null
  itemId: string
  /** The phone's time of the hand-out (ISO 8601). */
  handedOutAt: string
  allowance?: UncheckedAllowance
  /** The offer of an online redeem that got no answer before the phone kept the hand-out. */
  offerNonce?: string | null
}

export type OfflineOutcome = 'recorded' | 'conflict' | 'refused'

/** What the server did with one kept hand-out: the phone may forget it once it has this. */
export type OfflineAnswer = {
  clientId: string
  outcome: OfflineOutcome
  /** Why it was refused (`error.reason`'s words); null when recorded. */
  reason: RefusalReason | null
  message: string
  redemption: {
    id: number
    version: number
    itemId: string
    locationName: string
    createdAt: string
  } | null
  /** The household's redemption before this one, for a conflict. */
  earlier: { locationName: string; createdAt: string } | null
}

/** How far ahead of the server's clock a phone's may run before its times are not believed. */
export const CLOCK_SKEW_MS = 2 * 60 * 1000

export const OFFLINE_RECORDED = 'Recorded.'
export const OFFLINE_MATCHED = 'Recorded when it was sent online.'
export const NO_ALLOWANCE =
  'This hand-out was made without an offline allowance from the server for this campaign.'
export const TIME_IN_FUTURE = 'The phone’s time for this hand-out is later than the server’s.'

/** "Recorded as a repeat: this household had redeemed on 24 Dec, 2:47 PM at Kembangan CC." */
export function offlineConflict(earlier: { createdAt: string; locationName: string }): string {
  return `Recorded as a repeat: this household had redeemed on ${formatLocalDateTime(earlier.createdAt)} at ${earlier.locationName}.`
}

function outsideWindow(allowance: OfflineAllowance): string {
  return `This hand-out was made more than ${allowance.maxHours} hours after the phone last reached the server.`
}

function pastBudget(allowance: OfflineAllowance): string {
  return `This phone had already kept ${allowance.maxHandOuts} offline hand-outs since it last reached the server.`
}

function answerOf(stored: StoredOfflineAnswer): OfflineAnswer {
  return {
    clientId: stored.client_id,
    outcome: stored.outcome as OfflineOutcome,
    reason: stored.reason as RefusalReason | null,
    message: stored.message,
    redemption:
      stored.redemption_id !== null &&
      stored.redemption_version !== null &&
      stored.redemption_item_id !== null &&
      stored.redemption_created_at !== null &&
      stored.redemption_location_name !== null
        ? {
            id: stored.redemption_id,
            version: stored.redemption_version,
            itemId: stored.redemption_item_id,
            locationName: stored.redemption_location_name,
            createdAt: stored.redemption_created_at,
          }
        : null,
    earlier:
      stored.earlier_created_at !== null && stored.earlier_location_name !== null
        ? { locationName: stored.earlier_location_name, createdAt: stored.earlier_created_at }
        : null,
  }
}

type Refusal = { reason: RefusalReason; message: string }

/** The hand-out's NRIC, address and object as the rules read them, or why they do not pass. */
function readHandOut(
  input: KeptHandOut,
): { nric: string; address: Address; itemId: string } | Refusal {
  const nric = validateNric(input.nric)
  if (!nric.valid) return { reason: 'invalid_input', message: nric.reason }
  let address: Address
  try {
    address = requireValidAddress(input)
  } catch (error) {
    if (error instanceof AppError) return { reason: 'invalid_input', message: error.message }
    throw error
  }
  const item = validateItemId(input.itemId)
  if (!item.valid) return { reason: 'invalid_input', message: item.reason }
  return { nric: nric.nric, address, itemId: item.itemId }
}

/**
 * Judges a batch of hand-outs a phone kept while it could not reach the server, each as a
 * redemption at its own time, in the order sent, and answers for every one of them:
 *
 * - recorded: the first redemption of the household (or the online redeem that got no answer,
 *   found by its offer's nonce);
 * - conflict: recorded, as a repeat of an earlier redemption at the address (an appeal case);
 * - refused: not recorded (the object was used, the membership had ended, the point or campaign
 *   was closed, outside the allowance's budget or window, or input the rules refuse), kept with
 *   its reason for the organisers.
 *
 * A hand-out sent again (same verifier, same client id) gets the answer it got the first time and
 * changes nothing. A campaign that does not exist has no organisers to keep a refusal for: that
 * answer alone is not stored.
 */
export async function recordOfflineHandOuts(
  ctx: DomainContext,
  userId: number,
  handOuts: KeptHandOut[],
): Promise<OfflineAnswer[]> {
  const answers: OfflineAnswer[] = []
  for (const handOut of handOuts) answers.push(await judgeHandOut(ctx, userId, handOut))
  return answers
}

async function judgeHandOut(
  ctx: DomainContext,
  userId: number,
  input: KeptHandOut,
): Promise<OfflineAnswer> {
  return retryOnUniqueViolation(() =>
    withTransaction(ctx, async (tx) => {
      const stored = await findOfflineHandOut(tx.db, userId, input.clientId)
      if (stored) return answerOf(stored)
      const campaign = await findCampaignWithLocation(tx.db, input.campaignId, input.locationId)
      if (!campaign) {
        return {
          clientId: input.clientId,
          outcome: 'refused',
          reason: 'campaign_not_found',
          message: CAMPAIGN_NOT_FOUND,
          redemption: null,
          earlier: null,
        }
      }
      await lockMembership(tx.db, input.campaignId, userId)
      const now = tx.clock.now()
      const sentTime = new Date(input.handedOutAt)
      const sentValid = !Number.isNaN(sentTime.getTime())
      // A phone running a little ahead is believed up to the server's now, never beyond it.
      const at = sentValid ? new Date(Math.min(sentTime.getTime(), now.getTime())) : now
      const allowance = readAllowance(ctx.config.offerSigningKey, input.allowance)
      const validAllowance =
        allowance && allowance.campaignId === input.campaignId && allowance.userId === userId
          ? allowance
          : undefined
      const read = readHandOut(input)
      const parsed = 'reason' in read ? undefined : read

      const row: NewOfflineHandOut = {
        campaign_id: input.campaignId,
        location_id: input.locationId,
        user_id: userId,
        client_id: input.clientId,
        handed_out_at: iso(at),
        received_at: iso(now),
        allowance_issued_at: validAllowance?.issuedAt ?? null,
        nric_hash: parsed ? hashNric(ctx.config.nricHashKey, parsed.nric) : '',
        nric_masked: parsed ? maskNric(parsed.nric) : '',
        postal_code: parsed?.address.postalCode ?? String(input.postalCode),
        block_number: parsed?.address.blockNumber ?? String(input.blockNumber ?? ''),
        floor_number: parsed?.address.floorNumber ?? String(input.floorNumber ?? ''),
        unit_number: parsed?.address.unitNumber ?? String(input.unitNumber ?? ''),
        item_id: parsed?.itemId ?? String(input.itemId),
        outcome: 'refused',
        reason: null,
        message: '',
        redemption_id: null,
        earlier_redemption_id: null,
      }
      const refuse = async (refusal: Refusal): Promise<OfflineAnswer> => {
        await insertOfflineHandOut(tx.db, { ...row, ...refusal })
        return {
          clientId: input.clientId,
          outcome: 'refused',
          ...refusal,
          redemption: null,
          earlier: null,
        }
      }

      if (!parsed) return refuse(read as Refusal)

      // An online redeem of this hand-out that reached the server though its answer did not
      // reach the phone: that redemption is this hand-out, not a second use of its object.
      if (input.offerNonce) {
        const online = await findRedemptionOfOffer(tx.db, input.offerNonce)
        if (
          online &&
          online.user_id === userId &&
          online.campaign_id === input.campaignId &&
          online.item_id === parsed.itemId
        ) {
          await insertOfflineHandOut(tx.db, {
            ...row,
            outcome: 'recorded',
            message: OFFLINE_MATCHED,
            redemption_id: online.id,
          })
          const found = await findOfflineHandOut(tx.db, userId, input.clientId)
          if (!found) throw new Error('the offline hand-out just written was not found')
          return answerOf(found)
        }
      }

      if (!sentValid) {
        return refuse({ reason: 'invalid_input', message: 'handed_out_at is not a time' })
      }
      if (sentTime.getTime() > now.getTime() + CLOCK_SKEW_MS) {
        return refuse({ reason: 'offline_budget', message: TIME_IN_FUTURE })
      }
      if (!validAllowance) return refuse({ reason: 'offline_budget', message: NO_ALLOWANCE })
      const issued = new Date(validAllowance.issuedAt).getTime()
      if (
        at.getTime() < issued - CLOCK_SKEW_MS ||
        at.getTime() > issued + validAllowance.maxHours * 3600 * 1000
      ) {
        return refuse({ reason: 'offline_budget', message: outsideWindow(validAllowance) })
      }

      // A member at the hand-out's time, and not removed since the phone last reached the server:
      // a membership that ended with its week still counts for what was handed out before.
      const membership = await findMembershipRecord(tx.db, input.campaignId, userId)
      if (!membership || membership.created_at > iso(at)) {
        return refuse({ reason: 'not_a_member', message: NOT_A_MEMBER })
      }
      if (
        membership.expires_at <= iso(at) ||
        (membership.removed_at !== null && membership.removed_at > validAllowance.issuedAt)
      ) {
        return refuse({
          reason: 'membership_ended',
          message: 'The verifier’s membership of this campaign had ended.',
        })
      }
      const point = openForHandOutAt(campaign, iso(at))
      if (point instanceof AppError) {
        return refuse({ reason: point.reason, message: point.message })
      }
      const counted = await countUnderAllowance(tx.db, {
        campaignId: input.campaignId,
        userId,
        issuedAt: validAllowance.issuedAt,
      })
      if (counted >= validAllowance.maxHandOuts) {
        return refuse({ reason: 'offline_budget', message: pastBudget(validAllowance) })
      }
      const used = await findRedemptionByItem(tx.db, input.campaignId, parsed.itemId)
      if (used) {
        return refuse({
          reason: 'object_used',
          message: objectAlreadyRedeemed({
            createdAt: used.created_at,
            locationName: used.location_name,
          }),
        })
      }

      const nricHash = row.nric_hash
      const registered = await findHousehold(tx.db, nricHash)
      const fromRegistry = isRegisteredAddress(
        registered && {
          postalCode: registered.postal_code,
          blockNumber: registered.block_number,
          floorNumber: registered.floor_number,
          unitNumber: registered.unit_number,
        },
        parsed.address,
      )
      const key = addressKey(parsed.address)
      const version = await countAtAddress(tx.db, input.campaignId, key)
      const earlier = version > 0 ? await latestAtAddress(tx.db, input.campaignId, key) : undefined
      const createdAt = iso(at)
      const redemptionId = await insertRedemption(tx.db, {
        campaign_id: input.campaignId,
        location_id: input.locationId,
        user_id: userId,
        nric_hash: nricHash,
        nric_masked: row.nric_masked,
        address_key: key,
        postal_code: parsed.address.postalCode,
        block_number: parsed.address.blockNumber,
        floor_number: parsed.address.floorNumber,
        unit_number: parsed.address.unitNumber,
        address_source: fromRegistry ? 'registry' : 'manual',
        channel: 'offline',
        item_id: parsed.itemId,
        // Unique like every redemption's nonce, and never one an offer can have.
        offer_nonce: `offline:${userId}:${input.clientId}`,
        version,
        created_at: createdAt,
      })
      const message = earlier
        ? offlineConflict({ createdAt: earlier.created_at, locationName: earlier.location_name })
        : OFFLINE_RECORDED
      await insertOfflineHandOut(tx.db, {
        ...row,
        outcome: earlier ? 'conflict' : 'recorded',
        message,
        redemption_id: redemptionId,
        earlier_redemption_id: earlier?.id ?? null,
      })
      return {
        clientId: input.clientId,
        outcome: earlier ? 'conflict' : 'recorded',
        reason: null,
        message,
        redemption: {
          id: redemptionId,
          version,
          itemId: parsed.itemId,
          locationName: point.name,
          createdAt,
        },
        earlier: earlier
          ? { locationName: earlier.location_name, createdAt: earlier.created_at }
          : null,
      }
    }),
  )
}
