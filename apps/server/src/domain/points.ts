/*
 * Manages a campaign's collection points, from adding and looking them up to listing, renaming,
 * closing and reopening. The member's list passes a membership check first, while the console's
 * list joins each point with today's verifier count. Console writes validate names before opening
 * a transaction, then do their look-ups, writes and audit entry inside it, so a refusal part-way
 * leaves neither a change nor a record of one. Names are compared without regard to case in those
 * writes.
 */
import {
  findLocationInCampaign,
  insertLocation,
  listAllLocations,
  listLocationNames,
  listLocations,
  setLocationFields,
  verifiersPerLocationSince,
} from '../db/repositories/points.js'
import { type Actor, recordAudit } from './audit.js'
import { requireName, requireOpenCampaign } from './campaigns.js'
import { type DomainContext, withTransaction } from './context.js'
import { AppError } from './errors.js'
import { requireMembership } from './memberships.js'
import { iso, localDay, startOfDay } from './time.js'

export const MAX_LOCATIONS_PAGE = 10_000

/** Adds a collection point to a campaign and returns its id. */
export async function addLocation(
  ctx: DomainContext,
  input: { campaignId: number; name: string },
): Promise<number> {
  await requireOpenCampaign(ctx, input.campaignId)
  return insertLocation(ctx.db, {
    campaignId: input.campaignId,
    name: requireName(input.name, 'collection point'),
    createdAt: iso(ctx.clock.now()),
  })
}

/** The collection point, when it belongs to the campaign; 404 otherwise. */
export async function requireLocation(ctx: DomainContext, campaignId: number, locationId: number) {
  const location = await findLocationInCampaign(ctx.db, campaignId, locationId)
  if (!location) throw new AppError(404, 'point_not_found', LOCATION_NOT_FOUND)
  return location
}

/**
 * Declared below its use in requireLocation, which works because the constant is read when that
 * function runs, after the module has loaded.
 */
export const LOCATION_NOT_FOUND = 'Collection point not found in this campaign'

/** A member's view of the campaign's open collection points, by name, at most `limit` of them. */
export async function listCampaignLocations(
  ctx: DomainContext,
  userId: number,
  campaignId: number,
  limit: number = MAX_LOCATIONS_PAGE,
): Promise<{ id: number; name: string }[]> {
  await requireMembership(ctx, userId, campaignId)
  // The cap holds for callers that pass their own limit too: 50,000 becomes 10,000, while 20 stays
  // 20.
  return listLocations(ctx.db, campaignId, Math.min(limit, MAX_LOCATIONS_PAGE))
}

export async function listConsoleLocations(ctx: DomainContext, campaignId: number) {
  const rows = await listAllLocations(ctx.db, campaignId)
  // Counts from the start of the current local day, not over the last 24 hours, so the figure
  // starts again at local midnight.
  const todayFrom = iso(startOfDay(localDay(ctx.clock.now())))
  const today = new Map(
    (await verifiersPerLocationSince(ctx.db, campaignId, todayFrom)).map((row) => [
      row.location_id,
      Number(row.verifiers),
    ]),
  )
  // A point with no row in the day's counts shows 0 verifiers.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    createdAt: row.created_at,
    closedAt: row.closed_at,
    redemptions: Number(row.redemptions),
    verifiersToday: today.get(row.id) ?? 0,
  }))
}

/**
 * Adds one or many collection points at once (a pasted list, one name a line): all of them or,
 * when one name is bad or already taken in the campaign, none.
 */
export async function addConsoleLocations(
  ctx: DomainContext,
  actor: Actor,
  campaignId: number,
  names: string[],
): Promise<number[]> {
  const cleaned = names.map((name) => requireName(name, 'collection point'))
  // Catches repeats within the list itself, which the later comparison with stored names cannot
  // see: "Hall A" followed by "hall a" is refused.
  const seen = new Set<string>()
  for (const name of cleaned) {
    const key = name.toLowerCase()
    if (seen.has(key)) throw new AppError(400, 'name_taken', `"${name}" is listed twice.`)
    seen.add(key)
  }
  return withTransaction(ctx, async (tx) => {
    await requireOpenCampaign(tx, campaignId)
    const existing = await listLocationNames(tx.db, campaignId)
    const taken = new Set(existing.map((row) => row.name.toLowerCase()))
    const clash = cleaned.find((name) => taken.has(name.toLowerCase()))
    if (clash) {
      throw new AppError(400, 'name_taken', `A collection point named "${clash}" already exists.`)
    }
    const now = iso(tx.clock.now())
    const ids: number[] = []
    // Inserted one after another, so the ids come back in the order of the names given.
    for (const name of cleaned) {
      ids.push(await insertLocation(tx.db, { campaignId, name, createdAt: now }))
    }
    // One entry covers the whole batch: three names give "Added 3 collection points".
    await recordAudit(
      tx,
      actor,
      'location.add',
      campaignId,
      cleaned.length === 1 ? `Added "${cleaned[0]}"` : `Added ${cleaned.length} collection points`,
    )
    return ids
  })
}

/** Renames, closes or reopens a collection point of the campaign. */
export async function editConsoleLocation(
  ctx: DomainContext,
  actor: Actor,
  campaignId: number,
  locationId: number,
  input: { name?: string; closed?: boolean },
): Promise<void> {
  const name = input.name === undefined ? undefined : requireName(input.name, 'collection point')
  await withTransaction(ctx, async (tx) => {
    const location = await requireLocation(tx, campaignId, locationId)
    // Sending the current name unchanged writes nothing and leaves no rename entry.
    if (name !== undefined && name !== location.name) {
      const others = await listLocationNames(tx.db, campaignId)
      // The point's own row is left out, so changing only the case, "hall a" to "Hall A", is
      // allowed.
      if (
        others.some((row) => row.id !== locationId && row.name.toLowerCase() === name.toLowerCase())
      ) {
        throw new AppError(400, 'name_taken', `A collection point named "${name}" already exists.`)
      }
      await setLocationFields(tx.db, campaignId, locationId, { name })
      await recordAudit(
        tx,
        actor,
        'location.rename',
        campaignId,
        `"${location.name}" is now "${name}"`,
      )
    }
    // Compared with undefined because false is a request too: it clears closedAt and reopens the
    // point. A call may both rename and close, leaving two audit entries, the second under the new
    // name.
    if (input.closed !== undefined) {
      await setLocationFields(tx.db, campaignId, locationId, {
        closedAt: input.closed ? iso(tx.clock.now()) : null,
      })
      await recordAudit(
        tx,
        actor,
        input.closed ? 'location.close' : 'location.reopen',
        campaignId,
        `"${name ?? location.name}"`,
      )
    }
  })
}
