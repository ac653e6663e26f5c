/*
 * Checks the user search against a small in-memory model of a literal LIKE. The server in s is
 * seeded once with awkward names; search() collects the pages of the HTTP answer, allNames() reads
 * the live rows, and likeFinds() decides which of those should have come back. The last two blocks
 * open databases of their own and call usersNamed directly: one holds a user written before the
 * later migrations ran, the other is reached as a PostgreSQL role that may not create extensions.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, type UserSearchRecord } from '../../../protocol/index.js'
import { connect } from '../db/database.js'
import { migrate } from '../db/migrate.js'
import { MIGRATIONS } from '../db/migrations.js'
import { bearer, freshDatabase, onPostgres, postgresCluster, signIn, startServer, tempDir, type TestServer } from '../../test/helpers.js'
import { usersNamed } from './queries.js'

// names that tell a LIKE of the word, taken literally and without ASCII case, from anything else
const NAMES = ['Alice', 'bALIce', '小明', '王小明', '李', 'a_b', 'axb', '100%纯', '1000纯', 'say"hi"', 'c:\\dir', 'x2024y', 'Ωmega', 'ωmega', 'ab cd']

/** What `LOWER(nickname) LIKE LOWER('%word%')` finds, the word taken literally: ASCII letters alone fold. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
/**
 * Folding stops at A to Z: 'ALI' matches 'bALIce' ('ali' inside 'balice'), but 'ωme' does not
 * match 'Ωmega'. A plain toLowerCase on both would fold Ω too and expect too much.
 */
const likeFinds = (name: string, word: string) => asciiLower(name).includes(asciiLower(word))

let s: TestServer
let token: string

async function search(word: string): Promise<{ names: string[]; total: number }> {
  const names: string[] = []
  let total = 0
  for (let pageNum = 1; ; pageNum++) {
    const url = `/api${OPERATIONS.getUserInfoList.path}?keyword=${encodeURIComponent(word)}&pageNum=${pageNum}&pageSize=100`
    const { data } = (await s.app.inject({ url, headers: bearer(token) })).json()
    if (pageNum === 1) total = data.total
    names.push(...data.records.map((r: UserSearchRecord) => r.nickname))
    // A page with fewer than 100 records is the last; when the hits are an exact multiple of 100,
    // one more empty page ends the loop. Sorting drops the server's order, which is not compared
    // here.
    if (data.records.length < 100) return { names: names.sort(), total }
  }
}

/**
 * Reads the table instead of NAMES, because the account signed in for the token has a row there
 * too.
 */
async function allNames(): Promise<string[]> {
  const rows = await s.db.selectFrom('users').select('nickname').where('deleted_at', 'is', null).execute()
  return rows.map((r) => r.nickname)
}

beforeAll(async () => {
  s = await startServer()
  token = (await signIn(s.app, '13800000001')).token
  // The index keeps uuid, phone and invite code distinct: '王小明' at index 3 gets 900004, '19900003'
  // and 'search3'.
  for (const [i, name] of NAMES.entries()) await s.run('INSERT INTO users (uuid, phone, invite_code, nickname, created_at) VALUES (?, ?, ?, ?, 0)', 900_001 + i, `1990000${i}`, `search${i}`, name)
})
afterAll(() => s.close())

describe('the user search', () => {
  it.each([
    ['one character', ['a', 'A', '李', '2', '%', '_', '"', ' ']],
    ['two characters', ['小明', 'ab', 'AB', '12', 'c:']],
    ['three characters or more', ['lic', 'ALI', '王小明', '2024', 'x2024y', 'Ωme', 'ωme', 'b c', 'Falcon']],
    ['a LIKE wildcard or quote taken literally', ['0%纯', '%纯', 'a_b', '_b', 'y"h', 'say"', ':\\d', '\\']],
  ])('finds what LIKE finds for words of %s', async (_case, words) => {
    const names = await allNames()
    for (const word of words) {
      const expected = names.filter((n) => likeFinds(n, word)).sort()
      const found = await search(word)
      expect(found.names, word).toEqual(expected)
      expect(found.total, word).toBe(expected.length)
    }
  })

  it('keeps up with names written, changed and removed', async () => {
    // Lies past the seeded uuids, which end at 900015.
    const uuid = 900_100
    await s.run('INSERT INTO users (uuid, phone, invite_code, nickname, created_at) VALUES (?, ?, ?, ?, 0)', uuid, '19911111111', 'searchx', '新名字甲')
    expect((await search('新名字')).names).toEqual(['新名字甲'])
    await s.run('UPDATE users SET nickname = ? WHERE uuid = ?', '改过的名字', uuid)
    expect((await search('新名字')).names).toEqual([])
    expect((await search('改过的')).names).toEqual(['改过的名字'])
    await s.run('DELETE FROM users WHERE uuid = ?', uuid)
    expect((await search('改过的')).names).toEqual([])
  })
})

describe('a data folder from before the search index', () => {
  it('finds its users once the step ran', async () => {
    const opened = await freshDatabase()
    try {
      // Names compare as text, so a step whose name starts with '0028' is held back while one
      // starting with '0027' runs. The user is written before the second migrate call, so finding
      // it shows that rows already there are covered.
      await migrate(opened, MIGRATIONS.filter((m) => m.name < '0028'))
      await opened.db.insertInto('users').values({ uuid: 5, phone: '1', invite_code: 'x', nickname: 'OldTimer', created_at: 0 }).execute()
      await migrate(opened)
      const { rows, total } = await usersNamed(opened.db, opened.dialect, 'oldtim', { limit: 10, offset: 0 })
      expect(rows.map((r) => r.nickname)).toEqual(['OldTimer'])
      expect(total).toBe(1)
    } finally {
      await opened.close()
    }
  })
})

describe.runIf(onPostgres)('a PostgreSQL database that does not let pg_trgm in', () => {
  it('runs the step without the index and still searches', async () => {
    const cluster = postgresCluster()
    const url = await cluster.newDatabase()
    const admin = connect({ dataDir: tempDir(), databaseUrl: url })
    // a role that may make tables but not extensions, as a managed database's user
    const role = 'plain_' + Math.random().toString(36).slice(2, 10)
    // A role name cannot be a bound parameter, so it goes in as raw SQL; its random part is only
    // base 36 digits and needs no quoting.
    await sql.raw(`CREATE ROLE ${role} LOGIN`).execute(admin.db)
    await sql.raw(`GRANT CREATE ON SCHEMA public TO ${role}`).execute(admin.db)
    const plain = connect({ dataDir: tempDir(), databaseUrl: url.replace('postgres@', `${role}@`) })
    try {
      await migrate(plain)
      // Without this check the search below would also pass with the index in place.
      const { rows: found } = await sql`SELECT indexname FROM pg_indexes WHERE indexname = 'users_nickname_trgm'`.execute(plain.db)
      expect(found).toEqual([])
      await plain.db.insertInto('users').values({ uuid: 5, phone: '1', invite_code: 'x', nickname: 'Managed', created_at: 0 }).execute()
      expect((await usersNamed(plain.db, 'postgres', 'anag', { limit: 10, offset: 0 })).rows.map((r) => r.nickname)).toEqual(['Managed'])
    } finally {
      await plain.close()
      await admin.close()
      await cluster.stop()
    }
  })
})
