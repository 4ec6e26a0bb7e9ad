/*
 * Runs admin commands in this process against a test app's database and checks their effect
 * through the app's HTTP routes, or, for the audit trail, through what the audit command prints.
 * The helper admin gives each command the app's database URL and clock, so both sides work on the
 * same rows and the same time. The app and a temporary working directory are shared module
 * variables, cleared after each test. In the audit test the order of steps matters, since some of
 * them end sessions that earlier ones need.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { afterEach, describe, expect, it } from 'vitest'

import { runAdmin } from '../../src/cli/main.js'
import { latestOutboxOtp } from '../../src/domain/otp.js'
import { makeNric } from '../helpers/nric.js'
import { createTestApp, nextContactNumber, type TestApp } from '../helpers/testApp.js'

// The admin commands that end sessions and memberships, and the audit trail they and the HTTP
// routes write, run against the database of a real app (SQLite, or PostgreSQL when asked).
let t: TestApp | undefined
/**
 * Created on first use, either by admin or by a test that needs to put a file there beforehand.
 */
let dir: string | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/**
 * Runs one command and returns its exit code with everything it wrote to each stream, so a test
 * can check the status and the text together.
 */
async function admin(app: TestApp, ...argv: string[]) {
  let out = ''
  let err = ''
  // Commands of one test share a directory, and one that the test has already made is kept.
  dir ??= mkdtempSync(path.join(tmpdir(), 'kavelle-admin-security-'))
  const code = await runAdmin(argv, {
    out: (text) => {
      out += text
    },
    err: (text) => {
      err += text
    },
    errIsTty: false,
    env: { DATABASE_URL: app.ctx.config.databaseUrl, KAVELLE_ENV: 'development' },
    cwd: dir,
    clock: app.clock,
  })
  return { code, out, err }
}

describe('session:revoke', () => {
  it('ends every session of the number; other numbers stay signed in', async () => {
    t = await createTestApp()
    const contact = nextContactNumber()
    // The same number signs in twice and both sessions stay open, which is why the command reports
    // 2.
    const tokens = [await t.signIn(contact), await t.signIn(contact)]
    const bystander = await t.signIn(nextContactNumber())
    expect(await admin(t, 'session:revoke', '--contact', contact)).toMatchObject({
      code: 0,
      out: '2 session(s) ended\n',
    })
    for (const token of tokens) expect((await t.get('/v1/campaigns', token)).statusCode).toBe(401)
    expect((await t.get('/v1/campaigns', bystander)).statusCode).toBe(200)
  })

  // Status 1 means the arguments were well formed but no such verifier exists; status 2 means an
  // argument was malformed or missing.
  it.each([
    [['--contact', '6500000001'], 1, 'error: No verifier has this number.'],
    [['--contact', '12345'], 2, 'error: --contact must be 65 followed by the 8-digit'],
    [[], 2, 'error: session:revoke needs --contact'],
  ])('with %j exits %i', async (args, code, message) => {
    t = await createTestApp()
    const result = await admin(t, 'session:revoke', ...args)
    expect(result.code).toBe(code)
    expect(result.err).toContain(message)
  })
})

describe('member:remove', () => {
  it('ends the membership now; an offer prepared before is refused at redeem', async () => {
    t = await createTestApp()
    const contact = nextContactNumber()
    const { campaignId, locationIds, tokens } = await t.seedCampaign({ members: [contact] })
    // Prepared while the membership still stands, so the later refusal comes from the removal and
    // not from a failed prepare.
    const prepared = await t.post(
      '/v1/redemptions/prepare',
      {
        campaign_id: campaignId,
        location_id: locationIds[0],
        nric: makeNric(7700001),
        postal_code: '520123',
      },
      tokens[0],
    )
    expect(prepared.statusCode).toBe(200)
    const removed = await admin(
      t,
      'member:remove',
      '--campaign',
      String(campaignId),
      '--contact',
      contact,
    )
    expect(removed).toMatchObject({ code: 0 })
    // Dates the redeem a second after the removal instead of at the same instant.
    t.clock.advance(1000)
    const redeem = await t.post(
      '/v1/redemptions/redeem',
      { offer: prepared.json().offer, item_id: '12345678' },
      tokens[0],
    )
    // 403 and not 401: the removal ends the membership but not the session. The next request shows
    // it, as the same token still gets an answer, with an empty list of campaigns.
    expect(redeem.statusCode).toBe(403)
    expect((await t.get('/v1/campaigns', tokens[0])).json()).toEqual({ data: [] })
    // The contact has no membership under the next id, so there is nothing to remove and the
    // command exits with 1.
    expect(
      (await admin(t, 'member:remove', '--campaign', String(campaignId + 1), '--contact', contact))
        .code,
    ).toBe(1)
  })
})

describe('audit', () => {
  it('prints the security events as CSV, without an NRIC, a code, a token or a number', async () => {
    t = await createTestApp()
    const contact = nextContactNumber()
    const { campaignId, locationIds, tokens } = await t.seedCampaign({ members: [contact] })
    const [token] = tokens
    const nric = makeNric(7700002)

    // A wrong code, then a sign-in of a number without a campaign that tries the registry.
    const stranger = nextContactNumber()
    await t.post('/v1/otp/register', { contact_number: stranger })
    const code = (await latestOutboxOtp(t.ctx, stranger))?.otp ?? ''
    // Must differ from the code really sent: if that happens to be 000000, 111111 is tried
    // instead.
    const wrong = code === '000000' ? '111111' : '000000'
    await t.post('/v1/otp/verify', { contact_number: stranger, otp: wrong })
    const strangerToken = await t.signIn(stranger)
    // The NRIC travels in the query string here, which gives the trail a chance to record it; the
    // check on secrets below relies on that.
    await t.get(`/v1/prefill/search?nric=${nric}`, strangerToken)
    // A redemption refused, a sign-out.
    const offer = (
      await t.post(
        '/v1/redemptions/prepare',
        { campaign_id: campaignId, location_id: locationIds[0], nric, postal_code: '520123' },
        token,
      )
    ).json().offer
    // The unit number is changed after the offer was prepared, so the offer no longer matches what
    // the server issued and is refused.
    await t.post('/v1/redemptions/redeem', { offer: { ...offer, unit_number: '9' } }, token)
    // Has to follow the search, which needs this token.
    await t.post('/v1/logout', {}, strangerToken)
    // Admin commands: an import, a member added and removed, sessions revoked.
    dir = mkdtempSync(path.join(tmpdir(), 'kavelle-admin-security-'))
    // The directory is made by the test because the CSV must exist before the first admin command
    // runs.
    const csv = path.join(dir, 'households.csv')
    writeFileSync(
      csv,
      `nric,postal_code,block_number,floor_number,unit_number\n${nric},520123,1,,\n`,
    )
    expect((await admin(t, 'households:import', '--file', csv)).code).toBe(0)
    const other = nextContactNumber()
    const ids = ['--campaign', String(campaignId), '--contact', other]
    expect((await admin(t, 'member:add', ...ids)).code).toBe(0)
    expect((await admin(t, 'member:remove', ...ids)).code).toBe(0)
    // Comes after the redeem above, since it ends the session behind that token.
    expect((await admin(t, 'session:revoke', '--contact', contact)).code).toBe(0)

    const result = await admin(t, 'audit', '--since', '2026-12-01')
    expect(result.code).toBe(0)
    const [header, ...lines] = result.out.trimEnd().split('\n')
    expect(header).toBe('id,created_at,user_id,kind,campaign_id,client_address,detail')
    // The kind is the fourth column. A plain split is enough because the detail, the column of
    // free text, comes last and its commas cannot shift the ones before it.
    const kinds = lines.map((line) => line.split(',')[3])
    // Order and extra events are ignored, so the events from seeding and signing in do not disturb
    // the check.
    expect(kinds).toEqual(
      expect.arrayContaining([
        'verifier.otp_wrong',
        'verifier.sign_in',
        'lookup.refused',
        'redemption.refused',
        'verifier.sign_out',
        'households.import',
        'verifier.add',
        'verifier.remove',
        'verifier.session_revoke',
      ]),
    )
    const refusal = lines.find((line) => line.includes('redemption.refused'))
    expect(refusal).toContain('This offer is not valid')
    expect(refusal).toContain(`,${campaignId},127.0.0.1,`)
    // Each value is searched for as plain text in the whole output, ids and times included. The
    // slice is the NRIC's seven digits without its first and last letters, so a trail that dropped
    // only the letters would fail too.
    for (const secret of [
      nric,
      nric.slice(1, 8),
      code,
      wrong,
      token,
      strangerToken,
      contact,
      stranger,
    ]) {
      expect(result.out).not.toContain(secret)
    }

    const scoped = await admin(
      t,
      'audit',
      '--since',
      '2026-12-01',
      '--campaign',
      String(campaignId),
    )
    const scopedLines = scoped.out.trimEnd().split('\n').slice(1)
    // Without this the loop below would pass on an empty result.
    expect(scopedLines.length).toBeGreaterThan(0)
    for (const line of scopedLines) expect(line.split(',')[4]).toBe(String(campaignId))
    // With no events in range the header is still printed, followed by nothing.
    expect((await admin(t, 'audit', '--since', '2099-01-01')).out).toBe(`${header}\n`)
  })

  // The first case has the right shape but there is no month 13, so matching the pattern alone
  // would not be enough.
  it.each([
    [['--since', '2026-13-01'], '--since must be a date written YYYY-MM-DD'],
    [[], 'audit needs --since'],
    [['--since', '2026-12-01', '--campaign', 'x'], '--campaign must be an id'],
  ])('refuses %j with exit status 2', async (args, message) => {
    t = await createTestApp()
    const result = await admin(t, 'audit', ...args)
    expect(result.code).toBe(2)
    expect(result.err).toContain(message)
  })
})
