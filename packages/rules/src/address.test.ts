/*
 * Checks that different spellings of one household address lead to one key, and that different
 * addresses keep different keys. The key cases pass raw text through `normaliseAddress` and then
 * `addressKey`, since the key is built from the stored form. The last group hands finished keys to
 * `currentAddressKey` and expects what `addressKey` gives now.
 */
import { describe, expect, it } from 'vitest'

import { addressKey, currentAddressKey, normaliseAddress, sameAddress } from './address'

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

  // Two steps share the work: `normaliseAddress` drops the spaces and a leading "#", then
  // `addressKey` drops "+", "-" and leading zeros.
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

  it.each([
    ['0', '5', '', '5'],
    ['00', '5', '', '5'],
    ['#00', '000', '', ''],
    ['5', '0', '5', ''],
    ['0', '00', '', ''],
  ])('counts floor %j unit %j as floor %j unit %j, as none', (floorA, unitA, floorB, unitB) => {
    expect(at(floorA, unitA)).toBe(at(floorB, unitB))
  })

  // A block of zeros shrinks to "0" and stays, while a floor or unit of "0" becomes empty. The
  // unit left out here gives the empty last part.
  it('keeps a block of zeros as block 0, apart from an absent block', () => {
    const key = (blockNumber: string) =>
      addressKey(normaliseAddress({ postalCode: '560123', blockNumber, floorNumber: '5' }))
    expect(key('00')).toBe('560123|0|5|')
    expect(key('')).toBe('560123||5|')
  })

  it('keeps different floors, units and blocks apart', () => {
    expect(at('5', '123')).not.toBe(at('5', '124'))
    expect(at('5', '123')).not.toBe(at('15', '23'))
    const a = normaliseAddress({ postalCode: '560123', blockNumber: '123' })
    const b = normaliseAddress({ postalCode: '560123', blockNumber: '123A' })
    expect(sameAddress(a, b)).toBe(false)
    // Only leading zeros go and only a bare "0" counts as none, so floor 10 stays 10.
    expect(at('10', '5')).not.toBe(at('', '5'))
  })
})

describe('currentAddressKey', () => {
  it.each([
    ['560123|0|0|0', '560123|0||'],
    ['560123|12|0|5', '560123|12||5'],
    ['560123|12|5|0', '560123|12|5|'],
    ['560123|12|10|20', '560123|12|10|20'],
    ['560123|||', '560123|||'],
  ])('rewrites %j as %j', (before, after) => {
    expect(currentAddressKey(before)).toBe(after)
  })

  it('agrees with addressKey on every key it wrote before', () => {
    for (const [floorNumber, unitNumber] of [
      ['0', '0'],
      ['00', '123'],
      ['05', '000'],
      ['', '0'],
    ]) {
      const address = normaliseAddress({
        postalCode: '560123',
        blockNumber: '7',
        floorNumber,
        unitNumber,
      })
      // Builds the older key by hand: leading zeros go but a last one stays, so "000" gives "0"
      // and "05" gives "5"; the postal code at index 0 is left alone.
      const before = ['560123', '7', floorNumber, unitNumber]
        .map((part, i) => (i === 0 ? part : part.replace(/^0+(?=.)/, '')))
        .join('|')
      expect(currentAddressKey(before)).toBe(addressKey(address))
    }
  })
})
