/*
 * Checks the quoting of single CSV fields and the full text built for rejected import rows.
 */
import { describe, expect, it } from 'vitest'

import { csvField, rejectedRowsCsv } from './csv'

describe('csvField', () => {
  // The string '-1' gains an apostrophe because it starts with a minus sign, while inner quotes
  // are doubled once the field is wrapped.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    [42, '42'],
  ])('writes %j as %j', (value, expected) => {
    expect(csvField(value)).toBe(expected)
  })
})

describe('rejectedRowsCsv', () => {
  // The comma inside the second reason forces quotes, and the last row ends in CRLF too.
  it('lists line and reason under a header, CRLF line ends', () => {
    expect(
      rejectedRowsCsv([
        { line: 3, reason: 'NRIC check letter is wrong' },
        { line: 9, reason: 'expected 5 columns, found 6' },
      ]),
    ).toBe('line,reason\r\n3,NRIC check letter is wrong\r\n9,"expected 5 columns, found 6"\r\n')
  })
})
