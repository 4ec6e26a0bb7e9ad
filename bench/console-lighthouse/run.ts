/**
 * Lighthouse's mobile performance audit (its default configuration: a mid-range phone's screen,
 * simulated slow 4G and a 4× slower CPU) of the operator console's Dashboard, signed in, on a
 * campaign of 2,000 redemptions, beside the console's sign-in page measured the same way in the
 * same run; the median of LIGHTHOUSE_RUNS runs of each, alternated. Writes
 * bench/console-lighthouse/RESULTS.md.
 *
 *   npx tsx bench/console-lighthouse/run.ts      (or: npm run bench -- console-lighthouse)
 *
 * LIGHTHOUSE_DIR=<folder> runs the Lighthouse installed in <folder>/node_modules instead of the
 * repository's (another release, to compare); RESULTS.md says which version ran.
 *
 * The campaign is made through the server's own routes (a verifier's prepare and redeem, 2,000
 * times over four collection points, one in five a repeat at an address, each address typed),
 * so that its counters are the ones a real day leaves. Each run is a fresh Chromium (the machine's,
 * headless) with an empty cache; the dashboard's runs first put the console's session into the
 * origin's localStorage from a page that loads none of the console's files, and Lighthouse keeps
 * that storage (`disableStorageReset`). After each dashboard run the page must show the campaign's
 * 2,000 redemptions, so that a score of the sign-in page (an expired session) never passes for it.
 *
 * Bounded: 2,000 hand-outs, LIGHTHOUSE_RUNS runs of each page, every run cut off after
 * RUN_LIMIT_MS; the server and the browsers are stopped on the way out, also after a failure.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

import { itemIdFor, nricFor } from '../../e2e/fixtures/data'
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/fixtures/paths'
import { freePort } from '../../e2e/fixtures/ports'
import { ServerProcess } from '../../e2e/fixtures/server'
import { ensureConsoleBuild, REPO_ROOT } from '../../scripts/webExport'
import { admin } from '../lib/serverProcess'

const OUT_DIR = path.join(REPO_ROOT, 'bench', '.out', 'console-lighthouse')
const RESULTS_FILE = path.join(__dirname, 'RESULTS.md')
const AUDIT = path.join(__dirname, 'audit.mjs')
const SESSION_FILE = path.join(OUT_DIR, 'session.json')
const execFileAsync = promisify(execFile)
// Another Lighthouse than the repository's, to compare releases: see audit.mjs.
const LIGHTHOUSE_DIR = process.env.LIGHTHOUSE_DIR ?? REPO_ROOT
const LIGHTHOUSE_VERSION = (
  JSON.parse(
    fs.readFileSync(
      path.join(LIGHTHOUSE_DIR, 'node_modules', 'lighthouse', 'package.json'),
      'utf8',
    ),
  ) as { version: string }
).version
const HAND_OUTS = 2000
const LIGHTHOUSE_RUNS = 5
const RUN_LIMIT_MS = 120_000
const OPERATOR = '6580000001'
const VERIFIER = '6590000001'
const POINTS = ['Bedok Hall', 'Tampines Hub', 'Yishun Hall', 'Jurong Point']
/** The dashboard's goal: Lighthouse's own score, not a ratio. */
export const GOAL_SCORE = 90

type Run = {
  score: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
  speedIndexMs: number
  /** JavaScript transferred, in bytes (compressed as sent). */
  scriptBytes: number
  largest: { url: string; bytes: number }[]
}

type Lhr = {
  categories: { performance: { score: number | null } }
  audits: Record<
    string,
    { numericValue?: number; details?: { items?: Record<string, unknown>[] } } | undefined
  >
  runtimeError?: { code: string; message: string }
}

function readRun(lhr: Lhr): Run {
  if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
  const value = (id: string) => {
    const figure = lhr.audits[id]?.numericValue
    if (figure === undefined) throw new Error(`Lighthouse gave no ${id}`)
    return figure
  }
  const requests = (lhr.audits['network-requests']?.details?.items ?? []) as {
    url: string
    transferSize?: number
    resourceType?: string
  }[]
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    speedIndexMs: value('speed-index'),
    scriptBytes: requests
      .filter((r) => r.resourceType === 'Script')
      .reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    largest: requests
      .map((r) => ({ url: r.url, bytes: r.transferSize ?? 0 }))
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 3),
  }
}

const RESULTS_HEAD = `# Console: Lighthouse on the Dashboard of a 2,000-redemption campaign

Lighthouse's default mobile audit (simulated slow 4G, 4× CPU slow-down), performance only, of the
console's Dashboard signed in (the session put into localStorage first) beside its sign-in page, the
baseline of the same server, build and machine in the same run; each run in a fresh headless
Chromium (the machine's) with an empty cache, the two pages alternated, ${LIGHTHOUSE_RUNS} runs each. The
campaign: ${HAND_OUTS.toLocaleString('en')} hand-outs through the verifier's prepare and redeem, 4 collection points, one
in five a repeat at an address, each address typed. One section per Lighthouse release run here
(\`LIGHTHOUSE_DIR\` runs another than the repository's); a run replaces its own release's.
`

/** The sections of RESULTS.md for the other Lighthouse releases, kept as they were. */
function otherSections(version: string): string[] {
  if (!fs.existsSync(RESULTS_FILE)) return []
  return fs
    .readFileSync(RESULTS_FILE, 'utf8')
    .split(/^(?=## Lighthouse )/m)
    .slice(1)
    .filter((part) => !part.startsWith(`## Lighthouse ${version}\n`))
    .map((part) => part.trimEnd() + '\n')
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function call<T>(
  base: string,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
) {
  const headers: Record<string, string> = {}
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (token) headers.authorization = `Bearer ${token}`
  const send = () =>
    fetch(`${base}/v1${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    })
  // A kept-alive socket the server has just closed fails the request before it is sent: once
  // more on a new one (a prepare again is another offer; a redeem again answers the same one).
  const response = await send().catch(send)
  const text = await response.text()
  if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}: ${text}`)
  return (text ? JSON.parse(text) : undefined) as T
}

async function otpFor(base: string, databaseUrl: string, contact: string): Promise<string> {
  await call(base, 'POST', '/otp/register', { contact_number: contact })
  return admin(databaseUrl, ['otp:latest', '--contact', contact])
}

/** The campaign of 2,000 hand-outs, made through the verifier's routes; its id. */
async function seed(server: ServerProcess): Promise<{ campaignId: number; session: string }> {
  const db = server.databaseUrl
  const campaignId = Number(admin(db, ['campaign:create', '--name', 'Bench campaign']))
  const points: number[] = []
  for (const name of POINTS) {
    points.push(
      Number(admin(db, ['location:add', '--campaign', String(campaignId), '--name', name])),
    )
  }
  admin(db, ['member:add', '--campaign', String(campaignId), '--contact', VERIFIER])
  admin(db, [
    'operator:add',
    '--contact',
    OPERATOR,
    '--campaign',
    String(campaignId),
    '--role',
    'owner',
  ])

  const verifier = await call<{ token: string }>(server.url, 'POST', '/otp/verify', {
    contact_number: VERIFIER,
    otp: await otpFor(server.url, db, VERIFIER),
  })
  for (let i = 0; i < HAND_OUTS; i += 1) {
    // One in five is a household that came before (the same NRIC and address).
    const household = i % 5 === 4 ? i - 4 : i
    const prepared = await call<{ offer: unknown }>(
      server.url,
      'POST',
      '/redemptions/prepare',
      {
        campaign_id: campaignId,
        location_id: points[i % points.length],
        nric: nricFor(`console-lighthouse:${household}`),
        postal_code: String(520000 + (household % 900)).padStart(6, '0'),
        block_number: String(100 + (household % 400)),
        floor_number: String(1 + (household % 12)).padStart(2, '0'),
        unit_number: String(100 + (household % 800)),
      },
      verifier.token,
    )
    await call(
      server.url,
      'POST',
      '/redemptions/redeem',
      { offer: prepared.offer, item_id: itemIdFor(`console-lighthouse:item:${i}`) },
      verifier.token,
    )
  }

  const signedIn = await call<{ token: string; expires_at: string; contact_number: string }>(
    server.url,
    'POST',
    '/console/sign-in',
    { contact_number: OPERATOR, otp: await otpFor(server.url, db, OPERATOR) },
  )
  const session = JSON.stringify({
    token: signedIn.token,
    expiresAt: signedIn.expires_at,
    contactNumber: signedIn.contact_number,
  })
  return { campaignId, session }
}

/** One Lighthouse run of `url` in a fresh browser (audit.mjs); with `session`, signed in first. */
async function audit(origin: string, url: string, session: string | null, report: string) {
  const args = [AUDIT, chromiumPath(), url, report, fs.mkdtempSync(path.join(OUT_DIR, 'profile-'))]
  if (session) args.push(origin, SESSION_FILE)
  const { stdout } = await execFileAsync(process.execPath, args, {
    cwd: REPO_ROOT,
    timeout: RUN_LIMIT_MS,
    env: { ...process.env, AUDIT_CHROMIUM_ARGS: JSON.stringify(CHROMIUM_ARGS) },
  })
  const run = readRun(JSON.parse(fs.readFileSync(report, 'utf8')) as Lhr)
  if (session) {
    const { shown } = JSON.parse(stdout) as { shown: string | null }
    if (shown !== String(HAND_OUTS)) {
      throw new Error(`the dashboard showed ${shown ?? 'no figure'}, not ${HAND_OUTS} redemptions`)
    }
  }
  return run
}

/** A run, again once if Lighthouse itself failed (it sometimes loses the trace's start). */
async function auditTwice(origin: string, url: string, session: string | null, report: string) {
  try {
    return await audit(origin, url, session, report)
  } catch (error) {
    if (!(error instanceof Error) || !/NO_NAVSTART|NO_FCP|trace/i.test(error.message)) throw error
    console.log(`  again after: ${error.message.slice(0, 120)}`)
    return audit(origin, url, session, report)
  }
}

function summary(runs: Run[]) {
  const of = (pick: (run: Run) => number) => median(runs.map(pick))
  return {
    score: of((r) => r.score),
    fcpMs: of((r) => r.fcpMs),
    lcpMs: of((r) => r.lcpMs),
    tbtMs: of((r) => r.tbtMs),
    cls: of((r) => r.cls),
    speedIndexMs: of((r) => r.speedIndexMs),
    scriptBytes: of((r) => r.scriptBytes),
    scores: runs.map((r) => r.score),
    largest: runs[runs.length - 1].largest,
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

async function main() {
  fs.rmSync(OUT_DIR, { recursive: true, force: true })
  fs.mkdirSync(OUT_DIR, { recursive: true })
  const consoleDist = path.join(OUT_DIR, 'console')
  await ensureConsoleBuild({ outDir: consoleDist, log: (line) => console.log(line) })
  const server = new ServerProcess({
    name: 'console-lighthouse',
    port: await freePort('127.0.0.1'),
    databaseFile: path.join(OUT_DIR, 'bench.db'),
    logDir: OUT_DIR,
    env: { CONSOLE_DIST: consoleDist, LOOKUP_LIMIT_PER_MINUTE: '1000000', LOG_LEVEL: 'warn' },
  })
  await server.start()
  try {
    const seeding = performance.now()
    const { campaignId, session } = await seed(server)
    fs.writeFileSync(SESSION_FILE, session)
    const seedSeconds = (performance.now() - seeding) / 1000
    console.log(`${HAND_OUTS} hand-outs in ${seedSeconds.toFixed(1)} s`)
    const pages = {
      signIn: `${server.url}/console/`,
      dashboard: `${server.url}/console/c/${campaignId}/dashboard`,
    }
    const runs: { signIn: Run[]; dashboard: Run[] } = { signIn: [], dashboard: [] }
    for (let i = 1; i <= LIGHTHOUSE_RUNS; i += 1) {
      for (const name of ['signIn', 'dashboard'] as const) {
        const report = path.join(OUT_DIR, `lighthouse-${name}-${i}.json`)
        const run = await auditTwice(
          server.url,
          pages[name],
          name === 'dashboard' ? session : null,
          report,
        )
        console.log(`  ${name} run ${i}: ${run.score}`)
        runs[name].push(run)
      }
    }
    const signIn = summary(runs.signIn)
    const dashboard = summary(runs.dashboard)
    const rows: [string, string, string][] = [
      [
        `performance score (median of ${LIGHTHOUSE_RUNS})`,
        String(dashboard.score),
        String(signIn.score),
      ],
      ['scores of the runs', dashboard.scores.join(', '), signIn.scores.join(', ')],
      ['first contentful paint', seconds(dashboard.fcpMs), seconds(signIn.fcpMs)],
      ['largest contentful paint', seconds(dashboard.lcpMs), seconds(signIn.lcpMs)],
      [
        'total blocking time',
        `${Math.round(dashboard.tbtMs)} ms`,
        `${Math.round(signIn.tbtMs)} ms`,
      ],
      ['cumulative layout shift', dashboard.cls.toFixed(3), signIn.cls.toFixed(3)],
      ['speed index', seconds(dashboard.speedIndexMs), seconds(signIn.speedIndexMs)],
      ['JavaScript transferred', kib(dashboard.scriptBytes), kib(signIn.scriptBytes)],
    ]
    const largest = (list: { url: string; bytes: number }[]) =>
      list.map((r) => `\`${new URL(r.url).pathname}\` ${kib(r.bytes)}`).join(', ')
    const met = dashboard.score >= GOAL_SCORE
    const section = `## Lighthouse ${LIGHTHOUSE_VERSION}

Produced by \`${process.env.LIGHTHOUSE_DIR ? 'LIGHTHOUSE_DIR=<a folder with that Lighthouse> ' : ''}npm run bench -- console-lighthouse\` on ${new Date().toISOString()}
(${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)} at the end, Node ${process.version}).
The campaign: ${HAND_OUTS.toLocaleString('en')} hand-outs seeded in ${seedSeconds.toFixed(1)} s.

| figure | Dashboard | Sign-in page |
| --- | ---: | ---: |
${rows.map((row) => `| ${row.join(' | ')} |`).join('\n')}

Goal: the Dashboard scores at least ${GOAL_SCORE}: ${met ? '**holds**' : '**not yet**'} (${dashboard.score}).

Largest downloads (last run): the Dashboard ${largest(dashboard.largest)}; the sign-in page
${largest(signIn.largest)}.
`
    const text = `${RESULTS_HEAD}\n${[...otherSections(LIGHTHOUSE_VERSION), section].join('\n')}`
    fs.writeFileSync(RESULTS_FILE, text)
    console.log(section)
    if (!met) process.exitCode = 1
  } finally {
    await server.stop()
  }
}

const deadline = setTimeout(() => {
  console.error('bench/console-lighthouse: cut off after 20 minutes')
  process.exit(1)
}, 20 * 60_000)
deadline.unref()
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
