/*
 * Reads and writes who may operate a campaign, kept in two tables: `operator_roles` holds one role
 * per user and campaign, `operator_admins` lists users without naming a campaign. The role checks
 * and the administrator check each read their own table and don't consult the other, so a caller
 * that accepts either must ask both. Each function runs on the executor it is handed, so several
 * can share one transaction.
 */
import type { Executor } from '../transaction.js'

export type OperatorRole = 'owner' | 'staff'

/**
 * Gives undefined when the user holds no role here, even if they are an administrator.
 */
export function findOperatorRole(db: Executor, campaignId: number, userId: number) {
  return db
    .selectFrom('operator_roles')
    .select('role')
    .where('campaign_id', '=', campaignId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function isOperatorAdmin(db: Executor, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('operator_admins')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * One user can hold roles in several campaigns, so the first row found settles it.
 */
export async function hasAnyOperatorRole(db: Executor, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('operator_roles')
    .select('user_id')
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Gives the user this role in the campaign, replacing another role there. */
export async function upsertOperatorRole(
  db: Executor,
  values: { campaignId: number; userId: number; role: OperatorRole; createdAt: string },
): Promise<void> {
  // On a conflict only `role` changes: a staff member made owner keeps the first `created_at`, and
  // so their place in `listCampaignOperators`.
  await db
    .insertInto('operator_roles')
    .values({
      campaign_id: values.campaignId,
      user_id: values.userId,
      role: values.role,
      created_at: values.createdAt,
    })
    .onConflict((oc) => oc.columns(['campaign_id', 'user_id']).doUpdateSet({ role: values.role }))
    .execute()
}

/**
 * Removes the row whatever its role, an owner's included, and returns 0 when there was none.
 * `countOwners` is the separate read of how many owners a campaign has.
 */
export async function deleteOperatorRole(
  db: Executor,
  campaignId: number,
  userId: number,
): Promise<number> {
  const result = await db
    .deleteFrom('operator_roles')
    .where('campaign_id', '=', campaignId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function countOwners(db: Executor, campaignId: number): Promise<number> {
  // A count without grouping yields one row even when nothing matches, so a campaign without
  // owners gives 0 and doesn't throw.
  const row = await db
    .selectFrom('operator_roles')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('campaign_id', '=', campaignId)
    .where('role', '=', 'owner')
    .executeTakeFirstOrThrow()
  // PostgreSQL drivers can deliver a count as a string, whatever the type parameter says.
  return Number(row.count)
}

/** True when the user became an administrator, false when they were one already. */
export async function insertOperatorAdmin(
  db: Executor,
  userId: number,
  createdAt: string,
): Promise<boolean> {
  const result = await db
    .insertInto('operator_admins')
    .values({ user_id: userId, created_at: createdAt })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst()
  // An existing row makes the insert do nothing, which counts as 0 rows and returns false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** True when the user was an administrator and is no longer one. */
export async function deleteOperatorAdmin(db: Executor, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('operator_admins')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** What a list of campaigns carries of each: the campaign, and the operator's role in it. */
const CAMPAIGN_WITH_ROLE = [
  'campaigns.id',
  'campaigns.name',
  'campaigns.faq_url',
  'campaigns.created_at',
  'campaigns.closed_at',
  'operator_roles.role',
] as const

/** The campaigns the user holds a role in, newest first. */
export function listOperatorCampaigns(db: Executor, userId: number) {
  return db
    .selectFrom('operator_roles')
    .innerJoin('campaigns', 'campaigns.id', 'operator_roles.campaign_id')
    .select(CAMPAIGN_WITH_ROLE)
    .where('operator_roles.user_id', '=', userId)
    .orderBy('campaigns.created_at', 'desc')
    .orderBy('campaigns.id', 'desc')
    .execute()
}

/** Every campaign, newest first, with the administrator's own role where they hold one. */
export function listCampaignsForAdmin(db: Executor, userId: number) {
  // The user condition belongs in the join: in a `where` it would drop the campaigns without a
  // role. With campaigns 1 to 3 and a staff role in 3 only, three rows come back, with `role` null
  // for 1 and 2.
  return db
    .selectFrom('campaigns')
    .leftJoin('operator_roles', (join) =>
      join
        .onRef('operator_roles.campaign_id', '=', 'campaigns.id')
        .on('operator_roles.user_id', '=', userId),
    )
    .select(CAMPAIGN_WITH_ROLE)
    .orderBy('campaigns.created_at', 'desc')
    .orderBy('campaigns.id', 'desc')
    .execute()
}

/**
 * Longest-standing role first; administrators without a role in the campaign don't appear.
 */
export function listCampaignOperators(db: Executor, campaignId: number) {
  return db
    .selectFrom('operator_roles')
    .innerJoin('users', 'users.id', 'operator_roles.user_id')
    .select([
      'operator_roles.user_id',
      'users.contact_number',
      'operator_roles.role',
      'operator_roles.created_at',
    ])
    .where('operator_roles.campaign_id', '=', campaignId)
    .orderBy('operator_roles.created_at')
    .execute()
}
