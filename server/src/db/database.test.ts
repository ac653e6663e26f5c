import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { tempDir } from '../../test/helpers.js'
import { connect, type OpenedDatabase } from './database.js'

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
