/*
 * Checks that refusals raised outside the route handlers still carry a reason in their error body.
 * A table of requests drives one parameterised test, while the rate limit has its own because it
 * takes two requests to one app. The last test checks the helper itself: closing the app must fail
 * after an answer without a reason, which is what lets other tests leave that check to their
 * teardown.
 */
import type { InjectOptions } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../helpers/testApp.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

// Refusals no route writes itself: the framework's, the hooks' in front of every route. The routes'
// own are met throughout the suite, and the test app checks the reason of each one it sees.
const REFUSALS: [string, InjectOptions, number, string][] = [
  [
    'a body that is not JSON',
    {
      method: 'POST',
      url: '/v1/otp/register',
      payload: '{',
      headers: { 'content-type': 'application/json' },
    },
    400,
    'invalid_input',
  ],
  [
    'a body over the limit',
    {
      method: 'POST',
      url: '/v1/otp/register',
      payload: JSON.stringify({ contact_number: 'x'.repeat(4096) }),
      headers: { 'content-type': 'application/json' },
    },
    413,
    'too_large',
  ],
  [
    'a body of another type',
    {
      method: 'POST',
      url: '/v1/otp/register',
      payload: 'hi',
      headers: { 'content-type': 'text/plain' },
    },
    415,
    'unsupported_media_type',
  ],
  ['an unknown /v1 address', { method: 'GET', url: '/v1/nothing-here' }, 404, 'not_found'],
  ['no bearer token', { method: 'GET', url: '/v1/campaigns' }, 401, 'sign_in_required'],
  [
    'an unknown bearer token',
    { method: 'GET', url: '/v1/campaigns', headers: { authorization: `Bearer ${'a'.repeat(40)}` } },
    401,
    'session_expired',
  ],
  [
    'a NUL character',
    { method: 'POST', url: '/v1/otp/register', payload: { contact_number: '65\u00008123456' } },
    400,
    'invalid_input',
  ],
  [
    'a failed schema check',
    { method: 'POST', url: '/v1/otp/register', payload: { contact_number: 6581234567 } },
    400,
    'invalid_input',
  ],
]

describe('error.reason', () => {
  it.each(REFUSALS)('is given for %s', async (_name, request, status, reason) => {
    // At 1024 bytes the table's 4096-character number is too large, while its other bodies stay
    // far below and meet their own refusals.
    t = await createTestApp({ env: { BODY_LIMIT_BYTES: '1024' } })
    const response = await t.app.inject(request)
    expect(response.statusCode).toBe(status)
    expect(response.json().error).toEqual({ code: status, message: expect.any(String), reason })
  })

  it('is given for a refusal of the rate limit', async () => {
    t = await createTestApp({ env: { RATE_LIMIT_PER_MINUTE: '1' } })
    // Uses up the single request allowed in the minute; its own answer is not looked at.
    await t.get('/v1/campaigns')
    const response = await t.get('/v1/campaigns')
    expect(response.statusCode).toBe(429)
    expect(response.json().error.reason).toBe('rate_limited')
  })

  it('is missed by the test app when a refusal goes out without one', async () => {
    t = await createTestApp({
      // The route goes in before the app is ready, because Fastify accepts no new routes once it
      // has started.
      beforeReady: (app) => {
        app.get('/v1/planted', async (_request, reply) =>
          reply.code(418).send({ error: { code: 418, message: 'No reason given' } }),
        )
      },
    })
    expect((await t.get('/v1/planted')).statusCode).toBe(418)
    // Taken out of `t` first: this close is meant to reject, and the hook would otherwise close
    // the same app again.
    const app = t
    t = undefined
    await expect(app.close()).rejects.toThrow(/without a declared reason/)
  })
})
