import { sql } from 'kysely'

import { dialectOf } from '../dialect.js'
import { HOUSEHOLD_COLUMNS, type HouseholdArrays, householdArrays } from '../postgresArrays.js'
import type { NewHousehold } from '../schema.js'
import { reusableQuery } from '../sqlite/reusableQuery.js'
import type { Executor } from '../transaction.js'

// SQLite allows at most 32766 bound values per statement: a chunk's look-ups bind 500 numbers.
const CHUNK = 500

const COLUMNS = HOUSEHOLD_COLUMNS

/** The rows of one run: a number it wrote before takes the later row (a later line of a file). */
function upsertOf(db: Executor, values: RunRow | RunRow[]) {
  return db
    .insertInto('households')
    .values(values)
    .onConflict((oc) =>
      oc.columns(['nric_hash', 'run']).doUpdateSet((eb) => ({
        nric_masked: eb.ref('excluded.nric_masked'),
        postal_code: eb.ref('excluded.postal_code'),
        block_number: eb.ref('excluded.block_number'),
        floor_number: eb.ref('excluded.floor_number'),
        unit_number: eb.ref('excluded.unit_number'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
}

type RunRow = NewHousehold & { run: number }

// On SQLite one row a statement, the prepared statement run for each row in one query: SQLite
// runs a multi-row VALUES upsert more slowly per row (bench/import/RESULTS.md).
const upsertOne = reusableQuery((db, row: RunRow) =>
  upsertOf(db, {
    ...(Object.fromEntries(COLUMNS.map((column) => [column, row[column]])) as NewHousehold),
    run: row.run,
  }),
)

/** What writing a run's rows did: numbers new to the run, and of those, numbers the registry had. */
export type RunWrite = { fresh: number; known: number }

/**
 * Writes rows of a run (distinct numbers; a number the run wrote before takes the new row). Says how
 * many numbers are new to the run and how many of those the registry already holds, so the run
 * knows, when it finishes, how many addresses it replaced and how large the registry then is.
 * Uncounted, SQLite skips the look-ups that takes (0 and 0; countRunRows counts them at the end).
 */
export async function writeRunRows(
  db: Executor,
  run: number,
  rows: readonly NewHousehold[],
  options: { counted: boolean } = { counted: true },
): Promise<RunWrite> {
  if (rows.length === 0) return { fresh: 0, known: 0 }
  if (dialectOf(db) === 'postgres') {
    let fresh = 0
    let known = 0
    for (let start = 0; start < rows.length; start += PG_BATCH) {
      const written = await writeRunRowsPostgres(db, run, rows.slice(start, start + PG_BATCH))
      fresh += written.fresh
      known += written.known
    }
    return { fresh, known }
  }
  let fresh = 0
  let known = 0
  for (let start = 0; start < rows.length; start += CHUNK) {
    const chunk = rows.slice(start, start + CHUNK)
    const hashes = chunk.map((row) => row.nric_hash)
    if (!options.counted) {
      await upsertOne.runEach(
        db,
        chunk.map((row) => ({ ...row, run })),
      )
      continue
    }
    const inRun = new Set(
      (
        await db
          .selectFrom('households')
          .select('nric_hash')
          .where('run', '=', run)
          .where('nric_hash', 'in', hashes)
          .execute()
      ).map((row) => row.nric_hash),
    )
    const inRegistry = new Set(
      (
        await db
          .selectFrom('households')
          .innerJoin('household_imports', 'household_imports.run', 'households.run')
          .select('households.nric_hash')
          .where('households.nric_hash', 'in', hashes)
          .where('household_imports.state', '=', 'done')
          .execute()
      ).map((row) => row.nric_hash),
    )
    for (const hash of hashes) {
      if (inRun.has(hash)) continue
      fresh += 1
      if (inRegistry.has(hash)) known += 1
    }
    await upsertOne.runEach(
      db,
      chunk.map((row) => ({ ...row, run })),
    )
  }
  return { fresh, known }
}

/**
 * What writeRunRows says, for all of a run's rows at once: its numbers, and how many of them the
 * registry held. One pass over the registry's rows; run it once the run's rows are all written.
 */
export async function countRunRows(db: Executor, run: number): Promise<RunWrite> {
  const row = await db
    .selectFrom('households')
    .select((eb) => [
      eb.fn.countAll<number>().as('fresh'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('households as registered')
                  .innerJoin('household_imports', 'household_imports.run', 'registered.run')
                  .select(sql.lit(1).as('one'))
                  .whereRef('registered.nric_hash', '=', 'households.nric_hash')
                  .where('household_imports.state', '=', 'done'),
              ),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as('known'),
    ])
    .where('households.run', '=', run)
    .executeTakeFirstOrThrow()
  return { fresh: Number(row.fresh), known: Number(row.known ?? 0) }
}

// PostgreSQL takes a batch as seven arrays in one statement, whatever its size.
const PG_BATCH = 5000

function writeRunRowsPostgres(db: Executor, run: number, rows: readonly NewHousehold[]) {
  return writeRunArrays(db, run, householdArrays(rows))
}

/**
 * Writes a batch of a run's rows given as text[] literals (distinct numbers), in one statement on
 * PostgreSQL; says what writeRunRows says.
 */
export async function writeRunArrays(
  db: Executor,
  run: number,
  arrays: HouseholdArrays,
): Promise<RunWrite> {
  if (arrays.count === 0) return { fresh: 0, known: 0 }
  const column = (name: (typeof COLUMNS)[number]) => arrays.columns[COLUMNS.indexOf(name)]
  const result = await sql<{ fresh: number; known: number }>`
    with v as (
      select * from unnest(${column('nric_hash')}::text[], ${column('nric_masked')}::text[],
        ${column('postal_code')}::text[], ${column('block_number')}::text[],
        ${column('floor_number')}::text[], ${column('unit_number')}::text[],
        ${column('updated_at')}::text[])
        as v(nric_hash, nric_masked, postal_code, block_number, floor_number, unit_number,
          updated_at)
    ),
    counted as (
      select count(*) filter (where o.nric_hash is null) as fresh,
        count(*) filter (where o.nric_hash is null and exists (
          select 1 from households d join household_imports i on i.run = d.run
          where d.nric_hash = v.nric_hash and i.state = 'done')) as known
      from v left join households o on o.nric_hash = v.nric_hash and o.run = ${run}
    ),
    written as (
      insert into households (nric_hash, run, nric_masked, postal_code, block_number,
        floor_number, unit_number, updated_at)
      select nric_hash, ${run}, nric_masked, postal_code, block_number, floor_number,
        unit_number, updated_at from v
      on conflict (nric_hash, run) do update set nric_masked = excluded.nric_masked,
        postal_code = excluded.postal_code, block_number = excluded.block_number,
        floor_number = excluded.floor_number, unit_number = excluded.unit_number,
        updated_at = excluded.updated_at
    )
    select fresh, known from counted`.execute(db)
  const row = result.rows[0]
  return { fresh: Number(row?.fresh ?? 0), known: Number(row?.known ?? 0) }
}

/**
 * The newest finished run's row for a number: the registry's address. Rows of a run still open,
 * or of one cut, failed or cancelled, are never read. One search of the key (number, run) from
 * its newest run down, each run's state found by its number.
 */
export function newestFinishedRow(db: Executor, nricHash: string, alias = 'households') {
  return db
    .selectFrom(`households as ${alias}` as 'households')
    .where(sql.ref(`${alias}.nric_hash`), '=', nricHash)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('household_imports')
          .select(sql.lit(1).as('one'))
          .where(sql<boolean>`household_imports.run = ${sql.ref(`${alias}.run`)}`)
          .where('household_imports.state', '=', sql.lit('done')),
      ),
    )
    .orderBy(sql.ref(`${alias}.run`), 'desc')
    .limit(1)
}

const household = reusableQuery((db, args: { nricHash: string }) =>
  newestFinishedRow(db, args.nricHash).select([
    'postal_code',
    'block_number',
    'floor_number',
    'unit_number',
  ]),
)

export function findHousehold(db: Executor, nricHash: string) {
  return household.first(db, { nricHash })
}

/** How many numbers the registry holds: as counted when its newest run finished. */
export async function countHouseholds(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('household_imports')
    .select('registry_size')
    .where('state', '=', 'done')
    .orderBy('run', 'desc')
    .limit(1)
    .executeTakeFirst()
  return Number(row?.registry_size ?? 0)
}

/** Rows of a run are never read unless the run is finished: these states are still open. */
const OPEN_RUN_STATES = ['running', 'cancelling', 'merging']

/**
 * Deletes, among the numbers after `after` up to `to` (to the end when undefined), the rows nothing
 * reads: those of a run that ended without finishing (or whose upload started again as a new run),
 * and those a newer finished run replaced. Rows of a run still open are kept. Says how many went.
 */
export async function tidyHouseholdSlice(
  db: Executor,
  after: string,
  to: string | undefined,
): Promise<number> {
  let query = db.deleteFrom('households').where('nric_hash', '>', after)
  if (to !== undefined) query = query.where('nric_hash', '<=', to)
  const result = await query
    .where(({ and, not, exists, or, selectFrom }) =>
      and([
        not(
          exists(
            selectFrom('household_imports')
              .select(sql.lit(1).as('one'))
              .whereRef('household_imports.run', '=', 'households.run')
              .where('household_imports.state', 'in', OPEN_RUN_STATES),
          ),
        ),
        or([
          not(
            exists(
              selectFrom('household_imports')
                .select(sql.lit(1).as('one'))
                .whereRef('household_imports.run', '=', 'households.run')
                .where('household_imports.state', '=', 'done'),
            ),
          ),
          exists(
            selectFrom('households as newer')
              .innerJoin('household_imports', 'household_imports.run', 'newer.run')
              .select(sql.lit(1).as('one'))
              .whereRef('newer.nric_hash', '=', 'households.nric_hash')
              .whereRef('newer.run', '>', 'households.run')
              .where('household_imports.state', '=', 'done'),
          ),
        ]),
      ]),
    )
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** The number `count` keys after `after` in key order, or undefined when fewer are left. */
export async function householdKeyAfter(
  db: Executor,
  after: string,
  count: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('households')
    .select('nric_hash')
    .where('nric_hash', '>', after)
    .orderBy('nric_hash')
    .limit(1)
    .offset(count - 1)
    .executeTakeFirst()
  return row?.nric_hash
}
