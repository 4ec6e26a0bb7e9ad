/*
 * Checks that the address field filter keeps only ASCII letters, digits and "+", so a text of
 * nothing but dashes and spaces comes out empty.
 */
import { describe, expect, it } from 'vitest'

import { alphaNumericToUpperReplacer } from './addressField'

describe('alphaNumericToUpperReplacer', () => {
  it.each([
    ['12-a', '12A'],
    ['#05 b+', '05B+'],
    ['ABC123+', 'ABC123+'],
    [' - -  ', ''],
    ['é1', '1'],
  ])('turns %j into %j', (input, output) => {
    expect(alphaNumericToUpperReplacer(input)).toBe(output)
  })
})
