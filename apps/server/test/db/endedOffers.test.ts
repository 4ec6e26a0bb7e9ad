import { afterEach, describe, expect, it } from 'vitest'

import { createDatabase } from '../../src/db/database.js'
import { dialectOf } from '../../src/db/dialect.js'
import { insertOffer } from '../../src/db/repositories/offers.js'
import { createCampaign } from '../../src/domain/campaigns.js'
import { fixedClock } from '../../src/domain/clock.js'
import { type DomainContext, withTransaction } from '../../src/domain/context.js'
import { addMember } from '../../src/domain/memberships.js'
import { addLocation } from '../../src/domain/points.js'
import { prepareRedemption } from '../../src/domain/redemptions.js'
import { makeNric } from '../helpers/nric.js'
import { freshDatabaseUrl, testConfig, type TestDatabase } from '../helpers/testApp.js'

let database: TestDatabase | undefined
let ctx: DomainContext | undefined
afterEach(async () => {
  await ctx?.db.destroy()
  await database?.drop()
  ctx = database = undefined
})

describe('ended offers', () => {
  it('are dropped by the prepares that follow, at most a minute after a day has passed', async () => {
    database = await freshDatabaseUrl()
    const config = testConfig(database.url)
    const clock = fixedClock('2026-12-22T02:00:00.000Z')
    const c: DomainContext = { db: await createDatabase(config.databaseUrl), config, clock }
    ctx = c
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
    const storeOffer = (nonce: string, expiresAt: string) =>
      insertOffer(c.db, {
        nonce,
        campaign_id: campaignId,
        user_id: userId,
        nric_hash: `hash-${nonce}`,
        nric_masked: 'S****567D',
        address_key: `520123|${nonce}||`,
        redeemed_count: 0,
        created_at: '2026-12-19T00:00:00.000Z',
        expires_at: expiresAt,
      })
    // Read in a transaction: on SQLite it sees the offers written before it, which are answered
    // before their COMMIT and so may not be committed yet.
    const kept = () =>
      withTransaction(c, async (tx) =>
        (await tx.db.selectFrom('offers').select('nonce').where('nonce', 'like', 'old-%').execute())
          .map((row) => row.nonce)
          .sort(),
      )
    const onSqlite = dialectOf(c.db) === 'sqlite'

    // Ended two days ago, and an hour ago: only the first is past the day of grace.
    await storeOffer('old-ended-days-ago', '2026-12-20T02:00:00.000Z')
    await storeOffer('old-ended-an-hour-ago', '2026-12-22T01:00:00.000Z')
    await prepare(1)
    expect(await kept()).toEqual(['old-ended-an-hour-ago'])

    await storeOffer('old-ended-later', '2026-12-20T03:00:00.000Z')
    clock.advance(30_000)
    await prepare(2)
    // SQLite drops them at most once a minute; PostgreSQL with every prepare.
    expect(await kept()).toEqual(
      onSqlite ? ['old-ended-an-hour-ago', 'old-ended-later'] : ['old-ended-an-hour-ago'],
    )
    clock.advance(31_000)
    await prepare(3)
    expect(await kept()).toEqual(['old-ended-an-hour-ago'])

    // A day and an hour later the offer that had just ended goes too.
    clock.advance(24 * 3600_000)
    await prepare(4)
    expect(await kept()).toEqual([])
  })
})
