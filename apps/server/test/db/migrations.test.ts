/*
 * Upgrades databases that already hold data and checks what the migrations make of it. A test
 * opens a fresh database without migrating it, moves the schema to the step before the one under
 * test, writes rows in the shape that step allowed, then migrates on and compares the stored
 * results. The order matters: rows written after the later migration would never pass through its
 * data conversion. The two counter tests share one seeding function, which leaves its connection
 * in the module's variables for them and for the clean-up. Which dialect runs is read from the
 * database URL, and the expectations are the same for both.
 */
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'

import { createDatabase, type Database } from '../../src/db/database.js'
import type { DialectName } from '../../src/db/dialect.js'
import { migrateToLatest } from '../../src/db/migrations.js'
import { insertRedemption, localHourOf } from '../../src/db/repositories/redemptions.js'
import { freshDatabaseUrl, type TestDatabase } from '../helpers/testApp.js'

/**
 * Held at module level so that the clean-up can reach them even when a test fails half-way, and so
 * that the seeding function can hand its connection to the test that called it.
 */
let database: TestDatabase | undefined
let db: Database | undefined
// The connection is closed before the database under it is dropped. Optional chaining covers a
// test that failed before either was opened, and the reset keeps a later test's clean-up from
// closing or dropping the same one twice.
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
    // Without `migrate: false` the schema could already be at its latest step, and there would be
    // no older state to write rows into.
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
    // The key is built by the old rule, which strips leading zeros from floor and unit but leaves
    // the block and any punctuation alone. The first three rows therefore get 520123|0123|5|12,
    // 520123|123|5|12 and 520123|+123|5|12-: three different keys for one household, which is why
    // each can be stored as version 0.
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

    // Runs the remaining migrations to the end, not just 0003, so the expectations below must also
    // survive the steps that come after it.
    await migrateToLatest(db, dialect)

    const after = await db
      .selectFrom('redemptions')
      .select(['block_number', 'address_key', 'version'])
      .orderBy('created_at')
      .execute()
    // Numbering follows `created_at`, not the order of insertion: the row written second is the
    // earliest (2 December) and gets version 0, the 3 December row gets 1 and the 4 December row
    // 2. `block_number` keeps its original spelling; only the key is normalised. Block 124 is a
    // different household and stays at 0.
    expect(after).toEqual([
      { block_number: '123', address_key: '520123|123|5|12', version: 0 },
      { block_number: '0123', address_key: '520123|123|5|12', version: 1 },
      { block_number: '+123', address_key: '520123|123|5|12', version: 2 },
      { block_number: '124', address_key: '520123|124|5|12', version: 0 },
    ])
    // Selecting from the table also proves that it exists after the migration; the stored
    // redemptions produce no offers in it.
    expect(await db.selectFrom('offers').selectAll().execute()).toEqual([])
  })
})

/**
 * Redemptions written before the counters existed: two campaigns, three points, times that
 * straddle midnight in UTC+08:00, one of them reviewed.
 */
async function seedBeforeCounters() {
  database = await freshDatabaseUrl()
  const dialect: DialectName = database.url.startsWith('sqlite:') ? 'sqlite' : 'postgres'
  db = await createDatabase(database.url, { migrate: false })
  // Stops just before 0006, so that both the day counts and the later hourly counts have to be
  // filled from stored redemptions.
  await migrateToLatest(db, dialect, '0005_console_filter_indexes')
  const at = '2026-12-01T00:00:00.000Z'
  const campaigns: number[] = []
  for (const name of ['Winter', 'Spring']) {
    const campaign = await db
      .insertInto('campaigns')
      .values({ name, faq_url: null, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    campaigns.push(campaign.id)
  }
  const points: number[] = []
  // "Hall" exists in both campaigns on purpose: a count grouped by point name instead of id would
  // mix the two. The positions in `points` (0 and 1 for Winter, 2 for Spring) are what the rows
  // below refer to.
  for (const [campaignId, name] of [
    [campaigns[0], 'Hall'],
    [campaigns[0], 'Hub'],
    [campaigns[1], 'Hall'],
  ] as const) {
    const point = await db
      .insertInto('locations')
      .values({ campaign_id: campaignId, name, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    points.push(point.id)
  }
  const user = await db
    .insertInto('users')
    .values({ contact_number: '6590000001', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // [point, created at (UTC), version]: the times straddle midnight in UTC+08:00.
  const rows = [
    [0, '2026-12-22T15:59:59.999Z', 0], // Winter, Hall, 22 Dec
    [0, '2026-12-22T16:00:00.000Z', 1], // 23 Dec
    [0, '2026-12-23T08:00:00.000Z', 0], // 23 Dec
    [0, '2026-12-23T15:00:00.000Z', 2], // 23 Dec
    [1, '2026-12-23T01:00:00.000Z', 1], // Winter, Hub, 23 Dec
    [2, '2026-12-31T16:00:00.000Z', 0], // Spring, Hall, 1 Jan
  ] as const
  // Point 2 is the only one in the second campaign, so the campaign follows from the point. Every
  // row has its own address key, and its version is simply given, so the repeats counted later
  // come from the stored version and not from matching addresses.
  for (const [i, [point, createdAt, version]] of rows.entries()) {
    await db
      .insertInto('redemptions')
      .values({
        campaign_id: point === 2 ? campaigns[1] : campaigns[0],
        location_id: points[point],
        user_id: user.id,
        nric_hash: `hash-${i}`,
        nric_masked: 'S****123A',
        address_key: `520123|${i}||`,
        postal_code: '520123',
        block_number: String(i),
        floor_number: '',
        unit_number: '',
        address_source: 'manual',
        item_id: String(10000000 + i),
        offer_nonce: `nonce-${i}`,
        version,
        created_at: createdAt,
      })
      .execute()
  }

  // `nonce-3` is the row at 15:00 UTC on 23 December, version 2. It is the one expected to show up
  // as flagged in the hourly counts.
  await db
    .updateTable('redemptions')
    .set({ review_state: 'flagged', review_note: 'no', reviewed_at: at, reviewed_by: user.id })
    .where('offer_nonce', '=', 'nonce-3')
    .execute()
  // The connection is not returned: callers use the module's `db`, with `!` because the compiler
  // cannot tell that this function has set it.
  return { dialect, campaigns, points, user }
}

describe('0006_redemption_day_counts', () => {
  it('counts the stored redemptions per campaign, point and UTC+08:00 day', async () => {
    const { dialect, campaigns, points } = await seedBeforeCounters()
    // Stops at 0006 itself, so the table is read just as that step fills it, before later
    // migrations run.
    await migrateToLatest(db!, dialect, '0006_redemption_day_counts')

    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const untyped = db as unknown as Kysely<any>
    // Read through the untyped handle, which lets the query name this table without the compiler
    // checking it against the `Database` type.
    const counts = await untyped
      .selectFrom('redemption_day_counts')
      .select(['campaign_id', 'location_id', 'day', 'total', 'repeats'])
      .orderBy('location_id')
      .orderBy('day')
      .execute()
    // The first two rows are a millisecond apart but fall on different days: 15:59:59.999 UTC is
    // 23:59:59.999 on the 22nd, 16:00 UTC is midnight on the 23rd. Hall's three rows on the 23rd
    // have versions 1, 0 and 2 and give 2 repeats, so a repeat is a row with a version above 0,
    // not the sum of versions (3). 16:00 UTC on 31 December lands in the next year.
    expect(counts).toEqual([
      {
        campaign_id: campaigns[0],
        location_id: points[0],
        day: '2026-12-22',
        total: 1,
        repeats: 0,
      },
      {
        campaign_id: campaigns[0],
        location_id: points[0],
        day: '2026-12-23',
        total: 3,
        repeats: 2,
      },
      {
        campaign_id: campaigns[0],
        location_id: points[1],
        day: '2026-12-23',
        total: 1,
        repeats: 1,
      },
      {
        campaign_id: campaigns[1],
        location_id: points[2],
        day: '2027-01-01',
        total: 1,
        repeats: 0,
      },
    ])
  })
})

describe('0009_console_counters', () => {
  it('counts the stored redemptions per hour, point, source and channel, and per verifier, then keeps adding', async () => {
    const { dialect, campaigns, points, user } = await seedBeforeCounters()
    await migrateToLatest(db!, dialect)

    // Summed over the shards an hour's count may be spread over (PostgreSQL).
    const counts = () =>
      db!
        .selectFrom('redemption_counts')
        .select((eb) => [
          'campaign_id',
          'day',
          'hour',
          'location_id',
          'source',
          'channel',
          eb.fn.sum<number>('total').as('total'),
          eb.fn.sum<number>('repeats').as('repeats'),
          eb.fn.sum<number>('accepted').as('accepted'),
          eb.fn.sum<number>('flagged').as('flagged'),
        ])
        .groupBy(['campaign_id', 'day', 'hour', 'location_id', 'source', 'channel'])
        .orderBy('campaign_id')
        .orderBy('day')
        .orderBy('hour')
        .orderBy('location_id')
        .execute()
    // Takes positions in `campaigns` and `points`, not ids. The seed sets no channel, so "online"
    // is what migrated rows are expected to carry, and only one row was reviewed, as flagged, so
    // `accepted` stays 0.
    const row = (
      campaign: number,
      day: string,
      hour: number,
      point: number,
      total: number,
      repeats: number,
      flagged = 0,
    ) => ({
      campaign_id: campaigns[campaign],
      day,
      hour,
      location_id: points[point],
      source: 'manual',
      channel: 'online',
      total,
      repeats,
      accepted: 0,
      flagged,
    })
    // Adding eight hours gives the hour: 15:59 UTC is hour 23, 16:00 is hour 0 of the next day,
    // 01:00 is 9, 08:00 is 16 and 15:00 is 23. Hall's three redemptions on the 23rd therefore
    // split over hours 0, 16 and 23. The version 2 row still counts as a single repeat.
    expect(await counts()).toEqual([
      row(0, '2026-12-22', 23, 0, 1, 0),
      row(0, '2026-12-23', 0, 0, 1, 1),
      row(0, '2026-12-23', 9, 1, 1, 1),
      row(0, '2026-12-23', 16, 0, 1, 0),
      row(0, '2026-12-23', 23, 0, 1, 1, 1),
      row(1, '2027-01-01', 0, 2, 1, 0),
    ])
    const verifiers = () =>
      db!
        .selectFrom('redemption_verifier_counts')
        .select(['campaign_id', 'user_id', 'total', 'last_at'])
        .orderBy('campaign_id')
        .execute()
    // One user made all the redemptions, yet is counted separately in each campaign: five in
    // Winter and one in Spring. `last_at` is the latest `created_at` within that campaign, kept in
    // UTC.
    expect(await verifiers()).toEqual([
      {
        campaign_id: campaigns[0],
        user_id: user.id,
        total: 5,
        last_at: '2026-12-23T15:00:00.000Z',
      },
      {
        campaign_id: campaigns[1],
        user_id: user.id,
        total: 1,
        last_at: '2026-12-31T16:00:00.000Z',
      },
    ])

    // A redemption written after the migration, at an earlier time (a hand-out recorded late),
    // adds to the hour the migration filled and leaves the verifier's latest time as it was.
    await db!.transaction().execute((trx) =>
      insertRedemption(trx, {
        campaign_id: campaigns[0],
        location_id: points[1],
        user_id: user.id,
        nric_hash: 'hash-later',
        nric_masked: 'S****123A',
        address_key: '520124|1||',
        postal_code: '520124',
        block_number: '1',
        floor_number: '',
        unit_number: '',
        address_source: 'manual',
        item_id: '10000099',
        offer_nonce: 'nonce-later',
        version: 1,
        created_at: '2026-12-23T01:30:00.000Z',
      }),
    )
    // 01:30 UTC is 09:30 local time at the Hub, so the new row joins the third group above. Its
    // version is 1, which takes both total and repeats from 1 to 2.
    expect((await counts())[2]).toEqual(row(0, '2026-12-23', 9, 1, 2, 2))
    // The total goes from 5 to 6, but 01:30 is earlier than the stored 15:00, so `last_at` must
    // not move back.
    expect((await verifiers())[0]).toMatchObject({ total: 6, last_at: '2026-12-23T15:00:00.000Z' })
  })
})

describe('0011_zero_floors_and_units', () => {
  it('counts a floor or unit of 0 as none, joining two stored households and keeping every redemption', async () => {
    database = await freshDatabaseUrl()
    const dialect: DialectName = database.url.startsWith('sqlite:') ? 'sqlite' : 'postgres'
    db = await createDatabase(database.url, { migrate: false })
    await migrateToLatest(db, dialect, '0010_export_ticket_uses')
    const at = '2026-12-01T00:00:00.000Z'
    const campaigns: number[] = []
    const points: number[] = []
    // Each campaign gets exactly one point, so the same index picks the campaign and its point in
    // the rows below.
    for (const name of ['Winter', 'Spring']) {
      const campaign = await db
        .insertInto('campaigns')
        .values({ name, faq_url: null, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      campaigns.push(campaign.id)
      const point = await db
        .insertInto('locations')
        .values({ campaign_id: campaign.id, name: 'Hall', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      points.push(point.id)
    }
    const user = await db
      .insertInto('users')
      .values({ contact_number: '6590000001', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // [campaign, block, floor, unit, key as written then, version then, created at]
    const rows = [
      [0, '12', '', '5', '520123|12||5', 0, '2026-12-02T02:00:00.000Z'],
      [0, '12', '00', '5', '520123|12|0|5', 0, '2026-12-03T02:00:00.000Z'],
      [0, '12', '', '5', '520123|12||5', 1, '2026-12-04T02:00:00.000Z'],
      [0, '13', '0', '00', '520123|13|0|0', 0, '2026-12-02T03:00:00.000Z'],
      [0, '0', '10', '20', '520123|0|10|20', 0, '2026-12-02T04:00:00.000Z'],
      [1, '12', '0', '5', '520123|12|0|5', 0, '2026-12-03T02:00:00.000Z'],
    ] as const
    // Written as the server of then wrote them: the row, and its hour's count (one each here).
    for (const [i, [c, block, floor, unit, key, version, createdAt]] of rows.entries()) {
      // The count row is keyed by the same day and hour split the server code uses, so the
      // migration finds the redemption's count where it expects it. A mismatch here would leave
      // its correction with no matching hour.
      const { day, hour } = localHourOf(createdAt)
      await db
        .insertInto('redemption_counts')
        .values({
          campaign_id: campaigns[c],
          day,
          hour,
          location_id: points[c],
          source: 'manual',
          channel: 'online',
          total: 1,
          repeats: version > 0 ? 1 : 0,
          accepted: 0,
          flagged: 0,
        })
        .execute()
      await db
        .insertInto('redemptions')
        .values({
          campaign_id: campaigns[c],
          location_id: points[c],
          user_id: user.id,
          nric_hash: `hash-${i}`,
          nric_masked: 'S****123A',
          address_key: key,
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
    // An offer not yet redeemed also stores an address key. If it kept the old one, with floor 0,
    // it would no longer match the household's redemptions after they are re-keyed.
    await db
      .insertInto('offers')
      .values({
        nonce: 'in-flight',
        campaign_id: campaigns[0],
        user_id: user.id,
        nric_hash: 'hash-9',
        nric_masked: 'S****123A',
        address_key: '520123|12|0|5',
        redeemed_count: 0,
        created_at: at,
        expires_at: at,
      })
      .execute()

    await migrateToLatest(db, dialect)

    // Ordering by id returns the rows in the order they were inserted, so the results line up with
    // `rows` above.
    const after = await db
      .selectFrom('redemptions')
      .select(['campaign_id', 'floor_number', 'address_key', 'version'])
      .orderBy('id')
      .execute()
    // In Winter, `520123|12||5` had versions 0 and 1 and `520123|12|0|5` had its own 0; joined and
    // ordered by time they become 0, 1, 2. Zeros are dropped only where the whole floor or unit is
    // zero: 10 and 20 stay, and so does a block of 0.
    expect(after).toEqual([
      { campaign_id: campaigns[0], floor_number: '', address_key: '520123|12||5', version: 0 },
      // The later first hand-out is a repeat now; what was written stays as written.
      { campaign_id: campaigns[0], floor_number: '00', address_key: '520123|12||5', version: 1 },
      { campaign_id: campaigns[0], floor_number: '', address_key: '520123|12||5', version: 2 },
      { campaign_id: campaigns[0], floor_number: '0', address_key: '520123|13||', version: 0 },
      { campaign_id: campaigns[0], floor_number: '10', address_key: '520123|0|10|20', version: 0 },
      // Another campaign's household is its own.
      { campaign_id: campaigns[1], floor_number: '0', address_key: '520123|12||5', version: 0 },
    ])
    const hours = await db
      .selectFrom('redemption_counts')
      .select(['campaign_id', 'day', 'total', 'repeats'])
      .orderBy('campaign_id')
      .orderBy('day')
      .execute()
    // Count rows are finer than a day, so they are added up per campaign and day. The check then
    // does not depend on how many rows a day's count is spread over.
    const days = new Map<
      string,
      { campaign_id: number; day: string; total: number; repeats: number }
    >()
    for (const hour of hours) {
      // The first row of a day supplies its campaign and day, with the sums set to 0. Without that
      // reset, its own numbers would be added a second time just below.
      const day = days.get(`${hour.campaign_id}|${hour.day}`) ?? { ...hour, total: 0, repeats: 0 }
      day.total += hour.total
      day.repeats += hour.repeats
      days.set(`${hour.campaign_id}|${hour.day}`, day)
    }
    // A Map keeps insertion order, so the days come out as the query sorted them. Only 3 December
    // in Winter changes: its one redemption was stored as a first hand-out and is now a repeat, so
    // repeats go from 0 to 1 while the total stays 1. Spring's row on the same day keeps 0
    // repeats.
    expect([...days.values()]).toEqual([
      { campaign_id: campaigns[0], day: '2026-12-02', total: 3, repeats: 0 },
      { campaign_id: campaigns[0], day: '2026-12-03', total: 1, repeats: 1 },
      { campaign_id: campaigns[0], day: '2026-12-04', total: 1, repeats: 1 },
      { campaign_id: campaigns[1], day: '2026-12-03', total: 1, repeats: 0 },
    ])
    const audit = await db
      .selectFrom('audit_events')
      .select(['kind', 'campaign_id', 'user_id', 'detail'])
      .execute()
    // Exactly one event is expected. Block 13 and the Spring household also get new keys, but
    // neither merges with another, so they leave no record. The 3 counts every redemption in the
    // joined household, not just the one whose version changed.
    expect(audit).toEqual([
      {
        kind: 'households.join',
        campaign_id: campaigns[0],
        user_id: null,
        detail:
          'Counted as one household, since a floor or unit of 0 is none: 3 redemptions at address keys 520123|12|0|5 and 520123|12||5',
      },
    ])
    const offer = await db.selectFrom('offers').select('address_key').executeTakeFirstOrThrow()
    expect(offer.address_key).toBe('520123|12||5')
  })
})

describe('0016_household_runs', () => {
  it('keeps the registry answering as before, and an import left open stays unread until settled', async () => {
    database = await freshDatabaseUrl()
    const dialect = database.url.startsWith('sqlite:') ? 'sqlite' : 'postgres'
    db = await createDatabase(database.url, { migrate: false })
    // The tables as they were before the migration: not in today's schema.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const old = db as unknown as Kysely<any>
    await migrateToLatest(db, dialect, '0015_point_verifier_index')
    const at = '2026-12-01T00:00:00.000Z'
    // Shared by the registry rows and the staged row, which differ only in postal code. The
    // staging insert overrides `updated_at` with undefined, and Kysely leaves undefined columns
    // out of an insert.
    const address = (postal: string) => ({
      nric_masked: 'S****123A',
      postal_code: postal,
      block_number: '1',
      floor_number: '05',
      unit_number: '12',
      updated_at: at,
    })
    await old
      .insertInto('households')
      .values([
        { nric_hash: 'hash-a', ...address('520001') },
        { nric_hash: 'hash-b', ...address('520002') },
      ])
      .execute()
    // Each entry is id, state and open slot. The slot is set only on the running import and null
    // on the finished one.
    const imports = [
      ['done-before', 'done', null],
      ['left-running', 'running', 1],
    ] as const
    for (const [id, state, slot] of imports) {
      await old
        .insertInto('household_imports')
        .values({
          id,
          user_id: null,
          started_at: id === 'done-before' ? at : '2026-12-02T00:00:00.000Z',
          updated_at: at,
          state,
          open_slot: slot,
          rows: 1,
          imported: 1,
          replaced: 0,
          rejected: 0,
          fixed: 0,
        })
        .execute()
    }
    // The open import had staged a new address for one number.
    await old
      .insertInto('household_staging')
      .values({
        import_id: 'left-running',
        nric_hash: 'hash-a',
        ...address('530001'),
        updated_at: undefined,
      })
      .execute()
    await migrateToLatest(db, dialect)

    const { findHousehold, countHouseholds } =
      await import('../../src/db/repositories/households.js')
    // The open import had staged 530001 for this number; getting 520001 back shows that its row is
    // not visible to lookups.
    expect(await findHousehold(db, 'hash-a')).toMatchObject({ postal_code: '520001' })
    expect(await findHousehold(db, 'hash-b')).toMatchObject({ postal_code: '520002' })
    expect(await findHousehold(db, 'hash-c')).toBeUndefined()
    // The table holds three rows by now, as the last check shows, so the count has to leave out
    // the open run's row.
    expect(await countHouseholds(db)).toBe(2)
    const runs = await db
      .selectFrom('household_imports')
      .select(['id', 'run', 'state'])
      .orderBy('run')
      .execute()
    // Addresses that were in the registry before runs existed need a run of their own, so they are
    // put under an added import, run 0, already done. The two real imports follow as 1 and 2 and
    // keep their states; the open one is neither finished nor discarded by the migration.
    expect(runs).toEqual([
      { id: 'registry-before-numbered-runs', run: 0, state: 'done' },
      { id: 'done-before', run: 1, state: 'done' },
      { id: 'left-running', run: 2, state: 'running' },
    ])
    // The staged row is the open run's own, read by nobody while the run is open.
    expect(
      await db.selectFrom('households').select(['nric_hash', 'run']).orderBy('run').execute(),
    ).toEqual([
      { nric_hash: 'hash-a', run: 0 },
      { nric_hash: 'hash-b', run: 0 },
      { nric_hash: 'hash-a', run: 2 },
    ])
  })
})
