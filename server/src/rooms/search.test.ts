/*
 * Checks that searching users by name and rooms by title or host finds exactly what a plain LIKE
 * would, whichever path the query takes. Most expectations are computed in JavaScript from the
 * rows in the table and compared with what the HTTP routes return page by page. The first two
 * suites share one server and one signed-in user, and rows added by one test stay unless it
 * deletes them. The later suites open their own databases to test the migration, the choice of
 * trigram index and the PostgreSQL query plan.
 */
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, type RoomRecord, type UserSearchRecord } from '../../../protocol/index.js'
import { connect } from '../db/database.js'
import { migrate } from '../db/migrate.js'
import { MIGRATIONS } from '../db/migrations.js'
import { bearer, freshDatabase, onPostgres, postgresCluster, signIn, startServer, tempDir, type TestServer } from '../../test/helpers.js'
import { FEW_ROOM_MATCHES, roomPage, trigramMatches, trigramReach, trigramsFind, usersNamed } from './queries.js'
import { likePattern } from '../db/likePattern.js'
import { roomList } from './service.js'

// names that tell a LIKE of the word, taken literally and without ASCII case, from anything else
const NAMES = ['Alice', 'bALIce', '小明', '王小明', '李', 'a_b', 'axb', '100%纯', '1000纯', 'say"hi"', 'c:\\dir', 'x2024y', 'Ωmega', 'ωmega', 'ab cd']

/** What `LOWER(nickname) LIKE LOWER('%word%')` finds, the word taken literally: ASCII letters alone fold. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
/**
 * The model the routes are measured against. Searching 'ALI' in 'bALIce' compares 'ali' with
 * 'balice' and matches; 'ωme' does not match 'Ωmega', because Greek letters are left as they are.
 */
const likeFinds = (name: string, word: string) => asciiLower(name).includes(asciiLower(word))

/**
 * Set in beforeAll and read by the helpers below, so these can run only inside tests or later
 * hooks.
 */
let s: TestServer
let token: string

/**
 * Collects the matches of a word over all pages, sorted so that the order of the route's ranking
 * does not matter to the comparison.
 */
async function search(word: string): Promise<{ names: string[]; total: number }> {
  const names: string[] = []
  let total = 0
  for (let pageNum = 1; ; pageNum++) {
    const url = `/api${OPERATIONS.getUserInfoList.path}?keyword=${encodeURIComponent(word)}&pageNum=${pageNum}&pageSize=100`
    const { data } = (await s.app.inject({ url, headers: bearer(token) })).json()
    // The total is taken from the first page, the one a client sees first.
    if (pageNum === 1) total = data.total
    names.push(...data.records.map((r: UserSearchRecord) => r.nickname))
    // A page with fewer than 100 records is the last. With exactly 100 matches one more, empty
    // page is asked for, which ends the loop.
    if (data.records.length < 100) return { names: names.sort(), total }
  }
}

/**
 * Reads the table rather than NAMES, so users that were there before, such as the signed-in one,
 * count in the expectations too. Deleted users are left out, as the search must not show them.
 */
async function allNames(): Promise<string[]> {
  const rows = await s.db.selectFrom('users').select('nickname').where('deleted_at', 'is', null).execute()
  return rows.map((r) => r.nickname)
}

beforeAll(async () => {
  s = await startServer()
  token = (await signIn(s.app, '13800000001')).token
  // The index makes uuid, phone and invite code differ from row to row; NAMES[0] becomes user
  // 900001 with code search0.
  for (const [i, name] of NAMES.entries()) await s.run('INSERT INTO users (uuid, phone, invite_code, nickname, created_at) VALUES (?, ?, ?, ?, 0)', 900_001 + i, `1990000${i}`, `search${i}`, name)
})
afterAll(() => s.close())

describe('the user search', () => {
  it.each([
    ['one character', ['a', 'A', '李', '2', '%', '_', '"', ' ']],
    ['two characters', ['小明', 'ab', 'AB', '12', 'c:']],
    ['three characters or more', ['lic', 'ALI', '王小明', '2024', 'x2024y', 'Ωme', 'ωme', 'b c', 'Falcon']],
    ['a LIKE wildcard or quote taken literally', ['0%纯', '%纯', 'a_b', '_b', 'y"h', 'say"', ':\\d', '\\']],
    ['the trigram table\'s own syntax taken literally', ['Alice OR x', 'lic*', 'nickname:Alice', 'NEAR(a b)', '^Ali', '-ali']],
  ])('finds what LIKE finds for words of %s', async (_case, words) => {
    const names = await allNames()
    for (const word of words) {
      // Both sides are sorted the same way and keep duplicates, so a name held by two users has to
      // be found twice.
      const expected = names.filter((n) => likeFinds(n, word)).sort()
      const found = await search(word)
      expect(found.names, word).toEqual(expected)
      expect(found.total, word).toBe(expected.length)
    }
  })

  // The rows are changed by SQL and not through a route, so the search has to follow the table
  // itself. The words have three characters, the shortest the trigram index is asked for.
  it('keeps up with names written, changed and removed', async () => {
    const uuid = 900_100
    await s.run('INSERT INTO users (uuid, phone, invite_code, nickname, created_at) VALUES (?, ?, ?, ?, 0)', uuid, '19911111111', 'searchx', '新名字甲')
    expect((await search('新名字')).names).toEqual(['新名字甲'])
    await s.run('UPDATE users SET nickname = ? WHERE uuid = ?', '改过的名字', uuid)
    // The new name still holds 名字 but no longer 新名字; an index entry left over from the old name
    // would show up here.
    expect((await search('新名字')).names).toEqual([])
    expect((await search('改过的')).names).toEqual(['改过的名字'])
    await s.run('DELETE FROM users WHERE uuid = ?', uuid)
    expect((await search('改过的')).names).toEqual([])
  })
})

// rooms whose title, or whose host's name, holds the words
const ROOMS: Array<[title: string, host: string]> = [
  ['周末上分', 'Alpha'],
  ['100%胜率', '小明'],
  ['a_b房', 'Beta'],
  ['axb房', 'Gamma'],
  ['Night Owls', '王小明'],
  ['夜猫子', 'owl_lover'],
]

/**
 * Walks the pages as search does, but returns titles, since a room found through its host's name
 * is still listed by its title.
 */
async function roomSearch(word: string): Promise<string[]> {
  const titles: string[] = []
  for (let pageNum = 1; ; pageNum++) {
    const url = `/api${OPERATIONS.getRoomList.path}?type=all&keyword=${encodeURIComponent(word)}&pageNum=${pageNum}&pageSize=100`
    const { data } = (await s.app.inject({ url, headers: bearer(token) })).json()
    titles.push(...data.records.map((r: RoomRecord) => r.title))
    if (data.records.length < 100) return titles.sort()
  }
}

/**
 * Pairs each room with its host's name, the two texts a keyword is looked for in.
 */
async function allRooms(): Promise<Array<{ title: string; host: string }>> {
  return s.db.selectFrom('chat_room as r').innerJoin('users as u', 'u.uuid', 'r.uuid').select(['r.title', 'u.nickname as host']).execute()
}

describe('the room search', () => {
  beforeAll(async () => {
    // Each host gets one room. Among these, 'ow' finds 'Night Owls' by its title and '夜猫子' by its
    // host owl_lover.
    for (const [i, [title, host]] of ROOMS.entries()) {
      await s.run('INSERT INTO users (uuid, phone, invite_code, nickname, created_at) VALUES (?, ?, ?, ?, 0)', 910_001 + i, `1991000${i}`, `room${i}`, host)
      await s.run('INSERT INTO chat_room (channel_id, uuid, title, created_at) VALUES (?, ?, ?, 0)', `search-${i}`, 910_001 + i, title)
    }
  })

  it.each([
    ['one character', ['a', '%', '_', '夜']],
    ['two characters', ['上分', 'ow', '小明']],
    ['three characters or more', ['周末上', 'OWL', 'night owl', '王小明', 'alpha', 'owl_l']],
    ['a LIKE wildcard taken literally', ['0%胜', 'a_b', '_b房']],
  ])('finds what LIKE finds in titles and hosts\' names for words of %s', async (_case, words) => {
    const rooms = await allRooms()
    for (const word of words) {
      // A room whose title and host both match passes the filter once, so the route must not list
      // it twice.
      const expected = rooms.filter((r) => likeFinds(r.title, word) || likeFinds(r.host, word)).map((r) => r.title)
      expect(await roomSearch(word), word).toEqual(expected.sort())
    }
  })

  it('finds the same for a word of more rooms than the trigram tables are read for', async () => {
    // Above FEW_ROOM_MATCHES roomList sets filters.few to false, and the page query takes its
    // other form. The 50 extra rows put the count clearly past that border.
    const many = FEW_ROOM_MATCHES + 50
    // The recursive query counts i from 1 to many inside the database, which spares thousands of
    // single inserts. User 920000 + i becomes the host of room i in the next statement.
    await s.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${many}) INSERT INTO users (uuid, phone, invite_code, nickname, created_at) SELECT 920000 + i, '' || (19920000000 + i), 'many' || i, '主播' || i, 0 FROM n`,
    )
    await s.run(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${many}) INSERT INTO chat_room (channel_id, uuid, title, created_at) SELECT 'many-' || i, 920000 + i, '热闹房间' || i, 0 FROM n`)
    // Counting stops one past the limit, which is enough to know that the word is not rare. The
    // last argument, 200, caps the counted titles on SQLite; on PostgreSQL the titles run up to
    // the same limit as the matches.
    expect(await trigramMatches(s.db, onPostgres ? 'postgres' : 'sqlite', '热闹房', 200)).toEqual({ found: FEW_ROOM_MATCHES + 1, titled: onPostgres ? FEW_ROOM_MATCHES + 1 : 200 })
    const rooms = await allRooms()
    // The first word fits every room written above, the longer ones a part of them: 房间20 fits room
    // 20 and rooms 200 to 209, among others.
    for (const word of ['热闹房', '热闹房间1', '房间20']) {
      expect(await roomSearch(word), word).toEqual(rooms.filter((r) => likeFinds(r.title, word) || likeFinds(r.host, word)).map((r) => r.title).sort())
    }
    // a total within the titles counted, and one past them, counted to its end
    const totalAt = async (pageNum: number, type = 'all') =>
      (await s.app.inject({ url: `/api${OPERATIONS.getRoomList.path}?type=${type}&keyword=${encodeURIComponent('热闹房')}&pageNum=${pageNum}&pageSize=100`, headers: bearer(token) })).json().data.total
    // A total looks one page beyond the page shown: page 1 ends at room 100 and reports 200, page
    // 19 ends at 1900 and reports 2000. From page 20 the look ahead passes the last match, so the
    // exact number comes back.
    expect(await totalAt(1)).toBe(200)
    expect(await totalAt(19)).toBe(2000)
    expect(await totalAt(20)).toBe(many)
    // With the stranger filter roomList leaves titled at 0, because counted titles may belong to
    // rooms the filter drops. The total then comes from the count query and must agree.
    expect(await totalAt(1, 'stranger')).toBe(200)
  })

  // The same check as for user names, on the title column: the old title must stop matching as
  // soon as the new one is stored.
  it('keeps up with titles written and changed', async () => {
    await s.run('INSERT INTO users (uuid, phone, invite_code, nickname, created_at) VALUES (?, ?, ?, ?, 0)', 930_001, '19930000001', 'roomx', 'Host')
    await s.run('INSERT INTO chat_room (channel_id, uuid, title, created_at) VALUES (?, ?, ?, 0)', 'search-x', 930_001, '新开的房间')
    expect(await roomSearch('新开的')).toEqual(['新开的房间'])
    await s.run('UPDATE chat_room SET title = ? WHERE uuid = ?', '改名的房间', 930_001)
    expect(await roomSearch('新开的')).toEqual([])
    expect(await roomSearch('改名的')).toEqual(['改名的房间'])
  })
})

describe('a data folder from before the search index', () => {
  it('finds its users once the step ran', async () => {
    const opened = await freshDatabase()
    try {
      // Names are compared as text, so this keeps the steps numbered below 0028; a name that
      // starts with 0028 and goes on sorts after it.
      await migrate(opened, MIGRATIONS.filter((m) => m.name < '0028'))
      await opened.db.insertInto('users').values({ uuid: 5, phone: '1', invite_code: 'x', nickname: 'OldTimer', created_at: 0 }).execute()
      // Runs the remaining steps over a table that already holds OldTimer, so the index has to be
      // filled from existing rows and not just from later writes.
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
    await sql.raw(`CREATE ROLE ${role} LOGIN`).execute(admin.db)
    await sql.raw(`GRANT CREATE ON SCHEMA public TO ${role}`).execute(admin.db)
    // Same database, but signed in as the limited role; the migration has to run with that role's
    // rights for the extension to be refused.
    const plain = connect({ dataDir: tempDir(), databaseUrl: url.replace('postgres@', `${role}@`) })
    try {
      await migrate(plain)
      const { rows: found } = await sql`SELECT indexname FROM pg_indexes WHERE indexname = 'users_nickname_trgm'`.execute(plain.db)
      // The migration has finished although the index could not be made, so the step must treat
      // the refusal as acceptable.
      expect(found).toEqual([])
      await plain.db.insertInto('users').values({ uuid: 5, phone: '1', invite_code: 'x', nickname: 'Managed', created_at: 0 }).execute()
      expect((await usersNamed(plain.db, 'postgres', 'anag', { limit: 10, offset: 0 })).rows.map((r) => r.nickname)).toEqual(['Managed'])
      await plain.db.insertInto('chat_room').values({ channel_id: 'managed', uuid: 5, title: '托管的房间', created_at: 0 }).execute()
      // With a reach of none, roomList skips the trigram lookup for any keyword and relies on LIKE
      // alone.
      expect(await trigramReach(plain.db, 'postgres')).toBe('none')
      // 'anag' is found in the host's name Managed, '托管的' in the title; both lead to the one room.
      for (const keyword of ['anag', '托管的']) {
        expect((await roomList({ db: plain.db, dialect: 'postgres' }, 5, { pageNum: 1, pageSize: 10, keyword })).records.map((r) => r.title), keyword).toEqual(['托管的房间'])
      }
    } finally {
      await plain.close()
      await admin.close()
      // The cluster stops last, after both connections to it are closed.
      await cluster.stop()
    }
  })
})

describe('the words the trigram indexes are asked for', () => {
  // Two rules show here: a word needs three characters, so 星光 is not asked for, and with a reach
  // of ascii one other character, as in Ωme, rules the word out. A false means that the search
  // goes without the index, not that it finds nothing.
  it.each([
    ['any', '星光房', true],
    ['any', 'owl', true],
    ['any', '星光', false],
    ['ascii', 'owl', true],
    ['ascii', '星光房', false],
    ['ascii', 'Ωme', false],
    ['none', 'owl', false],
  ] as const)('reach %s, %s: %s', (reach, keyword, asked) => {
    expect(trigramsFind(reach, keyword)).toBe(asked)
  })
})

describe.runIf(onPostgres)('the room search on PostgreSQL', () => {
  it('reads a rare word\'s rooms through the trigram indexes of titles and names', async () => {
    const opened = await freshDatabase()
    try {
      await migrate(opened)
      expect(await trigramReach(opened.db, 'postgres')).toBe('any')
      await sql`INSERT INTO users (uuid, phone, invite_code, nickname, created_at) SELECT 1000 + i, 'p' || i, 'c' || i, '玩家' || i, 0 FROM generate_series(1, 10000) AS i`.execute(opened.db)
      // Five titles in 10000 hold 星光房, which makes the word rare enough for an index to pay off.
      // The hosts' names do not hold it, so the total further down is 5.
      await sql`INSERT INTO chat_room (channel_id, uuid, title, hot_count, created_at) SELECT 'ch' || i, 1000 + i, CASE WHEN i <= 5 THEN '星光房间' || i ELSE '房间' || i END, i % 997, 0 FROM generate_series(1, 10000) AS i`.execute(opened.db)
      // Refreshes the planner's statistics after the bulk insert; with outdated ones it could
      // choose another plan and the checks below would depend on chance.
      await sql`ANALYZE`.execute(opened.db)
      // Compiles the page query with the filters roomList would set for a rare keyword, few among
      // them, so the plan examined belongs to that form of the query.
      const compiled = roomPage.compile(opened.db, { viewer: 1, category: 0, like: likePattern('星光房'), size: 10, offset: 0 }, { category: false, stranger: false, keyword: true, few: true, dialect: 'postgres' })
      // EXPLAIN returns the plan without running the query, one line of text per row, joined here
      // so that the patterns can search it as a whole.
      const plan = (await opened.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw('EXPLAIN ' + compiled.sql, [...compiled.parameters]))).rows.map((r) => r['QUERY PLAN']).join('\n')
      // Title and host name sit in different tables with an index each. Both must appear, since a
      // single missing one would mean reading that whole table for its half of the condition.
      expect(plan).toMatch(/chat_room_title_trgm/)
      expect(plan).toMatch(/users_nickname_trgm/)
      expect(plan).not.toMatch(/Seq Scan on (chat_room|users)/)
      expect((await roomList({ db: opened.db, dialect: 'postgres' }, 1, { pageNum: 1, pageSize: 10, keyword: '星光房' })).total).toBe(5)
    } finally {
      await opened.close()
    }
  })

  it('asks a database whose characters are classed as in C only for ASCII words', async () => {
    const cluster = postgresCluster()
    const url = await cluster.newDatabase()
    const admin = connect({ dataDir: tempDir(), databaseUrl: url })
    const name = 'c_ctype_' + Math.random().toString(36).slice(2, 10)
    // PostgreSQL lets a new database differ in locale from its template when that is template0. A
    // database name cannot be a bound parameter, hence the raw statement.
    await sql.raw(`CREATE DATABASE ${name} TEMPLATE template0 LC_CTYPE 'C' LC_COLLATE 'C'`).execute(admin.db)
    // Swaps the database name in the address and keeps the rest, so the connection goes to the
    // same cluster with the same options.
    const other = connect({ dataDir: tempDir(), databaseUrl: url.replace(/\/test_\w+\?/, `/${name}?`) })
    try {
      await migrate(other)
      expect(await trigramReach(other.db, 'postgres')).toBe('ascii')
      await other.db.insertInto('users').values({ uuid: 5, phone: '1', invite_code: 'x', nickname: 'Owner', created_at: 0 }).execute()
      await other.db.insertInto('chat_room').values({ channel_id: 'c', uuid: 5, title: '星光房间', created_at: 0 }).execute()
      // 'wne' is ASCII and may use the index to reach the host Owner; '星光房' may not and has to be
      // found by LIKE. The result must not show the difference.
      for (const keyword of ['wne', '星光房']) {
        expect((await roomList({ db: other.db, dialect: 'postgres' }, 5, { pageNum: 1, pageSize: 10, keyword })).records.map((r) => r.title), keyword).toEqual(['星光房间'])
      }
    } finally {
      await other.close()
      // PostgreSQL refuses to drop a database that still has connections, so other is closed first
      // and admin, connected to a different database, does the dropping.
      await sql.raw(`DROP DATABASE ${name}`).execute(admin.db)
      await admin.close()
      await cluster.stop()
    }
  })
})
