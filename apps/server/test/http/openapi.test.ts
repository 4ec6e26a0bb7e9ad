/*
 * Compares the served OpenAPI document with two hand-kept tables of operations, then checks the
 * docs page, first through plain requests and then in a real Chromium where one is installed. Each
 * test builds its own app into the shared `t`, which the hook closes afterwards. The tables feed
 * both the comparison with the document and the number of blocks the browser must draw, so a new
 * `/v1` route has to be entered in one of them.
 */
import fs from 'node:fs'

import { REFUSAL_REASON_NAMES } from '@kavelle/rules/refusalReason'
import { chromium } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../helpers/testApp.js'

let t: TestApp | undefined
// The optional call lets teardown pass when a test failed before it had an app, and clearing `t`
// keeps a later failed creation from closing the same app twice.
afterEach(async () => {
  await t?.close()
  t = undefined
})

const PRODUCTION = {
  KAVELLE_ENV: 'production',
  NRIC_HASH_KEY: 'n'.repeat(40),
  OFFER_SIGNING_KEY: 'o'.repeat(40),
  JOIN_TOKEN_KEY: 'j'.repeat(40),
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'https://127.0.0.1:9/unused',
  SMS_HTTP_TOKEN: 'gateway-token',
}

// The API the app and the operator console are written against: [method, path, signed in].
const OPERATIONS = [
  ['get', '/v1/health', false],
  ['get', '/v1/ready', false],
  ['post', '/v1/otp/register', false],
  ['post', '/v1/otp/verify', false],
  ['get', '/v1/campaigns', true],
  ['get', '/v1/campaigns/{campaignId}/locations', true],
  ['get', '/v1/campaigns/{campaignId}/join', true],
  ['post', '/v1/campaigns/join', true],
  ['get', '/v1/prefill/search', true],
  ['post', '/v1/redemptions/prepare', true],
  ['post', '/v1/redemptions/redeem', true],
  ['get', '/v1/campaigns/{campaignId}/redemptions', true],
  ['get', '/v1/campaigns/{campaignId}/stats', true],
  ['get', '/v1/campaigns/{campaignId}/offline-allowance', true],
  ['post', '/v1/redemptions/offline', true],
  ['post', '/v1/logout', true],
] as const

// The operator console's: [method, path, answer on success]; all but sign-in take a console session.
const CONSOLE_OPERATIONS = [
  ['post', '/v1/console/sign-in', '200'],
  ['get', '/v1/console/me', '200'],
  ['post', '/v1/console/logout', '204'],
  ['get', '/v1/console/campaigns', '200'],
  ['post', '/v1/console/campaigns', '200'],
  ['get', '/v1/console/campaigns/{campaignId}', '200'],
  ['patch', '/v1/console/campaigns/{campaignId}', '204'],
  ['get', '/v1/console/campaigns/{campaignId}/locations', '200'],
  ['post', '/v1/console/campaigns/{campaignId}/locations', '200'],
  ['patch', '/v1/console/campaigns/{campaignId}/locations/{locationId}', '204'],
  ['get', '/v1/console/campaigns/{campaignId}/dashboard', '200'],
  ['get', '/v1/console/campaigns/{campaignId}/verifiers', '200'],
  ['post', '/v1/console/campaigns/{campaignId}/verifiers', '200'],
  ['delete', '/v1/console/campaigns/{campaignId}/verifiers/{userId}', '204'],
  ['post', '/v1/console/campaigns/{campaignId}/verifiers/{userId}/extend', '200'],
  ['get', '/v1/console/campaigns/{campaignId}/join-qr', '200'],
  ['post', '/v1/console/campaigns/{campaignId}/join-qr/rotate', '200'],
  ['get', '/v1/console/campaigns/{campaignId}/operators', '200'],
  ['post', '/v1/console/campaigns/{campaignId}/operators', '200'],
  ['delete', '/v1/console/campaigns/{campaignId}/operators/{userId}', '204'],
  ['get', '/v1/console/households', '200'],
  ['post', '/v1/console/households/import', '200'],
  ['get', '/v1/console/households/imports/{uploadId}', '200'],
  ['post', '/v1/console/households/imports/{uploadId}/cancel', '204'],
  ['get', '/v1/console/campaigns/{campaignId}/redemptions', '200'],
  ['get', '/v1/console/campaigns/{campaignId}/redemptions.csv', '200'],
  ['get', '/v1/console/campaigns/{campaignId}/redemptions.xlsx', '200'],
  ['post', '/v1/console/campaigns/{campaignId}/redemptions/{redemptionId}/review', '204'],
  ['get', '/v1/console/campaigns/{campaignId}/offline-cases', '200'],
  ['post', '/v1/console/campaigns/{campaignId}/offline-cases/{caseId}/review', '204'],
  ['get', '/v1/console/campaigns/{campaignId}/audit', '200'],
  ['get', '/v1/console/audit', '200'],
  ['post', '/v1/console/campaigns/{campaignId}/redemptions/export', '200'],
  ['get', '/v1/console/export', '200'],
] as const

/**
 * Holds just the parts of an operation these checks read. `security` is compared as a whole, so
 * its inner shape is left open.
 */
type Operation = {
  security?: unknown
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>
}

describe('GET /v1/openapi.json', () => {
  it('describes exactly the /v1 operations, with their answers, errors and sign-in', async () => {
    t = await createTestApp()
    const response = await t.get('/v1/openapi.json')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    const doc = response.json()
    expect(doc.openapi).toMatch(/^3\.1\./)

    // Flattens path and method into texts such as `get /v1/health`, the form the tables are
    // brought to below.
    const listed = Object.entries(doc.paths as Record<string, Record<string, Operation>>).flatMap(
      ([path, methods]) => Object.keys(methods).map((method) => `${method} ${path}`),
    )
    // Both sides are sorted, so registration order is irrelevant, while a missing route, an
    // unlisted one or a row entered twice each breaks the equality.
    expect(listed.sort()).toEqual(
      [...OPERATIONS, ...CONSOLE_OPERATIONS].map(([method, path]) => `${method} ${path}`).sort(),
    )

    // Indexing by path and method needs no guard here, because the comparison above has already
    // shown that each row exists.
    for (const [method, path, signedIn] of OPERATIONS) {
      const operation: Operation = doc.paths[path][method]
      const name = `${method} ${path}`
      // Health may declare its 204 and nothing else, so the shared error checks further down would
      // fail on it.
      if (path === '/v1/health') {
        expect(Object.keys(operation.responses), name).toEqual(['204'])
        continue
      }
      // Readiness has error answers but no 200 with a body. Like health it leaves the loop here,
      // before the bearer check.
      if (path === '/v1/ready') {
        expect(Object.keys(operation.responses).sort(), name).toEqual(['204', '4XX', '5XX'])
        continue
      }
      const success = path === '/v1/logout' ? '204' : '200'
      if (success === '200') {
        expect(operation.responses['200'].content?.['application/json'].schema, name).toBeTruthy()
      } else {
        expect(operation.responses[success], name).toBeTruthy()
      }
      // `4XX` and `5XX` are OpenAPI's range keys, each covering a whole class of statuses. Both
      // must refer to the one shared schema, so an inline copy of it fails.
      for (const status of ['4XX', '5XX']) {
        expect(operation.responses[status].content?.['application/json'].schema, name).toEqual({
          $ref: '#/components/schemas/Error',
        })
      }
      // The empty list means the scheme is required with no scopes. A public operation must leave
      // `security` out: an empty array there would not equal undefined.
      expect(operation.security, name).toEqual(signedIn ? [{ bearer: [] }] : undefined)
    }
    for (const [method, path, success] of CONSOLE_OPERATIONS) {
      const operation: Operation = doc.paths[path][method]
      const name = `${method} ${path}`
      // Mere presence is asked for, since console successes include 204s and CSV or XLSX
      // downloads, which have no JSON schema to look up.
      expect(operation.responses[success], name).toBeTruthy()
      expect(operation.responses['4XX'].content?.['application/json'].schema, name).toEqual({
        $ref: '#/components/schemas/Error',
      })
      // Sign-in and the export link (its ticket says who) take no bearer token.
      const signedIn = path !== '/v1/console/sign-in' && path !== '/v1/console/export'
      expect(operation.security, name).toEqual(signedIn ? [{ bearer: [] }] : undefined)
    }
    expect(Object.keys(doc.components.schemas)).toEqual(
      expect.arrayContaining(['Error', 'Campaign', 'Location', 'Address', 'Offer', 'Redemption']),
    )
    // Every refusal names its reason, one of the declared list, and the document lists them all.
    const error = doc.components.schemas.Error.properties.error
    // Array equality also fixes the order, here and for the enum below, so reordering the shared
    // list of reasons is harmless only if the document follows it.
    expect(error.required).toEqual(['code', 'message', 'reason'])
    expect(error.properties.reason.enum).toEqual(REFUSAL_REASON_NAMES)
  })

  it('names no internal column, and is served in production too, without sign-in', async () => {
    t = await createTestApp({ env: PRODUCTION })
    const response = await t.get('/v1/openapi.json')
    expect(response.statusCode).toBe(200)
    for (const column of [
      'nric_hash',
      'nric_masked',
      'address_key',
      'address_source',
      'offer_nonce',
      'code_hash',
      'token_hash',
    ]) {
      // Searching the raw text instead of the parsed document catches a column name in a
      // description or an example as well as in a property.
      expect(response.body).not.toContain(column)
    }
  })
})

describe('the API docs page', () => {
  it('serves the page and its assets from this server in development', async () => {
    t = await createTestApp()
    const page = await t.get('/v1/docs')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1])
    // Without a lower bound, a page with no links at all would pass the loop below untested.
    expect(assets.length).toBeGreaterThan(2)
    for (const asset of assets) {
      // The pattern wants a path from the root, so an asset named by a full URL, even on this
      // host, fails.
      expect(asset).toMatch(/^\/v1\/docs\//)
      expect((await t.get(asset)).statusCode, asset).toBe(200)
    }
    // The app's own policy, not a relaxed one.
    expect(page.headers['content-security-policy']).toBe(
      (await t.get('/v1/health')).headers['content-security-policy'],
    )
  })

  it('does not exist in production', async () => {
    t = await createTestApp({ env: PRODUCTION })
    // Page, trailing slash and a bundled file are tried separately, since blocking one of them
    // would not prove the others gone.
    for (const path of ['/v1/docs', '/v1/docs/', '/v1/docs/static/swagger-ui-bundle.js']) {
      const response = await t.get(path)
      expect(response.statusCode, path).toBe(404)
      expect(response.json()).toEqual({
        error: { code: 404, message: 'Not found', reason: 'not_found' },
      })
    }
  })
})

/**
 * Takes the first path that exists; undefined makes the browser suite skip itself.
 */
const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((file) =>
  fs.existsSync(file),
)

describe.skipIf(CHROMIUM === undefined)('the API docs page in a browser', () => {
  it('renders every operation under the app’s CSP, asking nothing of another host', async () => {
    t = await createTestApp()
    // Port 0 lets the system pick a free port, and `listen` answers with the address that was
    // bound.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
    try {
      const page = await browser.newPage()
      // Gathers console errors, uncaught exceptions, requests to other hosts and policy
      // violations, so that one assertion at the end covers them all.
      const problems: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(message.text())
      })
      page.on('pageerror', (error) => problems.push(error.message))
      // Matches whatever does not begin with the app's own address; such a request is noted and
      // then aborted, so it never leaves the machine.
      await page.route(
        (url) => !url.href.startsWith(base),
        async (route) => {
          problems.push(`request to another host: ${route.request().url()}`)
          await route.abort()
        },
      )
      // Has to be registered before `goto`, as init scripts run ahead of the page's own. The
      // listener lives in the browser, and its console error is what carries a violation back to
      // `problems`.
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          // eslint-disable-next-line no-console
          console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`)
        })
      })
      await page.goto(`${base}/v1/docs`)
      // The callback runs in the page and cannot see this scope, so the count is passed in: 16 +
      // 34 = 50 blocks. One too many fails like one too few, by timeout.
      await page.waitForFunction(
        (count) => document.querySelectorAll('.opblock').length === count,
        OPERATIONS.length + CONSOLE_OPERATIONS.length,
        { timeout: 20_000 },
      )
      expect(problems).toEqual([])
    } finally {
      // Runs on failure too, and before the hook closes the app, so the page's connections are
      // gone by then.
      await browser.close()
    }
  }, 60_000)
})
