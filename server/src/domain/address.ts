import { AppError } from './errors.js'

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

/** Floors and units are numbers written with or without leading zeros ("05" is floor 5). */
function withoutLeadingZeros(value: string): string {
  return value.replace(/^0+(?=.)/, '')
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
    address.blockNumber,
    withoutLeadingZeros(address.floorNumber),
    withoutLeadingZeros(address.unitNumber),
  ].join('|')
}

export function sameAddress(a: Address, b: Address): boolean {
  return addressKey(a) === addressKey(b)
}

const PART_PATTERN = /^[A-Z0-9+-]{1,10}$/

/** A prepare request's address: a 6-digit postal code, optional block, floor and unit. */
export function requireValidAddress(input: AddressInput): Address {
  const address = normaliseAddress(input)
  if (address.postalCode === '') throw new AppError(400, 'postal_code is required')
  if (!/^[0-9]{6}$/.test(address.postalCode)) {
    throw new AppError(400, 'postal_code must be 6 digits')
  }
  const parts = [
    ['block_number', address.blockNumber],
    ['floor_number', address.floorNumber],
    ['unit_number', address.unitNumber],
  ] as const
  for (const [name, value] of parts) {
    if (value !== '' && !PART_PATTERN.test(value)) {
      throw new AppError(400, `${name} may hold only letters, digits, "+" and "-" (at most 10)`)
    }
  }
  return address
}
