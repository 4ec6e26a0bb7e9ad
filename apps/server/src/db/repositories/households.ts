import { sql } from 'kysely'

import { dialectOf } from '../dialect.js'
import type { NewHousehold } from '../schema.js'
import { reusableQuery, reusableQueryBySize } from '../sqlite/reusableQuery.js'
import type { Executor } from '../transaction.js'

// SQLite allows at most 32766 bound values per statement (PostgreSQL 65535); 7 columns a row.
const CHUNK = 500

const COLUMNS = [
  'nric_hash',
  'nric_masked',
  'postal_code',
  'block_number',
  'floor_number',
  'unit_number',
  'updated_at',
] as const satisfies readonly (keyof NewHousehold)[]

/** An insert of registry rows that replaces the address of a number already there. */
function upsertOf(db: Executor, values: NewHousehold | NewHousehold[]) {
  return db
    .insertInto('households')
    .values(values)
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
}

/** A row of COLUMNS, each value given by `valueOf` (a placeholder, in a reusable query's build). */
const rowOf = (valueOf: (column: (typeof COLUMNS)[number], c: number) => string) =>
  Object.fromEntries(COLUMNS.map((column, c) => [column, valueOf(column, c)])) as NewHousehold

// An import sends thousands of chunks of the same size: building and compiling a 500-row upsert
// for each one would cost more than running it. The SQL text depends only on the dialect and the row
// count, so it is compiled once per pair and the engine's prepared statement is reused with it.
// Its arguments are laid out row by row in COLUMNS order.
const upsert = reusableQueryBySize((db, count, args: readonly string[]) =>
  upsertOf(
    db,
    Array.from({ length: count }, (_, r) => rowOf((_column, c) => args[r * COLUMNS.length + c])),
  ),
)

// On SQLite one row a statement, the prepared statement run for each row in one query: SQLite
// runs a multi-row VALUES upsert more slowly per row (bench/import/RESULTS.md).
const upsertOne = reusableQuery((db, row: NewHousehold) =>
  upsertOf(
    db,
    rowOf((column) => row[column]),
  ),
)

/**
 * Inserts or replaces registry rows by NRIC hash. On PostgreSQL many rows go in one statement, so
 * the rows must have distinct hashes: one statement cannot update a row it inserted.
 */
export async function upsertHouseholds(db: Executor, rows: readonly NewHousehold[]): Promise<void> {
  if (dialectOf(db) === 'sqlite') {
    await upsertOne.runEach(db, rows)
    return
  }
  for (let start = 0; start < rows.length; start += CHUNK) {
    const end = Math.min(rows.length, start + CHUNK)
    const parameters: string[] = new Array<string>((end - start) * COLUMNS.length)
    let p = 0
    for (let i = start; i < end; i += 1) {
      const row = rows[i]
      for (const column of COLUMNS) parameters[p++] = row[column]
    }
    await upsert(db, end - start, parameters)
  }
}

// The staged row of an import being made the registry comes first: from the moment the whole
// file arrived, a look-up sees all of it, however far its rows have moved across.
const household = reusableQuery((db, args: { nricHash: string }) =>
  db
    .selectFrom('household_staging')
    .innerJoin('household_imports', 'household_imports.id', 'household_staging.import_id')
    .select([
      'household_staging.postal_code',
      'household_staging.block_number',
      'household_staging.floor_number',
      'household_staging.unit_number',
      sql.lit(0).as('precedence'),
    ])
    .where('household_staging.nric_hash', '=', args.nricHash)
    .where('household_imports.state', '=', sql.lit('merging'))
    .unionAll(
      db
        .selectFrom('households')
        .select([
          'postal_code',
          'block_number',
          'floor_number',
          'unit_number',
          sql.lit(1).as('precedence'),
        ])
        .where('nric_hash', '=', args.nricHash),
    )
    .orderBy('precedence')
    .limit(1),
)

export function findHousehold(db: Executor, nricHash: string) {
  return household.first(db, { nricHash })
}

export async function countHouseholds(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('households')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function countKnownHouseholds(db: Executor, hashes: string[]): Promise<number> {
  if (hashes.length === 0) return 0
  const row = await db
    .selectFrom('households')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('nric_hash', 'in', hashes)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}
