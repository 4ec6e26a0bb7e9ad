/*
 * Packs one small unsorted list, unpacks it, and checks lookups, counts and refusals against that
 * shared pair. The damaged tables are copies of the packed one with a single field changed, so
 * each error comes from that field.
 */
import { packPostalTable, unpackPostalTable } from './postalCodeTableFormat'

/**
 * Codes are out of order and 560123 returns after others, so both sorting and grouping are
 * exercised. The Bedok entry has a double and a trailing space, which packing collapses.
 */
const ENTRIES: [string, string][] = [
  ['560123', '123 Ang Mo Kio Avenue 6'],
  ['018956', '10 Bayfront Avenue'],
  ['560123', '123A Ang Mo Kio Avenue 6'],
  ['460210', '210  Bedok North Street 1 '],
  ['560123', '124 Ang Mo Kio Avenue 6'],
  ['769000', '1-3 Yishun Avenue 6'],
  ['769001', 'B Lorong Chuan'],
  ['999998', 'Sentosa'],
]

describe('postal-code table format', () => {
  const packed = packPostalTable(ENTRIES, { sample: true, label: 'SAMPLE' })
  const table = unpackPostalTable(packed)

  it('round-trips every address in stored order, sharing streets', () => {
    expect(table.lookup('560123')).toEqual([
      '123 Ang Mo Kio Avenue 6',
      '123A Ang Mo Kio Avenue 6',
      '124 Ang Mo Kio Avenue 6',
    ])
    expect(table.lookup('018956')).toEqual(['10 Bayfront Avenue'])
    expect(table.lookup('460210')).toEqual(['210 Bedok North Street 1'])
    expect(table.lookup('769000')).toEqual(['1-3 Yishun Avenue 6'])
    expect(table.lookup('769001')).toEqual(['B Lorong Chuan'])
    expect(table.lookup('999998')).toEqual(['Sentosa'])
    expect(packed.streets.filter((s) => s === 'Ang Mo Kio Avenue 6')).toHaveLength(1)
    // Eight entries fall under six codes, because 560123 holds three.
    expect([table.size, packed.addressCount, table.sample]).toEqual([6, 8, true])
  })

  // The first four are well-formed codes between, below or above the stored ones; the rest fail
  // the six-digit pattern before any search.
  it.each(['560124', '000000', '018955', '999999', '56012', '5601234', '56012A', ''])(
    'finds nothing under %j',
    (code) => {
      expect(table.lookup(code)).toBeNull()
    },
  )

  it('refuses malformed input when packing and unpacking', () => {
    expect(() => packPostalTable([['56012', 'x y']], { sample: false, label: '' })).toThrow(
      'Not a 6-digit postal code',
    )
    expect(() => packPostalTable([['560123', 'a|b']], { sample: false, label: '' })).toThrow('"|"')
    // Six rows are stored: a count of 7 finds no colon for the seventh, while 5 stops with a row
    // still unread.
    expect(() => unpackPostalTable({ ...packed, codeCount: 7 })).toThrow('fewer rows')
    expect(() => unpackPostalTable({ ...packed, codeCount: 5 })).toThrow('do not match')
    expect(() => unpackPostalTable({ ...packed, format: 'other' })).toThrow('Unknown')
  })

  it('handles an empty table', () => {
    expect(
      unpackPostalTable(packPostalTable([], { sample: false, label: '' })).lookup('560123'),
    ).toBeNull()
  })
})
