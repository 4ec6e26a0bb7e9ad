import SqliteDatabase from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'

import { createDatabase, type Database } from '../../../src/db/database.js'
import { insertCampaign } from '../../../src/db/repositories/campaigns.js'
import { insertOffer } from '../../../src/db/repositories/offers.js'
import type { GroupCommitLimits } from '../../../src/db/sqlite/groupCommit.js'
import { BatchNotCommittedError } from '../../../src/db/sqlite/groupCommit.js'
import { createCampaign } from '../../../src/domain/campaigns.js'
import { fixedClock } from '../../../src/domain/clock.js'
import { type DomainContext, withTransaction } from '../../../src/domain/context.js'
import { AppError } from '../../../src/domain/errors.js'
import { addMember } from '../../../src/domain/memberships.js'
import { addLocation } from '../../../src/domain/points.js'
import { prepareRedemption, redeemOffer } from '../../../src/domain/redemptions.js'
import { makeNric } from '../../helpers/nric.js'
import {
  freshDatabaseUrl,
  POSTGRES_URL,
  testConfig,
  type TestDatabase,
} from '../../helpers/testApp.js'

const at = '2026-12-22T02:00:00.000Z'

let database: TestDatabase | undefined
let ctx: DomainContext | undefined
afterEach(async () => {
  await ctx?.db.destroy()
  await database?.drop()
  ctx = database = undefined
})

// Wide bounds unless a test asks otherwise: the units of a test join one batch however slowly
// the machine runs them.
async function open(
  groupCommit: Partial<GroupCommitLimits> = { maxUnits: 64, maxOpenMs: 60_000 },
  busyTimeoutMs?: number,
): Promise<DomainContext> {
  database = await freshDatabaseUrl()
  const config = testConfig(database.url)
  ctx = {
    db: await createDatabase(config.databaseUrl, { groupCommit, busyTimeoutMs }),
    config,
    clock: fixedClock(at),
  }
  await insertCampaign(ctx.db, { name: 'Existing', faqUrl: null, createdAt: at })
  return ctx
}

const names = async (db: Database) =>
  (await db.selectFrom('campaigns').select('name').orderBy('id').execute()).map((r) => r.name)

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A read that would wait for the writer fails here, rather than hang the test. */
const soon = <T>(read: Promise<T>) =>
  Promise.race([
    read,
    pause(2000).then(() => {
      throw new Error('the read waited for the writer')
    }),
  ])

type Unit = (tx: DomainContext) => Promise<unknown>

/** What a unit of a batch does. */
const unit = {
  /** Writes a campaign of that name. */
  ok:
    (name: string): Unit =>
    (tx) =>
      insertCampaign(tx.db, { name, faqUrl: null, createdAt: at }),
  /** Writes a campaign, then fails in its own code. */
  throws:
    (name: string): Unit =>
    async (tx) => {
      await insertCampaign(tx.db, { name, faqUrl: null, createdAt: at })
      throw new Error(`${name} refused`)
    },
  /** Reads the campaign names inside the batch. */
  reads: (): Unit => (tx) => names(tx.db),
  /**
   * Leaves a broken foreign key that SQLite checks only at COMMIT, so the batch's COMMIT fails
   * although every statement succeeded.
   */
  failsCommit: (): Unit => async (tx) => {
    await sql`pragma defer_foreign_keys = on`.execute(tx.db)
    await tx.db
      .insertInto('locations')
      .values({ campaign_id: 999_999, name: 'Nowhere', created_at: at })
      .execute()
  },
  /** A statement whose conflict makes SQLite roll back the whole transaction, not the statement. */
  abortsTransaction: (): Unit => async (tx) => {
    await sql`insert or rollback into campaigns (id, name, created_at) values (1, 'Twin', ${at})`.execute(
      tx.db,
    )
  },
}

/**
 * Starts the units at once. The first waits a moment inside its transaction, so the others
 * queue behind it and join its batch.
 */
async function runTogether(c: DomainContext, units: Unit[]) {
  const started = units.map((work, index) =>
    withTransaction(c, async (tx) => {
      if (index === 0) await pause(30)
      return work(tx)
    }),
  )
  return Promise.allSettled(started)
}

const outcome = (settled: PromiseSettledResult<unknown>) =>
  settled.status === 'fulfilled'
    ? 'saved'
    : settled.reason instanceof BatchNotCommittedError
      ? 'lost with the batch'
      : settled.reason instanceof AppError
        ? `refused ${settled.reason.statusCode}`
        : `failed: ${(settled.reason as Error).message}`

describe.skipIf(POSTGRES_URL !== undefined)('SQLite group commit', () => {
  it.each([
    {
      rule: 'commits every unit of a batch',
      units: [unit.ok('A'), unit.ok('B'), unit.ok('C')],
      outcomes: ['saved', 'saved', 'saved'],
      kept: ['Existing', 'A', 'B', 'C'],
    },
    {
      rule: 'undoes only the savepoint of a unit that throws',
      units: [unit.ok('A'), unit.throws('B'), unit.ok('C')],
      outcomes: ['saved', 'failed: B refused', 'saved'],
      kept: ['Existing', 'A', 'C'],
    },
    {
      rule: 'fails every unit when the shared COMMIT fails',
      units: [unit.ok('A'), unit.failsCommit(), unit.ok('C')],
      outcomes: ['lost with the batch', 'lost with the batch', 'lost with the batch'],
      kept: ['Existing'],
    },
    {
      rule: 'fails the units before a statement that rolled the whole transaction back; those after it start anew',
      units: [unit.ok('A'), unit.abortsTransaction(), unit.ok('C')],
      outcomes: ['lost with the batch', 'failed: UNIQUE constraint failed: campaigns.id', 'saved'],
      kept: ['Existing', 'C'],
    },
  ])('$rule', async ({ units, outcomes, kept }) => {
    const c = await open()
    expect((await runTogether(c, units)).map(outcome)).toEqual(outcomes)
    expect(await names(c.db)).toEqual(kept)
    // The writer carries on after a failed batch.
    await withTransaction(c, unit.ok('After'))
    expect(await names(c.db)).toEqual([...kept, 'After'])
  })

  it('lets each unit of a batch see the writes of those before it, in order', async () => {
    const c = await open()
    const settled = await runTogether(c, [unit.ok('A'), unit.reads(), unit.ok('B'), unit.reads()])
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : s.reason))).toEqual([
      expect.any(Number),
      ['Existing', 'A'],
      expect.any(Number),
      ['Existing', 'A', 'B'],
    ])
  })

  it('answers no unit of a batch before the COMMIT that saves it', async () => {
    const c = await open()
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const answered: string[] = []
    const first = withTransaction(c, async (tx) => {
      await unit.ok('First')(tx)
      await pause(30)
    }).then(() => answered.push('first'))
    const second = withTransaction(c, async (tx) => {
      await unit.ok('Second')(tx)
      await gate
    }).then(() => answered.push('second'))
    // The first unit is done; the second holds the batch open.
    await pause(100)
    expect(answered).toEqual([])
    release()
    await Promise.all([first, second])
    expect(answered.sort()).toEqual(['first', 'second'])
    expect(await names(c.db)).toEqual(['Existing', 'First', 'Second'])
  })

  it.each([
    { bound: 'two units', limits: { maxUnits: 2, maxOpenMs: 60_000 } },
    { bound: 'no time', limits: { maxUnits: 64, maxOpenMs: 0 } },
  ])('starts a new batch once one holds $bound', async ({ limits }) => {
    // A failing COMMIT shows which units shared it: with these bounds the third is alone.
    const c = await open(limits)
    const settled = await runTogether(c, [unit.ok('A'), unit.ok('B'), unit.failsCommit()])
    expect(settled.map(outcome)).toEqual(['saved', 'saved', 'lost with the batch'])
    expect(await names(c.db)).toEqual(['Existing', 'A', 'B'])
  })

  it('refuses a unit as busy while another process holds the write lock, and goes on after', async () => {
    const c = await open(undefined, 100)
    const other = new SqliteDatabase(c.config.databaseUrl.slice('sqlite:'.length))
    try {
      other.exec('begin immediate')
      const refused = await Promise.allSettled([
        withTransaction(c, unit.ok('A')),
        withTransaction(c, unit.ok('B')),
      ])
      expect(
        refused.map((s) => s.status === 'rejected' && (s.reason as { code?: string }).code),
      ).toEqual(['SQLITE_BUSY', 'SQLITE_BUSY'])
      // Reads do not need the write lock.
      expect(await names(c.db)).toEqual(['Existing'])
    } finally {
      other.exec('rollback')
      other.close()
    }
    await withTransaction(c, unit.ok('C'))
    expect(await names(c.db)).toEqual(['Existing', 'C'])
  })
})

describe.skipIf(POSTGRES_URL !== undefined)('SQLite reads outside a transaction', () => {
  it('read the committed rows at once while a batch is open, and its rows once it commits', async () => {
    const c = await open()
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const pending = withTransaction(c, async (tx) => {
      await unit.ok('Pending')(tx)
      await gate
    })
    await pause(10)
    try {
      // The unit holds the writer until the gate opens, which is only after this read.
      expect(await soon(names(c.db))).toEqual(['Existing'])
    } finally {
      release()
    }
    await pending
    expect(await names(c.db)).toEqual(['Existing', 'Pending'])
  })

  it('leave reads inside a unit on the writer, where the unit sees its own rows', async () => {
    const c = await open()
    const seen = await withTransaction(c, async (tx) => {
      await unit.ok('Mine')(tx)
      return { inside: await names(tx.db), outside: await soon(names(c.db)) }
    })
    expect(seen).toEqual({ inside: ['Existing', 'Mine'], outside: ['Existing'] })
  })
})

describe.skipIf(POSTGRES_URL !== undefined)('SQLite redeems in one batch', () => {
  it.each([
    {
      rule: 'the second redeem of an object sees the first, not yet committed, and is refused',
      failingCommitAfter: false,
      outcomes: ['saved', 'refused 409'],
      stored: 1,
    },
    {
      rule: 'a failed COMMIT loses the first redeem too; the refusal stands',
      failingCommitAfter: true,
      outcomes: ['lost with the batch', 'refused 409', 'lost with the batch'],
      stored: 0,
    },
  ])('$rule', async ({ failingCommitAfter, outcomes, stored }) => {
    const c = await open()
    const campaignId = await createCampaign(c, { name: 'Packs' })
    const locationId = await addLocation(c, { campaignId, name: 'Hall' })
    const { userId } = await addMember(c, campaignId, '6591234567')
    const offer = async (n: number) =>
      (
        await prepareRedemption(c, userId, {
          campaignId,
          locationId,
          nric: makeNric(n),
          postalCode: '520123',
          blockNumber: String(n),
        })
      ).offer
    const offers = [await offer(1), await offer(2)]
    // Holds a batch open while the redeems queue behind it, so they run in that batch.
    const holder = withTransaction(c, () => pause(30))
    const settled = await Promise.allSettled([
      ...offers.map((o) => redeemOffer(c, userId, { offer: o, itemId: '12345678' })),
      ...(failingCommitAfter ? [withTransaction(c, unit.failsCommit())] : []),
    ])
    await holder.catch(() => undefined)
    expect(settled.map(outcome)).toEqual(outcomes)
    const rows = await c.db.selectFrom('redemptions').select('item_id').execute()
    expect(rows).toHaveLength(stored)
  })
})

describe.skipIf(POSTGRES_URL !== undefined)('SQLite writes answered before their COMMIT', () => {
  /** A campaign with a verifier, and a unit that stores an offer of theirs under `nonce`. */
  async function withVerifier(c: DomainContext) {
    const campaignId = await createCampaign(c, { name: 'Packs' })
    const { userId } = await addMember(c, campaignId, '6591234567')
    const offer =
      (nonce: string): Unit =>
      (tx) =>
        insertOffer(tx.db, {
          nonce,
          campaign_id: campaignId,
          user_id: userId,
          nric_hash: `hash-${nonce}`,
          nric_masked: 'S****567D',
          address_key: `520123|${nonce}||`,
          redeemed_count: 0,
          created_at: at,
          expires_at: '2026-12-22T02:05:00.000Z',
        })
    return { offer }
  }

  const offerCount = async (db: Database) => (await offerNonces(db)).length
  const offerNonces = async (db: Database) =>
    (await db.selectFrom('offers').select('nonce').orderBy('nonce').execute()).map((r) => r.nonce)

  it.each([
    { writes: 'only an offer', work: 'offer', answeredEarly: true },
    { writes: 'an offer and a campaign', work: 'offer and campaign', answeredEarly: false },
    { writes: 'a campaign', work: 'campaign', answeredEarly: false },
  ] as const)(
    'answers a unit that writes $writes before the COMMIT: $answeredEarly',
    async ({ work, answeredEarly }) => {
      const c = await open()
      const { offer } = await withVerifier(c)
      const units: Record<typeof work, Unit> = {
        offer: offer('n1'),
        'offer and campaign': async (tx) => {
          await offer('n1')(tx)
          await unit.ok('A')(tx)
        },
        campaign: unit.ok('A'),
      }
      let release!: () => void
      const gate = new Promise<void>((resolve) => (release = resolve))
      let answered = false
      const first = withTransaction(c, async (tx) => {
        await units[work](tx)
        await pause(30)
      }).then(() => (answered = true))
      // The second unit holds the batch open, so the first one's COMMIT has not run.
      const second = withTransaction(c, async (tx) => {
        await unit.ok('Second')(tx)
        await gate
      })
      try {
        await pause(100)
        expect(answered).toBe(answeredEarly)
        // Answered or not, nothing of the batch is committed yet.
        expect(await soon(offerNonces(c.db))).toEqual([])
      } finally {
        release()
      }
      await Promise.all([first, second])
      expect(await offerNonces(c.db)).toEqual(work === 'campaign' ? [] : ['n1'])
      expect(await names(c.db)).toEqual(
        work === 'offer' ? ['Existing', 'Packs', 'Second'] : ['Existing', 'Packs', 'A', 'Second'],
      )
    },
  )

  it('loses an offer answered before a COMMIT that then fails, and only the offer', async () => {
    const c = await open()
    const { offer } = await withVerifier(c)
    const settled = await runTogether(c, [unit.ok('A'), offer('n1'), unit.failsCommit()])
    // The offer's prepare was told it was stored; its redeem will be refused as an invalid offer.
    expect(settled.map(outcome)).toEqual(['lost with the batch', 'saved', 'lost with the batch'])
    expect(await offerNonces(c.db)).toEqual([])
    expect(await names(c.db)).toEqual(['Existing', 'Packs'])
  })

  it('answers a prepare before the COMMIT of its batch, and the redeem of its offer only after it', async () => {
    const c = await open()
    const campaignId = await createCampaign(c, { name: 'Packs' })
    const locationId = await addLocation(c, { campaignId, name: 'Hall' })
    const { userId } = await addMember(c, campaignId, '6591234567')
    const prepare = (n: number) =>
      prepareRedemption(c, userId, {
        campaignId,
        locationId,
        nric: makeNric(n),
        postalCode: '520123',
        blockNumber: String(n),
      })
    // A first prepare drops the ended offers, which the next one then leaves for a minute: that
    // one writes its offer alone.
    await prepare(9)
    // A unit without writes is answered after its COMMIT: that prepare's offer is committed.
    await withTransaction(c, async () => undefined)
    const answered: string[] = []
    const gates: Array<() => void> = []
    /** A unit that holds the batch open (the writer too) until its gate is opened. */
    const holdOpen = () =>
      withTransaction(c, () => new Promise<void>((resolve) => gates.push(resolve)))
    const openGates = () => gates.splice(0).forEach((open) => open())
    try {
      const first = holdOpen()
      const prepared = prepare(1).then((result) => {
        answered.push('prepare')
        return result
      })
      await pause(20)
      // Queued behind the prepare's unit: its batch stays open after the prepare has run in it.
      const second = holdOpen()
      openGates()
      const { offer } = await soon(prepared)
      // The first prepare's offer only.
      expect(await offerCount(c.db)).toBe(1)
      const redeemed = redeemOffer(c, userId, { offer, itemId: '12345678' }).then(() =>
        answered.push('redeem'),
      )
      await pause(20)
      const third = holdOpen()
      openGates()
      await pause(50)
      // The redeem has run in the same batch, still open: it is not answered.
      expect(answered).toEqual(['prepare'])
      openGates()
      await Promise.all([first, second, third, redeemed])
      expect(answered).toEqual(['prepare', 'redeem'])
      expect(await c.db.selectFrom('redemptions').select('offer_nonce').execute()).toEqual([
        { offer_nonce: offer.nonce },
      ])
    } finally {
      openGates()
    }
  })
})
