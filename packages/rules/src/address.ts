/** The household address as both sides store and compare it. Pure: no platform imports. */

export type AddressInput = {
  postalCode?: string | null
  blockNumber?: string | null
  floorNumber?: string | null
  unitNumber?: string | null
}

/** An address as stored: upper case, no spaces, "" for an absent part. */
export type Address = {
  postalCode: string
  blockNumber: string
  floorNumber: string
  unitNumber: string
}

function clean(value: string | null | undefined): string {
  return (value ?? '').replace(/\s+/g, '').replace(/^#/, '').toUpperCase()
}

/**
 * How a block, floor or unit is compared: its letters and digits only, upper case, without leading
 * zeros, so "0123", "+123", "123-" and "#0123" are all 123. Written by hand or read from a form,
 * the same place must count as one household.
 */
function comparable(value: string): string {
  return value
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .replace(/^0+(?=.)/, '')
}

/** The address as stored and shown: upper case, without spaces; "05" stays "05". */
export function normaliseAddress(input: AddressInput): Address {
  return {
    postalCode: clean(input.postalCode),
    blockNumber: clean(input.blockNumber),
    floorNumber: clean(input.floorNumber),
    unitNumber: clean(input.unitNumber),
  }
}

/** The key under which redemptions of one household address are counted: #05-0123 is #5-123. */
export function addressKey(address: Address): string {
  return [
    address.postalCode,
    comparable(address.blockNumber),
    comparable(address.floorNumber),
    comparable(address.unitNumber),
  ].join('|')
}

/** True when both are the same household address under `addressKey`. */
export function sameAddress(a: Address, b: Address): boolean {
  return addressKey(a) === addressKey(b)
}
