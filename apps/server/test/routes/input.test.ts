/*
 * Checks how the API answers malformed input, mostly from a table. `ROUTES` holds one well-formed
 * request per route, `cases` spoils one thing in it at a time, and `send` fills in the seeded ids
 * and the session before injecting it. The cases are listed while the tests are being collected,
 * before `beforeAll` has seeded anything, so whatever depends on the seeding sits behind a
 * function. The later groups pin exact messages, NRIC characters that change when upper-cased, and
 * errors raised before a route runs, the last of them over a raw socket.
 */
import net from 'node:net'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { makeNric } from '../helpers/nric.js'
import { createTestApp, nextContactNumber, type TestApp } from '../helpers/testApp.js'

// Every route of the app's API against every class of bad input: refused with a 400 that says
// what is wrong, never a 5xx, never taken after coercing it into something else.
let t: TestApp
/**
 * These are set in `beforeAll` and are still undefined while the table below is built. Read them
 * only inside functions that run during a test, as the `body` functions do.
 */
let token: string
let campaignId: number
let locationId: number
let offer: Record<string, unknown>
let joinToken: string
const NRIC = makeNric(5500001)

beforeAll(async () => {
  t = await createTestApp()
  const seeded = await t.seedCampaign()
  ;[token] = seeded.tokens
  campaignId = seeded.campaignId
  locationId = seeded.locationIds[0]
  // A real offer is needed for the redeem route, so that its well-formed request differs from a
  // spoiled one only in the spoiled part.
  const prepared = await t.post(
    '/v1/redemptions/prepare',
    { campaign_id: campaignId, location_id: locationId, nric: NRIC, postal_code: '520123' },
    token,
  )
  offer = prepared.json().offer
  joinToken = (await t.get(`/v1/campaigns/${campaignId}/join`, token)).json().token
})
afterAll(async () => {
  await t.close()
})

/**
 * The field lists choose which bad values a route gets: text and id fields in the body take JSON
 * values of the wrong kind, while the query lists take raw URL text. A field left out of its list
 * is not tested.
 */
type Route = {
  method: 'GET' | 'POST'
  /** CAMPAIGN and LOCATION stand for the seeded ids, put in when the request is sent. */
  path: string
  /**
   * Plain strings and not a function, so a seeded id has to appear here as a placeholder.
   */
  query?: Record<string, string>
  body?: () => Record<string, unknown>
  textFields?: string[]
  idFields?: string[]
  queryTextFields?: string[]
  queryIdFields?: string[]
  signedIn: boolean
}

/**
 * A route added here gets the good-request test and the unknown-query cases even without any field
 * lists.
 */
const ROUTES: Record<string, Route> = {
  'POST /v1/otp/register': {
    method: 'POST',
    path: '/v1/otp/register',
    // Called anew for each request, so no two requests share a contact number.
    body: () => ({ contact_number: nextContactNumber() }),
    textFields: ['contact_number'],
    signedIn: false,
  },
  'POST /v1/otp/verify': {
    method: 'POST',
    path: '/v1/otp/verify',
    // This number has never asked for a code, so even the well-formed request is refused; the
    // good-request test allows for that one message.
    body: () => ({ otp: '123456', contact_number: nextContactNumber() }),
    textFields: ['otp', 'contact_number'],
    signedIn: false,
  },
  'GET /v1/campaigns': { method: 'GET', path: '/v1/campaigns', signedIn: true },
  'GET /v1/campaigns/:id/locations': {
    method: 'GET',
    path: '/v1/campaigns/CAMPAIGN/locations',
    query: { limit: '10' },
    queryIdFields: ['limit'],
    signedIn: true,
  },
  'GET /v1/campaigns/:id/join': {
    method: 'GET',
    path: '/v1/campaigns/CAMPAIGN/join',
    signedIn: true,
  },
  'POST /v1/campaigns/join': {
    method: 'POST',
    path: '/v1/campaigns/join',
    body: () => ({ token: joinToken }),
    textFields: ['token'],
    signedIn: true,
  },
  'GET /v1/prefill/search': {
    method: 'GET',
    path: '/v1/prefill/search',
    query: { nric: NRIC },
    queryTextFields: ['nric'],
    signedIn: true,
  },
  'POST /v1/redemptions/prepare': {
    method: 'POST',
    path: '/v1/redemptions/prepare',
    body: () => ({
      campaign_id: campaignId,
      location_id: locationId,
      nric: NRIC,
      postal_code: '520123',
      block_number: '12',
      floor_number: '05',
      unit_number: '34',
    }),
    textFields: ['nric', 'postal_code', 'block_number', 'floor_number', 'unit_number'],
    idFields: ['campaign_id', 'location_id'],
    signedIn: true,
  },
  'POST /v1/redemptions/redeem': {
    method: 'POST',
    path: '/v1/redemptions/redeem',
    body: () => ({ offer, item_id: '12345678' }),
    textFields: ['item_id'],
    signedIn: true,
  },
  'GET /v1/campaigns/:id/redemptions': {
    method: 'GET',
    path: '/v1/campaigns/CAMPAIGN/redemptions',
    query: { postal_code: '520123', block_number: '12', floor_number: '5', unit_number: '34' },
    queryTextFields: ['postal_code', 'block_number', 'floor_number', 'unit_number'],
    signedIn: true,
  },
  'GET /v1/campaigns/:id/stats': {
    method: 'GET',
    path: '/v1/campaigns/CAMPAIGN/stats',
    query: { location_id: 'LOCATION', start_date: '2026-12-01', end_date: '2026-12-31' },
    queryTextFields: ['start_date', 'end_date'],
    queryIdFields: ['location_id'],
    signedIn: true,
  },
  'POST /v1/logout': { method: 'POST', path: '/v1/logout', signedIn: true },
}

const LONG = 'x'.repeat(5000)
/**
 * Several of these would pass if converted to text first: `String(['5'])` is `'5'` and `String(5)`
 * is too.
 */
const BAD_TEXTS: [string, unknown][] = [
  ['false', false],
  ['true', true],
  ['a number', 5],
  ['a one-element array', ['5']],
  ['an object', { value: '5' }],
  ['a NUL character', 'a\u0000b'],
  ['over-long text', LONG],
]
/**
 * `Number` turns `true`, `'1'` and `[1]` into 1, so a lenient reader would take them for a real
 * id. 2 ** 31 is 2147483648, one above the largest signed 32-bit integer.
 */
const BAD_IDS: [string, unknown][] = [
  ['true', true],
  ['a text', '1'],
  ['a fraction', 1.5],
  ['zero', 0],
  ['a negative', -1],
  ['beyond an id', 2 ** 31],
  ['a one-element array', [1]],
]
/**
 * Many of these read as 1 under `Number`, such as `1e0`, `0x1` and `00001`, and the empty text
 * reads as 0. They are already percent-encoded and must go into the URL as they are; encoding them
 * again would turn `%20` into `%2520`.
 */
const NON_CANONICAL = ['1e0', '0x1', '+1', '%201', '1%20', '00001', '-1', '1.0', '1,2', '%00', '']

/** A route, what is wrong, and the request: made when the test runs, after the seeding. */
type Case = [string, string, () => [string, unknown]]

/**
 * With the default id the placeholder is replaced by itself, and `send` puts the real id in later.
 */
function pathOf(route: Route, id = 'CAMPAIGN'): string {
  return route.path.replace('CAMPAIGN', id)
}

/**
 * A record is encoded by `URLSearchParams`, while a string is used untouched, which is how
 * repeated keys, `[]` and `%00` reach the server. An empty query leaves out the question mark.
 */
function urlOf(route: Route, query: Record<string, string> | string = route.query ?? {}) {
  const text = typeof query === 'string' ? query : new URLSearchParams(query).toString()
  return text ? `${pathOf(route)}?${text}` : pathOf(route)
}

function cases(): Case[] {
  const list: Case[] = []
  // For the prepare route this gives 35 text cases (5 fields by 7 values), 14 id cases, 2 body
  // cases and 2 query cases: 53 in all.
  for (const [name, route] of Object.entries(ROUTES)) {
    const query = route.query ?? {}
    // Called only inside the request functions below, because a body may read the seeded values.
    const good = () => route.body?.() ?? {}
    for (const field of route.textFields ?? []) {
      for (const [label, value] of BAD_TEXTS) {
        list.push([
          name,
          `${field} as ${label}`,
          () => [urlOf(route), { ...good(), [field]: value }],
        ])
      }
    }
    for (const field of route.idFields ?? []) {
      for (const [label, value] of BAD_IDS) {
        list.push([
          name,
          `${field} as ${label}`,
          () => [urlOf(route), { ...good(), [field]: value }],
        ])
      }
    }
    if (route.body) {
      list.push([name, 'an unknown body key', () => [urlOf(route), { ...good(), extra: 'x' }]])
      list.push([name, 'a body that is a list', () => [urlOf(route), [good()]]])
    }
    for (const field of route.queryTextFields ?? []) {
      // The field is taken out of the good query first, so it appears only in its bad form. For
      // `block_number` the repeated case becomes
      // `block_number=1&block_number=2&postal_code=520123&floor_number=5&unit_number=34`.
      const rest = new URLSearchParams(query)
      rest.delete(field)
      const others = rest.toString() ? `&${rest}` : ''
      list.push([
        name,
        `${field} repeated`,
        () => [urlOf(route, `${field}=1&${field}=2${others}`), null],
      ])
      list.push([name, `${field}[] form`, () => [urlOf(route, `${field}[]=1${others}`), null]])
      list.push([name, `${field} with NUL`, () => [urlOf(route, `${field}=1%00${others}`), null]])
      list.push([
        name,
        `${field} over-long`,
        () => [urlOf(route, `${field}=${LONG}${others}`), null],
      ])
    }
    for (const field of route.queryIdFields ?? []) {
      const rest = new URLSearchParams(query)
      rest.delete(field)
      const others = rest.toString() ? `&${rest}` : ''
      for (const text of NON_CANONICAL) {
        list.push([
          name,
          `${field}=${text}`,
          () => [urlOf(route, `${field}=${text}${others}`), null],
        ])
      }
      // The two values are equal here, so a repeated key is refused even when it is not ambiguous.
      list.push([
        name,
        `${field} repeated`,
        () => [urlOf(route, `${field}=1&${field}=1${others}`), null],
      ])
    }
    if (route.path.includes('CAMPAIGN')) {
      // The empty text is left out because it would remove the path segment itself, giving
      // `/v1/campaigns//locations`.
      for (const text of NON_CANONICAL.filter(Boolean)) {
        // The copied route already holds the bad id, so the replacement inside `urlOf` finds no
        // placeholder and changes nothing.
        const url = urlOf({ ...route, path: pathOf(route, text) })
        list.push([name, `path id ${text}`, () => [url, null]])
      }
    }
    const unknown = new URLSearchParams({ ...query, filter: 'x' }).toString()
    list.push([name, 'an unknown query key', () => [urlOf(route, unknown), null]])
    list.push([name, 'a query key in [] form', () => [urlOf(route, `${unknown}&filter[]=x`), null]])
  }
  return list
}

async function send(route: Route, url: string, body: unknown) {
  // A null body on a POST falls back to the route's good body, so in a query case the query is the
  // only thing wrong. GET requests carry no payload.
  return t.app.inject({
    method: route.method,
    url: url.replace('CAMPAIGN', String(campaignId)).replace('LOCATION', String(locationId)),
    // Logout ends its session: it gets one of its own each time.
    headers: route.signedIn
      ? {
          authorization: `Bearer ${route.path === '/v1/logout' ? await t.signIn(nextContactNumber()) : token}`,
        }
      : {},
    ...(route.method === 'POST' ? { payload: (body ?? route.body?.() ?? {}) as object } : {}),
  })
}

describe('bad input on every route', () => {
  // Shows that the unspoiled requests are well formed. Without this, a 400 in the next test could
  // come from the base request and not from the part that was changed.
  it.each(Object.entries(ROUTES))('%s takes its good request', async (_name, route) => {
    const response = await send(route, urlOf(route), null)
    expect(response.statusCode).toBeLessThan(500)
    // The sign-in check can only refuse a code never requested, which is not about its shape.
    if (response.statusCode === 400) {
      expect(response.json().error.message).toBe('Please request an OTP first.')
    }
  })

  it.each(cases())('%s refuses %s with a 400 naming the problem', async (name, _label, make) => {
    const [url, body] = make()
    const response = await send(ROUTES[name], url, body)
    // The second argument puts the response body into the failure message.
    expect(response.statusCode, response.body).toBe(400)
    const answer = response.json()
    expect(answer).toEqual({
      error: { code: 400, message: expect.any(String), reason: 'invalid_input' },
    })
    // The message must not repeat the value it refuses, whether that is 5,000 characters long or
    // holds a NUL.
    expect(answer.error.message).not.toContain(LONG)
    expect(answer.error.message).not.toContain('\u0000')
  })
})

describe('no type coercion', () => {
  it('refuses floor_number: false instead of storing the text "FALSE" as a new household', async () => {
    // The other fields are valid, so the refusal can only be about `floor_number`.
    const response = await t.post(
      '/v1/redemptions/prepare',
      {
        campaign_id: campaignId,
        location_id: locationId,
        nric: NRIC,
        postal_code: '520123',
        floor_number: false,
      },
      token,
    )
    expect(response.json()).toEqual({
      error: { code: 400, message: 'floor_number must be string', reason: 'invalid_input' },
    })
  })

  it('reads a canonical path id and says what an id looks like otherwise', async () => {
    expect((await t.get(`/v1/campaigns/${campaignId}/locations`, token)).statusCode).toBe(200)
    // `01` has the value 1, but it is refused for the way it is written before any campaign is
    // looked up.
    expect((await t.get('/v1/campaigns/01/locations', token)).json()).toEqual({
      error: {
        code: 400,
        message: 'campaignId must be a whole number written in digits, e.g. 12',
        reason: 'invalid_input',
      },
    })
  })
})

describe('an NRIC is the nine ASCII characters it looks like', () => {
  it.each([
    ['S0000008\ufb00', 'Last character of NRIC is invalid'],
    ['\u017f0000008F', 'First character of NRIC is invalid'],
  ])('refuses %j, which upper-cases to another text', async (nric, message) => {
    const lookup = await t.get(`/v1/prefill/search?nric=${encodeURIComponent(nric)}`, token)
    expect(lookup.json()).toEqual({ error: { code: 400, message, reason: 'invalid_input' } })
    const prepare = await t.post(
      '/v1/redemptions/prepare',
      { campaign_id: campaignId, location_id: locationId, nric, postal_code: '520123' },
      token,
    )
    expect(prepare.json()).toEqual({ error: { code: 400, message, reason: 'invalid_input' } })
  })
})

describe('framework errors go through the one error handler', () => {
  it.each([
    [
      'an undecodable path',
      '/v1/campaigns/%E0%A4%A/locations',
      400,
      'The request address is not valid.',
    ],
    [
      'an over-long path parameter',
      `/v1/campaigns/${'1'.repeat(300)}/locations`,
      414,
      'The request address is too long.',
    ],
  ])(
    'answers %s with the error body, the security headers and no echo',
    async (_name, url, status, message) => {
      // No token is sent, and the answer is about the address all the same, not a 401. `%E0%A4%A`
      // cannot be decoded because its last escape has only one hex digit.
      const response = await t.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(status)
      expect(response.json()).toEqual({
        error: { code: status, message, reason: status === 414 ? 'too_large' : 'invalid_input' },
      })
      expect(response.body).not.toContain('%E0')
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(response.headers['content-security-policy']).toBeTruthy()
    },
  )

  it.each([
    ['headers', `GET /v1/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['an address', `GET /v1/health?${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
  ])(
    'answers %s too large with the error body over real HTTP, then closes',
    async (_what, request) => {
      // `inject` uses no socket, so this test needs a listening server, and it closes its own. The
      // 20,000 characters exceed Node's default limit of 16 KiB for a request's head, so the
      // request fails before it reaches a route.
      const own = await createTestApp()
      const base = new URL(await own.app.listen({ port: 0, host: '127.0.0.1' }))
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(base.port), '127.0.0.1')
        let text = ''
        socket.on('data', (chunk) => {
          text += chunk.toString()
        })
        // The promise resolves only when the connection closes, so a server that answered but kept
        // it open would make the test time out.
        socket.on('close', () => resolve(text))
        socket.on('error', reject)
        socket.write(request)
      })
      await own.close()
      // The first blank line separates the headers from the body.
      const [head, body] = raw.split('\r\n\r\n')
      expect(head).toMatch(/^HTTP\/1\.1 431 /)
      // Header names are case-insensitive, so the head is lowered before the search.
      expect(head.toLowerCase()).toContain('x-content-type-options: nosniff')
      expect(body).not.toContain('aaaa')
      expect(JSON.parse(body)).toEqual({
        error: {
          code: 431,
          message: 'The request address or headers are too large.',
          reason: 'too_large',
        },
      })
    },
  )
})
