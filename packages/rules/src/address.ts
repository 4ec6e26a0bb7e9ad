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

/**
 * A floor or unit as compared: as `comparable`, and one of zeros ("0", "00", "#00") is the same as
 * none, since forms and people write either for a house without floors or units.
 */
function comparableLevel(value: string): string {
  const part = comparable(value)
  return part === '0' ? '' : part
}

/**
 * The key under which redemptions of one household address are counted: #05-0123 is #5-123, and
 * #00-00 is no floor and no unit.
 */
export function addressKey(address: Address): string {
  return [
    address.postalCode,
    comparable(address.blockNumber),
    comparableLevel(address.floorNumber),
    comparableLevel(address.unitNumber),
  ].join('|')
}

/**
 * A key `addressKey` wrote before floors and units of zeros counted as none, as it writes it now:
 * the key's parts are compared forms already, so only a floor or unit of "0" changes.
 */
export function currentAddressKey(key: string): string {
  const parts = key.split('|')
  if (parts.length < 4) return key
  const unit = parts.pop()!
  const floor = parts.pop()!
  return [...parts, floor === '0' ? '' : floor, unit === '0' ? '' : unit].join('|')
}

/** True when both are the same household address under `addressKey`. */
export function sameAddress(a: Address, b: Address): boolean {
  return addressKey(a) === addressKey(b)
}
