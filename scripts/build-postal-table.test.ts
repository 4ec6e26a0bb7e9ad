/*
 * Covers both sources of the postal table, CSV text and the generated sample, which give the same
 * [code, address] pairs.
 */
import { describe, expect, it } from 'vitest'

import { entriesFromCsv, parseCsv } from './build-postal-table'
import { generateSampleEntries, SAMPLE_ANCHORS } from './postalSample'

describe('build-postal-table CSV input', () => {
  it('reads quoted fields, CRLF, a BOM and codes that lost their leading zero', () => {
    // "18956" is padded to "018956", the two rows of 560123 stay separate and in order, and the
    // closing blank line is dropped because it has no non-blank field.
    const csv =
      '\uFEFFpostal_code,address\r\n' +
      '18956,10 Bayfront Avenue\r\n' +
      '560123,"123 Ang Mo Kio Avenue 6"\r\n' +
      '560123,"123A Ang Mo Kio ""Avenue"" 6, Block A"\r\n' +
      '\r\n'
    expect(entriesFromCsv(csv)).toEqual([
      ['018956', '10 Bayfront Avenue'],
      ['560123', '123 Ang Mo Kio Avenue 6'],
      ['560123', '123A Ang Mo Kio "Avenue" 6, Block A'],
    ])
  })

  it.each([
    ['code,addr\n1,x', 'header row'],
    ['postal_code,address\n56O123,x', 'Line 2: bad postal code "56O123"'],
    ['postal_code,address\n5601234,x', 'bad postal code'],
    ['postal_code,address\n560123,', 'Line 2: empty address'],
  ])('refuses %j', (csv, message) => {
    expect(() => entriesFromCsv(csv)).toThrow(message)
  })

  // Inside an open quote the line break is part of the field, so the text ends with the quote
  // still open.
  it('refuses a quote left open', () => {
    expect(() => parseCsv('a,"b\n')).toThrow('quoted field')
  })
})

describe('generated sample', () => {
  it('is deterministic, holds the anchors and never holds 999999', () => {
    const first = generateSampleEntries(7, 3000)
    expect(generateSampleEntries(7, 3000)).toEqual(first)
    // One code may have several addresses, so the count of 3000 is taken over distinct codes, not
    // entries.
    const codes = new Set(first.map(([code]) => code))
    expect(codes.size).toBe(3000)
    expect(codes.has('999999')).toBe(false)
    for (const [code, addresses] of Object.entries(SAMPLE_ANCHORS)) {
      expect(first.filter(([c]) => c === code).map(([, a]) => a)).toEqual(addresses)
    }
    // The first two digits must lie between 01 and 89.
    expect([...codes].every((code) => /^(0[1-9]|[1-8][0-9])[0-9]{4}$/.test(code))).toBe(true)
  })
})
