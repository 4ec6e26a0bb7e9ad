/**
 * The postal-code table: load time, memory and lookup time of the packed table the app ships,
 * beside a plain JS object (code → address list) holding the same entries, built in this process.
 * Writes the figures to bench/postal/RESULTS.md.
 *
 *   npx tsx bench/postal/run.ts         (or: npm run bench -- postal)
 */
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'

import {
  type PackedPostalTable,
  type PostalTable,
  unpackPostalTable,
} from '@kavelle/verifier/postalCodeTableFormat'

const ROOT = path.resolve(__dirname, '../..')
const TABLE_FILE = path.join(ROOT, 'apps/verifier/app/data/postalCodeTable.json')
const LOOKUPS = 100_000
const LOAD_RUNS = 5
// Heap figures need a collection before each reading; tsx gives no way to pass --expose-gc.
setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as (() => void) | undefined

function heapUsed(): number {
  gc?.()
  gc?.()
  return process.memoryUsage().heapUsed
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function time<T>(work: () => T): { ms: number; value: T } {
  const start = process.hrtime.bigint()
  const value = work()
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, value }
}

const text = readFileSync(TABLE_FILE, 'utf8')
const fileBytes = Buffer.byteLength(text)

// Load: the text is what the app's bundle chunk carries; parse it and build the lookup structure.
const packedLoads: number[] = []
const objectLoads: number[] = []
for (let run = 0; run < LOAD_RUNS; run += 1) {
  packedLoads.push(time(() => unpackPostalTable(JSON.parse(text) as PackedPostalTable)).ms)
}
const table: PostalTable = unpackPostalTable(JSON.parse(text) as PackedPostalTable)
const packed = JSON.parse(text) as PackedPostalTable

// The baseline: every entry decoded up front into an object, as a JSON object literal would give.
const codes: string[] = []
{
  let code = 0
  for (const row of packed.rows.split('\n')) {
    code += parseInt(row.slice(0, row.indexOf(':')), 36)
    codes.push(String(code).padStart(6, '0'))
  }
}
const objectJson = JSON.stringify(
  Object.fromEntries(codes.map((code) => [code, table.lookup(code)])),
)
for (let run = 0; run < LOAD_RUNS; run += 1) {
  objectLoads.push(time(() => JSON.parse(objectJson) as Record<string, string[]>).ms)
}

// Memory of each structure on its own, measured from the same starting point.
const beforePacked = heapUsed()
let held: unknown = unpackPostalTable(JSON.parse(text) as PackedPostalTable)
const packedHeap = heapUsed() - beforePacked
held = null
const beforeObject = heapUsed()
held = JSON.parse(objectJson)
const objectHeap = heapUsed() - beforeObject
const plain = held as Record<string, string[]>

// Lookups: the same keys for both, 90 % present and 10 % absent, as typed codes would be.
let seed = 12345
const random = () => {
  seed = (seed * 1103515245 + 12345) >>> 0
  return seed / 4294967296
}
const keys = Array.from({ length: LOOKUPS }, () =>
  random() < 0.9
    ? codes[Math.floor(random() * codes.length)]
    : String(Math.floor(random() * 1_000_000)).padStart(6, '0'),
)
const runLookups = (lookup: (code: string) => string[] | null | undefined) =>
  time(() => {
    let hits = 0
    for (const key of keys) if (lookup(key)) hits += 1
    return hits
  })
// Warm both paths first so that neither pays for compilation in the measured run.
runLookups((code) => table.lookup(code))
runLookups((code) => plain[code])
const packedLookup = runLookups((code) => table.lookup(code))
const objectLookup = runLookups((code) => plain[code])
const found = packedLookup.value
if (found !== objectLookup.value) throw new Error('The two tables disagree')

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`
const packedLoad = median(packedLoads)
const objectLoad = median(objectLoads)
const rows = [
  ['', 'packed table (shipped)', 'plain object (baseline)', 'ratio'],
  [
    'data size',
    mib(fileBytes),
    mib(Buffer.byteLength(objectJson)),
    ratio(fileBytes, Buffer.byteLength(objectJson)),
  ],
  [
    'load (parse + index), median of 5',
    `${packedLoad.toFixed(1)} ms`,
    `${objectLoad.toFixed(1)} ms`,
    ratio(packedLoad, objectLoad),
  ],
  [
    'heap after load',
    gc ? mib(packedHeap) : 'n/a (run with --expose-gc)',
    gc ? mib(objectHeap) : 'n/a',
    gc ? ratio(packedHeap, objectHeap) : 'n/a',
  ],
  [
    `${LOOKUPS.toLocaleString('en')} lookups`,
    `${packedLookup.ms.toFixed(1)} ms`,
    `${objectLookup.ms.toFixed(1)} ms`,
    ratio(packedLookup.ms, objectLookup.ms),
  ],
  [
    'per lookup',
    `${((packedLookup.ms * 1000) / LOOKUPS).toFixed(2)} µs`,
    `${((objectLookup.ms * 1000) / LOOKUPS).toFixed(2)} µs`,
    '',
  ],
]
const tableLines = rows.map((cells) => `| ${cells.join(' | ')} |`)
tableLines.splice(1, 0, '| --- | --- | --- | --- |')

const report = [
  '# Postal-code table benchmark',
  '',
  `Table: ${packed.sample ? 'the shipped SAMPLE' : 'a built'} table, ${table.size.toLocaleString('en')} codes, ` +
    `${packed.addressCount.toLocaleString('en')} addresses. Node ${process.version}, ${new Date().toISOString().slice(0, 10)}.`,
  `Lookups: ${found.toLocaleString('en')} of ${LOOKUPS.toLocaleString('en')} keys found (the same keys for both).`,
  '',
  ...tableLines,
  '',
  "The packed table keeps one string and two typed arrays and decodes a code's addresses only when it",
  'is looked up (binary search, then a split); the baseline holds every address as its own string up front.',
  'A verifier looks up one code per completed entry, so a few microseconds per lookup is far below notice.',
  '',
].join('\n')

writeFileSync(path.join(__dirname, 'RESULTS.md'), report)
console.log(report)
