import {
  pageOfflineCases,
  reviewOfflineCase as storeReview,
} from '../db/repositories/offlineHandOuts.js'
import { type Actor, maskContactNumber, recordAudit } from './audit.js'
import { type DomainContext, withTransaction } from './context.js'
import { AppError } from './errors.js'
import { type CaseReview, requireReviewNote } from './redemptions.js'
import { iso } from './time.js'

export type OfflineCase = {
  id: number
  handedOutAt: string
  receivedAt: string
  outcome: 'conflict' | 'refused'
  reason: string | null
  message: string
  nricMasked: string
  postalCode: string
  blockNumber: string
  floorNumber: string
  unitNumber: string
  itemId: string
  /** Null when the phone named a collection point not of this campaign. */
  locationName: string | null
  verifier: string
  earlier: { locationName: string; createdAt: string } | null
  reviewState: string | null
  reviewNote: string | null
}

/**
 * One page of the campaign's offline cases, newest first: each offline conflict (recorded as a
 * repeat of the household's earlier redemption) and each refused offline hand-out, with the
 * server's answer to the phone. Reviewed ones only with `pendingOnly` false.
 */
export async function pageOfflineCasesOf(
  ctx: DomainContext,
  campaignId: number,
  query: { pendingOnly: boolean; beforeId?: number; limit: number },
): Promise<{ rows: OfflineCase[]; nextBefore: number | null }> {
  const rows = await pageOfflineCases(ctx.db, { campaignId, ...query, limit: query.limit + 1 })
  const page = rows.slice(0, query.limit).map((row): OfflineCase => ({
    id: row.id,
    handedOutAt: row.handed_out_at,
    receivedAt: row.received_at,
    outcome: row.outcome === 'conflict' ? 'conflict' : 'refused',
    reason: row.reason,
    message: row.message,
    nricMasked: row.nric_masked,
    postalCode: row.postal_code,
    blockNumber: row.block_number,
    floorNumber: row.floor_number,
    unitNumber: row.unit_number,
    itemId: row.item_id,
    locationName: row.location_name,
    verifier: maskContactNumber(row.contact_number),
    earlier:
      row.earlier_created_at !== null && row.earlier_location_name !== null
        ? { locationName: row.earlier_location_name, createdAt: row.earlier_created_at }
        : null,
    reviewState: row.review_state,
    reviewNote: row.review_note,
  }))
  return {
    rows: page,
    nextBefore: rows.length > query.limit ? (page[page.length - 1]?.id ?? null) : null,
  }
}

/** Accepts or flags an offline case (acknowledging it), with a note; the audit log keeps it. */
export async function reviewOfflineCase(
  ctx: DomainContext,
  actor: Actor & { userId: number },
  campaignId: number,
  caseId: number,
  input: CaseReview,
): Promise<void> {
  const note = requireReviewNote(input)
  await withTransaction(ctx, async (tx) => {
    const found = await storeReview(tx.db, {
      campaignId,
      id: caseId,
      state: input.state,
      note,
      at: iso(tx.clock.now()),
      by: actor.userId,
    })
    if (!found) {
      throw new AppError(404, 'not_found', 'Offline hand-out to review not found in this campaign')
    }
    await recordAudit(
      tx,
      actor,
      'offline.review',
      campaignId,
      `Offline hand-out ${caseId}: ${input.state}`,
    )
  })
}
