import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createDatabase, type Database } from '../src/db/database.js'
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
  startProcess,
  startServer,
  waitForHealth,
} from './helpers/processes.js'
import { freshDatabaseUrl, POSTGRES_URL, testConfig, type TestDatabase } from './helpers/testApp.js'

afterAll(killChildren)

describe('migrations run by several processes at once', () => {
  it('apply each migration once: one process applies them, the other finds them done', async () => {
    const database = await freshDatabaseUrl()
    try {
      const env = { DATABASE_URL: database.url, KAVELLE_ENV: 'development' }
      const runs = [0, 1].map(() => startProcess('src/cli/admin.ts', ['migrate'], env))
      const codes = await Promise.all(runs.map(exited))
      const outputs = runs.map((run) => run.output())
      expect(codes, outputs.join('\n')).toEqual([0, 0])
      expect(outputs.filter((text) => text.startsWith('Applied '))).toHaveLength(1)
      expect(outputs.filter((text) => text.includes('up to date'))).toHaveLength(1)

      const db = await createDatabase(database.url, { migrate: false })
      try {
        const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
        const names = applied.rows.map((row) => row.name)
        expect(new Set(names).size).toBe(names.length)
        expect(names).toContain('0001_initial_schema')
      } finally {
        await db.destroy()
      }
    } finally {
      await database.drop()
    }
  }, 60_000)
})

describe('SIGTERM under load', () => {
  it('answers every request it took, keeps every 2xx, and exits 0 with the pool closed', async () => {
    const database = await freshDatabaseUrl()
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    const db = await createDatabase(database.url)
    try {
      const ctx = { db, config: testConfig(database.url), clock: systemClock }
      const campaignId = await createCampaign(ctx, { name: 'Drain' })
      const locationId = await addLocation(ctx, { campaignId, name: 'Bedok CC' })
      const contact = '6591234001'
      await addMember(ctx, campaignId, contact)

      const server = startServer(processEnv(database.url, port))
      await waitForHealth(base, server)
      let cut = 0
      const call = async (url: string, body: unknown, token?: string) => {
        const response = await fetch(`${base}${url}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        })
        // An answer that began and was cut short, told apart from a connection never taken.
        const text = await response.text().catch(() => {
          cut += 1
          return 'null'
        })
        return { status: response.status, body: JSON.parse(text) }
      }
      await call('/v1/otp/register', { contact_number: contact })
      const otp = (await latestOutboxOtp(ctx, contact))!.otp
      const { token } = (await call('/v1/otp/verify', { otp, contact_number: contact })).body

      const redeemed: { id: number; item_id: string }[] = []
      const statuses: number[] = []
      let serial = 0
      const worker = async () => {
        for (;;) {
          serial += 1
          const n = serial
          let answer
          try {
            const prepared = await call(
              '/v1/redemptions/prepare',
              {
                campaign_id: campaignId,
                location_id: locationId,
                nric: makeNric(6_200_000 + n),
                postal_code: '560123',
                block_number: String(n),
              },
              token,
            )
            statuses.push(prepared.status)
            if (prepared.status !== 200) continue
            answer = await call(
              '/v1/redemptions/redeem',
              { offer: prepared.body.offer, item_id: String(70_000_000 + n) },
              token,
            )
          } catch {
            // No answer at all: the listener was closed before this request was taken.
            return
          }
          statuses.push(answer.status)
          if (answer.status === 200) redeemed.push(answer.body.redemption)
        }
      }
      const workers = Promise.all(Array.from({ length: 8 }, worker))
      while (redeemed.length < 30) await new Promise((resolve) => setTimeout(resolve, 5))
      server.kill('SIGTERM')
      await workers
      expect(await exited(server), server.output()).toBe(0)

      expect(cut).toBe(0)
      // 503 is the answer to a request that reached a connection already closing.
      expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([])
      const stored = await db.selectFrom('redemptions').select(['id', 'item_id']).execute()
      const storedById = new Map(stored.map((row) => [row.id, row.item_id]))
      for (const redemption of redeemed) {
        expect(storedById.get(redemption.id)).toBe(redemption.item_id)
      }
    } finally {
      await db.destroy()
      await database.drop()
    }
  }, 60_000)
})

describe.skipIf(POSTGRES_URL === undefined)('two server processes on one PostgreSQL', () => {
  // Each check comes from client addresses of its own (through the one trusted proxy hop), so
  // the budgets counted per address do not meet.
  const LIMITS = {
    TRUST_PROXY: '1',
    RATE_LIMIT_PER_MINUTE: '40',
    OTP_MAX_PER_IP: '6',
    LOOKUP_LIMIT_PER_MINUTE: '6',
  }
  let database: TestDatabase
  let db: Database
  let bases: string[]
  let campaignId: number
  let locationId: number

  beforeAll(async () => {
    database = await freshDatabaseUrl()
    const ports = [await freePort(), await freePort()]
    // Started at once on a fresh database: they migrate it together.
    const servers = ports.map((port) => startServer(processEnv(database.url, port, LIMITS)))
    bases = ports.map((port) => `http://127.0.0.1:${port}`)
    await Promise.all(servers.map((server, i) => waitForHealth(bases[i], server)))
    db = await createDatabase(database.url, { migrate: false })
    const ctx = { db, config: testConfig(database.url), clock: systemClock }
    campaignId = await createCampaign(ctx, { name: 'Two processes' })
    locationId = await addLocation(ctx, { campaignId, name: 'Bedok CC' })
  }, 60_000)
  afterAll(async () => {
    killChildren()
    await db?.destroy()
    await database?.drop()
  })

  type Answer = { token?: string; offer?: unknown } | null

  /** Alternates between the two processes: the n-th request goes to process n mod 2. */
  const send = async (
    n: number,
    from: string,
    method: string,
    url: string,
    body?: unknown,
    token?: string,
  ) => {
    const response = await fetch(`${bases[n % 2]}${url}`, {
      method,
      headers: {
        'x-forwarded-for': from,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: response.status, body: (await response.json().catch(() => null)) as Answer }
  }
  const statuses = async (count: number, request: (n: number) => Promise<{ status: number }>) => {
    const seen: number[] = []
    for (let n = 0; n < count; n += 1) seen.push((await request(n)).status)
    return seen
  }
  const ctx = () => ({ db, config: testConfig(database.url), clock: systemClock })
  async function signIn(contact: string, from: string, n = 0) {
    await addMember(ctx(), campaignId, contact)
    await send(n, from, 'POST', '/v1/otp/register', { contact_number: contact })
    const otp = (await latestOutboxOtp(ctx(), contact))!.otp
    const verified = await send(n, from, 'POST', '/v1/otp/verify', { otp, contact_number: contact })
    return verified.body?.token as string
  }

  it('share one global limit per client address', async () => {
    const seen = await statuses(44, (n) => send(n, '10.0.1.1', 'GET', '/v1/nothing'))
    expect(seen.slice(0, 40)).toEqual(Array(40).fill(404))
    expect(seen.slice(40)).toEqual([429, 429, 429, 429])
  })

  it('share one OTP budget and one console sign-in budget per client address', async () => {
    const otp = await statuses(8, (n) =>
      send(n, '10.0.2.1', 'POST', '/v1/otp/register', { contact_number: `6592000${100 + n}` }),
    )
    expect(otp).toEqual([200, 200, 200, 200, 200, 200, 429, 429])
    const console = await statuses(8, (n) =>
      send(n, '10.0.2.2', 'POST', '/v1/console/sign-in', {
        contact_number: `6592001${100 + n}`,
        otp: '123456',
      }),
    )
    expect(console.slice(0, 6)).not.toContain(429)
    expect(console.slice(6)).toEqual([429, 429])
  })

  it('share one look-up budget per verifier', async () => {
    const token = await signIn('6593000001', '10.0.3.1')
    const seen = await statuses(8, (n) =>
      send(
        n,
        `10.0.3.${10 + n}`,
        'GET',
        `/v1/prefill/search?nric=${makeNric(8_800_001)}`,
        undefined,
        token,
      ),
    )
    expect(seen).toEqual([200, 200, 200, 200, 200, 200, 429, 429])
  })

  it('let one of two verifiers on two processes redeem for one household; the other gets 409', async () => {
    const tokens = [
      await signIn('6593000002', '10.0.4.1', 0),
      await signIn('6593000003', '10.0.4.2', 1),
    ]
    const offers = await Promise.all(
      tokens.map(async (token, n) => {
        const prepared = await send(
          n,
          `10.0.4.${n + 1}`,
          'POST',
          '/v1/redemptions/prepare',
          {
            campaign_id: campaignId,
            location_id: locationId,
            nric: makeNric(8_900_001 + n),
            postal_code: '570123',
            block_number: '7',
          },
          token,
        )
        expect(prepared.status).toBe(200)
        return prepared.body?.offer
      }),
    )
    const answers = await Promise.all(
      offers.map((offer, n) =>
        send(
          n,
          `10.0.4.${n + 1}`,
          'POST',
          '/v1/redemptions/redeem',
          { offer, item_id: String(80_000_000 + n) },
          tokens[n],
        ),
      ),
    )
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409])
    const rows = await db
      .selectFrom('redemptions')
      .select('id')
      .where('postal_code', '=', '570123')
      .execute()
    expect(rows).toHaveLength(1)
  })
})
