/*
 * Exercises hand-outs made while a phone had no connection: fetching a signed allowance, building
 * hand-outs against it on the test clock, then uploading them in a batch. `setUp` starts an app
 * with a seeded campaign and returns helpers bound to its ids and token, which the tests combine
 * with direct database changes and clock moves. The order of clock moves, closings and `handOut`
 * calls matters, because a hand-out takes its time from the clock when it is built. The tests
 * cover the outcome of each hand-out, what is stored for it, replays and races with online
 * redeems.
 */
import { randomUUID } from 'node:crypto'

import { afterEach, describe, expect, it } from 'vitest'

import { importHouseholds } from '../../src/domain/households.js'
import { addMember, removeMember } from '../../src/domain/memberships.js'
import { makeNric } from '../helpers/nric.js'
import { createTestApp, nextContactNumber, type TestApp } from '../helpers/testApp.js'

/**
 * `setUp` assigns this and the hook below closes it, so a test should call `setUp` once; a second
 * call would leave the first app open.
 */
let t: TestApp
afterEach(async () => {
  await t?.close()
})

/** A UUID with the version 7 mark, as the phone makes them. */
function clientId(): string {
  // Index 14 of a UUID is its version digit, after 8 + 1 + 4 + 1 characters. Only that digit
  // changes: the rest stays random, so these ids do not sort by time.
  const uuid = randomUUID()
  return `${uuid.slice(0, 14)}7${uuid.slice(15)}`
}

/**
 * Both counters run on through the whole file and are raised before use, so the first hand-out has
 * unit `1001` and item `10001001`. Tests that need a fixed NRIC use numbers from 4,700,000 up,
 * well away from these.
 */
let nricCounter = 4_100_000
let itemCounter = 1000

async function setUp(env: Record<string, string> = {}) {
  t = await createTestApp({ env })
  const contact = nextContactNumber()
  const seeded = await t.seedCampaign({
    locations: ['Bedok Community Centre', 'Jurong Point'],
    members: [contact],
  })
  const [token] = seeded.tokens
  const { campaignId, locationIds } = seeded
  // Fails at once on anything but a 200, so a test expecting a refusal has to call the route
  // itself.
  const allowance = async (as = token, campaign = campaignId) => {
    const response = await t.get(`/v1/campaigns/${campaign}/offline-allowance`, as)
    expect(response.statusCode).toBe(200)
    return response.json().allowance as Record<string, unknown>
  }
  /** A hand-out as the phone keeps it, made now on the test's clock unless told otherwise. */
  const handOut = (held: Record<string, unknown>, fields: Record<string, unknown> = {}) => {
    nricCounter += 1
    itemCounter += 1
    return {
      client_id: clientId(),
      campaign_id: campaignId,
      location_id: locationIds[0],
      nric: makeNric(nricCounter),
      postal_code: '520123',
      block_number: '123A',
      floor_number: '05',
      unit_number: String(itemCounter),
      item_id: String(10_000_000 + itemCounter),
      handed_out_at: t.clock.now().toISOString(),
      allowance: held,
      ...fields,
    }
  }
  const upload = (handOuts: unknown[], as = token) =>
    t.post('/v1/redemptions/offline', { hand_outs: handOuts }, as)
  const stats = async () =>
    (await t.get(`/v1/campaigns/${campaignId}/stats`, token)).json() as {
      total_redemptions: number
      repeat_redemptions: number
    }
  return { contact, token, campaignId, locationIds, allowance, handOut, upload, stats }
}

describe('GET /v1/campaigns/:campaignId/offline-allowance', () => {
  it('gives a member a signed allowance with the campaign budget, or none when offline is off', async () => {
    const s = await setUp()
    const held = await s.allowance()
    // The window starts at `issued_at`, so the later tests measure their clock moves from the
    // moment of this call.
    expect(held).toMatchObject({
      campaign_id: s.campaignId,
      max_hand_outs: 25,
      max_hours: 4,
      issued_at: t.clock.now().toISOString(),
    })
    expect(typeof held.signature).toBe('string')

    // Switched off directly in the database; the next request has to notice it without a restart.
    await t.db
      .updateTable('campaigns')
      .set({ offline_enabled: 0 })
      .where('id', '=', s.campaignId)
      .execute()
    const off = await t.get(`/v1/campaigns/${s.campaignId}/offline-allowance`, s.token)
    expect(off.json()).toEqual({ enabled: false, allowance: null })

    // Offline is still off here, yet a non-member gets a 403 and not the `enabled: false` answer.
    const stranger = await t.signIn(nextContactNumber())
    const refused = await t.get(`/v1/campaigns/${s.campaignId}/offline-allowance`, stranger)
    expect(refused.statusCode).toBe(403)
  })
})

describe('POST /v1/redemptions/offline', () => {
  it('records first time and repeat, at the phone’s time, and answers a batch sent again the same', async () => {
    const s = await setUp()
    const held = await s.allowance()
    t.clock.advance(30 * 60 * 1000)
    // The fixed unit gives both hand-outs one address while their NRICs differ, so the second is a
    // repeat by address alone.
    const first = s.handOut(held, { unit_number: '0777' })
    t.clock.advance(60 * 1000)
    // Another person of the same household, at the same address.
    const second = s.handOut(held, { unit_number: '0777', location_id: s.locationIds[1] })
    // Kept to show that `created_at` is the time of the hand-out. The upload comes an hour after
    // the second one.
    const madeAt = [first.handed_out_at, second.handed_out_at]
    t.clock.advance(3600 * 1000)

    const response = await s.upload([first, second])
    expect(response.statusCode).toBe(200)
    const results = response.json().results
    // A conflict is recorded too: it gets version 1 and its own redemption, with the first one
    // given as `earlier`. The results come in the order of the batch.
    expect(results).toMatchObject([
      {
        client_id: first.client_id,
        outcome: 'recorded',
        reason: null,
        redemption: { version: 0, item_id: first.item_id, created_at: madeAt[0] },
        earlier: null,
      },
      {
        client_id: second.client_id,
        outcome: 'conflict',
        reason: null,
        redemption: { version: 1, location_name: 'Jurong Point', created_at: madeAt[1] },
        earlier: { location_name: 'Bedok Community Centre', created_at: madeAt[0] },
      },
    ])
    expect(results[1].message).toMatch(/^Recorded as a repeat: this household had redeemed on /)

    // The second upload must give the same answer, conflict included, and leave the totals at 2
    // and 1. A phone that lost the first answer can therefore send the batch again.
    const again = await s.upload([first, second])
    expect(again.json()).toEqual(response.json())
    expect(await s.stats()).toEqual({ total_redemptions: 2, repeat_redemptions: 1 })
    const rows = await t.db
      .selectFrom('redemptions')
      .select(['channel', 'address_source'])
      .where('campaign_id', '=', s.campaignId)
      .execute()
    expect(rows).toEqual([
      { channel: 'offline', address_source: 'manual' },
      { channel: 'offline', address_source: 'manual' },
    ])
  })

  it('counts a Sunday-evening hand-out sent on Monday, after the membership ended with its week', async () => {
    const s = await setUp()
    t.clock.set('2026-12-27T12:00:00.000Z') // Sunday 20:00 in UTC+08:00
    const held = await s.allowance()
    // Three and a half hours after the allowance was issued, so still within its 4 hours. The
    // upload comes 13 hours after the issue, which shows that the window applies to the hand-out's
    // time and not to the upload's.
    t.clock.set('2026-12-27T15:30:00.000Z') // Sunday 23:30
    const sunday = s.handOut(held)
    t.clock.set('2026-12-28T01:00:00.000Z') // Monday 09:00
    const response = await s.upload([sunday])
    expect(response.json().results[0]).toMatchObject({ outcome: 'recorded' })
  })

  it('judges a hand-out by the campaign and point as they were at its time, and knows the registry’s address', async () => {
    const s = await setUp()
    const held = await s.allowance()
    // The block is typed in lower case here, and the registry entry below writes the unit with a
    // `#`. The two must still match as one address for the source to become `registry`.
    const atRegistered = s.handOut(held, { block_number: '123a' })
    // Imported after the hand-out was made but before it is sent, so the source is decided when
    // the upload is handled.
    await importHouseholds(t.ctx, [
      {
        nric: atRegistered.nric,
        postalCode: atRegistered.postal_code,
        blockNumber: '123A',
        floorNumber: atRegistered.floor_number,
        unitNumber: `#${atRegistered.unit_number}`,
      },
    ])
    // This person is not in the registry, so the address stays `manual` although the block is the
    // same.
    const typed = s.handOut(held)
    // Closed a minute after both hand-outs, before the phone sent them; a third is made after.
    t.clock.advance(60 * 1000)
    const closedAt = t.clock.now().toISOString()
    await t.db
      .updateTable('campaigns')
      .set({ closed_at: closedAt })
      .where('id', '=', s.campaignId)
      .execute()
    await t.db
      .updateTable('locations')
      .set({ closed_at: closedAt })
      .where('id', '=', s.locationIds[0])
      .execute()
    t.clock.advance(60 * 1000)
    // Built a minute after the closing, so it alone is refused, though all three travel in one
    // batch.
    const late = s.handOut(held)

    const results = (await s.upload([atRegistered, typed, late])).json().results
    expect(results).toMatchObject([
      { outcome: 'recorded', redemption: { location_name: 'Bedok Community Centre' } },
      { outcome: 'recorded' },
      { outcome: 'refused', reason: 'campaign_closed', message: 'This campaign is closed.' },
    ])
    const rows = await t.db
      .selectFrom('redemptions')
      .select(['item_id', 'address_source'])
      .where('campaign_id', '=', s.campaignId)
      .orderBy('id')
      .execute()
    // Only two rows exist: the refused hand-out leaves no redemption behind.
    expect(rows).toEqual([
      { item_id: atRegistered.item_id, address_source: 'registry' },
      { item_id: typed.item_id, address_source: 'manual' },
    ])
  })

  it.each([
    [
      'object_used',
      async (s: Setup, held: Allowance) => {
        // The first upload is recorded and uses up the object; the second hand-out is another
        // household with the same item id.
        const earlier = s.handOut(held)
        await s.upload([earlier])
        return s.handOut(held, { item_id: earlier.item_id })
      },
    ],
    [
      'membership_ended',
      async (s: Setup, held: Allowance) => {
        // Made before the removal, and refused all the same: a removal after the allowance was
        // issued ends what that allowance covers, and being added again does not bring it back. A
        // membership that ran out with its week is treated differently, as the Sunday test shows.
        const handOut = s.handOut(held)
        // Removed after the phone last reached the server, and added again since.
        t.clock.advance(60 * 1000)
        await removeMember(t.ctx, s.campaignId, s.contact)
        await addMember(t.ctx, s.campaignId, s.contact)
        return handOut
      },
    ],
    [
      'campaign_closed',
      async (s: Setup, held: Allowance) => {
        // The campaign closes before the hand-out is built, the reverse of the earlier test where
        // the closing came a minute later.
        await t.db
          .updateTable('campaigns')
          .set({ closed_at: t.clock.now().toISOString() })
          .where('id', '=', s.campaignId)
          .execute()
        t.clock.advance(60 * 1000)
        return s.handOut(held)
      },
    ],
    [
      'point_closed',
      async (s: Setup, held: Allowance) => {
        // Only the point closes here, so the reason has to name the point although the campaign is
        // still open.
        await t.db
          .updateTable('locations')
          .set({ closed_at: t.clock.now().toISOString() })
          .where('id', '=', s.locationIds[0])
          .execute()
        t.clock.advance(60 * 1000)
        return s.handOut(held)
      },
    ],
    [
      'offline_budget',
      async (s: Setup, held: Allowance) => {
        // Past the allowance's window of 4 hours.
        t.clock.advance(4 * 3600 * 1000 + 60 * 1000)
        // One minute past the window, counted from the issue of `held`.
        return s.handOut(held)
      },
    ],
    [
      'offline_budget',
      async (s: Setup, held: Allowance) => s.handOut({ ...held, max_hand_outs: 1000 }),
    ],
    [
      'offline_budget',
      async (s: Setup) => {
        // Another verifier's allowance, sent by this one.
        const number = nextContactNumber()
        await addMember(t.ctx, s.campaignId, number)
        // The allowance is genuine and its signature intact, but it was issued to another member
        // than the one whose token sends the upload.
        return s.handOut(await s.allowance(await t.signIn(number)))
      },
    ],
    [
      'offline_budget',
      async (s: Setup, held: Allowance) =>
        s.handOut(held, {
          handed_out_at: new Date(t.clock.now().getTime() + 10 * 60 * 1000).toISOString(),
        }),
    ],
    [
      'offline_budget',
      async (s: Setup, held: Allowance) =>
        // Before the phone's last contact: the window opens at the allowance's issue.
        s.handOut(held, {
          handed_out_at: new Date(t.clock.now().getTime() - 10 * 60 * 1000).toISOString(),
        }),
    ],
    [
      'offline_budget',
      async (s: Setup, held: Allowance) =>
        s.handOut({ ...held, signature: `${String(held.signature).slice(1)}A` }),
    ],
    [
      'offline_budget',
      async (s: Setup, held: Allowance) => {
        // `delete` needs an optional property, hence the `Partial` type; the cast back lets this
        // row return the same type as the others.
        const handOut: Partial<ReturnType<Setup['handOut']>> = s.handOut(held)
        delete handOut.allowance
        return handOut as ReturnType<Setup['handOut']>
      },
    ],
    ['invalid_input', async (s: Setup, held: Allowance) => s.handOut(held, { nric: 'S1234567A' })],
    ['invalid_input', async (s: Setup, held: Allowance) => s.handOut(held, { item_id: 'x' })],
  ])(
    'keeps a refused hand-out with its reason %s, and records nothing for it',
    async (reason, make) => {
      // The allowance is taken before `make` runs, so the clock moves and closings in the table
      // happen after the phone's last contact.
      const s = await setUp()
      const held = await s.allowance()
      const before = await s.stats()
      const handOut = await make(s, held)
      // Counted again after `make`, because the `object_used` row records a redemption of its own
      // while preparing. Comparing with `before` would blame that one on the refused upload.
      const counted = await s.stats()
      const response = await s.upload([handOut])
      // A refusal concerns one hand-out and not the request, so the status stays 200 even for
      // malformed values such as the NRIC `S1234567A`, whose digits call for the check letter D.
      expect(response.statusCode).toBe(200)
      expect(response.json().results).toEqual([
        {
          client_id: handOut.client_id,
          outcome: 'refused',
          reason,
          message: expect.any(String),
          redemption: null,
          earlier: null,
        },
      ])
      expect(await s.stats()).toEqual(counted)
      // Preparing a case may add one redemption at most, as the `object_used` row does.
      expect(counted.total_redemptions - before.total_redemptions).toBeLessThanOrEqual(1)
      // The refused hand-out is stored with its reason although it has no redemption.
      const kept = await t.db
        .selectFrom('offline_hand_outs')
        .select(['outcome', 'reason'])
        .where('client_id', '=', handOut.client_id)
        .execute()
      expect(kept).toEqual([{ outcome: 'refused', reason }])
    },
  )

  it('refuses the hand-out past the allowance’s count, and counts a batch in its order', async () => {
    const s = await setUp({})
    // The limit has to be lowered before the allowance is fetched, since the allowance carries the
    // limit it was issued with.
    await t.db
      .updateTable('campaigns')
      .set({ offline_max_hand_outs: 2 })
      .where('id', '=', s.campaignId)
      .execute()
    const held = await s.allowance()
    // All three are made at the very moment of issue, so the window includes its own start and
    // only the count can refuse one.
    const batch = [s.handOut(held), s.handOut(held), s.handOut(held)]
    const results = (await s.upload(batch)).json().results
    // With a limit of 2, the first two in the list pass and the third fails, so the position in
    // the batch decides which one is over.
    expect(results.map((r: { outcome: string; reason: string | null }) => r.reason)).toEqual([
      null,
      null,
      'offline_budget',
    ])
    expect(results[2].message).toBe(
      'This phone had already kept 2 offline hand-outs since it last reached the server.',
    )
    // A new contact with the server is a new budget.
    t.clock.advance(60 * 1000)
    // The old allowance is used up at this point. The clock moves first so that the new one has a
    // later `issued_at`.
    const renewed = await s.allowance()
    expect((await s.upload([s.handOut(renewed)])).json().results[0].outcome).toBe('recorded')
  })

  it('matches an online redeem that got no answer by its offer’s nonce, instead of refusing its object', async () => {
    const s = await setUp()
    const held = await s.allowance()
    const nric = makeNric(4_999_001)
    const address = {
      postal_code: '520123',
      block_number: '9',
      floor_number: '01',
      unit_number: '1',
    }
    const prepared = await t.post(
      '/v1/redemptions/prepare',
      { campaign_id: s.campaignId, location_id: s.locationIds[0], nric, ...address },
      s.token,
    )
    const offer = prepared.json().offer
    const redeemed = await t.post('/v1/redemptions/redeem', { offer, item_id: '77777777' }, s.token)
    expect(redeemed.statusCode).toBe(200)
    // The same person, address and object as the online redeem, plus the nonce of its offer.
    // Without the nonce the item id would count as already used.
    const kept = s.handOut(held, {
      nric,
      ...address,
      item_id: '77777777',
      nonce: offer.nonce,
    })
    const result = (await s.upload([kept])).json().results[0]
    // The result points at the id of the online redemption, so no second row was made and the
    // totals below stay at 1 and 0.
    expect(result).toMatchObject({
      outcome: 'recorded',
      redemption: { id: redeemed.json().redemption.id, item_id: '77777777' },
    })
    expect(await s.stats()).toEqual({ total_redemptions: 1, repeat_redemptions: 0 })

    // A nonce of an offer nobody redeemed leaves the hand-out to be judged as any other.
    const unredeemed = s.handOut(held, { nonce: 'no-such-offer' })
    expect((await s.upload([unredeemed])).json().results[0].outcome).toBe('recorded')
  })

  it('answers a replayed client id as the first time, whatever else the copy says, and records nothing more', async () => {
    const s = await setUp()
    const held = await s.allowance()
    const original = s.handOut(held)
    const first = (await s.upload([original])).json().results[0]
    // Shares only the client id, campaign and allowance with the original. Judged by itself, it
    // would be a new redemption at another point.
    const altered = s.handOut(held, {
      client_id: original.client_id,
      location_id: s.locationIds[1],
      nric: makeNric(4_700_001),
      item_id: '88888888',
    })
    const replayed = (await s.upload([altered])).json().results[0]
    // The whole answer must equal the first one, so it describes the original household and object
    // and not the altered copy.
    expect(replayed).toEqual(first)
    expect(await s.stats()).toEqual({ total_redemptions: 1, repeat_redemptions: 0 })
    const items = await t.db
      .selectFrom('redemptions')
      .select('item_id')
      .where('campaign_id', '=', s.campaignId)
      .execute()
    expect(items).toEqual([{ item_id: original.item_id }])
  })

  it('never sees another verifier’s hand-out under the same client id', async () => {
    const s = await setUp()
    const held = await s.allowance()
    const mine = s.handOut(held)
    await s.upload([mine])
    const otherContactNumber = nextContactNumber()
    await addMember(t.ctx, s.campaignId, otherContactNumber)
    const other = await t.signIn(otherContactNumber)
    // The client id is the same but the sender is not. Ids are told apart per verifier, so the
    // second upload is judged as new instead of being answered with the first one's result.
    const theirs = s.handOut(await s.allowance(other), { client_id: mine.client_id })
    const result = (await s.upload([theirs], other)).json().results[0]
    expect(result).toMatchObject({ outcome: 'recorded', redemption: { item_id: theirs.item_id } })
  })

  it.each([
    ['no hand-outs', { hand_outs: [] }],
    ['a client id that is no UUIDv7', { hand_outs: [{ client_id: 'abc' }] }],
    ['too many', { hand_outs: Array.from({ length: 51 }, () => ({})) }],
    ['an unknown field', { hand_outs: [], extra: 1 }],
  ])('answers 400 for %s and records nothing', async (_name, body) => {
    const s = await setUp()
    const response = await t.post('/v1/redemptions/offline', body, s.token)
    // A client id that is no UUIDv7 fails the whole request, while a bad NRIC or item id is
    // refused inside a 200.
    expect(response.statusCode).toBe(400)
    // Not even a refused hand-out is kept, unlike the refusals above, which each leave a row.
    expect(await t.db.selectFrom('offline_hand_outs').selectAll().execute()).toEqual([])
  })

  it('needs a signed-in verifier', async () => {
    const s = await setUp()
    const held = await s.allowance()
    // No token is passed, so the valid signed allowance inside the body does not stand in for a
    // session.
    const response = await t.post('/v1/redemptions/offline', { hand_outs: [s.handOut(held)] })
    expect(response.statusCode).toBe(401)
  })

  it('lets the database decide races with online redeems and with a copy of the same upload', async () => {
    const s = await setUp()
    const held = await s.allowance()
    // Real HTTP on a free port, so that the requests of a round overlap in the server.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const post = async (path: string, body: unknown) => {
      const response = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
        body: JSON.stringify(body),
      })
      return { status: response.status, body: await response.json() }
    }
    // Six different hand-outs stay well below the allowance's 25, so the budget plays no part in
    // who wins.
    const rounds = 6
    const work: Promise<unknown>[] = []
    const batches: Record<string, unknown>[][] = []
    for (let round = 0; round < rounds; round += 1) {
      const itemId = String(20_000_000 + round)
      const nric = makeNric(4_800_000 + round)
      const address = {
        postal_code: '530000',
        block_number: String(round),
        floor_number: '',
        unit_number: '',
      }
      // The online offer is for another person at the same address. Both sides will claim one item
      // id, which is what they compete for.
      const prepared = await post('/v1/redemptions/prepare', {
        campaign_id: s.campaignId,
        location_id: s.locationIds[0],
        nric: makeNric(4_900_000 + round),
        ...address,
      })
      const batch = [s.handOut(held, { nric, ...address, item_id: itemId })]
      batches.push(batch)
      // The three requests start without being awaited, and always in the order online, upload,
      // copy. The reading of the answers below depends on that order.
      work.push(post('/v1/redemptions/redeem', { offer: prepared.body.offer, item_id: itemId }))
      work.push(post('/v1/redemptions/offline', { hand_outs: batch }))
      work.push(post('/v1/redemptions/offline', { hand_outs: batch }))
    }
    type Answer = {
      status: number
      body: { results: { outcome: string; reason: string | null }[] }
    }
    const answers = (await Promise.all(work)) as Answer[]
    for (let round = 0; round < rounds; round += 1) {
      // `Promise.all` keeps the order of `work`, so round 2 is found at positions 6, 7 and 8,
      // whatever order the answers came in.
      const [online, upload, copy] = answers.slice(round * 3, round * 3 + 3)
      expect(upload.status).toBe(200)
      // Whichever of the two identical uploads was handled first, both senders must see the same
      // result.
      expect(copy.body).toEqual(upload.body)
      // Both `recorded` and `conflict` count as recorded, since a conflict also makes a
      // redemption.
      const offlineRecorded = upload.body.results[0].outcome !== 'refused'
      const onlineRecorded = online.status === 200
      // One object, one redemption: whichever came first, the other was refused.
      expect(Number(offlineRecorded) + Number(onlineRecorded)).toBe(1)
      if (!offlineRecorded) expect(upload.body.results[0].reason).toBe('object_used')
    }
    // One redemption per round, so the duplicated uploads added nothing.
    expect((await s.stats()).total_redemptions).toBe(rounds)
    expect(batches).toHaveLength(rounds)
  })
})

/**
 * Taken from what `setUp` returns, so a helper added there is known to the table of refusals
 * without a second declaration.
 */
type Setup = Awaited<ReturnType<typeof setUp>>
type Allowance = Record<string, unknown>
