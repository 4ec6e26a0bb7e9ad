// Filters and the page of a table live in the address (?from=2026-12-24&point=3), so a reload, a
// shared link and the browser's back show the same rows. The address is read as plain text and
// every value checked here: a hand-edited link never reaches the server as something odd.

export type RawSearch = Record<string, unknown>

const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/
const ID = /^[1-9][0-9]{0,15}$/

function text(raw: RawSearch, key: string): string | undefined {
  const value = raw[key]
  if (typeof value === 'number') return String(value)
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

function day(raw: RawSearch, key: string): string | undefined {
  const value = text(raw, key)
  return value && DAY.test(value) ? value : undefined
}

function id(raw: RawSearch, key: string): number | undefined {
  const value = text(raw, key)
  return value && ID.test(value) ? Number(value) : undefined
}

function oneOf<T extends string>(raw: RawSearch, key: string, values: readonly T[]): T | undefined {
  const value = text(raw, key)
  return values.find((v) => v === value)
}

/** The keyset cursors of the pages behind the one shown: "980,930" is page 3. */
function cursors(raw: RawSearch, key: string): number[] {
  const value = text(raw, key)
  if (!value) return []
  const parts = value.split(',')
  return parts.every((part) => ID.test(part)) ? parts.slice(0, 100).map(Number) : []
}

export type RedemptionSearch = {
  from?: string
  to?: string
  point?: number
  verifier?: number
  repeat?: 'first' | 'repeat'
  source?: 'registry' | 'manual'
  object?: string
  /** A full NRIC or a postal code, as typed. */
  find?: string
  pages: number[]
}

export function parseRedemptionSearch(raw: RawSearch): RedemptionSearch {
  return {
    from: day(raw, 'from'),
    to: day(raw, 'to'),
    point: id(raw, 'point'),
    verifier: id(raw, 'verifier'),
    repeat: oneOf(raw, 'repeat', ['first', 'repeat'] as const),
    source: oneOf(raw, 'source', ['registry', 'manual'] as const),
    object: text(raw, 'object'),
    find: text(raw, 'find'),
    pages: cursors(raw, 'pages'),
  }
}

export type AuditSearch = {
  from?: string
  to?: string
  operator?: number
  kind?: string
  all?: boolean
  pages: number[]
}

export function parseAuditSearch(raw: RawSearch): AuditSearch {
  const kind = text(raw, 'kind')
  return {
    from: day(raw, 'from'),
    to: day(raw, 'to'),
    operator: id(raw, 'operator'),
    kind: kind && /^[a-z_.]{1,64}$/.test(kind) ? kind : undefined,
    all: text(raw, 'all') === '1' || undefined,
    pages: cursors(raw, 'pages'),
  }
}

export type AppealSearch = { show: 'pending' | 'all'; pages: number[] }

export function parseAppealSearch(raw: RawSearch): AppealSearch {
  return { show: oneOf(raw, 'show', ['all'] as const) ?? 'pending', pages: cursors(raw, 'pages') }
}

export type VerifierSearch = { find?: string }

export function parseVerifierSearch(raw: RawSearch): VerifierSearch {
  return { find: text(raw, 'find') }
}

/** The address's query text: only the values set, in a stable order, no JSON quoting. */
export function stringifySearch(search: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const key of Object.keys(search).sort()) {
    const value = search[key]
    if (value === undefined || value === null || value === '' || value === false) continue
    if (Array.isArray(value)) {
      if (value.length > 0) params.set(key, value.join(','))
    } else if (value === true) {
      params.set(key, '1')
    } else {
      params.set(key, String(value as string | number))
    }
  }
  const query = params.toString()
  return query ? `?${query}` : ''
}

export function parseSearch(query: string): RawSearch {
  return Object.fromEntries(new URLSearchParams(query.startsWith('?') ? query.slice(1) : query))
}

/**
 * What the redemptions' search box holds: a full NRIC (sent to be matched through its keyed
 * hash), a postal code, nothing yet, or a text that can be neither (said beside the box).
 */
export function readFindText(
  typed: string,
):
  | { nric: string }
  | { postal_code: string }
  | { empty: true }
  | { partial: true }
  | { error: string } {
  const value = typed.trim().toUpperCase()
  if (value === '') return { empty: true }
  if (/^[0-9]{6}$/.test(value)) return { postal_code: value }
  if (/^[STFGM][0-9]{7}[A-Z]$/.test(value)) return { nric: value }
  if (/^[0-9]{1,5}$/.test(value) || /^[STFGM][0-9]{0,7}$/.test(value)) return { partial: true }
  return { error: 'Type a full NRIC (S1234567D) or a 6-digit postal code' }
}

/** The Object ID box: applied once it holds 8 digits, or when emptied. */
export function readItemIdText(
  typed: string,
): { item_id: string } | { empty: true } | { partial: true } | { error: string } {
  const value = typed.trim()
  if (value === '') return { empty: true }
  if (!/^[0-9]+$/.test(value)) return { error: 'Object ID should contain numbers only' }
  if (value.length === 8) return { item_id: value }
  return value.length < 8 ? { partial: true } : { error: 'Object ID should be 8 digits long' }
}
