import { toSnakeCase } from './caseConversion'

export type QueryParams = Record<string, string | number | boolean | null | undefined>

/**
 * Percent-encodes a text as RFC 3986 asks: only the unreserved characters (letters, digits and
 * `-_.~`) stay as they are; everything else becomes %XX of its UTF-8 bytes. encodeURIComponent
 * leaves `!'()*` alone, so those are encoded here as well.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

/**
 * Writes `key=value` pairs joined by `&`, keys in snake_case, in the caller's key order.
 * Parameters whose value is absent (undefined or null) are left out.
 */
export function buildQueryString(params: QueryParams): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    pairs.push(`${percentEncode(toSnakeCase(key))}=${percentEncode(String(value))}`)
  }
  return pairs.join('&')
}
