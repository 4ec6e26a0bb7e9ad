// The console at campaign size: every console read at 1,000, 100,000 and 1,000,000 redemptions
// (three campaigns side by side in one database, so each size is read beside the others in the
// same run), each beside a bare indexed query on the same database and GET /v1/health of the same
// server; then the verifiers' health and redeem p95 while a console polls the dashboard, while an
// export of the largest campaign streams and while a household upload runs, beside idle; and the
// console upload's rate beside a bare insert of the same rows.
//
// Runs on SQLite (a fresh file) always, and on PostgreSQL when BENCH_DATABASE_URL is a
// postgres:// URL of a database the run may empty (its public schema is dropped first).
// The redemptions are written through the repository's own write (insertRedemptions: the rows and
// their console counters in one transaction), never by raw SQL. Million-row seeds live here only.
// Bounded: BENCH_SIZES (default 1000,100000,1000000), BENCH_COUNT requests per read (default 100),
// BENCH_LOAD_COUNT redeems per load scenario (default 200), BENCH_IMPORT_ROWS (default 300000).
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import {
  addMember,
  addOperator,
  createCampaign,
  hashNric,
  insertLocation,
  insertRedemptions,
  loadConfig,
  maskNric,
  openContext,
  withCheckLetter,
  withTransaction,
} from '@kavelle/server/tooling'
import { type Kysely, sql } from 'kysely'

import { admin, freePort } from '../lib/serverProcess'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const OUT = path.join(ROOT, 'bench', '.out', 'console')
const RESULTS_FILE = path.join(ROOT, 'bench', 'console', 'RESULTS.md')
const HOST = '127.0.0.1'
/**
 * Order matters here: runOn takes the last size as the largest campaign, and report divides the
 * second size's p95 by the first's, so list the sizes in ascending order.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1000,100000,1000000').split(',').map(Number)
const COUNT = Number(process.env.BENCH_COUNT ?? 100)
const LOAD_COUNT = Number(process.env.BENCH_LOAD_COUNT ?? 200)
const IMPORT_ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 300_000)
const ADMIN = '6580000001'
const VERIFIER = '6580000002'
const POINTS = ['Bedok Hall', 'Tampines Hub', 'Yishun Hall', 'Jurong Point']
const VERIFIERS = 40
const DAYS = 30
const SEED_BATCH = 10_000
const NRIC_KEY = 'bench-nric-hash-key-0123456789abcdef'

/**
 * The connections of request() are kept open between calls, so a timed call does not normally pay
 * for a new TCP connection.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

type Reply = { status: number; text: string; bytes: number }

/**
 * Resolves with whatever status the server sends; callers pass the reply to ok() or compare the
 * status themselves. With `keep` false the body is counted in `bytes` but dropped chunk by chunk,
 * so a huge export never sits in memory, and `text` stays empty.
 */
function request(
  port: number,
  method: string,
  target: string,
  body?: unknown,
  token?: string,
  keep = true,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const headers: Record<string, string> = {}
    if (payload !== undefined) headers['content-type'] = 'application/json'
    if (token) headers.authorization = `Bearer ${token}`
    const req = http.request({ host: HOST, port, method, path: target, headers, agent }, (res) => {
      const chunks: Buffer[] = []
      let bytes = 0
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length
        if (keep) chunks.push(chunk)
      })
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), bytes }),
      )
    })
    // Ten minutes without socket activity, not ten minutes in total. Destroying the request with
    // an error raises its 'error' event, which rejects the promise.
    req.setTimeout(600_000, () => req.destroy(new Error(`${method} ${target} timed out`)))
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * Throws on any other status, so a failed request stops the run instead of being counted as a fast
 * one. Returns the reply so that calls can be wrapped in place.
 */
function ok(reply: Reply, what: string, status = 200): Reply {
  if (reply.status !== status)
    throw new Error(`${what}: ${reply.status} ${reply.text.slice(0, 300)}`)
  return reply
}

/**
 * Expects an ascending list and picks an existing value without interpolating. With 100 times, p95
 * is index floor(0.95 × 99) = 94, the 95th smallest; p50 is index floor(49.5) = 49.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))]
}

/**
 * Up to 10 unmeasured calls come first, and the measured ones start again at i = 0, so `op` must
 * bear being repeated with the same index. Calls run strictly one after another: the times are
 * latency without queueing.
 */
async function timed(count: number, op: (i: number) => Promise<unknown>) {
  for (let i = 0; i < Math.min(10, count); i += 1) await op(i)
  const times: number[] = []
  for (let i = 0; i < count; i += 1) {
    const t0 = performance.now()
    await op(i)
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95) }
}

/**
 * Pads to seven digits but never cuts, so n must stay below 10,000,000. The callers keep their
 * households apart by number range: seeds from 1,000,000, the uploaded CSV from 5,000,000, the
 * bare insert from 6,000,000 and the redeems under load from 8,000,000.
 */
function nricOf(n: number): string {
  return withCheckLetter(`S${String(n).padStart(7, '0')}`)
}

/**
 * Shared by the context opened in this process and the server it spawns. Both must get the same
 * NRIC_HASH_KEY, which is also the key the seed hashes with; otherwise a search by full NRIC could
 * not match the seeded hashes.
 */
function env(databaseUrl: string): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    KAVELLE_ENV: 'development',
    NRIC_HASH_KEY: NRIC_KEY,
    RATE_LIMIT_PER_MINUTE: '0',
    LOG_LEVEL: 'warn',
  }
}

/**
 * `points` and `users` hold database ids in creation order; the filtered reads pick one of each by
 * position.
 */
type Campaign = { size: number; id: number; points: number[]; users: number[]; seedSeconds: number }

/**
 * One campaign of `size` redemptions over 30 days up to now: 4 points, 40 verifiers, one in ten
 * hand-entered (some of those reviewed, accepted or flagged), one in ten a repeat of the household
 * before it. Written through insertRedemptions, batch by batch.
 */
async function seedCampaign(
  ctx: Awaited<ReturnType<typeof openContext>>,
  size: number,
  base: number,
): Promise<Campaign> {
  const started = performance.now()
  const id = await createCampaign(ctx, { name: `Bench ${size.toLocaleString('en')}` })
  const points: number[] = []
  for (const name of POINTS) {
    points.push(
      await insertLocation(ctx.db, { campaignId: id, name, createdAt: new Date().toISOString() }),
    )
  }
  const users: number[] = []
  // Numbers run from 6590000000 to 6590000039, clear of ADMIN and VERIFIER, which start with 658.
  for (let v = 0; v < VERIFIERS; v += 1) {
    users.push((await addMember(ctx, id, `659${String(v).padStart(7, '0')}`)).userId)
  }
  // The newest rows lie a minute in the past. Times rise evenly with i: for 1,000 rows the step is
  // 30 days / 1,000 = 43.2 minutes, row 0 lies 30 days before `end` and the last row one step
  // short of it.
  const end = Date.now() - 60_000
  const span = DAYS * 86_400_000
  for (let from = 0; from < size; from += SEED_BATCH) {
    const rows: Parameters<typeof insertRedemptions>[1] = []
    for (let i = from; i < Math.min(size, from + SEED_BATCH); i += 1) {
      // Every index ending in 9 takes over the household of the index before it: row 19 is
      // household 18 again, stored with version 1. Household number 19 itself is never used.
      const repeat = i % 10 === 9
      const home = repeat ? i - 1 : i
      // Indexes ending in 3 are hand-entered, so none is also a repeat. Their review state goes by
      // i % 30: row 3 is flagged, row 13 accepted, and row 23 keeps null.
      const manual = i % 10 === 3
      // Postal code and block together are unique to a household within the campaign. Household 7
      // gets 500007 in block 1, the code the postal-code read looks up; household 99,991 wraps to
      // 500000 and moves on to block 2.
      const postal = `5${String(home % 99_991).padStart(5, '0')}`
      const block = String(1 + Math.floor(home / 99_991))
      // The caller moves `base` on by the size of each campaign, so no two campaigns share an
      // NRIC.
      const nric = nricOf(base + home)
      rows.push({
        campaign_id: id,
        location_id: points[i % points.length],
        user_id: users[i % users.length],
        nric_hash: hashNric(NRIC_KEY, nric),
        nric_masked: maskNric(nric),
        address_key: `${postal}|${block}|5|12`,
        postal_code: postal,
        block_number: block,
        floor_number: '05',
        unit_number: '12',
        address_source: manual ? 'manual' : 'registry',
        review_state:
          manual && i % 30 === 3 ? 'flagged' : manual && i % 30 === 13 ? 'accepted' : null,
        item_id: `1${String(i).padStart(8, '0')}`,
        offer_nonce: `${id}-${i}`,
        version: repeat ? 1 : 0,
        created_at: new Date(end - span + Math.floor((i * span) / size)).toISOString(),
      })
    }
    // One transaction per batch: a million rows take 100 of them, and only 10,000 rows are held in
    // memory at a time.
    await withTransaction(ctx, (tx) => insertRedemptions(tx.db, rows))
  }
  return { size, id, points, users, seedSeconds: (performance.now() - started) / 1000 }
}

/**
 * Resolves only once health answers 204, so callers can send requests at once. Settings are
 * layered, later ones winning: this process's environment, env(), host and port, then `extra`. The
 * server's stderr goes to this terminal, which shows why a start failed.
 */
async function startServer(databaseUrl: string, extra: Record<string, string> = {}) {
  const port = await freePort(HOST)
  const child = spawn(process.execPath, ['--import', 'tsx', 'apps/server/src/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env(databaseUrl), HOST, PORT: String(port), ...extra },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = Date.now() + 120_000
  while (Date.now() < deadline) {
    // A server that died while starting ends the wait at once instead of after the full 120 s.
    if (child.exitCode !== null) throw new Error('the server stopped while starting')
    try {
      if ((await request(port, 'GET', '/v1/health')).status === 204) return { port, child }
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  // The caller has not received the child yet and could not stop it, so it is killed here before
  // the error is thrown.
  child.kill('SIGKILL')
  throw new Error('the server did not become healthy in 120 s')
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited sends no second 'exit' event, and waiting for one would
    // hang. For the same reason the listener below is attached before the signal is sent.
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/**
 * Registering must come first, because the admin command then reads back the latest code for that
 * contact. The flag chooses the console sign-in or the verifier's endpoint; both replies carry a
 * `token`. Inside this function `console` is that flag, not the global object.
 */
async function otpToken(port: number, databaseUrl: string, contact: string, console: boolean) {
  ok(await request(port, 'POST', '/v1/otp/register', { contact_number: contact }), 'otp register')
  const otp = admin(databaseUrl, ['otp:latest', '--contact', contact])
  const reply = ok(
    await request(port, 'POST', console ? '/v1/console/sign-in' : '/v1/otp/verify', {
      contact_number: contact,
      otp,
    }),
    'sign-in',
  )
  return (JSON.parse(reply.text) as { token: string }).token
}

/**
 * Postal code and block together differ for every row: row 0 is 600000 in block 1, and row 99,999
 * is 600000 again in block 2. The whole file is built as one string, so making it costs no time
 * during an upload.
 */
function householdCsv(rows: number, base: number): string {
  const lines = ['nric,postal_code,block_number,floor_number,unit_number']
  for (let i = 0; i < rows; i += 1) {
    lines.push(
      `${nricOf(base + i)},${String(600000 + (i % 99_999))},${1 + Math.floor(i / 99_999)},05,12`,
    )
  }
  return `${lines.join('\n')}\n`
}

/**
 * Separate from request(), which would encode the body as JSON; here the CSV goes out as it is.
 * Any status resolves, so the caller checks it.
 */
function upload(port: number, token: string, csv: string, uploadId: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: HOST,
        port,
        method: 'POST',
        path: `/v1/console/households/import?upload_id=${uploadId}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'text/csv' },
      },
      (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, bytes: text.length }))
      },
    )
    req.on('error', reject)
    req.end(csv)
  })
}

/** The same rows as a console upload, by a bare multi-row insert into a table of the same shape. */
async function bareInsert(db: Kysely<any>, rows: number, base: number): Promise<number> {
  // Clears a table left behind by a run that stopped before the drop at the end.
  await sql`drop table if exists bench_bare_households`.execute(db)
  await sql`create table bench_bare_households (nric_hash text primary key, nric_masked text not null,
    postal_code text not null, block_number text not null, floor_number text not null,
    unit_number text not null, updated_at text not null)`.execute(db)
  // The clock starts after the table exists, but it does cover making and hashing the rows as well
  // as inserting them.
  const started = performance.now()
  const now = new Date().toISOString()
  for (let from = 0; from < rows; from += 2000) {
    const values: Record<string, string>[] = []
    for (let i = from; i < Math.min(rows, from + 2000); i += 1) {
      const nric = nricOf(base + i)
      values.push({
        nric_hash: hashNric(NRIC_KEY, nric),
        nric_masked: maskNric(nric),
        postal_code: String(600000 + (i % 99_999)),
        block_number: String(1 + Math.floor(i / 99_999)),
        floor_number: '05',
        unit_number: '12',
        updated_at: now,
      })
    }
    await db.transaction().execute(async (tx) => {
      // Rows commit 2,000 at a time in four statements of 500. With 7 columns that is 3,500 bound
      // values per statement, since databases limit how many one statement may carry.
      for (let i = 0; i < values.length; i += 500) {
        await tx
          .insertInto('bench_bare_households')
          .values(values.slice(i, i + 500))
          .execute()
      }
    })
  }
  const seconds = (performance.now() - started) / 1000
  await sql`drop table bench_bare_households`.execute(db)
  return rows / seconds
}

/**
 * `bySize` follows the order of the campaigns, and so of SIZES; report finds its columns by that
 * position.
 */
type ReadRow = { name: string; bySize: { p50: number; p95: number }[] }

async function runOn(label: string, databaseUrl: string) {
  console.log(`\n${label}: seeding ${SIZES.join(', ')}`)
  const config = loadConfig({ ...process.env, ...env(databaseUrl) })
  const ctx = await openContext(config)
  await addOperator(ctx, { userId: null, clientAddress: null }, { contactNumber: ADMIN })
  const campaigns: Campaign[] = []
  // With the default sizes the campaigns start at 1,000,000, 1,001,000 and 1,101,000 and end below
  // 2,101,000. Sizes adding up to more than 4,000,000 would run into the NRICs of the uploaded
  // CSV.
  let base = 1_000_000
  for (const size of SIZES) {
    const campaign = await seedCampaign(ctx, size, base)
    base += size
    campaigns.push(campaign)
    console.log(`${label}: ${size} redemptions seeded in ${campaign.seedSeconds.toFixed(1)} s`)
  }
  const largest = campaigns[campaigns.length - 1]
  // The verifier joins the largest campaign alone, because all prepares and redeems under load go
  // there.
  await addMember(ctx, largest.id, VERIFIER)
  // Refreshes the query planner's statistics after the bulk load and before the server starts, so
  // that plans can take the seeded sizes into account.
  if (databaseUrl.startsWith('postgres')) await sql`analyze`.execute(ctx.db)
  else await sql`pragma optimize`.execute(ctx.db)

  const { port, child } = await startServer(databaseUrl)
  const reads: ReadRow[] = []
  const load: { name: string; health: number; redeem: number; note?: string }[] = []
  let importFigures = { rowsPerSecond: 0, bare: 0, seconds: 0 }
  try {
    const token = await otpToken(port, databaseUrl, ADMIN, true)
    const verifier = await otpToken(port, databaseUrl, VERIFIER, false)
    // Returns the operation rather than running it, so timed() can call it repeatedly. The status
    // check sits inside, so one failed read ends the run.
    const get = (target: string) => async () => {
      ok(await request(port, 'GET', target, undefined, token), target)
    }
    // The newest id of each campaign, in campaign order. It serves the bare query and the half-way
    // page: campaigns are seeded one after another, so going back half the size lands
    // mid-campaign. A newest id of 1,000 in a campaign of 1,000 gives before=500.
    const bareIds = await Promise.all(
      campaigns.map(async (c) =>
        Number(
          (
            await ctx.db
              .selectFrom('redemptions')
              .select((eb) => eb.fn.max('id').as('id'))
              .where('campaign_id', '=', c.id)
              .executeTakeFirstOrThrow()
          ).id,
        ),
      ),
    )
    // Adding 8 hours makes the UTC date string the calendar date at UTC+8: 17:00 UTC on 1 March is
    // already 2 March there.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const weekAgo = new Date(Date.now() + 8 * 3600_000 - 7 * 86_400_000).toISOString().slice(0, 10)
    // Each entry makes an operation for one campaign and its index, which must match `bareIds`.
    // The full-NRIC read uses 1,000,007, household 7 of the first campaign, so in the other
    // campaigns it times a search that finds nothing.
    const perCampaign: [string, (c: Campaign, i: number) => () => Promise<unknown>][] = [
      [
        'bare query (the newest row by id, from the bench process)',
        (c, i) => async () => {
          await ctx.db
            .selectFrom('redemptions')
            .select(['id', 'created_at'])
            .where('id', '=', bareIds[i])
            .executeTakeFirst()
        },
      ],
      [
        'GET /v1/health',
        () => async () => ok(await request(port, 'GET', '/v1/health'), 'health', 204),
      ],
      ['dashboard', (c) => get(`/v1/console/campaigns/${c.id}/dashboard`)],
      ['collection points', (c) => get(`/v1/console/campaigns/${c.id}/locations`)],
      ['verifiers', (c) => get(`/v1/console/campaigns/${c.id}/verifiers`)],
      ['redemptions: first page', (c) => get(`/v1/console/campaigns/${c.id}/redemptions`)],
      [
        'redemptions: a page half-way',
        (c, i) =>
          get(
            `/v1/console/campaigns/${c.id}/redemptions?before=${bareIds[i] - Math.floor(c.size / 2)}`,
          ),
      ],
      [
        'redemptions: 7 days',
        (c) => get(`/v1/console/campaigns/${c.id}/redemptions?from=${weekAgo}&to=${today}`),
      ],
      [
        'redemptions: one point',
        (c) => get(`/v1/console/campaigns/${c.id}/redemptions?location_id=${c.points[2]}`),
      ],
      [
        'redemptions: one verifier',
        (c) => get(`/v1/console/campaigns/${c.id}/redemptions?verifier_id=${c.users[7]}`),
      ],
      [
        'redemptions: hand-entered',
        (c) => get(`/v1/console/campaigns/${c.id}/redemptions?source=manual`),
      ],
      [
        'redemptions: repeats',
        (c) => get(`/v1/console/campaigns/${c.id}/redemptions?repeat=repeat`),
      ],
      [
        'appeal cases to review',
        (c) => get(`/v1/console/campaigns/${c.id}/redemptions?review=pending`),
      ],
      [
        'appeal cases flagged',
        (c) => get(`/v1/console/campaigns/${c.id}/redemptions?review=flagged`),
      ],
      [
        'redemptions: a postal code',
        (c) => get(`/v1/console/campaigns/${c.id}/redemptions?postal_code=500007`),
      ],
      [
        'redemptions: a full NRIC',
        (c) => get(`/v1/console/campaigns/${c.id}/redemptions?nric=${nricOf(1_000_007)}`),
      ],
      ['audit trail', (c) => get(`/v1/console/campaigns/${c.id}/audit`)],
    ]
    // All sizes of one read are timed directly after each other, so a slow change in the machine's
    // state weighs on them about equally.
    for (const [name, make] of perCampaign) {
      const bySize = []
      for (let i = 0; i < campaigns.length; i += 1) {
        bySize.push(await timed(COUNT, make(campaigns[i], i)))
      }
      reads.push({ name, bySize })
      console.log(`${label}: ${name}: ${bySize.map((r) => r.p95.toFixed(2)).join(' / ')} ms p95`)
    }
    // This list does not depend on one campaign, so it is timed once and the same figures fill
    // every size column; its ratio is therefore 1.00.
    const list = await timed(COUNT, get('/v1/console/campaigns'))
    reads.push({
      name: 'campaigns list (every campaign, all sizes at once)',
      bySize: campaigns.map(() => list),
    })

    // The verifiers' side under load: redeems of fresh households (offers prepared beforehand),
    // one at a time, with a health check beside each.
    let household = 0
    // Both counters run on through all scenarios, so no household or item number is used twice.
    // Four scenarios of 200 redeems take the NRIC numbers 8,000,000 to 8,000,799.
    let item = 50_000_000
    const prepareOffers = async () => {
      const offers: unknown[] = []
      for (let i = 0; i < LOAD_COUNT; i += 1) {
        const n = household++
        const reply = ok(
          await request(
            port,
            'POST',
            '/v1/redemptions/prepare',
            {
              campaign_id: largest.id,
              location_id: largest.points[0],
              nric: nricOf(8_000_000 + n),
              postal_code: String(700000 + (n % 99_999)),
              block_number: String(1 + Math.floor(n / 99_999)),
            },
            verifier,
          ),
          'prepare',
        )
        offers.push((JSON.parse(reply.text) as { offer: unknown }).offer)
      }
      return offers
    }
    const underLoad = async (
      name: string,
      background?: () => { stop: () => Promise<string | void> },
    ) => {
      // Offers are prepared before the background work starts, so preparing them neither runs
      // under load nor enters the times. The 300 ms pause lets the background get going before the
      // first measurement.
      const offers = await prepareOffers()
      const running = background?.()
      await new Promise((resolve) => setTimeout(resolve, 300))
      const health: number[] = []
      const redeem: number[] = []
      for (let i = 0; i < LOAD_COUNT; i += 1) {
        let t0 = performance.now()
        ok(await request(port, 'GET', '/v1/health'), 'health', 204)
        health.push(performance.now() - t0)
        t0 = performance.now()
        ok(
          await request(
            port,
            'POST',
            '/v1/redemptions/redeem',
            { offer: offers[i], item_id: String(item++) },
            verifier,
          ),
          'redeem',
        )
        redeem.push(performance.now() - t0)
      }
      // Stopped only after the last redeem, so the background work keeps being repeated throughout
      // the measured loop.
      const note = await running?.stop()
      health.sort((a, b) => a - b)
      redeem.sort((a, b) => a - b)
      load.push({
        name,
        health: percentile(health, 0.95),
        redeem: percentile(redeem, 0.95),
        note: note || undefined,
      })
      console.log(
        `${label}: ${name}: health ${percentile(health, 0.95).toFixed(2)} ms, redeem ${percentile(redeem, 0.95).toFixed(2)} ms p95`,
      )
    }
    /** Runs `op` over and over until stopped; says how many times it ran. */
    const loop = (what: string, op: () => Promise<void>) => () => {
      // The flag is read between runs, so stop() waits for the run in progress and counts it too.
      // Even a background job longer than the measurement is therefore reported as one run.
      let stopped = false
      let runs = 0
      const done = (async () => {
        while (!stopped) {
          await op()
          runs += 1
        }
      })()
      return {
        stop: async () => {
          stopped = true
          await done
          return `${runs} ${what}`
        },
      }
    }
    // Must stay the first scenario: report divides all the others by `load[0]`.
    await underLoad('idle')
    await underLoad(
      'a console polling the dashboard (back to back)',
      loop('dashboards read', async () => {
        ok(
          await request(
            port,
            'GET',
            `/v1/console/campaigns/${largest.id}/dashboard`,
            undefined,
            token,
          ),
          'dashboard',
        )
      }),
    )
    await underLoad(
      `an export of the ${largest.size.toLocaleString('en')} streaming (CSV)`,
      loop('exports', async () => {
        ok(
          await request(
            port,
            'GET',
            `/v1/console/campaigns/${largest.id}/redemptions.csv`,
            undefined,
            token,
            false,
          ),
          'export',
        )
      }),
    )
    // NRICs of 7 digits from 5,000,000 up: no seeded redemption's.
    const csv = householdCsv(IMPORT_ROWS, 5_000_000)
    // Each upload sends the same CSV under a new upload_id. The count in the reply must equal the
    // rows sent, or a partial import would pass for a fast one.
    let imports = 0
    const uploadOnce = async () => {
      const t0 = performance.now()
      const reply = ok(await upload(port, token, csv, `bench-upload-${imports++}`), 'upload')
      const body = JSON.parse(reply.text) as { imported: number }
      if (body.imported !== IMPORT_ROWS) throw new Error(`upload: ${reply.text.slice(0, 300)}`)
      return (performance.now() - t0) / 1000
    }
    // Its rate alone first, beside the bare insert below; then again and again under the redeems.
    const seconds = await uploadOnce()
    // The spread keeps `bare` at 0 until the bare insert has run, after the load scenario and with
    // no upload beside it.
    importFigures = { ...importFigures, rowsPerSecond: IMPORT_ROWS / seconds, seconds }
    await underLoad(
      `a household upload of ${IMPORT_ROWS.toLocaleString('en')} rows`,
      loop('uploads', async () => {
        await uploadOnce()
      }),
    )
    importFigures.bare = await bareInsert(ctx.db as unknown as Kysely<any>, IMPORT_ROWS, 6_000_000)
    console.log(
      `${label}: upload ${importFigures.rowsPerSecond.toFixed(0)} rows/s, bare ${importFigures.bare.toFixed(0)} rows/s`,
    )
  } finally {
    // Runs on failure too, so no server process outlives the run. The server stops before this
    // process closes its own database connection.
    await stopServer(child)
    await ctx.db.destroy()
  }
  return { label, campaigns, reads, load, importFigures }
}

function report(runs: Awaited<ReturnType<typeof runOn>>[]): string {
  const lines = [
    '# Console at campaign size',
    '',
    `Produced by \`npm run bench -- console\` on ${new Date().toISOString()} (${os.cpus().length} CPUs, Node ${process.version}).`,
    `Three campaigns side by side in one database (${SIZES.map((s) => s.toLocaleString('en')).join(' / ')} redemptions), 4 points and 40 verifiers each,`,
    `seeded through the repository's own write (redemptions and their counters in one transaction). ${COUNT} requests per read,`,
    'one at a time over keep-alive after 10 warm-up requests; p95 in ms. Goals: ≤ 1.5× from the first size to the second,',
    `≤ 50 ms at the largest; health and redeem p95 under load within 10× idle; the upload ≥ 0.8× a bare insert.`,
  ]
  for (const run of runs) {
    // Positions in SIZES, not sizes. Given a single size there is no second column, and the ratio
    // below becomes NaN instead of throwing.
    const [small, medium] = [0, 1]
    const last = run.campaigns.length - 1
    lines.push(
      '',
      `## ${run.label}`,
      '',
      `Seeded in ${run.campaigns.map((c) => `${c.seedSeconds.toFixed(1)} s`).join(' / ')}.`,
      '',
      `| read | ${run.campaigns.map((c) => `${c.size.toLocaleString('en')} p95`).join(' | ')} | ${SIZES[medium]?.toLocaleString('en')} ÷ ${SIZES[small].toLocaleString('en')} | ≤ 50 ms at ${SIZES[last].toLocaleString('en')} |`,
      `| --- | ${run.campaigns.map(() => '---:').join(' | ')} | ---: | :---: |`,
    )
    for (const read of run.reads) {
      // With p95 of 4 ms at the first size and 6 ms at the second this gives 1.50×, just at the
      // goal. The last column is judged separately, and exactly 50 ms still counts as yes.
      const ratio = read.bySize[medium] ? read.bySize[medium].p95 / read.bySize[small].p95 : NaN
      lines.push(
        `| ${read.name} | ${read.bySize.map((r) => r.p95.toFixed(2)).join(' | ')} | ${ratio.toFixed(2)}× | ${read.bySize[last].p95 <= 50 ? 'yes' : '**no**'} |`,
      )
    }
    const idle = run.load[0]
    lines.push(
      '',
      `| verifiers while… | health p95 ms | ÷ idle | redeem p95 ms | ÷ idle | what ran beside |`,
      '| --- | ---: | ---: | ---: | ---: | --- |',
      ...run.load.map(
        (l) =>
          `| ${l.name} | ${l.health.toFixed(2)} | ${(l.health / idle.health).toFixed(1)}× | ${l.redeem.toFixed(2)} | ${(l.redeem / idle.redeem).toFixed(1)}× | ${l.note ?? ''} |`,
      ),
      '',
      `Console upload of ${IMPORT_ROWS.toLocaleString('en')} households: ${run.importFigures.rowsPerSecond.toFixed(0)} rows/s (${run.importFigures.seconds.toFixed(1)} s, nothing else running), a bare insert of the same rows ${run.importFigures.bare.toFixed(0)} rows/s: ${(run.importFigures.rowsPerSecond / run.importFigures.bare).toFixed(2)}×.`,
    )
  }
  return `${lines.join('\n')}\n`
}

async function main() {
  mkdirSync(OUT, { recursive: true })
  const runs = []
  const only = process.env.BENCH_ONLY
  // BENCH_ONLY set to postgres skips SQLite, and sqlite skips PostgreSQL; with any other value
  // both may run. If neither does, the report holds only its heading.
  if (only !== 'postgres') {
    // A fresh file (and its WAL), removed alone: a PostgreSQL run beside this one keeps the folder.
    const file = path.join(OUT, 'console.db')
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true })
    runs.push(await runOn('SQLite', `sqlite:${file}`))
  }
  const pg = process.env.BENCH_DATABASE_URL
  if (pg?.startsWith('postgres') && only !== 'sqlite') {
    // A database of the run's own: emptied first.
    const ctx = await openContext(loadConfig({ ...process.env, ...env(pg) }))
    // Cascade drops every table in the schema with it, so this must never point at a database
    // whose contents matter. The context is closed afterwards, and runOn opens its own on the
    // empty schema.
    await sql`drop schema public cascade`.execute(ctx.db)
    await sql`create schema public`.execute(ctx.db)
    await ctx.db.destroy()
    runs.push(await runOn('PostgreSQL', pg))
  }
  // Written once both databases are done, so a run that fails leaves the previous results file as
  // it was.
  const text = report(runs)
  const file = process.env.BENCH_OUT ?? RESULTS_FILE
  writeFileSync(file, text)
  process.stdout.write(text)
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`)
  process.exit(1)
})
