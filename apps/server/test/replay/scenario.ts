/*
 * Runs one long series of calls against an app on its own database and turns each answer into a
 * record that can be compared. The HTTP and admin helpers append to one list, and HTTP pairs pass
 * through a single placeholder table, so a token keeps the same name wherever it recurs. Order is
 * part of the result: later steps use ids, tokens and offers from earlier ones, and placeholder
 * numbers follow first appearance. A step put in the middle can therefore change the pairs after
 * it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import ExcelJS from 'exceljs'
import type { LightMyRequestResponse } from 'fastify'

import { runAdmin } from '../../src/cli/main.js'
import { latestOutboxOtp } from '../../src/domain/otp.js'
import { makeNric } from '../helpers/nric.js'
import { createTestApp, freshDatabaseUrl } from '../helpers/testApp.js'

/**
 * A fixed walk through the verifier's and the console's main paths and their refusals, recorded
 * as request/answer pairs. It drives the app only through HTTP and the admin commands, so the
 * same file runs on any revision that has these routes, and two revisions' recordings can be
 * compared line by line (see README.md beside this file).
 */

export type Pair = {
  method: string
  /**
   * For an admin command this holds its arguments joined by spaces.
   */
  url: string
  /**
   * Left out entirely when nothing was sent, so a GET pair has no such key.
   */
  request?: unknown
  /**
   * The HTTP status, or the exit code when the method is `ADMIN`.
   */
  status: number
  headers: Record<string, string>
  body: unknown
}

/**
 * Other headers are dropped, since one that varies from run to run would make two recordings
 * differ.
 */
const KEPT_HEADERS = ['content-type', 'content-disposition', 'cache-control', 'location']
// Values drawn from random sources: replaced by placeholders in order of first appearance.
const RANDOM_KEYS = new Set(['token', 'otp', 'nonce', 'signature', 'upload_id'])
/**
 * Shortest value that is replaced inside a longer text. A six-digit code falls below it and is
 * replaced only where it is the whole value.
 */
const LONG = 16
/**
 * The capture ends at the first character outside the set, such as `&` or a quote. `matchAll`
 * throws on a pattern without the `g` flag.
 */
const TICKET = /ticket=([A-Za-z0-9_.%-]+)/g

/**
 * Maps random values to stable names. A value must have been scanned before `text` or `apply` can
 * replace it, and one instance serves one recording, so numbering starts afresh on each run.
 */
class Placeholders {
  /**
   * Raw value to placeholder, shared by all kinds: a value met again under another key keeps its
   * first name.
   */
  private readonly names = new Map<string, string>()

  /** Registers each value found under a random key, and each export ticket in a text. */
  scan(value: unknown): void {
    if (Array.isArray(value)) value.forEach((item) => this.scan(item))
    else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        // The key decides, not the look of the value, so the fixed wrong codes the scenario sends
        // get placeholders too. A non-string under such a key is searched like any other value.
        if (RANDOM_KEYS.has(key) && typeof inner === 'string') this.add(key, inner)
        else this.scan(inner)
      }
    } else if (typeof value === 'string') {
      for (const match of value.matchAll(TICKET)) this.add('ticket', match[1])
    }
  }

  private readonly counts = new Map<string, number>()

  // Numbered within each kind, so that a new kind of random value renumbers no other.
  private add(kind: string, value: string): void {
    // Registering an empty string would make `apply` turn each empty field into a placeholder. A
    // value seen before does not raise the count, so two tokens and a nonce become `<token:1>`,
    // `<token:2>` and `<nonce:1>`.
    if (value.length > 0 && !this.names.has(value)) {
      const count = (this.counts.get(kind) ?? 0) + 1
      this.counts.set(kind, count)
      this.names.set(value, `<${kind}:${count}>`)
    }
  }

  /** Long values (tokens, nonces, signatures, tickets) wherever they appear in the text. */
  text(value: string): string {
    let out = value
    for (const [raw, name] of this.names) {
      // Split and join replace each occurrence literally, so characters with a meaning in regular
      // expressions need no escaping.
      if (raw.length >= LONG) out = out.split(raw).join(name)
    }
    return out
  }

  /** Short ones (codes) only as a whole value, so that a code's digits stay in other numbers. */
  apply(value: unknown): unknown {
    // An exact match comes first and has no minimum length: a code `482913` becomes `<otp:1>`,
    // while `item 4829130` stays as it is, because 6 is below 16.
    if (typeof value === 'string') return this.names.get(value) ?? this.text(value)
    if (Array.isArray(value)) return value.map((item) => this.apply(item))
    if (value && typeof value === 'object') {
      // Object keys are kept as they are; only their values are rewritten.
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.apply(v)]))
    }
    return value
  }
}

/**
 * Brings an answer into a form that compares by content. With no content type, as on an empty 204,
 * it falls through to the plain text.
 */
async function bodyOf(response: LightMyRequestResponse): Promise<unknown> {
  const type = String(response.headers['content-type'] ?? '')
  if (type.includes('json')) return response.json()
  if (type.includes('spreadsheetml')) {
    // A workbook is a ZIP archive, whose entries carry modification times, so its cells are
    // compared and not its bytes.
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(response.rawPayload as unknown as ArrayBuffer)
    // ExcelJS counts rows from 1, so the filter drops the hole at index 0 along with blank rows.
    // The trip through JSON turns dates into texts and gaps within a row into null.
    return book.worksheets.map((sheet) => ({
      name: sheet.name,
      rows: JSON.parse(JSON.stringify(sheet.getSheetValues().filter(Boolean))),
    }))
  }
  return response.body
}

/**
 * The home of the first two people in the CSV below, which is what makes the second one's
 * redemption a repeat for the household.
 */
const ADDRESS = {
  postal_code: '520123',
  block_number: '123',
  floor_number: '05',
  unit_number: '12',
}
const OTHER_ADDRESS = {
  postal_code: '560456',
  block_number: '456',
  floor_number: '11',
  unit_number: '301',
}
/**
 * Three rows use generated numbers, and the fourth a literal that a look-up later sends as well.
 * The empty last element ends the text with a newline.
 */
const HOUSEHOLDS_CSV = [
  'nric,postal_code,block_number,floor_number,unit_number',
  `${makeNric(1000001)},520123,123,05,12`,
  `${makeNric(1000002)},520123,123,05,12`,
  `${makeNric(1000003)},560456,456,11,301`,
  'S1234567A,520123,123,05,12',
  '',
].join('\n')

const ADMIN = '6581000001'
const STAFF = '6581000002'
const VERIFIER = '6582000001'
/**
 * Found again in the verifier list by its last four digits, so no other verifier added before the
 * removal may end in 0002.
 */
const REMOVED = '6582000002'
const JOINER = '6582000003'
const OUTSIDER = '6582000004'

/** Runs the scenario on a fresh database and answers its recording, normalised. */
export async function recordScenario(): Promise<Pair[]> {
  const database = await freshDatabaseUrl()
  // Four per minute is low enough for the joiner's five searches in a row to pass it, while the
  // verifier's three stay under. The admin commands get the same setting.
  const env = { LOOKUP_LIMIT_PER_MINUTE: '4' }
  const t = await createTestApp({ database, env })
  // The admin commands read their settings from the environment, as the real ones do.
  const adminEnv = { KAVELLE_ENV: 'development', DATABASE_URL: database.url, ...env }
  // The working directory of the admin commands. Its name is random, so `admin` cuts it out of
  // their output.
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'kavelle-replay-'))
  const placeholders = new Placeholders()
  const pairs: Pair[] = []

  // Records the normalised pair but returns the untouched response, because later steps need the
  // real token or offer and not its placeholder. No status is checked here: a refusal is as good a
  // result as a success.
  async function call(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    options: { token?: string; body?: unknown; csv?: string } = {},
  ): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = {}
    if (options.token) headers.authorization = `Bearer ${options.token}`
    // Needed for the CSV text; an object payload is sent as JSON by `inject` without help. When
    // both are given, `csv` wins.
    if (options.csv !== undefined) headers['content-type'] = 'text/csv'
    const response = await t.app.inject({
      method,
      url,
      headers,
      ...(options.csv !== undefined
        ? { payload: options.csv }
        : options.body === undefined
          ? {}
          : { payload: options.body as object }),
    })
    const body = await bodyOf(response)
    const request = options.csv ?? options.body
    // All three are scanned before anything is stored, so that a token first seen in this answer
    // is already named in its own pair. The order of URL, request, answer also settles the
    // numbering.
    placeholders.scan(url)
    placeholders.scan(request)
    placeholders.scan(body)
    const kept: Record<string, string> = {}
    for (const name of KEPT_HEADERS) {
      const value = response.headers[name]
      // Headers are rewritten but not scanned, so a long value is replaced here only if a URL or a
      // body has already shown it.
      if (value !== undefined) kept[name] = placeholders.text(String(value))
    }
    pairs.push({
      method,
      url: placeholders.text(url),
      ...(request === undefined ? {} : { request: placeholders.apply(request) }),
      status: response.statusCode,
      headers: kept,
      body: placeholders.apply(body),
    })
    return response
  }

  // Runs a command in this process on the app's test clock. Normal and error output run together
  // in the order written, and a failing exit code is recorded, not thrown.
  async function admin(...argv: string[]): Promise<void> {
    let out = ''
    const code = await runAdmin(argv, {
      out: (text) => (out += text),
      err: (text) => (out += text),
      errIsTty: false,
      env: adminEnv,
      cwd: workDir,
      clock: t.clock,
    })
    // The import's speed is measured, and file names are in the run's own directory.
    const body = out
      .split(workDir)
      .join('<dir>')
      .replace(/in [\d.]+ s, [\d,]+ rows\/s/g, 'in <seconds> s, <rate> rows/s')
    // This text skips the placeholders. A command that prints a random value would need a
    // replacement of its own, like the one that turns `in 0.02 s, 250 rows/s` into fixed words.
    pairs.push({ method: 'ADMIN', url: argv.join(' '), status: code, headers: {}, body })
  }

  async function otpFor(contact: string): Promise<string> {
    await call('POST', '/v1/otp/register', { body: { contact_number: contact } })
    // The code is read from the outbox by a domain call, not from an HTTP answer. It enters the
    // placeholder table once the sign-in request carries it.
    return (await latestOutboxOtp(t.ctx, contact))?.otp ?? ''
  }

  async function verifierSignIn(contact: string): Promise<string> {
    const otp = await otpFor(contact)
    const verified = await call('POST', '/v1/otp/verify', {
      body: { contact_number: contact, otp },
    })
    return verified.json().token as string
  }

  async function consoleSignIn(contact: string): Promise<string> {
    const otp = await otpFor(contact)
    const signedIn = await call('POST', '/v1/console/sign-in', {
      body: { contact_number: contact, otp },
    })
    return signedIn.json().token as string
  }

  try {
    // The console: an administrator signs in, sets up a campaign, its points and the registry.
    await admin('operator:add', '--contact', ADMIN)
    // The returned code is ignored: it only makes sure one is pending when the wrong code arrives.
    // `consoleSignIn` then asks for another.
    await otpFor(ADMIN)
    await call('POST', '/v1/console/sign-in', { body: { contact_number: ADMIN, otp: '000000x' } })
    await call('POST', '/v1/console/sign-in', { body: { contact_number: OUTSIDER, otp: '123456' } })
    const adminToken = await consoleSignIn(ADMIN)
    const asAdmin = { token: adminToken }
    await call('GET', '/v1/console/me', asAdmin)
    await call('GET', '/v1/console/me')
    await call('POST', '/v1/console/campaigns', { ...asAdmin, body: { name: '' } })
    const campaign = (
      await call('POST', '/v1/console/campaigns', {
        ...asAdmin,
        body: { name: 'Winter Packs', faq_url: 'https://example.org/faq' },
      })
    ).json().id as number
    await call('POST', '/v1/console/campaigns', { ...asAdmin, body: { name: 'Spring Packs' } })
    const c = `/v1/console/campaigns/${campaign}`
    await call('PATCH', c, { ...asAdmin, body: { faq_url: 'ftp://example.org' } })
    await call('PATCH', c, { ...asAdmin, body: { name: 'Winter Packs 2026' } })
    // Later steps pick these by position: the first stays open throughout, the second closes near
    // the end, and the third closes at once to serve as the closed point.
    const points = (
      await call('POST', `${c}/locations`, {
        ...asAdmin,
        body: { names: ['Bedok Hall', 'Tampines Hub', 'Jurong Point'] },
      })
    ).json().ids as number[]
    await call('PATCH', `${c}/locations/${points[2]}`, { ...asAdmin, body: { closed: true } })
    await call('GET', `${c}/locations`, asAdmin)
    // Sends JSON where the next call sends CSV, to record how the import answers the wrong type.
    await call('POST', '/v1/console/households/import', { ...asAdmin, body: { csv: 'x' } })
    await call('POST', '/v1/console/households/import', { ...asAdmin, csv: HOUSEHOLDS_CSV })
    await call('GET', '/v1/console/households', asAdmin)
    for (const contact of [VERIFIER, REMOVED]) {
      await call('POST', `${c}/verifiers`, { ...asAdmin, body: { contact_number: contact } })
    }
    await call('POST', `${c}/verifiers`, { ...asAdmin, body: { contact_number: '12345' } })
    await call('POST', `${c}/operators`, {
      ...asAdmin,
      body: { contact_number: STAFF, role: 'staff' },
    })
    await call('GET', `${c}/operators`, asAdmin)

    // The phone: sign-in and its refusals, the campaign, its points, look-ups.
    await otpFor(VERIFIER)
    await call('POST', '/v1/otp/verify', { body: { contact_number: VERIFIER, otp: '000000' } })
    await call('POST', '/v1/otp/verify', { body: { contact_number: '6512', otp: '000000' } })
    const verifier = { token: await verifierSignIn(VERIFIER) }
    await call('GET', '/v1/campaigns', verifier)
    await call('GET', '/v1/campaigns')
    await call('GET', `/v1/campaigns/${campaign}/locations`, verifier)
    // This number is in the imported CSV, while the next one, from 7000001, is not.
    await call('GET', `/v1/prefill/search?nric=${makeNric(1000001)}`, verifier)
    await call('GET', `/v1/prefill/search?nric=${makeNric(7000001)}`, verifier)
    await call('GET', '/v1/prefill/search?nric=S1234567A', verifier)

    // Join by the campaign's QR, shown on the phone and printed from the console.
    const joinQr = (await call('GET', `${c}/join-qr`, asAdmin)).json().token as string
    await call('GET', `/v1/campaigns/${campaign}/join`, verifier)
    // Signs in before joining, so the campaign list is recorded both without and with the
    // membership.
    const joiner = { token: await verifierSignIn(JOINER) }
    await call('GET', '/v1/campaigns', joiner)
    await call('POST', '/v1/campaigns/join', { ...joiner, body: { token: 'not-a-token' } })
    await call('POST', '/v1/campaigns/join', { ...joiner, body: { token: joinQr } })
    await call('GET', '/v1/campaigns', joiner)
    // The clock stands still during these five, so they all fall within one minute and the last
    // goes over the limit of four.
    for (let i = 0; i < 5; i += 1) {
      await call('GET', `/v1/prefill/search?nric=${makeNric(1000003)}`, joiner)
    }

    // Prepare and redeem: first, repeat household, used object, closed point, bad offer.
    const prepare = (token: string, n: number, location: number, address: object) =>
      call('POST', '/v1/redemptions/prepare', {
        token,
        body: { campaign_id: campaign, location_id: location, nric: makeNric(n), ...address },
      })
    const redeem = (token: string, offer: unknown, itemId: string) =>
      call('POST', '/v1/redemptions/redeem', { token, body: { offer, item_id: itemId } })
    const first = (await prepare(verifier.token, 1000001, points[0], ADDRESS)).json()
    await redeem(verifier.token, first.offer, '10000001')
    // The same offer again with another item, after its first redemption.
    await redeem(verifier.token, first.offer, '10000009')
    // Gives the repeat redemption a time of its own, a minute after the first.
    t.clock.advance(60_000)
    const repeat = (await prepare(verifier.token, 1000002, points[1], ADDRESS)).json()
    await redeem(verifier.token, repeat.offer, '10000002')
    const used = (await prepare(verifier.token, 1000003, points[0], OTHER_ADDRESS)).json()
    // Item 10000001 was already handed out with the first offer. This offer is sent three times:
    // with that item, with its unit altered, and last unchanged with a fresh item.
    await redeem(verifier.token, used.offer, '10000001')
    await redeem(verifier.token, { ...used.offer, unit_number: '999' }, '10000003')
    await redeem(verifier.token, used.offer, '10000003')
    await prepare(verifier.token, 1000004, points[2], OTHER_ADDRESS)
    await prepare(verifier.token, 1000004, 999_999, OTHER_ADDRESS)
    await prepare(verifier.token, 1000004, points[0], { ...OTHER_ADDRESS, postal_code: '12' })
    await call(
      'GET',
      `/v1/campaigns/${campaign}/redemptions?${new URLSearchParams(ADDRESS).toString()}`,
      verifier,
    )

    // A removed member: an offer prepared before the removal is refused at redeem.
    const removed = { token: await verifierSignIn(REMOVED) }
    // Must come before the DELETE below, since the case needs an offer made while the membership
    // still stood.
    const before = (await prepare(removed.token, 1000005, points[0], OTHER_ADDRESS)).json()
    const listed = (await call('GET', `${c}/verifiers`, asAdmin)).json() as {
      data: { user_id: number; contact_number: string }[]
    }
    // Comparing the last four digits works whether the list shows the whole number or masks its
    // beginning.
    const removedId = listed.data.find((v) => v.contact_number.endsWith(REMOVED.slice(-4)))?.user_id
    await call('DELETE', `${c}/verifiers/${removedId}`, asAdmin)
    await redeem(removed.token, before.offer, '10000005')
    await prepare(removed.token, 1000005, points[0], OTHER_ADDRESS)
    await call('GET', '/v1/campaigns', removed)
    await call('GET', `${c}/verifiers?contact_number=${REMOVED}`, asAdmin)

    // Statistics on the phone.
    const stats = `/v1/campaigns/${campaign}/stats`
    await call('GET', stats, verifier)
    await call('GET', `${stats}?location_id=${points[0]}&start_date=2026-12-22`, verifier)
    await call('GET', `${stats}?start_date=22-12-2026`, verifier)
    await call('GET', stats, joiner)
    await call('GET', stats, { token: await verifierSignIn(OUTSIDER) })

    // The console's pages: dashboard, campaigns, redemptions with filters, exports, reviews.
    await call('GET', '/v1/console/campaigns', asAdmin)
    await call('GET', c, asAdmin)
    await call('GET', `${c}/dashboard`, asAdmin)
    await call('GET', `${c}/dashboard?date=2026-12-22`, asAdmin)
    const r = `${c}/redemptions`
    // Kept for the ids of its rows: the first one serves as the `before` cursor below and as the
    // redemption to review.
    const page = (await call('GET', r, asAdmin)).json() as { data: { id: number }[] }
    for (const filter of [
      `location_id=${points[0]}`,
      'repeat=repeat',
      'source=manual',
      'item_id=10000002',
      `nric=${makeNric(1000001)}`,
      'postal_code=520123',
      'from=2026-12-22&to=2026-12-22',
      'from=2026-12-23',
      'limit=1',
      `limit=1&before=${page.data[0]?.id ?? 1}`,
      'review=flagged',
      'repeat=sometimes',
    ]) {
      await call('GET', `${r}?${filter}`, asAdmin)
    }
    await call('GET', `${c}/redemptions.csv`, asAdmin)
    await call('GET', `${c}/redemptions.xlsx?repeat=first`, asAdmin)
    const exported = (await call('POST', `${r}/export?format=csv`, asAdmin)).json() as {
      url?: string
    }
    if (exported.url) {
      // Fetched without a token, as the ticket in the URL stands for the session. The second fetch
      // records how a ticket already used is answered.
      await call('GET', exported.url)
      await call('GET', exported.url)
    }
    await call('GET', '/v1/console/export?ticket=unknown')
    const reviewed = page.data[0]?.id ?? 1
    // Comes after the first `review=flagged` listing and before the second, so the recording holds
    // that filter on both sides of the change.
    await call('POST', `${r}/${reviewed}/review`, {
      ...asAdmin,
      body: { state: 'flagged', note: 'Two people, one flat' },
    })
    await call('POST', `${r}/${reviewed}/review`, {
      ...asAdmin,
      body: { state: 'maybe', note: '' },
    })
    await call('GET', `${r}?review=flagged`, asAdmin)
    await call('GET', `${c}/audit`, asAdmin)
    await call('GET', '/v1/console/audit', asAdmin)
    await call('GET', '/v1/console/audit?limit=2&kind=campaign.create', asAdmin)

    // Admin commands on members, then a staff member who reads but may not change; closing.
    await admin('member:add', '--campaign', String(campaign), '--contact', OUTSIDER)
    await admin('member:remove', '--campaign', String(campaign), '--contact', OUTSIDER)
    const staff = { token: await consoleSignIn(STAFF) }
    await call('GET', c, staff)
    // The staff member's attempt comes while the campaign is still open, as the administrator
    // closes it only further down.
    await call('PATCH', c, { ...staff, body: { closed: true } })
    await call('POST', '/v1/console/households/import', { ...staff, csv: HOUSEHOLDS_CSV })
    await call('GET', '/v1/console/audit', staff)
    // The point closes while the campaign is open, and the campaign closes while the first point
    // is open, so each of the two prepares meets just one closed thing.
    await call('PATCH', `${c}/locations/${points[1]}`, { ...asAdmin, body: { closed: true } })
    await prepare(verifier.token, 1000006, points[1], OTHER_ADDRESS)
    await call('PATCH', c, { ...asAdmin, body: { closed: true } })
    await prepare(verifier.token, 1000006, points[0], OTHER_ADDRESS)
    await call('GET', '/v1/campaigns', verifier)

    // Admin commands, then sign-out on both sides.
    await admin('member:remove', '--campaign', '999', '--contact', OUTSIDER)
    await admin('session:revoke', '--contact', JOINER)
    // The joiner's token from before the revocation is used again, to record what it is worth now.
    await call('GET', '/v1/campaigns', joiner)
    await admin('audit', '--since', '2026-12-22', '--campaign', String(campaign))
    await admin('operator:remove', '--contact', STAFF, '--campaign', String(campaign))
    await admin('campaign:create', '--name', 'Autumn Packs', '--faq-url', 'ftp://example.org')
    await admin('campaign:create', '--name', 'Autumn Packs')
    // The literal 3 counts on Autumn Packs being the third campaign created, after Winter and
    // Spring. Another one added earlier would shift it.
    await admin('location:add', '--campaign', '3', '--name', 'x'.repeat(201))
    await admin('location:add', '--campaign', '3', '--name', 'Bedok Hall')
    writeFileSync(path.join(workDir, 'households.csv'), HOUSEHOLDS_CSV)
    // The bare file name resolves against `workDir`, passed to the command as its working
    // directory. The second name is never written there.
    await admin('households:import', '--file', 'households.csv')
    await admin('households:import', '--file', 'missing.csv')
    await call('GET', '/v1/console/me', staff)
    await call('POST', '/v1/logout', verifier)
    await call('GET', '/v1/campaigns', verifier)
    await call('POST', '/v1/console/logout', asAdmin)
    await call('GET', '/v1/console/me', asAdmin)
  } finally {
    // Closing is also where the test app rejects if a refusal went out without a declared reason,
    // so such a run fails instead of returning its pairs.
    await t.close()
    rmSync(workDir, { recursive: true, force: true })
  }
  return pairs
}
