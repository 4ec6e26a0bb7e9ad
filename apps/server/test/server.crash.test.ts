/*
 * Starts the server as a child process, kills it while redeems are in flight, and compares the
 * answers the client received with the rows left in the database. Setup and the final reads use
 * the test's own database connection, which outlives the killed process. A second server with the
 * same environment then has to accept the old token and an offer prepared before the crash.
 */
import { afterAll, describe, expect, it } from 'vitest'

import { createDatabase } from '../src/db/database.js'
import { createCampaign } from '../src/domain/campaigns.js'
import { systemClock } from '../src/domain/clock.js'
import { addMember } from '../src/domain/memberships.js'
import { latestOutboxOtp } from '../src/domain/otp.js'
import { addLocation } from '../src/domain/points.js'
import { makeNric } from './helpers/nric.js'
import {
  exited,
  freePort,
  killChildren,
  processEnv,
  startServer,
  waitForHealth,
} from './helpers/processes.js'
import { freshDatabaseUrl, testConfig } from './helpers/testApp.js'

// Also runs when the test fails midway, so no server process is left behind.
afterAll(killChildren)

describe('a server killed with SIGKILL under a stream of redeems', () => {
  it('keeps every redemption it answered 200 for', async () => {
    const database = await freshDatabaseUrl()
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    const env = processEnv(database.url, port)
    const config = testConfig(database.url)
    const db = await createDatabase(database.url)
    const ctx = { db, config, clock: systemClock }
    const campaignId = await createCampaign(ctx, { name: 'Crash test' })
    const locationId = await addLocation(ctx, { campaignId, name: 'Bedok CC' })
    await addMember(ctx, campaignId, '6591234567')

    const first = startServer(env)
    await waitForHealth(base, first)
    const call = async (method: string, url: string, body?: unknown, token?: string) => {
      const response = await fetch(`${base}${url}`, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return { status: response.status, body: await response.json() }
    }
    await call('POST', '/v1/otp/register', { contact_number: '6591234567' })
    // The server wrote this code from another process, so the test reads it through the shared
    // database.
    const code = (await latestOutboxOtp(ctx, '6591234567'))!.otp
    const token = (
      await call('POST', '/v1/otp/verify', { otp: code, contact_number: '6591234567' })
    ).body.token as string

    // All offers are prepared beforehand, so that only redeems are running at the kill. Each has
    // its own NRIC and block number.
    const offers: unknown[] = []
    for (let i = 0; i < 150; i += 1) {
      const prepared = await call(
        'POST',
        '/v1/redemptions/prepare',
        {
          campaign_id: campaignId,
          location_id: locationId,
          nric: makeNric(5_000_000 + i),
          postal_code: '560123',
          block_number: String(i + 1),
        },
        token,
      )
      offers.push(prepared.body.offer)
    }

    const answered: { id: number; item_id: string }[] = []
    let next = 0
    const stream = async () => {
      while (next < offers.length) {
        // No await separates the check from the increment, so the six streams never take the same
        // offer.
        const i = next++
        try {
          const result = await call(
            'POST',
            '/v1/redemptions/redeem',
            { offer: offers[i], item_id: String(60_000_000 + i) },
            token,
          )
          // Recorded only once the whole answer has arrived. A redeem stored just before the kill
          // may go unanswered, so the database can hold more rows than this list.
          if (result.status === 200) answered.push(result.body.redemption)
        } catch {
          return // the connection died with the server
        }
      }
    }
    const streams = Promise.all(Array.from({ length: 6 }, stream))
    while (answered.length < 40) await new Promise((resolve) => setTimeout(resolve, 2))
    // SIGKILL cannot be caught, so the server gets no chance to finish or flush anything.
    first.kill('SIGKILL')
    await streams
    // The second server uses the same port, so the first has to be gone.
    await exited(first)
    expect(answered.length).toBeGreaterThanOrEqual(40)
    // Shows that the kill landed while offers were still left.
    expect(answered.length).toBeLessThan(offers.length)

    const second = startServer(env)
    await waitForHealth(base, second)
    const stored = await db.selectFrom('redemptions').select(['id', 'item_id']).execute()
    const storedById = new Map(stored.map((row) => [row.id, row.item_id]))
    for (const redemption of answered)
      expect(storedById.get(redemption.id)).toBe(redemption.item_id)

    // The restarted server carries on where the dead one stopped.
    const after = await call(
      'POST',
      '/v1/redemptions/redeem',
      { offer: offers[offers.length - 1], item_id: String(60_000_000 + offers.length - 1) },
      token,
    )
    // Item 60000149 is the one a stream would have sent with this offer, so a redeem already
    // stored would count as a retry.
    expect(after.status).toBe(200)
    second.kill('SIGTERM')
    await exited(second)
    // PostgreSQL refuses to drop a database that still has connections, so the server and this
    // handle go first.
    await db.destroy()
    await database.drop()
  }, 60_000)
})
