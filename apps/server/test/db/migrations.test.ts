import { afterEach, describe, expect, it } from 'vitest'

import { createDatabase, type Database } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrations.js'
import { freshDatabaseUrl, type TestDatabase } from '../helpers/testApp.js'

let database: TestDatabase | undefined
let db: Database | undefined
afterEach(async () => {
  await db?.destroy()
  await database?.drop()
  db = undefined
  database = undefined
})

describe('0003_server_side_offers', () => {
  it('re-keys stored addresses by letters and digits, numbering each household again in order', async () => {
    database = await freshDatabaseUrl()
    const dialect = database.url.startsWith('sqlite:') ? 'sqlite' : 'postgres'
    db = await createDatabase(database.url, { migrate: false })
    await migrateToLatest(db, dialect, '0002_operator_console')
    const at = '2026-12-01T00:00:00.000Z'
    await db
      .insertInto('campaigns')
      .values({ name: 'Before', faq_url: null, created_at: at })
      .execute()
    const campaign = await db.selectFrom('campaigns').select('id').executeTakeFirstOrThrow()
    await db
      .insertInto('locations')
      .values({ campaign_id: campaign.id, name: 'Hall', created_at: at })
      .execute()
    const location = await db.selectFrom('locations').select('id').executeTakeFirstOrThrow()
    await db.insertInto('users').values({ contact_number: '6590000001', created_at: at }).execute()
    const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    // One household written three ways, each counted as a first redemption under the old key.
    const rows = [
      ['0123', '05', '0012', '2026-12-03T00:00:00.000Z', 0],
      ['123', '5', '12', '2026-12-02T00:00:00.000Z', 0],
      ['+123', '05', '12-', '2026-12-04T00:00:00.000Z', 0],
      ['124', '5', '12', '2026-12-05T00:00:00.000Z', 0],
    ] as const
    for (const [i, [block, floor, unit, createdAt, version]] of rows.entries()) {
      await db
        .insertInto('redemptions')
        .values({
          campaign_id: campaign.id,
          location_id: location.id,
          user_id: user.id,
          nric_hash: `hash-${i}`,
          nric_masked: 'S****123A',
          address_key: `520123|${block}|${floor.replace(/^0+/, '')}|${unit.replace(/^0+/, '')}`,
          postal_code: '520123',
          block_number: block,
          floor_number: floor,
          unit_number: unit,
          address_source: 'manual',
          item_id: String(10000000 + i),
          offer_nonce: `nonce-${i}`,
          version,
          created_at: createdAt,
        })
        .execute()
    }

    await migrateToLatest(db, dialect)

    const after = await db
      .selectFrom('redemptions')
      .select(['block_number', 'address_key', 'version'])
      .orderBy('created_at')
      .execute()
    expect(after).toEqual([
      { block_number: '123', address_key: '520123|123|5|12', version: 0 },
      { block_number: '0123', address_key: '520123|123|5|12', version: 1 },
      { block_number: '+123', address_key: '520123|123|5|12', version: 2 },
      { block_number: '124', address_key: '520123|124|5|12', version: 0 },
    ])
    expect(await db.selectFrom('offers').selectAll().execute()).toEqual([])
  })
})
