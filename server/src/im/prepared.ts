import type { Compilable, CompiledQuery, Kysely, QueryResult, Transaction } from 'kysely'
import type { DB } from '../db/schema.js'

const SLOT = Symbol('slot')
interface Slot {
  readonly [SLOT]: string
}

const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value

/**
 * A query built once with the query builder and compiled for the database in use, then run
 * with new values: the hot paths of the messaging hub skip building and compiling the same
 * query again on every message, and its SQL text stays the same, so the driver keeps one
 * prepared statement for it. `build` names each value it takes with `slot(name)`; every other
 * value the builder saw is kept as it was.
 */
export class PreparedQuery<R> {
  private constructor(
    private readonly compiled: CompiledQuery<R>,
    private readonly values: ReadonlyArray<{ slot: string } | { value: unknown }>,
  ) {}

  static of<R>(build: (slot: (name: string) => never) => Compilable<R>): PreparedQuery<R> {
    const slot = (name: string) => ({ [SLOT]: name }) as never
    const compiled = build(slot).compile()
    return new PreparedQuery(
      compiled,
      compiled.parameters.map((p) => (isSlot(p) ? { slot: p[SLOT] } : { value: p })),
    )
  }

  run(db: Kysely<DB> | Transaction<DB>, values: Record<string, unknown>): Promise<QueryResult<R>> {
    const parameters = this.values.map((v) => {
      if (!('slot' in v)) return v.value
      if (!(v.slot in values)) throw new Error(`no value for ${v.slot}`)
      return values[v.slot]
    })
    return db.executeQuery({ ...this.compiled, parameters })
  }
}

/** Prepared queries by name, each built on first use. */
export class PreparedQueries {
  private readonly queries = new Map<string, PreparedQuery<unknown>>()

  get<R>(name: string, build: (slot: (name: string) => never) => Compilable<R>): PreparedQuery<R> {
    let query = this.queries.get(name) as PreparedQuery<R> | undefined
    if (!query) {
      query = PreparedQuery.of(build)
      this.queries.set(name, query as PreparedQuery<unknown>)
    }
    return query
  }
}
