/**
 * The parameters of a statement to be run once for each of several sets, as one query: SQLite's
 * driver (groupCommit.ts) runs the prepared statement for every set in turn. On SQLite a one-row
 * statement run many times is faster per row than a multi-row one (bench/import/RESULTS.md), but
 * through Kysely each run would cost a query's overhead again. Only SQLite understands it.
 */
export class RepeatedParameters {
  constructor(readonly sets: readonly (readonly unknown[])[]) {}
}
