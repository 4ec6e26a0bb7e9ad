import {
  type Compilable,
  type CompiledQuery,
  createQueryId,
  type DialectAdapter,
  type QueryResult,
} from 'kysely'

import { nameStatement } from '../statementNames.js'
import type { Executor } from '../transaction.js'
import { ANSWER_BEFORE_COMMIT } from './groupCommit.js'
import { RepeatedParameters } from './repeatedParameters.js'

// Placeholders no caller's value can equal: the build sees one wherever it reads an argument, and
// the compiled parameters then say which argument fills each of them.
const MARK = `\u0000reusable-argument-${Math.random().toString(36).slice(2)}:`

export type ReusableQueryOptions = {
  /**
   * SQLite: a write whose loss costs nothing the caller cannot do again (a prepared offer). A
   * transaction whose writes are all such is answered before the COMMIT of its group commit
   * (groupCommit.ts); its changes are committed with that batch all the same. PostgreSQL ignores it.
   */
  answerBeforeCommit?: boolean
}

/** A query compiled once: its SQL text and what fills each of its parameters. */
class QueryTemplate {
  readonly #query: CompiledQuery
  // For each parameter, the argument that fills it (by name, or by index when the arguments are
  // an array), or undefined when it holds a value of the build itself, kept in `#fixed`.
  readonly #arguments: readonly (string | number | undefined)[]
  readonly #fixed: readonly unknown[]
  readonly #answerBeforeCommit: boolean

  constructor(
    db: Executor,
    build: (db: Executor, args: never) => Compilable,
    options: ReusableQueryOptions,
  ) {
    this.#answerBeforeCommit = options.answerBeforeCommit === true
    const placeholders = new Proxy(
      {},
      { get: (_target, name) => (typeof name === 'string' ? `${MARK}${name}` : undefined) },
    )
    this.#query = build(db, placeholders as never).compile()
    if (this.#query.sql.includes(MARK)) {
      throw new Error('an argument of a reusable query was written into its SQL text')
    }
    // Its text never changes: PostgreSQL may keep it parsed, by name.
    nameStatement(this.#query.sql)
    this.#arguments = this.#query.parameters.map((value) => {
      if (typeof value !== 'string' || !value.startsWith(MARK)) return undefined
      const name = value.slice(MARK.length)
      return /^(0|[1-9][0-9]*)$/.test(name) ? Number(name) : name
    })
    this.#fixed = this.#query.parameters.map((value, i) => {
      if (this.#arguments[i] !== undefined) return undefined
      if (value === undefined) throw new Error('a reusable query was built with an undefined value')
      // A value of the build itself, the same at every use.
      return value
    })
  }

  /** The compiled query with these arguments in its parameters; nothing of another use is kept. */
  bind<Row>(args: object): CompiledQuery<Row> {
    const given = args as Record<string | number, unknown>
    const count = this.#arguments.length
    const parameters = new Array<unknown>(count)
    for (let i = 0; i < count; i += 1) {
      const argument = this.#arguments[i]
      if (argument === undefined) {
        parameters[i] = this.#fixed[i]
        continue
      }
      const value = given[argument]
      if (value === undefined) throw new Error(`the argument ${argument} is missing`)
      parameters[i] = value
    }
    const bound: CompiledQuery<Row> & { [ANSWER_BEFORE_COMMIT]?: true } = {
      query: this.#query.query,
      queryId: createQueryId(),
      sql: this.#query.sql,
      parameters,
    }
    if (this.#answerBeforeCommit) bound[ANSWER_BEFORE_COMMIT] = true
    return bound
  }
}

/**
 * Templates by dialect adapter (one per database handle, shared by its transactions: the SQL text
 * depends on the dialect) and by a key of the query's shape.
 */
class TemplateCache<Key> {
  readonly #byAdapter = new WeakMap<DialectAdapter, Map<Key, QueryTemplate>>()
  readonly #options: ReusableQueryOptions

  constructor(options: ReusableQueryOptions = {}) {
    this.#options = options
  }

  get(db: Executor, key: Key, build: (db: Executor, args: never) => Compilable): QueryTemplate {
    const adapter = db.getExecutor().adapter
    let templates = this.#byAdapter.get(adapter)
    if (!templates) this.#byAdapter.set(adapter, (templates = new Map()))
    let template = templates.get(key)
    if (!template) templates.set(key, (template = new QueryTemplate(db, build, this.#options)))
    return template
  }
}

/**
 * A query of a fixed shape, built and compiled once per database and then run with other
 * arguments: on the hot paths, building and compiling a query with Kysely cost about as much as
 * SQLite running it. `build` is given placeholders for the arguments and must use each one only as
 * a bound value (in a where, a values or a set), never to decide the query's shape or in raw SQL
 * text (which is refused); any other value it binds is the same at every use.
 */
export function reusableQuery<Args extends object, Row>(
  build: (db: Executor, args: Args) => Compilable<Row>,
  options: ReusableQueryOptions = {},
) {
  const cache = new TemplateCache<undefined>(options)
  const compiled = (db: Executor, args: Args) =>
    cache.get(db, undefined, build as (db: Executor, args: never) => Compilable).bind<Row>(args)
  return {
    async all(db: Executor, args: Args): Promise<Row[]> {
      return (await db.executeQuery(compiled(db, args))).rows
    },
    async first(db: Executor, args: Args): Promise<Row | undefined> {
      return (await db.executeQuery(compiled(db, args))).rows[0]
    },
    /** The whole result: for a statement without rows, what it changed and the row id it added. */
    async result(db: Executor, args: Args): Promise<QueryResult<Row>> {
      return db.executeQuery(compiled(db, args))
    },
    /**
     * Runs the statement once for each of `argsList`, as one query (SQLite only: see
     * RepeatedParameters); gives the rows changed in all.
     */
    async runEach(db: Executor, argsList: readonly Args[]): Promise<bigint> {
      if (argsList.length === 0) return 0n
      const bound = argsList.map((args) => compiled(db, args))
      const repeated = {
        ...bound[0],
        queryId: createQueryId(),
        parameters: [new RepeatedParameters(bound.map((query) => query.parameters))],
      }
      return (await db.executeQuery(repeated)).numAffectedRows ?? 0n
    },
  }
}

/**
 * `reusableQuery` for a query whose shape has a size, such as the rows of a multi-row insert: one
 * template per size, its arguments given as one array (`args[i]` in the build).
 */
export function reusableQueryBySize<Arg, Row>(
  build: (db: Executor, size: number, args: readonly Arg[]) => Compilable<Row>,
) {
  const cache = new TemplateCache<number>()
  return async (db: Executor, size: number, args: readonly Arg[]): Promise<Row[]> => {
    const template = cache.get(db, size, (db, placeholders: readonly Arg[]) =>
      build(db, size, placeholders),
    )
    return (await db.executeQuery(template.bind<Row>(args))).rows
  }
}
