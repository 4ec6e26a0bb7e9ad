import {
  type Address,
  type AddressInput,
  normaliseAddress,
  sameAddress,
} from '@kavelle/rules/address'

import { optimizeSqlite } from '../db/database.js'
import { dialectOf } from '../db/dialect.js'
import {
  countHouseholds,
  countKnownHouseholds,
  findHousehold,
  upsertHouseholds,
} from '../db/repositories/households.js'
import type { NewHousehold } from '../db/schema.js'
import { type DomainContext, withTransaction } from './context.js'
import { AppError } from './errors.js'
import { hashNric, maskNric, requireValidNric } from './nric.js'
import { iso } from './time.js'

/** A registry row: an NRIC and the household address registered to it. */
export type HouseholdInput = {
  nric: string
  postalCode: string
  blockNumber?: string | null
  floorNumber?: string | null
  unitNumber?: string | null
}

/** A registry row its reader has already checked: a valid upper-case NRIC, a stored address. */
export type CheckedHousehold = {
  nric: string
  postalCode: string
  blockNumber: string
  floorNumber: string
  unitNumber: string
}

/** A checked row as the registry stores it: the NRIC only as its keyed hash and masked form. */
export function householdRow(
  nricHashKey: string,
  row: CheckedHousehold,
  updatedAt: string,
): NewHousehold {
  return {
    nric_hash: hashNric(nricHashKey, row.nric),
    nric_masked: maskNric(row.nric),
    postal_code: row.postalCode,
    block_number: row.blockNumber,
    floor_number: row.floorNumber,
    unit_number: row.unitNumber,
    updated_at: updatedAt,
  }
}

/** The input as a checked row: 400 (naming the rule) on a bad NRIC or postal code. */
function checkedHousehold(input: HouseholdInput): CheckedHousehold {
  const nric = requireValidNric(input.nric)
  const address = normaliseAddress(input)
  if (!/^[0-9]{6}$/.test(address.postalCode)) {
    throw new AppError(400, 'invalid_input', 'postal code is not 6 digits')
  }
  return { nric, ...address }
}

/**
 * Stores many registry rows in one transaction: all of them or, when any row is invalid (an
 * AppError naming the rule) or the database fails, none. A later row for the same NRIC wins.
 */
export async function importHouseholds(
  ctx: DomainContext,
  inputs: readonly HouseholdInput[],
): Promise<number> {
  return (await storeCheckedHouseholds(ctx, inputs.map(checkedHousehold))).stored
}

// SQLite binds at most 32766 values per statement; one look-up of known NRICs takes 500.
const KNOWN_CHUNK = 500

/**
 * Stores one batch of checked rows (the CSV reader applies every rule `importHouseholds` does,
 * and the prepare request's address rule besides) in one transaction, without checking them
 * again. A later row for the same NRIC wins, as it would in a later batch. Says how many rows were
 * stored and, with `countReplaced`, how many replaced an address stored before (or earlier in the
 * batch); that count costs a look-up, so it is 0 unless asked for.
 */
export async function storeCheckedHouseholds(
  ctx: DomainContext,
  rows: readonly CheckedHousehold[],
  options: { countReplaced?: boolean } = {},
): Promise<{ stored: number; replaced: number }> {
  const updatedAt = iso(ctx.clock.now())
  const byHash = new Map<string, NewHousehold>()
  for (const row of rows) {
    const stored = householdRow(ctx.config.nricHashKey, row, updatedAt)
    byHash.set(stored.nric_hash, stored)
  }
  const values = [...byHash.values()]
  return withTransaction(ctx, async (tx) => {
    let replaced = 0
    if (options.countReplaced) {
      const hashes = values.map((row) => row.nric_hash)
      for (let start = 0; start < hashes.length; start += KNOWN_CHUNK) {
        replaced += await countKnownHouseholds(tx.db, hashes.slice(start, start + KNOWN_CHUNK))
      }
      replaced += rows.length - values.length
    }
    await upsertHouseholds(tx.db, values)
    return { stored: values.length, replaced }
  })
}

/** The registered address for an NRIC, or null when the registry has none. */
export async function lookupHousehold(
  ctx: DomainContext,
  nricInput: string,
): Promise<Address | null> {
  const nric = requireValidNric(nricInput)
  const row = await findHousehold(ctx.db, hashNric(ctx.config.nricHashKey, nric))
  if (!row) return null
  return {
    postalCode: row.postal_code,
    blockNumber: row.block_number,
    floorNumber: row.floor_number,
    unitNumber: row.unit_number,
  }
}

/**
 * Whether the address typed for a household is the one the registry holds for its NRIC
 * (`registered`, undefined when the registry has none), compared as stored.
 */
export function isRegisteredAddress(registered: AddressInput | undefined, typed: Address): boolean {
  return registered !== undefined && sameAddress(normaliseAddress(registered), typed)
}

/**
 * Brings the query planner's statistics up to date after a bulk import: the registry may have gone
 * from a few rows to millions since the database was opened, and SQLite plans by the counts it
 * last took.
 */
export async function refreshStatisticsAfterImport(ctx: DomainContext): Promise<void> {
  if (dialectOf(ctx.db) === 'sqlite') await optimizeSqlite(ctx.db)
}

/** How many households the registry holds. */
export function registrySize(ctx: DomainContext): Promise<number> {
  return countHouseholds(ctx.db)
}
