/*
 * Asks SQLite how it would run the simulator's search for an expert, and fails if a table would be
 * read from end to end. The server creates the database file; a second connection then explains
 * the compiled SQL.
 */
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres, startServer, type TestServer } from '../../test/helpers.js'
import type { DB } from '../db/schema.js'
import { takerQuery } from './orderSim.js'

// SQLite's plan of the pick; readQueries.pg.test.ts runs it on PostgreSQL
describe.skipIf(onPostgres)('the simulator on SQLite', () => {
  let s: TestServer
  let file: Database.Database
  let db: Kysely<DB>
  beforeAll(async () => {
    s = await startServer()
    file = new Database(join(s.dataDir, 'orvane.sqlite'))
    // Serves to compile the query; the plan itself is read through `file`.
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: file }) })
  })
  afterAll(async () => {
    file.close()
    await s.close()
  })

  it.each(['free', 'designated'] as const)('finds a %s order’s expert from the indexes of certificates and orders at hand', (pick) => {
    const compiled = takerQuery.compile(db, { category: 6, expert: 10006, buyer: 10010 }, pick)
    const plan = (file.prepare('EXPLAIN QUERY PLAN ' + compiled.sql).all(...compiled.parameters) as Array<{ detail: string }>).map((p) => p.detail).join('\n')
    expect(plan).toMatch(/cert_order_category/)
    // The count of orders at hand runs for each candidate, so it should be answered from the index
    // without touching the order rows. The designated pick counts nothing.
    if (pick === 'free') expect(plan).toMatch(/COVERING INDEX order_info_server_status/)
    expect(plan).not.toMatch(/SCAN/)
  })
})
