/*
 * Exercises the room routes over injected HTTP requests against a test server, and calls the
 * password and list query functions directly where a response would not show enough. The cases
 * cover the pause after wrong passwords, how long a passed password counts, what the room lists
 * return and how the database runs them, and the life of a user's own room. Each case starts from
 * a new server with two signed-in users and the ids of three seeded rooms, all held in variables
 * the helpers read. Time moves only where a case advances the server's clock.
 */
import Database from 'better-sqlite3'
import { CompiledQuery, sql } from 'kysely'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OPERATIONS, PATHS } from '../../../protocol/index.js'
import { bearer, onPostgres, signIn, startServer, type TestServer } from '../../test/helpers.js'
import { roomCount, roomPage } from './queries.js'
import { hasPassedRoomPassword } from './service.js'

let s: TestServer
let guest: { token: string; uuid: number }
let other: { token: string; uuid: number }
// seeded rooms: 星辰 (10004, password 1234), 柚子 (10007, password 8888), 夜神 (10002, none)
const rooms: Record<number, number> = {}

// The cases rely on a fresh start: one expects the guest to have passed no password yet, although
// an earlier one entered the right one for the same room.
beforeEach(async () => {
  s = await startServer()
  guest = await signIn(s.app, '13800000001')
  other = await signIn(s.app, '13800000010')
  // Rooms are looked up by their host's uuid, so rooms[10004] is the chat room id of host 10004,
  // not 10004 itself.
  for (const host of [10004, 10007, 10002]) {
    const res = await s.app.inject({ url: `/api${OPERATIONS.getUuidRoom.path}?uuid=${host}`, headers: bearer(guest.token) })
    rooms[host] = res.json().data.chatRoomId
  }
})
afterEach(async () => {
  await s.close()
})

/**
 * Reads s and rooms when called, so it works only once beforeEach has filled them. The password
 * goes into the URL as it is, which suits the digits used here.
 */
const check = async (user: { token: string }, host: number, password: string) =>
  (await s.app.inject({ url: `/api${PATHS.roomCheck}?chatRoomId=${rooms[host]}&password=${password}`, headers: bearer(user.token) })).json()

describe('guessing a room password', () => {
  it('pauses a user for five minutes after five wrong tries on a room within a minute', async () => {
    for (const guess of ['0000', '0001', '0002', '0003']) expect(await check(guest, 10004, guess)).toMatchObject({ code: 200, data: false })
    // The fifth wrong try is itself answered with the pause, not with data false like the four
    // before it.
    expect(await check(guest, 10004, '0004')).toMatchObject({ code: 500, succeed: false, msg: '密码错误次数过多，请5分钟后再试' })
    // even the right password waits, but only for this user and this room
    expect(await check(guest, 10004, '1234')).toMatchObject({ code: 500, msg: '密码错误次数过多，请5分钟后再试' })
    expect((await check(other, 10004, '1234')).data).toBe(true)
    expect((await check(guest, 10007, '8888')).data).toBe(true)
    // Four of the five minutes are over, so the message now says one. The tries made during the
    // pause did not lengthen it: one more minute ends it, counted from the fifth wrong try.
    s.clock.advance(4 * 60_000)
    expect(await check(guest, 10004, '1234')).toMatchObject({ code: 500, msg: '密码错误次数过多，请1分钟后再试' })
    s.clock.advance(60_000)
    expect((await check(guest, 10004, '1234')).data).toBe(true)
  })

  it('does not pause for wrong tries spread over more than a minute, nor after a right one', async () => {
    // Four tries stay one below the limit. After exactly 60 seconds they no longer count, or the
    // first of the next four would be the fifth and bring the pause.
    for (let i = 0; i < 4; i++) expect((await check(guest, 10004, '0000')).data).toBe(false)
    s.clock.advance(60_000)
    for (let i = 0; i < 4; i++) expect((await check(guest, 10004, '0000')).data).toBe(false)
    // The right password clears the count. Without that, the four wrong tries after it would make
    // eight within the same minute.
    expect((await check(guest, 10004, '1234')).data).toBe(true)
    for (let i = 0; i < 4; i++) expect((await check(guest, 10004, '0000')).data).toBe(false)
  })
})

describe('who has passed a room password', () => {
  const passed = (uuid: number, host: number) => hasPassedRoomPassword({ db: s.db }, uuid, rooms[host]!)

  it('is nobody but the host until the check succeeds', async () => {
    expect(await passed(guest.uuid, 10004)).toBe(false)
    // The host passes without any check; here 10004 is both the user asked about and the key of
    // their room.
    expect(await passed(10004, 10004)).toBe(true)
    await check(guest, 10004, '0000')
    expect(await passed(guest.uuid, 10004)).toBe(false)
    await check(guest, 10004, '1234')
    expect(await passed(guest.uuid, 10004)).toBe(true)
    // a pass is for that user and that room only
    expect(await passed(other.uuid, 10004)).toBe(false)
    expect(await passed(guest.uuid, 10007)).toBe(false)
  })

  it('ends when the host sets a new password', async () => {
    await check(guest, 10004, '1234')
    // The password is changed straight in the database, past any route, so the old pass has to
    // fail against the stored password itself.
    await s.run('UPDATE chat_room SET password = ? WHERE chat_room_id = ?', '4321', rooms[10004])
    expect(await passed(guest.uuid, 10004)).toBe(false)
    await check(guest, 10004, '4321')
    expect(await passed(guest.uuid, 10004)).toBe(true)
  })

  it('is everybody for a room without a password, and nobody for a room that does not exist', async () => {
    expect(await passed(guest.uuid, 10002)).toBe(true)
    // An id with no room behind it must give false and not be taken for a room without a password.
    expect(await hasPassedRoomPassword({ db: s.db }, guest.uuid, 999_999)).toBe(false)
  })
})

/** How the database means to run a query, as text. */
async function planOf(query: CompiledQuery): Promise<string> {
  // Postgres returns its plan as rows with one column named QUERY PLAN, one line of the plan in
  // each.
  if (onPostgres) {
    const { rows } = await s.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw('EXPLAIN ' + query.sql, [...query.parameters]))
    return rows.map((r) => r['QUERY PLAN']).join('\n')
  }
  // For SQLite the plan is read through a second, read-only connection to the server's database
  // file, closed even when prepare throws. EXPLAIN QUERY PLAN describes the query without running
  // it.
  const file = new Database(join(s.dataDir, 'orvane.sqlite'), { readonly: true })
  try {
    return (file.prepare('EXPLAIN QUERY PLAN ' + query.sql).all(...query.parameters) as Array<{ detail: string }>).map((p) => p.detail).join('\n')
  } finally {
    file.close()
  }
}

describe('room lists', () => {
  const list = async (user: { token: string }, query: string) =>
    (await s.app.inject({ url: `/api${OPERATIONS.getRoomList.path}?${query}`, headers: bearer(user.token) })).json().data

  it('give nobody the password, and the host their own', async () => {
    for (const query of ['type=hot&pageSize=100', 'type=all&keyword=星辰', 'type=stranger&pageSize=100']) {
      const page = await list(guest, query)
      // Without this an empty page would pass, since the loop below would check nothing.
      expect(page.records.length).toBeGreaterThan(0)
      for (const r of page.records) expect(r.password).toBeNull()
    }
    const host = await signIn(s.app, '13900000004')
    const mine = (await s.app.inject({ url: `/api${OPERATIONS.getMyChatRoom.path}`, headers: bearer(host.token) })).json().data
    expect(mine).toMatchObject({ chatRoomId: rooms[10004], hasPassword: true, password: '1234' })
  })

  it.each([
    ['stranger: hosts without a certificate', 'type=stranger', (r: { user: { hasGod: boolean } }) => !r.user.hasGod],
    ['a category', 'id=1', (r: { categoryId: number }) => r.categoryId === 1],
    ['a keyword in the title or the host name, any case', 'keyword=%E6%98%9F%E8%BE%B0', (r: { title: string; user: { nickname: string } }) => (r.title + r.user.nickname).includes('星辰')],
  ])('by %s', async (_case, query, holds) => {
    // The page is large enough to hold every match, so the total can be compared with the number
    // of records.
    const page = await list(guest, query + '&pageSize=100')
    expect(page.records.length).toBeGreaterThan(0)
    expect(page.records.every(holds)).toBe(true)
    expect(page.total).toBe(page.records.length)
  })

  it('read 10,000 rooms in the order of an index, without sorting them', async () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => i)
    // Rows go in by the thousand: a room binds seven values, so 10,000 at once would need 70,000
    // parameters, more than the 65,535 Postgres takes in one statement.
    for (let from = 0; from < rows.length; from += 1000) {
      const part = rows.slice(from, from + 1000)
      await s.db.insertInto('users').values(part.map((i) => ({ uuid: 200_000 + i, phone: 'p' + i, invite_code: 'c' + i, created_at: 0 }))).execute()
      await s.db
        .insertInto('chat_room')
        .values(part.map((i) => ({ channel_id: 'ch' + i, uuid: 200_000 + i, title: 'r', hot_count: i % 997, is_master_in: i % 2, category_id: 1 + (i % 6), created_at: 0 })))
        .execute()
    }
    // Refreshes the planner's statistics after the bulk insert; otherwise it could choose a plan
    // from figures that miss these rows.
    await sql`ANALYZE`.execute(s.db)
    const values = { viewer: guest.uuid, category: 3, like: '%r%', size: 10, offset: 0 }
    for (const category of [false, true]) {
      const filters = { category, stranger: false, keyword: false, dialect: onPostgres ? ('postgres' as const) : ('sqlite' as const) }
      const page = await planOf(roomPage.compile(s.db, values, filters))
      expect(page).toMatch(category ? /chat_room_category_hot/ : /chat_room_hot/)
      // each database's word for sorting the rows read
      expect(page).not.toMatch(onPostgres ? /\bSort\b/ : /TEMP B-TREE FOR ORDER BY/)
      // the count reads the rooms alone: no host, no category, no sorting
      const count = await planOf(roomCount.compile(s.db, values, filters))
      // SQLite's plan names a table by its alias, hence the lone u beside the full names.
      expect(count).not.toMatch(onPostgres ? /users|product_category|\bSort\b/ : /\bu\b|users|product_category|TEMP/)
      // A covering index holds every column the count needs, so the table's own rows are not read.
      if (!onPostgres) expect(count).toMatch(/COVERING INDEX/)
    }
  })

  // 星: one room by its title, one by its host's name; k: 老K in either case
  it.each(['type=hot', 'type=stranger', 'id=1', 'keyword=%E6%98%9F', 'type=all&keyword=k'])('count every room of %s on a full page, a short one and one past the end', async (query) => {
    const all = await list(guest, query + '&pageSize=100')
    // The keyword k may match a single room; the other queries need two or more, so that page 2 at
    // size 1 has a record on it.
    expect(all.records.length).toBeGreaterThan(query.endsWith('k') ? 0 : 1)
    expect(all.total).toBe(all.records.length)
    for (const pageSize of [1, 2, 100]) {
      for (const pageNum of [1, 2, 999]) {
        const page = await list(guest, `${query}&pageSize=${pageSize}&pageNum=${pageNum}`)
        expect(page.total).toBe(all.total)
        // Page 2 of size 2 must equal records 2 and 3 of the full list, counted from 0. Page 999
        // slices to an empty list, yet its total stays the same.
        expect(page.records).toEqual(all.records.slice((pageNum - 1) * pageSize, pageNum * pageSize))
      }
    }
  })
})

describe('a room of one\'s own', () => {
  const call = async (user: { token: string }, method: 'POST' | 'PUT', url: string, payload: object) =>
    (await s.app.inject({ method, url: '/api' + url, headers: bearer(user.token), payload })).json()
  const body = { categoryCertOrderId: null, categoryId: 2, count: 0, imgId: null, password: null, title: '我的房间' }

  it('is opened once, by a verified user, and changed by its host only', async () => {
    expect(await call(other, 'POST', PATHS.chatRoom, body)).toMatchObject({ code: 500, msg: '请先实名认证' })
    // The phone is the one `other` signed in with, so this verifies that user and the same request
    // then succeeds.
    await s.app.inject({ method: 'POST', url: '/api' + PATHS.devRealPerson, payload: { phone: '13800000010' } })
    const created = await call(other, 'POST', PATHS.chatRoom, body)
    expect(created).toMatchObject({ code: 200, data: { chatRoomId: expect.any(Number), channelId: expect.any(String) } })
    expect(await call(other, 'POST', PATHS.chatRoom, body)).toMatchObject({ msg: '您已经创建过房间了' })
    const chatRoomId = created.data.chatRoomId
    const edit = { title: '改名', categoryId: 2, chatRoomId, count: 5, imgId: 1, password: '' }
    // The guest and later the host send this same edit: the guest is refused for not being host,
    // before the unknown cover matters.
    expect(await call(guest, 'PUT', OPERATIONS.onRoomEdit.path, edit)).toMatchObject({ msg: '只有主播可以修改房间' })
    expect(await call(guest, 'PUT', OPERATIONS.onEditDescription.path, { chatRoomId, description: '公告' })).toMatchObject({ msg: '只有主播可以修改房间' })
    // a listener may only apply the rule that a host without capacity is busy
    expect(await call(guest, 'PUT', OPERATIONS.putRoomStatus.path, { chatRoomId, status: 'busy' })).toMatchObject({ msg: '只有主播可以设置房间状态' })
    expect(await call(other, 'PUT', OPERATIONS.onEditDescription.path, { chatRoomId, description: '<b>公告</b>' })).toMatchObject({ code: 200 })
    // a cover must be a picture the host registered
    expect(await call(other, 'PUT', OPERATIONS.onRoomEdit.path, edit)).toMatchObject({ msg: '封面图片不存在' })
    const record = (await s.app.inject({ url: `/api${PATHS.chatRoom}/${chatRoomId}`, headers: bearer(guest.token) })).json().data
    // The description comes back exactly as written, tags included. No edit with a password went
    // through, so the room still has the null it was created with.
    expect(record).toMatchObject({ description: '<b>公告</b>', uuid: other.uuid, password: null, hasPassword: false })
  })
})
