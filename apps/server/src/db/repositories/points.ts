import { sql } from 'kysely'

import type { Executor } from '../transaction.js'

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
/**
 * How many verifiers handed out at each point since a time: the campaign's verifiers whose last
 * hand-out is since then (their counter says so), each looked for at each point by one index
 * seek, so that the read does not grow with the day's redemptions.
 */
export function verifiersPerLocationSince(db: Executor, campaignId: number, since: string) {
  return db
    .selectFrom('redemption_verifier_counts as v')
    .innerJoin('locations as l', 'l.campaign_id', 'v.campaign_id')
    .select((eb) => ['l.id as location_id', eb.fn.countAll<number>().as('verifiers')])
    .where('v.campaign_id', '=', campaignId)
    .where('v.last_at', '>=', since)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('redemptions as r')
          .select(sql.lit(1).as('one'))
          .where('r.campaign_id', '=', campaignId)
          .whereRef('r.location_id', '=', 'l.id')
          .whereRef('r.user_id', '=', 'v.user_id')
          .where('r.created_at', '>=', since),
      ),
    )
    .groupBy('l.id')
    .execute()
}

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
