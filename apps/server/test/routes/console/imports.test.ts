/*
 * Sends household files to a listening server over a real socket, since pauses between pieces, cut
 * connections and time-outs are what most of these tests turn on. Each test calls start for its
 * own app and admin token, sends files with upload, and then compares the HTTP answer with what
 * the database holds. The server may notice a cut or delete old rows only after the client is
 * done, so such effects are polled with waitFor instead of being checked at once. Pauses given in
 * gapMs are matched to the time-outs and must be changed together with them.
 */
import http from 'node:http'

import { afterEach, describe, expect, it } from 'vitest'

import { importHouseholds, lookupHousehold } from '../../../src/domain/households.js'
import { addOperator } from '../../../src/domain/operators.js'
import { latestOutboxOtp } from '../../../src/domain/otp.js'
import { makeNric } from '../../helpers/nric.js'
import { createTestApp, nextContactNumber, type TestApp } from '../../helpers/testApp.js'

// The household upload from the console: all of the file or nothing, once per upload id, its own
// idle time-out instead of the request's, a line too long rejected as its own row.

const HEADER = 'nric,postal_code,block_number,floor_number,unit_number\n'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

async function start(env: Record<string, string> = {}) {
  const app = await createTestApp({ env })
  // Stored before the sign-in steps, so that afterEach closes the app even when one of them
  // throws.
  t = app
  const admin = nextContactNumber()
  await addOperator(app.ctx, { userId: null, clientAddress: null }, { contactNumber: admin })
  await app.post('/v1/otp/register', { contact_number: admin })
  const otp = (await latestOutboxOtp(app.ctx, admin))?.otp
  const token = (await app.post('/v1/console/sign-in', { contact_number: admin, otp })).json()
    .token as string
  // Port 0 lets the system pick a free port, so the address has to be taken from what listen
  // returns.
  const base = await app.app.listen({ port: 0, host: '127.0.0.1' })
  return { app, token, base: new URL(base) }
}

/**
 * Makes lines for the numbers from up to from + count - 1, without a header. For i = 1 the line
 * has postal code 520001, block 1, floor 05 and unit 1. Tests reuse the same i to mean the same
 * household, and pass postal to give it a new address.
 */
function rowsOf(from: number, count: number, postal = (i: number) => String(520000 + (i % 999))) {
  let text = ''
  for (let i = from; i < from + count; i += 1)
    text += `${makeNric(i)},${postal(i)},${i % 900},05,${i % 90}\n`
  return text
}

/** Sends an upload in pieces over a real socket; `cut` ends the connection after the pieces. */
function upload(
  s: { token: string; base: URL },
  pieces: string[],
  options: { uploadId?: string; gapMs?: number; cut?: boolean } = {},
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: s.base.hostname,
      port: s.base.port,
      method: 'POST',
      path: `/v1/console/households/import${options.uploadId ? `?upload_id=${options.uploadId}` : ''}`,
      headers: {
        authorization: `Bearer ${s.token}`,
        'content-type': 'text/csv',
        'transfer-encoding': 'chunked',
      },
    })
    // The server may answer before the whole body is sent, as it does when refusing or cancelling
    // an import. From then on no more pieces are written, and a connection error no longer decides
    // the result.
    let answered = false
    req.on('response', (res) => {
      answered = true
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }),
      )
    })
    // Destroying the request before an answer raises an error here, which is how a cut upload
    // settles: status 0 stands for no answer. Without cut, the same error rejects the promise.
    req.on('error', (error) => {
      if (answered) return
      if (options.cut) resolve({ status: 0, body: null })
      else reject(error)
    })
    // Writing runs beside the response handlers, which alone settle the promise.
    void (async () => {
      for (const piece of pieces) {
        if (answered || req.destroyed) return
        req.write(piece)
        // The pause follows the last piece as well, which gives the server time to read it before
        // a cut.
        await new Promise((r) => setTimeout(r, options.gapMs ?? 0))
      }
      // Destroying leaves the chunked body without its closing chunk, so the server sees an
      // aborted request and not a short but complete file.
      if (options.cut) req.destroy()
      else req.end()
    })()
  })
}

/** The registry as look-ups read it: each number's row of the newest finished run. */
async function registry(app: TestApp) {
  // Sorting by hash and then by run, newest first, puts the current row at the head of each group,
  // and the filter below keeps only that one: a number stored in runs 3 and 5 gives its row of run
  // 5. The fixed order by hash also lets two snapshots be compared directly.
  const rows = await app.db
    .selectFrom('households')
    .innerJoin('household_imports', 'household_imports.run', 'households.run')
    .select(['households.nric_hash', 'nric_masked', 'postal_code'])
    .where('household_imports.state', '=', 'done')
    .orderBy('households.nric_hash')
    .orderBy('households.run', 'desc')
    .execute()
  return rows
    .filter((row, i) => i === 0 || rows[i - 1].nric_hash !== row.nric_hash)
    .map(({ nric_masked, postal_code }) => ({ nric_masked, postal_code }))
}

/** Every stored row of an upload's run, read or not. */
async function rowsOfRun(app: TestApp, uploadId: string) {
  // An unknown upload id falls back to run -1 and gives an empty list, so an empty result means
  // deleted rows only once the import row is known to exist.
  const run = (await importRow(app, uploadId))?.run ?? -1
  return app.db.selectFrom('households').select('nric_hash').where('run', '=', run).execute()
}

/**
 * Gives undefined until the server has recorded the upload, which is why polling callers read it
 * with an optional chain.
 */
async function importRow(app: TestApp, uploadId: string) {
  return app.db
    .selectFrom('household_imports')
    .selectAll()
    .where('id', '=', uploadId)
    .executeTakeFirst()
}

/**
 * Checks up to 200 times, 25 ms apart, so it gives up after about 5 seconds plus the time the
 * checks take. It throws then, so a state never reached fails the test.
 */
async function waitFor(check: () => Promise<boolean>) {
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 25))
  }
  throw new Error('timed out waiting')
}

describe('the household upload', () => {
  it('changes nothing when the upload is cut, after thousands of rows were read', async () => {
    const s = await start()
    expect((await upload(s, [HEADER + rowsOf(1, 10)])).status).toBe(200)
    const before = await registry(s.app)
    const id = 'cut-upload-0001'
    // 5,000 rows: two batches staged before the cut, with new addresses for the first ten.
    await upload(s, [HEADER + rowsOf(1, 3000, () => '530000'), rowsOf(3001, 2000)], {
      uploadId: id,
      gapMs: 200,
      cut: true,
    })
    // upload returns as soon as the client's side is closed; the server marks the import as failed
    // in its own time.
    await waitFor(async () => (await importRow(s.app, id))?.state === 'failed')
    expect(await registry(s.app)).toEqual(before)
    // Its rows, never read, are deleted afterwards.
    await waitFor(async () => (await rowsOfRun(s.app, id)).length === 0)
    const audit = await s.app.db
      .selectFrom('audit_events')
      .select('detail')
      .where('kind', '=', 'households.import')
      .execute()
    expect(audit.map((e) => e.detail).at(-1)).toMatch(
      new RegExp(`^Upload ${id}: failed .*nothing changed$`),
    )
  })

  it('imports an upload sent twice once, answering the first run again', async () => {
    const s = await start()
    // Thirty good rows and a last one that gets rejected: 31 rows in all, as the header isn't
    // counted.
    const file = HEADER + rowsOf(1, 30) + 'S1234567Z,520001,1,,\n'
    const first = await upload(s, [file], { uploadId: 'same-file-0001' })
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ imported: 30, rejected: 1, rows: 31, registry_size: 30 })
    const again = await upload(s, [file], { uploadId: 'same-file-0001' })
    expect(again).toEqual(first)
    const audits = await s.app.db
      .selectFrom('audit_events')
      .select('detail')
      .where('kind', '=', 'households.import')
      .execute()
    // Equal answers alone could come from a second run with the same outcome; a single audit event
    // shows that the file ran once.
    expect(audits).toHaveLength(1)
    expect(audits[0].detail).toBe(
      'Upload same-file-0001: 30 imported (0 replaced, 0 fixed), 1 rejected, of 31 rows',
    )
    // Another file is another upload: it replaces the addresses (today's merge).
    const other = await upload(s, [HEADER + rowsOf(1, 5, () => '540000')], {
      uploadId: 'other-file-01',
    })
    expect(other.body).toMatchObject({ imported: 5, replaced: 5, registry_size: 30 })
    expect(await lookupHousehold(s.app.ctx, makeNric(1))).toMatchObject({ postalCode: '540000' })
    // The five rows it replaced are read by nobody, and deleted afterwards.
    await waitFor(async () => (await rowsOfRun(s.app, 'same-file-0001')).length === 25)
  })

  it('runs one import at a time, whoever writes the registry', async () => {
    const s = await start()
    const id = 'first-of-two'
    // Two pieces with 1.5 seconds after each keep this import open for about 3 seconds, long
    // enough for the two refused writes below.
    const running = upload(s, [HEADER + rowsOf(1, 100), rowsOf(101, 100)], {
      uploadId: id,
      gapMs: 1500,
    })
    await waitFor(async () => (await importRow(s.app, id))?.state === 'running')
    const second = await upload(s, [HEADER + rowsOf(500, 10)], { uploadId: 'second-of-two' })
    expect(second).toMatchObject({ status: 409, body: { error: { reason: 'import_running' } } })
    // A direct write (the admin command's, the demo seed's) waits its turn too.
    await expect(
      importHouseholds(s.app.ctx, [{ nric: makeNric(600), postalCode: '520600' }]),
    ).rejects.toMatchObject({ statusCode: 409, reason: 'import_running' })
    expect(await running).toMatchObject({ status: 200, body: { imported: 200 } })
    // The refused attempt didn't use up its upload id: the same id now runs as a new import. The
    // registry holds 200 + 10 rows, so the refused direct write left nothing behind.
    const after = await upload(s, [HEADER + rowsOf(500, 10)], { uploadId: 'second-of-two' })
    expect(after).toMatchObject({ status: 200, body: { imported: 10, registry_size: 210 } })
  })

  it('rejects a line longer than the limit as its own row, never holding it', async () => {
    const s = await start({ IMPORT_MAX_LINE_BYTES: '200' })
    const long = `${makeNric(2)},520001,${'9'.repeat(5000)},05,1\n`
    const response = await upload(s, [HEADER + rowsOf(1, 1), long, rowsOf(3, 1)])
    expect(response.status).toBe(200)
    expect(response.body).toMatchObject({
      imported: 2,
      rejected: 1,
      rejections: [{ line: 3, reason: 'the line is longer than 200 bytes' }],
    })
  })

  it('reads header names in any case and spacing and restores a postal code’s leading zero', async () => {
    const s = await start()
    // The first row lacks its leading zero and counts as both imported and fixed. The second has
    // all six digits and no floor or unit, and is imported without a fix.
    const file = `NRIC , Postal Code,Block Number,FLOOR-NUMBER,unit number\n${makeNric(7)},18956,1,05,01\n${makeNric(8)},018957,2,,\n`
    const response = await upload(s, [file])
    expect(response.body).toMatchObject({
      imported: 2,
      fixed: 1,
      fixes: [{ line: 2, reason: 'postal code of 5 digits: its leading zero restored' }],
    })
    // Sorted because registry orders by hash, which says nothing about the order of postal codes.
    expect((await registry(s.app)).map((r) => r.postal_code).sort()).toEqual(['018956', '018957'])
  })

  it('streams past the request time-out with its own idle time-out, which cuts a silent upload', async () => {
    const s = await start({
      REQUEST_TIMEOUT_MS: '500',
      HEADERS_TIMEOUT_MS: '300',
      IMPORT_IDLE_TIMEOUT_MS: '1500',
    })
    // Eleven pieces with 120 ms after each take about 1.3 seconds, well past the 500 ms request
    // time-out, while no single pause comes near the idle limit of 1,500 ms.
    const pieces = [HEADER, ...Array.from({ length: 10 }, (_, i) => rowsOf(1 + i * 10, 10))]
    const slow = await upload(s, pieces, { gapMs: 120 })
    expect(slow.status).toBe(200)
    expect(slow.body).toMatchObject({ imported: 100 })
    // Silent for longer than its idle time-out: cut, nothing changed.
    const silent = upload(s, [HEADER + rowsOf(100, 10), ''], {
      uploadId: 'silent-upload',
      gapMs: 4000,
    }).catch(() => undefined)
    await waitFor(async () => (await importRow(s.app, 'silent-upload'))?.state === 'failed')
    await silent
    // Number 100 was already there but 101 to 109 were not, so an import that went through would
    // have left 109 rows.
    expect(await registry(s.app)).toHaveLength(100)
  })

  it('shows its progress and stops when cancelled, changing nothing', async () => {
    const s = await start()
    expect((await upload(s, [HEADER + rowsOf(1, 10)])).status).toBe(200)
    const before = await registry(s.app)
    const registered = await lookupHousehold(s.app.ctx, makeNric(1))
    const id = 'cancelled-upload'
    // New addresses for the ten numbers the registry has, and thousands more.
    const pieces = [
      HEADER + rowsOf(1, 2500, () => '530000'),
      rowsOf(2501, 2500),
      rowsOf(5001, 2500),
    ]
    // The 400 ms pauses keep the import running while the test looks at it; the checks up to the
    // cancel have to fit into that time.
    const running = upload(s, pieces, { uploadId: id, gapMs: 400 })
    // The first piece read and written, while the rest is still on its way: a look-up reads none
    // of it.
    await waitFor(async () => ((await importRow(s.app, id))?.imported ?? 0) >= 2500)
    await waitFor(async () => (await rowsOfRun(s.app, id)).length >= 2500)
    expect(await lookupHousehold(s.app.ctx, makeNric(1))).toEqual(registered)
    // Number 11 appears only in the running upload, so finding it would mean that unfinished rows
    // are being read.
    expect(await lookupHousehold(s.app.ctx, makeNric(11))).toBeNull()
    const progress = (await s.app.get(`/v1/console/households/imports/${id}`, s.token)).json()
    expect(progress).toMatchObject({ upload_id: id, state: 'running', rejected: 0 })
    // Only lower bounds hold here, as further rows may be read between the polling and this
    // request.
    expect(progress.imported).toBeGreaterThanOrEqual(2500)
    expect(progress.rows).toBeGreaterThanOrEqual(progress.imported)
    const cancel = await s.app.post(`/v1/console/households/imports/${id}/cancel`, {}, s.token)
    expect(cancel.statusCode).toBe(204)
    const answer = await running
    // The cancel call answers for itself with 204, while the upload still being sent gets its own
    // refusal.
    expect(answer).toMatchObject({ status: 409, body: { error: { reason: 'import_cancelled' } } })
    expect(await registry(s.app)).toEqual(before)
    expect(await lookupHousehold(s.app.ctx, makeNric(1))).toEqual(registered)
    // A cancelled import keeps a state of its own, apart from the failed one that a cut or silent
    // upload ends in.
    expect((await importRow(s.app, id))?.state).toBe('cancelled')
    await waitFor(async () => (await rowsOfRun(s.app, id)).length === 0)
  })
})
