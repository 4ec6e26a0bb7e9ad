import type { HouseholdAddress } from '@/api/types'

/**
 * The four parts of a household address and nothing else, in the order the wire lists them: out of
 * a view's props, the flow's state or the server's answer. Values stay as they are, false included.
 */
export function pickAddress(source: HouseholdAddress | null | undefined): HouseholdAddress {
  return {
    postalCode: source?.postalCode,
    blockNumber: source?.blockNumber,
    floorNumber: source?.floorNumber,
    unitNumber: source?.unitNumber,
  }
}
