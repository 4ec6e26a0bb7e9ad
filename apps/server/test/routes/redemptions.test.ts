/*
 * Follows a redemption through the API: look up an address, prepare a signed offer, redeem it for
 * an object, then read the history and the statistics. setUp builds a new app with one campaign,
 * two collection points and one registered household, and returns prepare and redeem bound to a
 * signed-in caller. Redeem is given just the offer and an object ID, so person, address and point
 * all travel inside the offer. Tests move the app's clock by hand, since expiry, history order and
 * daily counts depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { importHouseholds } from '../../src/domain/households.js'
import { makeNric } from '../helpers/nric.js'
import { createTestApp, type TestApp } from '../helpers/testApp.js'

/**
 * Assigned by setUp and closed by the hook. Call setUp once per test, or the earlier app is never
 * closed.
 */
let t: TestApp
afterEach(async () => {
  await t?.close()
})

const NRIC = makeNric(1234567)
const ADDRESS = {
  postal_code: '520123',
  block_number: '123A',
  floor_number: '05',
  unit_number: '1234',
}

/**
 * The household is imported with block 123a while ADDRESS says 123A, so tests that expect a
 * registry match also rely on letter case being normalised.
 */
async function setUp() {
  t = await createTestApp()
  const seeded = await t.seedCampaign({ locations: ['Bedok Community Centre', 'Jurong Point'] })
  await importHouseholds(t.ctx, [
    {
      nric: NRIC,
      postalCode: '520123',
      blockNumber: '123a',
      floorNumber: '05',
      unitNumber: '1234',
    },
  ])
  const [token] = seeded.tokens
  // The body is spread last, so a test can override the campaign, point or NRIC. A key set to
  // undefined disappears from the JSON and so stands for a missing field.
  const prepare = (body: Record<string, unknown>) =>
    t.post(
      '/v1/redemptions/prepare',
      { campaign_id: seeded.campaignId, location_id: seeded.locationIds[0], nric: NRIC, ...body },
      token,
    )
  // Without an object ID the key is left out altogether, which differs from sending an empty
  // string.
  const redeem = (offer: unknown, itemId?: string) =>
    t.post(
      '/v1/redemptions/redeem',
      itemId === undefined ? { offer } : { offer, item_id: itemId },
      token,
    )
  return { ...seeded, token, prepare, redeem }
}

/** What the app's client does to the offer: snake → camel on receipt, camel → snake on send. */
function roundTrip(offer: Record<string, unknown>) {
  const camel = Object.fromEntries(
    Object.entries(offer).map(([k, v]) => [
      k.replace(/_(.)/g, (_m, c: string) => c.toUpperCase()),
      v,
    ]),
  )
  return Object.fromEntries(
    Object.entries(camel).map(([k, v]) => [k.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`), v]),
  )
}

describe('GET /v1/prefill/search', () => {
  it('answers the registered address, or {} for an unknown NRIC', async () => {
    const { token } = await setUp()
    // The NRIC is sent in lower case and must still be found.
    const found = await t.get(`/v1/prefill/search?nric=${NRIC.toLowerCase()}`, token)
    expect(found.json()).toEqual({
      postal_code: '520123',
      block_number: '123A',
      floor_number: '05',
      unit_number: '1234',
    })
    // This NRIC is well formed but not registered, which is an ordinary 200 with an empty object,
    // not a 404.
    const unknown = await t.get(`/v1/prefill/search?nric=${makeNric(7654321)}`, token)
    expect(unknown.statusCode).toBe(200)
    expect(unknown.json()).toEqual({})
    const stored = await t.db.selectFrom('households').selectAll().executeTakeFirstOrThrow()
    expect(JSON.stringify(stored)).not.toContain(NRIC)
    // The mask keeps the first letter and the last four of the nine characters.
    expect(stored.nric_masked).toBe(`S****${NRIC.slice(5)}`)
  })

  // Each value breaks a different rule. The first has the right shape but the wrong check letter,
  // and the last has nine characters but a wrong first letter.
  it.each([
    ['S1234567A', 'NRIC checksum invalid'],
    ['S123', 'NRIC length is not 9 characters long'],
    ['X1234567D', 'First character of NRIC is invalid'],
  ])('refuses %s with "%s"', async (nric, message) => {
    const { token } = await setUp()
    const response = await t.get(`/v1/prefill/search?nric=${nric}`, token)
    expect(response.json()).toEqual({ error: { code: 400, message, reason: 'invalid_input' } })
  })

  it('needs a signed-in caller and an nric', async () => {
    const { token } = await setUp()
    expect((await t.get(`/v1/prefill/search?nric=${NRIC}`)).statusCode).toBe(401)
    expect((await t.get('/v1/prefill/search', token)).json().error.message).toBe('nric is required')
  })
})

describe('prepare and redeem', () => {
  it('records a redemption from an offer that survived the client key round trip', async () => {
    const { prepare, redeem, locationIds } = await setUp()
    const prepared = await prepare(ADDRESS)
    expect(prepared.statusCode).toBe(200)
    const { offer, redeemed_before } = prepared.json()
    expect(redeemed_before).toBe(false)
    // Names of lower-case words joined by single underscores are the ones that survive roundTrip.
    // A key with a digit would come back changed and no longer match what was signed.
    for (const key of Object.keys(offer)) expect(key).toMatch(/^[a-z]+(_[a-z]+)*$/)
    expect(JSON.stringify(offer)).not.toContain(NRIC)
    expect(offer.address_source).toBe('registry')

    // The spaces around the object ID are trimmed before it is checked and stored, as the answer
    // below shows.
    const redeemed = await redeem(roundTrip(offer), ' 12345678 ')
    expect(redeemed.statusCode).toBe(200)
    const { redemption } = redeemed.json()
    expect(redemption).toEqual({
      id: expect.any(Number),
      version: 0,
      item_id: '12345678',
      nric: `S****${NRIC.slice(5)}`,
      location_name: 'Bedok Community Centre',
      created_at: '2026-12-22T02:00:00.000Z',
      timestamp: '2026-12-22T02:00:00.000Z',
    })
    // The redeem request names no location, so the stored point can only have come from the offer.
    const row = await t.db.selectFrom('redemptions').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ location_id: locationIds[0], address_source: 'registry' })
  })

  it('counts versions per normalised address, marks typed addresses as manual, and lists history newest first', async () => {
    const { prepare, redeem, campaignId, token } = await setUp()
    const first = (await prepare(ADDRESS)).json()
    await redeem(first.offer, '10000001')

    // A minute between the two redemptions gives them different times, so newest first has one
    // right answer.
    t.clock.advance(60_000)
    // The same address written differently, for another person: still the same household.
    const second = (
      await prepare({
        nric: makeNric(1111111),
        postal_code: '520123',
        block_number: '123a',
        floor_number: '5',
        unit_number: '01234',
      })
    ).json()
    // Block 123a, floor 5 and unit 01234 reduce to 123A, 05 and 1234. The match is on the address,
    // as the person is a different one.
    expect(second.redeemed_before).toBe(true)
    // This NRIC has no registered address, so the same address counts as typed by hand.
    expect(second.offer.address_source).toBe('manual')
    const repeat = (await redeem(second.offer, '10000002')).json().redemption
    // The version is the number of earlier redemptions at the address: 0 for the first, 1 here.
    expect(repeat.version).toBe(1)

    // This is the person who redeemed first, now without floor and unit. The answer is false
    // because history follows the address, not the NRIC.
    const other = (await prepare({ postal_code: '520123', block_number: '123A' })).json()
    expect(other.redeemed_before).toBe(false)

    const history = await t.get(
      `/v1/campaigns/${campaignId}/redemptions?postal_code=520123&block_number=123A&floor_number=05&unit_number=1234`,
      token,
    )
    expect(
      history.json().data.map((r: { item_id: string; version: number }) => [r.item_id, r.version]),
    ).toEqual([
      ['10000002', 1],
      ['10000001', 0],
    ])
    // The exact key list makes the test fail if history starts to expose another field, such as
    // the address.
    expect(Object.keys(history.json().data[0]).sort()).toEqual(
      ['created_at', 'id', 'item_id', 'location_name', 'nric', 'version'].sort(),
    )
    // An address without floor and unit is another household; no address matches nothing.
    const landed = await t.get(
      `/v1/campaigns/${campaignId}/redemptions?postal_code=520123&block_number=123A`,
      token,
    )
    expect(landed.json()).toEqual({ data: [] })
    expect((await t.get(`/v1/campaigns/${campaignId}/redemptions`, token)).json()).toEqual({
      data: [],
    })
  })

  it('returns the first redemption when the very same redeem is repeated, and refuses another object on it', async () => {
    const { prepare, redeem } = await setUp()
    const { offer } = (await prepare(ADDRESS)).json()
    const first = (await redeem(offer, '12345678')).json().redemption
    t.clock.advance(20 * 60_000) // even after the offer's expiry: the answer may have been lost
    // Twenty minutes is past the 15-minute life of an offer, so the match with the stored
    // redemption has to take precedence over expiry. Otherwise a client that lost the first answer
    // would be told that the offer had expired.
    const again = await redeem(offer, '12345678')
    expect(again.statusCode).toBe(200)
    expect(again.json().redemption).toEqual(first)

    // The offer is both used and expired by now, and being used is what gets reported.
    const otherObject = await redeem(offer, '87654321')
    expect(otherObject.json()).toEqual({
      error: { code: 409, message: 'This offer has already been used.', reason: 'offer_used' },
    })
    expect(await t.db.selectFrom('redemptions').select('id').execute()).toHaveLength(1)
  })

  it('refuses an object already redeemed in the campaign with 409, saying when and where', async () => {
    const { prepare, redeem } = await setUp()
    // 06:47 UTC is 2:47 PM at UTC+08:00, the time quoted in the message. The clock then moves on
    // to 07:30, so quoting the time of the second attempt would fail the test.
    t.clock.set('2026-12-22T06:47:10.000Z')
    await redeem((await prepare(ADDRESS)).json().offer, '12345678')
    t.clock.set('2026-12-22T07:30:00.000Z')
    // A different person and address leave the object as the only clash.
    const second = (await prepare({ nric: makeNric(2222222), postal_code: '650111' })).json()
    const response = await redeem(second.offer, '12345678')
    expect(response.json()).toEqual({
      error: {
        code: 409,
        message:
          'This object was redeemed on 22 Dec, 2:47 PM at Bedok Community Centre. Please use another one.',
        reason: 'object_used',
      },
    })
  })

  // Missing and empty IDs get the same message. 1234567A has eight characters, so it fails on its
  // letter and not on its length.
  it.each([
    ['no object ID', undefined, 'An object ID is required'],
    ['an empty object ID', '', 'An object ID is required'],
    ['letters', '1234567A', 'Object ID should contain numbers only'],
    ['seven digits', '1234567', 'Object ID should be 8 digits long'],
  ])('refuses a redeem with %s', async (_name, itemId, message) => {
    const { prepare, redeem } = await setUp()
    const { offer } = (await prepare(ADDRESS)).json()
    expect((await redeem(offer, itemId)).json()).toEqual({
      error: { code: 400, message, reason: 'invalid_input' },
    })
  })

  it('refuses tampered, foreign-caller and expired offers', async () => {
    const { prepare, redeem, campaignId } = await setUp()
    const { offer } = (await prepare(ADDRESS)).json()
    const invalid = 'This offer is not valid. Please scan the NRIC again.'
    // The cases change a signed value, drop the signature or leave only the nonce. They share one
    // answer, which does not tell the caller what was wrong. The refusals do not use up the offer,
    // so the steps below can go on with it.
    for (const tampered of [
      { ...offer, unit_number: '9999' },
      { ...offer, campaign_id: campaignId + 1 },
      { ...offer, signature: undefined },
      { nonce: offer.nonce },
    ]) {
      expect((await redeem(tampered, '12345678')).json()).toEqual({
        error: { code: 400, message: invalid, reason: 'offer_invalid' },
      })
    }
    // The offer is unchanged and the caller is signed in, so the 403 is about who redeems: this
    // number is not one of the seeded ones.
    const outsider = await t.signIn('6599999999')
    const foreign = await t.post('/v1/redemptions/redeem', { offer, item_id: '12345678' }, outsider)
    expect(foreign.statusCode).toBe(403)

    // The offer counts as expired at exactly 15 minutes. It was never redeemed, so expiry decides
    // here.
    t.clock.advance(15 * 60_000)
    expect((await redeem(offer, '12345678')).json()).toEqual({
      error: {
        code: 409,
        message: 'This offer has expired. Please scan the NRIC again.',
        reason: 'offer_expired',
      },
    })
  })

  // An unknown key inside the offer is ignored, whereas an unknown key in the prepare body is
  // refused, as with colour in the table below.
  it('keeps extra keys the client may add to the offer out of the decision', async () => {
    const { prepare, redeem } = await setUp()
    const { offer } = (await prepare(ADDRESS)).json()
    expect((await redeem({ ...offer, seen_by_client: true }, '12345678')).statusCode).toBe(200)
  })

  // Each change is laid over a valid address, so one field at a time is at fault. The undefined
  // postal code is dropped from the JSON and tests a missing field.
  it.each([
    [{ location_id: 999 }, 404, 'Collection point not found in this campaign'],
    [{ nric: 'S1234567A' }, 400, 'NRIC checksum invalid'],
    [{ postal_code: '12345' }, 400, 'postal_code must be 6 digits'],
    [{ postal_code: undefined }, 400, 'postal_code is required'],
    [
      { block_number: '12;drop' },
      400,
      'block_number may hold only letters, digits, "+" and "-" (at most 10)',
    ],
    [{ campaign_id: 'x' }, 400, 'campaign_id must be integer'],
    [{ colour: 'red' }, 400, 'colour is not allowed'],
  ])('refuses the prepare body change %j', async (change, status, message) => {
    const { prepare } = await setUp()
    const response = await prepare({ ...ADDRESS, ...change })
    expect(response.json()).toEqual({
      error: {
        code: status,
        message,
        reason: status === 404 ? 'point_not_found' : 'invalid_input',
      },
    })
  })

  // The point exists, but under a campaign other than the one sent, and is answered with 404 like
  // an ID that does not exist.
  it('refuses a collection point of another campaign', async () => {
    const { prepare } = await setUp()
    const other = await t.seedCampaign({ locations: ['Elsewhere'] })
    const response = await prepare({ ...ADDRESS, location_id: other.locationIds[0] })
    expect(response.statusCode).toBe(404)
  })
})

describe('GET /v1/campaigns/:campaignId/stats', () => {
  it('counts redemptions and repeats per collection point over inclusive UTC+08:00 days', async () => {
    const { prepare, redeem, campaignId, locationIds, token } = await setUp()
    // Prepares and redeems at a given moment. The offer has to be prepared after the previous
    // redemption, because one prepared earlier for this household would be refused as out of date.
    const at = async (time: string, location: number, item: string) => {
      t.clock.set(time)
      const { offer } = (await prepare({ ...ADDRESS, location_id: location })).json()
      expect((await redeem(offer, item)).statusCode).toBe(200)
    }
    await at('2026-12-22T15:59:59.000Z', locationIds[0], '10000001') // 22 Dec 23:59:59 +08
    await at('2026-12-22T16:00:00.000Z', locationIds[0], '10000002') // 23 Dec 00:00 +08, repeat
    await at('2026-12-23T03:00:00.000Z', locationIds[1], '10000003') // 23 Dec, other point, repeat

    const stats = async (query: string) =>
      (await t.get(`/v1/campaigns/${campaignId}/stats${query}`, token)).json()
    // The three redemptions share one address and get versions 0, 1 and 2, so two of them are
    // repeats.
    expect(await stats('')).toEqual({ total_redemptions: 3, repeat_redemptions: 2 })
    // Equal start and end dates cover that whole day. 22 Dec at UTC+08:00 ends at 16:00 UTC, so
    // the redemption at 15:59:59 counts and the one a second later does not.
    expect(await stats('?start_date=2026-12-22&end_date=2026-12-22')).toEqual({
      total_redemptions: 1,
      repeat_redemptions: 0,
    })
    // Only the second redemption fits, and it is still a repeat although the first lies outside
    // the range. Repeats are judged on the household's whole history, not on the filtered rows.
    expect(
      await stats(`?location_id=${locationIds[0]}&start_date=2026-12-23&end_date=2026-12-23`),
    ).toEqual({
      total_redemptions: 1,
      repeat_redemptions: 1,
    })
    // Without an end date the range stays open, which takes in the second and third redemptions at
    // both points.
    expect(await stats('?start_date=2026-12-23')).toEqual({
      total_redemptions: 2,
      repeat_redemptions: 2,
    })
    // A day without redemptions gives zeros, not an error or missing fields.
    expect(await stats('?start_date=2026-12-24&end_date=2026-12-24')).toEqual({
      total_redemptions: 0,
      repeat_redemptions: 0,
    })
  })

  // 2026-02-30 has the right shape but is no real day, so matching the pattern is not enough. The
  // third case is refused for its order alone, as both dates are valid.
  it.each([
    ['?start_date=2026-02-30', 400, 'start_date must be a date written YYYY-MM-DD'],
    ['?end_date=22-12-2026', 400, 'end_date must be a date written YYYY-MM-DD'],
    ['?start_date=2026-12-23&end_date=2026-12-22', 400, 'start_date must not be after end_date'],
    ['?location_id=999', 404, 'Collection point not found in this campaign'],
  ])('refuses %s', async (query, status, message) => {
    const { campaignId, token } = await setUp()
    const response = await t.get(`/v1/campaigns/${campaignId}/stats${query}`, token)
    expect(response.json()).toEqual({
      error: {
        code: status,
        message,
        reason: status === 404 ? 'point_not_found' : 'invalid_input',
      },
    })
  })
})
