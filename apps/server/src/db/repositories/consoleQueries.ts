/*
 * Reads and changes what the console shows of a campaign: its counts, fields, collection points,
 * members and redemptions. Nearly all queries are limited to one campaign id; the household counts
 * span the whole registry, and a review is written by redemption id alone. Updates that match no
 * row raise no error, and only the change of a membership's end reports how many rows it touched.
 * The redemption list is built in one function and executed in another, so that the same query can
 * be examined without running it.
 */
import type { Executor } from '../transaction.js'

/** Counts per campaign for the console's list: points, households served, redemptions. */
export async function campaignCounts(db: Executor, campaignId: number, todayFrom: string) {
  // Closed points are counted as well, since there is no condition on `closed_at`.
  const points = await db
    .selectFrom('locations')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('campaign_id', '=', campaignId)
    .executeTakeFirstOrThrow()
  // Households are distinct address keys, not people: five redemptions at three addresses give a
  // total of 5 and 3 households. `Number` is applied to the counts below because PostgreSQL's
  // driver returns a bigint count as a string.
  const totals = await db
    .selectFrom('redemptions')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.count<number>('address_key').distinct().as('households'),
    ])
    .where('campaign_id', '=', campaignId)
    .executeTakeFirstOrThrow()
  const today = await db
    .selectFrom('redemptions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('campaign_id', '=', campaignId)
    .where('created_at', '>=', todayFrom)
    .executeTakeFirstOrThrow()
  return {
    points: Number(points.count),
    households: Number(totals.households),
    redemptionsTotal: Number(totals.total),
    redemptionsToday: Number(today.count),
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

/**
 * Every point of the campaign, closed ones included. Counting `redemptions.id` rather than rows
 * gives 0 for a point without redemptions, whose single left-joined row has a null id; counting
 * rows would give 1. The count is passed on as the driver returns it, unconverted.
 */
export function listAllLocations(db: Executor, campaignId: number) {
  return db
    .selectFrom('locations')
    .leftJoin('redemptions', 'redemptions.location_id', 'locations.id')
    .select((eb) => [
      'locations.id',
      'locations.name',
      'locations.created_at',
      'locations.closed_at',
      eb.fn.count<number>('redemptions.id').as('redemptions'),
    ])
    .where('locations.campaign_id', '=', campaignId)
    .groupBy(['locations.id', 'locations.name', 'locations.created_at', 'locations.closed_at'])
    .orderBy('locations.name')
    .orderBy('locations.id')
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

/** Rows of the campaign's redemptions since `from` (for the dashboard's counts by hour and point). */
export function redemptionTimesSince(db: Executor, campaignId: number, from: string) {
  return db
    .selectFrom('redemptions')
    .select(['created_at', 'location_id', 'version', 'address_source'])
    .where('campaign_id', '=', campaignId)
    .where('created_at', '>=', from)
    .execute()
}

/** Redemptions per UTC+08:00 day over the whole campaign, counted in the database. */
export function redemptionsPerDay(db: Executor, campaignId: number) {
  // created_at is ISO text in UTC; a day in UTC+08:00 starts at 16:00 UTC the day before, so the
  // rows are grouped by hour in the database and folded into local days in code.
  return db
    .selectFrom('redemptions')
    .select((eb) => [
      eb.fn<string>('substr', ['created_at', eb.val(1), eb.val(13)]).as('hour'),
      eb.fn.countAll<number>().as('count'),
    ])
    .where('campaign_id', '=', campaignId)
    .groupBy('hour')
    .execute()
}

/**
 * Members whose membership has ended are listed too; `expires_at` lets the caller tell them apart.
 */
export function listMembers(db: Executor, campaignId: number) {
  return db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select([
      'memberships.user_id',
      'users.contact_number',
      'memberships.created_at',
      'memberships.expires_at',
    ])
    .where('memberships.campaign_id', '=', campaignId)
    .orderBy('memberships.created_at', 'desc')
    .execute()
}

/**
 * Grouped from the redemptions alone: a member without any has no row here, and a user whose
 * membership has ended still has one.
 */
export function memberActivity(db: Executor, campaignId: number) {
  return db
    .selectFrom('redemptions')
    .select((eb) => [
      'user_id',
      eb.fn.countAll<number>().as('count'),
      eb.fn.max('created_at').as('last_at'),
    ])
    .where('campaign_id', '=', campaignId)
    .groupBy('user_id')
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

/**
 * Fields left out do not narrow the page. `from` is inclusive, `to` exclusive, and `beforeId` is
 * the last id of the page before.
 */
export type RedemptionFilter = {
  campaignId: number
  from?: string
  to?: string
  locationId?: number
  userId?: number
  repeat?: boolean
  source?: 'registry' | 'manual'
  itemId?: string
  reviewState?: 'pending' | 'accepted' | 'flagged'
  beforeId?: number
  limit: number
}

/** One keyset page of the campaign's redemptions, newest first (by id, which grows with time). */
export function pageRedemptions(db: Executor, filter: RedemptionFilter) {
  return pageRedemptionsQuery(db, filter).execute()
}

/** The page's query, unexecuted: its plan is checked against the indexes in the tests. */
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
  // Compared with undefined because false is a filter of its own: true keeps versions above 0,
  // false keeps version 0, the first redemption.
  if (filter.repeat !== undefined) {
    query = query.where('redemptions.version', filter.repeat ? '>' : '=', 0)
  }
  if (filter.source) query = query.where('redemptions.address_source', '=', filter.source)
  if (filter.itemId) query = query.where('redemptions.item_id', '=', filter.itemId)
  // Pending is stored as null, not as a word, so it needs `is null`; an equality with 'pending'
  // would miss the rows not yet reviewed.
  if (filter.reviewState === 'pending') query = query.where('redemptions.review_state', 'is', null)
  else if (filter.reviewState) {
    query = query.where('redemptions.review_state', '=', filter.reviewState)
  }
  if (filter.beforeId !== undefined) query = query.where('redemptions.id', '<', filter.beforeId)
  return query.orderBy('redemptions.id', 'desc').limit(filter.limit)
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

/**
 * Overwrites an earlier review: state, note, time and reviewer are replaced together, and the
 * previous ones are not kept here.
 */
export async function setReview(
  db: Executor,
  redemptionId: number,
  review: { state: string; note: string; at: string; by: number },
): Promise<void> {
  await db
    .updateTable('redemptions')
    .set({
      review_state: review.state,
      review_note: review.note,
      reviewed_at: review.at,
      reviewed_by: review.by,
    })
    .where('id', '=', redemptionId)
    .execute()
}
