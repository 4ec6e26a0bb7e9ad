/*
 * Serves the operators' console: it changes campaigns and collection points, stores registry
 * batches, computes the dashboard, and pages, exports and reviews redemptions. Operator changes
 * check the input's form first, then use withTransaction to run the stored-data checks, the writes
 * and the recordAudit row together, so a failure at any step leaves neither a change nor a trail
 * entry. storeHouseholdBatch also writes in a transaction but records no event itself. Redemption
 * reads share two helpers: redemptionFilter turns a request into a repository filter, and pageOf
 * fetches one page with the cursor for the next.
 */
import { validateItemId } from '@kavelle/rules/itemId'

import {
  bumpJoinTokenEpoch,
  campaignCounts,
  findCampaign,
  insertCampaign,
  setCampaignClosed,
  updateCampaignFields,
} from '../db/repositories/campaigns.js'
import {
  countHouseholds,
  countKnownHouseholds,
  upsertHouseholds,
} from '../db/repositories/households.js'
import { upsertOperatorRole } from '../db/repositories/operators.js'
import {
  insertLocation,
  listAllLocations,
  listLocationNames,
  setLocationFields,
  verifiersPerLocationSince,
} from '../db/repositories/points.js'
import {
  countsOfDay,
  findCampaignRedemption,
  findPageCursor,
  pageRedemptions,
  type RedemptionFilter,
  redemptionsPerDay,
  reviewRedemption,
} from '../db/repositories/redemptions.js'
import { type Actor, maskContactNumber, recordAudit } from './audit.js'
import { CAMPAIGN_NOT_FOUND, requireLocation, requireOpenCampaign } from './campaigns.js'
import { type DomainContext, withTransaction } from './context.js'
import { AppError } from './errors.js'
import { householdRow } from './households.js'
import { issueJoinToken } from './joinTokens.js'
import { hashNric, requireValidNric } from './nric.js'
import { describeOperator } from './operators.js'
import { DAY_MS, dayRange, iso, localDay, startOfDay } from './time.js'

/**
 * Counted after trimming, in JavaScript string units: 200 passes and 201 is refused.
 */
const MAX_NAME = 200

/** The trimmed name of a campaign or a collection point; 400 when empty or too long. */
export function requireName(name: string, what: string): string {
  // Callers must store the returned value, since the duplicate checks on collection points compare
  // names without trimming them again.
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
  // Undefined, null and a blank string all become null here, which lets an edit clear the link by
  // sending an empty field.
  const url = value?.trim() || null
  // The scheme must be in lower case and no whitespace may follow it. A link over 2000 characters
  // gets the same 400.
  if (url !== null && (!/^https?:\/\/\S+$/.test(url) || url.length > 2000)) {
    throw new AppError(400, 'invalid_input', 'The FAQ link must start with http:// or https://')
  }
  return url
}

/** The operator's campaigns with the counts of the Campaigns page. */
export async function listConsoleCampaigns(ctx: DomainContext, userId: number) {
  const { campaigns } = await describeOperator(ctx, userId)
  // Taken once before the fan-out, so that every campaign is counted for the same day even if
  // midnight passes meanwhile.
  const today = localDay(ctx.clock.now())
  return Promise.all(
    campaigns.map(async (campaign) => ({
      ...campaign,
      ...(await campaignCounts(ctx.db, campaign.id, today)),
    })),
  )
}

/** A new campaign (administrators only, checked by the caller); its creator becomes its owner. */
export async function createConsoleCampaign(
  ctx: DomainContext,
  actor: Actor & { userId: number },
  input: { name: string; faqUrl?: string | null },
): Promise<number> {
  // Both checks run before the transaction opens, so bad input costs no database work.
  const name = requireName(input.name, 'campaign')
  const faqUrl = requireFaqUrl(input.faqUrl)
  return withTransaction(ctx, async (tx) => {
    // One timestamp serves the campaign and its owner role, so the two rows agree exactly.
    const now = iso(tx.clock.now())
    const id = await insertCampaign(tx.db, { name, faqUrl, createdAt: now })
    // This shares the transaction with the insert: if it fails, no campaign is left behind without
    // an owner.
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
 * Edits a campaign: its name, its FAQ link, closed or open. Closing twice, or closing while
 * another owner reopens, is no error: the last write stands.
 */
export async function editCampaign(
  ctx: DomainContext,
  actor: Actor,
  campaignId: number,
  input: { name?: string; faqUrl?: string | null; closed?: boolean },
): Promise<void> {
  // Holds just the columns the caller sent. Undefined leaves a column alone, while a null faqUrl
  // is a real change that clears the link.
  const fields: { name?: string; faq_url?: string | null } = {}
  if (input.name !== undefined) fields.name = requireName(input.name, 'campaign')
  if (input.faqUrl !== undefined) fields.faq_url = requireFaqUrl(input.faqUrl)
  await withTransaction(ctx, async (tx) => {
    // The keys are column names and go into the trail as they are: a new name and link give
    // "Edited name, faq_url". The values are not recorded.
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
    // Kept apart from the field edit so that closing gets its own audit kind. A request that
    // renames and closes writes two events, and both stand or fall together.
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

/**
 * Returns closed campaigns too, so the dashboard still works after closing. Only an unknown id
 * throws.
 */
export async function consoleCampaign(ctx: DomainContext, campaignId: number) {
  const campaign = await findCampaign(ctx.db, campaignId)
  if (!campaign) throw new AppError(404, 'campaign_not_found', CAMPAIGN_NOT_FOUND)
  return campaign
}

export async function listConsoleLocations(ctx: DomainContext, campaignId: number) {
  const rows = await listAllLocations(ctx.db, campaignId)
  // The start of the local day as a timestamp, the lower bound for counting today's verifiers.
  const todayFrom = iso(startOfDay(localDay(ctx.clock.now())))
  const today = new Map(
    (await verifiersPerLocationSince(ctx.db, campaignId, todayFrom)).map((row) => [
      row.location_id,
      Number(row.verifiers),
    ]),
  )
  // A point without an entry in the map had no verifier today and shows 0.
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
  // Cleaning comes before the duplicate check, so "Gate A" and "Gate A " count as one name.
  const cleaned = names.map((name) => requireName(name, 'collection point'))
  const seen = new Set<string>()
  for (const name of cleaned) {
    // Names are compared without regard to case, both within the list and against stored points,
    // but are stored as typed. "Gate A" with "gate a" is refused before the database is touched.
    const key = name.toLowerCase()
    if (seen.has(key)) throw new AppError(400, 'name_taken', `"${name}" is listed twice.`)
    seen.add(key)
  }
  return withTransaction(ctx, async (tx) => {
    // Checked inside the transaction, together with the names already taken, so that the inserts
    // follow from the same reads.
    await requireOpenCampaign(tx, campaignId)
    const existing = await listLocationNames(tx.db, campaignId)
    const taken = new Set(existing.map((row) => row.name.toLowerCase()))
    const clash = cleaned.find((name) => taken.has(name.toLowerCase()))
    if (clash) {
      throw new AppError(400, 'name_taken', `A collection point named "${clash}" already exists.`)
    }
    const now = iso(tx.clock.now())
    const ids: number[] = []
    // Inserted one after another, so the returned ids are in the order of the names given.
    for (const name of cleaned) {
      ids.push(await insertLocation(tx.db, { campaignId, name, createdAt: now }))
    }
    // One event covers the whole list: a single point is named, several are only counted.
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
    // Read first because it confirms that the point belongs to this campaign and supplies the old
    // name for the trail.
    const location = await requireLocation(tx, campaignId, locationId)
    // Sending the current name again writes nothing and records no rename.
    if (name !== undefined && name !== location.name) {
      const others = await listLocationNames(tx.db, campaignId)
      // The point itself is left out of the comparison, so a change of case alone, "gate a" to
      // "Gate A", is allowed.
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
    if (input.closed !== undefined) {
      await setLocationFields(tx.db, campaignId, locationId, {
        closedAt: input.closed ? iso(tx.clock.now()) : null,
      })
      // Uses the new name when the same request also renamed the point, since location still holds
      // the name read before.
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

/**
 * The Dashboard's figures: today's counts, today per point and per hour, every day's total, all
 * read from the counters: the same few rows at a thousand redemptions or a million.
 */
export async function campaignDashboard(ctx: DomainContext, campaignId: number) {
  // The clock is read once, so the day queried, the day reported and the end of the daily series
  // agree.
  const now = ctx.clock.now()
  const today = localDay(now)
  const campaign = await consoleCampaign(ctx, campaignId)
  const rows = await countsOfDay(ctx.db, campaignId, today)
  const locations = await listLocationNames(ctx.db, campaignId)
  const perLocation = new Map<number, number>()
  // Index is the hour, 0 to 23, so hours without redemptions still appear as 0.
  const perHour = Array.from({ length: 24 }, () => 0)
  let total = 0
  let repeat = 0
  let appeals = 0
  // Several rows can belong to one point or one hour, so each is added to its sums. Rows with
  // totals 5 and 3 and repeats 1 and 0 give total 8, repeat 1 and first 7.
  for (const row of rows) {
    const count = Number(row.total)
    total += count
    perLocation.set(row.location_id, (perLocation.get(row.location_id) ?? 0) + count)
    perHour[row.hour] += count
    repeat += Number(row.repeats)
    // Appeal cases are a part of the total, not an addition to it; they may also be repeats.
    if (row.source === 'manual') appeals += count
  }
  const days = new Map<string, number>()
  for (const row of await redemptionsPerDay(ctx.db, campaignId)) {
    days.set(row.day, Number(row.count))
  }
  const perDay: { date: string; count: number }[] = []
  const firstDay = localDay(new Date(campaign.created_at))
  // Walks from the creation day to today, both included, so days without redemptions get a 0. A
  // campaign created today yields one entry.
  for (let t = startOfDay(firstDay).getTime(); t <= startOfDay(today).getTime(); t += DAY_MS) {
    const day = localDay(new Date(t))
    perDay.push({ date: day, count: days.get(day) ?? 0 })
  }
  // The list of points is copied before sorting, because sort works in place. Equal names fall
  // back to the id for a stable order, and slice keeps the latest 366 days of a longer series.
  return {
    date: today,
    total,
    first: total - repeat,
    repeat,
    appealCases: appeals,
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

/** A fresh join token after refusing every one issued before. */
export async function rotateJoinToken(ctx: DomainContext, actor: Actor, campaignId: number) {
  return withTransaction(ctx, async (tx) => {
    // The epoch must move before the new token is issued; the other way round, the fresh token
    // would be refused along with the old ones.
    await bumpJoinTokenEpoch(tx.db, campaignId)
    await recordAudit(tx, actor, 'join_token.rotate', campaignId, 'Earlier join QRs are refused')
    return issueJoinToken(tx, campaignId)
  })
}

/**
 * Carries the NRIC in full, as input for the keyed hash that storeHouseholdBatch files the row
 * under.
 */
export type HouseholdBatchRow = {
  nric: string
  postalCode: string
  blockNumber: string
  floorNumber: string
  unitNumber: string
}

/** Stores one batch of checked registry rows; says how many replaced an earlier address. */
export async function storeHouseholdBatch(
  ctx: DomainContext,
  rows: HouseholdBatchRow[],
): Promise<{ replaced: number }> {
  const updatedAt = iso(ctx.clock.now())
  // Keyed by hash so that a person listed twice in the batch is written once, with the later row
  // winning.
  const byHash = new Map<string, ReturnType<typeof householdRow>>()
  for (const row of rows) {
    const stored = householdRow(ctx.config.nricHashKey, row, updatedAt)
    byHash.set(stored.nric_hash, stored)
  }
  const values = [...byHash.values()]
  return withTransaction(ctx, async (tx) => {
    const hashes = values.map((row) => row.nric_hash)
    let replaced = 0
    // SQLite binds at most 32766 values per statement; batches are far smaller.
    for (let start = 0; start < hashes.length; start += 500) {
      // Counting has to come before the upsert, after which every hash would be known. The slices
      // do not overlap: 1200 hashes are counted as 500, 500 and 200.
      replaced += await countKnownHouseholds(tx.db, hashes.slice(start, start + 500))
    }
    await upsertHouseholds(tx.db, values)
    // Rows overridden within the batch count as replaced too. With 5 rows, two for the same
    // person, and 1 of the 4 distinct hashes already stored, the result is 1 + (5 - 4) = 2.
    return { replaced: replaced + (rows.length - values.length) }
  })
}

export function registrySize(ctx: DomainContext): Promise<number> {
  return countHouseholds(ctx.db)
}

/**
 * The request's side of RedemptionFilter: the omitted fields are those redemptionFilter derives
 * itself from days, a row id and typed text.
 */
export type RedemptionQuery = Omit<
  RedemptionFilter,
  'from' | 'to' | 'campaignId' | 'before' | 'nricHash' | 'postalCode'
> & {
  fromDay?: string
  toDay?: string
  /** The id of the last row of the page before (its `nextBefore`). */
  beforeId?: number
  /** A full NRIC, looked up by its keyed hash like the registry's. */
  nric?: string
  postalCode?: string
}

/**
 * Blank text filters count as absent, and a malformed one throws instead of matching nothing. The
 * cursor lookup comes last, so a bad filter is refused without a query.
 */
async function redemptionFilter(
  ctx: DomainContext,
  campaignId: number,
  query: RedemptionQuery,
): Promise<RedemptionFilter> {
  const { fromDay, toDay, beforeId, nric, postalCode, ...rest } = query
  const typedNric = nric?.trim() || undefined
  const nricHash =
    typedNric === undefined
      ? undefined
      : hashNric(ctx.config.nricHashKey, requireValidNric(typedNric))
  const postal = postalCode?.trim() || undefined
  if (postal !== undefined && !/^[0-9]{6}$/.test(postal)) {
    throw new AppError(400, 'invalid_input', 'A postal code is 6 digits.')
  }
  let itemId = rest.itemId?.trim() || undefined
  if (itemId !== undefined) {
    const checked = validateItemId(itemId)
    if (!checked.valid) throw new AppError(400, 'invalid_input', checked.reason)
    itemId = checked.itemId
  }
  let before: RedemptionFilter['before']
  if (beforeId !== undefined) {
    // A page position is a creation time plus an id, so the bare id is resolved to both. The
    // lookup is tied to the campaign, which refuses an id from another one.
    const cursor = await findPageCursor(ctx.db, campaignId, beforeId)
    if (!cursor)
      throw new AppError(
        400,
        'invalid_input',
        'before must be the id of a redemption of this campaign',
      )
    before = { createdAt: cursor.created_at, id: cursor.id }
  }
  // The checked itemId must follow the spread, or the raw text in rest would replace it. The limit
  // passes through in rest.
  return {
    ...rest,
    itemId,
    nricHash,
    postalCode: postal,
    campaignId,
    before,
    ...dayRange(fromDay, toDay),
  }
}

/**
 * A redemption as the console shows it: the NRIC and the verifier's contact number appear only in
 * masked form.
 */
export type ConsoleRedemption = {
  id: number
  createdAt: string
  nricMasked: string
  postalCode: string
  blockNumber: string
  floorNumber: string
  unitNumber: string
  itemId: string
  locationId: number
  locationName: string
  userId: number
  verifier: string
  version: number
  source: string
  channel: string
  reviewState: string | null
  reviewNote: string | null
}

/** One page of the Redemptions table and the id to ask for the next one (null at the end). */
export async function pageConsoleRedemptions(
  ctx: DomainContext,
  campaignId: number,
  query: RedemptionQuery,
): Promise<{ rows: ConsoleRedemption[]; nextBefore: number | null }> {
  const filter = await redemptionFilter(ctx, campaignId, query)
  return pageOf(ctx, filter)
}

async function pageOf(
  ctx: DomainContext,
  filter: RedemptionFilter,
): Promise<{ rows: ConsoleRedemption[]; nextBefore: number | null; last?: ConsoleRedemption }> {
  // Asks for one row more than the page holds, to learn whether another page exists without a
  // count.
  const rows = await pageRedemptions(ctx.db, { ...filter, limit: filter.limit + 1 })
  const page = rows.slice(0, filter.limit).map((row): ConsoleRedemption => ({
    id: row.id,
    createdAt: row.created_at,
    nricMasked: row.nric_masked,
    postalCode: row.postal_code,
    blockNumber: row.block_number,
    floorNumber: row.floor_number,
    unitNumber: row.unit_number,
    itemId: row.item_id,
    locationId: row.location_id,
    locationName: row.location_name,
    userId: row.user_id,
    verifier: maskContactNumber(row.contact_number),
    version: row.version,
    source: row.address_source,
    channel: row.channel,
    reviewState: row.review_state,
    reviewNote: row.review_note,
  }))
  // Set only when the extra row came back. With a limit of 50, 51 rows make the 50th the cursor,
  // while exactly 50 rows end the paging.
  const last = rows.length > filter.limit ? page[page.length - 1] : undefined
  return { rows: page, nextBefore: last?.id ?? null, last }
}

/**
 * Every redemption of the filter, page by page: the export holds one page in memory at a time,
 * however many rows there are. A page is a slice of a few milliseconds.
 */
export async function* exportConsoleRedemptions(
  ctx: DomainContext,
  campaignId: number,
  query: RedemptionQuery,
  pageSize = 500,
): AsyncGenerator<ConsoleRedemption[]> {
  // As this is a generator, a bad filter throws when the first page is requested, not when the
  // function is called. The page size overrides any limit in the query.
  const filter = await redemptionFilter(ctx, campaignId, { ...query, limit: pageSize })
  for (;;) {
    const { rows, last } = await pageOf(ctx, filter)
    // An empty result yields nothing at all, not an empty page.
    if (rows.length > 0) yield rows
    if (!last) return
    // Moves the cursor in the filter built above, so the filter is checked and the NRIC hashed
    // once for the whole export.
    filter.before = { createdAt: last.createdAt, id: last.id }
    // On SQLite a page is read synchronously on the thread that serves the verifiers: between
    // pages, let every waiting request have its turn, however fast the reader takes the file.
    await new Promise((resolve) => setImmediate(resolve))
  }
}

/** Accepts or flags an appeal case (a redemption with a hand-entered address), with a note. */
export async function reviewAppealCase(
  ctx: DomainContext,
  actor: Actor & { userId: number },
  campaignId: number,
  redemptionId: number,
  input: { state: 'accepted' | 'flagged'; note: string },
): Promise<void> {
  // Trimmed before measuring; an empty note is accepted.
  const note = input.note.trim()
  if (note.length > 1000) {
    throw new AppError(400, 'invalid_input', 'The note must be at most 1000 characters.')
  }
  await withTransaction(ctx, async (tx) => {
    // Looked up by campaign and id together, so a redemption of another campaign gives the same
    // 404 as an unknown one.
    const redemption = await findCampaignRedemption(tx.db, campaignId, redemptionId)
    if (!redemption) throw new AppError(404, 'not_found', 'Redemption not found in this campaign')
    if (redemption.address_source !== 'manual') {
      throw new AppError(
        400,
        'invalid_input',
        'Only a redemption with a hand-entered address is an appeal case.',
      )
    }
    await reviewRedemption(tx.db, redemptionId, {
      state: input.state,
      note,
      at: iso(tx.clock.now()),
      by: actor.userId,
    })
    // The trail gets the redemption's id and the verdict; the note stays with the redemption.
    await recordAudit(
      tx,
      actor,
      'appeal.review',
      campaignId,
      `Redemption ${redemptionId}: ${input.state}`,
    )
  })
}
