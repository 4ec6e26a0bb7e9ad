import type { NewHousehold } from './schema.js'

/** The columns of registry rows in the order a run's batch carries them. */
export const HOUSEHOLD_COLUMNS = [
  'nric_hash',
  'nric_masked',
  'postal_code',
  'block_number',
  'floor_number',
  'unit_number',
  'updated_at',
] as const satisfies readonly (keyof NewHousehold)[]

/** A batch of registry rows as PostgreSQL text[] literals, one a column, in HOUSEHOLD_COLUMNS order. */
export type HouseholdArrays = { count: number; columns: string[] }

/** An element of a text[] literal: quoted, a backslash or a quote inside taken literally. */
function element(value: string): string {
  return `"${value.replace(/[\\"]/g, '\\$&')}"`
}

/**
 * The rows as text[] literals, made where they are read (a worker thread), so that the server only
 * passes seven strings on to the database: a text parameter cast to text[] is read by PostgreSQL
 * itself, its values bound, never part of the statement's text.
 */
export function householdArrays(rows: readonly NewHousehold[]): HouseholdArrays {
  return {
    count: rows.length,
    columns: HOUSEHOLD_COLUMNS.map(
      (column) => `{${rows.map((row) => element(row[column])).join(',')}}`,
    ),
  }
}
