/*
 * Checks `rejectedRowsCsv` on one file text that mixes line endings, quoted fields and a blank
 * line.
 */
import { describe, expect, it } from 'vitest'

import { rejectedRowsCsv } from './csv'

describe('rejectedRowsCsv', () => {
  it('gives back each rejected row whole, with its line and reason, from the chosen file', () => {
    // Counted in file lines, the blank one is 3 and the quoted line break spreads one record over
    // 5 and 6; that record goes by 5, where it starts, and the last is 7.
    const file =
      '\ufeffNRIC,Postal Code,block_number,floor_number,unit_number\r\n' +
      'S1234567D,520123,1,,\r\n' +
      '\r\n' +
      'S1234567Z,"52,0123",1,,\n' +
      'S7654321A,"two\nlines",2,,\n' +
      'T1234567J,5201,3,05,12'
    expect(
      rejectedRowsCsv(file, [
        { line: 4, reason: 'NRIC check letter is wrong' },
        { line: 5, reason: 'postal code is not 6 digits' },
        { line: 7, reason: 'postal code is not 6 digits' },
      ]),
    ).toBe(
      'NRIC,Postal Code,block_number,floor_number,unit_number,line,reason\r\n' +
        'S1234567Z,"52,0123",1,,,4,NRIC check letter is wrong\r\n' +
        'S7654321A,"two\nlines",2,,,5,postal code is not 6 digits\r\n' +
        'T1234567J,5201,3,05,12,7,postal code is not 6 digits\r\n',
    )
  })
})
