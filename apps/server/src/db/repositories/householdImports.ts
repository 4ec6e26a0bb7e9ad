import { sql } from 'kysely'

import type { NewHousehold } from '../schema.js'
import type { Executor } from '../transaction.js'

export type ImportState = 'running' | 'cancelling' | 'merging' | 'done' | 'failed' | 'cancelled'

export type ImportCounts = {
  rows: number
  imported: number
  replaced: number
  rejected: number
  fixed: number
}

export function findImport(db: Executor, id: string) {
  return db.selectFrom('household_imports').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Another import still running or making its rows the registry, if any. */
export function findOpenImport(db: Executor) {
  return db
    .selectFrom('household_imports')
    .select(['id', 'state', 'updated_at'])
    .where('open_slot', '=', 1)
    .executeTakeFirst()
}

export async function insertImport(
  db: Executor,
  row: { id: string; userId: number; startedAt: string },
): Promise<void> {
  await db
    .insertInto('household_imports')
    .values({
      id: row.id,
      user_id: row.userId,
      started_at: row.startedAt,
      updated_at: row.startedAt,
      state: 'running',
      open_slot: 1,
      rows: 0,
      imported: 0,
      replaced: 0,
      rejected: 0,
      fixed: 0,
    })
    .execute()
}

/** Starts a failed or cancelled upload again under its id; false when it is in another state. */
export async function restartImport(
  db: Executor,
  row: { id: string; userId: number; startedAt: string },
): Promise<boolean> {
  const result = await db
    .updateTable('household_imports')
    .set({
      user_id: row.userId,
      started_at: row.startedAt,
      updated_at: row.startedAt,
      finished_at: null,
      state: 'running',
      open_slot: 1,
      rows: 0,
      imported: 0,
      replaced: 0,
      rejected: 0,
      fixed: 0,
      message: null,
      result: null,
    })
    .where('id', '=', row.id)
    .where('state', 'in', ['failed', 'cancelled'])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Writes a running import's counts so far; says the state it is in (a cancel is asked there). */
export async function setImportProgress(
  db: Executor,
  id: string,
  progress: Omit<ImportCounts, 'replaced'> & { updated_at: string },
): Promise<string | undefined> {
  await db.updateTable('household_imports').set(progress).where('id', '=', id).execute()
  const row = await db
    .selectFrom('household_imports')
    .select('state')
    .where('id', '=', id)
    .executeTakeFirst()
  return row?.state
}

/** Marks an import's row as worked on now (its process is alive). */
export async function touchImport(db: Executor, id: string, at: string): Promise<void> {
  await db.updateTable('household_imports').set({ updated_at: at }).where('id', '=', id).execute()
}

const OPEN_STATES: readonly ImportState[] = ['running', 'cancelling', 'merging']

/** Moves an import from one state to another; false when it was not in `from`. */
export async function moveImport(
  db: Executor,
  id: string,
  from: ImportState[],
  to: ImportState,
  fields: Partial<ImportCounts> & {
    finished_at?: string
    message?: string | null
    result?: string
  } = {},
): Promise<boolean> {
  const result = await db
    .updateTable('household_imports')
    // The one open slot is given back when the import ends, whichever way.
    .set({ state: to, open_slot: OPEN_STATES.includes(to) ? 1 : null, ...fields })
    .where('id', '=', id)
    .where('state', 'in', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Stages rows of an import; a later row for the same number replaces the one staged before. */
export async function stageRows(db: Executor, importId: string, rows: NewHousehold[]) {
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('household_staging')
      .values(
        rows.slice(i, i + 500).map((row) => ({
          import_id: importId,
          nric_hash: row.nric_hash,
          nric_masked: row.nric_masked,
          postal_code: row.postal_code,
          block_number: row.block_number,
          floor_number: row.floor_number,
          unit_number: row.unit_number,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['import_id', 'nric_hash']).doUpdateSet((eb) => ({
          nric_masked: eb.ref('excluded.nric_masked'),
          postal_code: eb.ref('excluded.postal_code'),
          block_number: eb.ref('excluded.block_number'),
          floor_number: eb.ref('excluded.floor_number'),
          unit_number: eb.ref('excluded.unit_number'),
        })),
      )
      .execute()
  }
}

/** Drops an import's staged rows up to and including `lastHash` (all of them without it). */
export async function dropStaged(db: Executor, importId: string, lastHash?: string) {
  let query = db.deleteFrom('household_staging').where('import_id', '=', importId)
  if (lastHash !== undefined) query = query.where('nric_hash', '<=', lastHash)
  await query.execute()
}

/** Drops up to `limit` staged rows of an import; how many went. */
export async function dropStagedSlice(db: Executor, importId: string, limit: number) {
  const result = await db
    .deleteFrom('household_staging')
    .where('import_id', '=', importId)
    .where(
      'nric_hash',
      'in',
      db
        .selectFrom('household_staging')
        .select('nric_hash')
        .where('import_id', '=', importId)
        .limit(limit),
    )
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/**
 * Moves the next `limit` staged rows of an import (in key order) into the registry inside the
 * database, without carrying them through the server: a number already there takes the staged
 * address. Says how many rows moved and how many of them replaced an address; run it in a
 * transaction.
 */
export async function mergeStagedSlice(
  db: Executor,
  importId: string,
  limit: number,
  updatedAt: string,
): Promise<{ moved: number; replaced: number }> {
  const last = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('household_staging')
        .select('nric_hash')
        .where('import_id', '=', importId)
        .orderBy('nric_hash')
        .limit(limit)
        .as('slice'),
    )
    .select((eb) => [eb.fn.max('slice.nric_hash').as('last'), eb.fn.countAll<number>().as('moved')])
    .executeTakeFirst()
  const lastHash = last?.last
  if (!lastHash) return { moved: 0, replaced: 0 }
  const known = await db
    .selectFrom('household_staging')
    .innerJoin('households', 'households.nric_hash', 'household_staging.nric_hash')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('household_staging.import_id', '=', importId)
    .where('household_staging.nric_hash', '<=', lastHash)
    .executeTakeFirstOrThrow()
  await db
    .insertInto('households')
    .columns([
      'nric_hash',
      'nric_masked',
      'postal_code',
      'block_number',
      'floor_number',
      'unit_number',
      'updated_at',
    ])
    .expression(
      db
        .selectFrom('household_staging')
        .select([
          'nric_hash',
          'nric_masked',
          'postal_code',
          'block_number',
          'floor_number',
          'unit_number',
          sql<string>`${updatedAt}`.as('updated_at'),
        ])
        .where('import_id', '=', importId)
        .where('nric_hash', '<=', lastHash),
    )
    .onConflict((oc) =>
      oc.column('nric_hash').doUpdateSet((eb) => ({
        nric_masked: eb.ref('excluded.nric_masked'),
        postal_code: eb.ref('excluded.postal_code'),
        block_number: eb.ref('excluded.block_number'),
        floor_number: eb.ref('excluded.floor_number'),
        unit_number: eb.ref('excluded.unit_number'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute()
  await dropStaged(db, importId, lastHash)
  return { moved: Number(last.moved), replaced: Number(known.count) }
}
