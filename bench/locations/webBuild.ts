import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { sourceHash } from '../../e2e/fixtures/build'
import { WEB_DIST as E2E_DIST } from '../../e2e/fixtures/paths'

const ROOT = path.resolve(__dirname, '../..')
export const OUT_DIR = path.join(ROOT, 'bench', '.out', 'locations')
const BENCH_DIST = path.join(OUT_DIR, 'dist')
const STAMP_FILE = '.e2e-build-hash'
// The settings of the browser journeys' export, so that a fresh one of theirs serves here too.
const SETTINGS = {
  KAVELLE_URL: '',
  KAVELLE_STAGING_URL: 'http://127.0.0.1:18481',
  TEST_MODE_CODE: '40518263',
}

function stampOf(dir: string): string | undefined {
  try {
    return fs.readFileSync(path.join(dir, STAMP_FILE), 'utf8')
  } catch {
    return undefined
  }
}

/**
 * A web export of the current sources: the journeys' export when it is up to date (read only,
 * never rebuilt from here, so a journey run in parallel keeps its own), else one of our own
 * in bench/.out/locations/dist, rebuilt only when the sources changed.
 */
export async function webExport(log: (line: string) => void): Promise<string> {
  const hash = sourceHash(SETTINGS)
  if (stampOf(E2E_DIST) === hash) return E2E_DIST
  if (stampOf(BENCH_DIST) === hash) return BENCH_DIST
  fs.mkdirSync(OUT_DIR, { recursive: true })
  const temp = fs.mkdtempSync(path.join(OUT_DIR, 'dist-'))
  const logFile = path.join(OUT_DIR, 'web-build.log')
  log(`building the web export (log in ${path.relative(ROOT, logFile)})`)
  const started = Date.now()
  await new Promise<void>((resolve, reject) => {
    const out = fs.openSync(logFile, 'w')
    const child = spawn('npm', ['run', 'build:web', '--', '--output-dir', temp, '--clear'], {
      cwd: ROOT,
      env: { ...process.env, ...SETTINGS, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', out, out],
    })
    const timer = setTimeout(() => child.kill('SIGTERM'), 10 * 60_000)
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      fs.closeSync(out)
      if (code === 0) resolve()
      else reject(new Error(`web export failed (${signal ?? code}); see ${logFile}`))
    })
  }).catch((error: unknown) => {
    fs.rmSync(temp, { recursive: true, force: true })
    throw error
  })
  fs.writeFileSync(path.join(temp, STAMP_FILE), hash)
  fs.rmSync(BENCH_DIST, { recursive: true, force: true })
  fs.renameSync(temp, BENCH_DIST)
  log(`web export built in ${Math.round((Date.now() - started) / 1000)} s`)
  return BENCH_DIST
}

if (process.argv[1] && path.resolve(process.argv[1]) === __filename) {
  webExport(console.log).then((dir) => console.log(dir))
}
