import { validateNric } from '@kavelle/rules/nric'

import { hmacHex } from './crypto.js'
import { AppError } from './errors.js'

/**
 * An NRIC is kept only as a keyed hash (so that the same card finds the same household without
 * the number being readable from the database) and a masked form for display.
 */
export function hashNric(key: string, nric: string): string {
  return hmacHex(key, nric.toUpperCase())
}

export { maskNric } from '@kavelle/rules/nric'

/** The upper-case NRIC, or a 400 naming the rule it breaks. */
export function requireValidNric(value: unknown): string {
  const result = validateNric(value)
  if (!result.valid) throw new AppError(400, 'invalid_input', result.reason)
  return result.nric
}
