// The one answer to "is this web export of the verifier app current?", used by `npm start`, the
// browser journeys and the benchmarks. An export is current when its key matches: the key covers
// every file the bundle is made from and every build setting, so a changed source, lock file or
// setting (the staging address, say) always builds again. Builds go to a fresh folder that is
// swapped in whole, so an interrupted build never leaves half an export behind.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import { precompressExport } from './precompress'

export const REPO_ROOT = path.resolve(__dirname, '..')
export const VERIFIER_DIR = path.join(REPO_ROOT, 'apps', 'verifier')

/** The settings app.config.ts reads from the environment and embeds in the bundle. */
export const BUILD_SETTING_NAMES = [
  'KAVELLE_URL',
  'KAVELLE_STAGING_URL',
  'SUPPORT_EMAIL',
  'WEBSITE_URL',
  'MAKER_URL',
  'POSTAL_CODE_FINDER_URL',
  'TEST_MODE_CODE',
  'REQUEST_TIMEOUT_MS',
] as const

/** What the bundle is made from, relative to the repository root. */
const SOURCES = [
  'apps/verifier/app',
  'apps/verifier/assets',
  'apps/verifier/public',
  'apps/verifier/index.ts',
  'apps/verifier/app.config.ts',
  'apps/verifier/metro.config.js',
  'apps/verifier/babel.config.js',
  'apps/verifier/package.json',
  'apps/verifier/tsconfig.json',
  'packages/rules/src',
  'packages/rules/package.json',
  'package-lock.json',
  'scripts/prepare-web.mjs',
  'scripts/build-web.mjs',
  'scripts/first-screen-preload.mjs',
  'scripts/launch-view.mjs',
  'scripts/service-worker.mjs',
  'scripts/precompress.ts',
  'apps/server/src/http/precompress.ts',
  'scripts/webExport.ts',
]
const KEY_FILE = '.kavelle-export-key'

export type BuildSettings = Partial<Record<(typeof BUILD_SETTING_NAMES)[number], string>>

export type EnsureWebExportOptions = {
  /** Where the export lives; built there when it is not current. */
  outDir: string
  /** Build settings; unset ones come from the environment, else app.config.ts's defaults. */
  settings?: Record<string, string>
  /** Other export folders that may serve as they are (read only). */
  reuse?: string[]
  /** Accept an export of the current sources whatever its settings. */
  anySettings?: boolean
  log?: (line: string) => void
}
const BUILD_TIMEOUT_MS = 10 * 60_000

function listFiles(entry: string, out: string[]): void {
  const full = path.join(REPO_ROOT, entry)
  if (!fs.existsSync(full)) return
  if (fs.statSync(full).isFile()) {
    out.push(entry)
    return
  }
  for (const name of fs.readdirSync(full).sort()) {
    // Tests never reach the bundle, and the .wasm in public/ is copied there by the build itself.
    if (name === 'node_modules' || /\.test\.tsx?$/.test(name) || name.endsWith('.wasm')) continue
    listFiles(path.join(entry, name), out)
  }
}

/**
 * Every build setting with its value for this build: the given one, else the environment's, else
 * unset (app.config.ts then applies its default). Unset settings are part of the key too.
 */
export function resolveBuildSettings(
  settings: BuildSettings = {},
  env: NodeJS.ProcessEnv = process.env,
): BuildSettings {
  const resolved: BuildSettings = {}
  for (const name of BUILD_SETTING_NAMES) {
    const value = settings[name] ?? env[name]
    if (value !== undefined) resolved[name] = value
  }
  return resolved
}

function hashOf(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/**
 * The key of an export made now from these (resolved) settings: the hash of its sources, a dot,
 * the hash of its settings. A check that does not depend on the settings compares the first part.
 */
export function webExportKey(resolvedSettings: BuildSettings): string {
  return `${sourcesHash(SOURCES)}.${settingsHash(resolvedSettings)}`
}

/** The hash of every file under these entries, names and contents. */
function sourcesHash(entries: readonly string[]): string {
  const hash = createHash('sha256')
  const files: string[] = []
  for (const entry of entries) listFiles(entry, files)
  for (const file of files) {
    hash.update(`${file}\0`)
    hash.update(fs.readFileSync(path.join(REPO_ROOT, file)))
    hash.update('\0')
  }
  return hash.digest('hex')
}

function settingsHash(resolvedSettings: BuildSettings): string {
  return hashOf(JSON.stringify(resolvedSettings, [...BUILD_SETTING_NAMES]))
}

/** The key an export folder was built with, or undefined when it has none (or no export). */
export function readExportKey(dir: string): string | undefined {
  try {
    if (!fs.existsSync(path.join(dir, 'index.html'))) return undefined
    return fs.readFileSync(path.join(dir, KEY_FILE), 'utf8')
  } catch {
    return undefined
  }
}

/** Fails when the bundle does not carry the staging address it was built for. */
function checkBundleSettings(dir: string, resolvedSettings: BuildSettings): void {
  const url = resolvedSettings.KAVELLE_STAGING_URL
  if (!url) return
  const folder = path.join(dir, '_expo', 'static', 'js', 'web')
  const bundles = fs.existsSync(folder)
    ? fs.readdirSync(folder).filter((n) => n.endsWith('.js'))
    : []
  // Expo embeds the settings as JSON inside a string, so the closing quote may come escaped.
  const found = bundles.some((name) => {
    const text = fs.readFileSync(path.join(folder, name), 'utf8')
    return text.includes(`${url}\\"`) || text.includes(`${url}"`)
  })
  if (!found) throw new Error(`the web export in ${dir} does not carry KAVELLE_STAGING_URL ${url}`)
}

function runBuild(outDir: string, resolvedSettings: BuildSettings, logFile: string): Promise<void> {
  const env = { ...process.env }
  for (const name of BUILD_SETTING_NAMES) delete env[name]
  Object.assign(env, resolvedSettings, {
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    CI: '1',
    // A cache per set of settings: a build never reuses what a build with other settings left.
    KAVELLE_METRO_CACHE: path.join(
      REPO_ROOT,
      '.cache',
      'metro',
      settingsHash(resolvedSettings).slice(0, 16),
    ),
  })
  return new Promise<void>((resolve, reject) => {
    const log = fs.openSync(logFile, 'w')
    const child = spawn(
      'npm',
      ['run', 'build:web', '-w', '@kavelle/verifier', '--', '--output-dir', outDir],
      { cwd: REPO_ROOT, env, stdio: ['ignore', log, log] },
    )
    const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_TIMEOUT_MS)
    child.on('error', (error) => {
      clearTimeout(timer)
      fs.closeSync(log)
      reject(error)
    })
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      fs.closeSync(log)
      if (code === 0) resolve()
      else
        reject(
          new Error(
            `the web export failed (${signal ?? code}); see ${path.relative(REPO_ROOT, logFile)}`,
          ),
        )
    })
  })
}

/**
 * Makes sure `outDir` holds a current export for `settings`, building it when it does not.
 * `reuse` lists other export folders that may be taken as they are when their key matches (read
 * only: another run may own them); with `anySettings` an export of the current sources made with
 * other settings will do. Resolves with the folder to serve and whether it was built.
 */
export async function ensureWebExport({
  outDir,
  settings = {},
  reuse = [],
  anySettings = false,
  log = () => {},
}: EnsureWebExportOptions): Promise<{ dir: string; built: boolean }> {
  const resolved = resolveBuildSettings(settings)
  const key = webExportKey(resolved)
  const sourcesPart = key.split('.')[0]
  for (const dir of [outDir, ...reuse]) {
    const found = readExportKey(dir)
    if (found === key || (anySettings && found?.split('.')[0] === sourcesPart)) {
      return { dir, built: false }
    }
  }
  const parent = path.dirname(outDir)
  fs.mkdirSync(parent, { recursive: true })
  const temp = fs.mkdtempSync(path.join(parent, `${path.basename(outDir)}-building-`))
  const logFile = path.join(parent, `${path.basename(outDir)}-build.log`)
  log(
    `building the web export into ${path.relative(REPO_ROOT, outDir)} (log: ${path.relative(REPO_ROOT, logFile)})`,
  )
  try {
    await runBuild(temp, resolved, logFile)
    checkBundleSettings(temp, resolved)
    await precompressExport(temp)
    // The key read before the build: a source saved meanwhile makes the next call build again.
    fs.writeFileSync(path.join(temp, KEY_FILE), key)
    fs.rmSync(outDir, { recursive: true, force: true })
    fs.renameSync(temp, outDir)
  } catch (error) {
    fs.rmSync(temp, { recursive: true, force: true })
    throw error
  }
  return { dir: outDir, built: true }
}

export const CONSOLE_DIR = path.join(REPO_ROOT, 'apps', 'console')

/** What the operator console's build is made from; it takes no build settings. */
const CONSOLE_SOURCES = [
  'apps/console/src',
  'apps/console/public',
  'apps/console/index.html',
  'apps/console/vite.config.ts',
  'apps/console/package.json',
  'apps/console/tsconfig.json',
  'apps/server/src/http/precompress.ts',
  'packages/rules/src',
  'packages/rules/package.json',
  'package-lock.json',
  'scripts/webExport.ts',
]

/** The key of a console build made now from the current sources. */
export function consoleBuildKey(): string {
  return `console.${sourcesHash(CONSOLE_SOURCES)}`
}

/**
 * Makes sure `outDir` (default apps/console/dist) holds a console build of the current sources,
 * building it with Vite when it does not: the same key file and the same build-then-swap as the
 * app's export, so an interrupted build never leaves half a console behind.
 */
export async function ensureConsoleBuild({
  outDir = path.join(CONSOLE_DIR, 'dist'),
  log = () => {},
}: { outDir?: string; log?: (line: string) => void } = {}): Promise<{
  dir: string
  built: boolean
}> {
  const key = consoleBuildKey()
  if (readExportKey(outDir) === key) return { dir: outDir, built: false }
  const parent = path.dirname(outDir)
  fs.mkdirSync(parent, { recursive: true })
  const temp = fs.mkdtempSync(path.join(parent, `${path.basename(outDir)}-building-`))
  const logFile = path.join(parent, `${path.basename(outDir)}-build.log`)
  log(`building the console into ${path.relative(REPO_ROOT, outDir)}`)
  try {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await runLogged(
          'npm',
          ['run', 'build', '-w', '@kavelle/console', '--', '--outDir', temp, '--emptyOutDir'],
          logFile,
        )
        break
      } catch (error) {
        // Vite builds one project at a time: another run (npm start, the journeys) may be
        // building the console right now. Wait for it, then take its build or build again.
        const busy = fs.readFileSync(logFile, 'utf8').includes('Found another Vite build process')
        if (!busy || attempt >= 20) throw error
        await new Promise((resolve) => setTimeout(resolve, 3000))
        if (readExportKey(outDir) === key) {
          fs.rmSync(temp, { recursive: true, force: true })
          return { dir: outDir, built: false }
        }
      }
    }
    fs.writeFileSync(path.join(temp, KEY_FILE), key)
    fs.rmSync(outDir, { recursive: true, force: true })
    fs.renameSync(temp, outDir)
  } catch (error) {
    fs.rmSync(temp, { recursive: true, force: true })
    throw error
  }
  return { dir: outDir, built: true }
}

function runLogged(command: string, args: string[], logFile: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const log = fs.openSync(logFile, 'w')
    const child = spawn(command, args, { cwd: REPO_ROOT, stdio: ['ignore', log, log] })
    const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_TIMEOUT_MS)
    child.on('error', (error) => {
      clearTimeout(timer)
      fs.closeSync(log)
      reject(error)
    })
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      fs.closeSync(log)
      if (code === 0) resolve()
      else {
        reject(
          new Error(
            `${command} failed (${signal ?? code}); see ${path.relative(REPO_ROOT, logFile)}`,
          ),
        )
      }
    })
  })
}

/**
 * `tsx scripts/webExport.ts [--any-settings] [--reuse DIR]... OUT_DIR [-- COMMAND...]` builds (or
 * keeps) an export with the environment's settings, then runs COMMAND with KAVELLE_WEB_EXPORT
 * naming the export to use. `tsx scripts/webExport.ts --console` builds (or keeps) the operator
 * console in apps/console/dist.
 */
async function main(argv: string[]): Promise<number> {
  const split = argv.indexOf('--')
  const options = split === -1 ? argv : argv.slice(0, split)
  const command = split === -1 ? [] : argv.slice(split + 1)
  const reuse: string[] = []
  let anySettings = false
  let outDir: string | undefined
  if (options[0] === '--console') {
    const { dir, built } = await ensureConsoleBuild({
      log: (line) => process.stderr.write(`console build: ${line}\n`),
    })
    process.stderr.write(
      `console build: ${path.relative(REPO_ROOT, dir)} (${built ? 'built' : 'current'})\n`,
    )
    return 0
  }
  for (let i = 0; i < options.length; i += 1) {
    if (options[i] === '--any-settings') anySettings = true
    else if (options[i] === '--reuse' && options[i + 1]) reuse.push(path.resolve(options[++i]))
    else if (!options[i].startsWith('-') && outDir === undefined) outDir = path.resolve(options[i])
    else throw new Error(`unexpected argument ${options[i]}`)
  }
  const { dir, built } = await ensureWebExport({
    outDir: outDir ?? path.join(VERIFIER_DIR, 'dist'),
    reuse,
    anySettings,
    log: (line) => process.stderr.write(`web export: ${line}\n`),
  })
  process.stderr.write(
    `web export: ${path.relative(REPO_ROOT, dir)} (${built ? 'built' : 'current'})\n`,
  )
  if (command.length === 0) return 0
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, KAVELLE_WEB_EXPORT: dir },
  })
  return new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
  )
}

if (process.argv[1] && path.resolve(process.argv[1]) === __filename) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: Error) => {
      process.stderr.write(`web export: ${error.message}\n`)
      process.exit(1)
    },
  )
}
