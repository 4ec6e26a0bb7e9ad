import { sql } from 'kysely'

import type { Executor } from '../transaction.js'

/**
 * Counts per campaign for the console's list: points, households served (a household's first
 * redemption is its only one of version 0), redemptions in all and on `today` (UTC+08:00).
 */
export async function campaignCounts(db: Executor, campaignId: number, today: string) {
  const points = await db
    .selectFrom('locations')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('campaign_id', '=', campaignId)
    .executeTakeFirstOrThrow()
  const totals = await db
    .selectFrom('redemption_counts')
    .select((eb) => [
      eb.fn.sum<number | null>('total').as('total'),
      eb.fn.sum<number | null>('repeats').as('repeats'),
      eb.fn
        .sum<number | null>(eb.case().when('day', '=', today).then(eb.ref('total')).else(0).end())
        .as('today'),
    ])
    .where('campaign_id', '=', campaignId)
    .executeTakeFirstOrThrow()
  const total = Number(totals.total ?? 0)
  return {
    points: Number(points.count),
    households: total - Number(totals.repeats ?? 0),
    redemptionsTotal: total,
    redemptionsToday: Number(totals.today ?? 0),
  }
}

/**
 * Sets or clears `closed_at` only when it is not already in that state, so that two owners
 * closing and reopening at once leave one state, the last one written, and neither gets an error.
 */
export async function setCampaignClosed(
  db: Executor,
  campaignId: number,
  closedAt: string | null,
): Promise<void> {
  // Closing matches only a null `closed_at`, so a second close changes nothing and the first
  // closing time stays. Reopening matches only a non-null one.
  await db
    .updateTable('campaigns')
    .set({ closed_at: closedAt })
    .where('id', '=', campaignId)
    .where('closed_at', closedAt === null ? 'is not' : 'is', null)
    .execute()
}

export async function updateCampaignFields(
  db: Executor,
  campaignId: number,
  fields: { name?: string; faq_url?: string | null },
): Promise<void> {
  // An update with nothing to set is not valid SQL, so an empty object ends here. A null `faq_url`
  // does count as a field and clears the stored one.
  if (Object.keys(fields).length === 0) return
  await db.updateTable('campaigns').set(fields).where('id', '=', campaignId).execute()
}

/**
 * The database does the addition, so two bumps at once both count: 4 becomes 6, where reading and
 * then writing could leave 5.
 */
export async function bumpJoinTokenEpoch(db: Executor, campaignId: number): Promise<void> {
  await db
    .updateTable('campaigns')
    .set((eb) => ({ join_token_epoch: eb('join_token_epoch', '+', 1) }))
    .where('id', '=', campaignId)
    .execute()
}

/** The campaign's collection points by name (the checks of a new or renamed point). */
export function listLocationNames(db: Executor, campaignId: number) {
  return db
    .selectFrom('locations')
    .select(['id', 'name'])
    .where('campaign_id', '=', campaignId)
    .execute()
}

/** The campaign's collection points with their redemptions, summed from the counters. */
export function listAllLocations(db: Executor, campaignId: number) {
  return db
    .selectFrom('locations')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('redemption_counts')
          .select((eb) => ['location_id', eb.fn.sum<number>('total').as('total')])
          .where('campaign_id', '=', campaignId)
          .groupBy('location_id')
          .as('counted'),
      (join) => join.onRef('counted.location_id', '=', 'locations.id'),
    )
    .select((eb) => [
      'locations.id',
      'locations.name',
      'locations.created_at',
      'locations.closed_at',
      eb.fn.coalesce('counted.total', sql.lit(0)).as('redemptions'),
    ])
    .where('locations.campaign_id', '=', campaignId)
    .orderBy('locations.name')
    .orderBy('locations.id')
    .execute()
}

/** How many verifiers handed out at each point since the time (the campaign-point-time index). */
export function verifiersPerLocationSince(db: Executor, campaignId: number, since: string) {
  return db
    .selectFrom('redemptions')
    .select((eb) => ['location_id', eb.fn.count<number>('user_id').distinct().as('verifiers')])
    .where('campaign_id', '=', campaignId)
    .where('created_at', '>=', since)
    .groupBy('location_id')
    .execute()
}

/**
 * An undefined field is left alone, while a null `closedAt` reopens the point. Name and closing
 * time are separate statements, so they take effect together only inside a caller's transaction.
 * Closing a closed point keeps its first closing time, and a point of another campaign is not
 * touched.
 */
export async function setLocationFields(
  db: Executor,
  campaignId: number,
  locationId: number,
  fields: { name?: string; closedAt?: string | null },
): Promise<void> {
  if (fields.name !== undefined) {
    await db
      .updateTable('locations')
      .set({ name: fields.name })
      .where('id', '=', locationId)
      .where('campaign_id', '=', campaignId)
      .execute()
  }
  if (fields.closedAt !== undefined) {
    await db
      .updateTable('locations')
      .set({ closed_at: fields.closedAt })
      .where('id', '=', locationId)
      .where('campaign_id', '=', campaignId)
      .where('closed_at', fields.closedAt === null ? 'is not' : 'is', null)
      .execute()
  }
}

/** One UTC+08:00 day's counts of the campaign by point, hour and source (the dashboard). */
export function countsOfDay(db: Executor, campaignId: number, day: string) {
  return db
    .selectFrom('redemption_counts')
    .select((eb) => [
      'location_id',
      'hour',
      'source',
      eb.fn.sum<number>('total').as('total'),
      eb.fn.sum<number>('repeats').as('repeats'),
    ])
    .where('campaign_id', '=', campaignId)
    .where('day', '=', day)
    .groupBy(['location_id', 'hour', 'source'])
    .execute()
}

/** Redemptions per UTC+08:00 day over the whole campaign, from the counters. */
export function redemptionsPerDay(db: Executor, campaignId: number) {
  return db
    .selectFrom('redemption_counts')
    .select((eb) => ['day', eb.fn.sum<number>('total').as('count')])
    .where('campaign_id', '=', campaignId)
    .groupBy('day')
    .execute()
}

export function listMembers(db: Executor, campaignId: number, contactNumber?: string) {
  let query = db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select([
      'memberships.user_id',
      'users.contact_number',
      'memberships.created_at',
      'memberships.expires_at',
    ])
    .where('memberships.campaign_id', '=', campaignId)
  if (contactNumber !== undefined) query = query.where('users.contact_number', '=', contactNumber)
  return query.orderBy('memberships.created_at', 'desc').execute()
}

export function memberActivity(db: Executor, campaignId: number) {
  return db
    .selectFrom('redemption_verifier_counts')
    .select(['user_id', 'total as count', 'last_at'])
    .where('campaign_id', '=', campaignId)
    .execute()
}

/**
 * Sets the end outright, earlier or later, unlike `upsertMembership`, which only moves it later.
 * Returns 0 when the user has no membership in the campaign.
 */
export async function setMembershipEnd(
  db: Executor,
  campaignId: number,
  userId: number,
  expiresAt: string,
): Promise<number> {
  const result = await db
    .updateTable('memberships')
    .set({ expires_at: expiresAt })
    .where('campaign_id', '=', campaignId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/**
 * Finds an ended membership as well, as the end is not compared with the current time.
 */
export function findMembership(db: Executor, campaignId: number, userId: number) {
  return db
    .selectFrom('memberships')
    .select(['created_at', 'expires_at'])
    .where('campaign_id', '=', campaignId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function countHouseholds(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('households')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function countKnownHouseholds(db: Executor, hashes: string[]): Promise<number> {
  // An empty `in ()` list is a syntax error on PostgreSQL, so no hashes means 0 without a query.
  // Rows are counted, not hashes, so a hash given twice does not count a household twice. Each
  // hash is a bound value and falls under the engine's limit per statement.
  if (hashes.length === 0) return 0
  const row = await db
    .selectFrom('households')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('nric_hash', 'in', hashes)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export type RedemptionFilter = {
  campaignId: number
  from?: string
  to?: string
  locationId?: number
  userId?: number
  repeat?: boolean
  source?: 'registry' | 'manual'
  itemId?: string
  nricHash?: string
  postalCode?: string
  reviewState?: 'pending' | 'accepted' | 'flagged'
  /** The page after this row: newest first by time, then by id. */
  before?: { createdAt: string; id: number }
  limit: number
}

/** One keyset page of the campaign's redemptions, newest first (by time, then id). */
export function pageRedemptions(db: Executor, filter: RedemptionFilter) {
  return pageRedemptionsQuery(db, filter).execute()
}

/**
 * The page's query, unexecuted: its plan is checked against the indexes in the tests. Every
 * filter has an index in page order (campaign, the filter's columns, time, id), so a page reads
 * its own rows and no more, wherever it is in the campaign. A review filter is about appeal
 * cases, the hand-entered addresses: a registry redemption has no review.
 */
export function pageRedemptionsQuery(db: Executor, filter: RedemptionFilter) {
  let query = db
    .selectFrom('redemptions')
    .innerJoin('locations', 'locations.id', 'redemptions.location_id')
    .innerJoin('users', 'users.id', 'redemptions.user_id')
    .select([
      'redemptions.id',
      'redemptions.created_at',
      'redemptions.nric_masked',
      'redemptions.postal_code',
      'redemptions.block_number',
      'redemptions.floor_number',
      'redemptions.unit_number',
      'redemptions.item_id',
      'redemptions.location_id',
      'locations.name as location_name',
      'redemptions.user_id',
      'users.contact_number',
      'redemptions.version',
      'redemptions.address_source',
      'redemptions.channel',
      'redemptions.review_state',
      'redemptions.review_note',
    ])
    .where('redemptions.campaign_id', '=', filter.campaignId)
  if (filter.from) query = query.where('redemptions.created_at', '>=', filter.from)
  if (filter.to) query = query.where('redemptions.created_at', '<', filter.to)
  if (filter.locationId !== undefined) {
    query = query.where('redemptions.location_id', '=', filter.locationId)
  }
  if (filter.userId !== undefined) query = query.where('redemptions.user_id', '=', filter.userId)
  // Literal, so that the engine sees the repeats' partial index serves it.
  if (filter.repeat === true) query = query.where('redemptions.version', '>', sql.lit(0))
  if (filter.repeat === false) query = query.where('redemptions.version', '=', sql.lit(0))
  const source = filter.reviewState ? 'manual' : filter.source
  if (source) query = query.where('redemptions.address_source', '=', source)
  if (filter.itemId) query = query.where('redemptions.item_id', '=', filter.itemId)
  if (filter.nricHash) query = query.where('redemptions.nric_hash', '=', filter.nricHash)
  if (filter.postalCode) query = query.where('redemptions.postal_code', '=', filter.postalCode)
  if (filter.reviewState === 'pending') query = query.where('redemptions.review_state', 'is', null)
  else if (filter.reviewState) {
    query = query.where('redemptions.review_state', '=', filter.reviewState)
  }
  const before = filter.before
  if (before) {
    query = query.where((eb) =>
      eb(
        eb.refTuple('redemptions.created_at', 'redemptions.id'),
        '<',
        eb.tuple(before.createdAt, before.id),
      ),
    )
  }
  return query
    .orderBy('redemptions.created_at', 'desc')
    .orderBy('redemptions.id', 'desc')
    .limit(filter.limit)
}

/** Where a page cursor (a redemption of the campaign) is in page order. */
export function findPageCursor(db: Executor, campaignId: number, redemptionId: number) {
  return db
    .selectFrom('redemptions')
    .select(['id', 'created_at'])
    .where('id', '=', redemptionId)
    .where('campaign_id', '=', campaignId)
    .executeTakeFirst()
}

/**
 * Ties the redemption to the campaign. `setReview` matches by id alone, so this look-up is where a
 * redemption of another campaign can be told apart.
 */
export function findCampaignRedemption(db: Executor, campaignId: number, redemptionId: number) {
  return db
    .selectFrom('redemptions')
    .select(['id', 'address_source'])
    .where('id', '=', redemptionId)
    .where('campaign_id', '=', campaignId)
    .executeTakeFirst()
}
