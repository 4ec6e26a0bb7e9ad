/** NRIC and FIN checks: a series letter, seven digits and a check letter. Pure: shared with the server. */

export type NricResult = { valid: true; nric: string } | { valid: false; reason: string }

const NRIC_LENGTH = 9
const SERIES_LETTERS = ['S', 'T', 'F', 'G']
const WEIGHTS = [2, 7, 6, 5, 4, 3, 2]
const OFFSET_T_G = 4
const MODULUS = 11
const CHECK_LETTERS_S_T = ['J', 'Z', 'I', 'H', 'G', 'F', 'E', 'D', 'C', 'B', 'A']
const CHECK_LETTERS_F_G = ['X', 'W', 'U', 'T', 'R', 'Q', 'P', 'N', 'M', 'L', 'K']
// A fixed bound, not the calendar: series T numbers with year digits above it are refused.
const MAX_T_BIRTH_YEAR = 20
const MIN_CHILD_BIRTH_YEAR = 8

/**
 * The check letter for an upper-case number (its first eight characters are enough), or null when
 * the seven middle characters are not digits or the series is unknown.
 */
export function nricCheckLetter(nric: string): string | null {
  const digits = nric.slice(1, 8)
  if (!/^[0-9]{7}$/.test(digits)) return null
  const series = nric[0]
  if (!SERIES_LETTERS.includes(series)) return null
  let sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(digits[i]), 0)
  if (series === 'T' || series === 'G') sum += OFFSET_T_G
  const remainder = sum % MODULUS
  return (series === 'S' || series === 'T' ? CHECK_LETTERS_S_T : CHECK_LETTERS_F_G)[remainder]
}

/** True when the number is a FIN (series F or G, upper case only). */
export function isFin(nric: string): boolean {
  return nric[0] === 'F' || nric[0] === 'G'
}

/** True for a series T number whose year digits are 08 or more; does not validate. */
export function isChildNric(nric: string): boolean {
  return nric[0] === 'T' && Number.parseInt(nric.slice(1, 3), 10) >= MIN_CHILD_BIRTH_YEAR
}

/** Checks rule by rule and returns the first failing rule's message, or the upper-case number. */
export function validateNric(value: unknown, finNotAllowed = false): NricResult {
  if (typeof value !== 'string') return { valid: false, reason: 'NRIC is not a string' }
  if (value.length !== NRIC_LENGTH) {
    return { valid: false, reason: 'NRIC length is not 9 characters long' }
  }
  // Only a to z are upper-cased: String#toUpperCase turns some letters into two ("ﬀ" → "FF",
  // "ß" → "SS") and others into A-Z ("ſ" → "S"), so a pasted text could pass as another number.
  const nric = value.replace(/[a-z]/g, (letter) => letter.toUpperCase())
  if (!SERIES_LETTERS.includes(nric[0])) {
    return { valid: false, reason: 'First character of NRIC is invalid' }
  }
  const last = nric[NRIC_LENGTH - 1]
  if (!CHECK_LETTERS_S_T.includes(last) && !CHECK_LETTERS_F_G.includes(last)) {
    return { valid: false, reason: 'Last character of NRIC is invalid' }
  }
  if (nricCheckLetter(nric) !== last) return { valid: false, reason: 'NRIC checksum invalid' }
  if (nric[0] === 'T' && Number(nric.slice(1, 3)) > MAX_T_BIRTH_YEAR) {
    return { valid: false, reason: 'NRIC birth year is not within the valid range' }
  }
  if (finNotAllowed && isFin(nric)) {
    return { valid: false, reason: 'FIN is not allowed for this redemption' }
  }
  return { valid: true, nric }
}

/** "S1234345A" → "S****345A": the series letter, the last three digits and the check letter. */
export function maskNric(nric: string): string {
  const upper = nric.toUpperCase()
  return `${upper[0]}****${upper.slice(5)}`
}
