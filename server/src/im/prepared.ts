import type { Compilable, CompiledQuery, Kysely, QueryResult, Transaction } from 'kysely'
import type { DB } from '../db/schema.js'

const SLOT = Symbol('slot')
interface Slot {
  readonly [SLOT]: { field: string; row: number }
}

const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value

/** Where each value of a prepared query comes from: a field of one of the rows it is run with, or the query itself. */
type Source = { field: string; row: number } | { value: unknown }

/** Names a value a prepared query takes: `field` of the `row`-th row it is run with. */
export type SlotOf = (field: string, row?: number) => never

/**
 * A query built once with the query builder and compiled for the database in use, then run
 * with new values: the hot paths of the messaging hub skip building and compiling the same
 * query on every message, and its SQL text stays the same, so the driver keeps one prepared
 * statement for it. `build` names each value it takes with `slot(field, row)`; every other value
 * the builder saw is kept as it was.
 */
export class PreparedQuery<R> {
  private constructor(
    private readonly compiled: CompiledQuery<R>,
    private readonly sources: readonly Source[],
  ) {}

  static of<R>(build: (slot: SlotOf) => Compilable<R>): PreparedQuery<R> {
    const slot: SlotOf = (field, row = 0) => ({ [SLOT]: { field, row } }) as never
    const compiled = build(slot).compile()
    return new PreparedQuery(
      compiled,
      compiled.parameters.map((p) => (isSlot(p) ? p[SLOT] : { value: p })),
    )
  }

  run(db: Kysely<DB> | Transaction<DB>, rows: ReadonlyArray<object>): Promise<QueryResult<R>> {
    const parameters = this.sources.map((s) => {
      if ('value' in s) return s.value
      const value = (rows[s.row] as Record<string, unknown> | undefined)?.[s.field]
      if (value === undefined) throw new Error(`no value for ${s.field} of row ${s.row}`)
      return value
    })
    return db.executeQuery({ ...this.compiled, parameters })
  }
}

/** Prepared queries by name, each built on first use. */
export class PreparedQueries {
  private readonly queries = new Map<string, PreparedQuery<unknown>>()

  get<R>(name: string, build: (slot: SlotOf) => Compilable<R>): PreparedQuery<R> {
    let query = this.queries.get(name) as PreparedQuery<R> | undefined
    if (!query) {
      query = PreparedQuery.of(build)
      this.queries.set(name, query as PreparedQuery<unknown>)
    }
    return query
  }
}
