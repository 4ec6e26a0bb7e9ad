import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { isRefusalReason } from '@kavelle/rules/refusalReason'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'

import { buildApp } from '../../src/app.js'
import { type Config, loadConfig } from '../../src/config.js'
import { createDatabase, type Database } from '../../src/db/database.js'
import { createCampaign } from '../../src/domain/campaigns.js'
import { type Clock, fixedClock } from '../../src/domain/clock.js'
import type { DomainContext } from '../../src/domain/context.js'
import { addMember } from '../../src/domain/memberships.js'
import { latestOutboxOtp } from '../../src/domain/otp.js'
import { addLocation } from '../../src/domain/points.js'
import type { SmsProvider } from '../../src/domain/sms.js'

/** The suite runs on SQLite unless DATABASE_URL names a PostgreSQL server. */
export const POSTGRES_URL = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')
  ? (process.env.DATABASE_URL as string)
  : undefined

/**
 * The caller owns the database and calls drop() after closing its own connections to it.
 */
export type TestDatabase = { url: string; drop(): Promise<void> }

/** A fresh, empty database: a SQLite file in a temp dir, or its own PostgreSQL schema. */
export async function freshDatabaseUrl(
  postgresUrl: string | undefined = POSTGRES_URL,
): Promise<TestDatabase> {
  if (postgresUrl) {
    const POSTGRES_URL = postgresUrl
    const schema = `t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
    const admin = new pg.Client({ connectionString: POSTGRES_URL })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    const url = new URL(POSTGRES_URL)
    url.searchParams.set('options', `-c search_path=${schema}`)
    return {
      url: url.toString(),
      async drop() {
        const client = new pg.Client({ connectionString: POSTGRES_URL })
        await client.connect()
        await client.query(`drop schema ${schema} cascade`)
        await client.end()
      },
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelle-test-'))
  return {
    url: `sqlite:${path.join(dir, 'kavelle.db')}`,
    async drop() {
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Settings for tests: development, generous limits unless a test asks otherwise, no web build. */
export function testConfig(databaseUrl: string, env: Record<string, string> = {}): Config {
  // The spread of env comes last, so a test's own value wins: { OTP_MAX_PER_IP: '3' } replaces the
  // '100000' here.
  return loadConfig({
    KAVELLE_ENV: 'development',
    DATABASE_URL: databaseUrl,
    RATE_LIMIT_PER_MINUTE: '0',
    OTP_MAX_PER_IP: '100000',
    OTP_MAX_PER_NUMBER: '100000',
    OTP_RESEND_INTERVAL_SECONDS: '0',
    WEB_DIST: path.join(os.tmpdir(), 'kavelle-no-web-build'),
    ...env,
  })
}

export type TestApp = {
  app: FastifyInstance
  ctx: DomainContext
  clock: Clock & { set(time: Date | string): void; advance(ms: number): void }
  db: Database
  close(): Promise<void>
  /** Signs in through the real OTP routes, reading the code from the outbox. */
  signIn(contactNumber: string): Promise<string>
  /** A campaign with collection points and members (each member signed in). */
  seedCampaign(options?: {
    name?: string
    locations?: string[]
    members?: string[]
  }): Promise<{ campaignId: number; locationIds: number[]; tokens: string[] }>
  get(url: string, token?: string): Promise<LightMyRequestResponse>
  post(url: string, body: unknown, token?: string): Promise<LightMyRequestResponse>
}

/**
 * Every refusal any test provokes is checked here: its body is the error body, and its reason is
 * one of the declared ones. A refusal without one fails the test that provoked it, at `close()`.
 */
function watchRefusals(app: FastifyInstance, faults: string[]): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400 || typeof payload !== 'string') return payload
    let reason: unknown
    try {
      reason = (JSON.parse(payload) as { error?: { reason?: unknown } }).error?.reason
    } catch {
      reason = undefined
    }
    if (!isRefusalReason(reason)) {
      faults.push(`${request.method} ${request.url} ${reply.statusCode}: ${payload.slice(0, 200)}`)
    }
    return payload
  })
}

export const START_TIME = '2026-12-22T02:00:00.000Z' // Tuesday 10:00 in UTC+08:00

let contactCounter = 0
/** A fresh valid mobile number for each call within a test file. */
export function nextContactNumber(): string {
  contactCounter += 1
  // The first call gives 6580000001: the prefix 658, then the counter padded to seven digits.
  return `658${String(contactCounter).padStart(7, '0')}`
}

export async function createTestApp(
  options: {
    env?: Record<string, string>
    sms?: SmsProvider
    webDist?: string
    /** Runs on the built app before it is made ready, e.g. to add a hook to every route. */
    beforeReady?: (app: FastifyInstance) => void
    /** A database of the test's own (fresh by default). */
    database?: TestDatabase
  } = {},
): Promise<TestApp> {
  const database = options.database ?? (await freshDatabaseUrl())
  const config = testConfig(database.url, {
    ...(options.webDist ? { WEB_DIST: options.webDist } : {}),
    ...options.env,
  })
  const db = await createDatabase(config.databaseUrl, {
    poolMax: config.dbPoolMax,
    busyTimeoutMs: config.sqliteBusyTimeoutMs,
    postgresTimeouts: {
      connectMs: config.dbConnectTimeoutMs,
      statementMs: config.dbStatementTimeoutMs,
    },
  })
  const clock = fixedClock(START_TIME)
  const app = await buildApp({ config, db, clock, sms: options.sms })
  const refusalsWithoutReason: string[] = []
  watchRefusals(app, refusalsWithoutReason)
  options.beforeReady?.(app)
  await app.ready()
  const ctx: DomainContext = { db, config, clock }

  let closed = false
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {})
  const testApp: TestApp = {
    app,
    ctx,
    clock,
    db,
    async close() {
      // Idempotent: a file's afterEach may meet an app an earlier test already closed.
      if (closed) return
      closed = true
      await app.close()
      await db.destroy()
      await database.drop()
      if (refusalsWithoutReason.length > 0) {
        throw new Error(`refusals without a declared reason:\n${refusalsWithoutReason.join('\n')}`)
      }
    },
    get: (url, token) => app.inject({ method: 'GET', url, headers: auth(token) }),
    post: (url, body, token) =>
      app.inject({ method: 'POST', url, payload: body as object, headers: auth(token) }),
    async signIn(contactNumber) {
      const register = await testApp.post('/v1/otp/register', { contact_number: contactNumber })
      if (register.statusCode !== 200) throw new Error(`register failed: ${register.body}`)
      const latest = await latestOutboxOtp(ctx, contactNumber)
      const verify = await testApp.post('/v1/otp/verify', {
        otp: latest?.otp,
        contact_number: contactNumber,
      })
      if (verify.statusCode !== 200) throw new Error(`verify failed: ${verify.body}`)
      return verify.json().token as string
    },
    async seedCampaign(seed = {}) {
      const campaignId = await createCampaign(ctx, { name: seed.name ?? 'Winter Packs' })
      const locationIds: number[] = []
      for (const name of seed.locations ?? ['Bedok Community Centre']) {
        locationIds.push(await addLocation(ctx, { campaignId, name }))
      }
      const tokens: string[] = []
      for (const contact of seed.members ?? [nextContactNumber()]) {
        await addMember(ctx, campaignId, contact)
        tokens.push(await testApp.signIn(contact))
      }
      return { campaignId, locationIds, tokens }
    },
  }
  return testApp
}
