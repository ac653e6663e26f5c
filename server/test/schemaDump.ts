import { sql } from 'kysely'
import type { OpenedDatabase } from '../src/db/database.js'

/** Tables of the step bookkeeping, which differ by how a database was made rather than by schema. */
const BOOKKEEPING = ['schema_version', 'kysely_migration', 'kysely_migration_lock']

/**
 * What a database's schema is, as the database itself reports it, in a form two databases can be
 * compared by: each table's columns (type, null, default, key), constraints and indexes. SQLite
 * keeps checks and a partial index's condition only in the statement's text, so those are read
 * from it with case, quotes and spacing set aside.
 */
export async function schemaDump(opened: OpenedDatabase): Promise<Record<string, unknown>> {
  return opened.sqlite ? sqliteDump(opened.sqlite) : postgresDump(opened)
}

type SqliteFile = NonNullable<OpenedDatabase['sqlite']>

const plain = (text: string) => text.toLowerCase().replaceAll('"', '').replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').trim()

/** Each `check (…)` of a statement, its parentheses balanced. */
function checks(statement: string): string[] {
  const text = plain(statement)
  const found: string[] = []
  for (let at = text.indexOf('check ('); at >= 0; at = text.indexOf('check (', at + 1)) {
    let depth = 0
    let end = at + 6
    for (; end < text.length; end++) {
      if (text[end] === '(') depth++
      if (text[end] === ')' && --depth === 0) break
    }
    found.push(text.slice(at, end + 1))
  }
  return found.sort()
}

function sqliteDump(file: SqliteFile): Record<string, unknown> {
  const tables = file
    .prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as Array<{ name: string; sql: string }>
  const dump: Record<string, unknown> = {}
  for (const { name, sql: text } of tables.filter((t) => !BOOKKEEPING.includes(t.name))) {
    const columns = (file.prepare(`PRAGMA table_xinfo(${name})`).all() as Array<Record<string, unknown>>).map((c) => ({
      ...c,
      type: String(c.type).toLowerCase(),
    }))
    const indexes = (file.prepare(`PRAGMA index_list(${name})`).all() as Array<{ name: string; unique: number; origin: string; partial: number }>)
      .map((index) => {
        const own = file.prepare('SELECT sql FROM sqlite_schema WHERE type = ? AND name = ?').pluck().get('index', index.name) as string | null
        const keys = (file.prepare(`PRAGMA index_xinfo(${JSON.stringify(index.name)})`).all() as Array<{ name: string | null; desc: number; key: number }>)
          .filter((k) => k.key)
          .map((k) => `${k.name}${k.desc ? ' desc' : ''}`)
        const where = own && index.partial ? plain(own).split(' where ')[1] : undefined
        // SQLite numbers the indexes of a table's own constraints by their place in its text
        return { name: index.origin === 'c' ? index.name : `(${index.origin})`, unique: index.unique, keys, where }
      })
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))
    dump[name] = { columns, foreignKeys: file.prepare(`PRAGMA foreign_key_list(${name})`).all(), indexes, checks: checks(text) }
  }
  return dump
}

async function postgresDump(opened: OpenedDatabase): Promise<Record<string, unknown>> {
  const { rows: columns } = await sql<Record<string, unknown> & { table_name: string }>`
    SELECT table_name, column_name, ordinal_position, data_type, column_default, is_nullable, is_identity, identity_generation
    FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(opened.db)
  const { rows: constraints } = await sql<{ table_name: string; conname: string; def: string }>`
    SELECT c.conrelid::regclass::text AS table_name, c.conname, pg_get_constraintdef(c.oid) AS def
    FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
    WHERE n.nspname = current_schema() ORDER BY 1, 2`.execute(opened.db)
  const { rows: indexes } = await sql<{ table_name: string; indexname: string; indexdef: string }>`
    SELECT tablename AS table_name, indexname, indexdef FROM pg_indexes
    WHERE schemaname = current_schema() ORDER BY 1, 2`.execute(opened.db)
  const dump: Record<string, { columns: unknown[]; constraints: unknown[]; indexes: unknown[] }> = {}
  const of = (table: string) => (dump[table] ??= { columns: [], constraints: [], indexes: [] })
  for (const { table_name, ...column } of columns) of(table_name).columns.push(column)
  for (const { table_name, conname, def } of constraints) of(table_name).constraints.push(`${conname}: ${def}`)
  for (const { table_name, indexname, indexdef } of indexes) of(table_name).indexes.push(`${indexname}: ${indexdef}`)
  for (const table of BOOKKEEPING) delete dump[table]
  return dump
}
