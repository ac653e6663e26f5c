import { sql } from 'kysely'
import type { OpenedDatabase } from './database.js'
import { ddlFor, identityColumns, type DialectName } from './dialect.js'
import { MIGRATIONS, type MigrationStep } from './migrations.js'

/** The text of a step for one database. */
export const stepText = (step: MigrationStep, dialect: DialectName) => (typeof step === 'string' ? ddlFor(dialect, step) : step[dialect])

/**
 * Runs the steps not yet run, each in its own transaction, and answers the version found before.
 * SQLite keeps the version in PRAGMA user_version (as data folders always have); PostgreSQL in a
 * one-row table.
 */
export async function migrate(opened: OpenedDatabase, steps: readonly MigrationStep[] = MIGRATIONS): Promise<number> {
  const before = await versionOf(opened)
  if (before > steps.length) {
    throw new Error(`database version ${before} is newer than this server (${steps.length})`)
  }
  for (let v = before; v < steps.length; v++) {
    const step = steps[v]!
    const { sqlite } = opened
    if (sqlite) {
      sqlite.transaction(() => {
        sqlite.exec(stepText(step, 'sqlite'))
        sqlite.pragma(`user_version = ${v + 1}`)
      })()
    } else {
      await opened.db.transaction().execute(async (trx) => {
        await sql.raw(stepText(step, 'postgres')).execute(trx)
        await sql`UPDATE schema_version SET version = ${v + 1}`.execute(trx)
      })
    }
  }
  return before
}

async function versionOf(opened: OpenedDatabase): Promise<number> {
  if (opened.sqlite) return opened.sqlite.pragma('user_version', { simple: true }) as number
  await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(opened.db)
  const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(opened.db)
  if (rows[0]) return Number(rows[0].version)
  await sql`INSERT INTO schema_version (version) VALUES (0)`.execute(opened.db)
  return 0
}

/**
 * After rows were written with explicit ids (the seed does), PostgreSQL's identity sequences
 * would hand out ids already taken; each is moved past the largest id of its table.
 */
export async function syncIdentities(opened: OpenedDatabase, steps: readonly MigrationStep[] = MIGRATIONS): Promise<void> {
  if (opened.dialect !== 'postgres') return
  for (const { table, column } of steps.flatMap((step) => identityColumns(stepText(step, 'sqlite')))) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), COALESCE(MAX(${sql.ref(column)}), 0) + 1, false) FROM ${sql.table(table)}`.execute(opened.db)
  }
}
