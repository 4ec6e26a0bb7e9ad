/*
 * Sends requests into the app in process, mostly with `inject` or the test app's helpers, and
 * checks what a client gets back: error bodies, readiness, CORS headers and web files, and finally
 * what reaches the log. Most tests keep their app in the shared `t`, which the hook after each
 * test closes. Two tests call `buildApp` directly, because they need an extra route or their own
 * logger and SMS sender. Those two own what they open and release it in order: the app, its
 * database connection, then the database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'

import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'

import { buildApp, loggerOptions } from '../../src/app.js'
import { createDatabase } from '../../src/db/database.js'
import { fixedClock } from '../../src/domain/clock.js'
import { originMatcher } from '../../src/http/cors.js'
import { makeNric } from '../helpers/nric.js'
import {
  createTestApp,
  freshDatabaseUrl,
  START_TIME,
  type TestApp,
  testConfig,
} from '../helpers/testApp.js'

let t: TestApp | undefined
// Clearing `t` matters because some tests never set it; without that, the hook would close the
// previous test's app a second time.
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('error answers', () => {
  it('answers health with 204 and no body, without authentication', async () => {
    t = await createTestApp()
    const response = await t.get('/v1/health')
    expect(response.statusCode).toBe(204)
    expect(response.body).toBe('')
  })

  it('answers unknown routes, bad JSON, wrong media types and oversized bodies in the error shape', async () => {
    // The limit is lowered to 1024 bytes so that the 2000-character contact number in the last
    // case is too large.
    t = await createTestApp({ env: { BODY_LIMIT_BYTES: '1024' } })
    // The first URL carries an NRIC on purpose: a 404 that echoed the requested URL would leak it.
    // The other cases break one thing each on the same route: JSON cut off after the colon, a
    // text/plain body, and a body over the limit.
    const cases = [
      { request: { method: 'GET' as const, url: '/v1/nothing-here?nric=S1234567D' }, status: 404 },
      {
        request: {
          method: 'POST' as const,
          url: '/v1/otp/register',
          payload: '{"contact_number":',
          headers: { 'content-type': 'application/json' },
        },
        status: 400,
        message: 'The request body is not valid JSON.',
      },
      {
        request: {
          method: 'POST' as const,
          url: '/v1/otp/register',
          payload: 'contact_number=6581234567',
          headers: { 'content-type': 'text/plain' },
        },
        status: 415,
      },
      {
        request: {
          method: 'POST' as const,
          url: '/v1/otp/register',
          payload: { contact_number: 'x'.repeat(2000) },
        },
        status: 413,
        message: 'The request body is too large.',
      },
    ]
    // Cases without a `message` only need some string there; the fixed wordings are compared where
    // the table gives them.
    for (const { request, status, message } of cases) {
      const response = await t.app.inject(request)
      expect(response.statusCode, request.url).toBe(status)
      const body = response.json()
      expect(body.error.code).toBe(status)
      expect(typeof body.error.message).toBe('string')
      if (message) expect(body.error.message).toBe(message)
      expect(response.body).not.toContain('S1234567D')
    }
  })

  it('hides the internals of an unexpected failure behind a plain 500 and keeps serving', async () => {
    const database = await freshDatabaseUrl()
    const config = testConfig(database.url)
    const db = await createDatabase(config.databaseUrl)
    const app = await buildApp({ config, db, clock: fixedClock(START_TIME) })
    // The route is added before the first request, so it is in place when the app starts to
    // answer. Its error text is what must not show up in the reply.
    app.get('/v1/explode', async () => {
      throw new Error('secret table name in a stack trace')
    })
    const response = await app.inject({ method: 'GET', url: '/v1/explode' })
    // Comparing the whole body means that an extra field, such as a stack or the original message,
    // would fail the test too.
    expect(response.json()).toEqual({
      error: {
        code: 500,
        message: 'Something went wrong on our side. Please try again.',
        reason: 'internal',
      },
    })
    expect((await app.inject({ method: 'GET', url: '/v1/health' })).statusCode).toBe(204)
    // The app goes first, as it still uses the connection, and the database is dropped once
    // nothing is connected through `db`.
    await app.close()
    await db.destroy()
    await database.drop()
  })
})

describe('readiness', () => {
  it('is ready while the database answers and is up to date, and not from the drain on', async () => {
    t = await createTestApp()
    expect((await t.get('/v1/ready')).statusCode).toBe(204)
    // Draining changes the readiness answer while the app is still open, so a load balancer can
    // stop sending traffic before the server goes away.
    t.app.drain()
    const draining = await t.get('/v1/ready')
    expect(draining.statusCode).toBe(503)
    expect(draining.headers['retry-after']).toBe('5')
    expect(draining.json().error.message).toBe('This server is shutting down.')
    // Liveness is another question: the process still answers.
    expect((await t.get('/v1/health')).statusCode).toBe(204)
  })

  it('is not ready while a migration this version needs is missing', async () => {
    t = await createTestApp()
    // Kysely records applied migrations in this table. Removing the row with the highest name
    // leaves the tables as they are but makes the newest migration count as not applied, which is
    // what readiness has to notice.
    await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(
      t.db,
    )
    const answer = await t.get('/v1/ready')
    expect(answer.statusCode).toBe(503)
    expect(answer.json().error.message).toBe('The database schema is not up to date yet.')
  })
})

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:19006', true],
    ['http://localhost:8081', true],
    ['http://127.0.0.1', true],
    ['http://127.0.0.1.evil.example:80', false],
    ['https://example.org', false],
  ])('development origin %s allowed: %s', (origin, allowed) => {
    // `:*` accepts a port or, as the third row shows, none. The fourth row begins with an allowed
    // host but continues with another domain, so a plain prefix comparison would wrongly let it
    // through.
    expect(originMatcher(['http://127.0.0.1:*', 'http://localhost:*'])(origin)).toBe(allowed)
  })

  it('answers a preflight for the app headers and marks answers to an allowed origin', async () => {
    t = await createTestApp({ env: { CORS_ORIGINS: 'http://127.0.0.1:*' } })
    // Four headers are asked for and three come back: `x-other` is left out of the answer instead
    // of failing the whole preflight.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/v1/redemptions/prepare',
      headers: {
        origin: 'http://127.0.0.1:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'authorization, content-type, x-kavelle-device-brand, x-other',
      },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080')
    expect(preflight.headers['access-control-allow-headers']).toBe(
      'authorization, content-type, x-kavelle-device-brand',
    )
    expect(preflight.headers['access-control-allow-methods']).toContain('POST')

    // Even the 401 needs the CORS header, or the browser would keep the error from the page's
    // script.
    const answer = await t.app.inject({
      method: 'GET',
      url: '/v1/campaigns',
      headers: { origin: 'http://127.0.0.1:8080' },
    })
    expect(answer.statusCode).toBe(401)
    expect(answer.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080')

    // Only the missing header is checked, since that alone makes a browser refuse the origin; the
    // status is left open.
    const foreign = await t.app.inject({
      method: 'OPTIONS',
      url: '/v1/campaigns',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    })
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the web app', () => {
  // Writes the few files the test asks for into a new temporary directory. The caller has to
  // remove it.
  function webBuild() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelle-web-'))
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>')
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'index-abc.js'), 'void 0')
    fs.writeFileSync(path.join(dir, 'zxing_reader.wasm'), Buffer.from([0, 97, 115, 109]))
    return dir
  }

  it('serves files, wasm as application/wasm, index.html for app paths and JSON 404 under /v1', async () => {
    const dir = webBuild()
    t = await createTestApp({ webDist: dir })
    const wasm = await t.get('/zxing_reader.wasm')
    expect(wasm.headers['content-type']).toBe('application/wasm')
    const bundle = await t.get('/_expo/static/js/index-abc.js')
    expect(bundle.headers['cache-control']).toContain('immutable')
    // `/statistics` has no file of its own and gets index.html, so that a client-side route
    // survives a reload. The page is `no-cache`, because a stale copy could go on naming scripts
    // of an earlier build.
    for (const page of ['/', '/statistics']) {
      const response = await t.get(page)
      expect(response.statusCode).toBe(200)
      expect(response.body).toContain('<div id="root">')
      expect(response.headers['cache-control']).toBe('no-cache')
      expect(response.headers['content-security-policy']).toContain(
        "script-src 'self' 'wasm-unsafe-eval'",
      )
    }
    // A missing script stays a 404, unlike `/statistics`; answering it with the HTML page would
    // give the browser markup where it expects code.
    expect((await t.get('/missing.js')).statusCode).toBe(404)
    expect((await t.get('/v1/unknown')).json()).toEqual({
      error: { code: 404, message: 'Not found', reason: 'not_found' },
    })
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('logging', () => {
  it('never writes NRICs, tokens, OTPs or mobile numbers to the log in production', async () => {
    const lines: string[] = []
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back the writes after it.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const database = await freshDatabaseUrl()
    // Production settings are used because the promise is about production logs. The SMS gateway
    // address is never needed, as `buildApp` is handed its own sender below.
    const config = testConfig(database.url, {
      KAVELLE_ENV: 'production',
      NRIC_HASH_KEY: 'n'.repeat(40),
      OFFER_SIGNING_KEY: 'o'.repeat(40),
      JOIN_TOKEN_KEY: 'j'.repeat(40),
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'https://127.0.0.1:9/unused',
      SMS_HTTP_TOKEN: 'gateway-token',
    })
    const db = await createDatabase(config.databaseUrl)
    const sent: string[] = []
    // The sender keeps each message so that the test can read the OTP, and `trace` makes the
    // logger write as much as it can, the hardest setting for this check.
    const app = await buildApp({
      config,
      db,
      clock: fixedClock(START_TIME),
      sms: { name: 'capture', send: async (_to, message) => void sent.push(message) },
      logger: { ...(loggerOptions('trace') as object), stream },
    })
    const number = '6587654321'
    await app.inject({
      method: 'POST',
      url: '/v1/otp/register',
      payload: { contact_number: number },
    })
    // Takes the first run of six digits from the message. Had no message been sent, there would be
    // no match and the test would fail here.
    const otp = /[0-9]{6}/.exec(sent[0])![0]
    const verify = await app.inject({
      method: 'POST',
      url: '/v1/otp/verify',
      payload: { otp, contact_number: number },
    })
    const token = verify.json().token as string
    const nric = makeNric(4242424)
    // The NRIC travels in the query string and the token in a header, both of which a request log
    // could easily copy.
    await app.inject({
      method: 'GET',
      url: `/v1/prefill/search?nric=${nric}`,
      headers: { authorization: `Bearer ${token}` },
    })
    // Closing comes before the lines are read, so that what is logged during shutdown is searched
    // as well.
    await app.close()
    await db.destroy()
    await database.drop()

    const log = lines.join('')
    // Shows that the look-up was logged at all; with an empty log the loop below would pass
    // without proving anything.
    expect(log).toContain('/v1/prefill/search')
    for (const secret of [nric, token, otp, number]) expect(log).not.toContain(secret)
  })
})
