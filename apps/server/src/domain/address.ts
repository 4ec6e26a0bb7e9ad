/*
 * Checks an address in its normalised form and hands that form back, so callers should go on with
 * the result, not with their input.
 */
import { type Address, type AddressInput, normaliseAddress } from '@kavelle/rules/address'

import { AppError } from './errors.js'

const PART_PATTERN = /^[A-Z0-9+-]{1,10}$/

/** A prepare request's address: a 6-digit postal code, optional block, floor and unit. */
export function requireValidAddress(input: AddressInput): Address {
  const address = normaliseAddress(input)
  if (address.postalCode === '') throw new AppError(400, 'invalid_input', 'postal_code is required')
  if (!/^[0-9]{6}$/.test(address.postalCode)) {
    throw new AppError(400, 'invalid_input', 'postal_code must be 6 digits')
  }
  const parts = [
    ['block_number', address.blockNumber],
    ['floor_number', address.floorNumber],
    ['unit_number', address.unitNumber],
  ] as const
  // An empty part counts as not given and passes. The first bad part throws, so the error names
  // just that one.
  for (const [name, value] of parts) {
    if (value !== '' && !PART_PATTERN.test(value)) {
      throw new AppError(
        400,
        'invalid_input',
        `${name} may hold only letters, digits, "+" and "-" (at most 10)`,
      )
    }
  }
  return address
}
