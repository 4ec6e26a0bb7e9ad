import { type Address, normaliseAddress } from '@kavelle/rules/address'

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

function toRow(ctx: DomainContext, input: HouseholdInput, updatedAt: string): NewHousehold {
  const nric = requireValidNric(input.nric)
  const address = normaliseAddress(input)
  if (!/^[0-9]{6}$/.test(address.postalCode)) {
    throw new AppError(400, 'invalid_input', 'postal code is not 6 digits')
  }
  return {
    nric_hash: hashNric(ctx.config.nricHashKey, nric),
    nric_masked: maskNric(nric),
    postal_code: address.postalCode,
    block_number: address.blockNumber,
    floor_number: address.floorNumber,
    unit_number: address.unitNumber,
    updated_at: updatedAt,
  }
}

/** Stores (or replaces) one registry row. */
export async function importHousehold(ctx: DomainContext, input: HouseholdInput): Promise<void> {
  await upsertHouseholds(ctx.db, [toRow(ctx, input, iso(ctx.clock.now()))])
}

/**
 * Stores many registry rows in one transaction: all of them or, when any row is invalid (an
 * AppError naming the rule) or the database fails, none. A later row for the same NRIC wins.
 */
export async function importHouseholds(
  ctx: DomainContext,
  inputs: readonly HouseholdInput[],
): Promise<number> {
  const updatedAt = iso(ctx.clock.now())
  const byHash = new Map<string, NewHousehold>()
  for (const input of inputs) {
    const row = toRow(ctx, input, updatedAt)
    byHash.set(row.nric_hash, row)
  }
  const rows = [...byHash.values()]
  await withTransaction(ctx, (tx) => upsertHouseholds(tx.db, rows))
  return rows.length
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

/**
 * Stores one batch of rows checked by the CSV reader (which applies every rule `importHouseholds`
 * does, and the prepare request's address rule besides) in one transaction, without checking
 * them again. A later row for the same NRIC wins, as it would in a later batch.
 */
export async function storeCheckedHouseholds(
  ctx: DomainContext,
  rows: readonly CheckedHousehold[],
): Promise<number> {
  const updatedAt = iso(ctx.clock.now())
  const key = ctx.config.nricHashKey
  const byHash = new Map<string, NewHousehold>()
  for (const row of rows) {
    const stored = householdRow(key, row, updatedAt)
    byHash.set(stored.nric_hash, stored)
  }
  const stored = [...byHash.values()]
  await withTransaction(ctx, (tx) => upsertHouseholds(tx.db, stored))
  return stored.length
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
 * Brings the query planner's statistics up to date after a bulk import: the registry may have gone
 * from a few rows to millions since the database was opened, and SQLite plans by the counts it
 * last took.
 */
export async function refreshStatisticsAfterImport(ctx: DomainContext): Promise<void> {
  if (dialectOf(ctx.db) === 'sqlite') await optimizeSqlite(ctx.db)
}

export type HouseholdBatchRow = {
  nric: string
  postalCode: string
  blockNumber: string
  floorNumber: string
  unitNumber: string
}

/** Stores one batch of checked registry rows; says how many replaced an earlier address. */
export async function storeHouseholdBatch(
  ctx: DomainContext,
  rows: HouseholdBatchRow[],
): Promise<{ replaced: number }> {
  const updatedAt = iso(ctx.clock.now())
  const byHash = new Map<string, ReturnType<typeof householdRow>>()
  for (const row of rows) {
    const stored = householdRow(ctx.config.nricHashKey, row, updatedAt)
    byHash.set(stored.nric_hash, stored)
  }
  const values = [...byHash.values()]
  return withTransaction(ctx, async (tx) => {
    const hashes = values.map((row) => row.nric_hash)
    let replaced = 0
    // SQLite binds at most 32766 values per statement; batches are far smaller.
    for (let start = 0; start < hashes.length; start += 500) {
      replaced += await countKnownHouseholds(tx.db, hashes.slice(start, start + 500))
    }
    await upsertHouseholds(tx.db, values)
    return { replaced: replaced + (rows.length - values.length) }
  })
}

export function registrySize(ctx: DomainContext): Promise<number> {
  return countHouseholds(ctx.db)
}
