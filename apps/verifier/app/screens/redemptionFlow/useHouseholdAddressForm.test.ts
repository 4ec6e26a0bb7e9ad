/*
 * Checks the plain functions behind the address form with tables of inputs, without rendering the
 * hook. Stored addresses are turned into form state and form state back into addresses, and the
 * last table chains both directions to show that nothing is lost on the way. What runs through the
 * cases is the meaning of an empty floor or unit: empty text, false and absent lead to different
 * forms.
 */
import type { HouseholdAddress } from '@/api/types'

import {
  type AddressFormState,
  addressToPrepare,
  draftAddress,
  initialAddressFormState,
  isAddressComplete,
  shouldFocusBlock,
} from './useHouseholdAddressForm'

describe('household address form rules', () => {
  // Floor or unit alone is enough, and the ticked box stands in for both. The fifth row has
  // everything but a postal code and still fails.
  it.each([
    ['520301', { noFloorAndUnit: false, floor: '03', unit: '' }, true],
    ['520301', { noFloorAndUnit: false, floor: '', unit: '12' }, true],
    ['520301', { noFloorAndUnit: true, floor: '', unit: '' }, true],
    ['520301', { noFloorAndUnit: false, floor: '', unit: '' }, false],
    ['', { noFloorAndUnit: true, floor: '03', unit: '12' }, false],
    [null, { noFloorAndUnit: false, floor: '03', unit: '12' }, false],
  ])('postal code %j with %j can be searched: %s', (postalCode, form, complete) => {
    expect(isAddressComplete(postalCode, form)).toBe(complete)
  })

  // Empty text greys a field out, while false and absent do not. The box needs both parts to be
  // empty text, so floor '03' with unit '' greys the unit and leaves the box unticked.
  it.each([
    [
      'a found address without floor and unit',
      { postalCode: '560123', blockNumber: '123', floorNumber: '', unitNumber: '' },
      {
        block: '123',
        floor: '',
        unit: '',
        noFloorAndUnit: true,
        isFloorGreyedOut: true,
        isUnitGreyedOut: true,
      },
    ],
    [
      'an address sent with no floor and unit',
      { postalCode: '018956', blockNumber: '10', floorNumber: false, unitNumber: false },
      {
        block: '10',
        floor: '',
        unit: '',
        noFloorAndUnit: false,
        isFloorGreyedOut: false,
        isUnitGreyedOut: false,
      },
    ],
    [
      'a fresh form',
      {},
      {
        block: '',
        floor: '',
        unit: '',
        noFloorAndUnit: false,
        isFloorGreyedOut: false,
        isUnitGreyedOut: false,
      },
    ],
    [
      'an address with only a floor',
      { postalCode: '520301', blockNumber: false, floorNumber: '03', unitNumber: '' },
      {
        block: '',
        floor: '03',
        unit: '',
        noFloorAndUnit: false,
        isFloorGreyedOut: false,
        isUnitGreyedOut: true,
      },
    ],
  ])('starts %s from the stored address', (_, stored, expected) => {
    expect(initialAddressFormState(stored as HouseholdAddress)).toEqual(expected)
  })

  // One absent part is enough, as in the second row with floor '03' and unit null. False and empty
  // text count as answered, and without a postal code the block gets no focus.
  it.each([
    [{ postalCode: '460210' }, true],
    [{ postalCode: '460210', floorNumber: '03', unitNumber: null }, true],
    [{ postalCode: '460210', floorNumber: '03', unitNumber: '12' }, false],
    [{ postalCode: '460210', floorNumber: false, unitNumber: false }, false],
    [{ postalCode: '460210', floorNumber: '', unitNumber: '' }, false],
    [{ postalCode: null }, false],
  ])('focuses the block for %j: %s', (stored, focus) => {
    expect(shouldFocusBlock(stored as HouseholdAddress)).toBe(focus)
  })

  // Both calls carry the typed '03' and '12', so the first shows that the ticked box wins over
  // text still in the form.
  it('sends floor and unit as false while the box is ticked, the typed texts otherwise', () => {
    const form = {
      block: '',
      floor: '03',
      unit: '12',
      isFloorGreyedOut: false,
      isUnitGreyedOut: false,
    }
    expect(addressToPrepare('520301', { ...form, noFloorAndUnit: true })).toEqual({
      postalCode: '520301',
      blockNumber: '',
      floorNumber: false,
      unitNumber: false,
    })
    expect(addressToPrepare('520301', { ...form, noFloorAndUnit: false })).toMatchObject({
      floorNumber: '03',
      unitNumber: '12',
    })
  })

  // The grey flags are not stored but derived on the way back. A ticked box travels as two empty
  // texts and returns ticked with both fields grey; untyped fields travel as null and return empty
  // and not grey.
  it.each<[string, Partial<AddressFormState>]>([
    ['typed block, floor and unit', { block: '12B', floor: '07', unit: '345' }],
    ['a block alone', { block: '12B' }],
    ['nothing typed yet', {}],
    [
      'the box ticked',
      { block: '7', noFloorAndUnit: true, isFloorGreyedOut: true, isUnitGreyedOut: true },
    ],
  ])('keeps %s across the postal-code search', (_case, typed) => {
    const form: AddressFormState = {
      block: '',
      floor: '',
      unit: '',
      noFloorAndUnit: false,
      isFloorGreyedOut: false,
      isUnitGreyedOut: false,
      ...typed,
    }
    const back = initialAddressFormState(draftAddress('520301', form))
    expect(back).toEqual(form)
  })
})
