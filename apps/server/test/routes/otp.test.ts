/*
 * Drives the sign-in routes through a freshly built app: a code is requested for a number, read
 * back from the outbox and exchanged for a bearer token, which is then tried on a protected route.
 * The variable t holds the current app, so a test has to assign it before it calls requestCode,
 * and the hook closes it afterwards. Limits in time are crossed by advancing the app's own clock,
 * not by waiting. The last group needs no app and runs the HTTP SMS provider against a small local
 * server.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

import { afterEach, describe, expect, it } from 'vitest'

import { latestOutboxOtp } from '../../src/domain/otp.js'
import { httpProvider } from '../../src/domain/sms.js'
import { createTestApp, nextContactNumber, type TestApp } from '../helpers/testApp.js'

let t: TestApp
// The optional call covers a first test whose app failed to start. The SMS provider test creates
// no app, so t still holds the previous one there and close runs on it a second time; close has to
// tolerate that.
afterEach(async () => {
  await t?.close()
})

/**
 * Takes the code from the outbox, since the test does not get it from the response. It insists on
 * a 200, so requests that are expected to be refused must post to the route directly. After a
 * resend it returns the newer code.
 */
async function requestCode(number: string) {
  const response = await t.post('/v1/otp/register', { contact_number: number })
  expect(response.statusCode).toBe(200)
  const latest = await latestOutboxOtp(t.ctx, number)
  return latest!.otp
}

describe('POST /v1/otp/register and /v1/otp/verify', () => {
  it('signs in with the code sent, stores neither code nor token in the clear, and the token works', async () => {
    t = await createTestApp()
    const number = nextContactNumber()
    const code = await requestCode(number)
    // The code is text, not a number, so leading zeros count as digits.
    expect(code).toMatch(/^[0-9]{6}$/)

    const verify = await t.post('/v1/otp/verify', { otp: code, contact_number: number })
    expect(verify.statusCode).toBe(200)
    const user = verify.json()
    expect(user.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The test clock starts at 2026-12-22T02:00:00Z, so this is a default session length of
    // exactly 30 days.
    expect(user.expires_at).toBe('2027-01-21T02:00:00.000Z')

    // Neither query has a filter: both rely on this sign-in having made the first row in its
    // table.
    const otpRow = await t.db.selectFrom('otps').selectAll().executeTakeFirstOrThrow()
    const session = await t.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow()
    // Serialising the whole row checks its columns together, so a column added later is covered
    // too.
    expect(JSON.stringify(otpRow)).not.toContain(code)
    expect(JSON.stringify(session)).not.toContain(user.token)

    expect((await t.get('/v1/campaigns', user.token)).statusCode).toBe(200)
    // A code signs in once only.
    const again = await t.post('/v1/otp/verify', { otp: code, contact_number: number })
    expect(again.statusCode).toBe(400)
  })

  // The second number lacks the 65 prefix, and the third has nine digits after it. The last body
  // has a valid number and is refused for its unknown key alone.
  it.each([
    [{}, 'contact_number is required'],
    [
      { contact_number: '81234567' },
      'contact_number must be 65 followed by the 8-digit mobile number',
    ],
    [
      { contact_number: '65812345678' },
      'contact_number must be 65 followed by the 8-digit mobile number',
    ],
    [{ contact_number: '6581234567', extra: 1 }, 'extra is not allowed'],
  ])('refuses the register body %j', async (body, message) => {
    t = await createTestApp()
    const response = await t.post('/v1/otp/register', body)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ error: { code: 400, message, reason: 'invalid_input' } })
  })

  // The unrequested case has to come first, while the number has no code on record. The later
  // steps then share one code.
  it('tells a wrong code from an expired one and an unrequested one', async () => {
    t = await createTestApp()
    const number = nextContactNumber()
    const none = await t.post('/v1/otp/verify', { otp: '123456', contact_number: number })
    expect(none.json().error.message).toBe('Please request an OTP first.')

    const code = await requestCode(number)
    // The guess must differ from the real code, so the fallback 111111 is used when the code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const bad = await t.post('/v1/otp/verify', { otp: wrong, contact_number: number })
    expect(bad.json()).toEqual({
      error: { code: 400, message: 'The OTP is incorrect. Please try again.', reason: 'otp_wrong' },
    })

    // The right code is sent exactly 300 seconds after it was issued and must already count as
    // expired. Only the clock separates this from a successful sign-in.
    t.clock.advance(300_000)
    const expired = await t.post('/v1/otp/verify', { otp: code, contact_number: number })
    expect(expired.json()).toEqual({
      error: {
        code: 400,
        message: 'The OTP has expired. Please request a new one.',
        reason: 'otp_expired',
      },
    })
  })

  it('voids the code after five wrong attempts, even for the right code', async () => {
    t = await createTestApp()
    const number = nextContactNumber()
    const code = await requestCode(number)
    const wrong = code === '000000' ? '111111' : '000000'
    // Concurrent guesses must not slip past the limit.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, () =>
        t.post('/v1/otp/verify', { otp: wrong, contact_number: number }),
      ),
    )
    // Five guesses are judged and found wrong, and the other three of the eight meet the limit. If
    // attempts were read and written back in separate steps, parallel guesses could see the same
    // count and more than five would get a 400.
    expect(guesses.filter((r) => r.statusCode === 400)).toHaveLength(5)
    expect(guesses.filter((r) => r.statusCode === 429)).toHaveLength(3)
    // The limit has to be checked before the code is compared, or this request would sign in.
    const right = await t.post('/v1/otp/verify', { otp: code, contact_number: number })
    expect(right.statusCode).toBe(429)
    expect(right.json().error.message).toBe(
      'Too many incorrect attempts. Please request a new OTP.',
    )
  })

  it('keeps to the resend interval, replaces the earlier code, and caps codes per number', async () => {
    // The requests below fall at 0, 10, 30, 60 and 90 seconds, all well inside the window of 3600,
    // so the cap of three can be reached while the resend interval is respected.
    t = await createTestApp({
      env: {
        OTP_RESEND_INTERVAL_SECONDS: '30',
        OTP_MAX_PER_NUMBER: '3',
        OTP_NUMBER_WINDOW_SECONDS: '3600',
      },
    })
    const number = nextContactNumber()
    const first = await requestCode(number)
    t.clock.advance(10_000)
    const early = await t.post('/v1/otp/register', { contact_number: number })
    expect(early.statusCode).toBe(429)
    // Ten of the 30 seconds have passed, which leaves 20.
    expect(early.json().error.message).toBe('Please wait 20 seconds before requesting another OTP.')

    // This makes exactly 30 seconds since the first code, which is enough. It also shows that the
    // refused request at 10 seconds did not restart the interval.
    t.clock.advance(20_000)
    const second = await requestCode(number)
    // Two codes can happen to be equal, and then the old one would be right, so the check is
    // skipped in that case.
    if (second !== first) {
      const old = await t.post('/v1/otp/verify', { otp: first, contact_number: number })
      expect(old.json().error.message).toBe('The OTP is incorrect. Please try again.')
    }
    t.clock.advance(30_000)
    await requestCode(number)
    t.clock.advance(30_000)
    // At 90 seconds the interval since the third code has passed, so this refusal comes from the
    // cap. The refused request at 10 seconds did not count towards it, or the third code would
    // have been refused already.
    const capped = await t.post('/v1/otp/register', { contact_number: number })
    expect(capped.statusCode).toBe(429)
    expect(capped.json().error.message).toBe(
      'Too many OTP requests for this number. Please try again later.',
    )
    // Another number is not affected, and the window reopens after an hour.
    expect(
      (await t.post('/v1/otp/register', { contact_number: nextContactNumber() })).statusCode,
    ).toBe(200)
    // The clock now stands at 3690 seconds, so even the third code, sent at 60, has left the
    // window.
    t.clock.advance(3600_000)
    expect((await t.post('/v1/otp/register', { contact_number: number })).statusCode).toBe(200)
  })

  it('sends one code when the same number asks several times at once', async () => {
    const sent: string[] = []
    // The stub records messages instead of sending them; void discards the length that push
    // returns.
    t = await createTestApp({
      env: { OTP_RESEND_INTERVAL_SECONDS: '30' },
      sms: { name: 'capture', send: async (_to, message) => void sent.push(message) },
    })
    const number = nextContactNumber()
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => t.post('/v1/otp/register', { contact_number: number })),
    )
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(5)
    // Counted apart from the statuses, because a refused request could still have sent a message.
    expect(sent).toHaveLength(1)
  })

  it('limits OTP requests per client address', async () => {
    t = await createTestApp({ env: { OTP_MAX_PER_IP: '3' } })
    const answers = []
    // A new number each time keeps the limits per number out of play, and awaiting each request
    // fixes which one comes fourth.
    for (let i = 0; i < 4; i += 1) {
      answers.push(await t.post('/v1/otp/register', { contact_number: nextContactNumber() }))
    }
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 429])
    expect(answers[3].json().error.code).toBe(429)
    expect(answers[3].json().error.message).toMatch(/^Too many requests/)
  })

  it('answers 502 when the SMS cannot be sent, and lets the verifier retry at once', async () => {
    // The sender reads this flag on each call, so one app can see the gateway fail and then
    // recover.
    let fail = true
    const sent: string[] = []
    t = await createTestApp({
      env: { OTP_RESEND_INTERVAL_SECONDS: '30' },
      sms: {
        name: 'flaky',
        async send(_to, message) {
          if (fail) throw new Error('gateway down')
          sent.push(message)
        },
      },
    })
    const number = nextContactNumber()
    const failed = await t.post('/v1/otp/register', { contact_number: number })
    expect(failed.json()).toEqual({
      error: {
        code: 502,
        message: 'We could not send the OTP. Please try again.',
        reason: 'sms_failed',
      },
    })
    fail = false
    // The clock has not moved since the failure. Had the failed attempt started the 30-second
    // interval, this would answer 429.
    expect((await t.post('/v1/otp/register', { contact_number: number })).statusCode).toBe(200)
    expect(sent).toHaveLength(1)
  })
})

describe('bearer tokens', () => {
  // The unknown token has the length and alphabet of a real one, so its form alone cannot be the
  // reason for the refusal.
  it.each([
    ['no header', undefined],
    ['a malformed header', 'Token abc'],
    ['an unknown token', `Bearer ${'x'.repeat(43)}`],
  ])('answers 401 for %s', async (_name, header) => {
    t = await createTestApp()
    // The request is injected directly to control the raw header, including leaving it out.
    const response = await t.app.inject({
      method: 'GET',
      url: '/v1/campaigns',
      headers: header ? { authorization: header } : {},
    })
    expect(response.statusCode).toBe(401)
    expect(response.json().error.code).toBe(401)
  })

  it('answers 401 once the session has expired', async () => {
    t = await createTestApp({ env: { SESSION_TTL_SECONDS: '3600' } })
    const token = await t.signIn(nextContactNumber())
    // The session is still good at 3599 seconds and over at exactly 3600. The successful request
    // in between does not extend it.
    t.clock.advance(3599_000)
    expect((await t.get('/v1/campaigns', token)).statusCode).toBe(200)
    t.clock.advance(1000)
    const expired = await t.get('/v1/campaigns', token)
    expect(expired.statusCode).toBe(401)
    expect(expired.json().error.message).toBe('Your session has expired. Please sign in again.')
  })
})

describe('http SMS provider', () => {
  it('posts the message as JSON with the bearer token, and rejects a failing answer', async () => {
    const received: { headers: http.IncomingHttpHeaders; body: unknown }[] = []
    // The handler reads this when it answers, so changing it later makes the next send fail.
    let status = 202
    const gateway = http.createServer((request, response) => {
      let text = ''
      request.on('data', (chunk) => (text += chunk))
      // A body can arrive in several chunks, so it is parsed only once the request has ended.
      request.on('end', () => {
        received.push({ headers: request.headers, body: JSON.parse(text) })
        response.writeHead(status).end()
      })
    })
    // Port 0 lets the system pick a free port, which is known only after listening has begun.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    const { port } = gateway.address() as AddressInfo
    const provider = httpProvider({
      provider: 'http',
      url: `http://127.0.0.1:${port}/send`,
      token: 'gateway-secret',
      sender: 'Kavelle',
      timeoutMs: 2000,
    })
    try {
      await provider.send('6581234567', '123456 is your Kavelle OTP.')
      expect(received[0].headers.authorization).toBe('Bearer gateway-secret')
      expect(received[0].headers['content-type']).toBe('application/json')
      // The provider adds the plus sign itself: it is given 6581234567 and posts +6581234567.
      expect(received[0].body).toEqual({
        to: '+6581234567',
        from: 'Kavelle',
        message: '123456 is your Kavelle OTP.',
      })
      status = 500
      await expect(provider.send('6581234567', 'x')).rejects.toThrow('SMS gateway answered 500')
    } finally {
      // Closing in finally releases the port even when an expectation above has failed.
      await new Promise((resolve) => gateway.close(resolve))
    }
  })
})
