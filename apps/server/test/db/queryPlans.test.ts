/*
 * Loads a SQLite test database with thousands of redemptions, then checks the query plans SQLite
 * picks for the repository functions that read them. The setup writes through the app's handle,
 * gathers statistics, and only then opens a second, read-only handle on the same file. A test runs
 * a repository function on that handle; the Kysely log hook captures the compiled statement, and
 * the same SQL goes back to SQLite under `explain query plan`. The assertions match the plan text,
 * so they depend on index columns and on SQLite's wording, not on the rows returned. The captured
 * list is shared, so each plan must be taken to its end before the next one starts.
 */
import SqliteDatabase from 'better-sqlite3'
import { type CompiledQuery, Kysely, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { optimizeSqlite } from '../../src/db/database.js'
import { findHousehold } from '../../src/db/repositories/households.js'
import {
  countAtAddress,
  findPrepareContext,
  findRedeemContext,
  findRedemptionByItem,
  findRedemptionByNonce,
  findRedemptionsOfOfferOrItem,
  insertRedemption,
  listAtAddress,
  sumDayCounts,
} from '../../src/db/repositories/redemptions.js'
import type { DB } from '../../src/db/schema.js'
import { withTransaction } from '../../src/domain/context.js'
import { createTestApp, POSTGRES_URL, type TestApp } from '../helpers/testApp.js'

// How SQLite reads the history of one household and the statistics (sums of the day counts) in a
// campaign of thousands of redemptions, once it has statistics: through the index made for each
// read, never a scan of the campaign, so the cost does not grow with the campaign.
const ADDRESSES = 400
/**
 * Ten redemptions for each of the 400 addresses, so an address search is selective while a scan of
 * the campaign is plainly costlier.
 */
const REDEMPTIONS = 4000

// The plan wording matched below is SQLite's own, so the suite is skipped when the tests run
// against Postgres.
describe.skipIf(POSTGRES_URL !== undefined)('query plans on SQLite', () => {
  let t: TestApp
  let sqlite: SqliteDatabase.Database
  let probe: Kysely<DB>
  const captured: CompiledQuery[] = []
  let campaignId: number
  let locationIds: number[]

  beforeAll(async () => {
    t = await createTestApp()
    const seeded = await t.seedCampaign({
      locations: ['Bedok Hall', 'Tampines Hub'],
      members: ['6591000001'],
    })
    campaignId = seeded.campaignId
    locationIds = seeded.locationIds
    const user = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    await withTransaction(t.ctx, async (tx) => {
      for (let i = 0; i < REDEMPTIONS; i += 1) {
        // Addresses repeat every 400 rows and `version` counts the earlier rounds. Row 407 has
        // home 7, key `520007|7|01|7` and version 1; rows 7, 407 and so on up to 3607 share that
        // key, which the tests below look up.
        const home = i % ADDRESSES
        await insertRedemption(tx.db, {
          campaign_id: campaignId,
          location_id: locationIds[i % 2],
          user_id: user.id,
          nric_hash: `hash-${i}`,
          nric_masked: 'SXXXX123A',
          address_key: `5200${String(home).padStart(2, '0')}|${home}|01|${home}`,
          postal_code: `5200${String(home).padStart(2, '0')}`,
          block_number: String(home),
          floor_number: '01',
          unit_number: String(home),
          address_source: 'manual',
          item_id: `item-${i}`,
          offer_nonce: `nonce-${i}`,
          version: Math.floor(i / ADDRESSES),
          created_at: new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString(),
        })
      }
    })
    // Another campaign's counts over many points and days, so that this one's are a few of many:
    // a scan of them would grow with every campaign and day. Only the counts matter to the plans.
    const other = await t.seedCampaign({
      name: 'Another campaign',
      locations: Array.from({ length: 8 }, (_, i) => `Point ${i}`),
      members: [],
    })
    // Eight points by 150 days gives 1200 rows, one for each pair: row 9 is point 1 on 2026-07-02.
    // The days end in November, before this campaign's redemptions begin on 1 December.
    await t.db
      .insertInto('redemption_counts')
      .values(
        Array.from({ length: 8 * 150 }, (_, i) => ({
          campaign_id: other.campaignId,
          day: new Date(Date.UTC(2026, 6, 1) + Math.floor(i / 8) * 86400_000)
            .toISOString()
            .slice(0, 10),
          hour: 10,
          location_id: other.locationIds[i % 8],
          source: 'registry',
          channel: 'online',
          total: 40,
          repeats: 10,
          accepted: 0,
          flagged: 0,
        })),
      )
      .execute()
    // Must follow both loads, so that the statistics describe the full tables, and precede the
    // second handle, because a SQLite connection loads the statistics along with the schema.
    await optimizeSqlite(t.db)
    sqlite = new SqliteDatabase(t.ctx.config.databaseUrl.slice('sqlite:'.length), {
      readonly: true,
    })
    // The repositories' own queries, as compiled, taken from a second handle on the same file.
    probe = new Kysely<DB>({
      dialect: new SqliteDialect({ database: sqlite }),
      // Kysely calls this for every query the probe runs, with the SQL and parameters exactly as
      // they were sent.
      log: (event) => {
        captured.push(event.query)
      },
    })
  })
  // The optional calls let the teardown run even when the setup failed before assigning these.
  afterAll(async () => {
    await probe?.destroy()
    await t?.close()
  })

  // Empties the shared list, runs the function, and explains the first statement it sent. A
  // function that sends several statements has only its first one checked.
  async function planOf(run: () => Promise<unknown>): Promise<string> {
    captured.length = 0
    await run()
    const query = captured[0]
    if (!query) throw new Error('no query ran')
    // The captured SQL still holds its placeholders, so the same parameters are bound again. Each
    // returned row is one step of the plan, and its `detail` text becomes one line.
    const rows = sqlite
      .prepare(`explain query plan ${query.sql}`)
      .all(...(query.parameters as unknown[])) as { detail: string }[]
    return rows.map((row) => row.detail).join('\n')
  }

  it('reads a household history through the campaign and address index, already in order', async () => {
    const plan = await planOf(() => listAtAddress(probe, campaignId, '520007|7|01|7', 1000))
    expect(plan).toMatch(/SEARCH redemptions USING INDEX redemptions_campaign_address_created_idx/)
    // A temporary B-tree would mean SQLite sorts the rows itself; without one, the index already
    // yields them in the order asked for.
    expect(plan).not.toMatch(/SCAN redemptions|TEMP B-TREE/)
  })

  it.each([
    [
      'an object',
      () => findRedemptionByItem(probe, campaignId, 'item-7'),
      /campaign_id=\? AND item_id=\?/,
    ],
    ['an offer', () => findRedemptionByNonce(probe, 'nonce-7'), /offer_nonce=\?/],
    [
      'an address',
      () => countAtAddress(probe, campaignId, '520007|7|01|7'),
      /campaign_id=\? AND address_key=\?/,
    ],
  ])('finds the redemptions of %s through an index on exactly its key', async (_what, run, key) => {
    const plan = await planOf(run)
    expect(plan).toMatch(/^SEARCH redemptions USING (COVERING )?INDEX \S+ \(/)
    // The first line is the plan's first step, so the key must belong to that search and not to a
    // later one.
    expect(plan.split('\n')[0]).toMatch(key)
    expect(plan).not.toMatch(/SCAN/)
  })

  it("looks up the offer's and the object's redemptions at once, each through its own index", async () => {
    const plan = await planOf(() =>
      findRedemptionsOfOfferOrItem(probe, 'nonce-7', campaignId, 'item-8'),
    )
    // SQLite prints this when a single search joins two indexes for an OR. The two conditions must
    // appear as separate searches instead.
    expect(plan).not.toMatch(/MULTI-INDEX OR/)
    expect(plan).toMatch(/SEARCH redemptions USING (COVERING )?INDEX \S+ \(offer_nonce=\?\)/)
    expect(plan).toMatch(
      /SEARCH redemptions USING (COVERING )?INDEX \S+ \(campaign_id=\? AND item_id=\?\)/,
    )
    expect(plan).not.toMatch(/SCAN redemptions/)
  })

  it("reads a redeem's checks with the offer by its nonce and the address's count by index", async () => {
    const plan = await planOf(() =>
      findRedeemContext(probe, {
        campaignId,
        userId: 1,
        now: '2026-12-22T02:00:00.000Z',
        nonce: 'nonce-7',
        locationId: locationIds[0],
        itemId: 'item-8',
      }),
    )
    expect(plan).toMatch(/SEARCH offers USING INDEX \S+ \(nonce=\?\)/)
    expect(plan).toMatch(
      /SEARCH redemptions USING (COVERING )?INDEX \S+ \(campaign_id=\? AND address_key=\?\)/,
    )
    expect(plan).toMatch(/SEARCH redemptions USING (COVERING )?INDEX \S+ \(offer_nonce=\?\)/)
    expect(plan).toMatch(
      /SEARCH redemptions USING (COVERING )?INDEX \S+ \(campaign_id=\? AND item_id=\?\)/,
    )
    // Names only these two tables, so a scan of another table in the statement does not fail the
    // test.
    expect(plan).not.toMatch(/SCAN (redemptions|offers)/)
  })

  it("reads a prepare's checks with the registry by NRIC and the address's count by index", async () => {
    const plan = await planOf(() =>
      findPrepareContext(probe, {
        campaignId,
        userId: 1,
        now: '2026-12-22T02:00:00.000Z',
        locationId: locationIds[0],
        nricHash: 'hash-7',
        addressKey: '520007|7|01|7',
      }),
    )
    // The registry's row by its key (number, run), the run the newest finished one of the
    // number's rows, found from the same key (the runs' own table is a few rows, scanned or
    // searched by run as the planner finds cheaper).
    expect(plan).toMatch(
      /SEARCH households USING (COVERING )?INDEX \S+ \(nric_hash=\? AND run=\?\)/,
    )
    // `newest` is an alias inside the statement; SQLite's plan prints the alias in place of the
    // table name, so the scan check below names it too.
    expect(plan).toMatch(/SEARCH newest USING (COVERING )?INDEX \S+ \(nric_hash=\?\)/)
    expect(plan).toMatch(
      /SEARCH redemptions USING (COVERING )?INDEX \S+ \(campaign_id=\? AND address_key=\?\)/,
    )
    expect(plan).not.toMatch(/SCAN (redemptions|households|newest)/)
  })

  it("reads a number's registry row by its key, newest run first, never a scan", async () => {
    const plan = await planOf(() => findHousehold(probe, 'hash-7'))
    expect(plan).toMatch(/SEARCH households USING (COVERING )?INDEX \S+ \(nric_hash=\?\)/)
    expect(plan).not.toMatch(/SCAN households|USE TEMP B-TREE/)
  })

  // The key of each search: the point's days by the point index, the campaign's by the primary key.
  it.each([
    [
      'a collection point over a range of days',
      true,
      true,
      /\(campaign_id=\? AND location_id=\? AND day>\? AND day<\?\)/,
    ],
    ['a collection point over all time', true, false, /\(campaign_id=\? AND location_id=\?\)/],
    [
      'the whole campaign over a range of days',
      false,
      true,
      /INDEX \S+ \(campaign_id=\? AND day>\? AND day<\?\)/,
    ],
    ['the whole campaign over all time', false, false, /\(campaign_id=\?\)/],
  ])('sums the hour counts of %s by an index search', async (_name, atPoint, inRange, key) => {
    // An undefined point or day must leave its condition out of the SQL, as the expected keys
    // show. SQLite prints `>?` and `<?` for inclusive bounds as well, so the key does not tell
    // which kind is used.
    const plan = await planOf(() =>
      sumDayCounts(probe, {
        campaignId,
        locationId: atPoint ? locationIds[0] : undefined,
        fromDay: inRange ? '2026-12-02' : undefined,
        toDay: inRange ? '2026-12-03' : undefined,
      }),
    )
    expect(plan).toMatch(/^SEARCH redemption_counts USING (COVERING )?INDEX/)
    // The closing bracket in the pattern rules out extra columns: `(campaign_id=?)` does not match
    // a search that is also bounded by day.
    expect(plan).toMatch(key)
    // The trailing space matters: `redemptions ` matches a step on the redemptions table but not
    // `redemption_counts`, so the sums must come from the counts alone.
    expect(plan).not.toMatch(/SCAN|redemptions /)
  })
})
