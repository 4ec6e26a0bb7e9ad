/*
 * Drives the HTTP routes of a test app to check who may read household data, what the answers may
 * carry, how a session or membership ends, and when an offer stops being redeemable. Nearly all
 * cases begin with setUp, which starts an app, seeds a campaign, imports one household and hands
 * back prepare and redeem bound to them. An offer travels from the prepare answer back into redeem
 * unchanged unless a case alters it. Refusals are then checked twice: in the response, and in the
 * audit_events rows read straight from the database. The app's clock is moved by hand to end
 * memberships.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { importHouseholds } from '../../src/domain/households.js'
import { addMember, removeMember } from '../../src/domain/memberships.js'
import { hashNric } from '../../src/domain/nric.js'
import { revokeSessions } from '../../src/domain/sessions.js'
import { makeNric } from '../helpers/nric.js'
import { createTestApp, nextContactNumber, type TestApp } from '../helpers/testApp.js'

/**
 * Kept outside the tests so that afterEach can close the app even when an assertion throws
 * halfway.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that a later test failing before its own app exists does not close this one a
  // second time.
  t = undefined
})

/**
 * The imported household and the default prepare body share this number, so a permitted look-up
 * finds a household.
 */
const NRIC = makeNric(4400001)
/**
 * The same address as the one imported in setUp, but with the field names of the request body.
 */
const ADDRESS = {
  postal_code: '520123',
  block_number: '123',
  floor_number: '05',
  unit_number: '12',
}

/**
 * Each call makes a separate app, so audit rows, budgets and redemptions do not carry over between
 * tests. The env entries reach the app's configuration, as the look-up limit of 3 does below.
 */
async function setUp(env: Record<string, string> = {}) {
  const app = await createTestApp({ env })
  // Assigned before seeding, so the app is still closed if seeding or the import throws.
  t = app
  const seeded = await app.seedCampaign()
  await importHouseholds(app.ctx, [
    { nric: NRIC, postalCode: '520123', blockNumber: '123', floorNumber: '05', unitNumber: '12' },
  ])
  const [token] = seeded.tokens
  // The overrides are spread last and win over the defaults: prepare({ unit_number: '0012' })
  // changes the unit and keeps the rest of ADDRESS. Without a second argument the first seeded
  // verifier asks.
  const prepare = (body: Record<string, unknown> = {}, as = token) =>
    app.post(
      '/v1/redemptions/prepare',
      {
        campaign_id: seeded.campaignId,
        location_id: seeded.locationIds[0],
        nric: NRIC,
        ...ADDRESS,
        ...body,
      },
      as,
    )
  // Takes the offer as unknown because tests pass it on as received, without looking inside.
  const redeem = (offer: unknown, itemId: string, as = token) =>
    app.post('/v1/redemptions/redeem', { offer, item_id: itemId }, as)
  return { app, ...seeded, token, prepare, redeem }
}

/**
 * Returns whole rows in id order, so a find on the result gives the matching row with the lowest
 * id. Callers filter by kind because setting up and signing in can leave rows of their own.
 */
async function auditKinds(app: TestApp) {
  const rows = await app.db.selectFrom('audit_events').selectAll().orderBy('id').execute()
  return rows
}

describe('who may read the household registry', () => {
  it('refuses a signed-in number with no current membership with 403, and records it', async () => {
    const { app } = await setUp()
    // Signed in but never added to the campaign, so the refusal must come from the missing
    // membership and not from the session.
    const stranger = await app.signIn(nextContactNumber())
    const response = await app.get(`/v1/prefill/search?nric=${NRIC}`, stranger)
    expect(response.statusCode).toBe(403)
    expect(response.json().error.message).toBe(
      'Only a verifier of a current campaign can look up households. Please join a campaign first.',
    )
    expect(response.headers['cache-control']).toBe('no-store')
    // Comparing the whole filtered list also proves that one refused request leaves exactly one
    // record.
    const events = (await auditKinds(app)).filter((row) => row.kind === 'lookup.refused')
    expect(events).toEqual([
      expect.objectContaining({
        detail: 'no current campaign membership',
        client_address: '127.0.0.1',
      }),
    ])
  })

  it('refuses a member whose membership has ended', async () => {
    const { app, token } = await setUp()
    // The membership made on 22 December 2026 runs to Sunday the 27th, and this is the Monday a
    // week after the next one began. The answer is 403 and not 401: the session outlives the
    // membership.
    app.clock.set('2027-01-04T00:00:00.000Z')
    expect((await app.get(`/v1/prefill/search?nric=${NRIC}`, token)).statusCode).toBe(403)
  })

  it('gives each verifier a budget of look-ups a minute, refused with the message the app shows', async () => {
    const { app, campaignId, token } = await setUp({ LOOKUP_LIMIT_PER_MINUTE: '3' })
    const other = nextContactNumber()
    await addMember(app.ctx, campaignId, other)
    const otherToken = await app.signIn(other)
    // Asking for the same NRIC again still uses up the budget: look-ups 1 to 3 pass and the
    // fourth, below, gets 429.
    for (let i = 0; i < 3; i += 1) {
      expect((await app.get(`/v1/prefill/search?nric=${NRIC}`, token)).statusCode).toBe(200)
    }
    const refused = await app.get(`/v1/prefill/search?nric=${NRIC}`, token)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({
      error: {
        code: 429,
        message: 'Too many look-ups. Please wait a minute.',
        reason: 'lookup_budget',
      },
    })
    // Another verifier from the same address has a budget of their own.
    expect((await app.get(`/v1/prefill/search?nric=${NRIC}`, otherToken)).statusCode).toBe(200)
    // The refusal is answered without waiting for its record to be saved.
    await expect
      .poll(async () =>
        (await auditKinds(app)).filter((row) => row.kind === 'lookup.refused').map((r) => r.detail),
      )
      .toEqual(['over the look-up budget'])
  })

  it('sends every answer that carries household data with Cache-Control: no-store', async () => {
    const { app, prepare, redeem, campaignId, token } = await setUp()
    // Prepare and redeem run before the list is built, since redeem needs the offer and the
    // history should have a redemption to show.
    const prepared = await prepare()
    const redeemed = await redeem(prepared.json().offer, '11110000')
    const answers = [
      await app.get(`/v1/prefill/search?nric=${NRIC}`, token),
      prepared,
      redeemed,
      await app.get(`/v1/campaigns/${campaignId}/redemptions?postal_code=520123`, token),
      await app.get(`/v1/campaigns/${campaignId}/stats`, token),
    ]
    for (const answer of answers) {
      // The status matters here because refusals carry no-store as well; without it a 403 would
      // satisfy the header check.
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['cache-control']).toBe('no-store')
    }
  })
})

describe('nothing keyed to the NRIC leaves the server', () => {
  it('answers prefill, prepare, redeem and the history without the NRIC or its keyed hash', async () => {
    const { app, prepare, redeem, campaignId, token } = await setUp()
    // Computed with the app's own key. With another key the hash could never appear, and the
    // checks below would pass whatever the server sent.
    const hash = hashNric(app.ctx.config.nricHashKey, NRIC)
    const prepared = await prepare()
    // The entries are awaited in order, so the history is read after the redemption has been made.
    const answers = [
      await app.get(`/v1/prefill/search?nric=${NRIC}`, token),
      prepared,
      await redeem(prepared.json().offer, '11110001'),
      await app.get(`/v1/campaigns/${campaignId}/redemptions?postal_code=520123`, token),
    ]
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200)
      expect(answer.body).not.toContain(hash)
      // A shortened hash would slip past the check for the full one, so its first 16 characters
      // are looked for too.
      expect(answer.body).not.toContain(hash.slice(0, 16))
      expect(answer.body).not.toContain(NRIC)
    }
    // Looks at the field name as well, which would reveal a hash sent in some other encoding.
    expect(Object.keys(prepared.json().offer)).not.toContain('nric_hash')
  })
})

describe('POST /v1/logout', () => {
  it('ends the session on the server: 204, then the token is refused with 401', async () => {
    const { app, token } = await setUp()
    // A second session, of another number, to show that the logout leaves it alone.
    const other = await app.signIn(nextContactNumber())
    const out = await app.post('/v1/logout', {}, token)
    expect(out.statusCode).toBe(204)
    expect(out.body).toBe('')
    expect((await app.get('/v1/campaigns', token)).json()).toEqual({
      error: {
        code: 401,
        message: 'Your session has expired. Please sign in again.',
        reason: 'session_expired',
      },
    })
    // Logging out needs a live session itself, so repeating it gives 401 and not another 204.
    expect((await app.post('/v1/logout', {}, token)).statusCode).toBe(401)
    // Only that session ends.
    expect((await app.get('/v1/campaigns', other)).statusCode).toBe(200)
    const kinds = (await auditKinds(app)).map((row) => row.kind)
    expect(kinds).toContain('verifier.sign_out')
  })

  it('takes a request without a body too', async () => {
    const { app, token } = await setUp()
    // Goes through inject directly so that the request has neither a payload nor a content type.
    const out = await app.app.inject({
      method: 'POST',
      url: '/v1/logout',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(out.statusCode).toBe(204)
  })

  it('refuses requests racing a logout over HTTP never with a 5xx, and every one after it', async () => {
    const { app, token } = await setUp()
    // Port 0 lets the system pick a free port. Real connections are used so that the requests can
    // overlap with the logout.
    const base = await app.app.listen({ port: 0, host: '127.0.0.1' })
    // Resolves to the status alone. The body and content type go with POST only, as fetch throws
    // on a GET that has a body.
    const call = (path: string, method = 'GET') =>
      fetch(`${base}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        },
        body: method === 'POST' ? '{}' : undefined,
      }).then((response) => response.status)
    // These 20 requests start here, before the logout is sent, because calling fetch starts it.
    // The default look-up budget has to cover all of them, since a 429 would fail the check below.
    const racing = Array.from({ length: 20 }, () => call(`/v1/prefill/search?nric=${NRIC}`))
    const [logout, ...statuses] = await Promise.all([call('/v1/logout', 'POST'), ...racing])
    expect(logout).toBe(204)
    // Both outcomes are right: a request handled before the session ends gets 200, one handled
    // after it gets 401.
    for (const status of statuses) expect([200, 401]).toContain(status)
    // Sent once the logout has been answered, so 200 is no longer acceptable for any of the five.
    const after = await Promise.all(Array.from({ length: 5 }, () => call('/v1/campaigns')))
    expect(after).toEqual([401, 401, 401, 401, 401])
  })
})

describe('ending sessions and memberships from the admin side', () => {
  it('session:revoke ends every session of the number at once', async () => {
    const { app } = await setUp()
    const contact = nextContactNumber()
    const phone = await app.signIn(contact)
    // Signing in again with the same number adds a session and leaves the first one valid, hence
    // the count of 2 below.
    const tablet = await app.signIn(contact)
    const bystander = await app.signIn(nextContactNumber())
    expect(await revokeSessions(app.ctx, contact)).toBe(2)
    expect((await app.get('/v1/campaigns', phone)).statusCode).toBe(401)
    expect((await app.get('/v1/campaigns', tablet)).statusCode).toBe(401)
    expect((await app.get('/v1/campaigns', bystander)).statusCode).toBe(200)
    // An unknown number is an error and not a count of 0, so a mistyped number does not look like
    // a success.
    await expect(revokeSessions(app.ctx, '6500000000')).rejects.toThrow(
      'No verifier has this number.',
    )
  })

  it('member:remove ends the membership now and refuses offers prepared before, even after joining again', async () => {
    const { app, campaignId, prepare, redeem } = await setUp()
    const contact = nextContactNumber()
    await addMember(app.ctx, campaignId, contact)
    const token = await app.signIn(contact)
    // Prepared while the membership is current, so only the later removal can spoil this offer.
    const before = await prepare({}, token)
    expect(before.statusCode).toBe(200)

    await removeMember(app.ctx, campaignId, contact)
    const refused = await app.get(`/v1/campaigns/${campaignId}/locations`, token)
    expect(refused.statusCode).toBe(403)
    expect(refused.json().error.reason).toBe('not_a_member')
    // The membership is checked before the offer is judged: the reason is not_a_member here, while
    // the same offer gets 400 once the verifier has joined again.
    const redeemRefused = await redeem(before.json().offer, '22220000', token)
    expect(redeemRefused.statusCode).toBe(403)
    expect(redeemRefused.json().error.reason).toBe('not_a_member')
    expect((await app.get(`/v1/prefill/search?nric=${NRIC}`, token)).statusCode).toBe(403)

    await addMember(app.ctx, campaignId, contact)
    // Joining again restores access but does not revive the old offer.
    const stale = await redeem(before.json().offer, '22220000', token)
    expect(stale.statusCode).toBe(400)
    expect(stale.json().error.message).toBe('This offer is not valid. Please scan the NRIC again.')
    // The token from before the removal still works, so removing a member does not end the
    // session.
    const fresh = await prepare({}, token)
    // The same item id succeeds now, which shows that the two refused attempts did not use it up.
    expect((await redeem(fresh.json().offer, '22220000', token)).statusCode).toBe(200)
    const removal = (await auditKinds(app)).find((row) => row.kind === 'verifier.remove')
    expect(removal).toMatchObject({ campaign_id: campaignId })
  })
})

describe('a membership that ended with its week', () => {
  it('is refused as ended, with the way to join again, on reads and on prepare', async () => {
    const { app, campaignId, prepare } = await setUp()
    const contact = nextContactNumber()
    await addMember(app.ctx, campaignId, contact)
    const token = await app.signIn(contact)
    // Past the Sunday of the week it was made in (UTC+08:00).
    app.clock.advance(8 * 24 * 3600 * 1000)
    // The test clock starts on Tuesday 22 December 2026, so eight days later is Wednesday the
    // 30th. A lapsed membership gets a reason of its own, membership_ended, where a removed one
    // gets not_a_member.
    for (const answer of [
      await app.get(`/v1/campaigns/${campaignId}/locations`, token),
      await prepare({}, token),
    ]) {
      expect(answer.statusCode).toBe(403)
      expect(answer.json().error).toMatchObject({
        reason: 'membership_ended',
        message: 'Your membership of this campaign has ended. To join again, scan the campaign QR.',
      })
    }
  })
})

describe('offers that mean what the verifier saw', () => {
  it('refuses a first-time offer when the household redeemed elsewhere after it was prepared', async () => {
    const { app, campaignId, locationIds, prepare, redeem } = await setUp()
    const secondTable = nextContactNumber()
    await addMember(app.ctx, campaignId, secondTable)
    const otherToken = await app.signIn(secondTable)
    app.clock.set('2026-12-22T06:40:00.000Z')
    // Both offers are prepared before either is redeemed, so both say that the household has not
    // redeemed yet.
    const mine = await prepare()
    const theirs = await prepare({ location_id: locationIds[0] }, otherToken)
    expect(mine.json().redeemed_before).toBe(false)
    expect(theirs.json().redeemed_before).toBe(false)

    // 06:47 UTC is 2:47 PM in UTC+08:00, the time quoted in the refusal below.
    app.clock.set('2026-12-22T06:47:00.000Z')
    expect((await redeem(theirs.json().offer, '33330000', otherToken)).statusCode).toBe(200)
    // Uses a different item id from the other table, so the conflict is about the household and
    // not about the object.
    const refused = await redeem(mine.json().offer, '33330001')
    expect(refused.json()).toEqual({
      error: {
        code: 409,
        message:
          'This household has just redeemed on 22 Dec, 2:47 PM at Bedok Community Centre. Please scan the NRIC again to see its history.',
        reason: 'household_redeemed_since',
      },
    })
    // The record keeps the status and the message the verifier was shown, joined as "409: ...".
    const event = (await auditKinds(app)).find((row) => row.kind === 'redemption.refused')
    expect(event).toMatchObject({
      campaign_id: campaignId,
      detail: `409: ${refused.json().error.message}`,
    })

    // Prepared again, the offer knows the history was shown: "redeem anyway" goes through.
    const again = await prepare()
    expect(again.json().redeemed_before).toBe(true)
    const anyway = await redeem(again.json().offer, '33330001')
    expect(anyway.statusCode).toBe(200)
    expect(anyway.json().redemption.version).toBe(1)
  })

  it('counts a unit written 0012, +12 or 12- as the household at unit 12', async () => {
    const { prepare, redeem } = await setUp()
    // This redemption is made under unit 12 and block 123, the spelling the variants below must
    // match.
    expect((await redeem((await prepare()).json().offer, '44440000')).statusCode).toBe(200)
    // The loop only prepares and never redeems, so each spelling is compared with that one
    // redemption. The block is written 0123 each time to cover its leading zero too.
    for (const unit of ['0012', '+12', '12-', '12']) {
      const prepared = await prepare({ unit_number: unit, block_number: '0123' })
      expect(prepared.json().redeemed_before, unit).toBe(true)
    }
  })
})

describe('a hand-out asked with a session that ended, or for another verifier', () => {
  // Selects the route a case is sent to, as the two take different bodies.
  type Ask = 'prepare' | 'redeem'
  // Whatever else is wrong with the request, a session that ended is refused first.
  const cases: [string, Ask, (offer: Record<string, unknown>) => Record<string, unknown>][] = [
    ['a prepare as sent', 'prepare', () => ({})],
    ['a prepare with a bad NRIC', 'prepare', () => ({ nric: 'S0000000X' })],
    ['a prepare with a field too many', 'prepare', () => ({ extra: 1 })],
    ['a prepare in no such campaign', 'prepare', () => ({ campaign_id: 999_999 })],
    ['a redeem as sent', 'redeem', (offer) => ({ offer, item_id: '44440001' })],
    ['a redeem without its object', 'redeem', (offer) => ({ offer, item_id: ' ' })],
    [
      'a redeem of an altered offer',
      'redeem',
      (offer) => ({ offer: { ...offer, unit_number: '13' }, item_id: '44440001' }),
    ],
    ['a redeem with a bad body', 'redeem', () => ({ item_id: 5 })],
  ]

  it.each(cases)('answers %s with 401 and records no refused redemption', async (_, ask, body) => {
    const { app, prepare, token, campaignId, locationIds } = await setUp()
    // Has to be prepared before the logout, because afterwards this token could no longer get an
    // offer.
    const offer = (await prepare()).json().offer
    expect((await app.post('/v1/logout', {}, token)).statusCode).toBe(204)
    // Posts the bodies directly because the redeem helper sends both an offer and an item id,
    // which cannot express a body such as { item_id: 5 }.
    const response =
      ask === 'prepare'
        ? await app.post(
            '/v1/redemptions/prepare',
            {
              campaign_id: campaignId,
              location_id: locationIds[0],
              nric: NRIC,
              ...ADDRESS,
              ...body(offer),
            },
            token,
          )
        : await app.post('/v1/redemptions/redeem', body(offer), token)
    // The full answer is the same for each case, so a bad NRIC or an unknown campaign does not
    // show through as a 400 or 404.
    expect(response.json()).toEqual({
      error: {
        code: 401,
        message: 'Your session has expired. Please sign in again.',
        reason: 'session_expired',
      },
    })
    const kinds = (await auditKinds(app)).map((row) => row.kind)
    expect(kinds).not.toContain('redemption.refused')
  })

  it.each([
    ['with its object', '44440002'],
    ['without its object', ''],
  ])('refuses the offer of another verifier %s with 403, recorded as theirs', async (_, item) => {
    const { app, prepare, redeem, campaignId } = await setUp()
    const other = nextContactNumber()
    // Made a member so that the refusal can only be about whose offer it is.
    await addMember(app.ctx, campaignId, other)
    const otherToken = await app.signIn(other)
    const offer = (await prepare()).json().offer
    // With an empty item the answer is still 403, so ownership is settled before the missing
    // object is reported.
    const response = await redeem(offer, item, otherToken)
    expect(response.json()).toEqual({
      error: {
        code: 403,
        message: 'This offer was prepared for another verifier.',
        reason: 'offer_not_yours',
      },
    })
    const [event] = (await auditKinds(app)).filter((row) => row.kind === 'redemption.refused')
    // The id is looked up by contact number because signing in returns only a token here.
    const otherUser = await app.db
      .selectFrom('users')
      .select('id')
      .where('contact_number', '=', other)
      .executeTakeFirstOrThrow()
    // The refusal is booked to the verifier who sent the offer, not to the one who prepared it.
    expect(event).toMatchObject({ user_id: otherUser.id, campaign_id: campaignId })
  })
})
