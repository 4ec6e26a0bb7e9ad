import { wallClock } from '@kavelle/rules/localTime'
import { type Insertable, type QueryCreator, type RawBuilder, sql } from 'kysely'

import { dialectOf } from '../dialect.js'
import type {
  DB,
  NewRedemption,
  RedemptionCountTable,
  RedemptionVerifierCountTable,
} from '../schema.js'
import { reusableQuery } from '../sqlite/reusableQuery.js'
import type { Executor } from '../transaction.js'
import { selectCampaignWithLocation } from './campaigns.js'
import { newestFinishedRow } from './households.js'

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

// Two searches glued together: SQLite runs an OR of the two keys as a MULTI-INDEX OR, which
// collects row ids and reads them again, several times the cost of the two searches.
const ofOfferOrItem = reusableQuery(
  (db, args: { nonce: string; campaignId: number; itemId: string }) =>
    db
      .selectFrom('redemptions')
      .select([...UNJOINED_RECORD, 'campaign_id'])
      .where('offer_nonce', '=', args.nonce)
      .unionAll(
        db
          .selectFrom('redemptions')
          .select([...UNJOINED_RECORD, 'campaign_id'])
          .where('campaign_id', '=', args.campaignId)
          .where('item_id', '=', args.itemId),
      ),
)

/**
 * The redemption of this offer and the one of this object in the campaign, in one look-up: what a
 * redeem asks first, and finds nothing for on nearly every redeem. Both are the same row when this
 * very redeem was recorded before.
 */
export async function findRedemptionsOfOfferOrItem(
  db: Executor,
  nonce: string,
  campaignId: number,
  itemId: string,
): Promise<{ ofOffer: RedemptionRecord | undefined; ofItem: RedemptionRecord | undefined }> {
  const rows = await ofOfferOrItem.all(db, { nonce, campaignId, itemId })
  const offerRow = rows.find((row) => row.offer_nonce === nonce)
  const itemRow = rows.find((row) => row.campaign_id === campaignId && row.item_id === itemId)
  const ofOffer = await withLocationName(db, offerRow)
  // The same redemption found by both searches (this very redeem, recorded before).
  const ofItem =
    itemRow !== undefined && itemRow.id === offerRow?.id
      ? ofOffer
      : await withLocationName(db, itemRow)
  return { ofOffer, ofItem }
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

const addressCount = reusableQuery((db, args: { campaignId: number; addressKey: string }) =>
  db
    .selectFrom('redemptions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('campaign_id', '=', args.campaignId)
    .where('address_key', '=', args.addressKey),
)

export async function countAtAddress(
  db: Executor,
  campaignId: number,
  addressKey: string,
): Promise<number> {
  const row = await addressCount.first(db, { campaignId, addressKey })
  return Number(row?.count ?? 0)
}

/**
 * The campaign and the collection point when it belongs to the campaign, with the user's
 * membership of the campaign when it is current at `now` (their columns null when not): what a
 * prepare and a redeem check first.
 */
function campaignForHandOut(
  db: Executor,
  args: { campaignId: number; userId: number; now: string; locationId: number },
) {
  return selectCampaignWithLocation(db, args)
    .leftJoin('memberships', (join) =>
      join
        .onRef('memberships.campaign_id', '=', 'campaigns.id')
        .on('memberships.user_id', '=', args.userId)
        .on('memberships.expires_at', '>', args.now),
    )
    .select('memberships.user_id as member_user_id')
}

type RedeemContextArgs = {
  campaignId: number
  userId: number
  now: string
  nonce: string
  locationId: number
  itemId: string
}

function selectRedeemContext(db: Executor, args: RedeemContextArgs) {
  return campaignForHandOut(db, args)
    .leftJoin('offers', (join) => join.on('offers.nonce', '=', args.nonce))
    .select((eb) => [
      'offers.campaign_id as offer_campaign_id',
      'offers.user_id as offer_user_id',
      'offers.nric_hash as offer_nric_hash',
      'offers.nric_masked as offer_nric_masked',
      'offers.address_key as offer_address_key',
      'offers.redeemed_count as offer_redeemed_count',
      eb
        .selectFrom('redemptions')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .whereRef('redemptions.campaign_id', '=', 'campaigns.id')
        .whereRef('redemptions.address_key', '=', 'offers.address_key')
        .as('address_count'),
      eb
        .selectFrom('redemptions')
        .select('id')
        .where('redemptions.offer_nonce', '=', args.nonce)
        .as('offer_redemption_id'),
      eb
        .selectFrom('redemptions')
        .select('id')
        .where('redemptions.campaign_id', '=', args.campaignId)
        .where('redemptions.item_id', '=', args.itemId)
        .as('item_redemption_id'),
    ])
}

const redeemContext = reusableQuery(selectRedeemContext)

// The same, with the user of the verifier session of this token (null when it has none or it
// ended): the request's session checked by its own read.
function selectRedeemContextWithSession(
  db: Executor,
  args: RedeemContextArgs & { tokenHash: string },
) {
  return selectRedeemContext(db, args).select((eb) =>
    eb
      .selectFrom('sessions')
      .select('sessions.user_id')
      .where('sessions.token_hash', '=', args.tokenHash)
      .where('sessions.expires_at', '>', args.now)
      .where('sessions.kind', '=', 'verifier')
      .as('session_user_id'),
  )
}

const redeemContextWithSession = reusableQuery(selectRedeemContextWithSession)

/**
 * What a redeem checks, in one look-up instead of five: the campaign, whether the user's
 * membership of it is current at `now` (`member_user_id` null when not), the offer stored under
 * the nonce (its columns null when there is none), the collection point when it belongs to the
 * campaign, how many redemptions the offer's address has in the campaign, and the ids of a
 * redemption of this offer and of one of this object (null on nearly every redeem). Undefined
 * when there is no such campaign.
 */
export async function findRedeemContext(
  db: Executor,
  args: {
    campaignId: number
    userId: number
    now: string
    nonce: string
    locationId: number
    itemId: string
  },
) {
  const row = await redeemContext.first(db, args)
  return row && { ...row, address_count: Number(row.address_count ?? 0) }
}

/**
 * `findRedeemContext`, with `session_user_id`: the user of the unexpired verifier session of
 * this token hash, null when there is none (still undefined when there is no such campaign).
 */
export async function findRedeemContextWithSession(
  db: Executor,
  args: RedeemContextArgs & { tokenHash: string },
) {
  const row = await redeemContextWithSession.first(db, args)
  return row && { ...row, address_count: Number(row.address_count ?? 0) }
}

// The registry's row a prepare reads: the newest finished run's for the number.
function newestFinishedRun(db: Executor, nricHash: string) {
  return newestFinishedRow(db, nricHash, 'newest').select(sql.ref<number>('newest.run').as('run'))
}

const REGISTERED_ADDRESS = [
  'households.postal_code as registered_postal_code',
  'households.block_number as registered_block_number',
  'households.floor_number as registered_floor_number',
  'households.unit_number as registered_unit_number',
] as const

/** The redemptions at this address in the campaign of the read it is part of. */
function redemptionsAtAddress(db: Executor, addressKey: string) {
  return db
    .selectFrom('redemptions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('redemptions.campaign_id', '=', sql.ref<number>('campaigns.id'))
    .where('redemptions.address_key', '=', addressKey)
    .as('address_count')
}

type PrepareContextArgs = {
  campaignId: number
  userId: number
  now: string
  locationId: number
  nricHash: string
  addressKey: string
}

const prepareContext = reusableQuery((db, args: PrepareContextArgs) =>
  campaignForHandOut(db, args)
    .leftJoin('households', (join) =>
      join
        .on('households.nric_hash', '=', args.nricHash)
        .on('households.run', '=', newestFinishedRun(db, args.nricHash)),
    )
    .select([...REGISTERED_ADDRESS, redemptionsAtAddress(db, args.addressKey)]),
)

// The same for the user of the verifier session of this token: the session (its user null when
// it has none or it ended) and that user's membership, read with the rest.
type PrepareBySessionArgs = Omit<PrepareContextArgs, 'userId'> & { tokenHash: string }

function selectPrepareContextBySession(db: Executor, args: PrepareBySessionArgs) {
  return selectCampaignWithLocation(db, args)
    .leftJoin('sessions', (join) =>
      join
        .on('sessions.token_hash', '=', args.tokenHash)
        .on('sessions.expires_at', '>', args.now)
        .on('sessions.kind', '=', 'verifier'),
    )
    .leftJoin('memberships', (join) =>
      join
        .onRef('memberships.campaign_id', '=', 'campaigns.id')
        .onRef('memberships.user_id', '=', 'sessions.user_id')
        .on('memberships.expires_at', '>', args.now),
    )
    .leftJoin('households', (join) =>
      join
        .on('households.nric_hash', '=', args.nricHash)
        .on('households.run', '=', newestFinishedRun(db, args.nricHash)),
    )
    .select([
      'sessions.user_id as session_user_id',
      'memberships.user_id as member_user_id',
      ...REGISTERED_ADDRESS,
      redemptionsAtAddress(db, args.addressKey),
    ])
}

const prepareContextBySession = reusableQuery(selectPrepareContextBySession)

/** The offer a prepare stores, but for its user and count, which its read gives. */
export type ClearOffer = PrepareBySessionArgs & {
  nonce: string
  nricMasked: string
  expiresAt: string
  /** Offers that ended before this are dropped when this one is stored. */
  endedBefore: string
}

// PostgreSQL: the prepare's read and, when it leaves nothing to refuse (the session current, its
// user a current member, the campaign and the point open), the offer stored for the session's
// user with the address's count, and the ended offers dropped, as one statement.
const prepareWhenClear = reusableQuery((db, a: ClearOffer) => {
  const text = (value: string) => sql<string>`cast(${value} as text)`
  return db
    .with('context', () => selectPrepareContextBySession(db, a))
    .with('stored', (db) =>
      db
        .insertInto('offers')
        .columns([
          'nonce',
          'campaign_id',
          'user_id',
          'nric_hash',
          'nric_masked',
          'address_key',
          'redeemed_count',
          'created_at',
          'expires_at',
        ])
        .expression((eb) =>
          eb
            .selectFrom('context')
            .select([
              text(a.nonce).as('nonce'),
              sql<number>`cast(${a.campaignId} as integer)`.as('campaign_id'),
              'context.session_user_id',
              text(a.nricHash).as('nric_hash'),
              text(a.nricMasked).as('nric_masked'),
              text(a.addressKey).as('address_key'),
              sql<number>`cast(context.address_count as integer)`.as('redeemed_count'),
              text(a.now).as('created_at'),
              text(a.expiresAt).as('expires_at'),
            ])
            .where('context.session_user_id', 'is not', null)
            .where('context.member_user_id', 'is not', null)
            .where('context.campaign_closed_at', 'is', null)
            .where('context.location_id', 'is not', null)
            .where('context.location_name', 'is not', null)
            .where('context.location_closed_at', 'is', null),
        )
        .returning('nonce'),
    )
    .with('ended', (db) =>
      db
        .deleteFrom('offers')
        .where('expires_at', '<', a.endedBefore)
        .where((eb) => eb.exists(eb.selectFrom('stored').select('nonce'))),
    )
    .selectFrom('context')
    .leftJoin('stored', (join) => join.onTrue())
    .selectAll('context')
    .select('stored.nonce as stored_nonce')
})

/**
 * PostgreSQL: `findPrepareContextBySession`, and the offer stored in the same statement when
 * nothing in that context refuses it (`stored_nonce`, null when not stored: the caller then
 * judges the context as it would any read). Undefined when there is no such campaign.
 */
export async function prepareWhenNothingRefuses(db: Executor, args: ClearOffer) {
  const row = await prepareWhenClear.first(db, args)
  return row && { ...row, address_count: Number(row.address_count ?? 0) }
}

/**
 * What a prepare reads, in one look-up instead of five: the campaign, whether the user's
 * membership of it is current at `now` (`member_user_id` null when not), the collection point
 * when it belongs to the campaign, the registry's address for the NRIC (null when there is
 * none), and how many redemptions the address has in the campaign. Undefined when there is no
 * such campaign.
 */
export async function findPrepareContext(
  db: Executor,
  args: {
    campaignId: number
    userId: number
    now: string
    locationId: number
    nricHash: string
    addressKey: string
  },
) {
  const row = await prepareContext.first(db, args)
  return row && { ...row, address_count: Number(row.address_count ?? 0) }
}

/**
 * `findPrepareContext` for the user of the unexpired verifier session of this token hash
 * (`session_user_id`, null when there is none; the membership is that user's). Undefined when
 * there is no such campaign.
 */
export async function findPrepareContextBySession(
  db: Executor,
  args: Omit<PrepareContextArgs, 'userId'> & { tokenHash: string },
) {
  const row = await prepareContextBySession.first(db, args)
  return row && { ...row, address_count: Number(row.address_count ?? 0) }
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

function redemptionValues(db: Executor, row: NewRedemption) {
  return db.insertInto('redemptions').values({
    campaign_id: row.campaign_id,
    location_id: row.location_id,
    user_id: row.user_id,
    nric_hash: row.nric_hash,
    nric_masked: row.nric_masked,
    address_key: row.address_key,
    postal_code: row.postal_code,
    block_number: row.block_number,
    floor_number: row.floor_number,
    unit_number: row.unit_number,
    address_source: row.address_source,
    channel: row.channel,
    item_id: row.item_id,
    offer_nonce: row.offer_nonce,
    version: row.version,
    created_at: row.created_at,
  })
}

// SQLite answers the new row id with the insert itself. Its RETURNING runs as a trigger program,
// which made the insert into this table of many indexes several times dearer than without.
// (PostgreSQL takes the id by RETURNING in `insertCounted`.)
const insertOne = reusableQuery(redemptionValues)

/**
 * Records a redemption and adds it to the counters: the row and its counts commit or roll back
 * together, so no console figure ever disagrees with the rows. On SQLite that takes the caller's
 * transaction; on PostgreSQL the three are one statement, atomic by itself, inside a transaction
 * or not. Every writer of redemptions comes through here or `insertRedemptions`.
 */
export async function insertRedemption(db: Executor, given: NewRedemption): Promise<number> {
  // Every argument of the reusable insert is given, the channel too.
  const row = { ...given, channel: given.channel ?? 'online' }
  if (dialectOf(db) === 'postgres') {
    // The row and both its counts in one statement: one round trip, and the point's count row
    // locked only from there to the commit.
    const { day, hour } = localHourOf(row.created_at)
    const inserted = await insertCounted.first(db, {
      ...row,
      day,
      hour,
      repeats: row.version > 0 ? 1 : 0,
    })
    if (inserted === undefined) throw new Error('the redemption insert returned no id')
    return Number(inserted.id)
  }
  requireTransaction(db)
  const id = (await insertOne.result(db, row)).insertId
  if (id === undefined) throw new Error('the redemption insert returned no id')
  await addToCounts(db, [row], counterShard(db, Number(id)))
  return Number(id)
}

/** The values of a point's hour count for the redemption a statement has just inserted. */
type InsertedCount = {
  campaignId: RawBuilder<number>
  day: RawBuilder<string>
  hour: RawBuilder<number>
  locationId: RawBuilder<number>
  source: RawBuilder<string>
  channel: RawBuilder<string>
  repeats: RawBuilder<number>
}

// PostgreSQL: the point's count of the row in the statement's `inserted` part, added to the
// shard of its id (as `counterShard` says), as a data-modifying part of the same statement.
function countingInserted(db: QueryCreator<DB & { inserted: { id: number } }>, c: InsertedCount) {
  return db
    .insertInto('redemption_counts')
    .columns([
      'campaign_id',
      'day',
      'hour',
      'location_id',
      'source',
      'channel',
      'shard',
      'total',
      'repeats',
      'accepted',
      'flagged',
    ])
    .expression((eb) =>
      eb
        .selectFrom('inserted')
        .select([
          c.campaignId.as('campaign_id'),
          c.day.as('day'),
          c.hour.as('hour'),
          c.locationId.as('location_id'),
          c.source.as('source'),
          c.channel.as('channel'),
          sql<number>`cast(inserted.id % ${sql.lit(COUNTER_SHARDS)} as integer)`.as('shard'),
          sql.lit(1).as('total'),
          c.repeats.as('repeats'),
          sql.lit(0).as('accepted'),
          sql.lit(0).as('flagged'),
        ]),
    )
    .onConflict((oc) =>
      oc
        .columns(['campaign_id', 'day', 'hour', 'location_id', 'source', 'channel', 'shard'])
        .doUpdateSet((eb) => ({
          total: eb('redemption_counts.total', '+', eb.ref('excluded.total')),
          repeats: eb('redemption_counts.repeats', '+', eb.ref('excluded.repeats')),
        })),
    )
}

type CountedRedemption = Omit<NewRedemption, 'channel'> & {
  channel: string
  day: string
  hour: number
  repeats: number
}

// PostgreSQL: the insert and the two upserts as data-modifying parts of one statement. The
// point's count goes to the shard of the new row's id, as `counterShard` says.
const insertCounted = reusableQuery((db, row: CountedRedemption) => {
  const int = (value: number) => sql<number>`cast(${value} as integer)`
  const text = (value: string) => sql<string>`cast(${value} as text)`
  return db
    .with('inserted', () => redemptionValues(db, row).returning('id'))
    .with('verifier', () =>
      addingVerifierCounts(db, [
        { campaign_id: row.campaign_id, user_id: row.user_id, total: 1, last_at: row.created_at },
      ]),
    )
    .with('counted', (db) =>
      countingInserted(db, {
        campaignId: int(row.campaign_id),
        day: text(row.day),
        hour: int(row.hour),
        locationId: int(row.location_id),
        source: text(row.address_source),
        channel: text(row.channel),
        repeats: int(row.repeats),
      }),
    )
    .selectFrom('inserted')
    .select('id')
})

/** What a redeem writes besides the context it reads: the row's own values. */
export type ClearRedemption = RedeemContextArgs & {
  tokenHash: string
  /** False when the offer has expired: the statement then only reads. */
  writable: boolean
  postalCode: string
  blockNumber: string
  floorNumber: string
  unitNumber: string
  addressSource: string
  createdAt: string
  day: string
  hour: number
}

// PostgreSQL: the redeem's read (`selectRedeemContextWithSession`) and, when that read leaves
// nothing to refuse, its insert and both counts, as one statement. The insert's conditions are
// those under which the redeem would write after the read: the session is the offer's verifier's
// and current, the membership current, the stored offer this verifier's in this campaign, the
// campaign and the point open, neither the offer nor the object redeemed, and no redemption at
// the address since an offer prepared as its first. The version is the address's count.
const redeemWhenClear = reusableQuery((db, a: ClearRedemption) => {
  const int = (value: number) => sql<number>`cast(${value} as integer)`
  const text = (value: string) => sql<string>`cast(${value} as text)`
  return db
    .with('context', () => selectRedeemContextWithSession(db, a))
    .with('inserted', (db) =>
      db
        .insertInto('redemptions')
        .columns([
          'campaign_id',
          'location_id',
          'user_id',
          'nric_hash',
          'nric_masked',
          'address_key',
          'postal_code',
          'block_number',
          'floor_number',
          'unit_number',
          'address_source',
          'channel',
          'item_id',
          'offer_nonce',
          'version',
          'created_at',
        ])
        .expression((eb) =>
          eb
            .selectFrom('context')
            .select([
              int(a.campaignId).as('campaign_id'),
              int(a.locationId).as('location_id'),
              int(a.userId).as('user_id'),
              'context.offer_nric_hash',
              'context.offer_nric_masked',
              'context.offer_address_key',
              text(a.postalCode).as('postal_code'),
              text(a.blockNumber).as('block_number'),
              text(a.floorNumber).as('floor_number'),
              text(a.unitNumber).as('unit_number'),
              text(a.addressSource).as('address_source'),
              sql.lit('online').as('channel'),
              text(a.itemId).as('item_id'),
              text(a.nonce).as('offer_nonce'),
              sql<number>`cast(context.address_count as integer)`.as('version'),
              text(a.createdAt).as('created_at'),
            ])
            .where(sql<boolean>`cast(${a.writable} as boolean)`)
            .where('context.session_user_id', '=', a.userId)
            .where('context.member_user_id', 'is not', null)
            .where('context.offer_campaign_id', '=', a.campaignId)
            .where('context.offer_user_id', '=', a.userId)
            .where('context.offer_nric_hash', 'is not', null)
            .where('context.offer_nric_masked', 'is not', null)
            .where('context.offer_address_key', 'is not', null)
            .where('context.offer_redeemed_count', 'is not', null)
            .where('context.campaign_closed_at', 'is', null)
            .where('context.location_id', 'is not', null)
            .where('context.location_name', 'is not', null)
            .where('context.location_closed_at', 'is', null)
            .where('context.offer_redemption_id', 'is', null)
            .where('context.item_redemption_id', 'is', null)
            .where((eb) =>
              eb.or([
                eb('context.offer_redeemed_count', '>', 0),
                eb('context.address_count', '=', 0),
              ]),
            ),
        )
        .returning(['id', 'version']),
    )
    .with('verifier', (db) =>
      db
        .insertInto('redemption_verifier_counts')
        .columns(['campaign_id', 'user_id', 'total', 'last_at'])
        .expression((eb) =>
          eb
            .selectFrom('inserted')
            .select([
              int(a.campaignId).as('campaign_id'),
              int(a.userId).as('user_id'),
              sql.lit(1).as('total'),
              text(a.createdAt).as('last_at'),
            ]),
        )
        .onConflict((oc) =>
          oc.columns(['campaign_id', 'user_id']).doUpdateSet((eb) => ({
            total: eb('redemption_verifier_counts.total', '+', eb.ref('excluded.total')),
            last_at: eb.fn<string>('greatest', [
              eb.ref('redemption_verifier_counts.last_at'),
              eb.ref('excluded.last_at'),
            ]),
          })),
        ),
    )
    .with('counted', (db) =>
      countingInserted(db, {
        campaignId: int(a.campaignId),
        day: text(a.day),
        hour: int(a.hour),
        locationId: int(a.locationId),
        source: text(a.addressSource),
        channel: sql.lit('online'),
        repeats: sql<number>`case when inserted.version > 0 then 1 else 0 end`,
      }),
    )
    .selectFrom('context')
    .leftJoin('inserted', (join) => join.onTrue())
    .selectAll('context')
    .select('inserted.id as inserted_id')
})

/**
 * PostgreSQL: `findRedeemContextWithSession`, and the redemption written with its counts in the
 * same statement when nothing in that context refuses it (`inserted_id`, null when not written:
 * the caller then judges the context as it would any read). Undefined when there is no such
 * campaign.
 */
export async function redeemWhenNothingRefuses(db: Executor, args: ClearRedemption) {
  const row = await redeemWhenClear.first(db, args)
  return (
    row && {
      ...row,
      address_count: Number(row.address_count ?? 0),
      inserted_id: row.inserted_id === null ? null : Number(row.inserted_id),
    }
  )
}

/**
 * How many rows each hour's count of a point is spread over on PostgreSQL: concurrent redeems at
 * one point (from several processes) add to different rows instead of queueing on one row's
 * lock until each commits. Readers sum them. SQLite writes one transaction at a time: one row.
 */
export const COUNTER_SHARDS = 8

/** The counter row a redemption is counted in: by its id, so consecutive ones spread. */
export function counterShard(db: Executor, redemptionId: number): number {
  return dialectOf(db) === 'postgres' ? redemptionId % COUNTER_SHARDS : 0
}

/** Records many redemptions at once (a seeded campaign), counted as `insertRedemption` counts. */
export async function insertRedemptions(db: Executor, rows: NewRedemption[]): Promise<void> {
  requireTransaction(db)
  if (rows.length === 0) return
  // Within SQLite's limit of 32,766 parameters a statement, however many columns the rows give
  // (a reviewed row gives its review too).
  const columns = Math.max(...rows.map((row) => Object.keys(row).length)) + 1
  const perStatement = Math.floor(32_000 / columns)
  for (let i = 0; i < rows.length; i += perStatement) {
    await db
      .insertInto('redemptions')
      .values(
        rows
          .slice(i, i + perStatement)
          .map((row) => ({ ...row, channel: row.channel ?? 'online' })),
      )
      .execute()
  }
  await addToCounts(db, rows)
}

function requireTransaction(db: Executor): void {
  if (!db.isTransaction) {
    throw new Error('Redemptions are written inside a transaction, together with their counts')
  }
}

type Count = Insertable<RedemptionCountTable>
type VerifierCount = Insertable<RedemptionVerifierCountTable>

/** The UTC+08:00 day and hour of a stored time: the counters' time keys. */
export function localHourOf(createdAt: string): { day: string; hour: number } {
  const local = wallClock(createdAt)
  return { day: local.toISOString().slice(0, 10), hour: local.getUTCHours() }
}

// Ten parameters a row: well inside SQLite's limit of 32,766 a statement.
const COUNT_BATCH = 1000

function compareKeys(a: (string | number)[], b: (string | number)[]): number {
  for (let i = 0; i < a.length; i += 1) {
    if (a[i] < b[i]) return -1
    if (a[i] > b[i]) return 1
  }
  return 0
}

/**
 * Adds redemptions to their hour's counts and to their verifier's by upserts that add to what is
 * stored, never a read then a write: concurrent redeems on PostgreSQL each add their own, the
 * later waiting for the earlier's row lock. The rows go in one order of their keys, so two
 * writers of several rows take their locks alike and cannot deadlock.
 */
async function addToCounts(db: Executor, rows: NewRedemption[], shard = 0): Promise<void> {
  const counts = new Map<string, Count>()
  const verifiers = new Map<string, VerifierCount>()
  for (const row of rows) {
    const { day, hour } = localHourOf(row.created_at)
    const channel = row.channel ?? 'online'
    const key = `${row.campaign_id}|${day}|${hour}|${row.location_id}|${row.address_source}|${channel}`
    const counted = counts.get(key) ?? {
      campaign_id: row.campaign_id,
      day,
      hour,
      location_id: row.location_id,
      source: row.address_source,
      channel,
      shard,
      total: 0,
      repeats: 0,
      accepted: 0,
      flagged: 0,
    }
    counted.total += 1
    if (row.version > 0) counted.repeats += 1
    counts.set(key, counted)
    const verifierKey = `${row.campaign_id}|${row.user_id}`
    const verifier = verifiers.get(verifierKey) ?? {
      campaign_id: row.campaign_id,
      user_id: row.user_id,
      total: 0,
      last_at: row.created_at,
    }
    verifier.total += 1
    if (row.created_at > verifier.last_at) verifier.last_at = row.created_at
    verifiers.set(verifierKey, verifier)
  }
  const values = [...counts.values()].sort((a, b) =>
    compareKeys(
      [a.campaign_id, a.day, a.hour, a.location_id, a.source, a.channel, a.shard ?? 0],
      [b.campaign_id, b.day, b.hour, b.location_id, b.source, b.channel, b.shard ?? 0],
    ),
  )
  const verifierValues = [...verifiers.values()].sort((a, b) =>
    compareKeys([a.campaign_id, a.user_id], [b.campaign_id, b.user_id]),
  )
  // One redeem adds one row to each: the same statements every time. The verifier's row first:
  // the point's, which concurrent redeems share, is then locked only until the commit.
  if (values.length === 1 && verifierValues.length === 1) {
    await addOneVerifier.all(db, verifierValues[0])
    await addOneCount.all(db, values[0])
    return
  }
  for (let i = 0; i < verifierValues.length; i += COUNT_BATCH) {
    await addingVerifierCounts(db, verifierValues.slice(i, i + COUNT_BATCH)).execute()
  }
  for (let i = 0; i < values.length; i += COUNT_BATCH) {
    await addingCounts(db, values.slice(i, i + COUNT_BATCH)).execute()
  }
}

function addingCounts(db: Executor, values: Count[]) {
  return db
    .insertInto('redemption_counts')
    .values(values)
    .onConflict((oc) =>
      oc
        .columns(['campaign_id', 'day', 'hour', 'location_id', 'source', 'channel', 'shard'])
        .doUpdateSet((eb) => ({
          total: eb('redemption_counts.total', '+', eb.ref('excluded.total')),
          repeats: eb('redemption_counts.repeats', '+', eb.ref('excluded.repeats')),
          accepted: eb('redemption_counts.accepted', '+', eb.ref('excluded.accepted')),
          flagged: eb('redemption_counts.flagged', '+', eb.ref('excluded.flagged')),
        })),
    )
}

const addOneCount = reusableQuery((db, count: Count) =>
  addingCounts(db, [
    {
      campaign_id: count.campaign_id,
      day: count.day,
      hour: count.hour,
      location_id: count.location_id,
      source: count.source,
      channel: count.channel,
      shard: count.shard ?? 0,
      total: count.total,
      repeats: count.repeats,
      accepted: count.accepted,
      flagged: count.flagged,
    },
  ]),
)

function addingVerifierCounts(db: Executor, values: VerifierCount[]) {
  // The later of the two times: a hand-out recorded late does not move the latest back.
  const later = dialectOf(db) === 'sqlite' ? 'max' : 'greatest'
  return db
    .insertInto('redemption_verifier_counts')
    .values(values)
    .onConflict((oc) =>
      oc.columns(['campaign_id', 'user_id']).doUpdateSet((eb) => ({
        total: eb('redemption_verifier_counts.total', '+', eb.ref('excluded.total')),
        last_at: eb.fn<string>(later, [
          eb.ref('redemption_verifier_counts.last_at'),
          eb.ref('excluded.last_at'),
        ]),
      })),
    )
}

// Built once per database: the function that takes the later time is the engine's own.
const addOneVerifier = reusableQuery((db, count: VerifierCount) =>
  addingVerifierCounts(db, [
    {
      campaign_id: count.campaign_id,
      user_id: count.user_id,
      total: count.total,
      last_at: count.last_at,
    },
  ]),
)

export type ReviewState = 'accepted' | 'flagged'

/**
 * Sets an appeal case's review and moves its hour's review counters from the old state to the new
 * one, in the caller's transaction. On PostgreSQL the row is locked first, so that two reviews of
 * one case at once each see the other's state (SQLite serialises writers anyway).
 */
export async function reviewRedemption(
  db: Executor,
  redemptionId: number,
  review: { state: ReviewState; note: string; at: string; by: number },
): Promise<void> {
  requireTransaction(db)
  let lookup = db
    .selectFrom('redemptions')
    .select([
      'campaign_id',
      'location_id',
      'created_at',
      'address_source',
      'channel',
      'review_state',
    ])
    .where('id', '=', redemptionId)
  if (dialectOf(db) === 'postgres') lookup = lookup.forUpdate()
  const row = await lookup.executeTakeFirst()
  if (!row) throw new Error(`no redemption ${redemptionId}`)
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
  if (row.review_state === review.state) return
  const { day, hour } = localHourOf(row.created_at)
  const change = (state: ReviewState) =>
    (state === review.state ? 1 : 0) - (state === row.review_state ? 1 : 0)
  // Added to the row of the redemption's own shard (made if it is not there: one counted before
  // the counts were spread sits in shard 0); the sums stay right whichever row holds it.
  await addingCounts(db, [
    {
      campaign_id: row.campaign_id,
      day,
      hour,
      location_id: row.location_id,
      source: row.address_source,
      channel: row.channel,
      shard: counterShard(db, redemptionId),
      total: 0,
      repeats: 0,
      accepted: change('accepted'),
      flagged: change('flagged'),
    },
  ]).execute()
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

/**
 * Redemptions and repeats (version above 0) on the UTC+08:00 days from `fromDay` to `toDay`
 * (YYYY-MM-DD, both inclusive, each optional), optionally at one collection point: a sum over the
 * hour counts, a handful of rows per point and hour however many redemptions they count.
 */
export async function sumDayCounts(
  db: Executor,
  filter: { campaignId: number; locationId?: number; fromDay?: string; toDay?: string },
): Promise<{ total: number; repeats: number }> {
  let query = db
    .selectFrom('redemption_counts')
    .select((eb) => [
      eb.fn.sum<number | null>('total').as('total'),
      eb.fn.sum<number | null>('repeats').as('repeats'),
    ])
    .where('campaign_id', '=', filter.campaignId)
  if (filter.locationId !== undefined) query = query.where('location_id', '=', filter.locationId)
  if (filter.fromDay !== undefined) query = query.where('day', '>=', filter.fromDay)
  if (filter.toDay !== undefined) query = query.where('day', '<=', filter.toDay)
  const row = await query.executeTakeFirstOrThrow()
  return { total: Number(row.total ?? 0), repeats: Number(row.repeats ?? 0) }
}

/** One UTC+08:00 day's counts of the campaign by point, hour and source (the dashboard). */
export function countsOfDay(db: Executor, campaignId: number, day: string) {
  return db
    .selectFrom('redemption_counts')
    .select((eb) => [
      'location_id',
      'hour',
      'source',
      'channel',
      eb.fn.sum<number>('total').as('total'),
      eb.fn.sum<number>('repeats').as('repeats'),
    ])
    .where('campaign_id', '=', campaignId)
    .where('day', '=', day)
    .groupBy(['location_id', 'hour', 'source', 'channel'])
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

export function findCampaignRedemption(db: Executor, campaignId: number, redemptionId: number) {
  return db
    .selectFrom('redemptions')
    .select(['id', 'address_source'])
    .where('id', '=', redemptionId)
    .where('campaign_id', '=', campaignId)
    .executeTakeFirst()
}

/** A redemption found by the nonce of the offer it redeemed, with who recorded it and what. */
export function findRedemptionOfOffer(db: Executor, nonce: string) {
  return db
    .selectFrom('redemptions')
    .select(['id', 'user_id', 'campaign_id', 'item_id'])
    .where('offer_nonce', '=', nonce)
    .executeTakeFirst()
}
