import SqliteDatabase from 'better-sqlite3'
import { CompiledQuery, Kysely, sql, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { optimizeSqlite } from '../../src/db/database.js'
import {
  type AuditFilter,
  insertAuditEvent,
  listAuditEventsQuery,
} from '../../src/db/repositories/audit.js'
import { campaignCounts } from '../../src/db/repositories/campaigns.js'
import { memberActivity } from '../../src/db/repositories/memberships.js'
import { listAllLocations, verifiersPerLocationSince } from '../../src/db/repositories/points.js'
import {
  countsOfDay,
  insertRedemption,
  pageRedemptionsQuery,
  type RedemptionFilter,
  redemptionsPerDay,
} from '../../src/db/repositories/redemptions.js'
import type { DB } from '../../src/db/schema.js'
import { withTransaction } from '../../src/domain/context.js'
import { createTestApp, POSTGRES_URL, type TestApp } from '../helpers/testApp.js'

// The console's Redemptions table pages newest first by time then id, whatever the filter: each
// page must be read through an index already in that order, never a sort of the campaign's rows,
// so that a page costs the same at a hundred rows or a million. The console's other reads sum the
// counters by their keys.
const REDEMPTIONS = 6000
const VERIFIERS = 20
const CAMPAIGNS = 3
const AUDIT_EVENTS = 6000

type Seeded = {
  campaignId: number
  locationIds: number[]
  userId: number
  middle: { createdAt: string; id: number }
}
type PageOptions = Partial<RedemptionFilter> & {
  location?: number
  verifier?: boolean
  /** The page after the first half of the campaign's rows. */
  nextPage?: boolean
}

/** Campaigns side by side and many verifiers, as a server holds them; one in the middle is read. */
async function seedRedemptions(t: TestApp): Promise<Seeded> {
  const campaigns: Awaited<ReturnType<TestApp['seedCampaign']>>[] = []
  for (let c = 0; c < CAMPAIGNS; c += 1) {
    campaigns.push(
      await t.seedCampaign({
        name: `Campaign ${c}`,
        locations: ['Bedok Hall', 'Tampines Hub', 'Yishun Hall'],
        members: [],
      }),
    )
  }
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
  await withTransaction(t.ctx, async (tx) => {
    // One campaign after another, as they run: the table's order by id then matches the
    // campaigns' (PostgreSQL weighs that order when it picks an index).
    for (let i = 0; i < REDEMPTIONS; i += 1) {
      const campaign = campaigns[Math.floor((i * CAMPAIGNS) / REDEMPTIONS)]
      await insertRedemption(tx.db, {
        campaign_id: campaign.campaignId,
        location_id: campaign.locationIds[i % 3],
        user_id: userIds[i % VERIFIERS],
        nric_hash: `hash-${i}`,
        nric_masked: 'S****123A',
        address_key: `k-${i % 1500}`,
        postal_code: `52${String(i % 300).padStart(4, '0')}`,
        block_number: String(i % 500),
        floor_number: '01',
        unit_number: '1',
        address_source: i % 10 === 0 ? 'manual' : 'registry',
        review_state: i % 40 === 0 ? 'flagged' : i % 20 === 0 ? 'accepted' : null,
        item_id: `1${String(i).padStart(7, '0')}`,
        offer_nonce: `nonce-${i}`,
        version: Math.floor(i / 1500),
        created_at: new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString(),
      })
    }
  })
  // The audit trail beside them: kinds, people and campaigns mixed, newest last.
  await withTransaction(t.ctx, async (tx) => {
    const kinds = ['console.sign_in', 'redemptions.export', 'appeal.review', 'verifier.add']
    for (let i = 0; i < AUDIT_EVENTS; i += 1) {
      await insertAuditEvent(tx.db, {
        createdAt: new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString(),
        userId: userIds[i % VERIFIERS],
        kind: kinds[i % kinds.length],
        campaignId: i % 5 === 0 ? null : campaigns[i % CAMPAIGNS].campaignId,
        clientAddress: '127.0.0.1',
        detail: `event ${i}`,
      })
    }
  })
  const read = campaigns[1]
  const ids = await t.db
    .selectFrom('redemptions')
    .select(['id', 'created_at'])
    .where('campaign_id', '=', read.campaignId)
    .orderBy('id')
    .execute()
  const middle = ids[Math.floor(ids.length / 2)]
  return {
    campaignId: read.campaignId,
    locationIds: read.locationIds,
    userId: userIds[3],
    middle: { createdAt: middle.created_at, id: middle.id },
  }
}

/** The page's query as the console runs it for one set of filters, compiled. */
function pageQuery(t: TestApp, seeded: Seeded, options: PageOptions) {
  const { location, verifier, nextPage, ...filter } = options
  return pageRedemptionsQuery(t.db, {
    campaignId: seeded.campaignId,
    limit: 51,
    ...(location === undefined ? {} : { locationId: seeded.locationIds[location] }),
    ...(verifier ? { userId: seeded.userId } : {}),
    ...(nextPage ? { before: seeded.middle } : {}),
    ...filter,
  }).compile()
}

const WEEK = { from: '2026-12-02T00:00:00.000Z', to: '2026-12-09T00:00:00.000Z' }

// Each filter of the table and the index that serves its pages in order. PostgreSQL's planner may
// take another index in page order for a filter whose rows are many (the hand-entered ones for the
// pending cases), or, for a rare one ("sorts"), sort the few rows its own index finds.
const PAGE_CASES: [string, PageOptions, string, (string | 'sorts')?][] = [
  ['no filter', {}, 'redemptions_campaign_time_idx'],
  ['the next page', { nextPage: true }, 'redemptions_campaign_time_idx'],
  ['a range of days', WEEK, 'redemptions_campaign_time_idx'],
  ['a collection point', { location: 1 }, 'redemptions_campaign_location_time_idx'],
  [
    "a collection point's next page over a range of days",
    { location: 1, nextPage: true, ...WEEK },
    'redemptions_campaign_location_time_idx',
  ],
  ['a verifier', { verifier: true }, 'redemptions_campaign_user_time_idx'],
  ['hand-entered addresses', { source: 'manual' }, 'redemptions_campaign_source_time_idx'],
  [
    'flagged appeal cases',
    { reviewState: 'flagged' },
    'redemptions_campaign_review_time_idx',
    'sorts',
  ],
  [
    'appeal cases to review',
    { reviewState: 'pending' },
    'redemptions_campaign_review_time_idx',
    'redemptions_campaign_source_time_idx',
  ],
  ['repeats', { repeat: true }, 'redemptions_campaign_repeat_time_idx'],
  ['a full NRIC', { nricHash: 'hash-3007' }, 'redemptions_campaign_nric_time_idx', 'sorts'],
  ['a postal code', { postalCode: '520007' }, 'redemptions_campaign_postal_time_idx', 'sorts'],
  ['first redemptions', { repeat: false }, 'redemptions_campaign_time_idx'],
]

// The audit trail's filters, each read newest first by id through an index in that order.
const AUDIT_CASES: [string, (seeded: Seeded) => Omit<AuditFilter, 'limit'>, string][] = [
  ['one campaign', (s) => ({ campaignId: s.campaignId }), 'audit_events_campaign_idx'],
  [
    "one campaign's next page",
    (s) => ({ campaignId: s.campaignId, beforeId: 3000 }),
    'audit_events_campaign_idx',
  ],
  [
    'one kind in a campaign',
    (s) => ({ campaignId: s.campaignId, kind: 'appeal.review' }),
    'audit_events_campaign_kind_idx',
  ],
  [
    'one person in a campaign',
    (s) => ({ campaignId: s.campaignId, userId: s.userId }),
    'audit_events_campaign_user_idx',
  ],
  ['one kind anywhere', () => ({ kind: 'console.sign_in' }), 'audit_events_kind_idx'],
  ['one person anywhere', (s) => ({ userId: s.userId }), 'audit_events_user_idx'],
]

function auditQuery(
  t: TestApp,
  seeded: Seeded,
  filter: (seeded: Seeded) => Omit<AuditFilter, 'limit'>,
) {
  return listAuditEventsQuery(t.db, { ...filter(seeded), limit: 101 }).compile()
}

describe.skipIf(POSTGRES_URL !== undefined)('console query plans on SQLite', () => {
  let t: TestApp
  let sqlite: SqliteDatabase.Database
  let seeded: Seeded

  beforeAll(async () => {
    t = await createTestApp()
    seeded = await seedRedemptions(t)
    await optimizeSqlite(t.db)
    sqlite = new SqliteDatabase(t.ctx.config.databaseUrl.slice('sqlite:'.length), {
      readonly: true,
    })
  })
  afterAll(async () => {
    sqlite?.close()
    await t?.close()
  })

  function planOf(options: PageOptions): string {
    const query = pageQuery(t, seeded, options)
    const rows = sqlite
      .prepare(`explain query plan ${query.sql}`)
      .all(...(query.parameters as unknown[])) as { detail: string }[]
    return rows.map((row) => row.detail).join('\n')
  }

  it.each(PAGE_CASES)(
    'reads the page for %s through an index in page order',
    (_what, filter, index) => {
      const plan = planOf(filter)
      expect(plan).toMatch(new RegExp(`SEARCH redemptions USING (COVERING )?INDEX ${index}\\b`))
      expect(plan).not.toMatch(/SCAN redemptions|TEMP B-TREE/)
    },
  )

  it('finds one object ID through the campaign and object index', () => {
    const plan = planOf({ itemId: '10002007' })
    expect(plan).toMatch(/SEARCH redemptions USING INDEX \S+ \(campaign_id=\? AND item_id=\?\)/)
  })

  it.each(AUDIT_CASES)(
    'reads the audit trail of %s through an index in page order',
    (_what, filter, index) => {
      const query = auditQuery(t, seeded, filter)
      const plan = (
        sqlite
          .prepare(`explain query plan ${query.sql}`)
          .all(...(query.parameters as unknown[])) as {
          detail: string
        }[]
      )
        .map((row) => row.detail)
        .join('\n')
      expect(plan).toMatch(new RegExp(`SEARCH audit_events USING (COVERING )?INDEX ${index}\\b`))
      expect(plan).not.toMatch(/SCAN audit_events|TEMP B-TREE/)
    },
  )

  // The repositories' own queries, as compiled, taken from a handle on the read-only connection.
  async function plansOf(run: (db: Kysely<DB>) => Promise<unknown>): Promise<string> {
    const captured: CompiledQuery[] = []
    const probe = new Kysely<DB>({
      dialect: new SqliteDialect({ database: sqlite }),
      log: (event) => {
        captured.push(event.query)
      },
    })
    await run(probe)
    return captured
      .map((query) =>
        (
          sqlite
            .prepare(`explain query plan ${query.sql}`)
            .all(...(query.parameters as unknown[])) as { detail: string }[]
        )
          .map((row) => row.detail)
          .join('\n'),
      )
      .join('\n')
  }

  // The counters' reads: each a search by the campaign's key, grouped in index order, never a
  // read of the redemptions themselves.
  it.each([
    [
      'the dashboard: one day',
      (db: Kysely<DB>) => countsOfDay(db, seeded.campaignId, '2026-12-02'),
      /redemption_counts USING (COVERING )?INDEX \S+ \(campaign_id=\? AND day=\?\)/,
    ],
    [
      'the dashboard: every day',
      (db: Kysely<DB>) => redemptionsPerDay(db, seeded.campaignId),
      /redemption_counts USING (COVERING )?INDEX \S+ \(campaign_id=\?\)/,
    ],
    [
      'the collection points',
      (db: Kysely<DB>) => listAllLocations(db, seeded.campaignId),
      /redemption_counts USING (COVERING )?INDEX \S+ \(campaign_id=\?\)/,
    ],
    [
      'the campaign list',
      (db: Kysely<DB>) => campaignCounts(db, seeded.campaignId, '2026-12-02'),
      /redemption_counts USING (COVERING )?INDEX \S+ \(campaign_id=\?\)/,
    ],
    [
      'the verifiers',
      (db: Kysely<DB>) => memberActivity(db, seeded.campaignId),
      /redemption_verifier_counts USING (COVERING )?INDEX \S+ \(campaign_id=\?\)/,
    ],
  ])('reads %s from the counters by an index search', async (_what, run, key) => {
    const plan = await plansOf(run)
    expect(plan).toMatch(key)
    expect(plan).not.toMatch(/SCAN redemption|TEMP B-TREE|redemptions\b/)
  })

  it("counts each point's verifiers of a day by one seek per point and verifier", async () => {
    const plan = await plansOf((db) =>
      verifiersPerLocationSince(db, seeded.campaignId, '2026-12-03T16:00:00.000Z'),
    )
    expect(plan).toMatch(
      /SEARCH r (EXISTS )?USING (COVERING )?INDEX redemptions_campaign_location_user_time_idx \(campaign_id=\? AND location_id=\? AND user_id=\? AND created_at>\?\)/,
    )
    expect(plan).not.toMatch(/SCAN r\b/)
  })
})

// The same pages as PostgreSQL plans them once it has the table's statistics: its planner weighs
// a sequential scan and a sort against each index, so the check is that it takes the index.
describe.skipIf(POSTGRES_URL === undefined)('console query plans on PostgreSQL', () => {
  let t: TestApp
  let seeded: Seeded

  beforeAll(async () => {
    t = await createTestApp()
    seeded = await seedRedemptions(t)
    await sql`analyze redemptions`.execute(t.db)
    await sql`analyze locations`.execute(t.db)
    await sql`analyze users`.execute(t.db)
    await sql`analyze audit_events`.execute(t.db)
  })
  afterAll(async () => {
    await t?.close()
  })

  async function planOf(options: PageOptions): Promise<string> {
    const query = pageQuery(t, seeded, options)
    const result = await t.db.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain (costs off) ${query.sql}`, [...query.parameters]),
    )
    return result.rows.map((row) => row['QUERY PLAN']).join('\n')
  }

  it.each(PAGE_CASES)(
    'reads the page for %s through an index in page order',
    async (_what, filter, index, alsoOnPostgres) => {
      const plan = await planOf(filter)
      if (alsoOnPostgres === 'sorts') {
        expect(plan).toMatch(new RegExp(`Index (Only )?Scan (Backward )?using ${index} on`))
        expect(plan).not.toMatch(/Seq Scan on redemptions|Bitmap Heap Scan on redemptions/)
        return
      }
      const indexes = alsoOnPostgres ? `(${index}|${alsoOnPostgres})` : index
      expect(plan).toMatch(
        new RegExp(`Index (Only )?Scan Backward using ${indexes} on redemptions\\b`),
      )
      if (filter.nextPage) expect(plan).toMatch(/Index Cond: \(.*ROW\(created_at, id\) < ROW\(/)
      expect(plan).not.toMatch(/Seq Scan on redemptions|Bitmap Heap Scan on redemptions|Sort\b/)
    },
  )

  it.each(AUDIT_CASES)(
    'reads the audit trail of %s through an index in page order',
    async (_what, filter, index) => {
      const query = auditQuery(t, seeded, filter)
      const result = await t.db.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`explain (costs off) ${query.sql}`, [...query.parameters]),
      )
      const plan = result.rows.map((row) => row['QUERY PLAN']).join('\n')
      // Its planner may walk a broader index in the same order when the filter is not rare, or
      // sort the few rows the filter's own index finds when it is.
      if (new RegExp(`Bitmap Index Scan on ${index}\\b`).test(plan)) {
        expect(plan).not.toMatch(/Seq Scan on audit_events/)
        return
      }
      expect(plan).toMatch(
        new RegExp(
          `Index Scan Backward using (${index}|audit_events_campaign_idx|audit_events_pkey) on audit_events\\b`,
        ),
      )
      expect(plan).not.toMatch(/Seq Scan on audit_events|Sort\b/)
    },
  )

  it('finds one object ID through the campaign and object index', async () => {
    const plan = await planOf({ itemId: '10002007' })
    expect(plan).toMatch(/Index Scan using redemptions_campaign_item_unique on redemptions\b/)
    expect(plan).not.toMatch(/Seq Scan on redemptions/)
  })
})
