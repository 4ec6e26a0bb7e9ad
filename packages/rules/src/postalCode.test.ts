/*
 * Checks that a postal code gives false or a message, also while it is still being typed.
 */
import { describe, expect, it } from 'vitest'

import { validatePostalCode } from './postalCode'

const NUMBERS_ONLY = { reason: 'Postal code should contain numbers only' }
const NO_00 = { reason: 'Postal codes do not start with 00, please double check' }

describe('validatePostalCode', () => {
  // Digits are checked first, so "00A" gets the numbers message. The 00 rule waits for six
  // characters, so "00123" passes. The full-width digits fail because only ASCII 0 to 9 count.
  it.each([
    ['', false],
    ['5', false],
    ['00123', false],
    ['001234', NO_00],
    ['000000', NO_00],
    ['010234', false],
    ['560123', false],
    ['1234567', false],
    ['56A123', NUMBERS_ONLY],
    ['A', NUMBERS_ONLY],
    ['00A', NUMBERS_ONLY],
    ['00123A', NUMBERS_ONLY],
    [' 56012', NUMBERS_ONLY],
    ['+56012', NUMBERS_ONLY],
    ['５６０１２３', NUMBERS_ONLY],
  ])('%j gives %j', (text, expected) => {
    expect(validatePostalCode(text)).toEqual(expected)
  })

  it('refuses anything but a text', () => {
    // The cast gets past the declared type, leaving the run-time check to throw.
    for (const value of [560123, null, undefined, ['560123']]) {
      expect(() => validatePostalCode(value as unknown as string)).toThrow(
        'validatePostalCode function only accepts strings',
      )
    }
  })
})
