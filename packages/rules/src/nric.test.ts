/*
 * Checks the number rules both through their messages and through the two series helpers. The
 * refused inputs matter for their order, since validation stops at the first rule that fails.
 */
import { describe, expect, it } from 'vitest'

import { isChildNric, isFin, validateNric } from './nric'

describe('validateNric', () => {
  // For S9912345A the weighted digits give 18+63+6+10+12+12+10 = 131, remainder 10 by 11, which
  // picks "A". Series T adds 4: T0812345 gives 106+4 = 110, remainder 0, so "J".
  it.each([
    ['S9912345A', 'S9912345A'],
    ['s9912345a', 'S9912345A'],
    ['T0812345J', 'T0812345J'],
    ['F1234567N', 'F1234567N'],
    ['G1234567X', 'G1234567X'],
  ])('accepts %s as %s', (input, nric) => {
    expect(validateNric(input)).toEqual({ valid: true, nric })
  })

  // Inputs pass the rules before the one they test: "X" is a check letter of series F and G, so
  // S9912345X gets as far as the checksum, and T2112345A has a correct check letter, so only its
  // year fails.
  it.each([
    [12345678, 'NRIC is not a string'],
    [undefined, 'NRIC is not a string'],
    ['M991234', 'NRIC length is not 9 characters long'],
    ['M9912345AB', 'NRIC length is not 9 characters long'],
    ['M9912345A', 'First character of NRIC is invalid'],
    ['S99123451', 'Last character of NRIC is invalid'],
    ['S9912345O', 'Last character of NRIC is invalid'],
    ['S9912345Y', 'Last character of NRIC is invalid'],
    ['S9912345X', 'NRIC checksum invalid'],
    ['S99 2345A', 'NRIC checksum invalid'],
    ['S99A2345A', 'NRIC checksum invalid'],
    ['T2112345A', 'NRIC birth year is not within the valid range'],
    // Letters whose upper case is another text: never read as the ASCII number they resemble.
    ['S0000008\ufb00', 'Last character of NRIC is invalid'],
    ['\u017f9912345A', 'First character of NRIC is invalid'],
    ['S9912345\u212a', 'Last character of NRIC is invalid'],
    ['S99\u06612345A', 'NRIC checksum invalid'],
  ])('refuses %p with "%s"', (input, reason) => {
    expect(validateNric(input)).toEqual({ valid: false, reason })
  })

  it('refuses a FIN only when asked, and only after the checksum', () => {
    expect(validateNric('F1234567N', true)).toEqual({
      valid: false,
      reason: 'FIN is not allowed for this redemption',
    })
    expect(validateNric('F1234567X', true)).toEqual({
      valid: false,
      reason: 'NRIC checksum invalid',
    })
  })

  // Year 20 is the bound itself; the refused T21 number above is the first year past it.
  it('accepts series T up to year 20', () => {
    expect(validateNric('T2012345H').valid).toBe(true)
  })
})

describe('isFin and isChildNric', () => {
  // The helpers read the text as given, so lower-case "f" is no FIN here. Years 07 and 08 stand on
  // either side of the child bound.
  it.each([
    ['F1234567N', true, false],
    ['G1234567X', true, false],
    ['S9912345A', false, false],
    ['T0812345J', false, true],
    ['T0712345G', false, false],
    ['f1234567n', false, false],
  ])('%s: FIN %p, child %p', (nric, fin, child) => {
    expect(isFin(nric)).toBe(fin)
    expect(isChildNric(nric)).toBe(child)
  })
})
