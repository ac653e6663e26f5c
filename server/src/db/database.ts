import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, type DialectAdapter, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { DEFAULT_POOL_SIZE } from '../settings.js'
import { SqliteBoundLimits } from './boundLimits.js'
import { startCheckpoints } from './checkpointer.js'
import { retrying } from './retry.js'
import type { DialectName } from './dialect.js'
import type { DB } from './schema.js'

export type Database = Kysely<DB>

export interface OpenedDatabase {
  db: Database
  dialect: DialectName
  /** the file's own handle, for what only SQLite has (its pragmas) */
  sqlite?: BetterSqlite3.Database
  close(): Promise<void>
}

/**
 * better-sqlite3 compiles a statement on every prepare; the query builder prepares per call, so
 * each distinct SQL text is compiled once and kept.
 */
function preparedOnce(file: BetterSqlite3.Database): SqliteDatabase & { readonly inTransaction: boolean } {
  const statements = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return file.inTransaction
    },
    close: () => file.close(),
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (!statement) {
        statement = rowsAsObjects(file.prepare(sql))
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

/**
 * better-sqlite3 makes each row an object by setting its columns one by one under their names;
 * rows read as arrays and made into objects by a function of the statement's own columns cost
 * about a third less on a page of a list. The names are quoted as JSON, so no name is code.
 */
function rowsAsObjects(statement: BetterSqlite3.Statement): SqliteStatement {
  const names = statement.reader ? statement.columns().map((c) => c.name) : []
  if (!statement.reader || names.includes('__proto__')) return statement as unknown as SqliteStatement
  statement.raw(true)
  // a literal of the columns, names quoted
  const make = new Function('r', `return {${names.map((name, i) => `${JSON.stringify(name)}: r[${i}]`).join(', ')}}`) as (row: unknown[]) => unknown
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(make),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>) yield make(row)
    },
  }
}

/**
 * SQLite runs schema statements inside a transaction as any other, but Kysely's adapter says it
 * cannot, and its Migrator then runs steps with none: a step failing half way would leave the
 * half it did, unrecorded, for the next start to trip on. Said here, the steps run as one.
 */
class SqliteTransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

/** Kysely's SQLite dialect, with schema steps in transactions. */
export class SqliteFileDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new SqliteTransactionalDdlAdapter()
  }
}

// whole numbers are 64-bit on PostgreSQL; every one the app keeps fits a JavaScript number
let parsersSet = false
function numbersAsNumbers(): void {
  if (parsersSet) return
  parsersSet = true
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))
}

/**
 * Opens the database named by `databaseUrl` (with at most `poolSize` connections), or the SQLite
 * file in the data folder.
 */
export function connect(options: { dataDir: string; databaseUrl?: string; poolSize?: number }): OpenedDatabase {
  if (options.databaseUrl) {
    numbersAsNumbers()
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? DEFAULT_POOL_SIZE })
    // an idle connection the database ends (a restart, a failover) leaves the pool, which opens
    // another when next asked; unheard, the error would end the process
    const lost = (error: Error) => console.error(`database connection lost (${error.message}): the next query opens another`)
    pool.on('error', lost)
    // the pool stops hearing a connection while it is lent out: one that breaks then (a query sent
    // down a socket the database has just closed) fails its queries, and must not end the process
    pool.on('connect', (client) => client.on('error', lost))
    // a restart or a lost connection is waited out, and what is safe to repeat runs again
    const db = new Kysely<DB>({ dialect: retrying(new PostgresDialect({ pool })) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  mkdirSync(options.dataDir, { recursive: true })
  const path = join(options.dataDir, 'orvane.sqlite')
  const file = new BetterSqlite3(path)
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  // checkpoints run in a thread of their own, so that no commit waits for one
  file.pragma('wal_autocheckpoint = 0')
  const checkpoints = startCheckpoints(path, (error) => {
    console.error(`checkpoint thread stopped (${error.message}): the database checkpoints by itself again`)
    file.pragma('wal_autocheckpoint = 1000')
  })
  const db = new Kysely<DB>({ dialect: new SqliteFileDialect({ database: preparedOnce(file) }), plugins: [new SqliteBoundLimits()] })
  return {
    db,
    dialect: 'sqlite',
    sqlite: file,
    close: async () => {
      await checkpoints.stop()
      await db.destroy()
    },
  }
}
