import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'

import type { DomainContext } from '../../domain/context.js'
import { type ExportTicket, useExportTicket } from '../../domain/exportTickets.js'
import {
  type CampaignStanding,
  type Permission,
  requireAdmin,
  requireRole,
} from '../../domain/operators.js'

/**
 * Who may call a console route, declared in the route's `config.access` and checked by one hook
 * before its handler runs (after its input is validated, so a bad request is still a 400):
 * - `open`: anyone, signed in or not (sign-in itself);
 * - `signed-in`: any operator with a console session, whatever their roles;
 * - `admin`: a global administrator;
 * - `{ campaign }`: the caller's standing in the campaign of `:campaignId` allows the permission;
 * - `{ exportTicket }`: the same, for the operator and campaign a signed export ticket names (the
 *   ticket is taken for its one download first).
 */
export type ConsoleAccess =
  'open' | 'signed-in' | 'admin' | { campaign: Permission } | { exportTicket: Permission }

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: ConsoleAccess
  }
  interface FastifyRequest {
    /** The caller's standing in the route's campaign, set by the access check. */
    campaignStanding?: CampaignStanding
    /** The export ticket of the request, read and checked by the access check. */
    exportTicket?: ExportTicket
  }
}

/** The route's declared access; a route that declares none cannot be registered. */
export function accessOf(route: {
  config?: unknown
  method: RouteOptions['method']
  url?: string
}): ConsoleAccess {
  const access = (route.config as { access?: ConsoleAccess } | undefined)?.access
  if (access === undefined) {
    throw new Error(
      `${String(route.method)} ${route.url ?? ''} declares no access: set config.access on the route`,
    )
  }
  return access
}

/**
 * Refuses, at registration, every route of this scope that declares no access, and checks what
 * each declares on every request.
 */
export function registerConsoleAccess(scope: FastifyInstance, ctx: DomainContext) {
  scope.addHook('onRoute', (route) => {
    accessOf(route)
  })
  scope.addHook('preHandler', async (request) => {
    await checkAccess(ctx, request, accessOf(request.routeOptions))
  })
}

async function checkAccess(ctx: DomainContext, request: FastifyRequest, access: ConsoleAccess) {
  if (access === 'open' || access === 'signed-in') return
  if (access === 'admin') return requireAdmin(ctx, request.userId)
  if ('campaign' in access) {
    const { campaignId } = request.params as { campaignId: number }
    request.campaignStanding = await requireRole(ctx, request.userId, campaignId, access.campaign)
    return
  }
  const ticket = await useExportTicket(ctx, (request.query as { ticket: string }).ticket)
  request.campaignStanding = await requireRole(
    ctx,
    ticket.userId,
    ticket.campaignId,
    access.exportTicket,
  )
  request.exportTicket = ticket
}

/** The caller's standing in the route's campaign, which a `{ campaign }` route always has. */
export function standingOf(request: FastifyRequest): CampaignStanding {
  if (request.campaignStanding === undefined) {
    throw new Error('The route declares no campaign access')
  }
  return request.campaignStanding
}

/** The checked export ticket of an `{ exportTicket }` route. */
export function exportTicketOf(request: FastifyRequest): ExportTicket {
  if (request.exportTicket === undefined) throw new Error('The route declares no export ticket')
  return request.exportTicket
}
