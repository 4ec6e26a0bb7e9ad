import { reusableQuery } from '../sqlite/reusableQuery.js'
import type { Executor } from '../transaction.js'

export async function insertCampaign(
  db: Executor,
  values: { name: string; faqUrl: string | null; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('campaigns')
    .values({ name: values.name, faq_url: values.faqUrl, created_at: values.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * A closed campaign is found too, with its `closed_at` in the row for the caller to check.
 */
export function findCampaign(db: Executor, id: number) {
  return db.selectFrom('campaigns').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Campaigns where the user's membership has not ended at `now`, newest first. */
export function listCampaignsOfMember(db: Executor, userId: number, now: string) {
  // Closed campaigns are left out even for a current member, and a membership whose end equals
  // `now` counts as ended. The id breaks ties between campaigns created at the same time.
  return db
    .selectFrom('campaigns')
    .innerJoin('memberships', 'memberships.campaign_id', 'campaigns.id')
    .select(['campaigns.id', 'campaigns.name', 'campaigns.created_at', 'campaigns.faq_url'])
    .where('memberships.user_id', '=', userId)
    .where('memberships.expires_at', '>', now)
    .where('campaigns.closed_at', 'is', null)
    .orderBy('campaigns.created_at', 'desc')
    .orderBy('campaigns.id', 'desc')
    .execute()
}

/**
 * The campaign, and the collection point when it belongs to that campaign (its columns null
 * otherwise): the start of every look-up a hand-out checks.
 */
export function selectCampaignWithLocation(
  db: Executor,
  args: { campaignId: number; locationId: number },
) {
  return db
    .selectFrom('campaigns')
    .leftJoin('locations', (join) =>
      join
        .onRef('locations.campaign_id', '=', 'campaigns.id')
        .on('locations.id', '=', args.locationId),
    )
    .select([
      'campaigns.closed_at as campaign_closed_at',
      'locations.id as location_id',
      'locations.name as location_name',
      'locations.closed_at as location_closed_at',
    ])
    .where('campaigns.id', '=', args.campaignId)
}

const campaignWithLocation = reusableQuery(selectCampaignWithLocation)

/**
 * The campaign, and the collection point when it belongs to that campaign (its columns null
 * otherwise): what a hand-out checks, in one look-up rather than two.
 */
export function findCampaignWithLocation(db: Executor, campaignId: number, locationId: number) {
  return campaignWithLocation.first(db, { campaignId, locationId })
}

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
  fields: {
    name?: string
    faq_url?: string | null
    offline_enabled?: number
    offline_max_hand_outs?: number
    offline_max_hours?: number
  },
): Promise<void> {
  if (Object.keys(fields).length === 0) return
  await db.updateTable('campaigns').set(fields).where('id', '=', campaignId).execute()
}

export async function bumpJoinTokenEpoch(db: Executor, campaignId: number): Promise<void> {
  await db
    .updateTable('campaigns')
    .set((eb) => ({ join_token_epoch: eb('join_token_epoch', '+', 1) }))
    .where('id', '=', campaignId)
    .execute()
}
