/**
 * The character filter of the address fields (block, floor, unit, the postal code search): drops
 * every run of characters other than ASCII letters, digits and "+", then upper-cases.
 */
export function alphaNumericToUpperReplacer(text: string): string {
  return text.replace(/[^A-Za-z0-9+]+/g, '').toUpperCase()
}
