/*
 * Checks the campaign routes of a test app: listing campaigns and collection points, keeping
 * non-members out, and joining by a signed token. Each test starts its own app and seeds a
 * campaign whose first token belongs to a member. Join tokens come either from the route or from
 * issueJoinToken directly, and are then posted to the join route. Expiry is tested by setting the
 * app's clock, which starts at 2026-12-22T02:00:00Z, and closing a campaign is done straight in
 * the database.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { setCampaignClosed } from '../../src/db/repositories/campaigns.js'
import { createCampaign } from '../../src/domain/campaigns.js'
import { issueJoinToken } from '../../src/domain/joinTokens.js'
import { addMember } from '../../src/domain/memberships.js'
import { addLocation } from '../../src/domain/points.js'
import { createTestApp, nextContactNumber, type TestApp } from '../helpers/testApp.js'

let t: TestApp
afterEach(async () => {
  // The optional call covers a first test whose app failed to start, when nothing has been
  // assigned yet.
  await t?.close()
})

describe('GET /v1/campaigns', () => {
  it('lists the campaigns of current memberships until Sunday 23:59:59 UTC+08:00', async () => {
    t = await createTestApp()
    const { campaignId, tokens } = await t.seedCampaign({ name: 'Winter Packs' })
    // A campaign without a membership for this verifier; the list below must leave it out.
    const other = await createCampaign(t.ctx, {
      name: 'Not mine',
      faqUrl: 'https://example.org/faq',
    })
    expect(other).not.toBe(campaignId)

    const list = await t.get('/v1/campaigns', tokens[0])
    expect(list.json()).toEqual({
      data: [{ id: campaignId, name: 'Winter Packs', created_at: '2026-12-22T02:00:00.000Z' }],
    })

    // Tuesday 10:00 → Sunday 27 Dec 23:59:59.999 in UTC+08:00 is 15:59:59.999Z.
    t.clock.set('2026-12-27T15:59:59.000Z')
    // Still listed in the last second of Sunday. One second later it is Monday 00:00 in UTC+08:00
    // and the list is empty, not an error.
    expect((await t.get('/v1/campaigns', tokens[0])).json().data).toHaveLength(1)
    t.clock.set('2026-12-27T16:00:00.000Z')
    expect((await t.get('/v1/campaigns', tokens[0])).json()).toEqual({ data: [] })
  })

  it('sends faq_url when the campaign has one, newest campaign first', async () => {
    t = await createTestApp()
    const number = nextContactNumber()
    const token = await t.signIn(number)
    const older = await createCampaign(t.ctx, { name: 'Older' })
    // Sets the two creation times a minute apart, so the order does not depend on how a tie is
    // broken.
    t.clock.advance(60_000)
    const newer = await createCampaign(t.ctx, { name: 'Newer', faqUrl: 'https://example.org/faq' })
    for (const id of [older, newer]) {
      const { token: join } = await issueJoinToken(t.ctx, id)
      expect((await t.post('/v1/campaigns/join', { token: join }, token)).statusCode).toBe(200)
    }
    const data = (await t.get('/v1/campaigns', token)).json().data
    expect(data.map((c: { id: number }) => c.id)).toEqual([newer, older])
    expect(data[0].faq_url).toBe('https://example.org/faq')
    // The key is left out altogether when there is no FAQ address; a null would fail here.
    expect(data[1]).not.toHaveProperty('faq_url')
  })
})

describe('GET /v1/campaigns/:campaignId/locations', () => {
  it('lists collection points by name and honours limit', async () => {
    t = await createTestApp()
    // Seeded out of alphabetical order, so sorting by id would put Tampines Hub first and fail the
    // check below.
    const { campaignId, locationIds, tokens } = await t.seedCampaign({
      locations: ['Tampines Hub', 'Bedok Community Centre', 'Jurong Point'],
    })
    // 10000 is the highest limit accepted; 10001 is refused in the cases further down.
    const all = await t.get(`/v1/campaigns/${campaignId}/locations?limit=10000`, tokens[0])
    expect(all.json()).toEqual({
      data: [
        { id: locationIds[1], name: 'Bedok Community Centre' },
        { id: locationIds[2], name: 'Jurong Point' },
        { id: locationIds[0], name: 'Tampines Hub' },
      ],
    })
    const two = await t.get(`/v1/campaigns/${campaignId}/locations?limit=2`, tokens[0])
    expect(two.json().data).toHaveLength(2)
  })

  // The first two values lie just outside the range 1 to 10000, the third is not a number at all.
  // Each has its own message but shares the reason invalid_input.
  it.each([
    ['limit=0', 'limit must be >= 1'],
    ['limit=10001', 'limit must be <= 10000'],
    ['limit=ten', 'limit must be a whole number written in digits, e.g. 12'],
  ])('refuses %s', async (query, message) => {
    t = await createTestApp()
    const { campaignId, tokens } = await t.seedCampaign()
    const response = await t.get(`/v1/campaigns/${campaignId}/locations?${query}`, tokens[0])
    expect(response.json()).toEqual({ error: { code: 400, message, reason: 'invalid_input' } })
  })
})

describe('campaign membership', () => {
  it('refuses every campaign-scoped route to a non-member with 403, and an unknown campaign with 404', async () => {
    t = await createTestApp()
    const { campaignId, locationIds } = await t.seedCampaign()
    const stranger = await t.signIn(nextContactNumber())
    const paths = [
      `/v1/campaigns/${campaignId}/locations`,
      `/v1/campaigns/${campaignId}/join`,
      `/v1/campaigns/${campaignId}/redemptions?postal_code=123456`,
      `/v1/campaigns/${campaignId}/stats`,
    ]
    // The path is passed to the assertion so that a failure names the route that let the stranger
    // in.
    for (const path of paths) {
      const response = await t.get(path, stranger)
      expect(response.statusCode, path).toBe(403)
      expect(response.json().error.message).toBe('You are not a member of this campaign.')
    }
    // Prepare names its campaign in the body and not in the path, so it is checked separately from
    // the loop.
    const prepare = await t.post(
      '/v1/redemptions/prepare',
      {
        campaign_id: campaignId,
        location_id: locationIds[0],
        nric: 'S1234567D',
        postal_code: '123456',
      },
      stranger,
    )
    expect(prepare.statusCode).toBe(403)
    // The stranger belongs to no campaign, yet gets 404 here: whether the campaign exists is
    // settled before membership.
    expect((await t.get('/v1/campaigns/999/locations', stranger)).statusCode).toBe(404)
    expect((await t.get('/v1/campaigns/abc/locations', stranger)).json()).toEqual({
      error: {
        code: 400,
        message: 'campaignId must be a whole number written in digits, e.g. 12',
        reason: 'invalid_input',
      },
    })
  })
})

describe('join tokens', () => {
  it('issues a token that lets another verifier join, idempotently, until it expires', async () => {
    t = await createTestApp()
    const { campaignId, tokens } = await t.seedCampaign({ name: 'Winter Packs' })
    const issued = await t.get(`/v1/campaigns/${campaignId}/join`, tokens[0])
    expect(issued.statusCode).toBe(200)
    const { token, expires_at } = issued.json()
    // Issued at 02:00 UTC, so the token lasts 12 hours.
    expect(expires_at).toBe('2026-12-22T14:00:00.000Z')

    const newcomer = await t.signIn(nextContactNumber())
    // The second round repeats the join with the same token and must get the same answer.
    for (let i = 0; i < 2; i += 1) {
      const joined = await t.post('/v1/campaigns/join', { token }, newcomer)
      expect(joined.statusCode).toBe(200)
      expect(joined.json().campaign).toEqual({ id: campaignId, name: 'Winter Packs' })
    }
    expect((await t.get('/v1/campaigns', newcomer)).json().data).toHaveLength(1)
    const rows = await t.db.selectFrom('memberships').selectAll().execute()
    // One row for the seeded member and one for the newcomer, so the repeated join added none.
    expect(rows).toHaveLength(2)

    // The exact moment of expiry already counts as expired; the token is good only before it.
    t.clock.set('2026-12-22T14:00:00.000Z')
    const late = await t.post('/v1/campaigns/join', { token }, await t.signIn(nextContactNumber()))
    expect(late.json()).toEqual({
      error: { code: 400, message: 'This campaign QR has expired.', reason: 'join_code_expired' },
    })
  })

  it('neither issues a token for a closed campaign nor lets one shown before the close join it', async () => {
    t = await createTestApp()
    const { campaignId, tokens } = await t.seedCampaign({ name: 'Winter Packs' })
    // Fetched while the campaign is still open, since a closed one issues none.
    const { token } = (await t.get(`/v1/campaigns/${campaignId}/join`, tokens[0])).json()
    await setCampaignClosed(t.db, campaignId, t.clock.now().toISOString())

    const closed = {
      error: {
        code: 409,
        message: 'This campaign is closed: it takes no new verifiers.',
        reason: 'campaign_closed',
      },
    }
    expect((await t.get(`/v1/campaigns/${campaignId}/join`, tokens[0])).json()).toEqual(closed)
    const newcomer = await t.signIn(nextContactNumber())
    // The clock has not moved, so the token is well within its 12 hours and the closing alone
    // causes the refusal.
    expect((await t.post('/v1/campaigns/join', { token }, newcomer)).json()).toEqual(closed)
    expect((await t.get('/v1/campaigns', newcomer)).json().data).toHaveLength(0)
  })

  it('adds no verifier, no collection point and issues no join QR to a closed campaign', async () => {
    t = await createTestApp()
    const { campaignId } = await t.seedCampaign()
    await setCampaignClosed(t.db, campaignId, t.clock.now().toISOString())
    // One at a time: each refusal is awaited as it happens, none left unhandled meanwhile.
    for (const attempt of [
      () => addMember(t.ctx, campaignId, nextContactNumber()),
      () => addLocation(t.ctx, { campaignId, name: 'Late Hall' }),
      () => issueJoinToken(t.ctx, campaignId),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ statusCode: 409, reason: 'campaign_closed' })
    }
    // The single membership and single location are those of the seed, which shows that the
    // refused attempts wrote nothing.
    expect(await t.db.selectFrom('memberships').selectAll().execute()).toHaveLength(1)
    expect(await t.db.selectFrom('locations').selectAll().execute()).toHaveLength(1)
  })

  it('extends a membership when joining again in a later week', async () => {
    t = await createTestApp()
    const { campaignId, tokens } = await t.seedCampaign()
    t.clock.set('2026-12-28T02:00:00.000Z') // the next Monday: the first membership has ended
    expect((await t.get('/v1/campaigns', tokens[0])).json().data).toHaveLength(0)
    // Issued directly because the join route is for members, and this membership has just ended.
    const { token } = await issueJoinToken(t.ctx, campaignId)
    expect((await t.post('/v1/campaigns/join', { token }, tokens[0])).statusCode).toBe(200)
    expect((await t.get('/v1/campaigns', tokens[0])).json().data).toHaveLength(1)
  })

  it.each([
    ['another QR code', 'https://example.org/some-qr'],
    ['a token with a forged campaign', 'FORGE'],
    ['a token signed with another key', 'OTHER_KEY'],
    ['an empty text', ''],
  ])('refuses %s as not valid', async (_name, kind) => {
    t = await createTestApp()
    const { campaignId, tokens } = await t.seedCampaign()
    const { token: real } = await issueJoinToken(t.ctx, campaignId)
    let token = kind
    // Changes the campaign number and keeps the rest, so the signature no longer fits. If the
    // prefix did not match, the real token would be sent and the test would fail.
    if (kind === 'FORGE') token = real.replace(`KVJ1.${campaignId}.`, `KVJ1.${campaignId + 1}.`)
    // Signs with a different key on a copy of the context, leaving the app's own key as it was for
    // checking.
    if (kind === 'OTHER_KEY') {
      token = (
        await issueJoinToken(
          { ...t.ctx, config: { ...t.ctx.config, joinTokenKey: 'x' } },
          campaignId,
        )
      ).token
    }
    const response = await t.post('/v1/campaigns/join', { token }, tokens[0])
    // All four cases get one and the same answer, which does not tell the sender what was wrong
    // with the token.
    expect(response.json()).toEqual({
      error: { code: 400, message: 'This campaign QR is not valid.', reason: 'join_code_invalid' },
    })
  })
})
