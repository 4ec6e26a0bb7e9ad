/*
 * Runs redeems, late offline inserts and appeal reviews at the same time against one seeded
 * campaign, then compares the stored counters with counts made from the redemption rows. `recount`
 * and `counters` build the same shape, keyed by day, hour, location, source and channel on one
 * side and by verifier on the other, so one deep comparison covers both. The single test builds
 * its state in stages, each using what the stage before it committed, and ends with the totals the
 * dashboard gives.
 */
import { afterAll, describe, expect, it } from 'vitest'

import { insertRedemption, localHourOf } from '../../src/db/repositories/redemptions.js'
import { campaignDashboard } from '../../src/domain/campaigns.js'
import { withTransaction } from '../../src/domain/context.js'
import { storeCheckedHouseholds } from '../../src/domain/households.js'
import { addMember } from '../../src/domain/memberships.js'
import { reviewAppealCase } from '../../src/domain/redemptions.js'
import { makeNric } from '../helpers/nric.js'
import { createTestApp, type TestApp } from '../helpers/testApp.js'

// The console's counters, kept with each redemption and each review in its transaction, against
// a recount of the rows themselves after everything that could race did so at once.

type Counted = Record<string, { total: number; repeats: number; accepted: number; flagged: number }>

async function recount(t: TestApp, campaignId: number) {
  const rows = await t.db
    .selectFrom('redemptions')
    .select([
      'location_id',
      'user_id',
      'created_at',
      'version',
      'address_source',
      'channel',
      'review_state',
    ])
    .where('campaign_id', '=', campaignId)
    .execute()
  const hours: Counted = {}
  const verifiers: Record<string, { total: number; last_at: string }> = {}
  for (const row of rows) {
    const { day, hour } = localHourOf(row.created_at)
    // The parts and their order must match the key built in `counters`, where the same value is
    // read from `source` instead of `address_source`.
    const key = `${day}|${hour}|${row.location_id}|${row.address_source}|${row.channel}`
    const counted = (hours[key] ??= { total: 0, repeats: 0, accepted: 0, flagged: 0 })
    counted.total += 1
    // Version 0 is a household's first redemption, and anything above it is a repeat.
    if (row.version > 0) counted.repeats += 1
    if (row.review_state === 'accepted') counted.accepted += 1
    if (row.review_state === 'flagged') counted.flagged += 1
    const verifier = (verifiers[row.user_id] ??= { total: 0, last_at: row.created_at })
    verifier.total += 1
    // The times are compared as text, which gives time order because ISO strings of one format
    // sort that way. The query sets no order, so the latest time has to be searched for and not
    // taken from the last row.
    if (row.created_at > verifier.last_at) verifier.last_at = row.created_at
  }
  return { hours, verifiers, rows: rows.length }
}

async function counters(t: TestApp, campaignId: number) {
  const hours: Counted = {}
  for (const row of await t.db
    .selectFrom('redemption_counts')
    .selectAll()
    .where('campaign_id', '=', campaignId)
    .execute()) {
    // An hour's count may be spread over several rows (shards): their sum is the count.
    const key = `${row.day}|${row.hour}|${row.location_id}|${row.source}|${row.channel}`
    const sum = hours[key] ?? { total: 0, repeats: 0, accepted: 0, flagged: 0 }
    hours[key] = {
      total: sum.total + row.total,
      repeats: sum.repeats + row.repeats,
      accepted: sum.accepted + row.accepted,
      flagged: sum.flagged + row.flagged,
    }
  }
  const verifiers: Record<string, { total: number; last_at: string }> = {}
  for (const row of await t.db
    .selectFrom('redemption_verifier_counts')
    .selectAll()
    .where('campaign_id', '=', campaignId)
    .execute()) {
    // A verifier has one row per campaign here, so it is assigned and not summed as the hours
    // above are.
    verifiers[row.user_id] = { total: row.total, last_at: row.last_at }
  }
  return { hours, verifiers }
}

describe('the console counters', () => {
  let t: TestApp
  afterAll(async () => {
    // `t` is still unset when the app failed to start, hence the optional call.
    await t?.close()
  })

  it('equal a recount after concurrent redeems, late hand-outs and reviews', async () => {
    t = await createTestApp()
    const seeded = await t.seedCampaign({ locations: ['Bedok Hall', 'Tampines Hub'], members: [] })
    const contacts = ['6591000001', '6591000002', '6591000003']
    const tokens: string[] = []
    for (const contact of contacts) {
      await addMember(t.ctx, seeded.campaignId, contact)
      tokens.push(await t.signIn(contact))
    }
    const [hall, hub] = seeded.locationIds
    // Households in the registry: their redemptions are "registry"; the others are typed.
    await storeCheckedHouseholds(
      t.ctx,
      Array.from({ length: 30 }, (_, i) => ({
        nric: makeNric(7_000_000 + i),
        postalCode: String(530000 + i),
        blockNumber: '1',
        floorNumber: '',
        unitNumber: '',
      })),
    )
    // A real socket on a free port chosen by the system, so that the `fetch` calls below overlap
    // as separate HTTP requests.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const post = async (path: string, token: string, body: unknown) => {
      const response = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      })
      return { status: response.status, body: await response.json() }
    }
    // Redeems count up from 40,000,001 and the late inserts from 50,000,000, so no two hand-outs
    // here compete for the same object.
    let item = 40_000_000
    const handOut = async (n: number, postalCode: string, point: number, token: string) => {
      const prepared = await post('/v1/redemptions/prepare', token, {
        campaign_id: seeded.campaignId,
        location_id: point,
        nric: makeNric(n),
        postal_code: postalCode,
        block_number: '1',
      })
      expect(prepared.status).toBe(200)
      return { offer: prepared.body.offer as unknown, token }
    }
    // Households alternate between the two points and rotate through the three verifiers, so many
    // parallel requests add to the same hour, location and verifier.
    const offers = await Promise.all([
      ...Array.from({ length: 30 }, (_, i) =>
        handOut(7_000_000 + i, String(530000 + i), i % 2 ? hub : hall, tokens[i % 3]),
      ),
      ...Array.from({ length: 20 }, (_, i) =>
        handOut(7_100_000 + i, String(540000 + i), i % 2 ? hall : hub, tokens[(i + 1) % 3]),
      ),
    ])
    // `item` is raised before the request goes out, with no await in between, so parallel calls
    // still get different ids.
    const redeem = ({ offer, token }: { offer: unknown; token: string }) =>
      post('/v1/redemptions/redeem', token, { offer, item_id: String((item += 1)) })
    // The first round all at once; an hour later, repeats of some of the same households, with
    // hand-outs of the morning recorded late beside them.
    const first = await Promise.all(offers.map(redeem))
    // Comparing the failed answers with an empty list prints their bodies when the test fails.
    expect(first.filter((a) => a.status !== 200)).toEqual([])
    t.clock.advance(3600_000)
    const again = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        handOut(7_100_000 + i, String(540000 + i), hub, tokens[i % 3]),
      ),
    )
    const user = await t.db
      .selectFrom('users')
      .select('id')
      .where('contact_number', '=', contacts[0])
      .executeTakeFirstOrThrow()
    // The transactions start while the array is built and are awaited only after the repeats, so
    // the two groups overlap. They all belong to the first verifier and carry older times than the
    // redeems, so `last_at` must not move back when one is recorded after a newer redemption.
    const late = Array.from({ length: 10 }, (_, i) =>
      withTransaction(t.ctx, (tx) =>
        insertRedemption(tx.db, {
          campaign_id: seeded.campaignId,
          location_id: i % 2 ? hall : hub,
          user_id: user.id,
          nric_hash: `late-${i}`,
          nric_masked: 'S****000A',
          address_key: `late-${i}`,
          postal_code: '550000',
          block_number: String(i),
          floor_number: '',
          unit_number: '',
          address_source: 'manual',
          item_id: String(50_000_000 + i),
          offer_nonce: `late-${i}`,
          version: 0,
          // Handed out this morning, before the redeems above, and recorded only now.
          created_at: new Date(Date.UTC(2026, 11, 22, 0, i * 5)).toISOString(),
          channel: 'offline',
        }),
      ),
    )
    const repeats = await Promise.all(again.map(redeem))
    expect(repeats.map((a) => a.status)).toEqual(again.map(() => 200))
    await Promise.all(late)

    // Every appeal case reviewed three times at once, to different states.
    const cases = await t.db
      .selectFrom('redemptions')
      .select('id')
      .where('campaign_id', '=', seeded.campaignId)
      .where('address_source', '=', 'manual')
      .execute()
    // 20 typed households of the first round, their 10 repeats and the 10 late inserts.
    expect(cases).toHaveLength(40)
    // These 120 calls finish in no fixed order, so a case's final state is not known beforehand
    // and the recount takes whatever the rows hold. The counters agree only if a review that
    // changes a state takes the case out of the old count as well as adding it to the new one.
    await Promise.all(
      cases.flatMap(({ id }, i) =>
        (['accepted', 'flagged', i % 2 ? 'accepted' : 'flagged'] as const).map((state) =>
          reviewAppealCase(t.ctx, { userId: user.id, clientAddress: null }, seeded.campaignId, id, {
            state,
            note: state,
          }),
        ),
      ),
    )

    const expected = await recount(t, seeded.campaignId)
    expect(expected.rows).toBe(70)
    // Keys are compared too: a counter group left behind with four zeros would fail, because the
    // recount has no such key.
    expect(await counters(t, seeded.campaignId)).toEqual({
      hours: expected.hours,
      verifiers: expected.verifiers,
    })
    // The reads built on them agree as well.
    const dashboard = await campaignDashboard(t.ctx, seeded.campaignId)
    // 50 first-round redeems, 10 repeats and 10 late inserts make 70; without the 10 repeats, 60
    // are first redemptions.
    expect(dashboard).toMatchObject({ total: 70, repeat: 10, first: 60, appealCases: 40 })
    // The late inserts run from 00:00 to 00:45 UTC, which is hour 8 at UTC+08:00. The first round
    // falls in hour 10 and the repeats, one hour of clock time later, in hour 11.
    expect(dashboard.perHour.filter((h) => h.count > 0)).toEqual([
      { hour: 8, count: 10 },
      { hour: 10, count: 50 },
      { hour: 11, count: 10 },
    ])
  })
})
