/*
 * Redeems at chosen instants, then compares three things: the stats endpoint's answer, a direct
 * count over the redemption rows, and totals worked out by hand. Further groups check that a
 * redemption and its counts are stored or dropped together, and that simultaneous redeems over
 * real HTTP lose no count. The first group seeds its data once and its cases only read it, while
 * the second opens a new app for each test. The NRIC and item counters are shared by the whole
 * module, so values drawn from them do not repeat between groups.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import type { Database } from '../../src/db/database.js'
import { insertRedemption } from '../../src/db/repositories/redemptions.js'
import type { NewRedemption } from '../../src/db/schema.js'
import { withTransaction } from '../../src/domain/context.js'
import { endOfDayExclusive, iso, startOfDay } from '../../src/domain/time.js'
import { makeNric } from '../helpers/nric.js'
import { createTestApp, type TestApp } from '../helpers/testApp.js'

// The statistics read sums counts kept per campaign, collection point and UTC+08:00 day as
// redemptions are written; each answer here is checked against a count over the rows themselves.

type Filter = { locationId?: number; startDate?: string; endDate?: string }

/** What the statistics meant before they were kept: every row in the range, counted. */
async function countRows(db: Database, campaignId: number, filter: Filter) {
  // A row with `version` above 0 is a repeat. SUM over no rows gives null, hence the fallback to 0
  // below, and `Number` covers drivers that return aggregates as strings.
  let query = db
    .selectFrom('redemptions')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('version', '>', 0).then(1).else(0).end()).as('repeats'),
    ])
    .where('campaign_id', '=', campaignId)
  // Query builders are immutable, so each condition has to be assigned back to `query` or it is
  // lost.
  if (filter.locationId !== undefined) query = query.where('location_id', '=', filter.locationId)
  if (filter.startDate) query = query.where('created_at', '>=', iso(startOfDay(filter.startDate)))
  if (filter.endDate) {
    // The upper bound is exclusive, so the whole end day is included. For an end date of
    // 2026-12-22, a row at 15:59:59.999Z counts and one at 16:00:00.000Z, already 23 December
    // locally, does not.
    query = query.where('created_at', '<', iso(endOfDayExclusive(filter.endDate)))
  }
  const row = await query.executeTakeFirstOrThrow()
  return { total_redemptions: Number(row.total), repeat_redemptions: Number(row.repeats ?? 0) }
}

/**
 * Leaves out filters that are not set, and returns an empty string when none are. Location 3 from
 * 23 December gives `?location_id=3&start_date=2026-12-23`.
 */
function statsQuery(filter: Filter): string {
  const query = new URLSearchParams()
  if (filter.locationId !== undefined) query.set('location_id', String(filter.locationId))
  if (filter.startDate) query.set('start_date', filter.startDate)
  if (filter.endDate) query.set('end_date', filter.endDate)
  return query.size ? `?${query}` : ''
}

let nricCounter = 4_000_000
let itemCounter = 70_000_000

describe('statistics after redeems across UTC+08:00 days', () => {
  let t: TestApp
  let token: string
  let campaignId: number
  let points: number[]

  beforeAll(async () => {
    t = await createTestApp()
    const seeded = await t.seedCampaign({ locations: ['Bedok Hall', 'Tampines Hub'] })
    ;[token] = seeded.tokens
    campaignId = seeded.campaignId
    points = seeded.locationIds
    // Maps a postal code to its NRIC. Using a postal code again sends the same NRIC and address,
    // which makes the later redemption a repeat.
    const households = new Map<string, string>()
    const redeemAt = async (time: string, point: number, postalCode: string) => {
      // Set before both calls, so that the offer is prepared and redeemed at the instant under
      // test.
      t.clock.set(time)
      if (!households.has(postalCode)) households.set(postalCode, makeNric(++nricCounter))
      const prepared = await t.post(
        '/v1/redemptions/prepare',
        {
          campaign_id: campaignId,
          location_id: point,
          nric: households.get(postalCode),
          postal_code: postalCode,
          block_number: '1',
        },
        token,
      )
      expect(prepared.statusCode).toBe(200)
      const { offer } = prepared.json()
      const itemId = String(++itemCounter)
      const redeemed = await t.post('/v1/redemptions/redeem', { offer, item_id: itemId }, token)
      expect(redeemed.statusCode).toBe(200)
      return { offer, itemId }
    }
    // By point, the seven redeems below give the hall four with two repeats (H1 on the 23rd, H2 on
    // the 24th) and the hub three with one repeat (H1 on the 23rd). The expected figures in the
    // table further down come from this list.
    const [hall, hub] = points
    // Local day and time in the comments; H1 to H4 are households, "again" marks a repeat.
    await redeemAt('2026-12-21T16:00:00.000Z', hub, '410001') // 22 Dec 00:00, H4
    await redeemAt('2026-12-22T15:59:59.999Z', hall, '410002') // 22 Dec 23:59:59.999, H1
    const first = await redeemAt('2026-12-22T16:00:00.000Z', hall, '410002') // 23 Dec 00:00, H1 again
    await redeemAt('2026-12-22T23:30:00.000Z', hub, '410003') // 23 Dec 07:30, H2
    await redeemAt('2026-12-23T10:00:00.000Z', hub, '410002') // 23 Dec 18:00, H1 again
    await redeemAt('2026-12-23T16:30:00.000Z', hall, '410004') // 24 Dec 00:30, H3
    await redeemAt('2026-12-24T15:59:59.999Z', hall, '410003') // 24 Dec 23:59:59.999, H2 again

    // A retried redeem answers the first record, and a refused one writes nothing: neither counts.
    const again = await t.post(
      '/v1/redemptions/redeem',
      { offer: first.offer, item_id: first.itemId },
      token,
    )
    // The clock now stands almost 48 hours after the first redeem of this offer, and the same
    // offer with the same item is still answered with 200.
    expect(again.statusCode).toBe(200)
    // `itemCounter` still holds the last item handed out, 70000007, while this offer was redeemed
    // with 70000003. The offer is therefore used and the item belongs to another redemption.
    const taken = await t.post(
      '/v1/redemptions/redeem',
      { offer: first.offer, item_id: String(itemCounter) },
      token,
    )
    expect(taken.statusCode).toBe(409)

    // Another campaign's redemption on the same days counts only there.
    const other = await t.seedCampaign({ name: 'Other', locations: ['Elsewhere'] })
    // Moves the clock back to 10:00 local time on 23 December, and reuses H1's postal code. If
    // campaigns were mixed, that day would show four redemptions instead of three.
    t.clock.set('2026-12-23T02:00:00.000Z')
    const prepared = await t.post(
      '/v1/redemptions/prepare',
      {
        campaign_id: other.campaignId,
        location_id: other.locationIds[0],
        nric: makeNric(++nricCounter),
        postal_code: '410002',
        block_number: '1',
      },
      other.tokens[0],
    )
    const otherRedeem = await t.post(
      '/v1/redemptions/redeem',
      { offer: prepared.json().offer, item_id: String(++itemCounter) },
      other.tokens[0],
    )
    expect(otherRedeem.statusCode).toBe(200)
  })
  afterAll(async () => {
    await t?.close()
  })

  // Points by index into [Bedok Hall, Tampines Hub]; expected totals and repeats.
  it.each<[string, { point?: 0 | 1; startDate?: string; endDate?: string }, number, number]>([
    ['everything', {}, 7, 3],
    ['one point over all time', { point: 0 }, 4, 2],
    ['the other point over all time', { point: 1 }, 3, 1],
    ['from a day on', { startDate: '2026-12-23' }, 5, 3],
    ['up to a day', { endDate: '2026-12-22' }, 2, 0],
    [
      'one day, up to its last millisecond',
      { startDate: '2026-12-22', endDate: '2026-12-22' },
      2,
      0,
    ],
    ['one day from its midnight', { startDate: '2026-12-23', endDate: '2026-12-23' }, 3, 2],
    ['one day at one point', { point: 0, startDate: '2026-12-23', endDate: '2026-12-23' }, 1, 1],
    ['two days', { startDate: '2026-12-23', endDate: '2026-12-24' }, 5, 3],
    ['two days at one point', { point: 1, startDate: '2026-12-22', endDate: '2026-12-23' }, 3, 1],
    [
      'a day at a point with none',
      { point: 1, startDate: '2026-12-24', endDate: '2026-12-24' },
      0,
      0,
    ],
    ['days after the last', { startDate: '2026-12-25' }, 0, 0],
    ['days before the first', { endDate: '2026-12-21' }, 0, 0],
    ['a range around them all', { startDate: '2026-01-01', endDate: '2027-12-31' }, 7, 3],
  ])('agrees with a count over the rows for %s', async (_name, filter, total, repeats) => {
    // The table is built before `beforeAll` runs, when no location ids exist yet, so its cases
    // hold indexes that are turned into ids here.
    const query: Filter = {
      locationId: filter.point === undefined ? undefined : points[filter.point],
      startDate: filter.startDate,
      endDate: filter.endDate,
    }
    const response = await t.get(`/v1/campaigns/${campaignId}/stats${statsQuery(query)}`, token)
    expect(response.statusCode).toBe(200)
    const expected = { total_redemptions: total, repeat_redemptions: repeats }
    expect(response.json()).toEqual(expected)
    // Checking the row count against the same literals also catches a mistake in the table, which
    // comparing the two sources alone would miss.
    expect(await countRows(t.db, campaignId, query)).toEqual(expected)
  })

  it('keeps one row per point and hour, whatever the number of redemptions in it', async () => {
    const hours = await t.db
      .selectFrom('redemption_counts')
      .select(['location_id', 'day', 'hour'])
      .where('campaign_id', '=', campaignId)
      .execute()
    // Two rows for the same point, day and hour would collapse into one set entry and make the set
    // smaller than the list.
    expect(new Set(hours.map((h) => `${h.location_id}|${h.day}|${h.hour}`)).size).toBe(hours.length)
    // Adds the hourly rows up to days. The hub's redemptions at 07:30 and 18:00 on 23 December sit
    // in different hours and come back as one row with total 2 and repeats 1.
    const rows = await t.db
      .selectFrom('redemption_counts')
      .select((eb) => [
        'location_id',
        'day',
        eb.fn.sum<number>('total').as('total'),
        eb.fn.sum<number>('repeats').as('repeats'),
      ])
      .where('campaign_id', '=', campaignId)
      .groupBy(['day', 'location_id'])
      .orderBy('day')
      .orderBy('location_id')
      .execute()
      .then((rows) =>
        rows.map((row) => ({ ...row, total: Number(row.total), repeats: Number(row.repeats) })),
      )
    const [hall, hub] = points
    // Days are local: H4's redeem at 16:00Z on the 21st is stored under the 22nd. The hub has no
    // entry for the 24th because nothing was redeemed there. Within a day the hall comes first,
    // which relies on its id being the lower one.
    expect(rows).toEqual([
      { location_id: hall, day: '2026-12-22', total: 1, repeats: 0 },
      { location_id: hub, day: '2026-12-22', total: 1, repeats: 0 },
      { location_id: hall, day: '2026-12-23', total: 1, repeats: 1 },
      { location_id: hub, day: '2026-12-23', total: 2, repeats: 1 },
      { location_id: hall, day: '2026-12-24', total: 2, repeats: 1 },
    ])
  })
})

describe('the counts and the rows are written together', () => {
  let t: TestApp
  afterEach(async () => {
    await t?.close()
  })

  // Builds a row for `insertRedemption` without going through the routes, and does not write it.
  // `t` must be open already. The campaign, location and user are existing ones, while the item id
  // and nonce are fixed, so it suits one insert per database.
  async function aRedemption(): Promise<NewRedemption> {
    const seeded = await t.seedCampaign()
    const user = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    return {
      campaign_id: seeded.campaignId,
      location_id: seeded.locationIds[0],
      user_id: user.id,
      nric_hash: 'hash',
      nric_masked: 'S****123A',
      address_key: '520123|1||',
      postal_code: '520123',
      block_number: '1',
      floor_number: '',
      unit_number: '',
      address_source: 'manual',
      item_id: '10000001',
      offer_nonce: 'nonce',
      version: 0,
      created_at: '2026-12-22T02:00:00.000Z',
    }
  }

  // Counts the rows in both tables, not the totals inside them. One stored redemption should give
  // 1 and 1.
  async function stored() {
    const rows = await t.db.selectFrom('redemptions').select('id').execute()
    const counts = await t.db.selectFrom('redemption_counts').selectAll().execute()
    return { rows: rows.length, counts: counts.length }
  }

  it('rolls a count back with its redemption when the transaction fails after it', async () => {
    t = await createTestApp()
    const row = await aRedemption()
    await expect(
      withTransaction(t.ctx, async (tx) => {
        // The insert has to use `tx.db`, since only work done on the transaction's handle is
        // undone by the throw that follows.
        await insertRedemption(tx.db, row)
        throw new Error('a later step failed')
      }),
    ).rejects.toThrow('a later step failed')
    expect(await stored()).toEqual({ rows: 0, counts: 0 })
  })

  it('writes a redemption with its counts as one statement on PostgreSQL, and refuses one outside a transaction on SQLite', async () => {
    t = await createTestApp()
    const row = await aRedemption()
    // The configured database decides which branch runs. On SQLite the refusal has to come before
    // any write, so both tables must still be empty afterwards.
    if (t.ctx.config.databaseUrl.startsWith('sqlite:')) {
      await expect(insertRedemption(t.db, row)).rejects.toThrow(/inside a transaction/)
      expect(await stored()).toEqual({ rows: 0, counts: 0 })
    } else {
      await insertRedemption(t.db, row)
      expect(await stored()).toEqual({ rows: 1, counts: 1 })
    }
  })
})

describe('concurrent redeems', () => {
  let t: TestApp
  afterAll(async () => {
    await t?.close()
  })

  // Real requests at once against a listening server: on PostgreSQL each transaction adds to the
  // same day's row while the others wait for its lock, and no addition may be lost.
  it('add up to the redemptions written, at one point and across two', async () => {
    t = await createTestApp()
    const seeded = await t.seedCampaign({ locations: ['Bedok Hall', 'Tampines Hub'] })
    const [token] = seeded.tokens
    // Port 0 lets the system choose a free port, and `listen` returns the resulting address for
    // `fetch`.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const post = async (path: string, body: unknown) => {
      const response = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      })
      return { status: response.status, body: await response.json() }
    }
    // Every call draws a new NRIC, so the offers for 420000 share only the postal code and block.
    // Their being counted as repeats therefore follows from the address.
    const prepare = async (point: number, postalCode: string) => {
      const prepared = await post('/v1/redemptions/prepare', {
        campaign_id: seeded.campaignId,
        location_id: point,
        nric: makeNric(++nricCounter),
        postal_code: postalCode,
        block_number: '1',
      })
      expect(prepared.status).toBe(200)
      return prepared.body.offer
    }
    const [hall, hub] = seeded.locationIds
    // One household redeemed once already, then many at once: first-time ones at both points and
    // repeats of that household, each seen by its verifier as a repeat.
    expect(
      (
        await post('/v1/redemptions/redeem', {
          offer: await prepare(hall, '420000'),
          item_id: String(++itemCounter),
        })
      ).status,
    ).toBe(200)
    // These are prepared only after the first redeem of 420000 has been answered, so all ten
    // offers for that address are repeats. Even indexes go to the hall and odd ones to the hub,
    // five each.
    const offers = await Promise.all([
      ...Array.from({ length: 30 }, (_, i) => prepare(hall, String(421000 + i))),
      ...Array.from({ length: 20 }, (_, i) => prepare(hub, String(422000 + i))),
      ...Array.from({ length: 10 }, (_, i) => prepare(i % 2 ? hub : hall, '420000')),
    ])
    // `map` runs synchronously, so each request takes its own item id before any answer arrives.
    const answers = await Promise.all(
      offers.map((offer) =>
        post('/v1/redemptions/redeem', { offer, item_id: String(++itemCounter) }),
      ),
    )
    expect(answers.map((a) => a.status)).toEqual(offers.map(() => 200))

    // Nothing in this test sets the clock, so the last case below relies on the test app's
    // starting time falling on this local day.
    const day = '2026-12-22'
    // The hall has 1 + 30 + 5 = 36 redemptions and the hub 20 + 5 = 25, which makes 61 in all. The
    // repeats are the ten later offers for 420000.
    for (const [filter, total, repeats] of [
      [{}, 61, 10],
      [{ locationId: hall }, 36, 5],
      [{ locationId: hub }, 25, 5],
      [{ locationId: hub, startDate: day, endDate: day }, 25, 5],
    ] as const) {
      const response = await t.get(
        `/v1/campaigns/${seeded.campaignId}/stats${statsQuery(filter)}`,
        token,
      )
      const expected = { total_redemptions: total, repeat_redemptions: repeats }
      expect(response.json()).toEqual(expected)
      expect(await countRows(t.db, seeded.campaignId, filter)).toEqual(expected)
    }
  })
})
