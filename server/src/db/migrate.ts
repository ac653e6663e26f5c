import type BetterSqlite3 from 'better-sqlite3'
import { DEFAULT_MIGRATION_TABLE, Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import { SqliteFileDialect, type OpenedDatabase } from './database.js'
import { COLUMN_TYPES, type DialectName, type SchemaStep, type StepDatabase } from './dialect.js'
import { MIGRATIONS } from './migrations.js'
import type { DB } from './schema.js'

/** The steps from code, each over the column types of the database it runs on. */
export function stepProvider(steps: readonly SchemaStep[], dialect: DialectName): MigrationProvider {
  const migrations: Record<string, Migration> = {}
  for (const step of steps) migrations[step.name] = { up: (db) => step.up(db, COLUMN_TYPES[dialect]) }
  return { getMigrations: async () => migrations }
}

/**
 * Runs the steps not yet run through Kysely's Migrator, all in one transaction (a step that
 * fails leaves the database as it was), and answers how many had run before. A database from
 * before the Migrator is adopted first.
 */
export async function migrate(opened: OpenedDatabase, steps: readonly SchemaStep[] = MIGRATIONS): Promise<number> {
  const db = opened.db as unknown as StepDatabase
  await adoptCountedSteps(db, opened, steps)
  const before = await stepsRun(opened)
  const known = new Set(steps.map((s) => s.name))
  const unknown = before.filter((name) => !known.has(name))
  if (unknown.length > 0) {
    throw new Error(`database has schema steps newer than this server (${unknown.join(', ')})`)
  }
  const { error } = await new Migrator({ db, provider: stepProvider(steps, opened.dialect) }).migrateToLatest()
  if (error) throw error
  return before.length
}

/** Runs every step on a SQLite file of its own (the table types are written from one). */
export async function migrateSqliteFile(file: BetterSqlite3.Database): Promise<void> {
  const db = new Kysely<DB>({ dialect: new SqliteFileDialect({ database: file }) })
  // not destroyed: that would close the caller's file
  await migrate({ db, dialect: 'sqlite', sqlite: file, close: async () => {} })
}

async function tableExists(opened: OpenedDatabase, table: string): Promise<boolean> {
  if (opened.sqlite) return opened.sqlite.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(table) !== undefined
  const { rows } = await sql<{ found: string | null }>`SELECT to_regclass(${table}) AS found`.execute(opened.db)
  return rows[0]?.found != null
}

/** The names of the steps the Migrator has recorded, none when its table is not there yet. */
async function stepsRun(opened: OpenedDatabase): Promise<string[]> {
  if (!(await tableExists(opened, DEFAULT_MIGRATION_TABLE))) return []
  const { rows } = await sql<{ name: string }>`SELECT name FROM ${sql.table(DEFAULT_MIGRATION_TABLE)} ORDER BY name`.execute(opened.db)
  return rows.map((r) => r.name)
}

/**
 * Before the Migrator, databases counted the steps they had run: SQLite in PRAGMA user_version,
 * PostgreSQL in the one-row table schema_version; the steps kept their order, so a count is the
 * first names. They are recorded as run by steps of those names that do nothing, in one
 * transaction, so nothing runs twice. The old count is left as it was and not read again once
 * the Migrator's table holds a step.
 */
async function adoptCountedSteps(db: StepDatabase, opened: OpenedDatabase, steps: readonly SchemaStep[]): Promise<void> {
  const counted = await countedSteps(opened)
  if (counted === 0 || (await stepsRun(opened)).length > 0) return
  if (counted > steps.length) throw new Error(`database version ${counted} is newer than this server (${steps.length})`)
  const adopted = steps.slice(0, counted).map((s) => ({ ...s, up: async () => {} }))
  const { error } = await new Migrator({ db, provider: stepProvider(adopted, opened.dialect) }).migrateToLatest()
  if (error) throw error
}

async function countedSteps(opened: OpenedDatabase): Promise<number> {
  if (opened.sqlite) return opened.sqlite.pragma('user_version', { simple: true }) as number
  if (!(await tableExists(opened, 'schema_version'))) return 0
  const counted = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(opened.db)
  return Number(counted.rows[0]?.version ?? 0)
}

/**
 * After rows were written with explicit ids (the seed does), PostgreSQL's identity sequences
 * would hand out ids already taken; each is moved past the largest id of its table.
 */
export async function syncIdentities(opened: OpenedDatabase): Promise<void> {
  if (opened.dialect !== 'postgres') return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(opened.db)
  for (const { table_name: table, column_name: column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), COALESCE(MAX(${sql.ref(column)}), 0) + 1, false) FROM ${sql.table(table)}`.execute(opened.db)
  }
}
