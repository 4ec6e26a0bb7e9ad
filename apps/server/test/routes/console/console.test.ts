/*
 * Drives the operator console's HTTP routes from sign-in to CSV export, against an app built
 * afresh in every test and held in the shared variable t. Most tests start with twoCampaigns,
 * which sets t and returns campaign ids, collection point ids and tokens for an administrator, an
 * owner, a staff member and a verifier. Those tokens then go through request for console routes,
 * or through the app's own post and get helpers for the verifier's side. The helpers read t when
 * called, so the app must exist before any of them runs. Time moves only through t.clock, and
 * one-time codes are read back from the outbox.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { ADMIN_COMMAND } from '../../../src/domain/audit.js'
import { addMember } from '../../../src/domain/memberships.js'
import { addOperator, revokeOperator } from '../../../src/domain/operators.js'
import { latestOutboxOtp } from '../../../src/domain/otp.js'
import { makeNric } from '../../helpers/nric.js'
import { createTestApp, nextContactNumber, type TestApp } from '../../helpers/testApp.js'

/**
 * Shared by the helpers and the tests. Each test assigns its own app, either directly or through
 * twoCampaigns, before it calls a helper.
 */
let t: TestApp
// Closes the app whether the test passed or failed. The optional call covers a first test that
// stops before t is assigned.
afterEach(async () => {
  await t?.close()
})

/**
 * The actor passed when roles are seeded through the domain functions instead of over HTTP: no
 * signed-in user and no client address.
 */
const SYSTEM = { userId: null, clientAddress: null }
/**
 * The default household address. Tests that need several unrelated households override
 * unit_number, because a second hand-out at the same address counts as a repeat.
 */
const ADDRESS = {
  postal_code: '520123',
  block_number: '123',
  floor_number: '05',
  unit_number: '12',
}

/**
 * Goes through the real two-step sign-in and returns a console token. The number must already hold
 * a role, since a correct code from a number without one is answered with 403 and the status check
 * here would fail.
 */
async function consoleSignIn(contact: string): Promise<string> {
  const register = await t.post('/v1/otp/register', { contact_number: contact })
  expect(register.statusCode).toBe(200)
  // The code is not in the register response, so it is read from the outbox. The latest one is
  // taken because a number may have asked for a code more than once in a test.
  const latest = await latestOutboxOtp(t.ctx, contact)
  const signIn = await t.post('/v1/console/sign-in', { contact_number: contact, otp: latest?.otp })
  // The body is passed as the failure message, so a refused sign-in shows its reason and not just
  // the status.
  expect(signIn.statusCode, signIn.body).toBe(200)
  return signIn.json().token as string
}

/**
 * Sends one console request with a bearer token and returns the raw response. It asserts nothing
 * about the status, which lets the same helper serve both accepted and refused calls.
 */
function request(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  token: string,
  body?: unknown,
) {
  // The payload key is left out when body is undefined, so a GET or DELETE carries no body at all.
  // An empty object still counts as a body and is sent.
  return t.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { payload: body as object }),
  })
}

/** An administrator who owns campaign A, an owner of campaign B, and a staff member of A. */
async function twoCampaigns() {
  // Sets the shared t, so a test that calls this must not also create an app of its own.
  t = await createTestApp()
  const admin = nextContactNumber()
  // Without a campaignId the number becomes an administrator. This has to come before
  // consoleSignIn, which needs an existing role.
  await addOperator(t.ctx, SYSTEM, { contactNumber: admin })
  const adminToken = await consoleSignIn(admin)
  // Creating a campaign also makes the creator its owner, which is why the administrator can add
  // collection points to both campaigns below.
  const created = await request('POST', '/v1/console/campaigns', adminToken, { name: 'Campaign A' })
  expect(created.statusCode, created.body).toBe(200)
  const a = created.json().id as number
  // B is created after A, and the campaign list test relies on that order: it expects B first.
  const b = (
    await request('POST', '/v1/console/campaigns', adminToken, { name: 'Campaign B' })
  ).json().id as number
  // The ids come back in the order of the names, so aPoints[0] is Bedok Hall and aPoints[1] is
  // Tampines Hub. Later tests match on these names.
  const points = await request('POST', `/v1/console/campaigns/${a}/locations`, adminToken, {
    names: ['Bedok Hall', 'Tampines Hub'],
  })
  expect(points.statusCode, points.body).toBe(200)
  // Adding a point to B needs the owner role there, so it must happen before the administrator is
  // removed from B below.
  const bPoint = (
    await request('POST', `/v1/console/campaigns/${b}/locations`, adminToken, { names: ['B Hall'] })
  ).json().ids[0] as number

  const ownerB = nextContactNumber()
  await addOperator(t.ctx, SYSTEM, { contactNumber: ownerB, campaignId: b, role: 'owner' })
  const staffA = nextContactNumber()
  await addOperator(t.ctx, SYSTEM, { contactNumber: staffA, campaignId: a, role: 'staff' })
  // The administrator holds no role in B once removed from it: an owner of A only.
  expect(
    (
      await request(
        'DELETE',
        `/v1/console/campaigns/${b}/operators/${(await me(adminToken)).user_id}`,
        adminToken,
      )
    ).statusCode,
  ).toBe(204)

  // The verifier is a member of A only and gets an app token from t.signIn. Console routes refuse
  // that token.
  const verifier = nextContactNumber()
  await addMember(t.ctx, a, verifier)
  const verifierToken = await t.signIn(verifier)
  return {
    a,
    b,
    aPoints: points.json().ids as number[],
    bPoint,
    adminToken,
    ownerBToken: await consoleSignIn(ownerB),
    staffAToken: await consoleSignIn(staffA),
    verifier,
    verifierToken,
  }
}

/**
 * Returns the signed-in operator's own record without checking the status. Tests take user_id, the
 * unmasked contact_number and the campaigns with their roles from it.
 */
async function me(token: string) {
  return (await request('GET', '/v1/console/me', token)).json()
}

/**
 * Performs a whole online hand-out at A's first collection point: prepare returns an offer, and
 * redeem exchanges that offer for one item. The number n picks the NRIC, so a test can name the
 * same household again with makeNric(n).
 */
async function handOut(
  s: Awaited<ReturnType<typeof twoCampaigns>>,
  n: number,
  itemId: string,
  address = ADDRESS,
) {
  const prepared = await t.post(
    '/v1/redemptions/prepare',
    { campaign_id: s.a, location_id: s.aPoints[0], nric: makeNric(n), ...address },
    s.verifierToken,
  )
  // A refusal at prepare is returned as it is, so callers can assert on the 403 or 409 without
  // knowing which of the two steps answered.
  if (prepared.statusCode !== 200) return prepared
  return t.post(
    '/v1/redemptions/redeem',
    { offer: prepared.json().offer, item_id: itemId },
    s.verifierToken,
  )
}

describe('console sessions', () => {
  it('answers every console request, refusals and sign-in included, with Cache-Control: no-store', async () => {
    const s = await twoCampaigns()
    const contact = nextContactNumber()
    // A code must have been issued for the number, so that the sign-in below fails on a wrong code
    // and not for want of one.
    await t.post('/v1/otp/register', { contact_number: contact })
    // The elements are awaited one after another, and their order matches the status list below:
    // wrong code, three allowed reads, an owner asking for the administrators' trail, and a
    // request with no token.
    const answers = [
      await t.post('/v1/console/sign-in', { contact_number: contact, otp: '000000' }),
      await request('GET', '/v1/console/me', s.adminToken),
      await request('GET', '/v1/console/audit', s.adminToken),
      await request('GET', `/v1/console/campaigns/${s.a}/audit`, s.adminToken),
      await request('GET', '/v1/console/audit', s.ownerBToken),
      await t.get('/v1/console/me'),
    ]
    // Checking the statuses first proves that the header check below really covers both successes
    // and refusals.
    expect(answers.map((answer) => answer.statusCode)).toEqual([400, 200, 200, 200, 403, 401])
    for (const answer of answers) expect(answer.headers['cache-control']).toBe('no-store')
  })

  it('opens a 12-hour console session that the app refuses, and the other way round', async () => {
    const s = await twoCampaigns()
    expect((await request('GET', '/v1/console/me', s.adminToken)).statusCode).toBe(200)
    // The two kinds of token do not mix: a verifier's app token is unknown to the console, and a
    // console token is unknown to the app. Both get 401, not 403.
    expect((await request('GET', '/v1/console/me', s.verifierToken)).statusCode).toBe(401)
    expect((await t.get('/v1/campaigns', s.adminToken)).statusCode).toBe(401)
    expect((await t.get('/v1/console/me')).statusCode).toBe(401)

    // The clock has not moved since sign-in, so this lands one second before the limit: 43,200,000
    // ms less 1,000 ms.
    t.clock.advance(12 * 3600 * 1000 - 1000)
    expect((await request('GET', '/v1/console/me', s.adminToken)).statusCode).toBe(200)
    // Now exactly 12 hours have passed and the session is already over, so the limit itself is
    // outside the session's life.
    t.clock.advance(1000)
    expect((await request('GET', '/v1/console/me', s.adminToken)).statusCode).toBe(401)
  })

  it('refuses a number with no role after the code is checked', async () => {
    t = await createTestApp()
    const contact = nextContactNumber()
    await t.post('/v1/otp/register', { contact_number: contact })
    // A wrong code gives 400 even though the number has no role. The role is looked at only after
    // the code is right, so someone without the code cannot learn who is an operator.
    const wrong = await t.post('/v1/console/sign-in', { contact_number: contact, otp: '000000' })
    expect(wrong.statusCode).toBe(400)
    // The failed attempt above did not use up the code: the same one is now accepted as correct,
    // and the refusal moves on to the missing role.
    const latest = await latestOutboxOtp(t.ctx, contact)
    const signIn = await t.post('/v1/console/sign-in', {
      contact_number: contact,
      otp: latest?.otp,
    })
    expect(signIn.statusCode).toBe(403)
    expect(signIn.json().error.message).toBe('This number is not an operator of any campaign.')
  })

  it('ends the console sessions of an operator whose rights are taken away, not their phone’s', async () => {
    const s = await twoCampaigns()
    const staff = (await me(s.staffAToken)).contact_number as string
    // The same person is also made a verifier of A, so that one number holds a console session and
    // an app session at the same time.
    await addMember(t.ctx, s.a, staff)
    const phone = await t.signIn(staff)
    // Revoked through the domain function and not over HTTP, because its return value reports how
    // many sessions were ended.
    const removed = await revokeOperator(t.ctx, ADMIN_COMMAND, {
      contactNumber: staff,
      campaignId: s.a,
    })
    // One session, not two: the console session is counted and ended, while the phone session
    // stays open, as the two requests below confirm.
    expect(removed.sessionsEnded).toBe(1)
    expect((await request('GET', '/v1/console/me', s.staffAToken)).statusCode).toBe(401)
    expect((await t.get('/v1/campaigns', phone)).statusCode).toBe(200)
    // Nor can they sign in to the console again: they hold no role now.
    await t.post('/v1/otp/register', { contact_number: staff })
    const otp = (await latestOutboxOtp(t.ctx, staff))?.otp
    const again = await t.post('/v1/console/sign-in', { contact_number: staff, otp })
    // The code itself is correct here, so the refusal comes from the missing role. The
    // machine-readable reason is checked in place of the message.
    expect(again.json().error.reason).toBe('not_an_operator')
  })

  it('records failed console sign-ins and refused console requests in the audit trail', async () => {
    const s = await twoCampaigns()
    const contact = nextContactNumber()
    await t.post('/v1/otp/register', { contact_number: contact })
    const otp = (await latestOutboxOtp(t.ctx, contact))?.otp
    // Guarantees a wrong code. If the issued code happens to be 000000, then 111111 is sent in its
    // place.
    const wrong = otp === '000000' ? '111111' : '000000'
    expect(
      (await t.post('/v1/console/sign-in', { contact_number: contact, otp: wrong })).statusCode,
    ).toBe(400)
    // The staff member does hold a role in A, so this is a refusal for too low a role and not for
    // an unknown session.
    expect(
      (
        await request('POST', `/v1/console/campaigns/${s.a}/locations`, s.staffAToken, {
          names: ['Not mine'],
        })
      ).statusCode,
    ).toBe(403)
    // Filtering on the two refusal kinds leaves out the events that twoCampaigns caused. Ordering
    // by id gives the order in which they were written.
    const rows = await t.db
      .selectFrom('audit_events')
      .select(['kind', 'campaign_id', 'detail', 'client_address'])
      .where('kind', 'in', ['console.sign_in_refused', 'console.forbidden'])
      .orderBy('id')
      .execute()
    // A failed sign-in belongs to no campaign, so its campaign_id is null. A refused request
    // stores the route pattern with :campaignId as its detail, and the actual id goes in the
    // campaign_id column.
    expect(rows).toEqual([
      {
        kind: 'console.sign_in_refused',
        campaign_id: null,
        detail: 'The OTP is incorrect. Please try again.',
        client_address: '127.0.0.1',
      },
      {
        kind: 'console.forbidden',
        campaign_id: s.a,
        detail: 'POST /v1/console/campaigns/:campaignId/locations',
        client_address: '127.0.0.1',
      },
    ])
  })

  it('ends the session on logout: the token is refused from then on', async () => {
    const s = await twoCampaigns()
    expect((await request('POST', '/v1/console/logout', s.staffAToken)).statusCode).toBe(204)
    expect((await request('GET', '/v1/console/me', s.staffAToken)).statusCode).toBe(401)
    // Logging out ends the staff member's session alone; the administrator's token goes on
    // working.
    expect((await request('GET', '/v1/console/me', s.adminToken)).statusCode).toBe(200)
  })
})

describe('roles and campaign scoping', () => {
  it('shows an operator only the campaigns they hold a role in, an administrator every one', async () => {
    const s = await twoCampaigns()
    const list = await request('GET', '/v1/console/campaigns', s.ownerBToken)
    expect(list.json().data.map((c: { id: number }) => c.id)).toEqual([s.b])
    expect((await me(s.ownerBToken)).campaigns).toEqual([
      expect.objectContaining({ id: s.b, role: 'owner' }),
    ])
    const all = await request('GET', '/v1/console/campaigns', s.adminToken)
    // Newest campaign first, so B precedes A. Where the administrator holds no role the list says
    // admin, and where they do it gives that role, here owner.
    expect(all.json().data.map((c: { id: number; role: string }) => [c.id, c.role])).toEqual([
      [s.b, 'admin'],
      [s.a, 'owner'],
    ])
  })

  it('gives an owner of campaign B nothing of campaign A', async () => {
    const s = await twoCampaigns()
    // Here b holds campaign A's id, so each route below is aimed at A while the token belongs to
    // the owner of B.
    const b = s.a
    // Each entry is a method, a URL and an optional body. The bodies are well formed, so a 403
    // points at the role check and not at validation. The trailing ids of 1 need not name a real
    // row, because the refusal does not depend on finding one.
    const routes: [Parameters<typeof request>[0], string, unknown?][] = [
      ['GET', `/v1/console/campaigns/${b}`],
      ['PATCH', `/v1/console/campaigns/${b}`, { closed: true }],
      ['GET', `/v1/console/campaigns/${b}/locations`],
      ['POST', `/v1/console/campaigns/${b}/locations`, { names: ['Sneaky'] }],
      ['PATCH', `/v1/console/campaigns/${b}/locations/${s.aPoints[0]}`, { closed: true }],
      ['GET', `/v1/console/campaigns/${b}/dashboard`],
      ['GET', `/v1/console/campaigns/${b}/verifiers`],
      ['POST', `/v1/console/campaigns/${b}/verifiers`, { contact_number: nextContactNumber() }],
      ['DELETE', `/v1/console/campaigns/${b}/verifiers/1`],
      ['POST', `/v1/console/campaigns/${b}/verifiers/1/extend`],
      ['GET', `/v1/console/campaigns/${b}/join-qr`],
      ['POST', `/v1/console/campaigns/${b}/join-qr/rotate`],
      ['GET', `/v1/console/campaigns/${b}/redemptions`],
      ['GET', `/v1/console/campaigns/${b}/redemptions.csv`],
      ['POST', `/v1/console/campaigns/${b}/redemptions/1/review`, { state: 'accepted', note: '' }],
      ['GET', `/v1/console/campaigns/${b}/offline-cases`],
      [
        'POST',
        `/v1/console/campaigns/${b}/offline-cases/1/review`,
        { state: 'accepted', note: '' },
      ],
      ['GET', `/v1/console/campaigns/${b}/audit`],
      ['GET', `/v1/console/campaigns/${b}/operators`],
      [
        'POST',
        `/v1/console/campaigns/${b}/operators`,
        { contact_number: nextContactNumber(), role: 'owner' },
      ],
      ['DELETE', `/v1/console/campaigns/${b}/operators/1`],
    ]
    for (const [method, url, body] of routes) {
      const answer = await request(method, url, s.ownerBToken, body)
      // Method and URL are part of the compared object, so a failure names the route that let the
      // request through.
      expect({ method, url, status: answer.statusCode }).toEqual({ method, url, status: 403 })
    }
    // A campaign that does not exist answers the same, so ids cannot be probed.
    expect((await request('GET', '/v1/console/campaigns/99999', s.ownerBToken)).statusCode).toBe(
      403,
    )
    // The counterpart to the refusals: the same token works on the owner's own campaign, and the
    // answer holds B's point with none of A's.
    const bLocations = await request('GET', `/v1/console/campaigns/${s.b}/locations`, s.ownerBToken)
    expect(bLocations.json().data.map((l: { name: string }) => l.name)).toEqual(['B Hall'])
  })

  it('lets an administrator without a role read a campaign and give its roles, not change it', async () => {
    const s = await twoCampaigns()
    const b = s.b
    // The paths are appended to the campaign URL, so the empty string stands for the campaign
    // itself.
    for (const url of [
      '',
      '/locations',
      '/dashboard',
      '/verifiers',
      '/redemptions',
      '/audit',
      '/operators',
    ]) {
      const answer = await request('GET', `/v1/console/campaigns/${b}${url}`, s.adminToken)
      expect({ url, status: answer.statusCode }).toEqual({ url, status: 200 })
    }
    // The join QR is refused although it is a GET, because whoever holds it can enrol as a
    // verifier. Reading it therefore counts as changing the campaign.
    for (const [method, url, body] of [
      ['PATCH', '', { closed: true }],
      ['POST', '/locations', { names: ['Sneaky'] }],
      ['POST', '/verifiers', { contact_number: nextContactNumber() }],
      ['GET', '/join-qr', undefined],
    ] as const) {
      const answer = await request(method, `/v1/console/campaigns/${b}${url}`, s.adminToken, body)
      expect({ url, status: answer.statusCode }).toEqual({ url, status: 403 })
    }
    // An administrator may read every campaign, so an unknown id is plainly 404. For an owner the
    // same id gives 403, as the test above checks.
    expect((await request('GET', '/v1/console/campaigns/99999', s.adminToken)).statusCode).toBe(404)
    // The administrator gives the owner role in B to their own number. Giving roles is allowed
    // without holding one, and it is the way to gain the right to edit.
    const given = await request('POST', `/v1/console/campaigns/${b}/operators`, s.adminToken, {
      contact_number: (await me(s.adminToken)).contact_number,
      role: 'owner',
    })
    expect(given.statusCode, given.body).toBeLessThan(300)
    expect((await me(s.adminToken)).campaigns).toContainEqual(
      expect.objectContaining({ id: b, role: 'owner' }),
    )
    // This is the same change that was refused with 403 above. Only the new role makes the
    // difference, and it takes effect without signing in again.
    const closed = await request('PATCH', `/v1/console/campaigns/${b}`, s.adminToken, {
      closed: true,
    })
    expect(closed.statusCode).toBe(204)
  })

  it('lets staff read, export and review but not change the campaign', async () => {
    const s = await twoCampaigns()
    // No household registry was imported in this test, so the hand-out is stored with source
    // manual, which is the kind that can be reviewed.
    await handOut(s, 1, '20000001', { ...ADDRESS, unit_number: '99' })
    const a = s.a
    for (const url of [
      `/v1/console/campaigns/${a}/dashboard`,
      `/v1/console/campaigns/${a}/redemptions`,
      `/v1/console/campaigns/${a}/redemptions.csv`,
    ]) {
      expect((await request('GET', url, s.staffAToken)).statusCode).toBe(200)
    }
    const [row] = (
      await request('GET', `/v1/console/campaigns/${a}/redemptions`, s.staffAToken)
    ).json().data
    expect(row.source).toBe('manual')
    const review = await request(
      'POST',
      `/v1/console/campaigns/${a}/redemptions/${row.id}/review`,
      s.staffAToken,
      { state: 'accepted', note: 'Lease shown' },
    )
    expect(review.statusCode).toBe(204)
    // All of these need more than the staff role. The last two are not tied to a campaign at all:
    // creating a campaign and importing the household registry.
    for (const [method, url, body] of [
      ['PATCH', `/v1/console/campaigns/${a}`, { closed: true }],
      ['POST', `/v1/console/campaigns/${a}/locations`, { names: ['X'] }],
      ['POST', `/v1/console/campaigns/${a}/verifiers`, { contact_number: nextContactNumber() }],
      ['POST', `/v1/console/campaigns/${a}/join-qr/rotate`, undefined],
      // The join QR enrols whoever scans it: owners only.
      ['GET', `/v1/console/campaigns/${a}/join-qr`, undefined],
      ['POST', '/v1/console/campaigns', { name: 'Mine' }],
      ['POST', '/v1/console/households/import', undefined],
    ] as const) {
      expect((await request(method, url, s.staffAToken, body)).statusCode).toBe(403)
    }
  })
})

describe('bad input', () => {
  // Each row gives a title, a method, a path below the campaign and a body. The names Hall and
  // hall count as one name, so case is ignored. In the row with a name already taken, New is
  // acceptable by itself, yet the whole batch must be refused.
  it.each([
    ['an empty campaign name', 'PATCH', '', { name: '' }],
    ['an unknown field', 'PATCH', '', { name: 'X', colour: 'red' }],
    ['closed as text', 'PATCH', '', { closed: 'yes' }],
    ['no change at all', 'PATCH', '', {}],
    ['a FAQ link that is not http', 'PATCH', '', { faq_url: 'javascript:alert(1)' }],
    ['no names', 'POST', '/locations', { names: [] }],
    ['a blank name', 'POST', '/locations', { names: ['Hall', '   '] }],
    ['a name twice', 'POST', '/locations', { names: ['Hall', 'hall'] }],
    ['a name already taken', 'POST', '/locations', { names: ['New', 'Bedok Hall'] }],
    ['a bad mobile number', 'POST', '/verifiers', { contact_number: '12345' }],
  ] as const)('answers 400 for %s and changes nothing', async (_name, method, path, body) => {
    // The administrator owns A, so every request here passes the role check and the 400 comes from
    // the input.
    const s = await twoCampaigns()
    const before = await request('GET', `/v1/console/campaigns/${s.a}/locations`, s.adminToken)
    const answer = await request(method, `/v1/console/campaigns/${s.a}${path}`, s.adminToken, body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().error.message).toEqual(expect.any(String))
    const after = await request('GET', `/v1/console/campaigns/${s.a}/locations`, s.adminToken)
    // Comparing the whole list catches a batch that was stored in part, for example New being
    // added before Bedok Hall was found to be taken.
    expect(after.json()).toEqual(before.json())
    // The campaign itself must be untouched as well. In the unknown field row, for instance, the
    // valid name X must not be applied while colour is refused.
    expect(
      (await request('GET', `/v1/console/campaigns/${s.a}`, s.adminToken)).json(),
    ).toMatchObject({ name: 'Campaign A', closed_at: null, faq_url: null })
  })

  // Covers malformed values, such as month 13, an NRIC without its final letter and a postal code
  // of four digits. It also covers a range whose start is after its end, and a parameter that does
  // not exist.
  it.each([
    ['from=2026-13-01'],
    ['from=2026-12-24&to=2026-12-01'],
    ['repeat=maybe'],
    ['limit=0'],
    ['item_id=not-an-id'],
    ['nric=S1234567'],
    ['postal_code=5201'],
    ['colour=red'],
  ])('refuses the redemptions filter %s with 400', async (query) => {
    const s = await twoCampaigns()
    // The list and the CSV must accept the same filters. The export has to refuse a bad one up
    // front with a 400, not answer with an unfiltered file.
    for (const route of ['redemptions', 'redemptions.csv']) {
      const answer = await request(
        'GET',
        `/v1/console/campaigns/${s.a}/${route}?${query}`,
        s.adminToken,
      )
      expect(answer.statusCode).toBe(400)
    }
  })
})

describe('bad input elsewhere', () => {
  it.each([
    ['a review state that is not one', 'review', { state: 'maybe', note: '' }],
    ['a review without its note', 'review', { state: 'accepted' }],
    [
      'an operator role that is not one',
      'operator',
      { contact_number: '6587654321', role: 'boss' },
    ],
    ['an operator number that is not one', 'operator', { contact_number: '12', role: 'staff' }],
    ['a non-canonical verifier id', 'verifier', null],
  ] as const)('answers 400 for %s and changes nothing', async (_name, target, body) => {
    const s = await twoCampaigns()
    // Makes one redemption with source manual, so the review cases have a row that could be
    // reviewed if their input were right.
    await handOut(s, 11, '60000001', { ...ADDRESS, unit_number: '77' })
    const base = `/v1/console/campaigns/${s.a}`
    const [row] = (await request('GET', `${base}/redemptions`, s.adminToken)).json().data
    // Reads the three lists these requests could alter. It is a function so that the same reads
    // can be taken before and after.
    const snapshot = async () => [
      (await request('GET', `${base}/redemptions`, s.adminToken)).json(),
      (await request('GET', `${base}/operators`, s.adminToken)).json(),
      (await request('GET', `${base}/verifiers`, s.adminToken)).json(),
    ]
    const before = await snapshot()
    // The target picks the route. The verifier row has no body; its bad input is the id 01, whose
    // leading zero makes it a second spelling of 1.
    const answer =
      target === 'review'
        ? await request('POST', `${base}/redemptions/${row.id}/review`, s.adminToken, body)
        : target === 'operator'
          ? await request('POST', `${base}/operators`, s.adminToken, body)
          : await request('DELETE', `${base}/verifiers/01`, s.adminToken)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().error.message).toEqual(expect.any(String))
    expect(await snapshot()).toEqual(before)
  })

  it('refuses to review a redemption from the registry: it is no appeal case', async () => {
    const s = await twoCampaigns()
    // Sent through inject directly, because the body is CSV text and needs its own content type,
    // which the request helper does not set.
    await t.app.inject({
      method: 'POST',
      url: '/v1/console/households/import',
      headers: { authorization: `Bearer ${s.adminToken}`, 'content-type': 'text/csv' },
      payload: `nric,postal_code,block_number,floor_number,unit_number\n${makeNric(12)},520123,123,05,12\n`,
    })
    // The imported row has the same NRIC number and address as this hand-out, so the household is
    // found in the registry and the source becomes registry.
    expect((await handOut(s, 12, '60000002')).statusCode).toBe(200)
    const [row] = (
      await request('GET', `/v1/console/campaigns/${s.a}/redemptions`, s.adminToken)
    ).json().data
    expect(row.source).toBe('registry')
    const review = await request(
      'POST',
      `/v1/console/campaigns/${s.a}/redemptions/${row.id}/review`,
      s.adminToken,
      { state: 'flagged', note: '' },
    )
    // The administrator owns A and the redemption exists, so neither a 403 nor a 404 applies. The
    // review is turned down because of where the household came from.
    expect(review.statusCode).toBe(400)
  })
})

describe('the whole audit trail', () => {
  it('shows administrators every event, sign-ins included, and nobody else', async () => {
    const s = await twoCampaigns()
    const all = await request('GET', '/v1/console/audit?kind=console.sign_in', s.adminToken)
    expect(all.statusCode).toBe(200)
    // twoCampaigns signs in three operators to the console: the administrator, the owner of B and
    // the staff member of A.
    expect(all.json().data.length).toBeGreaterThanOrEqual(3)
    expect(all.json().data[0]).toMatchObject({ kind: 'console.sign_in', campaign_id: null })
    expect((await request('GET', '/v1/console/audit', s.ownerBToken)).statusCode).toBe(403)
    const campaignOnly = await request('GET', `/v1/console/campaigns/${s.a}/audit`, s.adminToken)
    // The trail of one campaign holds only events with that campaign's id, so sign-ins, whose
    // campaign_id is null, appear just in the whole trail.
    expect(
      campaignOnly.json().data.every((e: { campaign_id: number }) => e.campaign_id === s.a),
    ).toBe(true)
  })
})

describe('closing campaigns and collection points', () => {
  it('refuses prepare and redeem with 409 and drops them from the app’s lists', async () => {
    const s = await twoCampaigns()
    // The offer is obtained while the point is still open. This lets the test show that redeem
    // checks again and does not rely on what prepare found.
    const prepared = await t.post(
      '/v1/redemptions/prepare',
      { campaign_id: s.a, location_id: s.aPoints[0], nric: makeNric(5), ...ADDRESS },
      s.verifierToken,
    )
    expect(prepared.statusCode).toBe(200)

    expect(
      (
        await request(
          'PATCH',
          `/v1/console/campaigns/${s.a}/locations/${s.aPoints[0]}`,
          s.adminToken,
          { closed: true },
        )
      ).statusCode,
    ).toBe(204)
    const locations = await t.get(`/v1/campaigns/${s.a}/locations`, s.verifierToken)
    // The app's list drops the closed point at once and keeps the other one.
    expect(locations.json().data.map((l: { id: number }) => l.id)).toEqual([s.aPoints[1]])
    // An offer issued before the closing gives no right to finish the hand-out afterwards.
    const atClosedPoint = await t.post(
      '/v1/redemptions/redeem',
      { offer: prepared.json().offer, item_id: '30000001' },
      s.verifierToken,
    )
    expect(atClosedPoint.statusCode).toBe(409)
    expect(atClosedPoint.json().error.message).toBe('This collection point is closed.')
    // This one is refused already at prepare, and handOut passes that answer back unchanged.
    expect((await handOut(s, 6, '30000002')).json().error.message).toBe(
      'This collection point is closed.',
    )

    expect(
      (await request('PATCH', `/v1/console/campaigns/${s.a}`, s.adminToken, { closed: true }))
        .statusCode,
    ).toBe(204)
    // The verifier belongs to campaign A alone, so closing it leaves their list empty.
    expect((await t.get('/v1/campaigns', s.verifierToken)).json().data).toEqual([])
    // Uses the second point, which is still open, so the refusal can only come from the closed
    // campaign.
    const closedCampaign = await t.post(
      '/v1/redemptions/prepare',
      { campaign_id: s.a, location_id: s.aPoints[1], nric: makeNric(7), ...ADDRESS },
      s.verifierToken,
    )
    expect(closedCampaign.statusCode).toBe(409)
    expect(closedCampaign.json().error.message).toBe('This campaign is closed.')

    // Campaign and point are closed separately, so both must be reopened. Reopening the campaign
    // alone would leave the first point closed.
    expect(
      (await request('PATCH', `/v1/console/campaigns/${s.a}`, s.adminToken, { closed: false }))
        .statusCode,
    ).toBe(204)
    expect(
      (
        await request(
          'PATCH',
          `/v1/console/campaigns/${s.a}/locations/${s.aPoints[0]}`,
          s.adminToken,
          { closed: false },
        )
      ).statusCode,
    ).toBe(204)
    // handOut uses the first point, so a 200 shows that both reopenings took effect.
    expect((await handOut(s, 8, '30000003')).statusCode).toBe(200)
  })

  it('leaves one state and no error when two owners close and reopen at once', async () => {
    const s = await twoCampaigns()
    const second = nextContactNumber()
    await addOperator(t.ctx, SYSTEM, { contactNumber: second, campaignId: s.a, role: 'owner' })
    const secondToken = await consoleSignIn(second)
    // Twelve requests run at once. Odd i goes to the administrator and even i to the second owner,
    // while closed is true for i = 0, 3, 6 and 9. Each owner therefore sends both values, and
    // equal and opposite changes overlap.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        request('PATCH', `/v1/console/campaigns/${s.a}`, i % 2 ? s.adminToken : secondToken, {
          closed: i % 3 === 0,
        }),
      ),
    )
    // Closing what is already closed, or reopening what is open, must succeed too, because the
    // order in which the requests land is not known.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(12).fill(204))
    const campaign = (await request('GET', `/v1/console/campaigns/${s.a}`, s.adminToken)).json()
    // Either final state is acceptable, since it depends on which request landed last.
    expect([true, false]).toContain(campaign.closed_at !== null)
    const listed = (await t.get('/v1/campaigns', s.verifierToken)).json().data.length
    // What matters is that both sides agree: the app lists the campaign exactly when its closed_at
    // is null.
    expect(listed).toBe(campaign.closed_at === null ? 1 : 0)
  })
})

describe('verifiers and the join QR', () => {
  it('removes a verifier at once and refuses join QRs issued before a rotation', async () => {
    const s = await twoCampaigns()
    const listed = (
      await request('GET', `/v1/console/campaigns/${s.a}/verifiers`, s.adminToken)
    ).json().data
    // The list shows the number masked, with the country code 65 and the last four digits left
    // readable.
    expect(listed).toEqual([
      expect.objectContaining({
        active: true,
        redemptions: 0,
        contact_number: `65****${s.verifier.slice(-4)}`,
      }),
    ])
    // The filter takes the full number even though the rows show only the mask. A valid number
    // that is no verifier gives an empty list, while a malformed one gives 400.
    const byNumber = `/v1/console/campaigns/${s.a}/verifiers?contact_number=`
    expect((await request('GET', byNumber + s.verifier, s.adminToken)).json().data).toHaveLength(1)
    expect((await request('GET', byNumber + '6599999999', s.adminToken)).json().data).toEqual([])
    expect((await request('GET', byNumber + '12', s.adminToken)).statusCode).toBe(400)
    // Fetched before the rotation, so that there is an outdated token to try afterwards.
    const old = (await request('GET', `/v1/console/campaigns/${s.a}/join-qr`, s.adminToken)).json()
      .token
    const rotated = await request(
      'POST',
      `/v1/console/campaigns/${s.a}/join-qr/rotate`,
      s.adminToken,
    )
    expect(rotated.statusCode).toBe(200)
    // One newcomer tries both tokens, so the different answers can only come from the tokens and
    // not from the person.
    const newcomer = await t.signIn(nextContactNumber())
    expect((await t.post('/v1/campaigns/join', { token: old }, newcomer)).statusCode).toBe(400)
    expect(
      (await t.post('/v1/campaigns/join', { token: rotated.json().token }, newcomer)).statusCode,
    ).toBe(200)

    const remove = await request(
      'DELETE',
      `/v1/console/campaigns/${s.a}/verifiers/${listed[0].user_id}`,
      s.adminToken,
    )
    expect(remove.statusCode).toBe(204)
    // The answer is 403 and not 401: the verifier's app session goes on, but the membership in A
    // is gone from the next request.
    expect((await t.get(`/v1/campaigns/${s.a}/locations`, s.verifierToken)).statusCode).toBe(403)
    expect((await handOut(s, 9, '40000001')).statusCode).toBe(403)
    // The removed verifier can still be extended, which gives the membership an end date again.
    const extend = await request(
      'POST',
      `/v1/console/campaigns/${s.a}/verifiers/${listed[0].user_id}/extend`,
      s.adminToken,
    )
    // The date is the last millisecond of 3 January 2027 in UTC+8, since 15:59:59.999Z plus eight
    // hours is 23:59:59.999. Expiry falls at the end of a local day, not at the time of the
    // request.
    expect(extend.json().expires_at).toBe('2027-01-03T15:59:59.999Z')
  })
})

describe('households, redemptions and the audit log', () => {
  it('imports a CSV, lists rejected rows without the NRIC, and counts replacements', async () => {
    const s = await twoCampaigns()
    // Keeps the first eight characters and changes the final letter, so the value has the right
    // shape but fails the check letter.
    const bad = makeNric(2).slice(0, 8) + 'Z'
    const csv = `nric,postal_code,block_number,floor_number,unit_number\n${makeNric(1)},520123,123,05,12\n${bad},520123,1,,\n${makeNric(3)},1234,1,,\n`
    const post = (body: string) =>
      t.app.inject({
        method: 'POST',
        url: '/v1/console/households/import',
        headers: { authorization: `Bearer ${s.adminToken}`, 'content-type': 'text/csv' },
        payload: body,
      })
    const first = await post(csv)
    expect(first.statusCode, first.body).toBe(200)
    expect(first.json()).toMatchObject({ imported: 1, replaced: 0, rejected: 2, registry_size: 1 })
    // Line numbers count the header, so an operator can find the rows in their own file. The good
    // row is imported even though others are rejected.
    expect(first.json().rejections.map((r: { line: number }) => r.line)).toEqual([3, 4])
    // The rejected value must not be repeated anywhere in the answer; the line number is enough to
    // find it.
    expect(first.body).not.toContain(bad)
    // The same file again replaces the one household it holds. The replaced row counts as imported
    // too, and the registry stays at one entry.
    expect((await post(csv)).json()).toMatchObject({ imported: 1, replaced: 1, registry_size: 1 })
    // A file with the wrong header is refused as a whole, not reported row by row.
    expect((await post('name,postal\n')).statusCode).toBe(400)
  })

  it('pages newest first by keyset, filters, exports the filtered set and shows the audit trail', async () => {
    const s = await twoCampaigns()
    // Five hand-outs, one minute apart, with NRIC numbers 100 to 104, items 50000000 to 50000004
    // and units 10 to 14. Different units keep each one a first hand-out for its address.
    for (let i = 0; i < 5; i += 1) {
      expect(
        (await handOut(s, 100 + i, `5000000${i}`, { ...ADDRESS, unit_number: String(10 + i) }))
          .statusCode,
      ).toBe(200)
      // Gives every redemption its own time, which the CSV check further down depends on.
      t.clock.advance(60_000)
    }
    // Closing a point says how many verifiers handed out there today.
    const points = (
      await request('GET', `/v1/console/campaigns/${s.a}/locations`, s.adminToken)
    ).json().data
    // Five redemptions but one verifier: verifiers_today counts people, not hand-outs.
    expect(points.find((p: { id: number }) => p.id === s.aPoints[0])).toMatchObject({
      redemptions: 5,
      verifiers_today: 1,
    })
    expect(points.find((p: { id: number }) => p.id !== s.aPoints[0])).toMatchObject({
      verifiers_today: 0,
    })
    const url = `/v1/console/campaigns/${s.a}/redemptions`
    const first = (await request('GET', `${url}?limit=2`, s.adminToken)).json()
    expect(first.data.map((r: { item_id: string }) => r.item_id)).toEqual(['50000004', '50000003'])
    // next_before from one page is passed as before to get the next older one. Pages follow a
    // position in the data and not an offset, so rows added meanwhile do not shift them.
    const second = (
      await request('GET', `${url}?limit=2&before=${first.next_before}`, s.adminToken)
    ).json()
    expect(second.data.map((r: { item_id: string }) => r.item_id)).toEqual(['50000002', '50000001'])
    const last = (
      await request('GET', `${url}?limit=2&before=${second.next_before}`, s.adminToken)
    ).json()
    // Five rows at two per page leave one for the third page, and a null next_before marks the
    // end.
    expect(last).toMatchObject({
      next_before: null,
      data: [expect.objectContaining({ item_id: '50000000' })],
    })

    // The filters are combined, and all must match. With from and to on the same date the result
    // still has a row, so both ends of the range are included.
    const one = (
      await request(
        'GET',
        `${url}?item_id=50000003&source=manual&repeat=first&from=2026-12-22&to=2026-12-22`,
        s.adminToken,
      )
    ).json()
    expect(one.data).toHaveLength(1)
    // The mask keeps the first letter, the last three digits and the check letter, and hides the
    // four digits between.
    expect(one.data[0].nric).toMatch(/^S\*{4}\d{3}[A-Z]$/)

    // A full NRIC finds its rows through the keyed hash; the rows still show the mask.
    const byNric = (
      await request('GET', `${url}?nric=${makeNric(102).toLowerCase()}`, s.adminToken)
    ).json()
    expect(byNric.data.map((r: { item_id: string }) => r.item_id)).toEqual(['50000002'])
    // Searching by the full NRIC does not make the answer reveal it.
    expect(byNric.data[0].nric).not.toBe(makeNric(102))
    // All five hand-outs share the postal code and differ only in unit, so all of them match.
    const byPostal = (await request('GET', `${url}?postal_code=520123`, s.adminToken)).json()
    expect(byPostal.data).toHaveLength(5)
    expect(
      (await request('GET', `${url}?postal_code=999999`, s.adminToken)).json().data,
    ).toHaveLength(0)

    const csv = await request('GET', `${url}.csv?item_id=50000003`, s.adminToken)
    expect(csv.headers['content-type']).toMatch(/^text\/csv/)
    // Rows end in CR LF. One matching redemption gives two lines, the header and the row.
    const lines = csv.body.trim().split('\r\n')
    expect(lines).toHaveLength(2)
    expect(lines[1]).toContain('50000003')
    // The item ending in 3 was handed out after three advances of one minute, so its time is
    // 10:03, counted from 10:00. The export writes local time with its offset, not UTC.
    expect(lines[1]).toContain('2026-12-22 10:03:00 +08:00')
    // The export masks the NRIC just as the list does.
    expect(lines[1]).not.toContain(makeNric(103))

    const audit = (await request('GET', `/v1/console/campaigns/${s.a}/audit`, s.adminToken)).json()
      .data
    // Other events may be present, and the order is not checked here.
    expect(audit.map((e: { kind: string }) => e.kind)).toEqual(
      expect.arrayContaining([
        'campaign.create',
        'location.add',
        'operator.add',
        'redemptions.export',
      ]),
    )
    const kindOnly = (
      await request('GET', `/v1/console/campaigns/${s.a}/audit?kind=location.add`, s.adminToken)
    ).json().data
    // Both of A's points were added in one request, so there is a single event that gives their
    // number, not one event per point.
    expect(kindOnly).toEqual([
      expect.objectContaining({ kind: 'location.add', detail: 'Added 2 collection points' }),
    ])
  })
})

describe('the export link', () => {
  it('gives one download to two browsers that follow it at once', async () => {
    const s = await twoCampaigns()
    await handOut(s, 23, '70000003', { ...ADDRESS, unit_number: '23' })
    const { url } = (
      await request('POST', `/v1/console/campaigns/${s.a}/redemptions/export`, s.staffAToken)
    ).json()
    // The link is followed without an authorization header, as a browser would do; the ticket in
    // the URL stands in for it. Both requests start together, so they compete for its single use.
    const answers = await Promise.all([1, 2].map(() => t.app.inject({ method: 'GET', url })))
    // Sorted because either request may win. Exactly one gets the file and the other gets 410.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 410])
    expect(answers.find((a) => a.statusCode === 200)!.body).toContain('70000003')
  })

  it('ends with the console session that asked for it', async () => {
    const s = await twoCampaigns()
    const ask = async (token: string) =>
      (await request('POST', `/v1/console/campaigns/${s.a}/redemptions/export`, token)).json()
        .url as string
    // Both links are issued before the logout, so the only difference between them is whether
    // their session still exists.
    const signedOut = await ask(s.staffAToken)
    const other = await ask(s.adminToken)
    expect((await request('POST', '/v1/console/logout', s.staffAToken)).statusCode).toBe(204)
    const refused = await t.app.inject({ method: 'GET', url: signedOut })
    // The link is neither used nor out of time at this point. The reason code shows that it ended
    // with its session.
    expect([refused.statusCode, refused.json().error.reason]).toEqual([
      410,
      'export_link_session_ended',
    ])
    // Another operator's link, from a session that lasts, still works.
    expect((await t.app.inject({ method: 'GET', url: other })).statusCode).toBe(200)
  })

  it('streams the filtered CSV to a browser that follows it, for a minute, while the role lasts', async () => {
    const s = await twoCampaigns()
    await handOut(s, 21, '70000001', { ...ADDRESS, unit_number: '21' })
    await handOut(s, 22, '70000002', { ...ADDRESS, unit_number: '22' })
    // The filter goes in when the link is requested and is kept with it, so the download itself
    // needs no parameters.
    const link = await request(
      'POST',
      `/v1/console/campaigns/${s.a}/redemptions/export?item_id=70000002&limit=1`,
      s.staffAToken,
    )
    expect(link.statusCode).toBe(200)
    const { url } = link.json()
    expect(url).toMatch(/^\/v1\/console\/export\?ticket=/)
    const csv = await t.app.inject({ method: 'GET', url })
    expect(csv.statusCode).toBe(200)
    expect(csv.headers['content-disposition']).toMatch(/^attachment;/)
    const lines = csv.body.trim().split('\r\n')
    // The header and one row: of the two hand-outs, only the one named in the filter is exported.
    expect(lines).toHaveLength(2)
    expect(lines[1]).toContain('70000002')
    const twice = await t.app.inject({ method: 'GET', url })
    // A second download is refused with its own reason, which lets a client tell a used link from
    // one whose session ended.
    expect([twice.statusCode, twice.json().error.reason]).toEqual([410, 'export_link_used'])

    // Changes the last character of the ticket, to B if it is A and otherwise to A, so the result
    // always differs from the real one. An altered ticket is malformed input, 400, and not an
    // expired link, 410.
    const forged = url.replace(/.$/, (c: string) => (c === 'A' ? 'B' : 'A'))
    expect((await t.app.inject({ method: 'GET', url: forged })).statusCode).toBe(400)
    t.clock.advance(61_000)
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(410)

    // A new link is needed here, because the first one has been used. The minute starts afresh
    // from the moved clock.
    const again = (
      await request('POST', `/v1/console/campaigns/${s.a}/redemptions/export`, s.staffAToken)
    ).json().url
    // The id is read while the staff member still has the role; it is needed for the removal on
    // the next step.
    const staff = (await me(s.staffAToken)).user_id
    await request('DELETE', `/v1/console/campaigns/${s.a}/operators/${staff}`, s.adminToken)
    // The role is checked when the link is followed, not just when it is issued, so a link still
    // within its minute stops working once the role is gone.
    expect((await t.app.inject({ method: 'GET', url: again })).statusCode).toBe(403)
    expect(
      (await request('POST', `/v1/console/campaigns/${s.a}/redemptions/export`, s.ownerBToken))
        .statusCode,
    ).toBe(403)
    // 30 February does not exist. The filter is checked when the link is requested, so the
    // operator sees the error before any download starts.
    expect(
      (
        await request(
          'POST',
          `/v1/console/campaigns/${s.a}/redemptions/export?from=2026-02-30`,
          s.adminToken,
        )
      ).statusCode,
    ).toBe(400)
  })
})

describe('offline hand-outs in the console', () => {
  /** A UUID with the version 7 mark, as the phone makes them. */
  const clientId = () => {
    // randomUUID returns version 4, whose version digit is at index 14, right after the second
    // hyphen. Only that digit is replaced with 7; the rest stays random, so these ids carry no
    // time order.
    const uuid = crypto.randomUUID()
    return `${uuid.slice(0, 14)}7${uuid.slice(15)}`
  }

  it('lets owners set the budget (K, H, on or off) that the next allowance carries, and nobody else', async () => {
    const s = await twoCampaigns()
    // Reads the campaign from the list anew on each call, so it can be compared before and after a
    // change.
    const listed = async () =>
      (await request('GET', '/v1/console/campaigns', s.adminToken))
        .json()
        .data.find((c: { id: number }) => c.id === s.a)
    // The budget of a new campaign, before any owner has changed it.
    expect(await listed()).toMatchObject({
      offline_enabled: true,
      offline_max_hand_outs: 25,
      offline_max_hours: 4,
    })
    const url = `/v1/console/campaigns/${s.a}`
    const edit = { offline_max_hand_outs: 3, offline_max_hours: 2 }
    expect((await request('PATCH', url, s.staffAToken, edit)).statusCode).toBe(403)
    expect((await request('PATCH', url, s.adminToken, edit)).statusCode).toBe(204)
    // The verifier's next allowance takes its limits from the campaign as just edited.
    const allowance = await t.get(`/v1/campaigns/${s.a}/offline-allowance`, s.verifierToken)
    expect(allowance.json().allowance).toMatchObject({ max_hand_outs: 3, max_hours: 2 })

    // Zero and 501 hand-outs are out of range, hours must be a whole number of at least one, and
    // the switch must be a boolean and not text.
    for (const bad of [
      { offline_max_hand_outs: 0 },
      { offline_max_hand_outs: 501 },
      { offline_max_hours: 0 },
      { offline_max_hours: 1.5 },
      { offline_enabled: 'no' },
    ]) {
      const answer = await request('PATCH', url, s.adminToken, bad)
      expect({ bad, status: answer.statusCode }).toEqual({ bad, status: 400 })
    }
    expect((await request('PATCH', url, s.adminToken, { offline_enabled: false })).statusCode).toBe(
      204,
    )
    // Switching offline use off keeps the limits at 3 and 2, ready for when it is switched on
    // again. It also shows that none of the refused values was stored.
    expect(await listed()).toMatchObject({
      offline_enabled: false,
      offline_max_hand_outs: 3,
      offline_max_hours: 2,
    })
    const off = await t.get(`/v1/campaigns/${s.a}/offline-allowance`, s.verifierToken)
    // With offline use off the verifier gets a regular answer with a null allowance, not an error.
    expect(off.json()).toEqual({ enabled: false, allowance: null })
  })

  it('counts offline hand-outs, lists conflicts and refusals to accept or flag, and exports the channel', async () => {
    const s = await twoCampaigns()
    // Fetched before anything is handed out, because every offline hand-out below must carry the
    // allowance it was made under.
    const held = (await t.get(`/v1/campaigns/${s.a}/offline-allowance`, s.verifierToken)).json()
      .allowance
    // Online first, at the address the offline ones repeat.
    expect((await handOut(s, 900, '61000000')).statusCode).toBe(200)
    // Puts the offline hand-outs a minute after the online one, so the online one is the earlier
    // of the two at the shared address.
    t.clock.advance(60_000)
    // Builds one offline hand-out as the phone would upload it, at A's second point and at the
    // clock's present time. Each call makes a new client_id, so no two entries count as the same
    // upload.
    const kept = (n: number, itemId: string, address = ADDRESS) => ({
      client_id: clientId(),
      campaign_id: s.a,
      location_id: s.aPoints[1],
      nric: makeNric(n),
      ...address,
      item_id: itemId,
      handed_out_at: t.clock.now().toISOString(),
      allowance: held,
    })
    // One entry for each outcome: 901 has an address of its own and is recorded, 902 repeats the
    // address of the online hand-out and is a conflict, and 903 reuses item 61000000, already
    // given out online, and is refused.
    const batch = [
      kept(901, '61000001', { ...ADDRESS, unit_number: '99' }),
      kept(902, '61000002'),
      kept(903, '61000000', { ...ADDRESS, unit_number: '98' }),
    ]
    const uploaded = await t.post('/v1/redemptions/offline', { hand_outs: batch }, s.verifierToken)
    expect(
      uploaded
        .json()
        .results.map((r: { outcome: string; reason: string | null }) => [r.outcome, r.reason]),
    ).toEqual([
      ['recorded', null],
      ['conflict', null],
      ['refused', 'object_used'],
    ])

    const dashboard = async () =>
      (await request('GET', `/v1/console/campaigns/${s.a}/dashboard`, s.staffAToken)).json()
    // The total of 3 is the online hand-out, the recorded one and the conflict. A refused one is
    // not counted as a hand-out, but it does wait for review together with the conflict, which
    // makes 2.
    expect(await dashboard()).toMatchObject({ total: 3, offline: 2, offline_to_review: 2 })

    const url = `/v1/console/campaigns/${s.a}/offline-cases`
    const cases = (await request('GET', url, s.staffAToken)).json()
    // Newest first, so the refusal comes before the conflict. Only the conflict has an earlier
    // hand-out to point to, and it names the online one at Bedok Hall.
    expect(cases).toMatchObject({
      next_before: null,
      data: [
        {
          outcome: 'refused',
          reason: 'object_used',
          item_id: '61000000',
          location_name: 'Tampines Hub',
          earlier: null,
          review_state: null,
        },
        {
          outcome: 'conflict',
          reason: null,
          item_id: '61000002',
          earlier: { location_name: 'Bedok Hall' },
          review_state: null,
        },
      ],
    })
    expect(cases.data[0].nric).toMatch(/^S\*{4}\d{3}[A-Z]$/)
    expect(cases.data[0].message).toMatch(/^This object was redeemed on /)
    // Searches the whole answer, so the full NRIC cannot slip through in another field such as the
    // message.
    expect(JSON.stringify(cases)).not.toContain(makeNric(903))

    const [refused, conflict] = cases.data
    // Uses the staff token unless told otherwise, since staff may review cases.
    const review = (id: number, body: unknown, token = s.staffAToken) =>
      request('POST', `${url}/${id}/review`, token, body)
    // The note is sent with spaces around it and is stored trimmed, as the check on review_note
    // below shows.
    expect(
      (await review(refused.id, { state: 'accepted', note: ' Booklet returned ' })).statusCode,
    ).toBe(204)
    // Without show=all the list holds only cases still waiting, so the reviewed one disappears
    // from it.
    const pending = (await request('GET', url, s.staffAToken)).json().data
    expect(pending.map((c: { id: number }) => c.id)).toEqual([conflict.id])
    const all = (await request('GET', `${url}?show=all`, s.staffAToken)).json().data
    expect(all[0]).toMatchObject({ review_state: 'accepted', review_note: 'Booklet returned' })
    expect((await dashboard()).offline_to_review).toBe(1)
    const paged = (await request('GET', `${url}?show=all&limit=1`, s.staffAToken)).json()
    // The cursor is the id of the last case on the page, here the only one shown.
    expect(paged.next_before).toBe(refused.id)

    // A recorded offline hand-out is no case; another campaign's case is not found from here.
    const recorded = await t.db
      .selectFrom('offline_hand_outs')
      .select('id')
      .where('outcome', '=', 'recorded')
      .executeTakeFirstOrThrow()
    expect((await review(recorded.id, { state: 'flagged', note: '' })).statusCode).toBe(404)
    // The owner of B may review cases in B, so the role check passes. The 404 shows that the case
    // is looked up within the campaign named in the URL.
    const inB = await request(
      'POST',
      `/v1/console/campaigns/${s.b}/offline-cases/${conflict.id}/review`,
      s.ownerBToken,
      { state: 'flagged', note: '' },
    )
    expect(inB.statusCode).toBe(404)
    expect((await review(conflict.id, { state: 'maybe', note: '' })).statusCode).toBe(400)
    // A note of 1,001 characters is over the limit. The conflict stays unreviewed after all these
    // refusals, which the count further down relies on.
    expect(
      (await review(conflict.id, { state: 'flagged', note: 'x'.repeat(1001) })).statusCode,
    ).toBe(400)

    const audit = (await request('GET', `/v1/console/campaigns/${s.a}/audit`, s.adminToken)).json()
      .data
    expect(audit.map((e: { kind: string }) => e.kind)).toContain('offline.review')

    // A hand-out that named another campaign's point is refused, and listed without its name.
    const stray = await t.post(
      '/v1/redemptions/offline',
      {
        hand_outs: [
          { ...kept(904, '61000004', { ...ADDRESS, unit_number: '97' }), location_id: s.bPoint },
        ],
      },
      s.verifierToken,
    )
    expect(stray.json().results[0]).toMatchObject({ outcome: 'refused', reason: 'point_not_found' })
    const listed = (await request('GET', url, s.staffAToken)).json().data
    // The case is still listed for review, but with a null name: staff of A must not learn what B
    // calls its points.
    expect(listed[0]).toMatchObject({ item_id: '61000004', location_name: null })
    expect(JSON.stringify(listed)).not.toContain('B Hall')
    // The dashboard count and the list must agree. Two cases are waiting now, the conflict and
    // this stray one.
    expect((await dashboard()).offline_to_review).toBe(listed.length)

    const csv = await request('GET', `/v1/console/campaigns/${s.a}/redemptions.csv`, s.adminToken)
    // The file starts with a byte order mark. It is removed first, as it would otherwise become
    // part of the first column's name.
    const [header, ...lines] = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    // The column is found by name, so the test does not depend on its position. A missing column
    // would give -1 and fail the check that follows.
    const channel = header.split(',').indexOf('channel')
    expect(channel).toBeGreaterThan(0)
    // Three rows: the online hand-out, the recorded one and the conflict. The two refused ones are
    // cases only and do not appear among the redemptions.
    expect(lines.map((line) => line.split(',')[channel]).sort()).toEqual([
      'offline',
      'offline',
      'online',
    ])
    const rows = (
      await request('GET', `/v1/console/campaigns/${s.a}/redemptions`, s.adminToken)
    ).json().data
    // The JSON list must give the same channels as the CSV. Both are sorted so that row order does
    // not matter.
    expect(rows.map((r: { channel: string }) => r.channel).sort()).toEqual([
      'offline',
      'offline',
      'online',
    ])
  })
})
