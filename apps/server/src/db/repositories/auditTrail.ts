import type { Executor } from '../transaction.js'

/** Events from `from` on, in the order they were written, one keyset page after `afterId`. */
export function listAuditEventsAfter(
  db: Executor,
  filter: { from: string; campaignId?: number; afterId: number; limit: number },
) {
  let query = db
    .selectFrom('audit_events')
    .select(['id', 'created_at', 'user_id', 'kind', 'campaign_id', 'client_address', 'detail'])
    .where('created_at', '>=', filter.from)
    .where('id', '>', filter.afterId)
  if (filter.campaignId !== undefined) query = query.where('campaign_id', '=', filter.campaignId)
  return query.orderBy('id').limit(filter.limit).execute()
}
