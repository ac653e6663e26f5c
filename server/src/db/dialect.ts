import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

/** The two databases the server runs on: the embedded file, or PostgreSQL when a URL names one. */
export type DialectName = 'sqlite' | 'postgres'

/**
 * The column types a schema step writes, in each database's own names. Whole numbers are 64-bit
 * on PostgreSQL (times are milliseconds); SQLite's INTEGER already is.
 */
export interface ColumnTypes {
  readonly dialect: DialectName
  /** a whole number */
  readonly int: 'integer' | 'bigint'
  /** a floating point number */
  readonly real: 'real' | 'double precision'
  /**
   * An `int` key the database numbers when a row names none: SQLite's rowid; on PostgreSQL an
   * identity that still takes explicit ids (the seed writes its own).
   */
  readonly key: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder
}

export const COLUMN_TYPES: Readonly<Record<DialectName, ColumnTypes>> = {
  sqlite: { dialect: 'sqlite', int: 'integer', real: 'real', key: (c) => c.primaryKey() },
  postgres: { dialect: 'postgres', int: 'bigint', real: 'double precision', key: (c) => c.generatedByDefaultAsIdentity().primaryKey() },
}

/**
 * One schema step: a stable name that sorts after every earlier step's, and what it does, with
 * Kysely's schema builder over the column types of the database at hand.
 */
export interface SchemaStep {
  readonly name: string
  up(db: StepDatabase, t: ColumnTypes): Promise<void>
}

/** Steps outlive the table types of any one version, so they build over untyped tables. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StepDatabase = Kysely<any>
