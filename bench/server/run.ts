// Load run of the campaign server on loopback: the prepare-then-redeem cycle, the history read
// and the statistics read, each beside GET /v1/health of the same server in the same run, so the
// figures read as ratios against what this machine does for a request that touches nothing.
//
// Runs on SQLite (a fresh file) always, and on PostgreSQL when DATABASE_URL (or
// BENCH_DATABASE_URL) is a postgres:// URL; the campaign it creates there is new each run.
// Bounded: at most BENCH_COUNT operations or BENCH_SECONDS seconds per scenario.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { withCheckLetter } from '@kavelle/server/tooling'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const OUT = path.join(ROOT, 'bench', '.out')
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx')
const HOST = '127.0.0.1'

const COUNT = positive('BENCH_COUNT', process.env.BENCH_COUNT, 2000)
const SECONDS = positive('BENCH_SECONDS', process.env.BENCH_SECONDS, 30)
const CONCURRENCY = positive('BENCH_CONCURRENCY', process.env.BENCH_CONCURRENCY, 16)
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

function expectStatus(reply: Reply, status: number, what: string): Json {
  if (reply.status !== status) {
    throw new Error(
      `${what}: expected ${status}, got ${reply.status} ${JSON.stringify(reply.body)}`,
    )
  }
  return reply.body ?? {}
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, HOST, () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

function admin(databaseUrl: string, args: string[]): string {
  const result = spawnSync(TSX, ['apps/server/src/cli/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl, KAVELLE_ENV: 'development' },
    encoding: 'utf8',
  })
  if (result.status !== 0) {
    throw new Error(`admin ${args[0]} failed: ${result.stderr || result.stdout}`)
  }
  return result.stdout.trim()
}

async function startServer(databaseUrl: string): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(TSX, ['apps/server/src/server.ts'], {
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
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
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
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))]
}

/** Runs `op` from CONCURRENCY workers until COUNT operations are done or SECONDS have passed. */
async function measure(name: string, op: (i: number) => Promise<void>, count = COUNT) {
  const latencies: number[] = []
  let next = 0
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
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  return {
    name,
    ops: latencies.length,
    seconds,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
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

function dayInSingapore(date: Date): string {
  return new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 10)
}

async function runOn(label: string, databaseUrl: string): Promise<Measure[]> {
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
  const { port, child } = await startServer(databaseUrl)
  try {
    expectStatus(
      await request(port, 'POST', '/v1/otp/register', { contact_number: CONTACT }),
      200,
      'otp register',
    )
    const otp = admin(databaseUrl, ['otp:latest', '--contact', CONTACT])
    const user = expectStatus(
      await request(port, 'POST', '/v1/otp/verify', { otp, contact_number: CONTACT }),
      200,
      'otp verify',
    )
    const token = String(user.token)
    const homes = addresses()
    const people = nrics(ADDRESS_COUNT)
    // Object IDs are unique per campaign and the campaign is new, so a counter is enough.
    let itemCounter = 30_000_000
    const cycle = async (i: number): Promise<void> => {
      const home = homes[i % homes.length]
      const prepared = expectStatus(
        await request(
          port,
          'POST',
          '/v1/redemptions/prepare',
          {
            campaign_id: Number(campaignId),
            location_id: Number(locationId),
            nric: people[i % people.length],
            ...home,
          },
          token,
        ),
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
    const health = async (): Promise<void> => {
      expectStatus(await request(port, 'GET', '/v1/health'), 204, 'health')
    }
    const history = async (i: number): Promise<void> => {
      const query = new URLSearchParams({ ...homes[i % homes.length] }).toString()
      expectStatus(
        await request(
          port,
          'GET',
          `/v1/campaigns/${campaignId}/redemptions?${query}`,
          undefined,
          token,
        ),
        200,
        'history',
      )
    }
    const today = dayInSingapore(new Date())
    const weekAgo = dayInSingapore(new Date(Date.now() - 7 * 86400_000))
    const stats = async (i: number): Promise<void> => {
      const query = new URLSearchParams({ start_date: weekAgo, end_date: today })
      if (i % 2 === 0) query.set('location_id', locationId)
      expectStatus(
        await request(port, 'GET', `/v1/campaigns/${campaignId}/stats?${query}`, undefined, token),
        200,
        'stats',
      )
    }

    console.log(`${label}: warming up`)
    await measure('warm-up', health, WARMUP)
    await measure('warm-up', cycle, WARMUP)
    const results: Measure[] = []
    for (const [name, op] of [
      ['GET /v1/health', health],
      ['prepare + redeem', cycle],
      ['history read', history],
      ['statistics read', stats],
    ] as const) {
      console.log(`${label}: ${name}`)
      results.push(await measure(name, op))
    }
    return results
  } finally {
    await stopServer(child)
  }
}

function table(label: string, results: Measure[]): string {
  const base = results[0]
  const rows = results.map((m) =>
    [
      m.name,
      String(m.ops),
      m.seconds.toFixed(2),
      m.perSecond.toFixed(0),
      m.p50.toFixed(2),
      m.p99.toFixed(2),
      m === base ? '1' : (m.perSecond / base.perSecond).toFixed(3),
      m === base ? '1' : (m.p50 / base.p50).toFixed(1),
      m === base ? '1' : (m.p99 / base.p99).toFixed(1),
    ].join(' | '),
  )
  return [
    `#### ${label}`,
    '',
    '| scenario | ops | s | ops/s | p50 ms | p99 ms | ops/s ÷ health | p50 ÷ health | p99 ÷ health |',
    '| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
    ...rows.map((row) => `| ${row} |`),
    '',
  ].join('\n')
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU'
  const header = [
    `Machine: ${cpu}, ${os.cpus().length} logical CPUs, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, ` +
      `${os.type()} ${os.release()}, Node ${process.version}`,
    `Date: ${new Date().toISOString()}`,
    `Load: ${CONCURRENCY} concurrent keep-alive connections, at most ${COUNT} operations or ` +
      `${SECONDS} s per scenario, one server process, LOG_LEVEL=warn. "prepare + redeem" is one ` +
      'cycle of two requests.',
    '',
  ]
  const sections: string[] = []
  const file = path.join(OUT, `server-${process.pid}.db`)
  try {
    sections.push(table('SQLite (one file, WAL)', await runOn('SQLite', `sqlite:${file}`)))
  } finally {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  }
  const postgres = process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL ?? ''
  if (/^postgres(ql)?:\/\//.test(postgres)) {
    sections.push(table('PostgreSQL', await runOn('PostgreSQL', postgres)))
  } else {
    const note = 'PostgreSQL: skipped (set DATABASE_URL=postgres://... to include it).'
    console.log(`\n${note}`)
    sections.push(`${note}\n`)
  }
  const report = [...header, ...sections].join('\n')
  console.log(`\n${report}`)
  writeFileSync(path.join(OUT, 'server.md'), report)
  console.log(`(also written to ${path.relative(ROOT, path.join(OUT, 'server.md'))})`)
  agent.destroy()
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  agent.destroy()
  process.exit(1)
})
