import { validateNric } from '@kavelle/rules/nric'

import { requireValidAddress } from './address.js'
import { AppError } from './errors.js'

/** One registry row as the import stores it: upper case, without spaces. */
export interface HouseholdRow {
  nric: string
  postalCode: string
  /** "" when the address has none (a landed house has no floor or unit). */
  blockNumber: string
  floorNumber: string
  unitNumber: string
}

export type RowResult =
  { ok: true; row: HouseholdRow; fixed?: string } | { ok: false; reason: string }

export const HOUSEHOLD_CSV_HEADER = [
  'nric',
  'postal_code',
  'block_number',
  'floor_number',
  'unit_number',
] as const

const POSTAL_CODE_PATTERN = /^[0-9]{6}$/

/** A column name as organisers write it ("NRIC", "Postal Code") in the form of the header. */
function columnName(field: string): string {
  return field
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_')
}

/** Where each of the five columns is in the file's lines, in HOUSEHOLD_CSV_HEADER order. */
export type ColumnOrder = { positions: number[]; width: number }

/**
 * Reads the header line: the five columns by name, in any order, case and spacing ("Postal Code"
 * is postal_code); other columns are read past. A string says what is wrong.
 */
export function checkHeader(fields: string[]): ColumnOrder | string {
  const names = fields.map(columnName)
  const positions = HOUSEHOLD_CSV_HEADER.map((name) => names.indexOf(name))
  const missing = HOUSEHOLD_CSV_HEADER.filter((_name, i) => positions[i] < 0)
  if (missing.length > 0) {
    return `the header must name the columns ${HOUSEHOLD_CSV_HEADER.join(',')} (missing: ${missing.join(', ')})`
  }
  return { positions, width: fields.length }
}

const IN_ORDER: ColumnOrder = { positions: [0, 1, 2, 3, 4], width: HOUSEHOLD_CSV_HEADER.length }

/** Validates one data row; the reason never repeats the row's NRIC, which must not reach a log. */
export function parseHouseholdRow(fields: string[], order: ColumnOrder = IN_ORDER): RowResult {
  if (fields.length !== order.width) {
    return { ok: false, reason: `expected ${order.width} columns, found ${fields.length}` }
  }
  const [rawNric, givenPostal, ...rawParts] = order.positions.map((p) => fields[p].trim())
  // A spreadsheet reads 018956 as a number and writes it back as 18956: the zero is restored.
  const fixed = /^[0-9]{5}$/.test(givenPostal)
  const rawPostal = fixed ? `0${givenPostal}` : givenPostal
  const nric = validateNric(rawNric)
  if (!nric.valid) return { ok: false, reason: nric.reason }
  if (!POSTAL_CODE_PATTERN.test(rawPostal)) {
    return { ok: false, reason: 'postal code is not 6 digits' }
  }
  if (rawPostal.startsWith('00')) return { ok: false, reason: 'postal code starts with 00' }
  // Stored as the app shows it (floor "05" stays "05": upper case, no spaces, no leading "#");
  // checked by the same rule a prepare request's address meets, so a registry address can always
  // be sent back unchanged. The rule's own normalisation gives the stored parts.
  let address
  try {
    address = requireValidAddress({
      postalCode: rawPostal,
      blockNumber: rawParts[0],
      floorNumber: rawParts[1],
      unitNumber: rawParts[2],
    })
  } catch (error) {
    if (error instanceof AppError) return { ok: false, reason: error.message }
    throw error
  }
  const row = { nric: nric.nric, ...address }
  return fixed
    ? { ok: true, row, fixed: 'postal code of 5 digits: its leading zero restored' }
    : { ok: true, row }
}
