import { csvRow } from '@kavelle/rules/csv'

import { listAuditEventsAfter } from '../db/repositories/auditTrail.js'
import type { DomainContext } from './context.js'
import { iso, startOfDay } from './time.js'

export const AUDIT_CSV_HEADER = 'id,created_at,user_id,kind,campaign_id,client_address,detail'

const PAGE = 1000

/**
 * The audit trail from the start of `since` (a UTC+08:00 day), oldest first, one CSV line per
 * event, read a page at a time so that a long trail never sits in memory whole.
 */
export async function* auditCsvLines(
  ctx: DomainContext,
  filter: { since: string; campaignId?: number },
): AsyncGenerator<string> {
  const from = iso(startOfDay(filter.since))
  let afterId = 0
  for (;;) {
    const rows = await listAuditEventsAfter(ctx.db, {
      from,
      campaignId: filter.campaignId,
      afterId,
      limit: PAGE,
    })
    for (const row of rows) {
      yield csvRow([
        row.id,
        row.created_at,
        row.user_id,
        row.kind,
        row.campaign_id,
        row.client_address,
        row.detail,
      ])
    }
    if (rows.length < PAGE) return
    afterId = rows[rows.length - 1].id
  }
}
