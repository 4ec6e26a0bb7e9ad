/*
 * Turns HTTP requests from the console into domain calls and the results into snake_case JSON or
 * streamed files. Handlers keep no state between requests: `ctx`, the request and the ids in the
 * path carry what they need. An import runs inside its own POST, while separate requests watch or
 * cancel it by upload id. An export can be fetched directly with a bearer session, or by first
 * asking for a ticket and then following its link; both ways end in `sendRedemptions`, which
 * checks the filters, writes the audit entry and only then streams. The link is registered
 * separately because it works without a bearer header.
 */
import { Readable } from 'node:stream'

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { csvRow } from '@kavelle/rules/csv'
import { wallClock } from '@kavelle/rules/localTime'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { type Static, Type } from 'typebox'

import { type Actor, pageAuditEvents, recordAudit } from '../../domain/audit.js'
import type { DomainContext } from '../../domain/context.js'
import { sha256Hex } from '../../domain/crypto.js'
import { AppError } from '../../domain/errors.js'
import { issueExportTicket } from '../../domain/exportTickets.js'
import {
  beginHouseholdImport,
  cancelHouseholdImport,
  householdImportProgress,
  type ImportSummary,
  runHouseholdImport,
  uploadIdOf,
} from '../../domain/householdImports.js'
import { registrySize } from '../../domain/households.js'
import { pageOfflineCasesOf, reviewOfflineCase } from '../../domain/offlineCases.js'
import {
  type ConsoleRedemption,
  exportConsoleRedemptions,
  pageConsoleRedemptions,
  type RedemptionQuery as DomainRedemptionQuery,
  reviewAppealCase,
} from '../../domain/redemptions.js'
import { bearerToken } from '../../domain/sessions.js'
import { ERROR_RESPONSES } from '../schemas.js'
import { exportTicketOf } from './consoleAccess.js'
import { actorOf } from './consoleAuth.js'
import { reviewText, streamRedemptionsXlsx } from './redemptionsXlsx.js'
import {
  AuditPage,
  AuditQuery,
  CampaignParams,
  ExportLink,
  ExportQuery,
  ImportParams,
  ImportProgress,
  ImportQuery,
  ImportResult,
  OfflineCasePage,
  OfflineCaseParams,
  OfflineCaseQuery,
  RedemptionPage,
  RedemptionParams,
  RedemptionQuery,
  RegistrySummary,
  ReviewBody,
} from './schemas.js'

/** The household import: the one route with its own idle time-out instead of the request's. */
export const IMPORT_ROUTE = '/v1/console/households/import'

/**
 * Shapes both a fresh import's answer and a repeated one, so a client sees the same fields either
 * way. Inside this function `registrySize` is the number passed in and hides the imported function
 * of that name, so callers must await the count first.
 */
function importBody(summary: ImportSummary, registrySize: number) {
  return {
    imported: summary.imported,
    replaced: summary.replaced,
    rejected: summary.rejected,
    rows: summary.rows,
    rejections: summary.rejections,
    fixed: summary.fixed,
    fixes: summary.fixes,
    upload_id: summary.uploadId,
    registry_size: registrySize,
  }
}
/**
 * Used both as the reply's content type and as the key in the response schemas, so the documented
 * type and the sent one stay the same.
 */
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * The one translation from the API's filter names to the domain's, shared by the table, the check
 * before a ticket is issued and the export itself, so the same filters select by the same rules in
 * all three.
 */
function domainQuery(query: Static<typeof RedemptionQuery>): DomainRedemptionQuery {
  // `repeat` has three outcomes: absent stays undefined and sets no filter, 'repeat' becomes true,
  // and another value becomes false. Testing only for equality would turn an absent filter into
  // false. `limit` falls back to 50; callers that need one row spread this result first and then
  // set `limit: 1`, since the later key wins.
  return {
    fromDay: query.from,
    toDay: query.to,
    locationId: query.location_id,
    userId: query.verifier_id,
    repeat: query.repeat === undefined ? undefined : query.repeat === 'repeat',
    source: query.source,
    itemId: query.item_id,
    nric: query.nric,
    postalCode: query.postal_code,
    reviewState: query.review,
    beforeId: query.before,
    limit: query.limit ?? 50,
  }
}

/**
 * Passes `reviewState` on as stored, whereas the export files go through `reviewText`, which
 * writes 'pending' for a manual row without a state and leaves other sources blank. The table and
 * the files can therefore show different values for the same row.
 */
function redemptionBody(row: ConsoleRedemption) {
  return {
    id: row.id,
    created_at: row.createdAt,
    nric: row.nricMasked,
    postal_code: row.postalCode,
    block_number: row.blockNumber,
    floor_number: row.floorNumber,
    unit_number: row.unitNumber,
    item_id: row.itemId,
    location_id: row.locationId,
    location_name: row.locationName,
    verifier_id: row.userId,
    verifier: row.verifier,
    version: row.version,
    source: row.source,
    channel: row.channel,
    review_state: row.reviewState,
    review_note: row.reviewNote,
  }
}

/** A time in UTC+08:00 as the export writes it: 2026-12-24 14:47:05 +08:00. */
export function localTimeText(isoTime: string): string {
  // `wallClock` gives a Date whose UTC fields already read as UTC+08:00 time, so the trailing Z of
  // this ISO text must not be taken as a zone. For 06:47:05 UTC on 2026-12-24 the text is
  // 2026-12-24T14:47:05.000Z: characters 0 to 9 are the date and 11 to 18 the time, which drops
  // the T, the milliseconds and the Z. The offset is then added as fixed text.
  const local = wallClock(isoTime).toISOString()
  return `${local.slice(0, 10)} ${local.slice(11, 19)} +08:00`
}

/**
 * The order must match the values in `exportLine`, because the two are paired by position alone.
 * The names are joined with bare commas and don't pass through `csvRow`, so a name must not
 * contain a comma, quote or line break. The Excel export keeps its own column list with the same
 * headers, so a new column has to be added there too.
 */
export const EXPORT_HEADER = [
  'nric',
  'postal_code',
  'block_number',
  'floor_number',
  'unit_number',
  'item_id',
  'collection_point',
  'verifier',
  'time_utc_plus_8',
  'version',
  'source',
  'channel',
  'review_state',
  'review_note',
]

/**
 * Each line carries its own CRLF, because `sendRedemptions` joins a page's lines with nothing
 * between them and sends the next page straight after.
 */
function exportLine(row: ConsoleRedemption): string {
  return `${csvRow([
    row.nricMasked,
    row.postalCode,
    row.blockNumber,
    row.floorNumber,
    row.unitNumber,
    row.itemId,
    row.locationName,
    row.verifier,
    localTimeText(row.createdAt),
    row.version,
    row.source,
    row.channel,
    reviewText(row),
    row.reviewNote,
  ])}\r\n`
}

/** The household registry, the Redemptions table and its export, appeal cases, the audit log. */
export function registerConsoleRecordRoutes(fastify: FastifyInstance, ctx: DomainContext) {
  // This is the same Fastify instance, typed so that params, query and body take their types from
  // the route schemas. It must be a scope whose onRequest hook has authenticated the caller, as
  // handlers here read `request.userId`. The text/csv parser added below applies to this scope and
  // those nested in it, not to the parent.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['console']

  // The import reads the body from the socket as it arrives rather than holding the file in
  // memory: the parser leaves it unread, and the handler streams `request.raw`.
  app.addContentTypeParser('text/csv', (_request, _payload, done) => done(null, undefined))

  app.get(
    '/v1/console/households',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'The size of the household registry',
        tags,
        response: { 200: RegistrySummary, ...ERROR_RESPONSES },
      },
    },
    async () => ({ registry_size: await registrySize(ctx) }),
  )

  app.post(
    IMPORT_ROUTE,
    {
      config: { access: 'admin' },
      schema: {
        summary:
          'Imports a household CSV streamed as text/csv (administrators): all of its good rows become the registry once the whole file has arrived, or none; bad rows listed by line and reason',
        tags,
        querystring: ImportQuery,
        response: { 200: ImportResult, ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      // A missing header fails this test too, since `undefined` is negated to true, while
      // 'text/csv; charset=utf-8' passes because only the start is compared. The check matters for
      // more than form: a body of another type, such as JSON, has already been consumed by its own
      // parser, which would leave nothing in `request.raw` to import.
      if (!request.headers['content-type']?.startsWith('text/csv')) {
        throw new AppError(415, 'unsupported_media_type', 'Send the household CSV as text/csv.')
      }
      const uploadId = uploadIdOf(request.query.upload_id)
      // Comes before any of the body is read, so a repeated upload can be answered from the
      // earlier run without going through the file again. The same `uploadId` is used here and in
      // the run below, and it is what the progress and cancel routes take.
      const begun = await beginHouseholdImport(ctx, request.userId, uploadId)
      if ('done' in begun) {
        // Sent again (the browser retried): the first run's answer; the body is not read.
        reply.header('connection', 'close')
        // The counts are those of the first run, but the registry size is read now, so it can
        // differ from the first answer if the registry has changed in between.
        return importBody(begun.done, await registrySize(ctx))
      }
      // Its own idle time-out instead of the request time-out: a large file may take minutes.
      // (An injected request's stand-in socket has no timer.)
      const socket = request.raw.socket as typeof request.raw.socket | undefined
      const timed = typeof socket?.setTimeout === 'function'
      if (timed) {
        // The socket timer measures silence, not total duration: traffic on the socket restarts
        // it, so a slow upload that keeps moving is not cut off. Destroying the request with an
        // error makes the body stream fail instead of ending normally, so a stalled upload can't
        // pass for a complete file.
        socket.setTimeout(ctx.config.importIdleTimeoutMs, () => {
          request.raw.destroy(new Error('the upload sent nothing for too long'))
        })
      }
      try {
        // The raw request is passed on unread and consumed as it arrives; `maxLineBytes` carries
        // the configured limit for one line, which matters because a file without line breaks
        // would otherwise have to be gathered as a single line.
        const summary = await runHouseholdImport(ctx, actorOf(request), uploadId, request.raw, {
          maxLineBytes: ctx.config.importMaxLineBytes,
        })
        // Read after the run has finished, so the size reflects the registry this import produced.
        return importBody(summary, await registrySize(ctx))
      } finally {
        // A keep-alive socket outlives this request, so the import's idle limit is switched off (0
        // disables the timer) whether the run succeeded or threw. Otherwise it would still be
        // ticking for the next request on the same connection.
        if (timed && !socket.destroyed) socket.setTimeout(0)
      }
    },
  )

  app.get(
    '/v1/console/households/imports/:uploadId',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'Where an import is: its state and the rows read so far (administrators)',
        tags,
        params: ImportParams,
        response: { 200: ImportProgress, ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      const row = await householdImportProgress(ctx, request.params.uploadId)
      reply.header('cache-control', 'no-store')
      // The cast on `state` only narrows the type for the compiler and converts nothing at run
      // time, so a state added in the domain also has to be added to the `ImportProgress` schema.
      return {
        upload_id: row.id,
        state: row.state as Static<typeof ImportProgress>['state'],
        rows: row.rows,
        imported: row.imported,
        rejected: row.rejected,
        fixed: row.fixed,
        replaced: row.replaced,
        started_at: row.started_at,
        finished_at: row.finished_at,
        message: row.message,
      }
    },
  )

  app.post(
    '/v1/console/households/imports/:uploadId/cancel',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'Stops a running import: nothing of it becomes the registry (administrators)',
        tags,
        params: ImportParams,
        response: { 204: Type.Null({ description: 'Asked to stop' }), ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      // The import is running inside another request, so this one can only ask for it to stop. The
      // 204 confirms the asking; the progress route shows the state the import ended in.
      await cancelHouseholdImport(ctx, actorOf(request), request.params.uploadId)
      return reply.code(204).send(null)
    },
  )

  app.get(
    '/v1/console/campaigns/:campaignId/redemptions',
    {
      config: { access: { campaign: 'read' } },
      schema: {
        summary: 'One page of the campaign’s redemptions, newest first (keyset: pass next_before)',
        tags,
        params: CampaignParams,
        querystring: RedemptionQuery,
        response: { 200: RedemptionPage, ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      const page = await pageConsoleRedemptions(
        ctx,
        request.params.campaignId,
        domainQuery(request.query),
      )
      reply.header('cache-control', 'no-store')
      // The client sends `next_before` back as `before` to get the following page. Because the
      // cursor is a row id and not an offset, redemptions recorded between two requests don't
      // shift rows from one page to the next.
      return { data: page.rows.map(redemptionBody), next_before: page.nextBefore }
    },
  )

  app.get(
    '/v1/console/campaigns/:campaignId/redemptions.csv',
    {
      config: { access: { campaign: 'read' } },
      schema: {
        summary: 'The filtered redemptions as CSV, streamed (masked NRIC, times in UTC+08:00)',
        tags,
        params: CampaignParams,
        querystring: RedemptionQuery,
        response: {
          200: {
            description: 'The CSV file',
            content: { 'text/csv': { schema: Type.String() } },
          },
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const { campaignId } = request.params
      // The caller here holds a bearer session, so the actor comes from the request; the ticket
      // link reaches the same function with an actor built from the ticket.
      return sendRedemptions(ctx, reply, actorOf(request), campaignId, request.query, 'csv')
    },
  )

  app.get(
    '/v1/console/campaigns/:campaignId/redemptions.xlsx',
    {
      config: { access: { campaign: 'read' } },
      schema: {
        summary:
          'The filtered redemptions as an Excel workbook, streamed (codes as text, times as UTC+08:00 dates)',
        tags,
        params: CampaignParams,
        querystring: RedemptionQuery,
        response: {
          200: {
            description: 'The .xlsx file',
            content: { [XLSX_TYPE]: { schema: Type.String() } },
          },
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const { campaignId } = request.params
      return sendRedemptions(ctx, reply, actorOf(request), campaignId, request.query, 'xlsx')
    },
  )

  app.post(
    '/v1/console/campaigns/:campaignId/redemptions/export',
    {
      config: { access: { campaign: 'read' } },
      schema: {
        summary:
          'A download link for the filtered CSV (or Excel workbook: format=xlsx), valid for a minute: the browser follows it and the file streams to disk',
        tags,
        params: CampaignParams,
        querystring: ExportQuery,
        response: { 200: ExportLink, ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      const { campaignId } = request.params
      // The whole filtered set: the table's page and its size are not part of an export.
      const { format, ...filters } = request.query
      // `filters` is a fresh object from the rest pattern, so deleting keys leaves `request.query`
      // untouched. If the table stood at before=900, keeping that key would put the cursor into
      // the ticket and hand it to the export query along with the real filters.
      delete filters.before
      delete filters.limit
      // A bad filter is a 400 now, not a broken download later.
      await pageConsoleRedemptions(ctx, campaignId, { ...domainQuery(filters), limit: 1 })
      const token = bearerToken(request.headers.authorization) ?? ''
      // Only the SHA-256 of the bearer token goes into the ticket, which ties it to the session
      // without carrying the token in a URL. `format` is stored just for Excel; a ticket without
      // it means CSV, which is how the link's handler reads it.
      const issued = issueExportTicket(ctx, {
        userId: request.userId,
        sessionHash: sha256Hex(token),
        campaignId,
        query: format === 'xlsx' ? { ...filters, format } : filters,
      })
      // The ticket is encoded because characters such as + or & would change meaning in a query
      // string. The address is a path without a host, so the client resolves it against the API's
      // own origin.
      return {
        url: `/v1/console/export?ticket=${encodeURIComponent(issued.ticket)}`,
        expires_at: issued.expiresAt,
      }
    },
  )

  app.post(
    '/v1/console/campaigns/:campaignId/redemptions/:redemptionId/review',
    {
      config: { access: { campaign: 'read' } },
      schema: {
        summary: 'Accepts or flags an appeal case, with a note (owners and staff)',
        tags,
        params: RedemptionParams,
        body: ReviewBody,
        response: { 204: Type.Null({ description: 'Reviewed' }), ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      const { campaignId, redemptionId } = request.params
      // The 204 is sent only once this call has resolved, so an error thrown by the domain reaches
      // the client as an error response and not as a successful review.
      await reviewAppealCase(ctx, actorOf(request), campaignId, redemptionId, request.body)
      return reply.code(204).send(null)
    },
  )

  app.get(
    '/v1/console/campaigns/:campaignId/offline-cases',
    {
      config: { access: { campaign: 'read' } },
      schema: {
        summary: 'Offline conflicts and refused offline hand-outs, newest first (to review)',
        tags,
        params: CampaignParams,
        querystring: OfflineCaseQuery,
        response: { 200: OfflineCasePage, ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      const { campaignId } = request.params
      // Anything but show=all, including leaving `show` out, lists only the cases still pending,
      // so a client has to ask explicitly for the reviewed ones.
      const page = await pageOfflineCasesOf(ctx, campaignId, {
        pendingOnly: request.query.show !== 'all',
        beforeId: request.query.before,
        limit: request.query.limit ?? 50,
      })
      reply.header('cache-control', 'no-store')
      // `earlier` uses && so that a case without an earlier hand-out keeps its empty value, and
      // its fields are read only when there is one.
      return {
        data: page.rows.map((row) => ({
          id: row.id,
          handed_out_at: row.handedOutAt,
          received_at: row.receivedAt,
          outcome: row.outcome,
          reason: row.reason,
          message: row.message,
          nric: row.nricMasked,
          postal_code: row.postalCode,
          block_number: row.blockNumber,
          floor_number: row.floorNumber,
          unit_number: row.unitNumber,
          item_id: row.itemId,
          location_name: row.locationName,
          verifier: row.verifier,
          earlier: row.earlier && {
            location_name: row.earlier.locationName,
            created_at: row.earlier.createdAt,
          },
          review_state: row.reviewState,
          review_note: row.reviewNote,
        })),
        next_before: page.nextBefore,
      }
    },
  )

  app.post(
    '/v1/console/campaigns/:campaignId/offline-cases/:caseId/review',
    {
      config: { access: { campaign: 'read' } },
      schema: {
        summary:
          'Accepts or flags an offline conflict or refused offline hand-out (owners and staff)',
        tags,
        params: OfflineCaseParams,
        body: ReviewBody,
        response: { 204: Type.Null({ description: 'Reviewed' }), ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      const { campaignId, caseId } = request.params
      await reviewOfflineCase(ctx, actorOf(request), campaignId, caseId, request.body)
      return reply.code(204).send(null)
    },
  )

  // Serves both audit routes. An undefined `campaignId` means no campaign filter, so the caller's
  // access rule has to match what it passes. The page size falls back to 100 here, not the 50 of
  // the other lists.
  async function auditPage(campaignId: number | undefined, query: Static<typeof AuditQuery>) {
    const page = await pageAuditEvents(ctx, {
      campaignId,
      fromDay: query.from,
      toDay: query.to,
      userId: query.user_id,
      kind: query.kind,
      beforeId: query.before,
      limit: query.limit ?? 100,
    })
    return {
      data: page.rows.map((row) => ({
        id: row.id,
        created_at: row.createdAt,
        user_id: row.userId,
        operator: row.operator,
        kind: row.kind,
        campaign_id: row.campaignId,
        campaign_name: row.campaignName,
        client_address: row.clientAddress,
        detail: row.detail,
      })),
      next_before: page.nextBefore,
    }
  }

  app.get(
    '/v1/console/campaigns/:campaignId/audit',
    {
      config: { access: { campaign: 'read' } },
      schema: {
        summary: 'The campaign’s audit log, newest first (keyset: pass next_before)',
        tags,
        params: CampaignParams,
        querystring: AuditQuery,
        response: { 200: AuditPage, ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      const { campaignId } = request.params
      // The campaign comes from the path, the same parameter the route's campaign access rule
      // concerns, and never from the query, so a filter can't widen the list to another campaign.
      return auditPage(campaignId, request.query)
    },
  )

  app.get(
    '/v1/console/audit',
    {
      config: { access: 'admin' },
      schema: {
        summary:
          'The whole audit trail, sign-ins and refusals included, newest first (administrators)',
        tags,
        querystring: AuditQuery,
        response: { 200: AuditPage, ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      // Without a campaign the events of all campaigns come back, along with those that belong to
      // none, which is why this route is limited to administrators.
      return auditPage(undefined, request.query)
    },
  )
}

/**
 * The CSV export as a download link the browser follows without a bearer header: the ticket in
 * the query string (which the log never shows) says who asked for what; the role is checked again.
 */
export function registerConsoleExportLink(fastify: FastifyInstance, ctx: DomainContext) {
  // Has to be registered outside the scope that authenticates bearer tokens, as
  // `registerConsoleRoutes` does. A browser following a link sends no such header, so inside that
  // scope the request would be refused before its ticket counted.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/v1/console/export',
    {
      config: { access: { exportTicket: 'read' } },
      schema: {
        summary: 'The file of an export link (see POST …/redemptions/export)',
        tags: ['console'],
        querystring: Type.Object(
          { ticket: Type.String({ maxLength: 4000 }) },
          { additionalProperties: false },
        ),
        response: {
          200: {
            description: 'The CSV or Excel file',
            content: {
              'text/csv': { schema: Type.String() },
              [XLSX_TYPE]: { schema: Type.String() },
            },
          },
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const ticket = exportTicketOf(request)
      // User, campaign, filters and format are all taken from the ticket, so the address can't be
      // edited to export something else.
      const { format, ...filters } = ticket.query
      // The bearer hook doesn't run for this route, so the actor is put together by hand: the user
      // who asked for the link, with the address the download itself comes from.
      return sendRedemptions(
        ctx,
        reply,
        { userId: ticket.userId, clientAddress: request.ip },
        ticket.campaignId,
        filters as Static<typeof RedemptionQuery>,
        format === 'xlsx' ? 'xlsx' : 'csv',
      )
    },
  )
}

/** Streams the filtered redemptions as CSV or .xlsx: one keyset page in memory at a time. */
async function sendRedemptions(
  ctx: DomainContext,
  reply: FastifyReply,
  actor: Actor,
  campaignId: number,
  filters: Static<typeof RedemptionQuery>,
  format: 'csv' | 'xlsx',
) {
  const query = domainQuery(filters)
  // Checked before the first byte leaves: a bad filter is a 400, not a broken download.
  await pageConsoleRedemptions(ctx, campaignId, { ...query, limit: 1 })
  // Awaited before any data is sent, so no file leaves if the audit entry can't be written. Since
  // it follows the filter check, a refused filter leaves no export entry, while a download broken
  // off halfway is still recorded as one.
  await recordAudit(
    ctx,
    actor,
    'redemptions.export',
    campaignId,
    format === 'xlsx' ? 'Exported Excel' : 'Exported CSV',
  )
  // Nothing is looped over here: the CSV generator or the workbook writer pulls the pages, one
  // after the other, once streaming has begun.
  const pages = exportConsoleRedemptions(ctx, campaignId, query)
  // Headers must be in place before `send`, as they leave ahead of the first byte. The file name
  // is built from a number and one of two fixed formats, so it needs no escaping; campaign 12 as
  // CSV gives redemptions-campaign-12.csv.
  reply
    .header('cache-control', 'no-store')
    .header(
      'content-disposition',
      `attachment; filename="redemptions-campaign-${campaignId}.${format}"`,
    )
  if (format === 'xlsx') {
    // A stream is sent as it is, past the serializer; the schema only documents it.
    return reply.type(XLSX_TYPE).send(streamRedemptionsXlsx(pages) as unknown as string)
  }
  // The generator runs only as the stream asks for more, so a slow download also slows the reading
  // of pages instead of piling them up in memory.
  async function* lines() {
    // The byte order mark tells a spreadsheet the file is UTF-8, so "é" and "–" read as such.
    yield `\ufeff${EXPORT_HEADER.join(',')}\r\n`
    // A page becomes one chunk of text, which avoids a separate write for each row. When no
    // redemption matches, the file still has its header line.
    for await (const page of pages) yield page.map(exportLine).join('')
  }
  // If reading a later page fails, the stream is destroyed with that error. The 200 status has
  // gone out by then, so the client sees a download cut short and not an error body.
  return reply.type('text/csv; charset=utf-8').send(Readable.from(lines()) as unknown as string)
}
