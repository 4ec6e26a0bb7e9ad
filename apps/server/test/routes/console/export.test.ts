/*
 * Seeds one campaign with 1,234 redemptions, then downloads them through the console's export
 * routes and parses the bytes back as CSV or as a workbook. The seeding runs once, and the tests
 * share its token and campaign id and add no redemptions of their own. Audit events do build up
 * from test to test: the last test expects a CSV export in the audit although it downloads only an
 * .xlsx, so it depends on the first test having run.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { insertRedemptions } from '../../../src/db/repositories/redemptions.js'
import type { NewRedemption } from '../../../src/db/schema.js'
import { withTransaction } from '../../../src/domain/context.js'
import { addOperator } from '../../../src/domain/operators.js'
import { latestOutboxOtp } from '../../../src/domain/otp.js'
import { createTestApp, nextContactNumber, type TestApp } from '../../helpers/testApp.js'

// The export as a spreadsheet reads it: CSV with a byte order mark, and an .xlsx whose codes stay
// text and whose times are dates in UTC+08:00; both streamed page by page over many pages.

const ROWS = 1234
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

let t: TestApp
let token: string
let campaignId: number

beforeAll(async () => {
  t = await createTestApp()
  const admin = nextContactNumber()
  // Signing in takes these steps in order: the number becomes an operator, a code is requested for
  // it, the code is read from the outbox, and sign-in trades it for the bearer token. The actor is
  // null because nobody is signed in yet.
  await addOperator(t.ctx, { userId: null, clientAddress: null }, { contactNumber: admin })
  await t.post('/v1/otp/register', { contact_number: admin })
  const otp = (await latestOutboxOtp(t.ctx, admin))?.otp
  token = (await t.post('/v1/console/sign-in', { contact_number: admin, otp })).json().token
  const created = await t.post('/v1/console/campaigns', { name: 'Café – Winter' }, token)
  campaignId = created.json().id
  const point = (
    await t.post(
      `/v1/console/campaigns/${campaignId}/locations`,
      { names: ['Tampines Hub – Café'] },
      token,
    )
  ).json().ids[0] as number
  // All rows hang on one user, and it doesn't matter which; with no user at all this throws and
  // the setup fails here.
  const user = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
  // Values follow from the index, so a test can work out what a row must hold. Row 0 has block 0,
  // unit 00, item 10000000 and source manual; row 1 is registry, and each third row after row 0 is
  // manual again. Minutes past 59 roll over into hours and days: row 1233 falls 20 h 33 min after
  // row 0, at 06:33 on 23 December in UTC+08:00.
  const rows: NewRedemption[] = Array.from({ length: ROWS }, (_, i) => ({
    campaign_id: campaignId,
    location_id: point,
    user_id: user.id,
    nric_hash: `hash-${i}`,
    nric_masked: 'S****123A',
    address_key: `018956|${i}|05|0${i % 10}`,
    postal_code: '018956',
    block_number: String(i),
    floor_number: '05',
    unit_number: `0${i % 10}`,
    address_source: i % 3 === 0 ? 'manual' : 'registry',
    item_id: String(10_000_000 + i),
    offer_nonce: `nonce-${i}`,
    version: 0,
    // One a minute from 10:00 in UTC+08:00.
    created_at: new Date(Date.UTC(2026, 11, 22, 2, i)).toISOString(),
  }))
  await withTransaction(t.ctx, (tx) => insertRedemptions(tx.db, rows))
})
afterAll(async () => {
  await t?.close()
})

/**
 * Exports in two steps, as a browser download would: the signed-in POST answers with a url, and
 * the GET on that url sends no authorization header, so the url alone has to grant access.
 */
async function download(format: 'csv' | 'xlsx') {
  const link = await t.app.inject({
    method: 'POST',
    url: `/v1/console/campaigns/${campaignId}/redemptions/export?format=${format}`,
    headers: { authorization: `Bearer ${token}` },
  })
  expect(link.statusCode, link.body).toBe(200)
  return t.app.inject({ method: 'GET', url: link.json().url })
}

describe('the redemptions export', () => {
  it('writes CSV as UTF-8 with a byte order mark, a review only for appeal cases', async () => {
    const response = await download('csv')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/)
    const body = response.rawPayload
    expect([...body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // The three mark bytes decode to a single character, so slice(1) removes the whole mark; trim
    // takes off a final line break that would otherwise count as one more line.
    const lines = body.toString('utf8').slice(1).trim().split('\r\n')
    expect(lines).toHaveLength(ROWS + 1)
    const header = lines[0].split(',')
    const review = header.indexOf('review_state')
    // A plain split is enough only while no exported value contains a comma; a quoted field would
    // shift the columns after it.
    const fields = (line: string) => line.split(',')
    // Newest first: the last row written leads.
    const newest = fields(lines[1])
    expect(newest[header.indexOf('item_id')]).toBe(String(10_000_000 + ROWS - 1))
    expect(newest[header.indexOf('collection_point')]).toBe('Tampines Hub – Café')
    // Gathers the distinct review states per source over the whole file, so a single wrong row on
    // any page adds a second member to a set and fails the comparison.
    const bySource = new Map<string, Set<string>>()
    for (const line of lines.slice(1)) {
      const row = fields(line)
      const seen = bySource.get(row[header.indexOf('source')]) ?? new Set()
      seen.add(row[review])
      bySource.set(row[header.indexOf('source')], seen)
    }
    expect(bySource).toEqual(
      new Map([
        ['manual', new Set(['pending'])],
        ['registry', new Set([''])],
      ]),
    )
  })

  it('writes an Excel workbook whose codes are text and whose times are UTC+08:00 dates', async () => {
    const response = await download('xlsx')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(XLSX)
    expect(response.headers['content-disposition']).toMatch(/\.xlsx"$/)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(response.rawPayload as unknown as ArrayBuffer)
    const sheet = workbook.getWorksheet('Redemptions')!
    expect(sheet.rowCount).toBe(ROWS + 1)
    // ExcelJS numbers columns from 1 and leaves slot 0 of values empty; slice(1) drops that slot,
    // and the + 1 in cell turns the index back into a column number.
    const header = (sheet.getRow(1).values as string[]).slice(1)
    const cell = (row: number, name: string) => sheet.getRow(row).getCell(header.indexOf(name) + 1)
    // The oldest row is the last: 10:00 in UTC+08:00 on 22 Dec, written as that wall-clock time.
    const oldest = ROWS + 1
    expect(cell(oldest, 'postal_code').value).toBe('018956')
    expect(cell(oldest, 'floor_number').value).toBe('05')
    expect(cell(oldest, 'unit_number').value).toBe('00')
    expect(cell(oldest, 'block_number').value).toBe('0')
    // Excel dates carry no zone and ExcelJS reads them as UTC, so 02:00 UTC, shown as 10:00 in
    // UTC+08:00, comes back as 10:00Z.
    expect(cell(oldest, 'time_utc_plus_8').value).toEqual(new Date('2026-12-22T10:00:00.000Z'))
    expect(cell(oldest, 'time_utc_plus_8').numFmt).toMatch(/yyyy-mm-dd hh:mm/)
    expect(cell(oldest, 'source').value).toBe('manual')
    expect(cell(oldest, 'review_state').value).toBe('pending')
    // One row up is index 1, which is not a multiple of 3 and so comes from the registry.
    expect(cell(oldest - 1, 'source').value).toBe('registry')
    expect(cell(oldest - 1, 'review_state').value ?? '').toBe('')
    expect(cell(2, 'collection_point').value).toBe('Tampines Hub – Café')
  })

  it('streams the xlsx with a bearer token too, and audits each export', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: `/v1/console/campaigns/${campaignId}/redemptions.xlsx?source=manual`,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(response.statusCode).toBe(200)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(response.rawPayload as unknown as ArrayBuffer)
    // Indexes 0, 3, up to 1233 are manual: 1234 / 3 rounded up is 412 rows, plus the header makes
    // 413.
    expect(workbook.getWorksheet('Redemptions')!.rowCount).toBe(Math.ceil(ROWS / 3) + 1)
    const audit = await t.db
      .selectFrom('audit_events')
      .select('detail')
      .where('kind', '=', 'redemptions.export')
      .execute()
    expect(audit.map((row) => row.detail)).toEqual(
      expect.arrayContaining(['Exported CSV', 'Exported Excel']),
    )
  })
})
