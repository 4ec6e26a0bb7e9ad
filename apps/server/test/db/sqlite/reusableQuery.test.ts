/*
 * Checks that a query builder function, wrapped once, can be run again and again with new
 * arguments and give what a fresh build gives. One database with four users is set up before the
 * tests and shared by them, so rows a test commits are still there for later ones. The wrapped
 * queries run on the plain connection and inside transactions, as reads and as batches of inserts.
 * A second wrapper takes the size of a list as well, for queries whose number of parameters
 * varies.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createDatabase, type Database } from '../../../src/db/database.js'
import { reusableQuery, reusableQueryBySize } from '../../../src/db/sqlite/reusableQuery.js'
import type { Executor } from '../../../src/db/transaction.js'
import { freshDatabaseUrl, POSTGRES_URL, type TestDatabase } from '../../helpers/testApp.js'

// On the configured engine (SQLite, or PostgreSQL with DATABASE_URL): the SQL text is the
// dialect's, and the parameters are bound by the engine's own driver.
let database: TestDatabase
let db: Database
const at = '2026-12-22T02:00:00.000Z'
const later = '2026-12-23T02:00:00.000Z'
const NUMBERS = ['6580000001', '6580000002', '6580000003', '6580000004']

beforeAll(async () => {
  database = await freshDatabaseUrl()
  db = await createDatabase(database.url)
  // The first two users get the earlier time and the last two the later one, so a lower bound of
  // later separates the pairs.
  await db
    .insertInto('users')
    .values(
      NUMBERS.map((contact_number, i) => ({ contact_number, created_at: i < 2 ? at : later })),
    )
    .execute()
})
afterAll(async () => {
  await db.destroy()
  await database.drop()
})

// A fixed value beside two arguments, one of them used twice.
function usersQuery(db: Executor, args: { from: string; number: string }) {
  // With from = later and number = '6580000001', the first user matches by number and the third by
  // time; the fourth is late enough too, but the fixed value excludes it. The result is 0001 and
  // 0003.
  return db
    .selectFrom('users')
    .select(['contact_number', 'created_at'])
    .where((eb) =>
      eb.or([
        eb('contact_number', '=', args.number),
        eb.and([eb('created_at', '>=', args.from), eb('contact_number', '<>', '6580000004')]),
      ]),
    )
    .where('contact_number', '>=', args.number)
    .orderBy('contact_number')
}
const users = reusableQuery(usersQuery)

describe('reusableQuery', () => {
  // The last case repeats the first, so the same arguments are also tried after others have been
  // bound in between.
  const cases = [
    { from: later, number: '6580000001' },
    { from: at, number: '6580000002' },
    { from: '2027-01-01T00:00:00.000Z', number: '6580000004' },
    { from: later, number: 'nobody' },
    { from: later, number: '6580000001' },
  ]

  it('gives, use after use, the rows a query built afresh gives', async () => {
    for (const args of cases) {
      expect(await users.all(db, args)).toEqual(await usersQuery(db, args).execute())
    }
    // Every case above finds something different: a parameter kept from an earlier use shows.
    const found = await Promise.all(cases.slice(0, 4).map((args) => users.all(db, args)))
    // In order, the cases find 0001 and 0003, then 0002 and 0003, then 0004 alone, then nothing:
    // four different results.
    expect(new Set(found.map((rows) => JSON.stringify(rows))).size).toBe(4)
  })

  it('runs inside a transaction on the same template, seeing that transaction', async () => {
    const args = { from: '2030-01-01T00:00:00.000Z', number: '6580000009' }
    await db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({ contact_number: '6580000009', created_at: at })
          .execute()
        // The bound in 2030 rules out a match by time, so only the row just inserted in this
        // transaction can be found.
        expect(await users.first(trx, args)).toEqual({
          contact_number: '6580000009',
          created_at: at,
        })
        throw new Error('roll back')
      })
      .catch((error: unknown) => {
        // Only the deliberate error is swallowed. A failed expectation inside the transaction also
        // arrives here and must be thrown on, or the test would pass.
        if (!(error instanceof Error) || error.message !== 'roll back') throw error
      })
    expect(await users.first(db, args)).toBeUndefined()
  })

  it('refuses a missing argument instead of binding an earlier one', async () => {
    // A complete use comes first, so there is an earlier number that could be bound by mistake.
    await users.all(db, { from: at, number: '6580000001' })
    await expect(
      users.all(db, { from: at } as unknown as { from: string; number: string }),
    ).rejects.toThrow(/argument number is missing/)
  })

  it('refuses a build that writes an argument into its SQL text', async () => {
    // sql.lit puts the value into the statement itself instead of a parameter, so a reused text
    // would keep the first number for later uses.
    const raw = reusableQuery((db, args: { number: string }) =>
      db.selectFrom('users').select('id').where(sql.lit(args.number), '=', 'x'),
    )
    await expect(raw.all(db, { number: '6580000001' })).rejects.toThrow(/SQL text/)
  })
})

describe.skipIf(POSTGRES_URL !== undefined)('runEach on SQLite', () => {
  // The cast lets null past the column's type, so that a test can make the insert fail in the
  // database.
  const addUser = reusableQuery((db, args: { number: string; at: string | null }) =>
    db.insertInto('users').values({ contact_number: args.number, created_at: args.at as string }),
  )
  const numbers = ['6581000001', '6581000002', '6581000003']
  const stored = () =>
    db
      .selectFrom('users')
      .select('contact_number')
      .where('contact_number', 'in', numbers)
      .orderBy('contact_number')
      .execute()

  it('runs the statement once for each set of arguments, and counts what it changed', async () => {
    // An empty list changes nothing and gives a bigint zero, not undefined.
    expect(await addUser.runEach(db, [])).toBe(0n)
    const sets = numbers.slice(0, 2).map((number) => ({ number, at }))
    expect(await db.transaction().execute((trx) => addUser.runEach(trx, sets))).toBe(2n)
    expect(await stored()).toEqual(sets.map(({ number }) => ({ contact_number: number })))
  })

  it('keeps none of the sets when one fails: the transaction rolls back as for any query', async () => {
    // The first set is valid and the second breaks the NOT NULL rule, so the failure comes after a
    // good insert.
    const sets = [
      { number: numbers[2], at },
      { number: '6581000004', at: null },
    ]
    await expect(db.transaction().execute((trx) => addUser.runEach(trx, sets))).rejects.toThrow(
      /NOT NULL/,
    )
    // These two rows come from the test before, which must have run. A third would mean that
    // '6581000003' survived the rollback.
    expect(await stored()).toHaveLength(2)
  })
})

describe('reusableQueryBySize', () => {
  // The builder makes one placeholder for each position up to size, so the SQL text depends on the
  // length of the list and not on its values.
  const byNumbers = reusableQueryBySize((db, size, args: readonly string[]) =>
    db
      .selectFrom('users')
      .select('contact_number')
      .where(
        'contact_number',
        'in',
        Array.from({ length: size }, (_, i) => args[i]),
      )
      .orderBy('contact_number'),
  )

  it.each([
    [['6580000003'], ['6580000003']],
    [
      ['6580000004', '6580000001'],
      ['6580000001', '6580000004'],
    ],
    [['6580000002'], ['6580000002']],
    [
      ['nobody', '6580000002', '6580000003'],
      ['6580000002', '6580000003'],
    ],
  ])('keeps one template a size: %j finds %j', async (numbers, expected) => {
    // The sizes run 1, 2, 1, 3: the third case meets size 1 again with another number and must not
    // find '6580000003'.
    const rows = await byNumbers(db, numbers.length, numbers)
    expect(rows.map((row) => row.contact_number)).toEqual(expected)
  })
})
