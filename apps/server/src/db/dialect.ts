/** The two engines one set of queries and migrations serves. */
export type DialectName = 'sqlite' | 'postgres'
