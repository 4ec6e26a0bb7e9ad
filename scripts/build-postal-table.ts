/**
 * Builds the app's postal-code address table (apps/verifier/app/data/postalCodeTable.json, and
 * the same bytes as postalCodeTable.kvtable: the asset that Android and iOS read on first use, where
 * Metro would otherwise inline the JSON into the Hermes bundle).
 *
 *   npx tsx scripts/build-postal-table.ts addresses.csv        # from the real data set
 *   npx tsx scripts/build-postal-table.ts --sample             # the labelled generated sample
 *   … --out other/path.json                                    # one file somewhere else
 *
 * The CSV has a header row `postal_code,address` and one row per address (quotes as in RFC 4180);
 * rows of one code keep their order. Codes that lost their leading zero in a spreadsheet (5 digits
 * or fewer) are padded back to 6.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'

import { CsvReader } from '@kavelle/rules/csv'
import { packPostalTable } from '@kavelle/verifier/postalCodeTableFormat'

import { generateSampleEntries, SAMPLE_LABEL } from './postalSample'

export const DEFAULT_OUT = resolve(__dirname, '../apps/verifier/app/data/postalCodeTable.json')
/** The native copy: an asset extension of the app's Metro config, so it is never bundled as code. */
export const NATIVE_OUT = resolve(__dirname, '../apps/verifier/app/data/postalCodeTable.kvtable')

/** Splits CSV text into rows of fields (the house's CSV reader); a malformed row is an error. */
export function parseCsv(text: string): string[][] {
  const reader = new CsvReader()
  const records = [...reader.push(text), ...reader.end()]
  const malformed = records.find((record) => record.error)
  if (malformed) throw new Error(`Line ${malformed.line}: ${malformed.error}`)
  return records
    .map((record) => record.fields)
    .filter((fields) => fields.some((value) => value.trim().length > 0))
}

/** The [postal code, address] entries of a CSV with the header `postal_code,address`. */
export function entriesFromCsv(text: string): [string, string][] {
  const [header, ...rows] = parseCsv(text.replace(/^\uFEFF/, ''))
  const names = (header ?? []).map((name) => name.trim().toLowerCase())
  const codeColumn = names.indexOf('postal_code')
  const addressColumn = names.indexOf('address')
  if (codeColumn < 0 || addressColumn < 0) {
    throw new Error('The CSV needs a header row with the columns postal_code and address')
  }
  return rows.map((fields, index) => {
    const line = index + 2
    const rawCode = (fields[codeColumn] ?? '').trim()
    if (!/^[0-9]{1,6}$/.test(rawCode)) throw new Error(`Line ${line}: bad postal code "${rawCode}"`)
    const address = (fields[addressColumn] ?? '').trim()
    if (!address) throw new Error(`Line ${line}: empty address`)
    return [rawCode.padStart(6, '0'), address]
  })
}

function main(argv: string[]): void {
  const outIndex = argv.indexOf('--out')
  const out = outIndex >= 0 ? resolve(argv[outIndex + 1] ?? '') : DEFAULT_OUT
  const rest = outIndex < 0 ? argv : argv.filter((_, i) => i !== outIndex && i !== outIndex + 1)
  const sample = rest.includes('--sample')
  const input = rest.find((arg) => !arg.startsWith('--'))
  if (!sample && !input) {
    console.error('Usage: build-postal-table.ts <addresses.csv> | --sample [--out file.json]')
    process.exit(2)
  }
  const entries = sample ? generateSampleEntries() : entriesFromCsv(readFileSync(input!, 'utf8'))
  const label = sample
    ? SAMPLE_LABEL
    : `Postal-code table built from ${input} on ${new Date().toISOString().slice(0, 10)}`
  const packed = packPostalTable(entries, { sample, label })
  const json = JSON.stringify(packed)
  writeFileSync(out, json)
  if (out === DEFAULT_OUT) writeFileSync(NATIVE_OUT, json)
  console.log(
    `${out}: ${packed.codeCount} codes, ${packed.addressCount} addresses, ` +
      `${packed.streets.length} streets, ${(json.length / 1024 / 1024).toFixed(2)} MiB`,
  )
}

if (require.main === module) main(process.argv.slice(2))
