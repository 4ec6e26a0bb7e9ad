import type { Insertable } from 'kysely'

import type { OfferTable } from '../schema.js'
import type { Executor } from '../transaction.js'

export async function insertOffer(db: Executor, row: Insertable<OfferTable>): Promise<void> {
  await db.insertInto('offers').values(row).execute()
}

export function findOffer(db: Executor, nonce: string) {
  return db.selectFrom('offers').selectAll().where('nonce', '=', nonce).executeTakeFirst()
}

/**
 * Drops offers that ended before `before`. An offer that was redeemed is found again through its
 * redemption (a retried redeem after the expiry), so its row is no longer needed either.
 */
export async function deleteOffersEndedBefore(db: Executor, before: string): Promise<void> {
  await db.deleteFrom('offers').where('expires_at', '<', before).execute()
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
