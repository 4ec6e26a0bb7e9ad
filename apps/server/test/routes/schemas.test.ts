/*
 * Runs real requests through a test app and checks which fields reach the client. In the first
 * test a hook adds internal-looking keys to the payloads on their way to the serializer, so only
 * the routes' answer schemas can keep them out of the bodies. The second test runs without that
 * hook and pins the offer's own field list. Both share `t`, which is closed and cleared after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { importHouseholds } from '../../src/domain/households.js'
import { makeNric } from '../helpers/nric.js'
import { createTestApp, nextContactNumber, type TestApp } from '../helpers/testApp.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const PLANTED = 'planted-internal-value'

/**
 * What a careless handler might return: internal columns beside the wire fields, in every object
 * of the answer. The offer is left alone: it is opaque, signed, and built field by field.
 */
function plant(value: unknown, key?: string): unknown {
  if (Array.isArray(value)) return value.map((item) => plant(item))
  if (typeof value !== 'object' || value === null || key === 'offer') return value
  // Builds a new object, so the handler's payload is not modified. The planted keys go in first,
  // and a real field of the same name overwrites its planted one.
  const planted: Record<string, unknown> = {
    nric_hash: PLANTED,
    nricHash: PLANTED,
    address_key: PLANTED,
    offer_nonce: PLANTED,
  }
  // Passing the name down is what lets the `offer` exemption work at any depth.
  for (const [name, inner] of Object.entries(value)) planted[name] = plant(inner, name)
  return planted
}

describe('answer schemas', () => {
  it('let no field leave that the route does not declare, on any route or error', async () => {
    t = await createTestApp({
      beforeReady: (app) => {
        // The value this hook returns replaces the payload just before serialization, for error
        // objects as well as normal answers.
        app.addHook('preSerialization', async (_request, _reply, payload) => plant(payload))
      },
    })
    const nric = makeNric(5550001)
    await importHouseholds(t.ctx, [{ nric, postalCode: '520123', blockNumber: '12' }])
    const { campaignId, locationIds, tokens } = await t.seedCampaign()
    const [token] = tokens
    const join = await t.get(`/v1/campaigns/${campaignId}/join`, token)
    const prepared = await t.post(
      '/v1/redemptions/prepare',
      {
        campaign_id: campaignId,
        location_id: locationIds[0],
        nric,
        postal_code: '520123',
        block_number: '12',
      },
      token,
    )
    const { offer } = prepared.json()
    // The awaits run in order, so the redeem is written before the redemption list and stats are
    // read. The checks below pick answers by position: 5 and 6 are the prefill searches, 9 the
    // list, 11 the unknown campaign.
    const answers = [
      await t.post('/v1/otp/register', { contact_number: nextContactNumber() }),
      await t.get('/v1/campaigns', token),
      await t.get(`/v1/campaigns/${campaignId}/locations`, token),
      join,
      await t.post('/v1/campaigns/join', { token: join.json().token }, token),
      await t.get(`/v1/prefill/search?nric=${nric}`, token),
      await t.get(`/v1/prefill/search?nric=${makeNric(5550002)}`, token),
      prepared,
      await t.post('/v1/redemptions/redeem', { offer, item_id: '12345678' }, token),
      await t.get(
        `/v1/campaigns/${campaignId}/redemptions?postal_code=520123&block_number=12`,
        token,
      ),
      await t.get(`/v1/campaigns/${campaignId}/stats`, token),
      await t.get(`/v1/campaigns/${campaignId + 1}/stats`, token),
      await t.get('/v1/campaigns'),
    ]
    // An unexpected error body would also lack the planted value, so the statuses are pinned
    // before the search.
    expect(answers.map((answer) => answer.statusCode)).toEqual([
      200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 404, 401,
    ])
    for (const answer of answers) expect(answer.body).not.toContain(PLANTED)
    // The answers still carry what they should: the planted copies did not displace them.
    expect(answers[5].json()).toEqual({
      postal_code: '520123',
      block_number: '12',
      floor_number: '',
      unit_number: '',
    })
    expect(answers[6].json()).toEqual({})
    expect(answers[9].json().data).toHaveLength(1)
    expect(answers[11].json()).toEqual({
      error: { code: 404, message: 'Campaign not found', reason: 'campaign_not_found' },
    })
  })

  it('sends the offer with exactly the fields it was signed with, none derived from the NRIC', async () => {
    t = await createTestApp()
    const { campaignId, locationIds, tokens } = await t.seedCampaign()
    const prepared = await t.post(
      '/v1/redemptions/prepare',
      {
        campaign_id: campaignId,
        location_id: locationIds[0],
        nric: makeNric(5550003),
        postal_code: '520123',
      },
      tokens[0],
    )
    // The comparison depends on order as well as names. `block_number` is present although this
    // request sent none.
    expect(Object.keys(prepared.json().offer)).toEqual([
      'campaign_id',
      'location_id',
      'user_id',
      'postal_code',
      'block_number',
      'floor_number',
      'unit_number',
      'address_source',
      'expires_at',
      'nonce',
      'signature',
    ])
  })
})
