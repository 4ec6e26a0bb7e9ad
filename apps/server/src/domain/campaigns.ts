import {
  findCampaign,
  findCampaignWithLocation,
  insertCampaign,
  listCampaignsOfMember,
} from '../db/repositories/campaigns.js'
import { findLocationInCampaign, insertLocation, listLocations } from '../db/repositories/points.js'
import { requireFaqUrl, requireName } from './console.js'
import type { DomainContext } from './context.js'
import { AppError } from './errors.js'
import { requireMembership } from './memberships.js'
import { iso } from './time.js'

export const MAX_LOCATIONS_PAGE = 10_000

export const CAMPAIGN_NOT_FOUND = 'Campaign not found'

/** Creates a campaign and returns its id. `faqUrl` must be an http(s) address when given. */
export async function createCampaign(
  ctx: DomainContext,
  input: { name: string; faqUrl?: string | null },
): Promise<number> {
  const faqUrl = requireFaqUrl(input.faqUrl)
  return insertCampaign(ctx.db, {
    name: requireName(input.name, 'campaign'),
    faqUrl,
    createdAt: iso(ctx.clock.now()),
  })
}

/**
 * A closed campaign takes nothing new: no join QR, no new verifier, no new collection point
 * (409); an unknown one is a 404.
 */
export async function requireOpenCampaign(ctx: DomainContext, campaignId: number): Promise<void> {
  const campaign = await findCampaign(ctx.db, campaignId)
  if (!campaign) throw new AppError(404, 'campaign_not_found', CAMPAIGN_NOT_FOUND)
  if (campaign.closed_at !== null) throw new AppError(409, 'campaign_closed', CAMPAIGN_CLOSED)
}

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

/** A campaign as a member sees it in the list. */
export type CampaignSummary = { id: number; name: string; createdAt: string; faqUrl: string | null }

/** The campaigns whose membership of this user has not ended, newest first. */
export async function listCampaignsForUser(
  ctx: DomainContext,
  userId: number,
): Promise<CampaignSummary[]> {
  const rows = await listCampaignsOfMember(ctx.db, userId, iso(ctx.clock.now()))
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    createdAt: row.created_at,
    faqUrl: row.faq_url,
  }))
}

/** The collection point, when it belongs to the campaign; 404 otherwise. */
export async function requireLocation(ctx: DomainContext, campaignId: number, locationId: number) {
  const location = await findLocationInCampaign(ctx.db, campaignId, locationId)
  if (!location) throw new AppError(404, 'point_not_found', LOCATION_NOT_FOUND)
  return location
}

export const LOCATION_NOT_FOUND = 'Collection point not found in this campaign'

export const CAMPAIGN_CLOSED = 'This campaign is closed.'
export const LOCATION_CLOSED = 'This collection point is closed.'

/**
 * 409 when the campaign or the collection point is closed: nothing is handed out there; 404 when
 * either is unknown. Gives the collection point (its name goes into the redemption's answer).
 */
export async function requireOpenForHandOut(
  ctx: DomainContext,
  campaignId: number,
  locationId: number,
): Promise<{ id: number; name: string }> {
  return openForHandOut(await findCampaignWithLocation(ctx.db, campaignId, locationId))
}

/** `requireOpenForHandOut` on a campaign and point already read (undefined: no campaign). */
export function openForHandOut(
  found:
    | {
        campaign_closed_at: string | null
        location_id: number | null
        location_name: string | null
        location_closed_at: string | null
      }
    | undefined,
): { id: number; name: string } {
  if (!found) throw new AppError(404, 'campaign_not_found', CAMPAIGN_NOT_FOUND)
  if (found.campaign_closed_at !== null) throw new AppError(409, 'campaign_closed', CAMPAIGN_CLOSED)
  if (found.location_id === null || found.location_name === null) {
    throw new AppError(404, 'point_not_found', LOCATION_NOT_FOUND)
  }
  if (found.location_closed_at !== null) throw new AppError(409, 'point_closed', LOCATION_CLOSED)
  return { id: found.location_id, name: found.location_name }
}

/** A member's view of the campaign's open collection points, by name, at most `limit` of them. */
export async function listCampaignLocations(
  ctx: DomainContext,
  userId: number,
  campaignId: number,
  limit: number = MAX_LOCATIONS_PAGE,
): Promise<{ id: number; name: string }[]> {
  await requireMembership(ctx, userId, campaignId)
  return listLocations(ctx.db, campaignId, Math.min(limit, MAX_LOCATIONS_PAGE))
}
