/*
 * Pins two views of one household address. The stored form keeps leading zeros and loses only
 * spaces, case and a leading "#", while the comparison key also ignores zeros and punctuation. The
 * key cases pass through `normaliseAddress` first, so they test both steps together.
 */
import { describe, expect, it } from 'vitest'

import { addressKey, normaliseAddress, sameAddress } from './address'

describe('normaliseAddress', () => {
  it('upper-cases, drops spaces and a leading "#", and keeps leading zeros', () => {
    expect(
      normaliseAddress({
        postalCode: ' 560123',
        blockNumber: '12 a',
        floorNumber: '#05',
        unitNumber: null,
      }),
    ).toEqual({ postalCode: '560123', blockNumber: '12A', floorNumber: '05', unitNumber: '' })
  })
})

describe('addressKey', () => {
  // Fixes postal code and block, so only floor and unit can make two keys differ.
  const at = (floorNumber: string, unitNumber: string) =>
    addressKey(
      normaliseAddress({ postalCode: '560123', blockNumber: '123', floorNumber, unitNumber }),
    )

  it.each([
    ['05', '0123', '5', '123'],
    ['5', '123', '05', '0123'],
    ['0', '00', '00', '0'],
  ])('counts floor %j unit %j as floor %j unit %j', (floorA, unitA, floorB, unitB) => {
    expect(at(floorA, unitA)).toBe(at(floorB, unitB))
  })

  it.each(['0123', '+123', '123-', '00123', '#123', ' 1 2 3 '])(
    'takes block, floor and unit %j as 123',
    (written) => {
      const key = addressKey(
        normaliseAddress({
          postalCode: '560123',
          blockNumber: written,
          floorNumber: written,
          unitNumber: written,
        }),
      )
      expect(key).toBe('560123|123|123|123')
    },
  )

  // Zeros are stripped only while a character follows them, so "000" ends as "0" and not as the ""
  // of an absent part.
  it('keeps a part that is all zeros as 0, apart from an absent part', () => {
    expect(at('000', '5')).toBe(at('0', '5'))
    expect(at('0', '5')).not.toBe(at('', '5'))
  })

  it('keeps different floors, units and blocks apart', () => {
    expect(at('5', '123')).not.toBe(at('5', '124'))
    expect(at('5', '123')).not.toBe(at('15', '23'))
    // Floor and unit are left out on both sides, so the keys differ by the block's letter alone:
    // "560123|123||" against "560123|123A||".
    const a = normaliseAddress({ postalCode: '560123', blockNumber: '123' })
    const b = normaliseAddress({ postalCode: '560123', blockNumber: '123A' })
    expect(sameAddress(a, b)).toBe(false)
  })
})
