import {
  type AddressInput,
  addressKey,
  normaliseAddress,
  sameAddress,
} from '@kavelle/rules/address'
import { validateItemId } from '@kavelle/rules/itemId'

import { findHousehold } from '../db/repositories/households.js'
import {
  countAtAddress,
  countInRange,
  existsAtAddress,
  findRedemptionById,
  findRedemptionByItem,
  findRedemptionByNonce,
  insertRedemption,
  listAtAddress,
  type RedemptionRecord,
} from '../db/repositories/redemptions.js'
import { isUniqueViolation } from '../db/transaction.js'
import { requireValidAddress } from './address.js'
import { requireLocation, requireMembership } from './campaigns.js'
import type { DomainContext } from './context.js'
import { AppError } from './errors.js'
import { hashNric, maskNric, requireValidNric } from './nric.js'
import { type Offer, readOffer, signOffer } from './offers.js'
import { addSeconds, endOfDayExclusive, isCalendarDate, iso, startOfDay } from './time.js'

export const OBJECT_ALREADY_REDEEMED =
  'This object has already been redeemed. Please use another one.'
export const OFFER_ALREADY_USED = 'This offer has already been used.'
export const OFFER_EXPIRED = 'This offer has expired. Please scan the NRIC again.'
export const ITEM_ID_REQUIRED = 'An object ID is required'
const HISTORY_LIMIT = 1000
// A database-decided race (PostgreSQL) is retried: the loser then finds the winner's row, or
// takes the next version at a busy address. Each round has one winner, hence the generous bound.
const MAX_TRIES = 30

/** A redemption as the app reads it. */
export function toRedemptionBody(record: RedemptionRecord) {
  return {
    id: record.id,
    version: record.version,
    item_id: record.item_id,
    nric: record.nric_masked,
    location_name: record.location_name,
    created_at: record.created_at,
  }
}

/**
 * Prepares a signed offer for the household at this address and says whether the address has
 * redeemed in this campaign before. The offer records whether the address is the registered one
 * for the NRIC or was typed by hand.
 */
export async function prepareRedemption(
  ctx: DomainContext,
  userId: number,
  input: AddressInput & { campaignId: number; locationId: number; nric: string },
): Promise<{ offer: Offer; redeemed_before: boolean }> {
  const nric = requireValidNric(input.nric)
  const address = requireValidAddress(input)
  await requireMembership(ctx, userId, input.campaignId)
  await requireLocation(ctx, input.campaignId, input.locationId)

  const nricHash = hashNric(ctx.config.nricHashKey, nric)
  const registered = await findHousehold(ctx.db, nricHash)
  const fromRegistry =
    registered !== undefined &&
    sameAddress(
      normaliseAddress({
        postalCode: registered.postal_code,
        blockNumber: registered.block_number,
        floorNumber: registered.floor_number,
        unitNumber: registered.unit_number,
      }),
      address,
    )
  const offer = signOffer(ctx.config.offerSigningKey, {
    campaignId: input.campaignId,
    locationId: input.locationId,
    userId,
    nricHash,
    nricMasked: maskNric(nric),
    address,
    addressSource: fromRegistry ? 'registry' : 'manual',
    expiresAt: iso(addSeconds(ctx.clock.now(), ctx.config.offerTtlSeconds)),
  })
  const redeemedBefore = await existsAtAddress(ctx.db, input.campaignId, addressKey(address))
  return { offer, redeemed_before: redeemedBefore }
}

/**
 * Records the redemption of an offer with an object, in one transaction. Repeating the very same
 * request (same offer, same object) returns the first record; another object on a used offer, or
 * an object already used in the campaign, is a 409. `version` counts earlier redemptions at the
 * address. The unique constraints decide concurrent requests.
 */
export async function redeemOffer(
  ctx: DomainContext,
  userId: number,
  input: { offer: unknown; itemId?: string | null },
) {
  const offer = readOffer(ctx.config.offerSigningKey, input.offer)
  if (offer.user_id !== userId) {
    throw new AppError(403, 'This offer was prepared for another verifier.')
  }
  if (input.itemId === undefined || input.itemId === null || input.itemId.trim() === '') {
    throw new AppError(400, ITEM_ID_REQUIRED)
  }
  const item = validateItemId(input.itemId)
  if (!item.valid) throw new AppError(400, item.reason)
  const itemId = item.itemId
  const address = {
    postalCode: offer.postal_code,
    blockNumber: offer.block_number,
    floorNumber: offer.floor_number,
    unitNumber: offer.unit_number,
  }

  for (let attempt = 1; ; attempt += 1) {
    try {
      const record = await ctx.db.transaction().execute(async (trx) => {
        const earlier = await findRedemptionByNonce(trx, offer.nonce)
        if (earlier) {
          if (earlier.item_id === itemId) return earlier
          throw new AppError(409, OFFER_ALREADY_USED)
        }
        const now = ctx.clock.now()
        if (offer.expires_at <= iso(now)) throw new AppError(409, OFFER_EXPIRED)
        await requireMembership(ctx, userId, offer.campaign_id, trx)
        await requireLocation(ctx, offer.campaign_id, offer.location_id, trx)
        if (await findRedemptionByItem(trx, offer.campaign_id, itemId)) {
          throw new AppError(409, OBJECT_ALREADY_REDEEMED)
        }
        const key = addressKey(address)
        const version = await countAtAddress(trx, offer.campaign_id, key)
        const id = await insertRedemption(trx, {
          campaign_id: offer.campaign_id,
          location_id: offer.location_id,
          user_id: userId,
          nric_hash: offer.nric_hash,
          nric_masked: offer.nric_masked,
          address_key: key,
          postal_code: address.postalCode,
          block_number: address.blockNumber,
          floor_number: address.floorNumber,
          unit_number: address.unitNumber,
          address_source: offer.address_source,
          item_id: itemId,
          offer_nonce: offer.nonce,
          version,
          created_at: iso(now),
        })
        const inserted = await findRedemptionById(trx, id)
        if (!inserted) throw new Error('Inserted redemption not found')
        return inserted
      })
      const body = toRedemptionBody(record)
      return { redemption: { ...body, timestamp: body.created_at } }
    } catch (error) {
      if (attempt < MAX_TRIES && isUniqueViolation(error)) {
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * attempt))
        continue
      }
      throw error
    }
  }
}

/** Redemptions at this address in the campaign, newest first. */
export async function listRedemptionsAtAddress(
  ctx: DomainContext,
  userId: number,
  campaignId: number,
  input: AddressInput,
) {
  await requireMembership(ctx, userId, campaignId)
  const rows = await listAtAddress(
    ctx.db,
    campaignId,
    addressKey(normaliseAddress(input)),
    HISTORY_LIMIT,
  )
  return { data: rows.map(toRedemptionBody) }
}

/**
 * Redemptions and repeats in the campaign, optionally at one collection point and within an
 * inclusive range of UTC+08:00 days.
 */
export async function campaignStatistics(
  ctx: DomainContext,
  userId: number,
  campaignId: number,
  filter: { locationId?: number; startDate?: string; endDate?: string },
) {
  for (const [name, value] of [
    ['start_date', filter.startDate],
    ['end_date', filter.endDate],
  ] as const) {
    if (value !== undefined && !isCalendarDate(value)) {
      throw new AppError(400, `${name} must be a date written YYYY-MM-DD`)
    }
  }
  if (filter.startDate && filter.endDate && filter.startDate > filter.endDate) {
    throw new AppError(400, 'start_date must not be after end_date')
  }
  await requireMembership(ctx, userId, campaignId)
  if (filter.locationId !== undefined) await requireLocation(ctx, campaignId, filter.locationId)
  const counts = await countInRange(ctx.db, {
    campaignId,
    locationId: filter.locationId,
    from: filter.startDate ? iso(startOfDay(filter.startDate)) : undefined,
    to: filter.endDate ? iso(endOfDayExclusive(filter.endDate)) : undefined,
  })
  return { total_redemptions: counts.total, repeat_redemptions: counts.repeats }
}
