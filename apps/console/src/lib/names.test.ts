/*
 * Checks how pasted text becomes a list of names.
 */
import { describe, expect, it } from 'vitest'

import { parseNameList } from './names'

describe('parseNameList', () => {
  // The double space inside "Tampines  Hub" shrinks to one, and "bedok hall" is dropped in favour
  // of the spelling seen first.
  it('takes one name a line, trimmed, without empty lines or repeats of any case', () => {
    expect(parseNameList('  Bedok Hall \r\n\nTampines  Hub\nbedok hall\n\n  \nJurong')).toEqual([
      'Bedok Hall',
      'Tampines Hub',
      'Jurong',
    ])
  })

  it('gives nothing for blank text', () => {
    expect(parseNameList(' \n\t\n')).toEqual([])
  })
})
