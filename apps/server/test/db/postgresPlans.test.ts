import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { newestFinishedRow } from '../../src/db/repositories/households.js'
import { insertRedemptions } from '../../src/db/repositories/redemptions.js'
import type { NewRedemption } from '../../src/db/schema.js'
import { withTransaction } from '../../src/domain/context.js'
import { createTestApp, POSTGRES_URL, type TestApp } from '../helpers/testApp.js'

// A campaign that started after the table's statistics were gathered looks empty to the planner.
// Planned with its value, an object's or an address's lookup then went through any index that
// starts with the campaign and walked all its rows; the server's sessions plan without the values.
describe.skipIf(POSTGRES_URL === undefined)(
  'lookups of a campaign newer than the statistics',
  () => {
    let t: TestApp
    let fresh: number

    beforeAll(async () => {
      t = await createTestApp()
      const known = await t.seedCampaign()
      const user = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
      const rows: NewRedemption[] = Array.from({ length: 3000 }, (_, i) => ({
        campaign_id: known.campaignId,
        location_id: known.locationIds[0],
        user_id: user.id,
        nric_hash: `hash-${i}`,
        nric_masked: 'S****123A',
        address_key: `520${String(i).padStart(3, '0')}|${i}||`,
        postal_code: `520${String(i).padStart(3, '0')}`,
        block_number: String(i),
        floor_number: '',
        unit_number: '',
        address_source: i % 2 ? 'manual' : 'registry',
        item_id: String(10_000_000 + i),
        offer_nonce: `nonce-${i}`,
        version: 0,
        created_at: new Date(Date.UTC(2026, 11, 22, 2, 0, i)).toISOString(),
      }))
      await withTransaction(t.ctx, (tx) => insertRedemptions(tx.db, rows))
      await sql`analyze redemptions`.execute(t.db)
      fresh = (await t.seedCampaign()).campaignId
    })
    afterAll(async () => {
      await t?.close()
    })

    /** The plan a prepared statement gets in one of the server's sessions. */
    async function planOf(text: string, types: string, values: string): Promise<string> {
      return t.db.connection().execute(async (db) => {
        await sql.raw(`prepare probe(${types}) as ${text}`).execute(db)
        try {
          const plan = await sql<{
            'QUERY PLAN': string
          }>`explain (costs off) execute probe(${sql.raw(values)})`.execute(db)
          return plan.rows.map((row) => row['QUERY PLAN']).join('\n')
        } finally {
          await sql`deallocate probe`.execute(db)
        }
      })
    }

    it("reads a number's registry rows by the key, never a scan of the registry", async () => {
      // The look-up's own statement, as the server compiles it.
      const { sql: text, parameters } = newestFinishedRow(t.db, 'hash-1')
        .select(['postal_code', 'block_number', 'floor_number', 'unit_number'])
        .compile()
      expect(parameters).toEqual(['hash-1', 1])
      const plan = await planOf(text, 'text, integer', `'hash-1', 1`)
      // The number's few rows (one a run that wrote it) by the key; the runs' own table is small.
      expect(plan).toMatch(
        /Index Scan( Backward)? using household_rows_pk[\s\S]*Index Cond: \(nric_hash = \$1\)|Bitmap Index Scan on household_rows_pk\s+Index Cond: \(nric_hash = \$1\)/,
      )
      expect(plan).not.toMatch(/Seq Scan on households/)
    })

    it.each([
      [
        'an object',
        'select id from redemptions where campaign_id = $1 and item_id = $2',
        /Index (Only )?Scan using redemptions_campaign_item_unique on redemptions\s+Index Cond: \(\(campaign_id = \$1\) AND \(item_id = \$2\)\)/,
      ],
      [
        'an address',
        'select count(*) from redemptions where campaign_id = $1 and address_key = $2',
        /Index Cond: \(\(campaign_id = \$1\) AND \(address_key = \$2\)\)/,
      ],
    ])('finds %s through the index on exactly its key', async (_what, text, key) => {
      const plan = await planOf(text, 'integer, text', `${fresh}, '10000001'`)
      expect(plan).toMatch(key)
      expect(plan).not.toMatch(/Filter/)
    })
  },
)
