import type { Insertable } from 'kysely'

import { dialectOf } from '../dialect.js'
import type { OfflineHandOutTable } from '../schema.js'
import type { Executor } from '../transaction.js'

export type NewOfflineHandOut = Insertable<OfflineHandOutTable>

/** The answer already given for this verifier's kept hand-out, with its redemptions' details. */
export function findOfflineHandOut(db: Executor, userId: number, clientId: string) {
  return db
    .selectFrom('offline_hand_outs')
    .leftJoin('redemptions as r', 'r.id', 'offline_hand_outs.redemption_id')
    .leftJoin('locations as rl', 'rl.id', 'r.location_id')
    .leftJoin('redemptions as e', 'e.id', 'offline_hand_outs.earlier_redemption_id')
    .leftJoin('locations as el', 'el.id', 'e.location_id')
    .select([
      'offline_hand_outs.client_id',
      'offline_hand_outs.outcome',
      'offline_hand_outs.reason',
      'offline_hand_outs.message',
      'r.id as redemption_id',
      'r.version as redemption_version',
      'r.item_id as redemption_item_id',
      'r.created_at as redemption_created_at',
      'rl.name as redemption_location_name',
      'e.created_at as earlier_created_at',
      'el.name as earlier_location_name',
    ])
    .where('offline_hand_outs.user_id', '=', userId)
    .where('offline_hand_outs.client_id', '=', clientId)
    .executeTakeFirst()
}

export type StoredOfflineAnswer = NonNullable<Awaited<ReturnType<typeof findOfflineHandOut>>>

export async function insertOfflineHandOut(db: Executor, row: NewOfflineHandOut): Promise<void> {
  await db.insertInto('offline_hand_outs').values(row).execute()
}

/**
 * How many hand-outs the verifier's phone made under one allowance that count against its budget
 * (every answer but a refusal for the budget itself).
 */
export async function countUnderAllowance(
  db: Executor,
  args: { campaignId: number; userId: number; issuedAt: string },
): Promise<number> {
  const row = await db
    .selectFrom('offline_hand_outs')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('campaign_id', '=', args.campaignId)
    .where('user_id', '=', args.userId)
    .where('allowance_issued_at', '=', args.issuedAt)
    .where((eb) => eb.or([eb('reason', 'is', null), eb('reason', '!=', 'offline_budget')]))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * Holds the verifier's membership row until the transaction ends, so that two uploads of one
 * verifier count the budget one after the other. SQLite has one writer at a time already.
 */
export async function lockMembership(
  db: Executor,
  campaignId: number,
  userId: number,
): Promise<void> {
  if (dialectOf(db) === 'sqlite') return
  await db
    .selectFrom('memberships')
    .select('user_id')
    .where('campaign_id', '=', campaignId)
    .where('user_id', '=', userId)
    .forUpdate()
    .execute()
}

/** A redemption found by the nonce of the offer it redeemed, with who recorded it and what. */
export function findRedemptionOfOffer(db: Executor, nonce: string) {
  return db
    .selectFrom('redemptions')
    .select(['id', 'user_id', 'campaign_id', 'item_id'])
    .where('offer_nonce', '=', nonce)
    .executeTakeFirst()
}
