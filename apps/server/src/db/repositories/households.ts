import type { NewHousehold } from '../schema.js'
import type { Executor } from '../transaction.js'

/** Inserts or replaces registry rows by NRIC hash, many rows per statement. */
export async function upsertHouseholds(db: Executor, rows: NewHousehold[]): Promise<void> {
  // SQLite allows at most 32766 bound values per statement; 7 columns a row.
  const chunk = 500
  for (let start = 0; start < rows.length; start += chunk) {
    await db
      .insertInto('households')
      .values(rows.slice(start, start + chunk))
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
  }
}

export function findHousehold(db: Executor, nricHash: string) {
  return db
    .selectFrom('households')
    .select(['postal_code', 'block_number', 'floor_number', 'unit_number'])
    .where('nric_hash', '=', nricHash)
    .executeTakeFirst()
}
