/*
 * Drives the real Api and ApiClient over HTTP against two loopback servers and checks both what is
 * sent and how answers and failures come back. A test sets the answer, calls an Api function and
 * then reads what the servers recorded in one shared list. That list, the answers, the time-out
 * and the stored user are module-wide state that beforeEach puts back. The base URLs are not put
 * back there, so a test that changes one must restore it itself.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

import { LocalStore } from '@/state/LocalStore'

import packageJson from '../../package.json'
import * as Api from './Api'
import { resolveBaseUrl } from './ApiClient'
import { readRequestError } from './requestError'
import type { HouseholdAddress } from './types'

/**
 * The query and body are kept as raw text, so tests can check encoding and key order. rawQuery is
 * null when the target has no question mark and empty when it ends in one, so a stray "?" fails a
 * test that expects null.
 */
type RecordedRequest = {
  instance: 'production' | 'staging'
  method: string
  path: string
  rawQuery: string | null
  headers: IncomingHttpHeaders
  rawBody: string
}

// Only the two base URLs are swapped for loopback servers; the getters are read at send time.
const mockBaseUrls = { production: '', staging: '' }
/**
 * Held in an object so that a test can change what the getter returns. The "mock" prefix is
 * required: jest lifts jest.mock calls above the imports and refuses a factory that refers to
 * outer variables named otherwise.
 */
const mockRequestTimeout = { ms: 15_000 }
// (defineProperties rather than an object spread, which would read the getters once at load.)
jest.mock('@/config/config', () =>
  Object.defineProperties(
    { ...jest.requireActual('@/config/config') },
    {
      KAVELLE_URL: { get: () => mockBaseUrls.production, enumerable: true },
      KAVELLE_STAGING_URL: { get: () => mockBaseUrls.staging, enumerable: true },
      REQUEST_TIMEOUT_MS: { get: () => mockRequestTimeout.ms, enumerable: true },
    },
  ),
)

// jest-expo loads axios's browser build, whose XHR/fetch transports are React Native test doubles
// that never reach a socket. This file alone swaps in axios's own Node build with its http adapter,
// so the unchanged ApiClient talks real HTTP to the loopback servers below.
jest.mock('axios', () => {
  const nodeAxios = jest.requireActual('axios/dist/node/axios.cjs')
  // axios.create copies the defaults when ApiClient loads, so the adapter must be set here, before
  // the module is handed over. Set later in a test, it would not reach the client's own instance.
  nodeAxios.defaults.adapter = 'http'
  return nodeAxios
})

const recorded: RecordedRequest[] = []
/**
 * The body goes out as JSON text, and headers are merged after Content-Type, so an answer may
 * override it. With silent set, the status, body and headers are ignored.
 */
type Answer = { status: number; body: unknown; headers?: Record<string, string>; silent?: boolean }
let nextAnswer: Answer = { status: 200, body: {} }
/** Answers given first, one per request, before nextAnswer serves the rest. */
const queuedAnswers: Answer[] = []

/**
 * Each request is recorded once its body is complete and before it is answered, so a finished call
 * is sure to be in the list. Silent requests are recorded too, which lets the time-out test count
 * them.
 */
function startRecorder(instance: RecordedRequest['instance']): Promise<Server> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const target = request.url ?? ''
      // Splits at the first question mark: "/v1/campaigns/7/locations?limit=10000" has it at index
      // 25, giving that path and the query "limit=10000".
      const mark = target.indexOf('?')
      recorded.push({
        instance,
        method: request.method ?? '',
        path: mark === -1 ? target : target.slice(0, mark),
        rawQuery: mark === -1 ? null : target.slice(mark + 1),
        headers: request.headers,
        rawBody: Buffer.concat(chunks).toString('utf8'),
      })
      const answer = queuedAnswers.shift() ?? nextAnswer
      // A silent server keeps the request open and never answers.
      if (answer.silent) return
      response.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers })
      response.end(JSON.stringify(answer.body))
    })
  })
  // Port 0 lets the system pick a free port. The promise resolves only when the server is
  // listening, because urlOf can read the port only from then on.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`
const lastRequest = (): RecordedRequest => {
  const request = recorded.at(-1)
  if (!request) throw new Error('no request reached the server')
  return request
}

let production: Server
let staging: Server

// The ports are known only after listening, so the base URLs are filled in here; the config
// getters pick them up when a request is sent.
beforeAll(async () => {
  production = await startRecorder('production')
  staging = await startRecorder('staging')
  mockBaseUrls.production = urlOf(production)
  mockBaseUrls.staging = urlOf(staging)
})

afterAll(async () => {
  await Promise.all(
    [production, staging].map((server) => {
      // close() completes only when no connection is left, so open ones are cut first; a
      // kept-alive connection could otherwise hold up the end of the run.
      server.closeAllConnections()
      return new Promise((resolve) => server.close(resolve))
    }),
  )
})

beforeEach(async () => {
  recorded.length = 0
  queuedAnswers.length = 0
  nextAnswer = { status: 200, body: {} }
  mockRequestTimeout.ms = 15_000
  jest.spyOn(console, 'info').mockImplementation(() => undefined)
  // Clearing comes before saving the user, or the token would be wiped again. It also drops a
  // test-mode flag left by an earlier test, so requests go to production unless a test says
  // otherwise.
  await LocalStore.clearAll()
  await LocalStore.saveUser({ token: 'tok-123' })
})

afterEach(() => jest.restoreAllMocks())

/**
 * Written in camelCase on purpose: the redeem row below expects household_key and signed_at, which
 * shows that key conversion reaches nested objects and leaves the values alone.
 */
const offer = { campaignId: 7, householdKey: 'hk', signedAt: '2026-12-22T10:00:00+08:00' }

describe('Api on the wire', () => {
  // The columns are the logged name, the call, the method, the path, the raw query (null for none)
  // and the body before JSON encoding (undefined for none). A new Api function needs a row here to
  // have its wire format checked.
  it.each<[string, () => Promise<unknown>, string, string, string | null, unknown]>([
    [
      'requestOtpByContactNumber',
      () => Api.requestOtpByContactNumber('6591234567'),
      'POST',
      '/v1/otp/register',
      null,
      { contact_number: '6591234567' },
    ],
    [
      'verifyOtpAndContactNumberForCredentials',
      () => Api.verifyOtpAndContactNumberForCredentials('6591234567', '012345'),
      'POST',
      '/v1/otp/verify',
      null,
      { otp: '012345', contact_number: '6591234567' },
    ],
    ['fetchAllCampaigns', () => Api.fetchAllCampaigns(), 'GET', '/v1/campaigns', null, undefined],
    [
      'fetchAllCampaignLocations',
      () => Api.fetchAllCampaignLocations(7),
      'GET',
      '/v1/campaigns/7/locations',
      'limit=10000',
      undefined,
    ],
    [
      'fetchRedemptionsByCampaignIdAndAddress',
      () =>
        Api.fetchRedemptionsByCampaignIdAndAddress(7, {
          postalCode: '520123',
          blockNumber: '123A',
          floorNumber: '05',
          unitNumber: '12',
        }),
      'GET',
      '/v1/campaigns/7/redemptions',
      'postal_code=520123&block_number=123A&floor_number=05&unit_number=12',
      undefined,
    ],
    [
      'fetchCampaignJoinTokenById',
      () => Api.fetchCampaignJoinTokenById('c-9'),
      'GET',
      '/v1/campaigns/c-9/join',
      null,
      undefined,
    ],
    [
      'requestJoinCampaignByToken',
      () => Api.requestJoinCampaignByToken('join token/with+odd=chars'),
      'POST',
      '/v1/campaigns/join',
      null,
      { token: 'join token/with+odd=chars' },
    ],
    [
      'fetchCampaignStatistics',
      () => Api.fetchCampaignStatistics(7, 3, '2026-12-01', '2026-12-22'),
      'GET',
      '/v1/campaigns/7/stats',
      'location_id=3&start_date=2026-12-01&end_date=2026-12-22',
      undefined,
    ],
    [
      'fetchHouseholdAddressFromNric',
      () => Api.fetchHouseholdAddressFromNric('S1234567D'),
      'GET',
      '/v1/prefill/search',
      'nric=S1234567D',
      undefined,
    ],
    [
      'fetchOfferForRedemption',
      () =>
        Api.fetchOfferForRedemption({
          nric: 'S1234567D',
          unitNumber: '12',
          locationId: 3,
          campaignId: 7,
          postalCode: '520123',
          floorNumber: '05',
          blockNumber: '123A',
        }),
      'POST',
      '/v1/redemptions/prepare',
      null,
      {
        campaign_id: 7,
        location_id: 3,
        nric: 'S1234567D',
        postal_code: '520123',
        block_number: '123A',
        floor_number: '05',
        unit_number: '12',
      },
    ],
    [
      'requestRedemptionWithOffer',
      () => Api.requestRedemptionWithOffer({ itemId: '12345678', offer }),
      'POST',
      '/v1/redemptions/redeem',
      null,
      {
        offer: { campaign_id: 7, household_key: 'hk', signed_at: '2026-12-22T10:00:00+08:00' },
        item_id: '12345678',
      },
    ],
  ])(
    '%s sends its method, path, query and body in order',
    async (name, call, method, path, rawQuery, body) => {
      // Spying on a method that is already spied returns the same spy, so this is the silenced one
      // from beforeEach.
      const info = jest.spyOn(console, 'info')
      await call()
      const request = lastRequest()
      expect([request.method, request.path, request.rawQuery]).toEqual([method, path, rawQuery])
      if (body === undefined) {
        expect(request.rawBody).toBe('')
      } else {
        // Compared as text, so key order counts: the prepare row passes its fields shuffled and
        // still expects campaign_id, location_id and nric ahead of the address fields.
        expect(request.rawBody).toBe(JSON.stringify(body))
        expect(request.headers['content-type']).toMatch(/^application\/json/)
      }
      expect(info).toHaveBeenCalledWith(`[INFO] ${name}`)
      const isOtp = path.startsWith('/v1/otp/')
      // A user is stored during the OTP calls as well, so this shows that they leave the token out
      // even when there is one.
      expect(request.headers.authorization).toBe(isOtp ? undefined : 'Bearer tok-123')
    },
  )

  it('sends the six device headers on the OTP calls, without a bearer header', async () => {
    await Api.requestOtpByContactNumber('6591234567')
    const { headers } = lastRequest()
    // Node gives incoming header names in lower case, hence the spelling here. These five values
    // depend on the device, so they only have to be non-blank; the display version is checked
    // exactly below.
    for (const name of [
      'x-kavelle-device-brand',
      'x-kavelle-device-model',
      'x-kavelle-device-system-version',
      'x-kavelle-app-build-number',
      'x-kavelle-app-binary-version',
    ]) {
      expect(headers[name]).toEqual(expect.stringMatching(/\S/))
    }
    expect(headers['x-kavelle-app-display-version']).toBe(`v${packageJson.version}`)
    expect(headers.authorization).toBeUndefined()
  })

  it('asks for one statistics day with the same start and end date', async () => {
    const info = jest.spyOn(console, 'info')
    await Api.fetchSingleDayCampaignLocationStatistics(7, 3, '2026-12-22')
    expect([lastRequest().method, lastRequest().path, lastRequest().rawQuery]).toEqual([
      'GET',
      '/v1/campaigns/7/stats',
      'location_id=3&start_date=2026-12-22&end_date=2026-12-22',
    ])
    // The single-day function logs its own line before it hands over to fetchCampaignStatistics,
    // so both lines are expected, in this order.
    expect(info.mock.calls.map(([line]) => line)).toEqual([
      '[INFO] fetchSingleDayCampaignStatistics',
      '[INFO] fetchCampaignStatistics',
    ])
  })

  describe('optional fields', () => {
    it('leaves false floor and unit out of the prepare body', async () => {
      await Api.fetchOfferForRedemption({
        campaignId: 7,
        locationId: 3,
        nric: 'S1234567D',
        postalCode: '520123',
        blockNumber: '123A',
        floorNumber: false,
        unitNumber: false,
      })
      // False counts as not present, just like empty text, so both keys vanish instead of being
      // sent as false.
      expect(lastRequest().rawBody).toBe(
        '{"campaign_id":7,"location_id":3,"nric":"S1234567D","postal_code":"520123","block_number":"123A"}',
      )
    })

    it.each<[string, HouseholdAddress | undefined]>([
      ['no address at all', undefined],
      ['an empty address record', {}],
      ['only empty and false fields', { postalCode: '', blockNumber: null, floorNumber: false }],
    ])('sends no query for redemptions with %s', async (_case, address) => {
      await Api.fetchRedemptionsByCampaignIdAndAddress(7, address)
      expect(lastRequest().path).toBe('/v1/campaigns/7/redemptions')
      // ApiClient adds the question mark only when the query string has content, so the expected
      // value is null and not an empty string.
      expect(lastRequest().rawQuery).toBeNull()
    })

    it('sends only the offer when there is no item id', async () => {
      await Api.requestRedemptionWithOffer({ offer: { a: 1 }, itemId: '' })
      expect(lastRequest().rawBody).toBe('{"offer":{"a":1}}')
    })

    it('keeps a statistics filter of only the campaign free of query keys', async () => {
      await Api.fetchCampaignStatistics(7, undefined, '', null)
      expect(lastRequest().rawQuery).toBeNull()
    })

    it('percent-encodes query values as UTF-8', async () => {
      await Api.fetchHouseholdAddressFromNric('S 1é')
      // A space becomes %20 and not a plus sign, and "é" becomes its two UTF-8 bytes, C3 and A9.
      expect(lastRequest().rawQuery).toBe('nric=S%201%C3%A9')
    })
  })

  it('converts answer keys to camelCase', async () => {
    nextAnswer = {
      status: 200,
      body: { data: [{ id: 1, name: 'Food', created_at: '2026-12-01', faq_url: null }] },
    }
    // Only the keys change: a null in an answer is kept, whereas a null optional field in a
    // request is dropped.
    await expect(Api.fetchAllCampaigns()).resolves.toEqual({
      data: [{ id: 1, name: 'Food', createdAt: '2026-12-01', faqUrl: null }],
    })
  })

  // The flag is loaded again for each request, so switching it takes effect on the next call
  // without rebuilding the client.
  it('chooses the base URL per request from the stored test-mode flag', async () => {
    await LocalStore.saveIsTestMode(true)
    await expect(resolveBaseUrl()).resolves.toBe(`${mockBaseUrls.staging}/v1`)
    await Api.requestOtpByContactNumber('6591234567')
    expect(lastRequest().instance).toBe('staging')

    await LocalStore.saveIsTestMode(false)
    await Api.fetchAllCampaigns()
    expect(lastRequest().instance).toBe('production')
  })

  it('fails with the converted error body readable as response.data.error', async () => {
    nextAnswer = {
      status: 409,
      body: { error: { code: 409, message: 'This object ID was already used', item_id: 'x' } },
    }
    const failure = await Api.requestRedemptionWithOffer({ offer, itemId: '12345678' }).catch(
      (error: unknown) => error,
    )
    // Error bodies pass through the same conversion as successful ones, so the nested item_id is
    // read as itemId.
    expect(failure).toMatchObject({
      message: expect.any(String),
      response: {
        status: 409,
        data: { error: { code: 409, message: 'This object ID was already used', itemId: 'x' } },
      },
    })
  })

  it('fails without a response when nothing answers', async () => {
    // Starting a server and closing it again yields a port that was just free, so the connection
    // is refused at once instead of waiting for the time-out.
    const closed = await startRecorder('production')
    const deadUrl = urlOf(closed)
    await new Promise((resolve) => closed.close(resolve))
    mockBaseUrls.production = deadUrl
    try {
      const failure = (await Api.requestOtpByContactNumber('6591234567').catch(
        (error: unknown) => error,
      )) as { message?: string; response?: unknown }
      expect(failure.message).toEqual(expect.stringMatching(/\S/))
      expect(failure.response).toBeUndefined()
    } finally {
      mockBaseUrls.production = urlOf(production)
    }
  })

  it('sends nothing for an authenticated call when nobody is signed in', async () => {
    await LocalStore.clearUser()
    await expect(Api.fetchAllCampaigns()).rejects.toThrow('not signed in')
    // The missing token makes getAuthorizationHeader throw before ApiClient is called, so neither
    // server sees a request.
    expect(recorded).toHaveLength(0)
  })
})

describe('ApiClient and the connectivity check', () => {
  // This is the same mock that ApiClient calls. Its count carries over from earlier tests with
  // failed connections, so each test here clears it just before the call.
  const { refresh } = jest.requireMock<{ refresh: jest.Mock }>('@react-native-community/netinfo')

  it('asks the connectivity check at once when a request gets no answer', async () => {
    const answering = mockBaseUrls.production
    // A port nobody listens on: the request is sent and nothing answers.
    mockBaseUrls.production = 'http://127.0.0.1:1'
    refresh.mockClear()
    try {
      await expect(Api.fetchAllCampaigns()).rejects.toThrow()
    } finally {
      mockBaseUrls.production = answering
    }
    // Exactly once, because a request without an answer is not sent again; only a busy server is
    // retried.
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('leaves it alone when the server answers, even with an error', async () => {
    nextAnswer = { status: 400, body: { error: { code: 400, message: 'Bad input' } } }
    refresh.mockClear()
    await expect(Api.fetchAllCampaigns()).rejects.toThrow()
    expect(refresh).not.toHaveBeenCalled()
  })
})

describe('ApiClient time-out and busy server', () => {
  // Retry-After is given in seconds as text; "0" lets the retry tests run without a real wait.
  const busy = (retryAfter: string): Answer => ({
    status: 503,
    body: { error: { code: 503, message: 'The server is busy.', reason: 'database_unavailable' } },
    headers: { 'Retry-After': retryAfter },
  })

  it('ends a request that gets no answer within the time-out as a lost answer', async () => {
    // The timer is a real one, so the time-out is cut from 15 seconds to 300 ms to keep the test
    // short.
    mockRequestTimeout.ms = 300
    nextAnswer = { status: 200, body: {}, silent: true }
    const failure = await Api.requestOtpByContactNumber('6591234567').catch(
      (error: unknown) => error,
    )
    expect(readRequestError(failure)).toMatchObject({ kind: 'timeout', isNetworkFailure: true })
    expect(recorded).toHaveLength(1)
  })

  it('asks a busy server again after its Retry-After and completes with the answer', async () => {
    // The two queued answers serve the first two requests and nextAnswer the third, which makes
    // three recorded requests.
    queuedAnswers.push(busy('0'), busy('0'))
    nextAnswer = { status: 200, body: { data: [] } }
    await expect(Api.fetchAllCampaigns()).resolves.toEqual({ data: [] })
    expect(recorded).toHaveLength(3)
  })

  it('gives up after three more tries and fails as busy', async () => {
    nextAnswer = busy('0')
    const failure = await Api.fetchAllCampaigns().catch((error: unknown) => error)
    expect(readRequestError(failure)).toMatchObject({
      kind: 'busy',
      reason: 'database_unavailable',
      retryAfterMs: 0,
    })
    // The first request plus three retries makes four; the failure of the fourth is the one the
    // caller gets.
    expect(recorded).toHaveLength(4)
  })

  // Both cases end after one request: 120 seconds is over the longest wait ApiClient accepts, and
  // without the header there is no wait to go by.
  it.each([
    ['a wait longer than half a minute', busy('120')],
    ['no Retry-After', { status: 503, body: {} }],
  ])('leaves a 503 with %s to the verifier at once', async (_case, answer) => {
    nextAnswer = answer
    await expect(Api.fetchAllCampaigns()).rejects.toThrow()
    expect(recorded).toHaveLength(1)
  })
})
