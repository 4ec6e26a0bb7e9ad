import { type AddressInput, addressKey, normaliseAddress } from '@kavelle/rules/address'
import { validateItemId } from '@kavelle/rules/itemId'

import { dialectOf } from '../db/dialect.js'
import {
  deleteOffersEndedBeforeNowAndThen,
  insertOffer,
  insertOfferDroppingEnded,
} from '../db/repositories/offers.js'
import {
  findCampaignRedemption,
  findPageCursor,
  findPrepareContext,
  findPrepareContextBySession,
  findRedeemContext,
  findRedeemContextWithSession,
  findRedemptionByNonce,
  findRedemptionsOfOfferOrItem,
  insertRedemption,
  latestAtAddress,
  listAtAddress,
  localHourOf,
  pageRedemptions,
  prepareWhenNothingRefuses,
  redeemWhenNothingRefuses,
  type RedemptionFilter,
  type RedemptionRecord,
  reviewRedemption,
  sumDayCounts,
} from '../db/repositories/redemptions.js'
import { retryOnUniqueViolation } from '../db/transaction.js'
import { requireValidAddress } from './address.js'
import { type Actor, maskContactNumber, recordAudit } from './audit.js'
import { CAMPAIGN_NOT_FOUND, openForHandOut } from './campaigns.js'
import { type DomainContext, withTransaction } from './context.js'
import { AppError } from './errors.js'
import { isRegisteredAddress } from './households.js'
import { membershipRefusal, requireMembership } from './memberships.js'
import { hashNric, maskNric, requireValidNric } from './nric.js'
import {
  INVALID_OFFER,
  type Offer,
  offerNonce,
  readOffer,
  signOffer,
  type UncheckedOffer,
} from './offers.js'
import { requireLocation } from './points.js'
import { type Caller, checkSession, sessionFound } from './sessions.js'
import { addSeconds, dayRange, formatLocalDateTime, isCalendarDate, iso } from './time.js'

/** "This object was redeemed on 24 Dec, 2:47 PM at Kembangan CC. Please use another one." */
export function objectAlreadyRedeemed(where: { createdAt: string; locationName: string }): string {
  return `This object was redeemed on ${formatLocalDateTime(where.createdAt)} at ${where.locationName}. Please use another one.`
}

/** The household redeemed elsewhere after this offer, prepared as its first, was shown. */
export function householdRedeemedMeanwhile(where: {
  createdAt: string
  locationName: string
}): string {
  return `This household has just redeemed on ${formatLocalDateTime(where.createdAt)} at ${where.locationName}. Please scan the NRIC again to see its history.`
}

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
 * for the NRIC or was typed by hand; the server keeps, under the offer's nonce, who the household
 * is and how many redemptions it had, so that the redeem means what the verifier saw.
 */
export async function prepareRedemption(
  ctx: DomainContext,
  caller: Caller,
  input: AddressInput & { campaignId: number; locationId: number; nric: string },
): Promise<{ offer: Offer; redeemedBefore: boolean }> {
  const nric = requireValidNric(input.nric)
  const address = requireValidAddress(input)
  const nricHash = hashNric(ctx.config.nricHashKey, nric)
  const key = addressKey(address)
  const now = ctx.clock.now()
  const nricMasked = maskNric(nric)
  const expiresAt = iso(addSeconds(now, ctx.config.offerTtlSeconds))
  const nonce = offerNonce(expiresAt)
  // A retried redeem of an expired offer finds its redemption by nonce, not here; a day's grace
  // keeps the rows of offers still in flight across a clock step.
  const ended = iso(addSeconds(now, -24 * 3600))
  // Membership, campaign and point, the registry's address and the address's count, read at once
  // (with the session, when it is left to this read) and checked in this order.
  const args = {
    campaignId: input.campaignId,
    now: iso(now),
    locationId: input.locationId,
    nricHash,
    addressKey: key,
  }
  let userId: number
  let context
  let storedWithRead = false
  if (typeof caller === 'number') {
    userId = caller
    context = await findPrepareContext(ctx.db, { ...args, userId })
  } else {
    const bySession = { ...args, tokenHash: caller.tokenHash }
    if (dialectOf(ctx.db) === 'postgres') {
      // The read stores the offer too when it finds nothing to refuse: one round trip. Its
      // arguments written out, not spread: this runs on every prepare, and a spread copies slowly.
      const read = await prepareWhenNothingRefuses(ctx.db, {
        campaignId: args.campaignId,
        now: args.now,
        locationId: args.locationId,
        nricHash: args.nricHash,
        addressKey: args.addressKey,
        tokenHash: caller.tokenHash,
        nonce,
        nricMasked,
        expiresAt,
        endedBefore: ended,
      })
      storedWithRead = read?.stored_nonce === nonce
      context = read
    } else {
      context = await findPrepareContextBySession(ctx.db, bySession)
    }
    userId = context
      ? sessionFound(caller, context.session_user_id)
      : await checkSession(ctx, caller)
  }
  if (!context) throw new AppError(404, 'campaign_not_found', CAMPAIGN_NOT_FOUND)
  if (context.member_user_id === null) {
    throw await membershipRefusal(ctx, input.campaignId, userId)
  }
  openForHandOut(context)

  const fromRegistry = isRegisteredAddress(
    context.registered_postal_code === null
      ? undefined
      : {
          postalCode: context.registered_postal_code,
          blockNumber: context.registered_block_number,
          floorNumber: context.registered_floor_number,
          unitNumber: context.registered_unit_number,
        },
    address,
  )
  const offer = signOffer(ctx.config.offerSigningKey, {
    campaignId: input.campaignId,
    locationId: input.locationId,
    userId,
    address,
    addressSource: fromRegistry ? 'registry' : 'manual',
    expiresAt,
    nonce,
  })
  const redeemedCount = context.address_count
  if (storedWithRead) return { offer, redeemedBefore: redeemedCount > 0 }
  const stored = {
    nonce,
    campaign_id: input.campaignId,
    user_id: userId,
    nric_hash: nricHash,
    nric_masked: nricMasked,
    address_key: key,
    redeemed_count: redeemedCount,
    created_at: iso(now),
    expires_at: expiresAt,
  }
  if (dialectOf(ctx.db) === 'postgres') {
    await insertOfferDroppingEnded(ctx.db, stored, ended)
  } else {
    // Each statement a unit of its own that the group commit answers before its COMMIT
    // (db/sqlite/groupCommit.ts): nothing needs them in one transaction. The ended offers go at
    // most once a minute.
    await deleteOffersEndedBeforeNowAndThen(ctx.db, ended)
    await insertOffer(ctx.db, stored)
  }
  return { offer, redeemedBefore: redeemedCount > 0 }
}

/**
 * Records the redemption of an offer with an object, in one transaction. Repeating the very same
 * request (same offer, same object) returns the first record; another object on a used offer, an
 * object already used in the campaign, or an offer prepared as the household's first when it has
 * redeemed since, is a 409 saying where and when. `version` counts earlier redemptions at the
 * address. The unique constraints decide concurrent requests.
 */
export async function redeemOffer(
  ctx: DomainContext,
  caller: Caller,
  input: { offer: UncheckedOffer; itemId?: string | null },
): Promise<Redemption> {
  const offer = readOffer(ctx.config.offerSigningKey, input.offer)
  const item = checkedItemId(input.itemId)
  // Whose offer it is is checked before its object: a session left to the read below is looked
  // up here instead when the object is refused.
  const knownUser =
    typeof caller === 'number'
      ? caller
      : item instanceof AppError
        ? await checkSession(ctx, caller)
        : undefined
  if (knownUser !== undefined && offer.userId !== knownUser) throw offerNotYours()
  if (item instanceof AppError) throw item
  const itemId = item
  const address = {
    postalCode: offer.postalCode,
    blockNumber: offer.blockNumber,
    floorNumber: offer.floorNumber,
    unitNumber: offer.unitNumber,
  }

  // On PostgreSQL a redeem writes with one statement (the row and its counts), atomic by itself,
  // and its reads see what was committed when each runs, in a transaction (READ COMMITTED) or
  // not: the unique constraints decide the races either way, so no BEGIN and COMMIT are sent
  // around them. On SQLite the redeem is a unit of a group commit.
  const unit = <T>(work: (tx: DomainContext) => Promise<T>) =>
    dialectOf(ctx.db) === 'postgres' ? work(ctx) : withTransaction(ctx, work)
  // A lost race on PostgreSQL runs the whole redeem again: the loser then finds the winner's row
  // by nonce or object, or takes the next free version at the address.
  const record = await retryOnUniqueViolation(() =>
    unit(async (tx) => {
      const now = tx.clock.now()
      const nowText = iso(now)
      // Membership, stored offer, campaign and point, the address's count, and whether this
      // offer or this object has a redemption already, read at once (with the session, when it
      // is left to this read: the offer's verifier must be the session's).
      const args = {
        campaignId: offer.campaignId,
        userId: offer.userId,
        now: nowText,
        nonce: offer.nonce,
        locationId: offer.locationId,
        itemId,
      }
      let userId: number
      let context
      if (typeof caller === 'number') {
        userId = caller
        context = await findRedeemContext(tx.db, args)
      } else if (dialectOf(tx.db) === 'postgres') {
        // The read writes the redemption too when it finds nothing to refuse: one round trip.
        // Its arguments written out, not spread together: this runs on every redeem, and an
        // object built of spreads cost some 5 µs here.
        const createdAt = nowText
        const { day, hour } = localHourOf(createdAt)
        context = await redeemWhenNothingRefuses(tx.db, {
          campaignId: args.campaignId,
          userId: args.userId,
          now: args.now,
          nonce: args.nonce,
          locationId: args.locationId,
          itemId: args.itemId,
          tokenHash: caller.tokenHash,
          writable: offer.expiresAt > createdAt,
          postalCode: address.postalCode,
          blockNumber: address.blockNumber,
          floorNumber: address.floorNumber,
          unitNumber: address.unitNumber,
          addressSource: offer.addressSource,
          createdAt,
          day,
          hour,
        })
        userId = context
          ? sessionFound(caller, context.session_user_id)
          : await checkSession(tx, caller)
        if (userId !== offer.userId) throw offerNotYours()
        if (context?.inserted_id != null) {
          const written: RedemptionRecord = {
            id: context.inserted_id,
            version: context.address_count,
            item_id: itemId,
            nric_masked: context.offer_nric_masked ?? '',
            created_at: createdAt,
            offer_nonce: offer.nonce,
            location_name: context.location_name ?? '',
          }
          return written
        }
      } else {
        context = await findRedeemContextWithSession(tx.db, {
          ...args,
          tokenHash: caller.tokenHash,
        })
        userId = context
          ? sessionFound(caller, context.session_user_id)
          : await checkSession(tx, caller)
        if (userId !== offer.userId) throw offerNotYours()
      }
      // The offer's redemption and the object's, read whole only when one is there (almost
      // never): the answer to a repeated redeem, or a refusal saying where and when.
      const found =
        !context || context.offer_redemption_id !== null || context.item_redemption_id !== null
          ? await findRedemptionsOfOfferOrItem(tx.db, offer.nonce, offer.campaignId, itemId)
          : { ofOffer: undefined, ofItem: undefined }
      const earlierOfThisOffer = (earlier: RedemptionRecord | undefined) => {
        if (!earlier) return undefined
        if (earlier.item_id === itemId) return earlier
        throw new AppError(409, 'offer_used', OFFER_ALREADY_USED)
      }
      const earlier = earlierOfThisOffer(found.ofOffer)
      if (earlier) return earlier
      if (offer.expiresAt <= nowText) throw new AppError(409, 'offer_expired', OFFER_EXPIRED)
      // Checked in this order.
      if (!context) throw new AppError(404, 'campaign_not_found', CAMPAIGN_NOT_FOUND)
      if (context.member_user_id === null) {
        throw await membershipRefusal(tx, offer.campaignId, userId)
      }
      // Gone when the verifier's membership was ended since (member:remove): refused as well.
      if (
        context.offer_campaign_id !== offer.campaignId ||
        context.offer_user_id !== userId ||
        context.offer_nric_hash === null ||
        context.offer_nric_masked === null ||
        context.offer_address_key === null ||
        context.offer_redeemed_count === null
      ) {
        throw new AppError(400, 'offer_invalid', INVALID_OFFER)
      }
      const location = openForHandOut(context)
      // Not this offer's (that one was found above): another redemption used the object. A copy
      // of this very redeem committed since the look-up (PostgreSQL) meets the unique constraint
      // on the insert below and is found by nonce when the transaction runs again.
      if (found.ofItem) {
        throw new AppError(409, 'object_used', objectAlreadyRedeemed(toRedemption(found.ofItem)))
      }
      const stored = {
        nric_hash: context.offer_nric_hash,
        nric_masked: context.offer_nric_masked,
        redeemed_count: context.offer_redeemed_count,
      }
      const key = context.offer_address_key
      const version = context.address_count
      if (stored.redeemed_count === 0 && version > 0) {
        // On PostgreSQL the redemption counted may be this very offer's, committed by a copy of
        // this request after the first look-up by nonce: that one is the answer, not a refusal.
        const mine = earlierOfThisOffer(await findRedemptionByNonce(tx.db, offer.nonce))
        if (mine) return mine
        const other = await latestAtAddress(tx.db, offer.campaignId, key)
        if (other)
          throw new AppError(
            409,
            'household_redeemed_since',
            householdRedeemedMeanwhile(toRedemption(other)),
          )
      }
      const createdAt = iso(now)
      const id = await insertRedemption(tx.db, {
        campaign_id: offer.campaignId,
        location_id: offer.locationId,
        user_id: userId,
        nric_hash: stored.nric_hash,
        nric_masked: stored.nric_masked,
        address_key: key,
        postal_code: address.postalCode,
        block_number: address.blockNumber,
        floor_number: address.floorNumber,
        unit_number: address.unitNumber,
        address_source: offer.addressSource,
        item_id: itemId,
        offer_nonce: offer.nonce,
        version,
        created_at: createdAt,
      })
      // What was just written, with the point's name read above: no second look-up in the lock.
      const inserted: RedemptionRecord = {
        id,
        version,
        item_id: itemId,
        nric_masked: stored.nric_masked,
        created_at: createdAt,
        offer_nonce: offer.nonce,
        location_name: location.name,
      }
      return inserted
    }),
  )
  return toRedemption(record)
}

function offerNotYours(): AppError {
  return new AppError(403, 'offer_not_yours', 'This offer was prepared for another verifier.')
}

/** The object id to record, or the refusal of what was sent. */
function checkedItemId(itemId: string | null | undefined): string | AppError {
  if (itemId === undefined || itemId === null || itemId.trim() === '') {
    return new AppError(400, 'invalid_input', ITEM_ID_REQUIRED)
  }
  const item = validateItemId(itemId)
  return item.valid ? item.itemId : new AppError(400, 'invalid_input', item.reason)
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
      throw new AppError(400, 'invalid_input', `${name} must be a date written YYYY-MM-DD`)
    }
  }
  if (filter.startDate && filter.endDate && filter.startDate > filter.endDate) {
    throw new AppError(400, 'invalid_input', 'start_date must not be after end_date')
  }
  await requireMembership(ctx, userId, campaignId)
  if (filter.locationId !== undefined) await requireLocation(ctx, campaignId, filter.locationId)
  const counts = await sumDayCounts(ctx.db, {
    campaignId,
    locationId: filter.locationId,
    fromDay: filter.startDate || undefined,
    toDay: filter.endDate || undefined,
  })
  return { totalRedemptions: counts.total, repeatRedemptions: counts.repeats }
}

export type RedemptionQuery = Omit<
  RedemptionFilter,
  'from' | 'to' | 'campaignId' | 'before' | 'nricHash' | 'postalCode'
> & {
  fromDay?: string
  toDay?: string
  /** The id of the last row of the page before (its `nextBefore`). */
  beforeId?: number
  /** A full NRIC, looked up by its keyed hash like the registry's. */
  nric?: string
  postalCode?: string
}

async function redemptionFilter(
  ctx: DomainContext,
  campaignId: number,
  query: RedemptionQuery,
): Promise<RedemptionFilter> {
  const { fromDay, toDay, beforeId, nric, postalCode, ...rest } = query
  const typedNric = nric?.trim() || undefined
  const nricHash =
    typedNric === undefined
      ? undefined
      : hashNric(ctx.config.nricHashKey, requireValidNric(typedNric))
  const postal = postalCode?.trim() || undefined
  if (postal !== undefined && !/^[0-9]{6}$/.test(postal)) {
    throw new AppError(400, 'invalid_input', 'A postal code is 6 digits.')
  }
  let itemId = rest.itemId?.trim() || undefined
  if (itemId !== undefined) {
    const checked = validateItemId(itemId)
    if (!checked.valid) throw new AppError(400, 'invalid_input', checked.reason)
    itemId = checked.itemId
  }
  let before: RedemptionFilter['before']
  if (beforeId !== undefined) {
    const cursor = await findPageCursor(ctx.db, campaignId, beforeId)
    if (!cursor)
      throw new AppError(
        400,
        'invalid_input',
        'before must be the id of a redemption of this campaign',
      )
    before = { createdAt: cursor.created_at, id: cursor.id }
  }
  return {
    ...rest,
    itemId,
    nricHash,
    postalCode: postal,
    campaignId,
    before,
    ...dayRange(fromDay, toDay),
  }
}

export type ConsoleRedemption = {
  id: number
  createdAt: string
  nricMasked: string
  postalCode: string
  blockNumber: string
  floorNumber: string
  unitNumber: string
  itemId: string
  locationId: number
  locationName: string
  userId: number
  verifier: string
  version: number
  source: string
  channel: string
  reviewState: string | null
  reviewNote: string | null
}

/** One page of the Redemptions table and the id to ask for the next one (null at the end). */
export async function pageConsoleRedemptions(
  ctx: DomainContext,
  campaignId: number,
  query: RedemptionQuery,
): Promise<{ rows: ConsoleRedemption[]; nextBefore: number | null }> {
  const filter = await redemptionFilter(ctx, campaignId, query)
  return pageOf(ctx, filter)
}

async function pageOf(
  ctx: DomainContext,
  filter: RedemptionFilter,
): Promise<{ rows: ConsoleRedemption[]; nextBefore: number | null; last?: ConsoleRedemption }> {
  const rows = await pageRedemptions(ctx.db, { ...filter, limit: filter.limit + 1 })
  const page = rows.slice(0, filter.limit).map((row): ConsoleRedemption => ({
    id: row.id,
    createdAt: row.created_at,
    nricMasked: row.nric_masked,
    postalCode: row.postal_code,
    blockNumber: row.block_number,
    floorNumber: row.floor_number,
    unitNumber: row.unit_number,
    itemId: row.item_id,
    locationId: row.location_id,
    locationName: row.location_name,
    userId: row.user_id,
    verifier: maskContactNumber(row.contact_number),
    version: row.version,
    source: row.address_source,
    channel: row.channel,
    reviewState: row.review_state,
    reviewNote: row.review_note,
  }))
  const last = rows.length > filter.limit ? page[page.length - 1] : undefined
  return { rows: page, nextBefore: last?.id ?? null, last }
}

/**
 * Every redemption of the filter, page by page: the export holds one page in memory at a time,
 * however many rows there are. A page is a slice of a few milliseconds.
 */
export async function* exportConsoleRedemptions(
  ctx: DomainContext,
  campaignId: number,
  query: RedemptionQuery,
  pageSize = 200,
): AsyncGenerator<ConsoleRedemption[]> {
  const filter = await redemptionFilter(ctx, campaignId, { ...query, limit: pageSize })
  for (;;) {
    const { rows, last } = await pageOf(ctx, filter)
    if (rows.length > 0) yield rows
    if (!last) return
    filter.before = { createdAt: last.createdAt, id: last.id }
    // On SQLite a page is read synchronously on the thread that serves the verifiers: between
    // pages, let every waiting request have its turn, however fast the reader takes the file.
    await new Promise((resolve) => setImmediate(resolve))
  }
}

/** An operator's review of a case (an appeal case or an offline case). */
export type CaseReview = { state: 'accepted' | 'flagged'; note: string }

const MAX_REVIEW_NOTE = 1000

/** The review's note as kept: trimmed; 400 when longer than 1000 characters. */
export function requireReviewNote(review: CaseReview): string {
  const note = review.note.trim()
  if (note.length > MAX_REVIEW_NOTE) {
    throw new AppError(
      400,
      'invalid_input',
      `The note must be at most ${MAX_REVIEW_NOTE} characters.`,
    )
  }
  return note
}

/** Accepts or flags an appeal case (a redemption with a hand-entered address), with a note. */
export async function reviewAppealCase(
  ctx: DomainContext,
  actor: Actor & { userId: number },
  campaignId: number,
  redemptionId: number,
  input: CaseReview,
): Promise<void> {
  const note = requireReviewNote(input)
  await withTransaction(ctx, async (tx) => {
    const redemption = await findCampaignRedemption(tx.db, campaignId, redemptionId)
    if (!redemption) throw new AppError(404, 'not_found', 'Redemption not found in this campaign')
    if (redemption.address_source !== 'manual') {
      throw new AppError(
        400,
        'invalid_input',
        'Only a redemption with a hand-entered address is an appeal case.',
      )
    }
    await reviewRedemption(tx.db, redemptionId, {
      state: input.state,
      note,
      at: iso(tx.clock.now()),
      by: actor.userId,
    })
    await recordAudit(
      tx,
      actor,
      'appeal.review',
      campaignId,
      `Redemption ${redemptionId}: ${input.state}`,
    )
  })
}
