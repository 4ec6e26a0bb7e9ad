import { describe, expect, it } from 'vitest'

import { rejectedRowsCsv } from './csv'

describe('rejectedRowsCsv', () => {
  it('lists line and reason under a header, CRLF line ends', () => {
    expect(
      rejectedRowsCsv([
        { line: 3, reason: 'NRIC check letter is wrong' },
        { line: 9, reason: 'expected 5 columns, found 6' },
      ]),
    ).toBe('line,reason\r\n3,NRIC check letter is wrong\r\n9,"expected 5 columns, found 6"\r\n')
  })
})
