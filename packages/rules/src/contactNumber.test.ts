/*
 * Checks how typed mobile numbers gain their country code or are refused, and how stored ones are
 * masked.
 */
import { describe, expect, it } from 'vitest'

import { maskContactNumber, toContactNumber } from './contactNumber'

describe('toContactNumber', () => {
  it.each([
    ['91234567', '6591234567'],
    [' 9123 4567 ', '6591234567'],
  ])('adds 65 to %j', (typed, value) => {
    expect(toContactNumber(typed)).toEqual({ ok: true, value })
  })

  // A number that already carries 65 has ten digits and is refused, and full-width digits fail
  // because only ASCII 0 to 9 match.
  it.each(['', '9123456', '912345678', '6591234567', '9123456a', '９１２３４５６７'])(
    'refuses %j',
    (typed) => {
      expect(toContactNumber(typed)).toEqual({
        ok: false,
        error: 'Enter the 8-digit mobile number',
      })
    },
  )
})

describe('maskContactNumber', () => {
  it.each([
    ['6591234567', '65****4567'],
    ['123456', '****'],
  ])('shows %j as %j', (number, masked) => {
    expect(maskContactNumber(number)).toBe(masked)
  })
})
