import type { Insertable } from 'kysely'

import type { OfferTable } from '../schema.js'
import { reusableQuery } from '../sqlite/reusableQuery.js'
import type { Executor } from '../transaction.js'

// An offer lost before its commit (a crash, a failed batch) is refused at redeem as an invalid
// offer and the verifier prepares again: no hand-out is lost or doubled. So on SQLite the prepare
// is answered without waiting for its group commit's COMMIT (db/sqlite/groupCommit.ts).
const offerWrite = { answerBeforeCommit: true }

const insertOne = reusableQuery(
  (db, row: Insertable<OfferTable>) =>
    db.insertInto('offers').values({
      nonce: row.nonce,
      campaign_id: row.campaign_id,
      user_id: row.user_id,
      nric_hash: row.nric_hash,
      nric_masked: row.nric_masked,
      address_key: row.address_key,
      redeemed_count: row.redeemed_count,
      created_at: row.created_at,
      expires_at: row.expires_at,
    }),
  offerWrite,
)

export async function insertOffer(db: Executor, row: Insertable<OfferTable>): Promise<void> {
  await insertOne.all(db, row)
}

const insertAfterDeleting = reusableQuery((db, args: Insertable<OfferTable> & { before: string }) =>
  db
    .with('ended', (db) => db.deleteFrom('offers').where('expires_at', '<', args.before))
    .insertInto('offers')
    .values({
      nonce: args.nonce,
      campaign_id: args.campaign_id,
      user_id: args.user_id,
      nric_hash: args.nric_hash,
      nric_masked: args.nric_masked,
      address_key: args.address_key,
      redeemed_count: args.redeemed_count,
      created_at: args.created_at,
      expires_at: args.expires_at,
    }),
)

/**
 * Stores the offer and drops those that ended before `before`, as one statement (PostgreSQL:
 * one round trip, atomic without a transaction around it).
 */
export async function insertOfferDroppingEnded(
  db: Executor,
  row: Insertable<OfferTable>,
  before: string,
): Promise<void> {
  await insertAfterDeleting.all(db, { ...row, before })
}

const deleteEnded = reusableQuery(
  (db, args: { before: string }) => db.deleteFrom('offers').where('expires_at', '<', args.before),
  offerWrite,
)

/**
 * Drops offers that ended before `before`. An offer that was redeemed is found again through its
 * redemption (a retried redeem after the expiry), so its row is no longer needed either.
 */
export async function deleteOffersEndedBefore(db: Executor, before: string): Promise<void> {
  await deleteEnded.all(db, { before })
}

const DROP_ENDED_EVERY_MS = 60_000
/** The `before` of each database's last drop of ended offers, by its dialect adapter. */
const lastDrop = new WeakMap<object, number>()

/**
 * `deleteOffersEndedBefore`, unless this database did it less than a minute (of `before`) ago:
 * a prepare on SQLite calls it every time, and an ended offer's row harms nothing meanwhile, as
 * a redeem refuses an expired offer by its signed expiry before it reads the row.
 */
export async function deleteOffersEndedBeforeNowAndThen(
  db: Executor,
  before: string,
): Promise<void> {
  // One adapter per database handle, shared by its transactions.
  const database = db.getExecutor().adapter
  const at = Date.parse(before)
  const last = lastDrop.get(database)
  if (last !== undefined && at >= last && at - last < DROP_ENDED_EVERY_MS) return
  lastDrop.set(database, at)
  await deleteEnded.all(db, { before })
}

/** Drops the user's offers in the campaign: once the membership ends, none of them is redeemed. */
export async function deleteOffersOf(
  db: Executor,
  campaignId: number,
  userId: number,
): Promise<number> {
  const result = await db
    .deleteFrom('offers')
    .where('campaign_id', '=', campaignId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
