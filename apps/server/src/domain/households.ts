import {
  type Address,
  type AddressInput,
  normaliseAddress,
  sameAddress,
} from '@kavelle/rules/address'

import { optimizeSqlite } from '../db/database.js'
import { dialectOf } from '../db/dialect.js'
import { countHouseholds, findHousehold } from '../db/repositories/households.js'
import type { NewHousehold } from '../db/schema.js'
import type { DomainContext } from './context.js'
import { AppError } from './errors.js'
import { storeAsFinishedRun } from './householdRuns.js'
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

/**
 * Stores one batch of checked rows (the CSV reader applies every rule `importHouseholds` does,
 * and the prepare request's address rule besides) as one run of the registry, in one transaction,
 * without checking them again. A later row for the same NRIC wins, as it would in a later batch.
 * Says how many numbers were stored and how many of them replaced an address stored before (a row
 * repeated in the batch counts too). 409 while an import is running.
 */
export async function storeCheckedHouseholds(
  ctx: DomainContext,
  rows: readonly CheckedHousehold[],
): Promise<{ stored: number; replaced: number }> {
  const updatedAt = iso(ctx.clock.now())
  const stored = await storeAsFinishedRun(
    ctx,
    rows.map((row) => householdRow(ctx.config.nricHashKey, row, updatedAt)),
  )
  return { stored: stored.stored, replaced: stored.replaced + rows.length - stored.stored }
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
