import { CompiledQuery, sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { PATHS } from '../../../protocol/index.js'
import { BEHIND_APPLICATION, bearer, onPostgres, postgresCluster, signIn, startServer, tempDir, type TestServer } from '../../test/helpers.js'
import { connect, type OpenedDatabase } from './database.js'

describe.skipIf(!onPostgres)('a server on PostgreSQL', () => {
  let s: TestServer
  afterEach(() => s?.close())

  it('keeps serving when the database cuts its connections, as a restart or a failover does', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {})
    s = await startServer()
    const { token } = await signIn(s.app, '13800000001')
    const me = () => s.app.inject({ url: '/api' + PATHS.userInfo, headers: bearer(token) })
    // several at once, so that the pool holds several idle connections
    await Promise.all(Array.from({ length: 5 }, me))
    const cut = await sql<{ cut: boolean }>`
      SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid() AND application_name <> ${BEHIND_APPLICATION}`.execute(s.db)
    expect(cut.rows.length).toBeGreaterThan(0)
    await expect.poll(async () => (await me()).statusCode).toBe(200)
    await expect.poll(() => printed.mock.calls.some((c) => String(c[0]).includes('terminating connection'))).toBe(true)
    printed.mockRestore()
  })
})

describe.skipIf(!onPostgres)('the pool of connections to PostgreSQL', () => {
  it.each([1, 3])('opens at most %i connections however many queries wait', async (poolSize) => {
    const cluster = postgresCluster()
    const opened = connect({ dataDir: tempDir(), databaseUrl: await cluster.newDatabase(), poolSize })
    try {
      // each query holds its connection a moment, so that the waiting ones would open more
      const pids = await Promise.all(
        Array.from({ length: 8 }, () => sql<{ pid: number }>`SELECT pg_backend_pid() AS pid, pg_sleep(0.02)`.execute(opened.db).then((r) => r.rows[0]!.pid)),
      )
      expect(new Set(pids).size).toBe(poolSize)
    } finally {
      await opened.close()
      await cluster.stop()
    }
  })
})

describe('rows on SQLite', () => {
  let opened: OpenedDatabase
  beforeAll(() => {
    opened = connect({ dataDir: tempDir() })
    opened.sqlite!.exec(`
      CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, score REAL, data BLOB);
      INSERT INTO t VALUES (1, '甲', 1.5, x'0102'), (2, NULL, NULL, NULL), (3, 'x"y', -2, x'');
    `)
  })
  afterAll(() => opened.close())

  // rows as the query builder hands them out, against better-sqlite3's own objects
  it.each([
    ['every type and null', 'SELECT * FROM t ORDER BY id'],
    ['no rows', 'SELECT id FROM t WHERE id > 99'],
    ['a name twice: the last column wins', 'SELECT a.name AS n, b.id AS n FROM t a JOIN t b ON b.id = a.id'],
    ['names that are not identifiers', 'SELECT id AS "a b", name AS "\'}, x: (", 1 + 1 FROM t WHERE id = 3'],
    ['the name __proto__, left to the driver', 'SELECT id AS "__proto__" FROM t WHERE id = 1'],
  ])('reads %s as the driver does', async (_case, sql) => {
    const { rows } = await opened.db.executeQuery(CompiledQuery.raw(sql))
    expect(rows).toEqual(opened.sqlite!.prepare(sql).all())
    // again, from the kept statement
    expect((await opened.db.executeQuery(CompiledQuery.raw(sql))).rows).toEqual(rows)
  })

  it('runs writes and returns what they return', async () => {
    const { rows } = await opened.db.executeQuery(CompiledQuery.raw("INSERT INTO t (name) VALUES ('乙') RETURNING id, name"))
    expect(rows).toEqual([{ id: 4, name: '乙' }])
    const updated = await opened.db.executeQuery(CompiledQuery.raw('UPDATE t SET score = 0 WHERE id > ?', [2]))
    expect(updated.numAffectedRows).toBe(2n)
  })
})
