import fs from 'node:fs'
import path from 'node:path'

import { ensureConsoleBuild } from '../scripts/webExport'
import { ensureWebBuild } from './fixtures/build'
import { ARTIFACTS_DIR, CONSOLE_DIST, REPORT_DIR, WEB_DIST } from './fixtures/paths'
import { freePort, preferredOrFreePort } from './fixtures/ports'
import { writeRunInfo } from './fixtures/run'
import { ServerProcess } from './fixtures/server'

const PREFERRED_STAGING_PORT = 18481
const KEPT_RUNS = 3
// The hidden code that opens the test-mode dialog on the sign-in screen; journeys type it.
export const TEST_MODE_CODE = '40518263'

/** Older runs' databases and logs are kept for a look after a failure, but not forever. */
function pruneOldRuns(): void {
  const runs = fs
    .readdirSync(ARTIFACTS_DIR)
    .filter((name) => name.startsWith('run-'))
    .sort()
  for (const name of runs.slice(0, Math.max(0, runs.length - KEPT_RUNS + 1))) {
    fs.rmSync(path.join(ARTIFACTS_DIR, name), { recursive: true, force: true })
  }
}

/**
 * Builds (or reuses) the web export with the staging address of this run, then starts the campaign
 * server serving it and a staging instance, each on a fresh SQLite file.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true })
  fs.mkdirSync(REPORT_DIR, { recursive: true })
  pruneOldRuns()

  // Ports first: the staging address is part of the build.
  const stagingPort = await preferredOrFreePort(
    Number(process.env.E2E_STAGING_PORT ?? PREFERRED_STAGING_PORT),
  )
  let mainPort = await freePort()
  while (mainPort === stagingPort) mainPort = await freePort()
  const stagingUrl = `http://127.0.0.1:${stagingPort}`

  const started = Date.now()
  const { built } = await ensureWebBuild({
    KAVELLE_URL: '',
    KAVELLE_STAGING_URL: stagingUrl,
    TEST_MODE_CODE,
  })
  console.log(
    built
      ? `e2e: web export built in ${Math.round((Date.now() - started) / 1000)} s`
      : 'e2e: web export reused (sources unchanged)',
  )

  const consoleBuild = await ensureConsoleBuild({ outDir: CONSOLE_DIST })
  console.log(
    `e2e: operator console ${consoleBuild.built ? 'built' : 'reused (sources unchanged)'}`,
  )

  const runDir = path.join(ARTIFACTS_DIR, `run-${new Date().toISOString().replace(/[:.]/g, '-')}`)
  const logDir = path.join(runDir, 'logs')
  fs.mkdirSync(logDir, { recursive: true })
  const main = new ServerProcess({
    name: 'main',
    port: mainPort,
    databaseFile: path.join(runDir, 'main.db'),
    webDist: WEB_DIST,
    logDir,
    env: { CONSOLE_DIST },
  })
  const staging = new ServerProcess({
    name: 'staging',
    port: stagingPort,
    databaseFile: path.join(runDir, 'staging.db'),
    logDir,
  })
  await Promise.all([main.start(), staging.start()])
  console.log(
    `e2e: server ${main.url}, staging ${staging.url}, logs in ${path.relative(process.cwd(), logDir)}`,
  )

  writeRunInfo({
    runDir,
    logDir,
    webDist: WEB_DIST,
    main: {
      url: main.url,
      port: mainPort,
      databaseFile: main.options.databaseFile,
      databaseUrl: main.databaseUrl,
    },
    staging: {
      url: staging.url,
      port: stagingPort,
      databaseFile: staging.options.databaseFile,
      databaseUrl: staging.databaseUrl,
    },
  })

  return async () => {
    await Promise.all([main.stop(), staging.stop()])
  }
}
