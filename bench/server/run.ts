// Load run of the campaign server on loopback: the prepare-then-redeem cycle, the history read
// and the statistics read, each beside GET /v1/health of the same server in the same run, so the
// figures read as ratios against what this machine does for a request that touches nothing.
//
// Runs on SQLite (a fresh file) always, and on PostgreSQL when DATABASE_URL (or
// BENCH_DATABASE_URL) is a postgres:// URL; the campaign it creates there is new each run.
// Bounded: at most BENCH_COUNT operations or BENCH_SECONDS seconds per scenario.
//
// Beside each rate it prints the CPU time the server process spent per operation (user and
// system, from /proc): a rate moves with how dear a sync of the disk is at the moment, the CPU
// time much less, so it is the figure to compare when a change of code is measured.
// Other settings: BENCH_CONCURRENCY (connections, 16), BENCH_REPEATS (runs per scenario, 5),
// BENCH_ONLY=redeem,prepare (only the scenarios whose names start so; such a probe and a run of
// fewer than 5 repeats write bench/.out/server.md only), BENCH_CPU_PROFILE=DIR (the server writes
// a V8 CPU profile there when it stops).
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { localDay } from '@kavelle/rules/localTime'
import { withCheckLetter } from '@kavelle/server/tooling'

import { admin, freePort } from '../lib/serverProcess'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const OUT = path.join(ROOT, 'bench', '.out')
const RESULTS_FILE = path.join(ROOT, 'bench', 'server', 'RESULTS.md')
const HOST = '127.0.0.1'

const COUNT = positive('BENCH_COUNT', process.env.BENCH_COUNT, 2000)
const SECONDS = positive('BENCH_SECONDS', process.env.BENCH_SECONDS, 30)
const CONCURRENCY = positive('BENCH_CONCURRENCY', process.env.BENCH_CONCURRENCY, 16)
// The PostgreSQL comparison's clients: as many as a busy campaign's verifiers keep in flight.
const PG_CONCURRENCY = positive('BENCH_PG_CONCURRENCY', process.env.BENCH_PG_CONCURRENCY, 64)
const WARMUP = Math.min(200, COUNT)
// A new number each run: a reused one would meet the OTP resend interval on a kept database.
const CONTACT = `659${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
const ADDRESS_COUNT = 500

function positive(name: string, raw: string | undefined, fallback: number): number {
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`)
  return value
}

type Json = Record<string, unknown>

interface Reply {
  status: number
  body: Json | null
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })

function request(port: number, method: string, target: string, body?: Json, token?: string) {
  return new Promise<Reply>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const headers: Record<string, string> = { accept: 'application/json' }
    if (payload !== undefined) {
      headers['content-type'] = 'application/json'
      headers['content-length'] = String(Buffer.byteLength(payload))
    }
    if (token) headers.authorization = `Bearer ${token}`
    const req = http.request({ host: HOST, port, method, path: target, headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let parsed: Json | null = null
        if (text) {
          try {
            parsed = JSON.parse(text) as Json
          } catch {
            parsed = { raw: text }
          }
        }
        resolve({ status: res.statusCode ?? 0, body: parsed })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    if (payload !== undefined) req.write(payload)
    req.end()
  })
}

/**
 * A lean HTTP/1.1 client for the PostgreSQL runs, where 64 clients drive up to two servers: one
 * kept-alive socket per request in flight (as many as there are clients), the request written as
 * one string and the answer read by its Content-Length. Node's own client spends some 50 µs of
 * this process's CPU a request, which at two servers' rate is most of a core: the load would
 * measure itself.
 */
const idleSockets = new Map<number, Set<net.Socket>>()

function leanRequest(
  port: number,
  method: string,
  target: string,
  body?: Json,
  token?: string,
): Promise<Reply> {
  const payload = body === undefined ? '' : JSON.stringify(body)
  const head =
    `${method} ${target} HTTP/1.1\r\nhost: ${HOST}:${port}\r\naccept: application/json\r\n` +
    (token ? `authorization: Bearer ${token}\r\n` : '') +
    (body === undefined
      ? '\r\n'
      : `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(payload)}\r\n\r\n`)
  let idle = idleSockets.get(port)
  if (!idle) idleSockets.set(port, (idle = new Set()))
  // A kept-alive socket the server closed meanwhile (its idle time-out) has left the set; one
  // closed just as it is written to is retried once on a new connection.
  const reused: net.Socket | undefined = idle.values().next().value
  if (reused) idle.delete(reused)
  return exchange(
    reused ?? net.connect({ host: HOST, port, noDelay: true }),
    head + payload,
    idle,
  ).catch((error: unknown) => {
    if (!reused) throw error
    return exchange(net.connect({ host: HOST, port, noDelay: true }), head + payload, idle)
  })
}

function exchange(socket: net.Socket, text: string, idle: Set<net.Socket>): Promise<Reply> {
  return new Promise<Reply>((resolve, reject) => {
    let received: Buffer = Buffer.alloc(0)
    const settle = () => {
      socket.removeListener('data', onData)
      socket.removeListener('error', fail)
      socket.removeListener('close', onClose)
    }
    const fail = (error: Error) => {
      settle()
      socket.destroy()
      reject(error)
    }
    const onClose = () => fail(new Error('the server closed the connection'))
    const onData = (chunk: Buffer) => {
      received = received.length === 0 ? chunk : Buffer.concat([received, chunk])
      const end = received.indexOf('\r\n\r\n')
      if (end < 0) return
      const headers = received.subarray(0, end).toString('latin1')
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(headers)?.[1] ?? 0)
      if (received.length < end + 4 + length) return
      settle()
      const body = received.subarray(end + 4, end + 4 + length).toString('utf8')
      if (/\r\nconnection: *close/i.test(headers)) {
        socket.destroy()
      } else {
        idle.add(socket)
        socket.once('close', () => idle.delete(socket))
        socket.on('error', () => socket.destroy())
      }
      let parsed: Json | null = null
      if (body) {
        try {
          parsed = JSON.parse(body) as Json
        } catch {
          parsed = { raw: body }
        }
      }
      resolve({ status: Number(headers.slice(9, 12)), body: parsed })
    }
    // The listeners left from the socket's idle time.
    socket.removeAllListeners('close')
    socket.removeAllListeners('error')
    socket.on('data', onData)
    socket.on('error', fail)
    socket.on('close', onClose)
    socket.write(text)
  })
}

function closeLeanSockets(): void {
  for (const sockets of idleSockets.values()) for (const socket of sockets) socket.destroy()
  idleSockets.clear()
}

function expectStatus(reply: Reply, status: number, what: string): Json {
  if (reply.status !== status) {
    throw new Error(
      `${what}: expected ${status}, got ${reply.status} ${JSON.stringify(reply.body)}`,
    )
  }
  return reply.body ?? {}
}

async function startServer(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort(HOST)
  // BENCH_CPU_PROFILE=DIR: the server writes a V8 CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROFILE)}`]
    : []
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', 'apps/server/src/server.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST,
        PORT: String(port),
        DATABASE_URL: databaseUrl,
        KAVELLE_ENV: 'development',
        // One client address sends everything here; the per-address limit would measure itself.
        RATE_LIMIT_PER_MINUTE: '0',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  )
  let stderr = ''
  child.stderr?.setEncoding('utf8')
  child.stderr?.on('data', (text: string) => {
    stderr += text
  })
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped while starting:\n${stderr}`)
    try {
      if ((await request(port, 'GET', '/v1/health')).status === 204) return { port, child }
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  child.kill('SIGKILL')
  throw new Error(`the server did not become healthy in 30 s:\n${stderr}`)
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

interface Measure {
  name: string
  ops: number
  seconds: number
  perSecond: number
  p50: number
  p99: number
  /** CPU time (user and system, all threads) the server process spent per operation, µs. */
  cpuMicros: number
  /** The same for this process, the load's clients: a ceiling of its own when it nears 1 s/s. */
  clientCpuMicros: number
}

/**
 * CPU time a process has used so far, µs, from /proc (Linux; NaN elsewhere). Unlike a rate, it
 * does not move with how long the disk takes to sync, so it shows what a change of code saves.
 */
function processCpuMicros(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN
  try {
    // The fields after the command name, which sits in parentheses and may hold spaces.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    // utime and stime, the 14th and 15th fields, in clock ticks of 1/100 s (USER_HZ).
    return (Number(fields[11]) + Number(fields[12])) * 10_000
  } catch {
    return Number.NaN
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))]
}

/**
 * Runs `op` from CONCURRENCY workers until COUNT operations are done or SECONDS have passed;
 * `serverPid` is the process whose CPU time the operations are charged with.
 */
async function measure(
  name: string,
  op: (i: number) => Promise<void>,
  count = COUNT,
  serverPid?: number | (number | undefined)[],
  concurrency = CONCURRENCY,
) {
  const latencies: number[] = []
  let next = 0
  const pids = Array.isArray(serverPid) ? serverPid : [serverPid]
  const cpu = () => {
    let sum = 0
    for (const pid of pids) sum += processCpuMicros(pid)
    return sum
  }
  const cpuBefore = cpu()
  const clientBefore = process.cpuUsage()
  const started = performance.now()
  const deadline = started + SECONDS * 1000
  const worker = async (): Promise<void> => {
    while (next < count && performance.now() < deadline) {
      const i = next++
      const t0 = performance.now()
      await op(i)
      latencies.push(performance.now() - t0)
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  const seconds = (performance.now() - started) / 1000
  const cpuMicros = (cpu() - cpuBefore) / latencies.length
  const client = process.cpuUsage(clientBefore)
  const clientCpuMicros = (client.user + client.system) / latencies.length
  latencies.sort((a, b) => a - b)
  return {
    name,
    ops: latencies.length,
    seconds,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    cpuMicros,
    clientCpuMicros,
  } satisfies Measure
}

interface Address {
  postal_code: string
  block_number: string
  floor_number: string
  unit_number: string
}

function addresses(): Address[] {
  return Array.from({ length: ADDRESS_COUNT }, (_, i) => ({
    postal_code: String(520000 + i),
    block_number: String(100 + (i % 400)),
    floor_number: String(1 + (i % 30)).padStart(2, '0'),
    unit_number: String(100 + (i % 900)),
  }))
}

function nrics(count: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    withCheckLetter(`S${String(7000000 + i).padStart(7, '0')}`),
  )
}

/** Campaign sizes the read scenarios run on; each household read has the same five redemptions. */
const READ_SIZES = [1_000, 100_000]
const PER_HOUSEHOLD = 5
const REPEATS = positive('BENCH_REPEATS', process.env.BENCH_REPEATS, 5)

/**
 * A campaign of `size` redemptions (PER_HOUSEHOLD at each of size / PER_HOUSEHOLD addresses, over
 * the last 30 days, at two collection points), written straight into the database in batches.
 */
async function seedReadCampaign(databaseUrl: string, size: number, contact: string) {
  const {
    addMember,
    createCampaign,
    insertLocation,
    insertRedemptions,
    loadConfig,
    openContext,
    withTransaction,
  } = await import('@kavelle/server/tooling')
  const { addressKey, normaliseAddress } = await import('@kavelle/rules/address')
  const ctx = await openContext(
    loadConfig({ ...process.env, DATABASE_URL: databaseUrl, KAVELLE_ENV: 'development' }),
  )
  try {
    const createdAt = new Date().toISOString()
    const campaignId = await createCampaign(ctx, { name: `Bench reads ${size} ${createdAt}` })
    const locationIds: number[] = []
    await withTransaction(ctx, async (tx) => {
      for (const name of ['Bench Hall', 'Bench Hub']) {
        locationIds.push(await insertLocation(tx.db, { campaignId, name, createdAt }))
      }
    })
    await addMember(ctx, campaignId, contact)
    const user = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('contact_number', '=', contact)
      .executeTakeFirst()
    if (!user) throw new Error('the bench verifier has no user row yet')
    const households = size / PER_HOUSEHOLD
    const homes: Address[] = Array.from({ length: households }, (_, i) => ({
      postal_code: String(100000 + i),
      block_number: String(1 + (i % 900)),
      floor_number: String(1 + (i % 40)).padStart(2, '0'),
      unit_number: String(100 + (i % 800)),
    }))
    const now = Date.now()
    const BATCH = 500
    await withTransaction(ctx, async (tx) => {
      let rows = []
      for (let n = 0; n < size; n += 1) {
        const h = n % households
        const version = Math.floor(n / households)
        const home = homes[h]
        const key = addressKey(
          normaliseAddress({
            postalCode: home.postal_code,
            blockNumber: home.block_number,
            floorNumber: home.floor_number,
            unitNumber: home.unit_number,
          }),
        )
        rows.push({
          campaign_id: campaignId,
          location_id: locationIds[n % 2],
          user_id: user.id,
          nric_hash: `bench-${campaignId}-${h}`,
          nric_masked: 'SXXXX000A',
          address_key: key,
          postal_code: home.postal_code,
          block_number: home.block_number,
          floor_number: home.floor_number,
          unit_number: home.unit_number,
          address_source: 'manual',
          item_id: `bench-${n}`,
          offer_nonce: `bench-${campaignId}-${n}`,
          version,
          created_at: new Date(now - 30 * 86400_000 + (n / size) * 30 * 86400_000).toISOString(),
        })
        // Through the repository, which keeps the statistics' day counts with the rows.
        if (rows.length === BATCH) {
          await insertRedemptions(tx.db, rows)
          rows = []
        }
      }
      await insertRedemptions(tx.db, rows)
    })
    return { campaignId, locationId: locationIds[0], homes }
  } finally {
    await ctx.db.destroy()
  }
}

type Scenario = { name: string; op: (i: number) => Promise<void>; before?: () => Promise<void> }

type Row = {
  name: string
  runs: Measure[]
  health: Measure[]
  perSecond: number
  p50: number
  p99: number
  healthPerSecond: number
  cpuMicros: number
  healthCpuMicros: number
}

/**
 * Each scenario runs REPEATS times, each time right after a health run of the same length (count
 * and time limit), so that every ratio compares with the server as it was at that moment.
 */
async function measureScenarios(
  label: string,
  server: { port: number; pid: number | undefined },
  scenarios: Scenario[],
) {
  const { port, pid } = server
  const health = async (): Promise<void> => {
    expectStatus(await request(port, 'GET', '/v1/health'), 204, 'health')
  }
  const rows: Row[] = []
  for (const scenario of scenarios) {
    const runs: Measure[] = []
    const healthRuns: Measure[] = []
    for (let r = 0; r < REPEATS; r += 1) {
      healthRuns.push(await measure('GET /v1/health', health, COUNT, pid))
      await scenario.before?.()
      runs.push(await measure(scenario.name, scenario.op, COUNT, pid))
    }
    const row: Row = {
      name: scenario.name,
      runs,
      health: healthRuns,
      perSecond: median(runs.map((m) => m.perSecond)),
      p50: median(runs.map((m) => m.p50)),
      p99: median(runs.map((m) => m.p99)),
      healthPerSecond: median(healthRuns.map((m) => m.perSecond)),
      cpuMicros: median(runs.map((m) => m.cpuMicros)),
      healthCpuMicros: median(healthRuns.map((m) => m.cpuMicros)),
    }
    console.log(
      `${label}: ${scenario.name}: ${row.perSecond.toFixed(0)}/s, server CPU ${row.cpuMicros.toFixed(0)} µs/op ` +
        `(health ${row.healthPerSecond.toFixed(0)}/s, ${row.healthCpuMicros.toFixed(0)} µs/op)`,
    )
    rows.push(row)
  }
  return rows
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function runOn(label: string, databaseUrl: string): Promise<Row[]> {
  console.log(`\n${label}: setting up`)
  const campaignId = admin(databaseUrl, [
    'campaign:create',
    '--name',
    `Bench ${new Date().toISOString()}`,
  ])
  const locationId = admin(databaseUrl, [
    'location:add',
    '--campaign',
    campaignId,
    '--name',
    'Bench Hall',
  ])
  admin(databaseUrl, ['member:add', '--campaign', campaignId, '--contact', CONTACT])
  let server = await startServer(databaseUrl)
  let token: string
  try {
    expectStatus(
      await request(server.port, 'POST', '/v1/otp/register', { contact_number: CONTACT }),
      200,
      'otp register',
    )
    const otp = admin(databaseUrl, ['otp:latest', '--contact', CONTACT])
    const user = expectStatus(
      await request(server.port, 'POST', '/v1/otp/verify', { otp, contact_number: CONTACT }),
      200,
      'otp verify',
    )
    token = String(user.token)
  } finally {
    await stopServer(server.child)
  }
  // The read campaigns are written while no server runs, then the server starts on them afresh.
  const reads: ({ size: number } & Awaited<ReturnType<typeof seedReadCampaign>>)[] = []
  for (const size of READ_SIZES) {
    const started = Date.now()
    reads.push({ size, ...(await seedReadCampaign(databaseUrl, size, CONTACT)) })
    console.log(`${label}: seeded ${size} redemptions in ${Date.now() - started} ms`)
  }
  server = await startServer(databaseUrl)
  const port = server.port
  try {
    const homes = addresses()
    const people = nrics(ADDRESS_COUNT)
    // Object IDs are unique per campaign and the campaign is new, so a counter is enough.
    let itemCounter = 30_000_000
    const prepareBody = (i: number) => ({
      campaign_id: Number(campaignId),
      location_id: Number(locationId),
      nric: people[i % people.length],
      ...homes[i % homes.length],
    })
    const prepare = async (i: number): Promise<Json> =>
      expectStatus(
        await request(port, 'POST', '/v1/redemptions/prepare', prepareBody(i), token),
        200,
        'prepare',
      )
    // Offers for the redeem runs, prepared before each run so that it times the redeem alone. Each
    // is for a household never seen before: a second first-time offer at an address that has
    // redeemed meanwhile is rightly refused.
    let offers: unknown[] = []
    let freshHousehold = 0
    const prepareOffers = async () => {
      offers = []
      let next = 0
      const worker = async () => {
        while (next < COUNT) {
          const i = next++
          const n = freshHousehold++
          const body = {
            ...prepareBody(i),
            postal_code: String(600000 + (n % 100000)),
            block_number: String(1 + Math.floor(n / 100000)),
          }
          const reply = expectStatus(
            await request(port, 'POST', '/v1/redemptions/prepare', body, token),
            200,
            'prepare',
          )
          offers[i] = reply.offer
        }
      }
      await Promise.all(Array.from({ length: CONCURRENCY }, worker))
    }
    const redeem = async (i: number): Promise<void> => {
      expectStatus(
        await request(
          port,
          'POST',
          '/v1/redemptions/redeem',
          { offer: offers[i], item_id: String(itemCounter++) },
          token,
        ),
        200,
        'redeem',
      )
    }
    // A whole hand-out: prepare for a household never seen before, then redeem its offer.
    const cycle = async (i: number): Promise<void> => {
      const n = freshHousehold++
      const body = {
        ...prepareBody(i),
        postal_code: String(600000 + (n % 100000)),
        block_number: String(1 + Math.floor(n / 100000)),
      }
      const prepared = expectStatus(
        await request(port, 'POST', '/v1/redemptions/prepare', body, token),
        200,
        'prepare',
      )
      expectStatus(
        await request(
          port,
          'POST',
          '/v1/redemptions/redeem',
          { offer: prepared.offer, item_id: String(itemCounter++) },
          token,
        ),
        200,
        'redeem',
      )
    }
    const today = localDay(new Date())
    const weekAgo = localDay(new Date(Date.now() - 7 * 86400_000))
    const history = (read: (typeof reads)[number]) => async (i: number) => {
      // Spread over the campaign's households: a read of the same few would only measure a cache.
      const home = read.homes[(i * 7919) % read.homes.length]
      const query = new URLSearchParams({ ...home }).toString()
      const reply = expectStatus(
        await request(
          port,
          'GET',
          `/v1/campaigns/${read.campaignId}/redemptions?${query}`,
          undefined,
          token,
        ),
        200,
        'history',
      )
      const found = Array.isArray(reply) ? reply.length : Object.keys(reply).length
      if (found === 0) throw new Error('history: the seeded household has no redemptions')
    }
    const stats = (read: (typeof reads)[number]) => async (i: number) => {
      const query = new URLSearchParams({ start_date: weekAgo, end_date: today })
      if (i % 2 === 0) query.set('location_id', String(read.locationId))
      expectStatus(
        await request(
          port,
          'GET',
          `/v1/campaigns/${read.campaignId}/stats?${query}`,
          undefined,
          token,
        ),
        200,
        'stats',
      )
    }

    console.log(`${label}: warming up`)
    await measure(
      'warm-up',
      async () => {
        expectStatus(await request(port, 'GET', '/v1/health'), 204, 'health')
      },
      WARMUP,
    )
    await measure('warm-up', async (i) => void (await prepare(i)), WARMUP)
    const scenarios: Scenario[] = [
      { name: 'prepare', op: async (i) => void (await prepare(i)) },
      { name: 'redeem', op: redeem, before: prepareOffers },
      { name: 'prepare + redeem', op: cycle },
      ...reads.flatMap((read) => [
        { name: `history read, ${read.size.toLocaleString('en')} redemptions`, op: history(read) },
        {
          name: `statistics read, ${read.size.toLocaleString('en')} redemptions`,
          op: stats(read),
        },
      ]),
    ]
    // BENCH_ONLY=redeem,prepare: only the scenarios whose names start so (for profiling one).
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean)
    return await measureScenarios(
      label,
      { port, pid: server.child.pid },
      only.length ? scenarios.filter((sc) => only.some((o) => sc.name.startsWith(o))) : scenarios,
    )
  } finally {
    await stopServer(server.child)
  }
}

/** The bare-insert server (bareInsert.ts) on loopback, once it answers. */
async function startBare(databaseUrl: string): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort(HOST)
  // Node itself with tsx's loader, as the campaign server runs: the pid is the server's own.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'bench', 'server', 'bareInsert.ts'),
      String(port),
      databaseUrl,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the bare insert server stopped')
    try {
      if ((await request(port, 'GET', '/v1/health')).status === 204) return { port, child }
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error('the bare insert server did not start')
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

let bareCounter = 0
const bareOp =
  (port: number, send = request) =>
  async () => {
    expectStatus(
      await send(port, 'POST', '/insert', { item_id: `${process.pid}-${bareCounter++}` }),
      200,
      'insert',
    )
  }

/** The bare-insert ceiling: one prepared INSERT per request on the same engine, same load. */
async function bareInsert(label: string, databaseUrl: string): Promise<Row> {
  const { port, child } = await startBare(databaseUrl)
  try {
    const [row] = await measureScenarios(label, { port, pid: child.pid }, [
      { name: 'bare INSERT (ceiling)', op: bareOp(port) },
    ])
    return row
  } finally {
    await stopServer(child)
  }
}

/** A new campaign with one collection point and a signed-in verifier (the session is stored). */
async function signedInCampaign(databaseUrl: string) {
  const campaignId = admin(databaseUrl, [
    'campaign:create',
    '--name',
    `Bench ${new Date().toISOString()}`,
  ])
  const locationId = admin(databaseUrl, [
    'location:add',
    '--campaign',
    campaignId,
    '--name',
    'Bench Hall',
  ])
  admin(databaseUrl, ['member:add', '--campaign', campaignId, '--contact', CONTACT])
  const server = await startServer(databaseUrl)
  try {
    expectStatus(
      await request(server.port, 'POST', '/v1/otp/register', { contact_number: CONTACT }),
      200,
      'otp register',
    )
    const otp = admin(databaseUrl, ['otp:latest', '--contact', CONTACT])
    const user = expectStatus(
      await request(server.port, 'POST', '/v1/otp/verify', { otp, contact_number: CONTACT }),
      200,
      'otp verify',
    )
    return {
      campaignId: Number(campaignId),
      locationId: Number(locationId),
      token: String(user.token),
    }
  } finally {
    await stopServer(server.child)
  }
}

/** `count` new verifiers of the campaign, each signed in (OTP read from the outbox). */
async function signInVerifiers(
  databaseUrl: string,
  campaignId: number,
  port: number,
  count: number,
) {
  const { addMember, latestOutboxOtp, loadConfig, openContext } =
    await import('@kavelle/server/tooling')
  const ctx = await openContext(
    loadConfig({ ...process.env, DATABASE_URL: databaseUrl, KAVELLE_ENV: 'development' }),
  )
  try {
    const tokens: string[] = []
    const base = Math.floor(Math.random() * 9e6)
    for (let n = 0; n < count; n += 1) {
      const contact = `658${String((base + n) % 1e7).padStart(7, '0')}`
      await addMember(ctx, campaignId, contact)
      expectStatus(
        await request(port, 'POST', '/v1/otp/register', { contact_number: contact }),
        200,
        'otp register',
      )
      const otp = (await latestOutboxOtp(ctx, contact))?.otp
      const user = expectStatus(
        await request(port, 'POST', '/v1/otp/verify', { otp, contact_number: contact }),
        200,
        'otp verify',
      )
      tokens.push(String(user.token))
    }
    return tokens
  } finally {
    await ctx.db.destroy()
  }
}

type ScaleRow = {
  name: string
  runs: Measure[]
  perSecond: number
  p50: number
  p99: number
  cpuMicros: number
}

/**
 * PostgreSQL at PG_CONCURRENCY clients: the bare route (a redemption-shaped row in a transaction,
 * three unique indexes), redeem alone, whole prepare + redeem cycles on one server process, and
 * the same cycles spread over two processes. Each repeat runs all four in turn, so each ratio
 * compares runs of the same moment.
 */
async function postgresScale(databaseUrl: string): Promise<string> {
  console.log('\nPostgreSQL, scale: setting up')
  const { campaignId, locationId } = await signedInCampaign(databaseUrl)
  // Every verifier signs in from this one address: its OTP budget would refuse the later ones.
  const env = { OTP_MAX_PER_IP: '100000' }
  const servers = [await startServer(databaseUrl, env), await startServer(databaseUrl, env)]
  const bare = await startBare(databaseUrl)
  try {
    // One verifier per client, as at a busy point: each hands out one household at a time.
    const tokens = await signInVerifiers(databaseUrl, campaignId, servers[0].port, PG_CONCURRENCY)
    const tokenOf = (i: number) => tokens[i % tokens.length]
    const people = nrics(ADDRESS_COUNT)
    let item = 40_000_000
    let household = 0
    // A household never seen before each time: a first hand-out, as most are.
    const fresh = () => {
      const n = household++
      return {
        campaign_id: campaignId,
        location_id: locationId,
        nric: people[n % people.length],
        postal_code: String(100000 + (n % 800000)),
        block_number: String(1 + Math.floor(n / 800000)),
        floor_number: '05',
        unit_number: '12',
      }
    }
    const prepareAt = async (port: number, token: string) =>
      expectStatus(
        await leanRequest(port, 'POST', '/v1/redemptions/prepare', fresh(), token),
        200,
        'prepare',
      ).offer
    const redeemAt = async (port: number, token: string, offer: unknown) => {
      expectStatus(
        await leanRequest(
          port,
          'POST',
          '/v1/redemptions/redeem',
          { offer, item_id: String(item++) },
          token,
        ),
        200,
        'redeem',
      )
    }
    let offers: unknown[] = []
    const prepareOffers = async () => {
      offers = []
      let next = 0
      const worker = async () => {
        while (next < COUNT) {
          const i = next++
          offers[i] = await prepareAt(servers[0].port, tokenOf(i))
        }
      }
      await Promise.all(Array.from({ length: PG_CONCURRENCY }, worker))
    }
    const cycleOn = (ports: number[]) => async (i: number) => {
      const port = ports[i % ports.length]
      await redeemAt(port, tokenOf(i), await prepareAt(port, tokenOf(i)))
    }
    const one = [servers[0].port]
    const two = servers.map((server) => server.port)
    const pidsOf = (list: typeof servers) => list.map((server) => server.child.pid)
    const scenarios: (Scenario & { pids: (number | undefined)[] })[] = [
      {
        name: 'bare route (ceiling)',
        op: bareOp(bare.port, leanRequest),
        pids: [bare.child.pid],
      },
      {
        name: 'redeem',
        op: async (i) => redeemAt(one[0], tokenOf(i), offers[i]),
        before: prepareOffers,
        pids: pidsOf(servers.slice(0, 1)),
      },
      {
        name: 'prepare + redeem, one process',
        op: cycleOn(one),
        pids: pidsOf(servers.slice(0, 1)),
      },
      { name: 'prepare + redeem, two processes', op: cycleOn(two), pids: pidsOf(servers) },
    ]
    console.log('PostgreSQL, scale: warming up')
    // Long enough for the compilers and the caches of every process: with a few hundred
    // operations the first repeat of each scenario ran some 20 % slow.
    const warmup = Math.min(3000, COUNT)
    await measure('warm-up', bareOp(bare.port, leanRequest), warmup, undefined, PG_CONCURRENCY)
    await measure('warm-up', cycleOn(two), warmup, undefined, PG_CONCURRENCY)
    // BENCH_ONLY=bare,prepare: only the scenarios whose names start so (a probe).
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean)
    const chosen = only.length
      ? scenarios.filter((sc) => only.some((o) => sc.name.startsWith(o)))
      : scenarios
    const runs = new Map<string, Measure[]>(scenarios.map((sc) => [sc.name, []]))
    for (let r = 0; r < REPEATS; r += 1) {
      for (const scenario of chosen) {
        await scenario.before?.()
        const m = await measure(scenario.name, scenario.op, COUNT, scenario.pids, PG_CONCURRENCY)
        runs.get(scenario.name)!.push(m)
        console.log(
          `PostgreSQL, scale, run ${r + 1}: ${scenario.name}: ${m.perSecond.toFixed(0)}/s, server CPU ${m.cpuMicros.toFixed(0)} µs/op, clients' CPU ${m.clientCpuMicros.toFixed(0)} µs/op`,
        )
      }
    }
    if (chosen.length < scenarios.length) return 'PostgreSQL, scale: a probe (BENCH_ONLY)\n'
    const rows: ScaleRow[] = scenarios.map((sc) => {
      const list = runs.get(sc.name)!
      return {
        name: sc.name,
        runs: list,
        perSecond: median(list.map((m) => m.perSecond)),
        p50: median(list.map((m) => m.p50)),
        p99: median(list.map((m) => m.p99)),
        cpuMicros: median(list.map((m) => m.cpuMicros)),
      }
    })
    const [ceiling, redeem, cycleOne, cycleTwo] = rows
    const goal = (what: string, ratio: number, target: number) =>
      `- ${what}: ${ratio.toFixed(2)}× (goal ≥ ${target}×: ${ratio >= target ? 'holds' : 'not yet'})`
    return [
      `#### PostgreSQL, ${PG_CONCURRENCY} clients`,
      '',
      '| scenario | ops/s (median) | p50 ms | p99 ms | server CPU µs/op | single runs, ops/s |',
      '| --- | ---: | ---: | ---: | ---: | --- |',
      ...rows.map(
        (row) =>
          `| ${[
            row.name,
            row.perSecond.toFixed(0),
            row.p50.toFixed(2),
            row.p99.toFixed(2),
            row.cpuMicros.toFixed(0),
            row.runs.map((m) => m.perSecond.toFixed(0)).join(', '),
          ].join(' | ')} |`,
      ),
      '',
      goal('redeem ÷ bare route', redeem.perSecond / ceiling.perSecond, 0.8),
      goal('prepare + redeem ÷ bare route', cycleOne.perSecond / ceiling.perSecond, 0.4),
      goal('two processes ÷ one (prepare + redeem)', cycleTwo.perSecond / cycleOne.perSecond, 1.7),
      '',
    ].join('\n')
  } finally {
    closeLeanSockets()
    await Promise.all([
      ...servers.map((server) => stopServer(server.child)),
      stopServer(bare.child),
    ])
  }
}

function table(label: string, rows: Row[], ceiling: Row): string {
  const redeem = rows.find((row) => row.name === 'redeem')
  const reads = (kind: string) => rows.filter((row) => row.name.startsWith(kind))
  const lines = [...rows, ceiling].map((row) =>
    [
      row.name,
      row.perSecond.toFixed(0),
      row.p50.toFixed(2),
      row.p99.toFixed(2),
      row.healthPerSecond.toFixed(0),
      (row.perSecond / row.healthPerSecond).toFixed(3),
      row.cpuMicros.toFixed(0),
      row.runs.map((m) => m.perSecond.toFixed(0)).join(', '),
    ].join(' | '),
  )
  const notes: string[] = []
  const cycle = rows.find((row) => row.name === 'prepare + redeem')
  if (cycle) {
    const ratio = cycle.perSecond / ceiling.perSecond
    notes.push(
      `- prepare + redeem ÷ bare INSERT: ${ratio.toFixed(2)}× (goal ≥ 0.7×: ${ratio >= 0.7 ? 'holds' : 'not yet'})`,
    )
  }
  if (redeem) {
    const ratio = redeem.perSecond / ceiling.perSecond
    notes.push(
      `- redeem ÷ bare INSERT: ${ratio.toFixed(2)}× (goal ≥ 0.7×: ${ratio >= 0.7 ? 'holds' : 'not yet'})`,
      `- server CPU per redeem ÷ per bare INSERT: ${(redeem.cpuMicros / ceiling.cpuMicros).toFixed(2)}× ` +
        `(${redeem.cpuMicros.toFixed(0)} µs against ${ceiling.cpuMicros.toFixed(0)} µs)`,
    )
  }
  for (const kind of ['history', 'statistics']) {
    const sized = reads(kind)
    if (sized.length !== 2) continue
    const ratio = sized[1].perSecond / sized[0].perSecond
    notes.push(
      `- ${kind} read at ${READ_SIZES[1].toLocaleString('en')} ÷ at ${READ_SIZES[0].toLocaleString('en')}: ${ratio.toFixed(2)}× (goal ≥ 0.8×: ${ratio >= 0.8 ? 'holds' : 'not yet'})`,
    )
  }
  return [
    `#### ${label}`,
    '',
    '| scenario | ops/s (median) | p50 ms | p99 ms | health ops/s beside it | ÷ health | server CPU µs/op | single runs, ops/s |',
    '| --- | ---: | ---: | ---: | ---: | ---: | ---: | --- |',
    ...lines.map((line) => `| ${line} |`),
    '',
    ...notes,
    '',
  ].join('\n')
}

class SkipSqlite extends Error {}

/** The cluster's settings that move the figures, as the benchmark found them. */
async function postgresSettings(databaseUrl: string): Promise<string> {
  const pg = (await import('pg')).default
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    const names = [
      'server_version',
      'fsync',
      'synchronous_commit',
      'full_page_writes',
      'wal_level',
      'shared_buffers',
      'max_connections',
    ]
    const result = await client.query<{ name: string; setting: string }>(
      'select name, current_setting(name) as setting from pg_settings where name = any($1) order by name',
      [names],
    )
    const settings = result.rows.map((row) => `${row.name}=${row.setting}`)
    return `PostgreSQL settings: ${settings.join(', ')}; the cluster on the same machine, over loopback TCP.`
  } finally {
    await client.end()
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU'
  const header = [
    `Machine: ${cpu}, ${os.cpus().length} logical CPUs, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, ` +
      `${os.type()} ${os.release()}, Node ${process.version}, load average ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')} at the start`,
    `Date: ${new Date().toISOString()}`,
    `Load: ${CONCURRENCY} concurrent keep-alive connections, at most ${COUNT} operations or ` +
      `${SECONDS} s per run, median of ${REPEATS} runs, each right after a GET /v1/health run of ` +
      'the same length; one server process, LOG_LEVEL=warn, rate limit off. Prepare and redeem are ' +
      'separate requests (the offers a redeem run uses are prepared before it, untimed). History and ' +
      `statistics read campaigns of ${READ_SIZES.map((n) => n.toLocaleString('en')).join(' and ')} ` +
      `redemptions (${PER_HOUSEHOLD} at each household; statistics over 7 days, every other one for one point).`,
    '',
  ]
  const sections: string[] = []
  const file = path.join(OUT, `server-${process.pid}.db`)
  const bareFile = path.join(OUT, `bare-${process.pid}.db`)
  try {
    if (process.env.BENCH_SKIP_SQLITE) throw new SkipSqlite()
    const rows = await runOn('SQLite', `sqlite:${file}`)
    const ceiling = await bareInsert('SQLite', `sqlite:${bareFile}`)
    sections.push(table('SQLite (one file, WAL, synchronous FULL)', rows, ceiling))
  } catch (error) {
    if (!(error instanceof SkipSqlite)) throw error
    sections.push('SQLite: skipped (BENCH_SKIP_SQLITE).\n')
  } finally {
    for (const f of [file, bareFile]) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(f + suffix, { force: true })
    }
  }
  const postgres = process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL ?? ''
  if (/^postgres(ql)?:\/\//.test(postgres)) {
    sections.push(`${await postgresSettings(postgres)}\n`)
    sections.push(await postgresScale(postgres))
    // The reads on PostgreSQL too, at the SQLite run's load (long to seed: on request).
    if (process.env.BENCH_PG_READS) {
      const rows = await runOn('PostgreSQL', postgres)
      const ceiling = await bareInsert('PostgreSQL', postgres)
      sections.push(table('PostgreSQL', rows, ceiling))
    }
  } else {
    const note = 'PostgreSQL: skipped (set DATABASE_URL=postgres://... to include it).'
    console.log(`\n${note}`)
    sections.push(`${note}\n`)
  }
  const report = [...header, ...sections].join('\n')
  console.log(`\n${report}`)
  writeFileSync(path.join(OUT, 'server.md'), report)
  // A partial run (BENCH_ONLY, fewer repeats) is a probe, not the figures of record.
  if (!process.env.BENCH_ONLY && REPEATS >= 5) {
    const previous = existsSync(RESULTS_FILE) ? readFileSync(RESULTS_FILE, 'utf8') : ''
    const reading =
      previous.match(/<!-- reading -->[\s\S]*<!-- \/reading -->/)?.[0] ??
      '<!-- reading -->\n<!-- /reading -->'
    writeFileSync(
      RESULTS_FILE,
      [
        '# Server load run: figures',
        '',
        'Produced by `npm run bench -- server` (bench/server/run.ts); PostgreSQL is included when',
        '`DATABASE_URL` is a postgres:// URL. The ratios are what carries over to other machines.',
        '',
        ...header.map((line) => (line ? `- ${line}` : line)),
        ...sections,
        '## Reading',
        '',
        reading,
        '',
      ].join('\n'),
    )
    console.log(`written to ${path.relative(ROOT, RESULTS_FILE)}`)
  } else {
    console.log(`(written to ${path.relative(ROOT, path.join(OUT, 'server.md'))} only)`)
  }
  agent.destroy()
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  agent.destroy()
  process.exit(1)
})
