/*
 * Sends bursts of simultaneous redeems to one server and checks how many win and what the others
 * are told. The app, campaign and token are set up once and shared, so redemptions pile up from
 * test to test; the tests stay apart by using their own postal codes and object IDs. Offers are
 * prepared before each burst, which leaves only the redeeming to race.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { makeNric } from '../helpers/nric.js'
import { createTestApp, type TestApp } from '../helpers/testApp.js'

// Real concurrent HTTP requests against a listening server: the database must decide every race.
let t: TestApp
let base: string
let token: string
let campaignId: number
let locationId: number
/**
 * Raised before the first await in prepareOffer, so parallel calls still get different people.
 */
let nricCounter = 3_000_000

beforeAll(async () => {
  t = await createTestApp()
  const seeded = await t.seedCampaign()
  ;[token] = seeded.tokens
  campaignId = seeded.campaignId
  locationId = seeded.locationIds[0]
  // Port 0 picks a free port, and listen returns the address that includes it.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await t.close()
})

/**
 * Returns plain values, so a whole answer can be compared in one expectation.
 */
async function post(path: string, body: unknown) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return { status: response.status, body: await response.json() }
}

/**
 * Sends no floor or unit and a fixed block, so the postal code alone decides the household: the
 * same code means the same household, whoever the person is.
 */
async function prepareOffer(postalCode: string) {
  nricCounter += 1
  const prepared = await post('/v1/redemptions/prepare', {
    campaign_id: campaignId,
    location_id: locationId,
    nric: makeNric(nricCounter),
    postal_code: postalCode,
    block_number: '1',
  })
  expect(prepared.status).toBe(200)
  return prepared.body.offer
}

const redeem = (offer: unknown, itemId: string) =>
  post('/v1/redemptions/redeem', { offer, item_id: itemId })

describe('concurrent redeems', () => {
  // The objects run from 20000000 to 20000019 without a duplicate, so the offer is the only thing
  // the requests compete for.
  it('lets exactly one of many redeems of one offer with different objects succeed', async () => {
    const offer = await prepareOffer('100001')
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => redeem(offer, String(20000000 + i))),
    )
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    const refused = answers.filter((a) => a.status !== 200)
    expect(refused).toHaveLength(19)
    for (const answer of refused) {
      expect(answer).toEqual({
        status: 409,
        body: {
          error: { code: 409, message: 'This offer has already been used.', reason: 'offer_used' },
        },
      })
    }
  })

  // Ten postal codes give ten households, so the shared object is the only conflict. Which offer
  // wins is not predictable, hence the counts.
  it('lets exactly one of two offers take one object', async () => {
    const offers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => prepareOffer(String(200000 + i))),
    )
    const answers = await Promise.all(offers.map((offer) => redeem(offer, '30000000')))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 409)).toHaveLength(9)
    expect(answers.find((a) => a.status === 409)?.body.error.message).toMatch(
      /^This object was redeemed on [0-9]+ Dec, [0-9]+:[0-9]{2} [AP]M at Bedok Community Centre\. Please use another one\.$/,
    )
  })

  it('answers every copy of an identical redeem with the same single redemption', async () => {
    const offer = await prepareOffer('300001')
    const answers = await Promise.all(Array.from({ length: 15 }, () => redeem(offer, '40000000')))
    expect(answers.every((a) => a.status === 200)).toBe(true)
    // A set of size one means that all 15 answers name the same redemption.
    expect(new Set(answers.map((a) => a.body.redemption.id)).size).toBe(1)
    const rows = await t.db
      .selectFrom('redemptions')
      .select('id')
      .where('item_id', '=', '40000000')
      .execute()
    expect(rows).toHaveLength(1)
  })

  it('numbers concurrent repeat redemptions at one address 1, 2, 3… without gaps or twins', async () => {
    // This redemption takes version 0, so the burst starts at 1. Its object ID lies outside the
    // range 50000000 to 50000011 used below.
    expect((await redeem(await prepareOffer('400001'), '50000100')).status).toBe(200)
    // Prepared after the first redemption: each verifier saw the history and redeems anyway.
    const offers = await Promise.all(Array.from({ length: 12 }, () => prepareOffer('400001')))
    const answers = await Promise.all(offers.map((offer, i) => redeem(offer, String(50000000 + i))))
    expect(answers.every((a) => a.status === 200)).toBe(true)
    // Answers are in request order, which need not be the order of numbering. The compare function
    // matters, as a plain sort would put 10 before 2.
    const versions = answers.map((a) => a.body.redemption.version as number).sort((a, b) => a - b)
    expect(versions).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
  })

  it('lets one of many "first time" offers for one household redeem, and tells the others where', async () => {
    // Verifiers at different tables scan members of one household before any of them redeems.
    const offers = await Promise.all(Array.from({ length: 10 }, () => prepareOffer('500001')))
    // These offers were all prepared while the household had no redemption. The first success
    // makes the other nine out of date, unlike the test above, where the offers already knew of
    // the earlier redemption.
    const answers = await Promise.all(offers.map((offer, i) => redeem(offer, String(60000000 + i))))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    const refused = answers.filter((a) => a.status !== 200)
    expect(refused).toHaveLength(9)
    for (const answer of refused) {
      expect(answer.status).toBe(409)
      expect(answer.body.error.message).toMatch(
        /^This household has just redeemed on [0-9]+ Dec, [0-9]+:[0-9]{2} [AP]M at Bedok Community Centre\. Please scan the NRIC again to see its history\.$/,
      )
    }
    const rows = await t.db
      .selectFrom('redemptions')
      .select('version')
      .where('postal_code', '=', '500001')
      .execute()
    // One row with version 0 shows that the nine refused redeems left nothing behind.
    expect(rows).toEqual([{ version: 0 }])
  })
})
