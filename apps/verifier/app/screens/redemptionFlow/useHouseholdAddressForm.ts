import { alphaNumericToUpperReplacer } from '@kavelle/rules/addressField'
import { useState } from 'react'

import type { AddressPart, HouseholdAddress } from '@/api/types'

export type AddressFormState = {
  block: string
  floor: string
  unit: string
  noFloorAndUnit: boolean
  isFloorGreyedOut: boolean
  isUnitGreyedOut: boolean
}

const textOrEmpty = (value: AddressPart) =>
  typeof value === 'string' && value.length > 0 ? value : ''

/**
 * The form starts from the flow's stored address. An address stored with floor and unit both the
 * empty text is one found without them (a prefilled address that failed to prepare): the box opens
 * ticked. False (a form that said "no floor and unit") or absent gives an unticked box.
 */
export function initialAddressFormState(stored: HouseholdAddress): AddressFormState {
  return {
    block: textOrEmpty(stored.blockNumber),
    floor: textOrEmpty(stored.floorNumber),
    unit: textOrEmpty(stored.unitNumber),
    noFloorAndUnit: stored.floorNumber === '' && stored.unitNumber === '',
    isFloorGreyedOut: stored.floorNumber === '',
    isUnitGreyedOut: stored.unitNumber === '',
  }
}

/** "Search" needs a postal code and a floor, a unit or the ticked box; never a block. */
export function isAddressComplete(
  postalCode: string | null | undefined,
  form: Pick<AddressFormState, 'noFloorAndUnit' | 'floor' | 'unit'>,
): boolean {
  return (
    Boolean(postalCode) && (form.noFloorAndUnit || form.floor.length > 0 || form.unit.length > 0)
  )
}

/**
 * Right after a postal code was chosen and before anything was sent, floor and unit are still
 * absent: the verifier goes on with the block.
 */
export function shouldFocusBlock(stored: HouseholdAddress): boolean {
  const absent = (value: AddressPart) => value === null || value === undefined
  return Boolean(stored.postalCode) && (absent(stored.floorNumber) || absent(stored.unitNumber))
}

/** What "Search" hands to the prepare step; false floor and unit mean the address has none. */
export function addressToPrepare(postalCode: string, form: AddressFormState): HouseholdAddress {
  return {
    postalCode,
    blockNumber: form.block,
    floorNumber: form.noFloorAndUnit ? false : form.floor,
    unitNumber: form.noFloorAndUnit ? false : form.unit,
  }
}

/**
 * What the form holds when the verifier leaves it for the postal-code search, in the stored form
 * `initialAddressFormState` reads back: typed texts as they are, an empty field as absent, and a
 * ticked box as floor and unit both the empty text.
 */
export function draftAddress(postalCode: string, form: AddressFormState): HouseholdAddress {
  const typedOrAbsent = (text: string) => (text.length > 0 ? text : null)
  return {
    postalCode: postalCode.length > 0 ? postalCode : null,
    blockNumber: typedOrAbsent(form.block),
    floorNumber: form.noFloorAndUnit ? '' : typedOrAbsent(form.floor),
    unitNumber: form.noFloorAndUnit ? '' : typedOrAbsent(form.unit),
  }
}

export function useHouseholdAddressForm(stored: HouseholdAddress) {
  const [form, setForm] = useState(() => initialAddressFormState(stored))
  const [autoFocusBlock] = useState(() => shouldFocusBlock(stored))
  const postalCode = stored.postalCode ?? ''
  const change = (patch: Partial<AddressFormState>) =>
    setForm((current) => ({ ...current, ...patch }))

  return {
    form,
    postalCode,
    autoFocusBlock,
    isComplete: isAddressComplete(postalCode, form),
    setBlock: (text: string) => change({ block: alphaNumericToUpperReplacer(text) }),
    setFloor: (text: string) => change({ floor: alphaNumericToUpperReplacer(text) }),
    setUnit: (text: string) => change({ unit: alphaNumericToUpperReplacer(text) }),
    onFloorFocus: () => change({ isFloorGreyedOut: false }),
    onUnitFocus: () => change({ isUnitGreyedOut: false }),
    onFloorBlur: () =>
      setForm((current) => ({ ...current, isFloorGreyedOut: current.floor === '' })),
    onUnitBlur: () => setForm((current) => ({ ...current, isUnitGreyedOut: current.unit === '' })),
    toggleNoFloorAndUnit: () =>
      setForm((current) => ({
        ...current,
        noFloorAndUnit: !current.noFloorAndUnit,
        floor: '',
        unit: '',
        isFloorGreyedOut: false,
        isUnitGreyedOut: false,
      })),
    addressToPrepare: () => addressToPrepare(postalCode, form),
    draft: () => draftAddress(postalCode, form),
  }
}
