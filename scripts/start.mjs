#!/usr/bin/env node
// `npm start`: the whole demo stack on loopback. Builds the web app when it is missing or was made
// from other sources or settings, seeds two databases, and runs the production-like instance (web app and /v1
// on one origin) beside a staging instance for the app's hidden test mode.
import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'

import QRCode from 'qrcode'

import { ensureConsoleBuild, ensureWebExport, VERIFIER_DIR } from './webExport.ts'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const HOST = '127.0.0.1'
const PORT = parsePort('PORT', process.env.PORT, 8080)
const STAGING_PORT = parsePort('STAGING_PORT', process.env.STAGING_PORT, 8081)
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx')
const DIST = path.join(VERIFIER_DIR, 'dist')
const TEST_MODE_CODE = process.env.TEST_MODE_CODE ?? '40518263'
const HEALTH_TIMEOUT_MS = 60_000

/**
 * Order matters: seeding and starting follow this list, and the banner takes its details from the
 * first entry's seed summary. The database paths are relative to the repository root, which the
 * child processes get as their working directory.
 */
const INSTANCES = [
  { name: 'app', port: PORT, database: 'sqlite:data/kavelle.db' },
  { name: 'staging', port: STAGING_PORT, database: 'sqlite:data/kavelle-staging.db' },
]

/**
 * Can be called by the constants above because function declarations are hoisted. An unset
 * variable gives the fallback, while text such as "abc", "80.5" or "70000" ends the program
 * through fail.
 */
function parsePort(name, raw, fallback) {
  if (raw === undefined || raw === '') return fallback
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    fail(`${name} must be a port number from 1 to 65535, not "${raw}"`)
  }
  return port
}

/**
 * Exits at once without stopping children, which is enough for its use in port parsing, before
 * anything has been spawned.
 */
function fail(message) {
  console.error(`npm start: ${message}`)
  process.exit(1)
}

// The settings baked into the web build: a change of port must rebuild it, or test mode would
// talk to a staging address nobody listens on.
function buildSettings() {
  return {
    KAVELLE_URL: process.env.KAVELLE_URL ?? '',
    KAVELLE_STAGING_URL: process.env.KAVELLE_STAGING_URL ?? `http://${HOST}:${STAGING_PORT}`,
    TEST_MODE_CODE,
  }
}

// Every process started here, so that a signal stops whatever is running (build, seed or servers).
const children = new Set()

/**
 * Registers a child for stopAll and forgets it once it exits. A process spawned without this call
 * would not be signalled at shutdown.
 */
function track(child) {
  children.add(child)
  child.on('exit', () => children.delete(child))
  return child
}

async function ensureWebBuild() {
  const started = Date.now()
  const { built } = await ensureWebExport({
    outDir: DIST,
    settings: buildSettings(),
    log: (line) => console.log(`[start] ${line}; this takes a minute`),
  })
  console.log(
    built
      ? `[start] web app built in ${Math.round((Date.now() - started) / 1000)} s`
      : '[start] web build is up to date',
  )
}

async function ensureConsole() {
  const started = Date.now()
  const { built } = await ensureConsoleBuild({ log: (line) => console.log(`[start] ${line}`) })
  console.log(
    built
      ? `[start] console built in ${Math.round((Date.now() - started) / 1000)} s`
      : '[start] console build is up to date',
  )
}

/**
 * The keys after the spread override inherited ones. With PORT=9000 in the shell, the app gets
 * 9000 while the staging server still gets its own port instead of the inherited 9000.
 */
function instanceEnv(instance) {
  return {
    ...process.env,
    HOST,
    PORT: String(instance.port),
    DATABASE_URL: instance.database,
    KAVELLE_ENV: 'development',
    WEB_DIST: DIST,
  }
}

/** Seeds one instance's database; the seed prints its summary as JSON on the last line. */
async function seed(instance) {
  const env = instanceEnv(instance)
  return new Promise((resolve, reject) => {
    const child = track(
      spawn(TSX, ['apps/server/src/demo/seed.ts', '--json'], {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    )
    // Output arrives in arbitrary chunks, so it is gathered whole and parsed only after the child
    // exits.
    let output = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (text) => {
      output += text
    })
    prefixLines(child.stderr, `[seed ${instance.name}]`, process.stderr)
    child.on('error', reject)
    child.on('exit', (code) => {
      // A child killed by a signal reports a null code, which also counts as a failure here.
      if (code !== 0) return reject(new Error(`seeding ${instance.database} failed (exit ${code})`))
      // Trimming first removes the final newline, which would otherwise make the last element
      // empty: "done\n{...}\n" yields "{...}".
      const last = output.trim().split('\n').pop() ?? ''
      try {
        resolve(JSON.parse(last))
      } catch (error) {
        reject(new Error(`the seed printed no summary: ${error.message}`))
      }
    })
  })
}

// Server logs are JSON lines (pino); show them as one short readable line each.
function formatLogLine(line) {
  if (!line.startsWith('{')) return line
  let record
  try {
    record = JSON.parse(line)
  } catch {
    return line
  }
  if (typeof record !== 'object' || record === null) return line
  // Naming pid and hostname here keeps them out of rest, whose remaining fields are printed as
  // key=value pairs.
  const {
    level,
    time,
    msg,
    req,
    res,
    responseTime,
    pid: _pid,
    hostname: _hostname,
    ...rest
  } = record
  const levels = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }
  const when = typeof time === 'number' ? new Date(time).toISOString().slice(11, 19) : ''
  const request = req && typeof req === 'object' ? `${req.method} ${req.url}` : ''
  const status = res && typeof res === 'object' ? String(res.statusCode) : ''
  const took = typeof responseTime === 'number' ? `${responseTime.toFixed(1)} ms` : ''
  const extra = Object.entries(rest)
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(' ')
  // A level missing from the table is shown as its number, and empty parts are dropped so that no
  // double spaces appear.
  return [when, levels[level] ?? level, msg, request, status, took, extra]
    .filter((part) => part)
    .join(' ')
}

/**
 * Reads whole lines, so a record split across chunks is still parsed in one piece, and treats a CR
 * LF pair as a single line break.
 */
function prefixLines(stream, prefix, out) {
  const lines = readline.createInterface({ input: stream, crlfDelay: Infinity })
  lines.on('line', (line) => out.write(`${prefix} ${formatLogLine(line)}\n`))
}

/**
 * Polls every quarter second until the health address answers 204; any other status or a refused
 * connection means another try. Checking the child's exit code first reports a crashed server at
 * once instead of waiting out the full minute.
 */
async function waitForHealth(instance, child) {
  const url = `http://${HOST}:${instance.port}/v1/health`
  const deadline = Date.now() + HEALTH_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`the ${instance.name} server stopped while starting`)
    try {
      const response = await fetch(url)
      if (response.status === 204) return
    } catch {
      // Not listening yet: poll again.
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error(
    `the ${instance.name} server did not answer ${url} within ${HEALTH_TIMEOUT_MS / 1000} s`,
  )
}

/**
 * Set once shutdown begins. It makes later stopAll calls do nothing and tells the servers' exit
 * handlers that their exits are expected.
 */
let stopping = false

/**
 * Sends SIGTERM to the children still running and exits with the given code after the last one
 * ends. With two servers, left goes from 2 to 0 and the second exit ends this process. The first
 * caller's exit code wins.
 */
function stopAll(exitCode) {
  if (stopping) return
  stopping = true
  const running = [...children].filter((child) => child.exitCode === null)
  if (running.length === 0) process.exit(exitCode)
  for (const child of running) child.kill('SIGTERM')
  let left = running.length
  for (const child of running) {
    child.on('exit', () => {
      left -= 1
      if (left === 0) process.exit(exitCode)
    })
  }
  // A server that ignores SIGTERM must not keep the terminal hostage.
  setTimeout(() => {
    for (const child of running) if (child.exitCode === null) child.kill('SIGKILL')
    process.exit(exitCode)
  }, 5000).unref()
}

function startInstance(instance) {
  const child = track(
    spawn(TSX, ['apps/server/src/server.ts'], {
      cwd: ROOT,
      env: instanceEnv(instance),
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  )
  prefixLines(child.stdout, `[${instance.name}]`, process.stdout)
  prefixLines(child.stderr, `[${instance.name}]`, process.stderr)
  // The servers run as a pair, so one ending by itself stops the other. Even a clean exit counts
  // as a failure: code 0 becomes 1, code 3 stays 3, and a death by signal, where code is null,
  // becomes 1.
  child.on('exit', (code, signal) => {
    if (stopping) return
    console.error(
      `[start] the ${instance.name} server ended (${signal ?? `exit ${code}`}); stopping`,
    )
    stopAll(code === 0 ? 1 : (code ?? 1))
  })
  return child
}

/**
 * Uses the fields of the seed's JSON summary. The slice(2) calls cut the 65 prefix that the app
 * adds itself, so 6580000000 is shown as 80000000, while the admin commands get the full number.
 */
async function printBanner(summary) {
  const url = `http://${HOST}:${PORT}`
  const qr = await QRCode.toString(summary.joinToken, { type: 'terminal', small: true })
  const lines = [
    '',
    '================================================================================',
    ` Kavelle is running at ${url}`,
    '================================================================================',
    '',
    ` Sign in: mobile number ${summary.demoNumber.slice(2)} (the app adds the 65 prefix).`,
    ' The OTP appears in the server log (or: npm run admin -- otp:latest --contact ' +
      `${summary.demoNumber})`,
    ` Operator console: ${url}/console/ — sign in with mobile number ${summary.operatorNumber.slice(2)}`,
    '   (the demo operator: owner of the demo campaign and an administrator; OTP as above, or',
    `   npm run admin -- otp:latest --contact ${summary.operatorNumber}).`,
    ` Test mode: type ${TEST_MODE_CODE} in place of the mobile number; requests then go to the`,
    `   staging instance at http://${HOST}:${STAGING_PORT} (its own database, the same demo data).`,
    '',
    ` Campaign "${summary.campaignName}" with collection points:`,
    ...summary.locations.map((name) => `   - ${name}`),
    '',
    ' Demo NRICs:',
    ...summary.households.map((household) => `   ${household.nric}  ${household.description}`),
    '',
    ' Second verifier: sign in with another number, then scan this join token',
    ` (valid until ${summary.joinTokenExpiresAt}):`,
    '',
    qr,
    ` Ctrl-C stops both servers.`,
    '',
  ]
  console.log(lines.join('\n'))
}

async function main() {
  // Installed before the first child starts, so an interrupt during seeding also goes through
  // stopAll. Having a listener replaces Node's default of ending at once on these signals.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      console.log(`\n[start] ${signal}: stopping the servers`)
      stopAll(0)
    })
  }
  mkdirSync(path.join(ROOT, 'data'), { recursive: true })
  await ensureWebBuild()
  await ensureConsole()
  const summaries = []
  // Both databases are seeded, one after the other, before any server opens them.
  for (const instance of INSTANCES) summaries.push(await seed(instance))
  for (const instance of INSTANCES) {
    const child = startInstance(instance)
    // Waits for each server before starting the next, so the banner below appears only when both
    // have answered.
    await waitForHealth(instance, child)
  }
  await printBanner(summaries[0])
}

// A failed build, seed or health check ends here, and stopAll also takes down a server that had
// already started.
main().catch((error) => {
  console.error(`[start] ${error.message}`)
  stopAll(1)
})
