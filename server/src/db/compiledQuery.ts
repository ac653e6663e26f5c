import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { DB } from './schema.js'

/** Stands in for a value while a query is compiled; each run puts its own value in its place. */
class Slot {
  constructor(readonly name: string) {}
}

interface Prepared<O> {
  compiled: CompiledQuery<O>
  /** per parameter: the name of the value that goes there, or undefined for a value of the shape */
  names: Array<string | undefined>
}

export interface CompiledQueryRunner<P, S, O> {
  all(db: Kysely<DB>, params: P, shape?: S): Promise<O[]>
  first(db: Kysely<DB>, params: P, shape?: S): Promise<O | undefined>
  /** The SQL and the parameters a run would send, to look at its plan. */
  compile(db: Kysely<DB>, params: P, shape?: S): CompiledQuery<O>
}

/**
 * A query of a fixed shape, built and compiled once per database and shape, then run with new
 * values: building and compiling cost more than running a small query, and every request of a
 * list asked for both. `build` gets stand-ins for the values in `params`, which it may only hand
 * to the query builder (never test, change or spread); what changes the SQL itself goes in
 * `shape`, a small plain value that keys the compiled form. Use it with the database itself, not
 * with a transaction (each transaction is a new instance).
 */
export function compiledQuery<P extends object, O, S = undefined>(
  build: (db: Kysely<DB>, params: P, shape: S) => Compilable<O>,
  /** the key of a shape; a shape of several parts says it faster than JSON does */
  keyOf: (shape: S) => string = (shape) => (shape === undefined ? '' : typeof shape === 'object' ? JSON.stringify(shape) : String(shape)),
): CompiledQueryRunner<P, S, O> {
  const cache = new WeakMap<Kysely<DB>, Map<string, Prepared<O>>>()
  const slots = new Proxy({} as P, { get: (_, name) => new Slot(String(name)) })

  const prepared = (db: Kysely<DB>, shape: S): Prepared<O> => {
    let byShape = cache.get(db)
    if (!byShape) cache.set(db, (byShape = new Map()))
    const key = keyOf(shape)
    let entry = byShape.get(key)
    if (!entry) {
      const compiled = build(db, slots, shape).compile()
      entry = { compiled, names: compiled.parameters.map((p) => (p instanceof Slot ? p.name : undefined)) }
      byShape.set(key, entry)
    }
    return entry
  }

  const withValues = (db: Kysely<DB>, params: P, shape: S): CompiledQuery<O> => {
    const { compiled, names } = prepared(db, shape)
    const parameters = names.map((name, i) => {
      if (name === undefined) return compiled.parameters[i]
      if (!(name in params)) throw new Error(`no value for ${name}`)
      return (params as Record<string, unknown>)[name]
    })
    return { ...compiled, parameters }
  }
  const run = async (db: Kysely<DB>, params: P, shape: S): Promise<O[]> => (await db.executeQuery<O>(withValues(db, params, shape))).rows

  return {
    all: (db, params, shape) => run(db, params, shape as S),
    first: async (db, params, shape) => (await run(db, params, shape as S))[0],
    compile: (db, params, shape) => withValues(db, params, shape as S),
  }
}
