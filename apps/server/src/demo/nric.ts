import { nricCheckLetter } from '@kavelle/rules/nric'

/**
 * Completes the first eight characters of an NRIC ("S7654321") with its check letter, computed by
 * the app's own validator module, so demo numbers can never drift from the rule the app enforces.
 */
export function withCheckLetter(prefix: string): string {
  const letter = nricCheckLetter(prefix.toUpperCase())
  if (letter === null) throw new Error(`no check letter makes ${prefix} a valid NRIC`)
  return prefix.toUpperCase() + letter
}
