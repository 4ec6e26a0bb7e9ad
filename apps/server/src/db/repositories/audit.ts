import type { Executor } from '../transaction.js'

export type NewAuditEvent = {
  createdAt: string
  userId: number | null
  kind: string
  campaignId: number | null
  clientAddress: string | null
  detail: string
}

/** The one write of the audit trail: rows are only ever inserted. */
export async function insertAuditEvent(db: Executor, event: NewAuditEvent): Promise<void> {
  await db
    .insertInto('audit_events')
    .values({
      created_at: event.createdAt,
      user_id: event.userId,
      kind: event.kind,
      campaign_id: event.campaignId,
      client_address: event.clientAddress,
      detail: event.detail,
    })
    .execute()
}

export type AuditFilter = {
  /** One campaign's events; every event (sign-ins included) when absent. */
  campaignId?: number
  /**
   * `from` is inclusive and `to` exclusive, so two ranges that share a bound neither overlap nor
   * leave a gap.
   */
  from?: string
  to?: string
  userId?: number
  kind?: string
  beforeId?: number
  limit: number
}

/** A campaign's events, or all of them, newest first, one keyset page. */
export function listAuditEvents(db: Executor, filter: AuditFilter) {
  return listAuditEventsQuery(db, filter).execute()
}

/** The page's query, unexecuted: its plan is checked against the indexes in the tests. */
export function listAuditEventsQuery(db: Executor, filter: AuditFilter) {
  let query = db
    .selectFrom('audit_events')
    .leftJoin('users', 'users.id', 'audit_events.user_id')
    .leftJoin('campaigns', 'campaigns.id', 'audit_events.campaign_id')
    .select([
      'campaigns.name as campaign_name',
      'audit_events.id',
      'audit_events.created_at',
      'audit_events.user_id',
      'users.contact_number',
      'audit_events.kind',
      'audit_events.campaign_id',
      'audit_events.client_address',
      'audit_events.detail',
    ])
  if (filter.campaignId !== undefined) {
    query = query.where('audit_events.campaign_id', '=', filter.campaignId)
  }
  if (filter.from) query = query.where('audit_events.created_at', '>=', filter.from)
  if (filter.to) query = query.where('audit_events.created_at', '<', filter.to)
  if (filter.userId !== undefined) query = query.where('audit_events.user_id', '=', filter.userId)
  if (filter.kind) query = query.where('audit_events.kind', '=', filter.kind)
  if (filter.beforeId !== undefined) query = query.where('audit_events.id', '<', filter.beforeId)
  return query.orderBy('audit_events.id', 'desc').limit(filter.limit)
}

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
