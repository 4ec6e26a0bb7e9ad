import {
  campaignCounts,
  findCampaign,
  findCampaignWithLocation,
  insertCampaign,
  listCampaignsOfMember,
  setCampaignClosed,
  updateCampaignFields,
} from '../db/repositories/campaigns.js'
import { countOfflineCasesToReview } from '../db/repositories/offlineHandOuts.js'
import { upsertOperatorRole } from '../db/repositories/operators.js'
import { listLocationNames } from '../db/repositories/points.js'
import { countsOfDay, redemptionsPerDay } from '../db/repositories/redemptions.js'
import { type Actor, recordAudit } from './audit.js'
import { type DomainContext, withTransaction } from './context.js'
import { AppError } from './errors.js'
import { describeOperator } from './operators.js'
import { LOCATION_NOT_FOUND } from './points.js'
import { DAY_MS, iso, localDay, startOfDay } from './time.js'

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

/**
 * A campaign and one of its collection points, read together (the point's columns null when the
 * point is not the campaign's).
 */
type CampaignAndPoint = {
  campaign_closed_at: string | null
  location_id: number | null
  location_name: string | null
  location_closed_at: string | null
}

/** `requireOpenForHandOut` on a campaign and point already read (undefined: no campaign). */
export function openForHandOut(found: CampaignAndPoint | undefined): { id: number; name: string } {
  if (!found) throw new AppError(404, 'campaign_not_found', CAMPAIGN_NOT_FOUND)
  const open = openForHandOutAt(found)
  if (open instanceof AppError) throw open
  return open
}

/**
 * The collection point, or the refusal (not thrown) when the campaign or the point was closed at
 * `at`, or the point is not the campaign's. Without `at`, any closing counts: a hand-out now.
 * With it, one closed only after that time was still open then (a hand-out kept offline).
 */
export function openForHandOutAt(
  found: CampaignAndPoint,
  at?: string,
): { id: number; name: string } | AppError {
  const closed = (closedAt: string | null) =>
    closedAt !== null && (at === undefined || closedAt <= at)
  if (closed(found.campaign_closed_at)) {
    return new AppError(409, 'campaign_closed', CAMPAIGN_CLOSED)
  }
  if (found.location_id === null || found.location_name === null) {
    return new AppError(404, 'point_not_found', LOCATION_NOT_FOUND)
  }
  if (closed(found.location_closed_at)) return new AppError(409, 'point_closed', LOCATION_CLOSED)
  return { id: found.location_id, name: found.location_name }
}

const MAX_NAME = 200

/** The trimmed name of a campaign or a collection point; 400 when empty or too long. */
export function requireName(name: string, what: string): string {
  const trimmed = name.trim()
  if (trimmed === '' || trimmed.length > MAX_NAME) {
    throw new AppError(
      400,
      'invalid_input',
      `The ${what} name must be 1 to ${MAX_NAME} characters.`,
    )
  }
  return trimmed
}

/** The trimmed FAQ link, null when blank; 400 unless it is an http(s) address. */
export function requireFaqUrl(value: string | null | undefined): string | null {
  const url = value?.trim() || null
  if (url !== null && (!/^https?:\/\/\S+$/.test(url) || url.length > 2000)) {
    throw new AppError(400, 'invalid_input', 'The FAQ link must start with http:// or https://')
  }
  return url
}

/** The operator's campaigns with the counts of the Campaigns page. */
export async function listConsoleCampaigns(ctx: DomainContext, userId: number) {
  const { campaigns } = await describeOperator(ctx, userId)
  const today = localDay(ctx.clock.now())
  return Promise.all(
    campaigns.map(async (campaign) => {
      const offline = await findCampaign(ctx.db, campaign.id)
      return {
        ...campaign,
        ...(await campaignCounts(ctx.db, campaign.id, today)),
        offlineEnabled: offline?.offline_enabled === 1,
        offlineMaxHandOuts: offline?.offline_max_hand_outs ?? 25,
        offlineMaxHours: offline?.offline_max_hours ?? 4,
      }
    }),
  )
}

/** A new campaign (administrators only, checked by the caller); its creator becomes its owner. */
export async function createConsoleCampaign(
  ctx: DomainContext,
  actor: Actor & { userId: number },
  input: { name: string; faqUrl?: string | null },
): Promise<number> {
  const name = requireName(input.name, 'campaign')
  const faqUrl = requireFaqUrl(input.faqUrl)
  return withTransaction(ctx, async (tx) => {
    const now = iso(tx.clock.now())
    const id = await insertCampaign(tx.db, { name, faqUrl, createdAt: now })
    await upsertOperatorRole(tx.db, {
      campaignId: id,
      userId: actor.userId,
      role: 'owner',
      createdAt: now,
    })
    await recordAudit(tx, actor, 'campaign.create', id, `Created "${name}"`)
    return id
  })
}

/**
 * Edits a campaign: its name, its FAQ link, its offline budget (on or off, K hand-outs, H hours),
 * closed or open. Closing twice, or closing while another owner reopens, is no error: the last
 * write stands. A new budget holds from each phone's next contact with the server: an allowance
 * already held keeps the budget it was signed with.
 */
export async function editCampaign(
  ctx: DomainContext,
  actor: Actor,
  campaignId: number,
  input: {
    name?: string
    faqUrl?: string | null
    closed?: boolean
    offlineEnabled?: boolean
    offlineMaxHandOuts?: number
    offlineMaxHours?: number
  },
): Promise<void> {
  const fields: {
    name?: string
    faq_url?: string | null
    offline_enabled?: number
    offline_max_hand_outs?: number
    offline_max_hours?: number
  } = {}
  if (input.name !== undefined) fields.name = requireName(input.name, 'campaign')
  if (input.faqUrl !== undefined) fields.faq_url = requireFaqUrl(input.faqUrl)
  if (input.offlineEnabled !== undefined) fields.offline_enabled = input.offlineEnabled ? 1 : 0
  if (input.offlineMaxHandOuts !== undefined) {
    fields.offline_max_hand_outs = input.offlineMaxHandOuts
  }
  if (input.offlineMaxHours !== undefined) fields.offline_max_hours = input.offlineMaxHours
  await withTransaction(ctx, async (tx) => {
    if (Object.keys(fields).length > 0) {
      await updateCampaignFields(tx.db, campaignId, fields)
      await recordAudit(
        tx,
        actor,
        'campaign.edit',
        campaignId,
        `Edited ${Object.keys(fields).join(', ')}`,
      )
    }
    if (input.closed !== undefined) {
      await setCampaignClosed(tx.db, campaignId, input.closed ? iso(tx.clock.now()) : null)
      await recordAudit(
        tx,
        actor,
        input.closed ? 'campaign.close' : 'campaign.reopen',
        campaignId,
        input.closed ? 'Closed the campaign' : 'Reopened the campaign',
      )
    }
  })
}

export async function consoleCampaign(ctx: DomainContext, campaignId: number) {
  const campaign = await findCampaign(ctx.db, campaignId)
  if (!campaign) throw new AppError(404, 'campaign_not_found', CAMPAIGN_NOT_FOUND)
  return campaign
}

/**
 * The Dashboard's figures: today's counts, today per point and per hour, every day's total, all
 * read from the counters: the same few rows at a thousand redemptions or a million.
 */
export async function campaignDashboard(ctx: DomainContext, campaignId: number) {
  const now = ctx.clock.now()
  const today = localDay(now)
  const campaign = await consoleCampaign(ctx, campaignId)
  const rows = await countsOfDay(ctx.db, campaignId, today)
  const locations = await listLocationNames(ctx.db, campaignId)
  const perLocation = new Map<number, number>()
  const perHour = Array.from({ length: 24 }, () => 0)
  let total = 0
  let repeat = 0
  let appeals = 0
  let offline = 0
  for (const row of rows) {
    const count = Number(row.total)
    total += count
    if (row.channel === 'offline') offline += count
    perLocation.set(row.location_id, (perLocation.get(row.location_id) ?? 0) + count)
    perHour[row.hour] += count
    repeat += Number(row.repeats)
    if (row.source === 'manual') appeals += count
  }
  const days = new Map<string, number>()
  for (const row of await redemptionsPerDay(ctx.db, campaignId)) {
    days.set(row.day, Number(row.count))
  }
  const perDay: { date: string; count: number }[] = []
  const firstDay = localDay(new Date(campaign.created_at))
  for (let t = startOfDay(firstDay).getTime(); t <= startOfDay(today).getTime(); t += DAY_MS) {
    const day = localDay(new Date(t))
    perDay.push({ date: day, count: days.get(day) ?? 0 })
  }
  return {
    date: today,
    total,
    first: total - repeat,
    repeat,
    appealCases: appeals,
    offline,
    offlineToReview: await countOfflineCasesToReview(ctx.db, campaignId),
    perLocation: [...locations]
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id))
      .map((location) => ({
        locationId: location.id,
        name: location.name,
        count: perLocation.get(location.id) ?? 0,
      })),
    perHour: perHour.map((count, hour) => ({ hour, count })),
    perDay: perDay.slice(-366),
  }
}
