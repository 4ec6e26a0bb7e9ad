/** The length of a complete postal code, in characters. */
export const POSTAL_CODE_LENGTH = 6

export type PostalCodeProblem = { reason: string }

/**
 * False when no problem is found, else the message to show. An empty or shorter text of digits is
 * no problem, so the same check serves while the code is still being typed.
 */
export function validatePostalCode(text: string): false | PostalCodeProblem {
  if (typeof text !== 'string') {
    throw new TypeError('validatePostalCode function only accepts strings')
  }
  if (/[^0-9]/.test(text)) return { reason: 'Postal code should contain numbers only' }
  if (text.length === POSTAL_CODE_LENGTH && text.startsWith('00')) {
    return { reason: 'Postal codes do not start with 00, please double check' }
  }
  return false
}
