#!/usr/bin/env node
// `npm run build:web -w @kavelle/verifier [-- --output-dir DIR]`: the web export of the verifier
// app, the sign-in icon's preload and the launch view's icon and version in its page, then its
// service worker. Arguments go to `expo export` as they are.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { addFirstScreenPreload } from './first-screen-preload.mjs'
import { fillLaunchView } from './launch-view.mjs'
import { writeServiceWorker } from './service-worker.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const VERIFIER_DIR = path.join(ROOT, 'apps', 'verifier')
const args = process.argv.slice(2)

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: VERIFIER_DIR, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run(process.execPath, [path.join(ROOT, 'scripts', 'prepare-web.mjs')])
run('npx', ['expo', 'export', '--platform', 'web', ...args])

const at = args.findIndex((arg) => arg === '--output-dir' || arg === '-o')
const outDir = path.resolve(VERIFIER_DIR, at >= 0 ? args[at + 1] : 'dist')
const iconHref = addFirstScreenPreload(outDir)
const { version } = JSON.parse(readFileSync(path.join(VERIFIER_DIR, 'package.json'), 'utf8'))
fillLaunchView(outDir, { iconHref, version })
const { count, size } = await writeServiceWorker(outDir)
process.stdout.write(`service worker: ${count} files (${Math.round(size / 1024)} KiB) precached\n`)
