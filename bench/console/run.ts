// The console's Redemptions table and its export at 100,000 redemptions, on SQLite: one request
// at a time (an operator paging), each page figure beside GET /v1/health of the same server in
// the same run, and the server's peak memory while the whole campaign streams out as CSV.
//
// The goal: a page answers in at most 100 ms on the server at 100,000 rows; the export's memory
// does not grow with the rows (one keyset page of 2,000 in memory at a time).
// Bounded: BENCH_ROWS rows (default 100,000), BENCH_COUNT requests per scenario (default 200).
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import SqliteDatabase from 'better-sqlite3'

import { admin, freePort } from '../lib/serverProcess'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * Wiped at the start of each run; the results file lies outside it and is overwritten only once a
 * run has its figures.
 */
const OUT = path.join(ROOT, 'bench', '.out', 'console')
const RESULTS_FILE = path.join(ROOT, 'bench', 'console', 'RESULTS.md')
const HOST = '127.0.0.1'
/**
 * This runs while the module loads, before the declaration of positive is reached; that works
 * because function declarations are hoisted.
 */
const ROWS = positive('BENCH_ROWS', process.env.BENCH_ROWS, 100_000)
const COUNT = positive('BENCH_COUNT', process.env.BENCH_COUNT, 200)
const OPERATOR = '6580000001'
/**
 * Compared with each page scenario's p95, not with single requests; health is exempt.
 */
const PAGE_BUDGET_MS = 100

/**
 * Unset or empty text gives the fallback. "0", "1.5" and "abc" all throw, so a mistyped setting
 * stops the run instead of quietly using the default.
 */
function positive(name: string, raw: string | undefined, fallback: number): number {
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer`)
  return value
}

/**
 * One reused connection, so timings normally leave out the TCP handshake, and overlapping requests
 * would wait for each other.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })

/**
 * Resolves for whatever HTTP status arrives, so callers check it themselves; it rejects on
 * connection errors and timeouts.
 */
function request(port: number, method: string, target: string, body?: unknown, token?: string) {
  return new Promise<{ status: number; text: string; bytes: number }>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const headers: Record<string, string> = {}
    if (payload !== undefined) headers['content-type'] = 'application/json'
    if (token) headers.authorization = `Bearer ${token}`
    const req = http.request({ host: HOST, port, method, path: target, headers, agent }, (res) => {
      const chunks: Buffer[] = []
      let bytes = 0
      // A CSV body is only counted, not kept: holding the export here would grow this process with
      // the rows. Its text is therefore empty.
      const keep = !target.includes('.csv')
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length
        if (keep) chunks.push(chunk)
      })
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
          bytes,
        }),
      )
    })
    // The limit measures silence on the socket, not the whole transfer, so a long export that
    // keeps sending is not cut off.
    req.setTimeout(120_000, () => req.destroy(new Error(`${method} ${target} timed out`)))
    req.on('error', reject)
    req.end(payload)
  })
}

/** 100,000 redemptions over 4 points and 40 verifiers, one in ten hand-entered, in one go. */
function seed(file: string, campaignId: number, locationIds: number[]) {
  // Writes straight to the database file, so the tables, campaign and points must already exist;
  // main creates them through admin first and starts the server only after this connection is
  // closed.
  const db = new SqliteDatabase(file)
  const users: number[] = []
  const insertUser = db.prepare(
    'insert into users (contact_number, created_at) values (?, ?) returning id',
  )
  // Contact numbers run from 6590000000 to 6590000039, clear of the operator's own number.
  for (let i = 0; i < 40; i += 1) {
    users.push(
      (
        insertUser.get(`6590${String(i).padStart(6, '0')}`, '2026-12-01T00:00:00.000Z') as {
          id: number
        }
      ).id,
    )
  }
  const insert = db.prepare(
    `insert into redemptions (campaign_id, location_id, user_id, nric_hash, nric_masked, address_key,
      postal_code, block_number, floor_number, unit_number, address_source, item_id, offer_nonce,
      version, created_at) values (?, ?, ?, ?, 'S****567D', ?, '520123', ?, '05', '12', ?, ?, ?, ?, ?)`,
  )
  // Months count from zero, so 10 is November. At 20 seconds a row, 100,000 rows span about 23
  // days, which puts the queried week of 10 to 16 November inside the data.
  const start = Date.UTC(2026, 10, 1)
  // A single transaction commits once instead of once per row, which keeps seeding fast.
  db.transaction(() => {
    for (let i = 0; i < ROWS; i += 1) {
      // Homes repeat after 40,000 rows, and version counts the repeats: row 80,005 is home 5
      // again, with version 2. This gives the repeat filter something to find. Item ids are
      // unique; row 54,321 gets 10054321, the id that main looks up.
      const home = i % 40_000
      insert.run(
        campaignId,
        locationIds[i % locationIds.length],
        users[i % users.length],
        `hash-${i}`,
        `520123|${home}|5|12`,
        String(home),
        i % 10 === 0 ? 'manual' : 'registry',
        `1${String(i).padStart(7, '0')}`,
        `nonce-${i}`,
        Math.floor(i / 40_000),
        new Date(start + i * 20_000).toISOString(),
      )
    }
  })()
  // Lets SQLite refresh its planner statistics after the bulk insert, if it judges that useful.
  db.pragma('optimize')
  db.close()
  return users
}

async function startServer(databaseUrl: string): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort(HOST)
  // The fixed settings come after the inherited environment and so override it. Only the server's
  // stderr is passed through.
  const child = spawn(process.execPath, ['--import', 'tsx', 'apps/server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      KAVELLE_ENV: 'development',
      RATE_LIMIT_PER_MINUTE: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    // Stands outside the try, so an early exit ends the wait at once instead of being swallowed
    // like a refused connection.
    if (child.exitCode !== null) throw new Error('the server stopped while starting')
    try {
      if ((await request(port, 'GET', '/v1/health')).status === 204) return { port, child }
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  // Without this, a server that hangs while starting would outlive the benchmark.
  child.kill('SIGKILL')
  throw new Error('the server did not become healthy in 30 s')
}

/** Peak resident memory of a process so far (Linux), in MiB. */
function peakMiB(pid: number): number {
  // VmHWM is the kernel's high-water mark for resident memory. If the line is not found, the
  // result is NaN rather than a misleading zero.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN)
  return kb / 1024
}

function percentile(sorted: number[], p: number): number {
  // Needs ascending, non-empty input. The rank is rounded down without interpolation: with 200
  // values, p95 takes index floor(0.95 × 199) = 189.
  return sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))]
}

async function measure(name: string, op: (i: number) => Promise<void>) {
  // Ten untimed calls first, so one-off costs such as cold caches stay out of the figures. An op
  // that throws ends the whole run.
  for (let i = 0; i < 10; i += 1) await op(i)
  const latencies: number[] = []
  for (let i = 0; i < COUNT; i += 1) {
    const t0 = performance.now()
    await op(i)
    latencies.push(performance.now() - t0)
  }
  // Without a comparator, sort would compare the numbers as text and put 10 before 9.
  latencies.sort((a, b) => a - b)
  return {
    name,
    p50: percentile(latencies, 0.5),
    p95: percentile(latencies, 0.95),
    p99: percentile(latencies, 0.99),
  }
}

async function main() {
  // Removes the previous run's database, so seeding starts from an empty one.
  rmSync(OUT, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
  const file = path.join(OUT, 'console.db')
  const databaseUrl = `sqlite:${file}`
  const campaignId = Number(admin(databaseUrl, ['campaign:create', '--name', 'Bench']))
  const locationIds = ['Bedok Hall', 'Tampines Hub', 'Yishun Hall', 'Jurong Point'].map((name) =>
    Number(admin(databaseUrl, ['location:add', '--campaign', String(campaignId), '--name', name])),
  )
  admin(databaseUrl, [
    'operator:add',
    '--contact',
    OPERATOR,
    '--campaign',
    String(campaignId),
    '--role',
    'owner',
  ])
  const seeded = performance.now()
  const users = seed(file, campaignId, locationIds)
  const seedSeconds = (performance.now() - seeded) / 1000

  const { port, child } = await startServer(databaseUrl)
  try {
    // The order matters: registering comes first, then the latest code is read from the same
    // database through admin, and sign-in exchanges it for the token that the console requests
    // carry.
    await request(port, 'POST', '/v1/otp/register', { contact_number: OPERATOR })
    const otp = admin(databaseUrl, ['otp:latest', '--contact', OPERATOR])
    const signIn = await request(port, 'POST', '/v1/console/sign-in', {
      contact_number: OPERATOR,
      otp,
    })
    if (signIn.status !== 200) throw new Error(`sign-in: ${signIn.status} ${signIn.text}`)
    const token = (JSON.parse(signIn.text) as { token: string }).token
    const base = `/v1/console/campaigns/${campaignId}/redemptions`
    // Builds an operation for measure. A status other than 200 throws, so a quick error reply is
    // not timed as a fast page.
    const page = (query: string) => async () => {
      const reply = await request(port, 'GET', `${base}?limit=50${query}`, undefined, token)
      if (reply.status !== 200) throw new Error(`${query}: ${reply.status} ${reply.text}`)
    }
    // The scenarios run one after another, in this order. Health must stay first: the report
    // divides by results[0], and the budget check skips it.
    const results = [
      await measure('GET /v1/health', async () => {
        await request(port, 'GET', '/v1/health')
      }),
      await measure('first page', page('')),
      await measure('a page deep in the campaign', page(`&before=${Math.floor(ROWS / 2)}`)),
      await measure('one collection point', page(`&location_id=${locationIds[2]}`)),
      await measure('one verifier', page(`&verifier_id=${users[7]}`)),
      await measure('hand-entered, repeats', page('&source=manual&repeat=repeat')),
      await measure('seven days', page('&from=2026-11-10&to=2026-11-16')),
      await measure('one object ID', page('&item_id=10054321')),
    ]
    // The peak never falls and already includes seeding-free page traffic, so the export shows up
    // only by the amount it rises above the earlier scenarios.
    const before = peakMiB(child.pid ?? 0)
    const t0 = performance.now()
    const csv = await request(port, 'GET', `${base}.csv`, undefined, token)
    const exportSeconds = (performance.now() - t0) / 1000
    const after = peakMiB(child.pid ?? 0)
    if (csv.status !== 200) throw new Error(`export: ${csv.status}`)

    const health = results[0]
    // The ratio compares p95 with health's p95, showing the cost beyond a bare round trip; health
    // itself gets no verdict.
    const rows = results.map(
      (r) =>
        `| ${r.name} | ${r.p50.toFixed(2)} | ${r.p95.toFixed(2)} | ${r.p99.toFixed(2)} | ${(r.p95 / health.p95).toFixed(1)} | ${r.name === health.name ? '' : r.p95 <= PAGE_BUDGET_MS ? 'yes' : '**no**'} |`,
    )
    const report = [
      '# Console: the Redemptions table and its export',
      '',
      `Produced by \`npm run bench -- console\` on ${new Date().toISOString()} (${os.cpus().length} CPUs, Node ${process.version}).`,
      `SQLite, one campaign of ${ROWS.toLocaleString('en')} redemptions (seeded in ${seedSeconds.toFixed(1)} s), 4 collection points, 40 verifiers;`,
      `${COUNT} requests per scenario, one at a time over keep-alive after 10 warm-up requests; pages of 50.`,
      '',
      `| scenario | p50 ms | p95 ms | p99 ms | p95 ÷ health | p95 ≤ ${PAGE_BUDGET_MS} ms |`,
      '| --- | ---: | ---: | ---: | ---: | :---: |',
      ...rows,
      '',
      `Export of all ${ROWS.toLocaleString('en')} rows as CSV: ${(csv.bytes / 1024 / 1024).toFixed(1)} MiB in ${exportSeconds.toFixed(1)} s; the server's peak resident memory ${before.toFixed(0)} MiB before, ${after.toFixed(0)} MiB after.`,
      '',
    ].join('\n')
    writeFileSync(RESULTS_FILE, report)
    process.stdout.write(report)
    // Checked after the report is written, so a slow run still leaves its figures. Setting
    // exitCode instead of exiting lets the finally block stop the server.
    const slow = results.slice(1).filter((r) => r.p95 > PAGE_BUDGET_MS)
    if (slow.length > 0) {
      process.stderr.write(`over ${PAGE_BUDGET_MS} ms: ${slow.map((r) => r.name).join(', ')}\n`)
      process.exitCode = 1
    }
  } finally {
    // Also reached when a scenario or the export throws, so the server is told to stop either way.
    child.kill('SIGTERM')
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`)
  process.exit(1)
})
