/**
 * The household import (`admin households:import`) of a generated registry CSV into a fresh
 * SQLite file, beside the storage ceiling of the same machine: a bare better-sqlite3 prepared
 * INSERT of the same rows into a table of the same shape, in transactions of 2000, with the
 * server's settings (WAL, synchronous FULL). Writes bench/import/RESULTS.md.
 *
 *   npx tsx bench/import/run.ts      (or: npm run bench -- import; BENCH_IMPORT_ROWS=N to change N)
 *
 * Bounded: the import is stopped after IMPORT_LIMIT_MS; the files live in bench/.out/import.
 */
import { spawn } from 'node:child_process'
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { withCheckLetter } from '@kavelle/server/tooling'
import Database from 'better-sqlite3'

const ROOT = path.resolve(__dirname, '..', '..')
const OUT = path.join(ROOT, 'bench', '.out', 'import')
const RESULTS_FILE = path.join(__dirname, 'RESULTS.md')
const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 1_000_000)
const BATCH = 2000
const IMPORT_LIMIT_MS = 10 * 60_000
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx')

if (!Number.isInteger(ROWS) || ROWS <= 0)
  throw new Error('BENCH_IMPORT_ROWS must be a positive integer')

type Row = [nric: string, postal: string, block: string, floor: string, unit: string]

function row(i: number): Row {
  const nric = withCheckLetter(`S${String(1_000_000 + i).padStart(7, '0')}`)
  return [
    nric,
    String(100000 + (i % 700000)),
    String(1 + (i % 999)),
    String(1 + (i % 40)).padStart(2, '0'),
    String(100 + (i % 900)),
  ]
}

function writeCsv(file: string): void {
  const out = fs.openSync(file, 'w')
  fs.writeSync(out, 'nric,postal_code,block_number,floor_number,unit_number\n')
  let chunk: string[] = []
  for (let i = 0; i < ROWS; i += 1) {
    chunk.push(row(i).join(','))
    if (chunk.length === 10_000) {
      fs.writeSync(out, `${chunk.join('\n')}\n`)
      chunk = []
    }
  }
  if (chunk.length) fs.writeSync(out, `${chunk.join('\n')}\n`)
  fs.closeSync(out)
}

function fresh(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true })
}

/** The admin command as an operator runs it; its own summary gives the import's seconds. */
function runImport(
  databaseFile: string,
  csv: string,
): Promise<{ seconds: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, ['apps/server/src/cli/admin.ts', 'households:import', '--file', csv], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: `sqlite:${databaseFile}`, KAVELLE_ENV: 'development' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (text: Buffer) => (output += text.toString()))
    const timer = setTimeout(() => child.kill('SIGTERM'), IMPORT_LIMIT_MS)
    child.on('error', reject)
    child.on('exit', (code) => {
      clearTimeout(timer)
      const match = output.match(/in ([\d.]+) s,/)
      if (code !== 0 || !match)
        reject(new Error(`the import failed (${code}): ${output.slice(-500)}`))
      else resolve({ seconds: Number(match[1]), output })
    })
  })
}

/**
 * The ceiling: the same rows, already in memory, with the same keyed hash of the NRIC the import
 * stores, inserted by one prepared statement in transactions of BATCH.
 */
function bareInsert(databaseFile: string): number {
  const sqlite = new Database(databaseFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.exec(`create table households (
    nric_hash text primary key, nric_masked text not null, postal_code text not null,
    block_number text not null, floor_number text not null, unit_number text not null,
    updated_at text not null)`)
  const insert = sqlite.prepare('insert into households values (?, ?, ?, ?, ?, ?, ?)')
  const key = 'bench-key'
  const updatedAt = new Date().toISOString()
  // The rows exist before the clock starts: the ceiling times the storage, not making them.
  const rows = Array.from({ length: ROWS }, (_, i) => row(i))
  const started = performance.now()
  const batch = sqlite.transaction((from: number, to: number) => {
    for (let i = from; i < to; i += 1) {
      const [nric, postal, block, floor, unit] = rows[i]
      const hash = createHmac('sha256', key).update(nric).digest('hex')
      insert.run(hash, `${nric[0]}XXXX${nric.slice(5)}`, postal, block, floor, unit, updatedAt)
    }
  })
  for (let from = 0; from < ROWS; from += BATCH) batch(from, Math.min(ROWS, from + BATCH))
  const seconds = (performance.now() - started) / 1000
  sqlite.close()
  return seconds
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true })
  const csv = path.join(OUT, `households-${ROWS}.csv`)
  if (!fs.existsSync(csv)) {
    console.log(`import: writing ${ROWS.toLocaleString('en')} rows to ${path.relative(ROOT, csv)}`)
    writeCsv(csv)
  }
  const appFile = path.join(OUT, 'import.db')
  const bareFile = path.join(OUT, 'bare.db')
  fresh(appFile)
  fresh(bareFile)
  try {
    // Migrate the app's database first, so the import's time is the import's.
    const { loadConfig, openContext } = await import('@kavelle/server/tooling')
    const ctx = await openContext(
      loadConfig({ ...process.env, DATABASE_URL: `sqlite:${appFile}`, KAVELLE_ENV: 'development' }),
    )
    await ctx.db.destroy()
    console.log('import: bare insert')
    const bareSeconds = bareInsert(bareFile)
    console.log('import: admin households:import')
    const { seconds } = await runImport(appFile, csv)
    const appRate = ROWS / seconds
    const bareRate = ROWS / bareSeconds
    const cpu = os.cpus()[0]?.model ?? 'unknown CPU'
    const ratio = appRate / bareRate
    const report = [
      '# Household import beside a bare insert',
      '',
      'Measured by `npm run bench -- import` (bench/import/run.ts): `admin households:import` of a',
      `generated CSV of ${ROWS.toLocaleString('en')} valid rows into a fresh, migrated SQLite file, beside a bare`,
      `better-sqlite3 prepared INSERT of the same rows (the same keyed hash of each NRIC) in transactions`,
      `of ${BATCH}, both with WAL and synchronous FULL. One run each; the import's own summary gives its time.`,
      '',
      `- Machine: ${cpu}, ${os.cpus().length} logical CPUs, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, ${os.type()} ${os.release()}, Node ${process.version}; load average ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')} at the end`,
      `- Date: ${new Date().toISOString()}`,
      '',
      '| figure | households:import | bare insert | ratio | goal |',
      '| --- | ---: | ---: | ---: | --- |',
      `| rows/s | ${Math.round(appRate).toLocaleString('en')} | ${Math.round(bareRate).toLocaleString('en')} | ${ratio.toFixed(2)}× | ≥ 0.8×: ${ratio >= 0.8 ? 'holds' : 'not yet'} |`,
      `| seconds | ${seconds.toFixed(1)} | ${bareSeconds.toFixed(1)} | | |`,
      '',
    ].join('\n')
    console.log(`\n${report}`)
    const previous = fs.existsSync(RESULTS_FILE) ? fs.readFileSync(RESULTS_FILE, 'utf8') : ''
    const reading =
      previous.match(/<!-- reading -->[\s\S]*<!-- \/reading -->/)?.[0] ??
      '<!-- reading -->\n<!-- /reading -->'
    fs.writeFileSync(RESULTS_FILE, `${report}\n## Reading\n\n${reading}\n`)
  } finally {
    fresh(appFile)
    fresh(bareFile)
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
