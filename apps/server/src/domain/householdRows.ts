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

export type RowResult = { ok: true; row: HouseholdRow } | { ok: false; reason: string }

export const HOUSEHOLD_CSV_HEADER = [
  'nric',
  'postal_code',
  'block_number',
  'floor_number',
  'unit_number',
] as const

const POSTAL_CODE_PATTERN = /^[0-9]{6}$/

/** Checks the header line: the five columns in this order, case and surrounding spaces aside. */
export function checkHeader(fields: string[]): string | null {
  const names = fields.map((field) => field.trim().toLowerCase())
  const ok =
    names.length === HOUSEHOLD_CSV_HEADER.length &&
    HOUSEHOLD_CSV_HEADER.every((name, i) => names[i] === name)
  return ok ? null : `the header must be "${HOUSEHOLD_CSV_HEADER.join(',')}"`
}

/** Validates one data row; the reason never repeats the row's NRIC, which must not reach a log. */
export function parseHouseholdRow(fields: string[]): RowResult {
  if (fields.length !== HOUSEHOLD_CSV_HEADER.length) {
    return {
      ok: false,
      reason: `expected ${HOUSEHOLD_CSV_HEADER.length} columns, found ${fields.length}`,
    }
  }
  const [rawNric, rawPostal, ...rawParts] = fields.map((field) => field.trim())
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
  return { ok: true, row: { nric: nric.nric, ...address } }
}
