/*
 * Checks how addresses are normalised and compared, how an NRIC is masked, and how a UTC time is
 * shown in local time. The functions are called directly with fixed input.
 */
import { addressKey, normaliseAddress } from '@kavelle/rules/address'
import { describe, expect, it } from 'vitest'

import { maskNric } from '../../src/domain/nric.js'
import { formatLocalDateTime } from '../../src/domain/time.js'

describe('addresses and NRICs at rest', () => {
  it('treats #05-0123 and #5-123 as one household but keeps the written form', () => {
    const written = normaliseAddress({
      postalCode: ' 520123',
      blockNumber: '123a',
      floorNumber: '05',
      unitNumber: '0123',
    })
    expect(written).toEqual({
      postalCode: '520123',
      blockNumber: '123A',
      floorNumber: '05',
      unitNumber: '0123',
    })
    // Leading zeros in the floor and unit do not count in the key, though the normalised address
    // keeps them.
    expect(addressKey(written)).toBe(
      addressKey(
        normaliseAddress({
          postalCode: '520123',
          blockNumber: '123A',
          floorNumber: '5',
          unitNumber: '123',
        }),
      ),
    )
    // Without a floor and unit the address is a different household, even in the same block.
    expect(addressKey(written)).not.toBe(
      addressKey(normaliseAddress({ postalCode: '520123', blockNumber: '123A' })),
    )
  })

  it('masks all but the series letter, the last three digits and the check letter', () => {
    expect(maskNric('s1234567d')).toBe('S****567D')
  })
})

describe('formatLocalDateTime', () => {
  // Eight hours are added, so 16:05 becomes 12:05 AM on the next day. Seconds are dropped, not
  // rounded: 04:00:59 shows as 12:00 PM.
  it.each([
    ['2026-12-24T06:47:00.000Z', '24 Dec, 2:47 PM'],
    ['2026-12-24T16:05:00.000Z', '25 Dec, 12:05 AM'],
    ['2026-12-24T04:00:59.000Z', '24 Dec, 12:00 PM'],
    ['2026-12-31T15:59:00.000Z', '31 Dec, 11:59 PM'],
  ])('shows %s as %s in UTC+08:00', (time, text) => {
    expect(formatLocalDateTime(time)).toBe(text)
  })
})
