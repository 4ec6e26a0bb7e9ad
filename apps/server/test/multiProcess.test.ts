import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'

import { createDatabase } from '../src/db/database.js'
import { addLocation, createCampaign } from '../src/domain/campaigns.js'
import { systemClock } from '../src/domain/clock.js'
import { addMember } from '../src/domain/members.js'
import { latestOutboxOtp } from '../src/domain/otp.js'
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
import { freshDatabaseUrl, testConfig } from './helpers/testApp.js'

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
