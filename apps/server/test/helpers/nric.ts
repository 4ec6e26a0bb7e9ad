import { nricCheckLetter } from '@kavelle/rules/nric'

/** A valid series-S NRIC for any 7-digit number, so tests can make as many as they need. */
export function makeNric(n: number): string {
  const body = `S${String(n).padStart(7, '0')}`
  return `${body}${nricCheckLetter(body)}`
}
