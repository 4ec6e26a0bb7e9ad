#!/usr/bin/env node
// `npm run bench`: runs every benchmark under bench/ (each folder's run.mjs, run.js or run.ts),
// one after another so that they do not compete for the machine. `npm run bench -- server`
// runs only the named ones.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const BENCH = path.dirname(fileURLToPath(import.meta.url))
const ROOT = path.resolve(BENCH, '..')
const ENTRIES = ['run.mjs', 'run.js', 'run.ts']
const only = process.argv.slice(2)

const benchmarks = readdirSync(BENCH, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
  .map((entry) => {
    const file = ENTRIES.map((name) => path.join(BENCH, entry.name, name)).find(existsSync)
    return file ? { name: entry.name, file } : null
  })
  .filter((bench) => bench !== null && (only.length === 0 || only.includes(bench.name)))
  .sort((a, b) => a.name.localeCompare(b.name))

if (benchmarks.length === 0) {
  console.error(only.length ? `no benchmark named ${only.join(', ')}` : 'no benchmarks found')
  process.exit(1)
}

const failed = []
for (const bench of benchmarks) {
  console.log(`\n### bench/${bench.name}\n`)
  const command = bench.file.endsWith('.ts')
    ? path.join(ROOT, 'node_modules', '.bin', 'tsx')
    : process.execPath
  const result = spawnSync(command, [bench.file], { cwd: ROOT, stdio: 'inherit' })
  if (result.status !== 0) failed.push(bench.name)
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`)
  process.exit(1)
}
