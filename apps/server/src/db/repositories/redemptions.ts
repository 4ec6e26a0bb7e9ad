import type { NewRedemption } from '../schema.js'
import type { Executor } from '../transaction.js'

const RECORD = [
  'redemptions.id',
  'redemptions.version',
  'redemptions.item_id',
  'redemptions.nric_masked',
  'redemptions.created_at',
  'redemptions.offer_nonce',
  'locations.name as location_name',
] as const

function withLocation(db: Executor) {
  return db
    .selectFrom('redemptions')
    .innerJoin('locations', 'locations.id', 'redemptions.location_id')
    .select(RECORD)
}

export type RedemptionRecord = Awaited<ReturnType<typeof findRedemptionById>> & {}

export function findRedemptionById(db: Executor, id: number) {
  return withLocation(db).where('redemptions.id', '=', id).executeTakeFirst()
}

const UNJOINED_RECORD = [
  'id',
  'version',
  'item_id',
  'nric_masked',
  'created_at',
  'offer_nonce',
  'location_id',
] as const

/**
 * Adds the collection point's name to a row found by one of the redeem's look-ups. Those look-ups
 * read the redemptions table alone: they find nothing on nearly every redeem, and joined to the
 * points, SQLite could start from the point and walk all of its redemptions to find none.
 */
async function withLocationName<
  Row extends { location_id: number } & Omit<RedemptionRecord, 'location_name'>,
>(db: Executor, row: Row | undefined) {
  if (!row) return undefined
  const location = await db
    .selectFrom('locations')
    .select('name')
    .where('id', '=', row.location_id)
    .executeTakeFirstOrThrow()
  return { ...row, location_name: location.name }
}

export async function findRedemptionByNonce(db: Executor, nonce: string) {
  const row = await db
    .selectFrom('redemptions')
    .select(UNJOINED_RECORD)
    .where('offer_nonce', '=', nonce)
    .executeTakeFirst()
  return withLocationName(db, row)
}

export async function findRedemptionByItem(db: Executor, campaignId: number, itemId: string) {
  const row = await db
    .selectFrom('redemptions')
    .select(UNJOINED_RECORD)
    .where('campaign_id', '=', campaignId)
    .where('item_id', '=', itemId)
    .executeTakeFirst()
  return withLocationName(db, row)
}

/** The newest redemption at the address, with where and when it happened. */
export function latestAtAddress(db: Executor, campaignId: number, addressKey: string) {
  return withLocation(db)
    .where('redemptions.campaign_id', '=', campaignId)
    .where('redemptions.address_key', '=', addressKey)
    .orderBy('redemptions.version', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function countAtAddress(
  db: Executor,
  campaignId: number,
  addressKey: string,
): Promise<number> {
  const row = await db
    .selectFrom('redemptions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('campaign_id', '=', campaignId)
    .where('address_key', '=', addressKey)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function existsAtAddress(
  db: Executor,
  campaignId: number,
  addressKey: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('redemptions')
    .select('id')
    .where('campaign_id', '=', campaignId)
    .where('address_key', '=', addressKey)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertRedemption(db: Executor, row: NewRedemption): Promise<number> {
  const inserted = await db
    .insertInto('redemptions')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

export function listAtAddress(db: Executor, campaignId: number, addressKey: string, limit: number) {
  return withLocation(db)
    .where('redemptions.campaign_id', '=', campaignId)
    .where('redemptions.address_key', '=', addressKey)
    .orderBy('redemptions.created_at', 'desc')
    .orderBy('redemptions.id', 'desc')
    .limit(limit)
    .execute()
}

/** Redemptions and repeats (version above 0) created in [from, to), optionally at one location. */
export async function countInRange(
  db: Executor,
  filter: { campaignId: number; locationId?: number; from?: string; to?: string },
): Promise<{ total: number; repeats: number }> {
  let query = db
    .selectFrom('redemptions')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('version', '>', 0).then(1).else(0).end()).as('repeats'),
    ])
    .where('campaign_id', '=', filter.campaignId)
  if (filter.from !== undefined) query = query.where('created_at', '>=', filter.from)
  if (filter.to !== undefined) query = query.where('created_at', '<', filter.to)
  if (filter.locationId !== undefined) query = query.where('location_id', '=', filter.locationId)
  const row = await query.executeTakeFirstOrThrow()
  return { total: Number(row.total), repeats: Number(row.repeats ?? 0) }
}
