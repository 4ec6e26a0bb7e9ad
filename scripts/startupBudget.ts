// The start-up size budget, run by `npm test` (npm run test:budget) on the current web export:
// fails when the JavaScript the page loads before its first screen, gzip -9, grows past twice
// a blank Expo app's (and the Android Hermes bundle past two and a half times). That JavaScript is exactly the scripts index.html names;
// everything loaded later (the signed-in screens, the scanner, the icon families, the postal
// table) is fetched on demand and not counted. bench/startup measures the same in a browser.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/**
 * gzip -9 of the web export of the blank Expo SDK 57 TypeScript app exactly as create-expo-app
 * made it (bench/startup/blank-app, built from this repository's node_modules), measured on
 * 2026-12-24 (96.0 KiB). bench/startup's own baseline adds one TextInput: 98.2 KiB in its table.
 */
export const BLANK_APP_JS_GZIP_BYTES = 98_308
/** The goal: at most twice the blank app (1.94 × since the first screen left React Native Web's lists and Animated behind). */
export const STARTUP_JS_BUDGET_MULTIPLE = 2
export const STARTUP_JS_BUDGET_BYTES = STARTUP_JS_BUDGET_MULTIPLE * BLANK_APP_JS_GZIP_BYTES

/**
 * The Android Hermes bundle of the same blank app as bench/startup builds it (1.36 MB in its
 * table), measured on 2026-12-24. Native loads one bundle whole at start, so the whole file counts.
 */
export const BLANK_APP_HERMES_BYTES = 1_431_029
/** The goal: at most two and a half times the blank app (about 2.2 × since the drawer is the app's own). */
export const HERMES_BUNDLE_BUDGET_MULTIPLE = 2.5
export const HERMES_BUNDLE_BUDGET_BYTES = HERMES_BUNDLE_BUDGET_MULTIPLE * BLANK_APP_HERMES_BYTES

/** The Android Hermes bundle of a native export (`expo export --platform android`). */
export function androidHermesBundle(exportDir: string): { file: string; bytes: number } {
  const folder = path.join(exportDir, '_expo', 'static', 'js', 'android')
  const files = fs.existsSync(folder)
    ? fs.readdirSync(folder).filter((f) => f.endsWith('.hbc'))
    : []
  if (files.length !== 1) throw new Error(`expected one Hermes bundle in ${folder}, found ${files}`)
  return { file: files[0], bytes: fs.statSync(path.join(folder, files[0])).size }
}

export type StartupScript = { src: string; bytes: number; gzipBytes: number }

/** The scripts index.html loads at start, with their sizes as files and as gzip -9. */
export function startupScripts(exportDir: string): StartupScript[] {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8')
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1])
  if (sources.length === 0) throw new Error(`${exportDir}/index.html names no script`)
  return sources.map((src) => {
    const file = path.join(exportDir, decodeURIComponent(new URL(src, 'http://x/').pathname))
    const data = fs.readFileSync(file)
    return { src, bytes: data.length, gzipBytes: zlib.gzipSync(data, { level: 9 }).length }
  })
}

function checkNative(exportDir: string): number {
  const bundle = androidHermesBundle(exportDir)
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
  const verdict = `Android Hermes bundle ${mb(bundle.bytes)} (${bundle.file}), budget ${mb(HERMES_BUNDLE_BUDGET_BYTES)} (${HERMES_BUNDLE_BUDGET_MULTIPLE} × the blank app's ${mb(BLANK_APP_HERMES_BYTES)})`
  if (bundle.bytes > HERMES_BUNDLE_BUDGET_BYTES) {
    process.stderr.write(`over budget: ${verdict}\n`)
    return 1
  }
  process.stdout.write(`within budget: ${verdict}\n`)
  return 0
}

function main(): number {
  if (process.argv[2] === '--native' && process.argv[3]) {
    return checkNative(path.resolve(process.argv[3]))
  }
  const dir = process.argv[2] ?? process.env.KAVELLE_WEB_EXPORT
  if (!dir) {
    process.stderr.write(
      'usage: tsx scripts/startupBudget.ts EXPORT_DIR (or KAVELLE_WEB_EXPORT) | --native NATIVE_EXPORT_DIR\n',
    )
    return 2
  }
  const scripts = startupScripts(path.resolve(dir))
  const total = scripts.reduce((sum, script) => sum + script.gzipBytes, 0)
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  for (const script of scripts) {
    process.stdout.write(`  ${kb(script.gzipBytes).padStart(9)}  ${script.src}\n`)
  }
  const verdict = `start-up JS ${kb(total)} gzip -9, budget ${kb(STARTUP_JS_BUDGET_BYTES)} (${STARTUP_JS_BUDGET_MULTIPLE} × the blank app's ${kb(BLANK_APP_JS_GZIP_BYTES)})`
  if (total > STARTUP_JS_BUDGET_BYTES) {
    process.stderr.write(`over budget: ${verdict}\n`)
    return 1
  }
  process.stdout.write(`within budget: ${verdict}\n`)
  return 0
}

if (process.argv[1] && path.resolve(process.argv[1]) === __filename) process.exit(main())
