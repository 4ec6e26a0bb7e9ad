import { validateNric } from '../../../app/utils/nric.js'

const CHECK_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/**
 * Completes the first eight characters of an NRIC ("S7654321") with the check letter the app's
 * own validator accepts, so demo numbers can never drift from the rule the app enforces.
 */
export function withCheckLetter(prefix: string): string {
  for (const letter of CHECK_LETTERS) {
    const result = validateNric(prefix + letter)
    if (result.valid) return result.nric
  }
  throw new Error(`no check letter makes ${prefix} a valid NRIC`)
}
