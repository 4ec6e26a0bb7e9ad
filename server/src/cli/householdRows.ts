import { validateNric } from '../../../app/utils/nric.ts'

/** One registry row as the import stores it: upper case, empty optional parts left out. */
export interface HouseholdRow {
  nric: string
  postalCode: string
  blockNumber: string | null
  floorNumber: string | null
  unitNumber: string | null
}

export type RowResult = { ok: true; row: HouseholdRow } | { ok: false; reason: string }

export const HOUSEHOLD_CSV_HEADER = [
  'nric',
  'postal_code',
  'block_number',
  'floor_number',
  'unit_number',
] as const

// The same lengths and characters the app's address form lets a verifier type, so that a
// registry address shown by the app can be sent back in a prepare request unchanged.
const ADDRESS_PARTS = [
  { name: 'block_number', max: 5 },
  { name: 'floor_number', max: 3 },
  { name: 'unit_number', max: 5 },
] as const
const ADDRESS_PART_PATTERN = /^[A-Z0-9+]+$/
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
  const parts: (string | null)[] = []
  for (const [i, part] of ADDRESS_PARTS.entries()) {
    const value = rawParts[i].toUpperCase()
    if (value === '') {
      parts.push(null)
      continue
    }
    if (value.length > part.max) {
      return { ok: false, reason: `${part.name} is longer than ${part.max} characters` }
    }
    if (!ADDRESS_PART_PATTERN.test(value)) {
      return { ok: false, reason: `${part.name} may hold only letters, digits and "+"` }
    }
    parts.push(value)
  }
  return {
    ok: true,
    row: {
      nric: nric.nric,
      postalCode: rawPostal,
      blockNumber: parts[0],
      floorNumber: parts[1],
      unitNumber: parts[2],
    },
  }
}
