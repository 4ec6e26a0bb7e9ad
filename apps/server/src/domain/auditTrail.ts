import { listAuditEventsAfter } from '../db/repositories/auditTrail.js'
import type { DomainContext } from './context.js'
import { iso, startOfDay } from './time.js'

export const AUDIT_CSV_HEADER = 'id,created_at,user_id,kind,campaign_id,client_address,detail'

const PAGE = 1000

/** A CSV field: quoted when it holds a comma, a quote or a line break; a leading = + - @ defused. */
function csvField(value: string | number | null): string {
  if (value === null) return ''
  let text = String(value)
  // A spreadsheet would run a field starting with one of these as a formula.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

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
      yield [
        row.id,
        row.created_at,
        row.user_id,
        row.kind,
        row.campaign_id,
        row.client_address,
        row.detail,
      ]
        .map(csvField)
        .join(',')
    }
    if (rows.length < PAGE) return
    afterId = rows[rows.length - 1].id
  }
}
