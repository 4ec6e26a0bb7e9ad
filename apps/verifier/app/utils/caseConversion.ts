/** Key case conversion between the app (camelCase) and the wire (snake_case). Values are never changed. */

type KeyMapper = (key: string) => string

/** `contactNumber` → `contact_number`: an underscore before each capital, then all lower case. */
export function toSnakeCase(key: string): string {
  return key.replace(/([A-Z])/g, '_$1').toLowerCase()
}

/** `created_at` → `createdAt`: each underscore followed by a character is dropped and the character upper-cased. */
export function toCamelCase(key: string): string {
  return key.replace(/_(.)/g, (_match, next: string) => next.toUpperCase())
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false
  const prototype = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

function convertKeys(value: unknown, mapKey: KeyMapper): unknown {
  if (Array.isArray(value)) return value.map((entry) => convertKeys(entry, mapKey))
  if (!isPlainRecord(value)) return value
  const converted: Record<string, unknown> = {}
  for (const [key, entry] of Object.entries(value)) {
    converted[mapKey(key)] = convertKeys(entry, mapKey)
  }
  return converted
}

/** Converts every key of nested records and lists to snake_case, keeping key order. */
export function keysToSnakeCase<T>(value: T): unknown {
  return convertKeys(value, toSnakeCase)
}

/** Converts every key of nested records and lists to camelCase, keeping key order. */
export function keysToCamelCase<T = unknown>(value: unknown): T {
  return convertKeys(value, toCamelCase) as T
}
