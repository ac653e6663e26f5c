import type BetterSqlite3 from 'better-sqlite3'

interface Column {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

const TS_TYPE: Record<string, string> = { INTEGER: 'number', REAL: 'number', NUMERIC: 'number', TEXT: 'string' }

const pascal = (name: string) => name.replace(/(^|_)(\w)/g, (_, __, c: string) => c.toUpperCase())

/**
 * The query builder's table types, written from the schema itself so they cannot drift from it:
 * a column with a default or an integer key is `Generated`, a column that may be null is `| null`.
 */
export function schemaTypes(db: BetterSqlite3.Database): string {
  // a search index's virtual table and the tables it keeps itself are read with SQL of their own
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_schema AS t WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('kysely_migration', 'kysely_migration_lock')
       AND sql NOT LIKE 'CREATE VIRTUAL TABLE%'
       AND NOT EXISTS (SELECT 1 FROM sqlite_schema AS v WHERE v.sql LIKE 'CREATE VIRTUAL TABLE%' AND t.name LIKE v.name || '\\_%' ESCAPE '\\')
       ORDER BY name`,
    )
    .pluck()
    .all() as string[]
  const out = [
    '// Written by `npm run db:types` from the schema steps; do not edit by hand.',
    "import type { Generated } from 'kysely'",
    '',
  ]
  for (const table of tables) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Column[]
    const keys = columns.filter((c) => c.pk > 0)
    out.push(`export interface ${pascal(table)}Table {`)
    for (const c of columns) {
      let type = TS_TYPE[c.type.toUpperCase()] ?? 'unknown'
      const rowid = keys.length === 1 && c.pk === 1 && c.type.toUpperCase() === 'INTEGER'
      if (!c.notnull && c.pk === 0) type += ' | null'
      if (rowid || c.dflt_value !== null) type = `Generated<${type}>`
      out.push(`  ${c.name}: ${type}`)
    }
    out.push('}', '')
  }
  out.push('export interface DB {')
  for (const table of tables) out.push(`  ${table}: ${pascal(table)}Table`)
  out.push('}', '')
  return out.join('\n')
}
