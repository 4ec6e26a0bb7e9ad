import { spawn } from 'node:child_process'

import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { buildApp } from '../../src/app.js'
import { makeNric } from '../helpers/nric.js'
import { CAN_START_POSTGRES, type OwnCluster, startOwnCluster } from '../helpers/pgCluster.js'
import { SERVER_DIR } from '../helpers/processes.js'
import {
  createTestApp,
  freshDatabaseUrl,
  nextContactNumber,
  POSTGRES_URL,
  type TestApp,
  testConfig,
} from '../helpers/testApp.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

let nricSerial = 7_100_000
async function seeded(app: TestApp) {
  const { campaignId, locationIds, tokens } = await app.seedCampaign()
  const prepare = () =>
    app.post(
      '/v1/redemptions/prepare',
      {
        campaign_id: campaignId,
        location_id: locationIds[0],
        nric: makeNric((nricSerial += 1)),
        postal_code: '520123',
        block_number: '123',
        floor_number: '05',
        unit_number: '12',
      },
      tokens[0],
    )
  const read = () => app.get(`/v1/campaigns/${campaignId}/locations`, tokens[0])
  return { prepare, read }
}

/**
 * Another process (as the admin command or a backup would be) that takes the database's write
 * lock and keeps it until told to let go.
 */
function holdWriteLock(file: string) {
  const script = `
    const Database = require('better-sqlite3')
    const db = new Database(process.env.LOCK_FILE)
    db.exec('begin immediate')
    process.stdout.write('locked\\n')
    process.stdin.once('data', () => {
      db.exec('rollback')
      db.close()
      process.stdout.write('released\\n')
    })
  `
  const child = spawn(process.execPath, ['-e', script], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOCK_FILE: file },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const said = (word: string) =>
    new Promise<void>((resolve, reject) => {
      let output = ''
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        if (output.includes(word)) resolve()
      })
      child.once('exit', () => reject(new Error(`the lock holder exited before saying ${word}`)))
    })
  const released = said('released')
  // Killed without letting go (a failed test): nothing waits on it then.
  released.catch(() => undefined)
  return {
    child,
    locked: said('locked'),
    release: async () => {
      child.stdin.write('\n')
      await released
    },
  }
}

const BUSY = {
  code: 503,
  message: 'The server is busy saving other work. Please try again in a few seconds.',
  reason: 'database_unavailable',
}
const AWAY = {
  code: 503,
  message: 'The server cannot reach its database just now. Please try again in a few seconds.',
  reason: 'database_unavailable',
}

describe.skipIf(POSTGRES_URL !== undefined)('SQLite faults', () => {
  it('keeps reads and health answering while a write waits for another process’s lock', async () => {
    t = await createTestApp({ env: { SQLITE_BUSY_TIMEOUT_MS: '1500' } })
    const { prepare, read } = await seeded(t)
    const other = holdWriteLock(t.ctx.config.databaseUrl.slice('sqlite:'.length))
    try {
      await other.locked
      let settled = false
      const waiting = prepare().finally(() => {
        settled = true
      })
      // The waiting write holds no part of the event loop: these answer meanwhile.
      expect((await t.get('/v1/health')).statusCode).toBe(204)
      expect((await read()).statusCode).toBe(200)
      expect(settled).toBe(false)
      const refused = await waiting
      expect(refused.statusCode).toBe(503)
      expect(refused.headers['retry-after']).toBe('5')
      expect(refused.json()).toEqual({ error: BUSY })

      // A lock let go within the wait: the write goes through.
      const second = prepare()
      await new Promise((resolve) => setTimeout(resolve, 100))
      await other.release()
      expect((await second).statusCode).toBe(200)
    } finally {
      other.child.kill('SIGKILL')
    }
  })

  it('answers a full disk 503, and writes again once there is room', async () => {
    t = await createTestApp()
    const { prepare, read } = await seeded(t)
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(t.db)
    // The page limit stands in for a full disk: SQLite answers SQLITE_FULL at it.
    await sql.raw(`pragma max_page_count = ${pages.rows[0].page_count + 2}`).execute(t.db)
    let refused
    for (let i = 0; i < 500 && !refused; i += 1) {
      const answer = await prepare()
      if (answer.statusCode !== 200) refused = answer
    }
    expect(refused?.statusCode).toBe(503)
    expect(refused?.headers['retry-after']).toBe('60')
    expect(refused?.json().error.message).toBe(
      'The server cannot save anything just now. Please try again later.',
    )
    expect((await read()).statusCode).toBe(200)
    await sql.raw('pragma max_page_count = 1073741823').execute(t.db)
    expect((await prepare()).statusCode).toBe(200)
  })
})

describe.skipIf(POSTGRES_URL === undefined)('PostgreSQL time-outs', () => {
  it('answers a statement held up past DB_STATEMENT_TIMEOUT_MS 503, not never', async () => {
    t = await createTestApp({ env: { DB_STATEMENT_TIMEOUT_MS: '300' } })
    const { prepare } = await seeded(t)
    const schema = await sql<{ s: string }>`select current_schema() as s`.execute(t.db)
    const locker = new pg.Client({ connectionString: POSTGRES_URL })
    await locker.connect()
    try {
      await locker.query('begin')
      await locker.query(`lock table ${schema.rows[0].s}.offers in access exclusive mode`)
      const refused = await prepare()
      expect(refused.statusCode).toBe(503)
      expect(refused.headers['retry-after']).toBe('5')
      await locker.query('rollback')
      expect((await prepare()).statusCode).toBe(200)
    } finally {
      await locker.end()
    }
  })
})

// A cluster of the test's own, never the shared one: it is stopped and restarted under load.
describe.skipIf(POSTGRES_URL === undefined || !CAN_START_POSTGRES)(
  'a PostgreSQL restart or stop',
  () => {
    let cluster: OwnCluster
    beforeAll(async () => {
      cluster = await startOwnCluster()
    }, 90_000)
    afterAll(async () => {
      await cluster?.destroy()
    }, 90_000)

    async function untilServing(send: () => Promise<{ statusCode: number }>) {
      for (let i = 0; i < 100; i += 1) {
        if ((await send()).statusCode === 200) return true
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
      return false
    }

    it('is ridden out under load: 503 with Retry-After meanwhile, serving again by itself', async () => {
      t = await createTestApp({
        database: await freshDatabaseUrl(cluster.url),
        env: { DB_CONNECT_TIMEOUT_MS: '1000' },
      })
      const { prepare, read } = await seeded(t)
      const answers: { statusCode: number; headers: Record<string, unknown> }[] = []
      let loading = true
      const worker = async () => {
        while (loading) {
          answers.push(await prepare(), await read())
        }
      }
      const workers = Array.from({ length: 16 }, worker)
      await new Promise((resolve) => setTimeout(resolve, 300))
      await cluster.restart()
      expect(await untilServing(prepare)).toBe(true)
      loading = false
      await Promise.all(workers)

      const statuses = new Set(answers.map((answer) => answer.statusCode))
      expect([...statuses].sort()).toEqual([200, 503])
      for (const answer of answers.filter((a) => a.statusCode === 503)) {
        expect(answer.headers['retry-after']).toBe('5')
      }

      await cluster.stop()
      const away = await read()
      expect(away.statusCode).toBe(503)
      expect(away.json()).toEqual({ error: AWAY })
      expect((await t.get('/v1/ready')).statusCode).toBe(503)
      await cluster.start()
      expect(await untilServing(read)).toBe(true)
    }, 120_000)

    it('lets a process started while the database is away wait for it', async () => {
      const database = await freshDatabaseUrl(cluster.url)
      await cluster.stop()
      let built = false
      const building = buildApp({ config: testConfig(database.url) }).finally(() => {
        built = true
      })
      try {
        await new Promise((resolve) => setTimeout(resolve, 1500))
        expect(built).toBe(false)
      } finally {
        await cluster.start()
      }
      const app = await building
      try {
        const answer = await app.inject({
          method: 'POST',
          url: '/v1/otp/register',
          payload: { contact_number: nextContactNumber() },
        })
        expect(answer.statusCode).toBe(200)
      } finally {
        await app.close()
        await database.drop()
      }
    }, 120_000)
  },
)
