#!/usr/bin/env node
// Runs before `expo export --platform web`. Browsers without a native BarcodeDetector (Chromium
// on Linux, Firefox) read codes through the zxing-wasm polyfill that `barcode-detector` loads.
// The app serves that .wasm from its own origin (app/components/scanner/zxingSetup.web.ts), so
// copy the exact file that barcode-detector was built against into public/ (Expo copies public/
// into the export) and refuse to build with any other: a mismatched reader fails at run time
// with nothing but a camera that never reads.
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PUBLIC_DIR = path.join(ROOT, 'apps', 'verifier', 'public')
const WASM_NAME = 'zxing_reader.wasm'

/** The directory of `name` as Node resolves it from `fromDir` (nested node_modules first). */
function packageDir(name, fromDir) {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name)
    if (existsSync(path.join(candidate, 'package.json'))) return candidate
    if (path.dirname(dir) === dir)
      throw new Error(`Cannot find the package ${name} from ${fromDir}`)
  }
}

function fail(message) {
  process.stderr.write(`prepare-web: ${message}\n`)
  process.exit(1)
}

const detectorDir = packageDir('barcode-detector', ROOT)
// The polyfill pins the reader it expects; read the pins from the module itself.
const { ZXING_WASM_SHA256, ZXING_WASM_VERSION } = await import(
  path.join(detectorDir, 'dist', 'es', 'ponyfill.js')
)
const zxingDir = packageDir('zxing-wasm', detectorDir)
const zxingVersion = JSON.parse(readFileSync(path.join(zxingDir, 'package.json'), 'utf8')).version
if (zxingVersion !== ZXING_WASM_VERSION) {
  fail(
    `barcode-detector expects zxing-wasm ${ZXING_WASM_VERSION} but ${zxingDir} is ${zxingVersion}`,
  )
}
const source = path.join(zxingDir, 'dist', 'reader', WASM_NAME)
if (!existsSync(source)) fail(`${source} is missing`)
const digest = createHash('sha256').update(readFileSync(source)).digest('hex')
if (digest !== ZXING_WASM_SHA256) {
  fail(`${source} has SHA-256 ${digest}; barcode-detector pins ${ZXING_WASM_SHA256}`)
}
mkdirSync(PUBLIC_DIR, { recursive: true })
const target = path.join(PUBLIC_DIR, WASM_NAME)
copyFileSync(source, target)
const copied = createHash('sha256').update(readFileSync(target)).digest('hex')
if (copied !== ZXING_WASM_SHA256) fail(`${target} does not match after copying`)
process.stdout.write(
  `prepare-web: ${path.relative(ROOT, target)} is zxing-wasm ${zxingVersion} (sha256 ${digest})\n`,
)
