/*
 * Checks that retryOnUniqueViolation repeats work after a unique violation and passes other
 * failures straight on. Two users are stored first, and the work then inserts numbers that collide
 * with them or are free. A counter inside the work shows how many tries were made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createDatabase, type Database } from '../../src/db/database.js'
import { insertCampaign } from '../../src/db/repositories/campaigns.js'
import { isUniqueViolation, retryOnUniqueViolation } from '../../src/db/transaction.js'
import { freshDatabaseUrl, type TestDatabase } from '../helpers/testApp.js'

// The engine's own errors, not hand-made ones: the codes differ between SQLite and PostgreSQL.
let database: TestDatabase
let db: Database
const at = '2026-12-22T02:00:00.000Z'

beforeAll(async () => {
  database = await freshDatabaseUrl()
  db = await createDatabase(database.url)
  await db
    .insertInto('users')
    .values([
      { contact_number: '6580000001', created_at: at },
      { contact_number: '6580000002', created_at: at },
    ])
    .execute()
})
afterAll(async () => {
  await db.destroy()
  await database.drop()
})

/**
 * A function and not a ready query, so each try builds and sends a new insert.
 */
const insertUser = (contactNumber: string) =>
  db
    .insertInto('users')
    .values({ contact_number: contactNumber, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()

describe('retryOnUniqueViolation', () => {
  it('runs the work again after unique violations until it succeeds', async () => {
    const numbers = ['6580000001', '6580000002', '6580000003']
    let calls = 0
    // calls++ moves to the next number on each try: 6580000001 and 6580000002 are taken and
    // 6580000003 is free, so the third call succeeds.
    const row = await retryOnUniqueViolation(() => insertUser(numbers[calls++]))
    expect(calls).toBe(3)
    expect(row.id).toEqual(expect.any(Number))
  })

  it('gives up after the given number of tries with the violation itself', async () => {
    let calls = 0
    const failure = await retryOnUniqueViolation(() => {
      calls += 1
      return insertUser('6580000001')
    }, 4).catch((error: unknown) => error)
    // The limit includes the first try: 4 means four calls in all, not four repeats.
    expect(calls).toBe(4)
    expect(isUniqueViolation(failure)).toBe(true)
  })

  // This database holds no campaigns, so campaign 999 breaks the foreign key.
  it.each<[string, () => Promise<unknown>]>([
    [
      'a foreign key violation',
      () =>
        db
          .insertInto('locations')
          .values({ campaign_id: 999, name: 'L', created_at: at })
          .execute(),
    ],
    [
      'a NOT NULL violation',
      () => insertCampaign(db, { name: null as unknown as string, faqUrl: null, createdAt: at }),
    ],
    [
      'a failure that is no database error',
      async () => {
        throw new Error('not a constraint')
      },
    ],
  ])('does not retry %s', async (_name, work) => {
    let calls = 0
    const failure = await retryOnUniqueViolation(() => {
      calls += 1
      return work()
    }).catch((error: unknown) => error)
    // The catch turns a rejection into a value; had the work succeeded, failure would be its
    // result and not an Error.
    expect(failure).toBeInstanceOf(Error)
    expect(isUniqueViolation(failure)).toBe(false)
    expect(calls).toBe(1)
  })
})
