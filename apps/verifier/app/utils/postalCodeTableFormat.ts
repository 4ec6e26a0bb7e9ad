/**
 * The packed form of the postal-code address table, shared by the build script and the app.
 *
 * Street names repeat across thousands of addresses, and postal codes are dense, so the table
 * stores each street once and each code as the gap from the previous one. `rows` holds one line
 * per code, in ascending code order: `<gap in base 36>:<address>|<address>…`, each address written
 * as its first word, a space and the base-36 index of the rest in `streets` (or the first word alone
 * when the text has no space). A single string parses far faster than an object literal of the same
 * size, and unpacking builds only two typed arrays: lookups are a binary search over the codes.
 */

export const POSTAL_TABLE_FORMAT = 'kavelle-postal-table-1'

export type PackedPostalTable = {
  format: string
  /** True for the generated sample that ships with the repository. */
  sample: boolean
  label: string
  codeCount: number
  addressCount: number
  streets: string[]
  rows: string
}

export type PostalTable = {
  readonly size: number
  readonly sample: boolean
  readonly label: string
  /** The addresses stored under exactly this 6-digit text, in stored order, or null. */
  lookup(code: string): string[] | null
}

const CODE_PATTERN = /^[0-9]{6}$/
// Characters that carry structure in `rows`; an address text must not contain them.
const RESERVED = /[|\n\r]/

/** Entries in any order; addresses keep the order given per code. Throws on malformed input. */
export function packPostalTable(
  entries: Iterable<readonly [string, string]>,
  meta: { sample: boolean; label: string },
): PackedPostalTable {
  const byCode = new Map<string, string[]>()
  for (const [code, address] of entries) {
    if (!CODE_PATTERN.test(code)) throw new Error(`Not a 6-digit postal code: "${code}"`)
    const text = address.trim().replace(/\s+/g, ' ')
    if (text.length === 0) throw new Error(`Empty address for postal code ${code}`)
    if (RESERVED.test(text)) throw new Error(`Address for ${code} contains "|" or a line break`)
    const list = byCode.get(code)
    if (list) list.push(text)
    else byCode.set(code, [text])
  }

  const streetIndex = new Map<string, number>()
  const streets: string[] = []
  const lines: string[] = []
  let previous = 0
  let addressCount = 0
  for (const code of [...byCode.keys()].sort()) {
    const value = Number(code)
    const parts = byCode.get(code)!.map((text) => {
      const space = text.indexOf(' ')
      if (space < 0) return text
      const street = text.slice(space + 1)
      let index = streetIndex.get(street)
      if (index === undefined) {
        index = streets.length
        streets.push(street)
        streetIndex.set(street, index)
      }
      return `${text.slice(0, space)} ${index.toString(36)}`
    })
    addressCount += parts.length
    lines.push(`${(value - previous).toString(36)}:${parts.join('|')}`)
    previous = value
  }
  return {
    format: POSTAL_TABLE_FORMAT,
    sample: meta.sample,
    label: meta.label,
    codeCount: lines.length,
    addressCount,
    streets,
    rows: lines.join('\n'),
  }
}

/** Builds the lookup structure once: O(n) here, O(log n) per lookup. */
export function unpackPostalTable(packed: PackedPostalTable): PostalTable {
  if (packed.format !== POSTAL_TABLE_FORMAT) {
    throw new Error(`Unknown postal-code table format "${packed.format}"`)
  }
  const { rows, streets } = packed
  const count = packed.codeCount
  const codes = new Int32Array(count)
  // Where each row's address part starts and ends.
  const starts = new Int32Array(count)
  const ends = new Int32Array(count)
  let position = 0
  let code = 0
  for (let i = 0; i < count; i += 1) {
    const colon = rows.indexOf(':', position)
    if (colon < 0) throw new Error('Postal-code table has fewer rows than its count')
    code += parseInt(rows.slice(position, colon), 36)
    codes[i] = code
    starts[i] = colon + 1
    const newline = rows.indexOf('\n', colon)
    ends[i] = newline < 0 ? rows.length : newline
    position = ends[i] + 1
  }
  if (position !== (count === 0 ? 0 : rows.length + 1))
    throw new Error('Postal-code table rows do not match its count')

  const decode = (part: string) => {
    const space = part.indexOf(' ')
    if (space < 0) return part
    return `${part.slice(0, space + 1)}${streets[parseInt(part.slice(space + 1), 36)]}`
  }

  return {
    size: count,
    sample: packed.sample,
    label: packed.label,
    lookup(text: string) {
      if (!CODE_PATTERN.test(text)) return null
      const wanted = Number(text)
      let low = 0
      let high = count - 1
      while (low <= high) {
        const middle = (low + high) >>> 1
        const value = codes[middle]
        if (value === wanted) {
          return rows.slice(starts[middle], ends[middle]).split('|').map(decode)
        }
        if (value < wanted) low = middle + 1
        else high = middle - 1
      }
      return null
    },
  }
}
