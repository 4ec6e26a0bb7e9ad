import type { FastifyInstance } from 'fastify'

import type { DomainContext } from '../../domain/context.js'
import { authenticate } from '../../domain/sessions.js'
import { BEARER_SECURITY } from '../../http/openapi.js'
import { registerConsoleSession, registerConsoleSignIn } from './consoleAuth.js'
import { registerConsoleCampaignRoutes } from './consoleCampaigns.js'
import { registerConsoleExportLink, registerConsoleRecordRoutes } from './consoleRecords.js'

/**
 * The operator console's API under /v1/console: sign-in is open, every other route takes a
 * console session only (a verifier's token is a 401 here) and checks the caller's role in the
 * campaign it names.
 */
export async function registerConsoleRoutes(app: FastifyInstance, ctx: DomainContext) {
  registerConsoleSignIn(app, ctx)
  registerConsoleExportLink(app, ctx)
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      request.userId = await authenticate(ctx, request.headers.authorization, 'console')
    })
    scope.addHook('onRoute', (route) => {
      route.schema = { ...route.schema, security: BEARER_SECURITY }
    })
    registerConsoleSession(scope, ctx)
    registerConsoleCampaignRoutes(scope, ctx)
    registerConsoleRecordRoutes(scope, ctx)
  })
}
