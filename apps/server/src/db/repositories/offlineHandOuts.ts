import type { Insertable } from 'kysely'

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

/** Offline conflicts and refused offline hand-outs, the organisers' to review, newest first. */
export function pageOfflineCases(
  db: Executor,
  args: { campaignId: number; pendingOnly: boolean; beforeId?: number; limit: number },
) {
  let query = db
    .selectFrom('offline_hand_outs as o')
    // A point the phone named outside this campaign (refused for it) shows no name of another's.
    .leftJoin('locations as l', (join) =>
      join.onRef('l.id', '=', 'o.location_id').onRef('l.campaign_id', '=', 'o.campaign_id'),
    )
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('redemptions as e', 'e.id', 'o.earlier_redemption_id')
    .leftJoin('locations as el', 'el.id', 'e.location_id')
    .select([
      'o.id',
      'o.handed_out_at',
      'o.received_at',
      'o.outcome',
      'o.reason',
      'o.message',
      'o.nric_masked',
      'o.postal_code',
      'o.block_number',
      'o.floor_number',
      'o.unit_number',
      'o.item_id',
      'l.name as location_name',
      'u.contact_number',
      'e.created_at as earlier_created_at',
      'el.name as earlier_location_name',
      'o.review_state',
      'o.review_note',
    ])
    .where('o.campaign_id', '=', args.campaignId)
    .where('o.outcome', 'in', ['conflict', 'refused'])
  if (args.pendingOnly) query = query.where('o.review_state', 'is', null)
  if (args.beforeId !== undefined) query = query.where('o.id', '<', args.beforeId)
  return query.orderBy('o.id', 'desc').limit(args.limit).execute()
}

/** How many offline conflicts and refusals of the campaign wait for a review. */
export async function countOfflineCasesToReview(db: Executor, campaignId: number) {
  const row = await db
    .selectFrom('offline_hand_outs')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('campaign_id', '=', campaignId)
    .where('outcome', 'in', ['conflict', 'refused'])
    .where('review_state', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Records the review of an offline case; false when the campaign has no such case. */
export async function reviewOfflineCase(
  db: Executor,
  args: { campaignId: number; id: number; state: string; note: string; at: string; by: number },
): Promise<boolean> {
  const result = await db
    .updateTable('offline_hand_outs')
    .set({
      review_state: args.state,
      review_note: args.note,
      reviewed_at: args.at,
      reviewed_by: args.by,
    })
    .where('id', '=', args.id)
    .where('campaign_id', '=', args.campaignId)
    .where('outcome', 'in', ['conflict', 'refused'])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
