/*
 * Checks that pickAddress cuts a wider object down to the four address parts without touching
 * falsy values, and that a null source still yields an object with all four keys.
 */
import { pickAddress } from './householdAddress'

describe('pickAddress', () => {
  it('keeps the four parts as given, in wire order, and drops everything else', () => {
    const props = {
      nric: 'S9912345A',
      unitNumber: false,
      floorNumber: false,
      blockNumber: '',
      postalCode: '018956',
      isPrimaryLoading: true,
    } as const
    const picked = pickAddress(props)
    expect(picked).toStrictEqual({
      postalCode: '018956',
      blockNumber: '',
      floorNumber: false,
      unitNumber: false,
    })
    // toStrictEqual ignores key order, so the order is checked separately here.
    expect(Object.keys(picked)).toEqual(['postalCode', 'blockNumber', 'floorNumber', 'unitNumber'])
  })

  it('gives an address of unknown parts for none', () => {
    expect(Object.values(pickAddress(null))).toEqual([undefined, undefined, undefined, undefined])
  })
})
