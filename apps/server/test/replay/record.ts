import { writeFileSync } from 'node:fs'

import { recordScenario } from './scenario.js'

// npx tsx apps/server/test/replay/record.ts <out.json>: one recording of this revision.
const out = process.argv[2]
if (!out) throw new Error('usage: record.ts <out.json>')
const pairs = await recordScenario()
writeFileSync(out, `${JSON.stringify(pairs, null, 2)}\n`)
process.stdout.write(`${pairs.length} pairs written to ${out}\n`)
