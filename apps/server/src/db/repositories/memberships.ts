import { dialectOf } from '../dialect.js'
import { reusableQuery } from '../sqlite/reusableQuery.js'
import type { Executor } from '../transaction.js'

/** Adds the membership, or moves its end later; an end already later stays. */
export async function upsertMembership(
  db: Executor,
  values: { campaignId: number; userId: number; createdAt: string; expiresAt: string },
): Promise<void> {
  // Only the end is updated on a conflict, so `created_at` keeps the first joining time. With a
  // stored end in June, a new end in March fails the condition and changes nothing.
  await db
    .insertInto('memberships')
    .values({
      campaign_id: values.campaignId,
      user_id: values.userId,
      created_at: values.createdAt,
      expires_at: values.expiresAt,
    })
    .onConflict((oc) =>
      oc
        .columns(['campaign_id', 'user_id'])
        .doUpdateSet({ expires_at: (eb) => eb.ref('excluded.expires_at') })
        .where('memberships.expires_at', '<', values.expiresAt),
    )
    .execute()
}

/**
 * An ended membership and a missing one look the same to the caller: no row.
 */
const currentMembership = reusableQuery(
  (db, args: { campaignId: number; userId: number; now: string }) =>
    db
      .selectFrom('memberships')
      .select(['campaign_id', 'expires_at'])
      .where('campaign_id', '=', args.campaignId)
      .where('user_id', '=', args.userId)
      .where('expires_at', '>', args.now),
)

export function findCurrentMembership(
  db: Executor,
  campaignId: number,
  userId: number,
  now: string,
) {
  return currentMembership.first(db, { campaignId, userId, now })
}

/** True while the user has a current membership of any campaign. */
export async function hasAnyCurrentMembership(
  db: Executor,
  userId: number,
  now: string,
): Promise<boolean> {
  // One row answers the question, so the search stops at the first.
  const row = await db
    .selectFrom('memberships')
    .select('campaign_id')
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Ends the membership now because the verifier was removed, and remembers when. */
export async function endMembershipByRemoval(
  db: Executor,
  campaignId: number,
  userId: number,
  at: string,
): Promise<void> {
  await db
    .updateTable('memberships')
    .set({ expires_at: at, removed_at: at })
    .where('campaign_id', '=', campaignId)
    .where('user_id', '=', userId)
    .execute()
}

/** The membership as stored, current or not: what an offline hand-out, a removal or an extension is judged against. */
export function findMembershipRecord(db: Executor, campaignId: number, userId: number) {
  return db
    .selectFrom('memberships')
    .select(['created_at', 'expires_at', 'removed_at'])
    .where('campaign_id', '=', campaignId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export function listMembers(db: Executor, campaignId: number, contactNumber?: string) {
  let query = db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select([
      'memberships.user_id',
      'users.contact_number',
      'memberships.created_at',
      'memberships.expires_at',
    ])
    .where('memberships.campaign_id', '=', campaignId)
  if (contactNumber !== undefined) query = query.where('users.contact_number', '=', contactNumber)
  return query.orderBy('memberships.created_at', 'desc').execute()
}

export function memberActivity(db: Executor, campaignId: number) {
  return db
    .selectFrom('redemption_verifier_counts')
    .select(['user_id', 'total as count', 'last_at'])
    .where('campaign_id', '=', campaignId)
    .execute()
}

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
