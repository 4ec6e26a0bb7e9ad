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
import { retryOnUniqueViolation } from '../db/transaction.js'
import { requireValidAddress } from './address.js'
import { requireLocation, requireMembership, requireOpenForHandOut } from './campaigns.js'
import { type DomainContext, withTransaction } from './context.js'
import { AppError } from './errors.js'
import { hashNric, maskNric, requireValidNric } from './nric.js'
import { type Offer, readOffer, signOffer, type UncheckedOffer } from './offers.js'
import { addSeconds, endOfDayExclusive, isCalendarDate, iso, startOfDay } from './time.js'

export const OBJECT_ALREADY_REDEEMED =
  'This object has already been redeemed. Please use another one.'
export const OFFER_ALREADY_USED = 'This offer has already been used.'
export const OFFER_EXPIRED = 'This offer has expired. Please scan the NRIC again.'
export const ITEM_ID_REQUIRED = 'An object ID is required'
const HISTORY_LIMIT = 1000

/** A recorded redemption: `version` counts the earlier ones at the same address. */
export type Redemption = {
  id: number
  version: number
  itemId: string
  nricMasked: string
  locationName: string
  createdAt: string
}

function toRedemption(record: RedemptionRecord): Redemption {
  return {
    id: record.id,
    version: record.version,
    itemId: record.item_id,
    nricMasked: record.nric_masked,
    locationName: record.location_name,
    createdAt: record.created_at,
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
): Promise<{ offer: Offer; redeemedBefore: boolean }> {
  const nric = requireValidNric(input.nric)
  const address = requireValidAddress(input)
  await requireMembership(ctx, userId, input.campaignId)
  await requireOpenForHandOut(ctx, input.campaignId, input.locationId)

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
  return { offer, redeemedBefore }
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
  input: { offer: UncheckedOffer; itemId?: string | null },
): Promise<Redemption> {
  const offer = readOffer(ctx.config.offerSigningKey, input.offer)
  if (offer.userId !== userId) {
    throw new AppError(403, 'This offer was prepared for another verifier.')
  }
  if (input.itemId === undefined || input.itemId === null || input.itemId.trim() === '') {
    throw new AppError(400, ITEM_ID_REQUIRED)
  }
  const item = validateItemId(input.itemId)
  if (!item.valid) throw new AppError(400, item.reason)
  const itemId = item.itemId
  const address = {
    postalCode: offer.postalCode,
    blockNumber: offer.blockNumber,
    floorNumber: offer.floorNumber,
    unitNumber: offer.unitNumber,
  }

  // A lost race on PostgreSQL runs the whole transaction again: the loser then finds the
  // winner's row by nonce or object, or takes the next free version at the address.
  const record = await retryOnUniqueViolation(() =>
    withTransaction(ctx, async (tx) => {
      const earlier = await findRedemptionByNonce(tx.db, offer.nonce)
      if (earlier) {
        if (earlier.item_id === itemId) return earlier
        throw new AppError(409, OFFER_ALREADY_USED)
      }
      const now = tx.clock.now()
      if (offer.expiresAt <= iso(now)) throw new AppError(409, OFFER_EXPIRED)
      await requireMembership(tx, userId, offer.campaignId)
      await requireOpenForHandOut(tx, offer.campaignId, offer.locationId)
      const sameObject = await findRedemptionByItem(tx.db, offer.campaignId, itemId)
      if (sameObject) {
        if (sameObject.offer_nonce !== offer.nonce) throw new AppError(409, OBJECT_ALREADY_REDEEMED)
        // A copy of this very redeem committed after the nonce was looked up: on PostgreSQL each
        // statement sees what was committed before it began, so only this later read shows it.
        const first = await findRedemptionById(tx.db, sameObject.id)
        if (first) return first
      }
      const key = addressKey(address)
      const version = await countAtAddress(tx.db, offer.campaignId, key)
      const id = await insertRedemption(tx.db, {
        campaign_id: offer.campaignId,
        location_id: offer.locationId,
        user_id: userId,
        nric_hash: offer.nricHash,
        nric_masked: offer.nricMasked,
        address_key: key,
        postal_code: address.postalCode,
        block_number: address.blockNumber,
        floor_number: address.floorNumber,
        unit_number: address.unitNumber,
        address_source: offer.addressSource,
        item_id: itemId,
        offer_nonce: offer.nonce,
        version,
        created_at: iso(now),
      })
      const inserted = await findRedemptionById(tx.db, id)
      if (!inserted) throw new Error('Inserted redemption not found')
      return inserted
    }),
  )
  return toRedemption(record)
}

/** Redemptions at this address in the campaign, newest first. */
export async function listRedemptionsAtAddress(
  ctx: DomainContext,
  userId: number,
  campaignId: number,
  input: AddressInput,
): Promise<Redemption[]> {
  await requireMembership(ctx, userId, campaignId)
  const rows = await listAtAddress(
    ctx.db,
    campaignId,
    addressKey(normaliseAddress(input)),
    HISTORY_LIMIT,
  )
  return rows.map(toRedemption)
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
): Promise<{ totalRedemptions: number; repeatRedemptions: number }> {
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
  return { totalRedemptions: counts.total, repeatRedemptions: counts.repeats }
}
