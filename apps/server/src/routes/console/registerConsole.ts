import type { FastifyInstance } from 'fastify'

import { recordAudit } from '../../domain/audit.js'
import type { DomainContext } from '../../domain/context.js'
import { authenticate } from '../../domain/sessions.js'
import { BEARER_SECURITY } from '../../http/openapi.js'
import { registerConsoleAccess } from './consoleAccess.js'
import { actorOf, registerConsoleSession, registerConsoleSignIn } from './consoleAuth.js'
import { registerConsoleCampaignRoutes } from './consoleCampaigns.js'
import { registerConsoleExportLink, registerConsoleRecordRoutes } from './consoleRecords.js'

/**
 * The operator console's API under /v1/console: sign-in is open, every other route takes a
 * console session only (a verifier's token is a 401 here). Each route declares who may call it in
 * its `config.access` (consoleAccess.ts), checked by one hook.
 */
export async function registerConsoleRoutes(app: FastifyInstance, ctx: DomainContext) {
  await app.register(async (consoleApi) => {
    // Sessions, households, audit rows, exports: no cache on the way keeps a copy of any answer,
    // refusals included.
    consoleApi.addHook('onRequest', async (_request, reply) => {
      reply.header('cache-control', 'no-store')
    })
    registerConsoleAccess(consoleApi, ctx)
    registerConsoleSignIn(consoleApi, ctx)
    registerConsoleExportLink(consoleApi, ctx)
    await consoleApi.register(async (scope) => {
      scope.addHook('onRequest', async (request) => {
        request.userId = await authenticate(ctx, request.headers.authorization, 'console')
      })
      // A role the caller lacks is worth knowing about: who tried what, in which campaign.
      scope.addHook('onSend', async (request, reply, payload) => {
        if (reply.statusCode === 403) {
          const campaignId = (request.params as { campaignId?: unknown } | undefined)?.campaignId
          await recordAudit(
            ctx,
            actorOf(request),
            'console.forbidden',
            typeof campaignId === 'number' ? campaignId : null,
            `${request.method} ${request.routeOptions.url ?? ''}`,
          )
        }
        return payload
      })
      scope.addHook('onRoute', (route) => {
        route.schema = { ...route.schema, security: BEARER_SECURITY }
      })
      registerConsoleSession(scope, ctx)
      registerConsoleCampaignRoutes(scope, ctx)
      registerConsoleRecordRoutes(scope, ctx)
    })
  })
}
