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
    .select(['id', 'state', 'updated_at', 'run'])
    .where('open_slot', '=', 1)
    .executeTakeFirst()
}

/** The number the next run takes: after every run so far. */
async function nextRun(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('household_imports')
    .select((eb) => eb.fn.max('run').as('run'))
    .executeTakeFirst()
  return Number(row?.run ?? 0) + 1
}

/** Opens a run under an upload id; its number, which its rows carry. */
export async function insertImport(
  db: Executor,
  row: { id: string; userId: number | null; startedAt: string },
): Promise<number> {
  const run = await nextRun(db)
  await db
    .insertInto('household_imports')
    .values({
      id: row.id,
      run,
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
  return run
}

/**
 * Starts a failed or cancelled upload again under its id, as a new run (the rows of its last run
 * are never read again); its number, or undefined when the upload is in another state.
 */
export async function restartImport(
  db: Executor,
  row: { id: string; userId: number; startedAt: string },
): Promise<number | undefined> {
  const run = await nextRun(db)
  const result = await db
    .updateTable('household_imports')
    .set({
      run,
      tidied_at: null,
      registry_size: null,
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
  return Number(result.numUpdatedRows) === 1 ? run : undefined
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
    registry_size?: number
    tidied_at?: string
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

/** When every run that ended before `endedBefore` had the rows it left unread deleted. */
export async function markTidied(db: Executor, endedBefore: string, at: string): Promise<void> {
  await db
    .updateTable('household_imports')
    .set({ tidied_at: at })
    .where('tidied_at', 'is', null)
    .where('state', 'in', ['done', 'failed', 'cancelled'])
    .where('finished_at', '<=', endedBefore)
    .execute()
}

/** Whether a run ended and left rows nobody reads (its own, or the ones it replaced). */
export async function hasUntidiedRun(db: Executor): Promise<boolean> {
  const row = await db
    .selectFrom('household_imports')
    .select('id')
    .where('tidied_at', 'is', null)
    .where('state', 'in', ['done', 'failed', 'cancelled'])
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** How many numbers the registry holds once an open run's rows count too (a run left merging). */
export async function countRegistryWith(db: Executor, id: string): Promise<number> {
  const counted = await db
    .selectFrom('households')
    .select((eb) => eb.fn.count<number>('nric_hash').distinct().as('count'))
    .where('run', 'in', (eb) =>
      eb
        .selectFrom('household_imports')
        .select('run')
        .where((eb) => eb.or([eb('state', '=', 'done'), eb('id', '=', id)])),
    )
    .executeTakeFirstOrThrow()
  return Number(counted.count)
}
