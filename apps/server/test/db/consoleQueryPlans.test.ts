import SqliteDatabase from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { optimizeSqlite } from '../../src/db/database.js'
import {
  pageRedemptionsQuery,
  type RedemptionFilter,
} from '../../src/db/repositories/consoleQueries.js'
import { insertRedemption } from '../../src/db/repositories/redemptions.js'
import { withTransaction } from '../../src/domain/context.js'
import { createTestApp, POSTGRES_URL, type TestApp } from '../helpers/testApp.js'

// The console's Redemptions table pages newest first by id, whatever the filter: each page must
// be read through an index already in that order, never a sort of the campaign's rows, so that a
// page costs the same at a hundred rows or a million.
const REDEMPTIONS = 6000
const VERIFIERS = 20

describe.skipIf(POSTGRES_URL !== undefined)('console query plans on SQLite', () => {
  let t: TestApp
  let sqlite: SqliteDatabase.Database
  let campaignId: number
  let locationIds: number[]
  let userId: number

  beforeAll(async () => {
    t = await createTestApp()
    // Three campaigns side by side and many verifiers, as a server holds them.
    const campaigns: Awaited<ReturnType<TestApp['seedCampaign']>>[] = []
    for (const name of ['A', 'B', 'C']) {
      campaigns.push(
        await t.seedCampaign({
          name,
          locations: ['Bedok Hall', 'Tampines Hub', 'Yishun Hall'],
          members: [],
        }),
      )
    }
    campaignId = campaigns[1].campaignId
    locationIds = campaigns[1].locationIds
    const userIds: number[] = []
    for (let i = 0; i < VERIFIERS; i += 1) {
      userIds.push(
        (
          await t.db
            .insertInto('users')
            .values({
              contact_number: `659100${String(i).padStart(4, '0')}`,
              created_at: '2026-12-01T00:00:00.000Z',
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    }
    userId = userIds[3]
    await withTransaction(t.ctx, async (tx) => {
      for (let i = 0; i < REDEMPTIONS; i += 1) {
        const campaign = campaigns[i % 3]
        await insertRedemption(tx.db, {
          campaign_id: campaign.campaignId,
          location_id: campaign.locationIds[Math.floor(i / 3) % 3],
          user_id: userIds[i % VERIFIERS],
          nric_hash: `hash-${i}`,
          nric_masked: 'S****123A',
          address_key: `k-${i % 1500}`,
          postal_code: '520001',
          block_number: String(i % 500),
          floor_number: '01',
          unit_number: '1',
          address_source: i % 10 === 0 ? 'manual' : 'registry',
          item_id: `1${String(i).padStart(7, '0')}`,
          offer_nonce: `nonce-${i}`,
          version: Math.floor(i / 1500),
          created_at: new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString(),
        })
      }
    })
    await optimizeSqlite(t.db)
    sqlite = new SqliteDatabase(t.ctx.config.databaseUrl.slice('sqlite:'.length), {
      readonly: true,
    })
  })
  afterAll(async () => {
    sqlite?.close()
    await t?.close()
  })

  function planOf(
    options: Partial<RedemptionFilter> & { location?: number; verifier?: boolean },
  ): string {
    const { location, verifier, ...filter } = options
    const query = pageRedemptionsQuery(t.db, {
      campaignId,
      limit: 51,
      ...(location === undefined ? {} : { locationId: locationIds[location] }),
      ...(verifier ? { userId } : {}),
      ...filter,
    }).compile()
    const rows = sqlite
      .prepare(`explain query plan ${query.sql}`)
      .all(...(query.parameters as unknown[])) as { detail: string }[]
    return rows.map((row) => row.detail).join('\n')
  }

  it.each([
    ['no filter', {}, /redemptions_campaign_id_idx/],
    ['the next page', { beforeId: 2000 }, /redemptions_campaign_id_idx/],
    ['a collection point', { location: 1 }, /redemptions_campaign_location_id_idx/],
    ['a verifier', { verifier: true }, /redemptions_campaign_user_idx/],
    ['hand-entered addresses', { source: 'manual' as const }, /redemptions_campaign_source_idx/],
  ])('reads the page for %s through an index in page order', (_what, filter, index) => {
    const plan = planOf(filter)
    expect(plan).toMatch(new RegExp(`SEARCH redemptions USING (COVERING )?INDEX ${index.source}`))
    expect(plan).not.toMatch(/SCAN redemptions|TEMP B-TREE/)
  })

  it('finds one object ID through the campaign and object index', () => {
    const plan = planOf({ itemId: '10000007' })
    expect(plan).toMatch(/SEARCH redemptions USING INDEX \S+ \(campaign_id=\? AND item_id=\?\)/)
  })
})
