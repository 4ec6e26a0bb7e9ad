import type { DomainContext } from './context.js'
import { hmacBase64Url, safeEqual } from './crypto.js'
import { AppError } from './errors.js'
import { addSeconds, iso } from './time.js'

// A download link for the CSV export that the browser can follow by itself, so that the file
// streams to disk instead of being gathered in the page's memory first. The link carries a
// ticket: who asked, for which campaign and filters, until when, signed by the server. It lasts
// a minute; the caller's role is checked again when it is used.
const TTL_SECONDS = 60
const INVALID = 'This download link is not valid. Please export again.'
const EXPIRED = 'This download link has expired. Please export again.'

export type ExportTicket = {
  userId: number
  campaignId: number
  query: Record<string, string | number>
}

function key(ctx: DomainContext): string {
  return `export:${ctx.config.offerSigningKey}`
}

/** A signed ticket for this export, valid for a minute. */
export function issueExportTicket(
  ctx: DomainContext,
  ticket: ExportTicket,
): { ticket: string; expiresAt: string } {
  const expiresAt = addSeconds(ctx.clock.now(), TTL_SECONDS)
  const payload = Buffer.from(
    JSON.stringify({ u: ticket.userId, c: ticket.campaignId, q: ticket.query, e: iso(expiresAt) }),
  ).toString('base64url')
  return { ticket: `${payload}.${hmacBase64Url(key(ctx), payload)}`, expiresAt: iso(expiresAt) }
}

/** What a ticket this server signed says; 400 when it is not one, 410 when it has expired. */
export function readExportTicket(ctx: DomainContext, text: string): ExportTicket {
  const [payload, signature, ...rest] = text.split('.')
  if (!payload || !signature || rest.length > 0) {
    throw new AppError(400, 'export_link_invalid', INVALID)
  }
  if (!safeEqual(signature, hmacBase64Url(key(ctx), payload))) {
    throw new AppError(400, 'export_link_invalid', INVALID)
  }
  const body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
    u: number
    c: number
    q: Record<string, string | number>
    e: string
  }
  if (body.e <= iso(ctx.clock.now())) throw new AppError(410, 'export_link_expired', EXPIRED)
  return { userId: body.u, campaignId: body.c, query: body.q }
}
