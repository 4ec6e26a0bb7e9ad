/*
 * Checks two things about the console routes: that the access found on the registered routes
 * matches one fixed table, and that a route without a declared access can't be registered at all.
 * The first test registers the real routes on a bare Fastify instance and collects them through a
 * hook, so no request is sent and no handler runs. The second calls the guard directly on a
 * throwaway route.
 */
import rateLimit from '@fastify/rate-limit'
import Fastify, { type RouteOptions } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'

import { accessOf, registerConsoleAccess } from '../../../src/routes/console/consoleAccess.js'
import { registerConsoleRoutes } from '../../../src/routes/console/registerConsole.js'
import { createTestApp, type TestApp } from '../../helpers/testApp.js'

let t: TestApp | undefined
afterEach(async () => {
  // The second test never creates an app, hence the optional call; clearing the variable keeps an
  // app from being closed again after a later test.
  await t?.close()
  t = undefined
})

// Who may call each console route. A new route, or a changed access, changes this table too.
const EXPECTED: Record<string, unknown> = {
  'POST /v1/console/sign-in': 'open',
  'GET /v1/console/export': { exportTicket: 'read' },
  'GET /v1/console/me': 'signed-in',
  'POST /v1/console/logout': 'signed-in',
  'GET /v1/console/campaigns': 'signed-in',
  'POST /v1/console/campaigns': 'admin',
  'GET /v1/console/campaigns/:campaignId': { campaign: 'read' },
  'PATCH /v1/console/campaigns/:campaignId': { campaign: 'owner' },
  'GET /v1/console/campaigns/:campaignId/locations': { campaign: 'read' },
  'POST /v1/console/campaigns/:campaignId/locations': { campaign: 'owner' },
  'PATCH /v1/console/campaigns/:campaignId/locations/:locationId': { campaign: 'owner' },
  'GET /v1/console/campaigns/:campaignId/dashboard': { campaign: 'read' },
  'GET /v1/console/campaigns/:campaignId/verifiers': { campaign: 'read' },
  'POST /v1/console/campaigns/:campaignId/verifiers': { campaign: 'owner' },
  'DELETE /v1/console/campaigns/:campaignId/verifiers/:userId': { campaign: 'owner' },
  'POST /v1/console/campaigns/:campaignId/verifiers/:userId/extend': { campaign: 'owner' },
  'GET /v1/console/campaigns/:campaignId/join-qr': { campaign: 'owner' },
  'POST /v1/console/campaigns/:campaignId/join-qr/rotate': { campaign: 'owner' },
  'GET /v1/console/campaigns/:campaignId/operators': { campaign: 'read' },
  'POST /v1/console/campaigns/:campaignId/operators': { campaign: 'roles' },
  'DELETE /v1/console/campaigns/:campaignId/operators/:userId': { campaign: 'roles' },
  'GET /v1/console/households': 'signed-in',
  'POST /v1/console/households/import': 'admin',
  'GET /v1/console/households/imports/:uploadId': 'admin',
  'POST /v1/console/households/imports/:uploadId/cancel': 'admin',
  'GET /v1/console/campaigns/:campaignId/redemptions': { campaign: 'read' },
  'GET /v1/console/campaigns/:campaignId/redemptions.csv': { campaign: 'read' },
  'GET /v1/console/campaigns/:campaignId/redemptions.xlsx': { campaign: 'read' },
  'POST /v1/console/campaigns/:campaignId/redemptions/export': { campaign: 'read' },
  'POST /v1/console/campaigns/:campaignId/redemptions/:redemptionId/review': { campaign: 'read' },
  'GET /v1/console/campaigns/:campaignId/offline-cases': { campaign: 'read' },
  'POST /v1/console/campaigns/:campaignId/offline-cases/:caseId/review': { campaign: 'read' },
  'GET /v1/console/campaigns/:campaignId/audit': { campaign: 'read' },
  'GET /v1/console/audit': 'admin',
}

describe('console access', () => {
  it('is declared by every console route, as the table says', async () => {
    t = await createTestApp()
    const routes: RouteOptions[] = []
    const bare = Fastify()
    await bare.register(rateLimit, { global: false })
    // An onRoute hook only sees routes added after it, so it has to be in place before
    // registerConsoleRoutes runs.
    bare.addHook('onRoute', (route) => {
      // Fastify adds a HEAD route beside a GET by default; these would show up as extra keys that
      // the table doesn't have.
      if (route.method !== 'HEAD') routes.push(route)
    })
    await registerConsoleRoutes(bare, t.ctx)
    await bare.close()
    // Keys take the table's form, such as 'GET /v1/console/me', so a table row without a route
    // fails the comparison too.
    const declared = Object.fromEntries(
      routes.map((route) => [`${String(route.method)} ${route.url}`, route.config?.access]),
    )
    expect(declared).toEqual(EXPECTED)
  })

  it('refuses to register a route that declares none', async () => {
    const bare = Fastify()
    await bare.register(async (scope) => {
      // The guard goes in first, as it checks routes added to the scope after it. It throws from
      // inside scope.get itself, which is why the call is wrapped in a function.
      registerConsoleAccess(scope, {} as never)
      expect(() => scope.get('/v1/console/forgotten', async () => 'open to all')).toThrow(
        'GET /v1/console/forgotten declares no access',
      )
      // A declared route still goes through in the same scope; if it threw, the awaited register
      // would reject and fail the test.
      scope.get('/v1/console/declared', { config: { access: 'signed-in' } }, async () => 'fine')
    })
    await bare.close()
    expect(() => accessOf({ method: 'GET', url: '/x', config: {} })).toThrow('declares no access')
  })
})
