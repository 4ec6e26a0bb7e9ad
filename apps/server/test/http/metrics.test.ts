/*
 * Produces a known mix of requests, then reads the counts back from the metrics server over a real
 * connection. The traffic has to come first, because the expected lines name exact totals. The
 * metrics server only gets the app's registry and listens on its own port, so the test closes it
 * separately, before the app.
 */
import type { AddressInfo } from 'node:net'

import { afterEach, describe, expect, it } from 'vitest'

import { startMetricsServer } from '../../src/http/metrics.js'
import { makeNric } from '../helpers/nric.js'
import { createTestApp, POSTGRES_URL, type TestApp } from '../helpers/testApp.js'

let t: TestApp | undefined
/**
 * Set once the metrics server is running, so a test that fails earlier leaves nothing extra to
 * close.
 */
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
  await t?.close()
  t = undefined
})

describe('metrics', () => {
  it('serves requests, latency, redemptions, refusals and budgets on a port of their own', async () => {
    t = await createTestApp({ env: { RATE_LIMIT_PER_MINUTE: '60' } })
    const { campaignId, locationIds, tokens } = await t.seedCampaign()
    const prepared = await t.post(
      '/v1/redemptions/prepare',
      {
        campaign_id: campaignId,
        location_id: locationIds[0],
        nric: makeNric(9_100_001),
        postal_code: '520123',
      },
      tokens[0],
    )
    expect(
      (
        await t.post(
          '/v1/redemptions/redeem',
          { offer: prepared.json().offer, item_id: '12340000' },
          tokens[0],
        )
      ).statusCode,
    ).toBe(200)
    // The unexpected `x=1` earns a 400, which supplies the `invalid_input` refusal and a query
    // string to look for in the output.
    expect((await t.get(`/v1/campaigns/${campaignId}/locations?x=1`, tokens[0])).statusCode).toBe(
      400,
    )
    for (let i = 0; i < 60; i += 1) await t.get('/v1/health')
    // The three campaign requests above already count against the budget of 60, so at least three
    // of these are refused. Health checks are exempt: all 60 appear with status 204.
    for (let i = 0; i < 60; i += 1) await t.get('/v1/nothing')

    const server = await startMetricsServer(t.app.metrics.registry, {
      host: '127.0.0.1',
      port: 0,
      token: 'metrics-token',
    })
    // Wraps the callback of `close` in a promise, so that the hook can wait for the port to be
    // released.
    close = () => new Promise((resolve) => server.close(() => resolve()))
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/metrics`
    expect((await fetch(url)).status).toBe(401)
    expect((await fetch(url, { headers: { authorization: 'Bearer wrong-token!' } })).status).toBe(
      401,
    )
    const answer = await fetch(url, { headers: { authorization: 'Bearer metrics-token' } })
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/)
    const text = await answer.text()
    // The budget line ends after the space, leaving its value open, while the others with a number
    // state the expected count.
    for (const line of [
      'kavelle_http_requests_total{method="POST",route="/v1/redemptions/redeem",status="200"} 1',
      'kavelle_http_requests_total{method="GET",route="/v1/health",status="204"} 60',
      'kavelle_redemptions_total 1',
      'kavelle_refusals_total{reason="invalid_input",status="400"} 1',
      'kavelle_rate_limit_refusals_total{budget="requests"} ',
      'kavelle_http_request_duration_seconds_count{method="POST",route="/v1/redemptions/prepare"} 1',
      'process_cpu_user_seconds_total',
    ]) {
      expect(text).toContain(line)
    }
    // Paths are reported by their route, never with their ids or queries.
    expect(text).not.toContain('?x=1')
    expect(text).toMatch(/kavelle_refusals_total\{reason="rate_limited",status="429"\} [1-9]/)
    // The connection pool is reported only when the tests run on Postgres; on SQLite the line must
    // be absent.
    expect(text.includes('kavelle_db_pool_connections{state="in_use"}')).toBe(
      POSTGRES_URL !== undefined,
    )
    expect((await fetch(url.replace('/metrics', '/other'))).status).toBe(404)
  })
})
