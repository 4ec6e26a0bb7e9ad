/*
 * Exhausts the server's budgets and checks which request is the first to be refused, and for whom
 * the count is kept. Each test starts its own app through `start`, with limits set small or left
 * near their defaults, and mostly compares the statuses in the order sent. The last groups leave
 * budgets aside: they hold sockets open against a real port, and lock the SQLite file from a
 * second connection.
 */
import net from 'node:net'

import SqliteDatabase from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'

import { latestOutboxOtp } from '../../src/domain/otp.js'
import { makeNric } from '../helpers/nric.js'
import { createTestApp, nextContactNumber, POSTGRES_URL, type TestApp } from '../helpers/testApp.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Keeps the app in `t` for the hook to close, and returns it so that a test has a value that can't
 * be undefined.
 */
async function start(env: Record<string, string>) {
  t = await createTestApp({ env })
  return t
}

describe('the global rate limit', () => {
  it('counts requests refused for authentication', async () => {
    const app = await start({ RATE_LIMIT_PER_MINUTE: '5' })
    const statuses: number[] = []
    for (let i = 0; i < 7; i += 1) {
      // The token is unknown, so the first five requests get 401. They still use up the budget of
      // 5, and from the sixth on the answer is 429: guessing tokens is limited too.
      statuses.push((await app.get('/v1/campaigns', 'x'.repeat(43))).statusCode)
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429])
    const refused = await app.get('/v1/campaigns')
    expect(refused.json().error.message).toMatch(/^Too many requests\. Please try again in/)
    // The reachability check stays out of it.
    expect((await app.get('/v1/health')).statusCode).toBe(204)
  })

  it('records one refusal per client and window in the audit trail, not one per request', async () => {
    const app = await start({ RATE_LIMIT_PER_MINUTE: '2' })
    const statuses = []
    for (let i = 0; i < 12; i += 1) statuses.push((await app.get('/v1/nothing')).statusCode)
    // Twelve requests against a budget of 2 leave 10 refused, yet a single audit row is expected
    // below.
    expect(statuses.filter((status) => status === 429)).toHaveLength(10)
    // Polling allows for a row that is written after the answer went out. The list is compared
    // whole, so neither an empty trail nor a row per refusal matches.
    await expect
      .poll(async () =>
        app.db
          .selectFrom('audit_events')
          .select(['kind', 'client_address', 'detail'])
          .where('kind', '=', 'request.rate_limited')
          .execute(),
      )
      .toEqual([
        {
          kind: 'request.rate_limited',
          client_address: '127.0.0.1',
          detail: 'Over the requests budget (2 in 60 s)',
        },
      ])
  })

  it('counts unknown paths as well', async () => {
    const app = await start({ RATE_LIMIT_PER_MINUTE: '2' })
    const statuses = []
    for (let i = 0; i < 3; i += 1) statuses.push((await app.get('/v1/nothing')).statusCode)
    expect(statuses).toEqual([404, 404, 429])
  })
})

describe('the OTP budget per client address', () => {
  it('is one budget for both OTP routes', async () => {
    const app = await start({ OTP_MAX_PER_IP: '3' })
    const contact = nextContactNumber()
    expect((await app.post('/v1/otp/register', { contact_number: contact })).statusCode).toBe(200)
    const code = (await latestOutboxOtp(app.ctx, contact))?.otp
    // A fixed wrong code could by chance be the real one, so the other is taken if the code is
    // `000000`.
    const wrong = code === '000000' ? '111111' : '000000'
    const verify = () => app.post('/v1/otp/verify', { contact_number: contact, otp: wrong })
    expect((await verify()).statusCode).toBe(400)
    expect((await verify()).statusCode).toBe(400)
    // One register and two verify requests have used the budget of 3, so the fourth request is
    // refused. The register after it is refused as well, which shows that the routes share one
    // count.
    const fourth = await verify()
    expect(fourth.statusCode).toBe(429)
    expect((await app.post('/v1/otp/register', { contact_number: contact })).statusCode).toBe(429)
  })
})

describe('every budget with the global limit on, as it is by default', () => {
  // The global limit at its default, the OTP budget at production's; the look-up budget unset.
  const DEFAULTS = { RATE_LIMIT_PER_MINUTE: '1200', OTP_MAX_PER_IP: '30' }

  // Sends one request at a time, so that entry `i` belongs to request `i`. Sent in parallel, the
  // refused one could land at any index.
  async function statusesOf(count: number, send: (i: number) => Promise<{ statusCode: number }>) {
    const statuses: number[] = []
    for (let i = 0; i < count; i += 1) statuses.push((await send(i)).statusCode)
    return statuses
  }

  it('holds the OTP budget per client address: 30 codes sent, the 31st refused', async () => {
    const app = await start(DEFAULTS)
    // A new number for each request keeps a limit tied to the number out of the result; what
    // remains is the client address.
    const statuses = await statusesOf(31, () =>
      app.post('/v1/otp/register', { contact_number: nextContactNumber() }),
    )
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(200))
    expect(statuses[30]).toBe(429)
    // The refused request must not have queued a message: 30 rows, not 31.
    expect(await app.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(30)
  })

  it('holds the console sign-in budget per client address', async () => {
    const app = await start(DEFAULTS)
    const statuses = await statusesOf(31, () =>
      app.post('/v1/console/sign-in', { contact_number: nextContactNumber(), otp: '123456' }),
    )
    // What these sign-ins answer is left open; it only matters that none is refused for the budget
    // before the 31st.
    expect(statuses.slice(0, 30)).not.toContain(429)
    expect(statuses[30]).toBe(429)
  })

  it('holds the look-up budget per verifier: 60 a minute', async () => {
    const app = await start(DEFAULTS)
    const { tokens } = await app.seedCampaign()
    // The same token each time, so all 61 requests count against one verifier. They stay far below
    // the global 1200, so the refusal comes from the look-up budget.
    const statuses = await statusesOf(61, () =>
      app.get(`/v1/prefill/search?nric=${makeNric(5500001)}`, tokens[0]),
    )
    expect(statuses.slice(0, 60)).toEqual(Array(60).fill(200))
    expect(statuses[60]).toBe(429)
  })
})

describe('TRUST_PROXY', () => {
  it('with a hop count, takes the address the proxy saw, not one the client wrote', async () => {
    const app = await start({ OTP_MAX_PER_IP: '3', TRUST_PROXY: '1' })
    const statuses = []
    for (let i = 0; i < 5; i += 1) {
      const response = await app.app.inject({
        method: 'POST',
        url: '/v1/otp/register',
        payload: { contact_number: nextContactNumber() },
        // The client wrote the first entry; the proxy in front appended the address it saw.
        headers: { 'x-forwarded-for': `10.0.0.${i}, 203.0.113.7` },
      })
      statuses.push(response.statusCode)
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429])
  })

  // The header changes with each request, but all three count for the connection's own address, so
  // the third exceeds the budget of 2.
  it('without it, ignores X-Forwarded-For altogether', async () => {
    const app = await start({ OTP_MAX_PER_IP: '2' })
    const statuses = []
    for (let i = 0; i < 3; i += 1) {
      const response = await app.app.inject({
        method: 'POST',
        url: '/v1/otp/register',
        payload: { contact_number: nextContactNumber() },
        headers: { 'x-forwarded-for': `10.0.0.${i}` },
      })
      statuses.push(response.statusCode)
    }
    expect(statuses).toEqual([200, 200, 429])
  })
})

describe('slow clients', () => {
  it('drops a client that never finishes its headers, while the health check still answers', async () => {
    const app = await start({ HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '1000' })
    // A real port is needed because injected requests have no socket to time out. Port 0 lets the
    // system pick a free one, and the returned URL tells which.
    const base = new URL(await app.app.listen({ port: 0, host: '127.0.0.1' }))
    const startedAt = Date.now()
    const slow = Array.from(
      { length: 20 },
      () =>
        new Promise<number>((resolve, reject) => {
          const socket = net.connect(Number(base.port), '127.0.0.1', () => {
            // Stops inside a header value, without the blank line that ends the headers, so the
            // server keeps waiting for the rest.
            socket.write('GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')
          })
          socket.on('error', reject)
          // Read the answer (the 408), or the socket would never see the end of it.
          socket.resume()
          socket.on('close', () => resolve(Date.now() - startedAt))
          // Bounded: a socket still open after 5 s fails the test instead of hanging it.
          setTimeout(() => socket.destroy(new Error('not dropped')), 5000).unref()
        }),
    )
    // Sent while the 20 connections are still pending, to show that they don't block other
    // clients.
    const health = await fetch(`${base.origin}/v1/health`)
    expect(health.status).toBe(204)
    const closedAfter = await Promise.all(slow)
    // The time limits are 300 ms for headers and 1000 ms for the request; 3 s leaves room for a
    // slow machine.
    for (const ms of closedAfter) expect(ms).toBeLessThan(3000)
  })
})

describe.skipIf(POSTGRES_URL !== undefined)('SQLite write lock held by another process', () => {
  it('answers a write 503 with Retry-After, while reads keep answering', async () => {
    // A short wait for the lock, so that the blocked write gives up after about 200 ms.
    const app = await start({ SQLITE_BUSY_TIMEOUT_MS: '200' })
    const { campaignId, locationIds, tokens } = await app.seedCampaign()
    const file = app.ctx.config.databaseUrl.slice('sqlite:'.length)
    // A second connection to the same file plays the other process; SQLite's lock works between
    // connections, so the effect is the same.
    const other = new SqliteDatabase(file)
    try {
      // `immediate` takes the write lock at once, where a plain `begin` would wait for the first
      // write. Readers are still let in.
      other.exec('begin immediate')
      const prepare = await app.post(
        '/v1/redemptions/prepare',
        {
          campaign_id: campaignId,
          location_id: locationIds[0],
          nric: makeNric(6600001),
          postal_code: '520123',
        },
        tokens[0],
      )
      expect(prepare.statusCode).toBe(503)
      expect(prepare.headers['retry-after']).toBe('5')
      expect(prepare.json()).toEqual({
        error: {
          code: 503,
          message: 'The server is busy saving other work. Please try again in a few seconds.',
          reason: 'database_unavailable',
        },
      })
      expect((await app.get(`/v1/campaigns/${campaignId}/locations`, tokens[0])).statusCode).toBe(
        200,
      )
    } finally {
      // Runs even when an expectation fails, so the lock is gone before the hook closes the app.
      other.exec('rollback')
      other.close()
    }
  })
})
