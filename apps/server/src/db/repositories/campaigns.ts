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

export function findCampaign(db: Executor, id: number) {
  return db.selectFrom('campaigns').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Campaigns where the user's membership has not ended at `now`, newest first. */
export function listCampaignsOfMember(db: Executor, userId: number, now: string) {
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

export async function insertLocation(
  db: Executor,
  values: { campaignId: number; name: string; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('locations')
    .values({ campaign_id: values.campaignId, name: values.name, created_at: values.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findLocationInCampaign(db: Executor, campaignId: number, locationId: number) {
  return db
    .selectFrom('locations')
    .select(['id', 'name', 'campaign_id', 'closed_at'])
    .where('id', '=', locationId)
    .where('campaign_id', '=', campaignId)
    .executeTakeFirst()
}

const campaignWithLocation = reusableQuery((db, args: { campaignId: number; locationId: number }) =>
  db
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
    .where('campaigns.id', '=', args.campaignId),
)

/**
 * The campaign, and the collection point when it belongs to that campaign (its columns null
 * otherwise): what a hand-out checks, in one look-up rather than two.
 */
export function findCampaignWithLocation(db: Executor, campaignId: number, locationId: number) {
  return campaignWithLocation.first(db, { campaignId, locationId })
}

export function listLocations(db: Executor, campaignId: number, limit: number) {
  return db
    .selectFrom('locations')
    .select(['id', 'name'])
    .where('campaign_id', '=', campaignId)
    .where('closed_at', 'is', null)
    .orderBy('name')
    .orderBy('id')
    .limit(limit)
    .execute()
}
