/*
 * Checks createDatabase and optimizeSqlite against real databases: migrations under a race between
 * processes, statements kept apart from an open transaction, a uniqueness rule held by the schema,
 * and the planner statistics left in a SQLite file. Each test gets a fresh database and opens it
 * through openDb, which records the connection; after the test the connections are closed first
 * and the database is dropped next. The statistics tests look at the file through a separate
 * read-only connection.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import SqliteDatabase from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'

import { createDatabase, type Database, optimizeSqlite } from '../../src/db/database.js'
import { insertCampaign } from '../../src/db/repositories/campaigns.js'
import { freshDatabaseUrl, POSTGRES_URL, type TestDatabase } from '../helpers/testApp.js'

/**
 * The child processes run from this directory, where Node resolves the tsx loader named by
 * --import.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const OPEN_DATABASE = path.join(SERVER_DIR, 'test', 'helpers', 'openDatabase.ts')

let database: TestDatabase
const open: Database[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands over the connections, so the next test does not destroy
  // them a second time.
  for (const db of open.splice(0)) await db.destroy()
  await database?.drop()
})

async function openDb(url: string) {
  const db = await createDatabase(url)
  open.push(db)
  return db
}

const at = '2026-12-22T02:00:00.000Z'

describe('createDatabase', () => {
  it('migrates once when several processes open a fresh database at the same moment', async () => {
    database = await freshDatabaseUrl()
    const starts = Array.from({ length: 3 }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', OPEN_DATABASE, database.url], {
        cwd: SERVER_DIR,
        stdio: ['ignore', 'ignore', 'pipe'],
      })
      let stderr = ''
      child.stderr.on('data', (chunk) => (stderr += chunk))
      return new Promise<{ code: number | null; stderr: string }>((resolve) =>
        child.once('exit', (code) => resolve({ code, stderr })),
      )
    })
    // Comparing code and stderr together makes a failed start show the child's own error text in
    // the test output.
    for (const result of await Promise.all(starts)) expect(result).toEqual({ code: 0, stderr: '' })

    const db = await openDb(database.url)
    await insertCampaign(db, { name: 'Kept', faqUrl: null, createdAt: at })
    const again = await openDb(database.url)
    expect(await again.selectFrom('campaigns').select('name').execute()).toEqual([{ name: 'Kept' }])
  }, 60_000)

  it('keeps a statement made beside an open transaction out of that transaction', async () => {
    database = await freshDatabaseUrl()
    const db = await openDb(database.url)
    let outside: Promise<number> | undefined
    const rolledBack = db.transaction().execute(async (trx) => {
      await insertCampaign(trx, { name: 'Rolled back', faqUrl: null, createdAt: at })
      // Another request's write arrives while this transaction is open and still awaiting.
      outside = insertCampaign(db, { name: 'Committed', faqUrl: null, createdAt: at })
      // Keeps the transaction open long enough for the other insert to reach the database or queue
      // for it. If that insert had joined the transaction, the rollback would remove its row as
      // well.
      await new Promise((resolve) => setTimeout(resolve, 50))
      throw new Error('abort')
    })
    await expect(rolledBack).rejects.toThrow('abort')
    // Awaited only now: on SQLite the insert cannot finish while the transaction holds the write
    // lock, so waiting inside the callback would block both.
    await outside
    const names = await db.selectFrom('campaigns').select('name').execute()
    expect(names).toEqual([{ name: 'Committed' }])
  })

  it('enforces one object per campaign in the database itself', async () => {
    database = await freshDatabaseUrl()
    const db = await openDb(database.url)
    const campaign = await insertCampaign(db, { name: 'C', faqUrl: null, createdAt: at })
    const location = await db
      .insertInto('locations')
      .values({ campaign_id: campaign, name: 'L', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const user = await db
      .insertInto('users')
      .values({ contact_number: '6581234567', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const row = (nonce: string, version: number, postal: string) => ({
      campaign_id: campaign,
      location_id: location.id,
      user_id: user.id,
      nric_hash: 'h',
      nric_masked: 'S****567D',
      address_key: `${postal}|1||`,
      postal_code: postal,
      block_number: '1',
      floor_number: '',
      unit_number: '',
      address_source: 'manual',
      item_id: '12345678',
      offer_nonce: nonce,
      version,
      created_at: at,
    })
    await db
      .insertInto('redemptions')
      .values(row('a', 0, '100001'))
      .execute()
    // The nonce and the address differ from the first row, so neither can cause the refusal;
    // campaign and item_id repeat.
    await expect(
      db
        .insertInto('redemptions')
        .values(row('b', 0, '100002'))
        .execute(),
    ).rejects.toThrow()
  })
})

/**
 * Callers must pass ranges that do not overlap, as the number is built from the position: from 40
 * and i 0 gives 6590000040.
 */
async function addUsers(db: Database, from: number, count: number): Promise<void> {
  if (count === 0) return
  await db
    .insertInto('users')
    .values(
      Array.from({ length: count }, (_, i) => ({
        contact_number: `659${String(from + i).padStart(7, '0')}`,
        created_at: at,
      })),
    )
    .execute()
}

/** What the file holds for the planner: the users index's row count and how many key samples. */
function plannerStatistics(url: string) {
  const file = new SqliteDatabase(url.slice('sqlite:'.length), { readonly: true })
  try {
    // Selecting from a missing sqlite_stat4 would throw, so its presence is checked first and
    // absence counts as zero samples.
    const hasSamples = file
      .prepare(`select 1 from sqlite_master where name = 'sqlite_stat4'`)
      .pluck()
      .get()
    const samples = hasSamples
      ? (file.prepare('select count(*) from sqlite_stat4').pluck().get() as number)
      : 0
    const users = file
      .prepare(`select stat from sqlite_stat1 where idx = 'sqlite_autoindex_users_1'`)
      .pluck()
      .get() as string | undefined
    // The first number of stat is the index's row count, so '1040 1' reads as 1040.
    return { samples, usersRowCount: users === undefined ? undefined : Number(users.split(' ')[0]) }
  } finally {
    file.close()
  }
}

// SQLite built with STAT4 (as better-sqlite3 is) compiles a statement again whenever a parameter
// compared with an indexed column changes, as long as key samples are loaded: every look-up paid
// a fresh parse and plan. The row counts stay; the samples are never kept.
describe.skipIf(POSTGRES_URL !== undefined)('the planner statistics of a SQLite file', () => {
  it.each([
    ['a file analysed with key samples (as earlier versions left it)', 0],
    ['a table that has grown since its last analysis', 1000],
  ])('keeps the row counts and no key samples, for %s', async (_case, grownBy) => {
    database = await freshDatabaseUrl()
    const first = await openDb(database.url)
    await addUsers(first, 0, 40)
    await sql`analyze`.execute(first)
    // Without this check the final zero could pass merely because no samples had been written.
    expect(plannerStatistics(database.url).samples).toBeGreaterThan(0)

    const db = await openDb(database.url)
    await addUsers(db, 40, grownBy)
    await optimizeSqlite(db)
    // In the second case 40 stored rows grow by 1000, so a count of 1040 shows the table was
    // analysed again.
    expect(plannerStatistics(database.url)).toEqual({ samples: 0, usersRowCount: 40 + grownBy })
  })
})
