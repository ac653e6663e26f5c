/*
 * Tests the password check of a room over HTTP, and the passes it leaves behind by calling
 * `hasPassedRoomPassword` directly. Each test gets its own server, two signed-in users and a
 * second connection to the server's SQLite file, which lets a test read or change rows behind the
 * routes. Time moves only where a test advances `s.clock`, so the limits are checked to the exact
 * minute.
 */
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OPERATIONS, PATHS } from '../../../protocol/index.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'
import type { DB } from '../db/schema.js'
import { hasPassedRoomPassword } from './roomRecords.js'

let s: TestServer
let db: Database.Database
let kdb: Kysely<DB>
let guest: { token: string; uuid: number }
let other: { token: string; uuid: number }
// seeded rooms: 星辰 (10004, password 1234), 柚子 (10007, password 8888), 夜神 (10002, none)
const rooms: Record<number, number> = {}

beforeEach(async () => {
  s = await startServer()
  // The server has to be started first, since its data directory holds the file opened here.
  db = new Database(join(s.dataDir, 'orvane.sqlite'))
  kdb = new Kysely<DB>({ dialect: new SqliteDialect({ database: db }) })
  guest = await signIn(s.app, '13800000001')
  other = await signIn(s.app, '13800000010')
  // The seeds are known by their host's uuid, but the check wants a room id, so the ids are looked
  // up once and kept by host.
  for (const host of [10004, 10007, 10002]) {
    const res = await s.app.inject({ url: `/api${OPERATIONS.getUuidRoom.path}?uuid=${host}`, headers: bearer(guest.token) })
    rooms[host] = res.json().data.chatRoomId
  }
})
afterEach(async () => {
  db.close()
  await s.close()
})

const check = async (user: { token: string }, host: number, password: string) =>
  (await s.app.inject({ url: `/api${PATHS.roomCheck}?chatRoomId=${rooms[host]}&password=${password}`, headers: bearer(user.token) })).json()

describe('guessing a room password', () => {
  it('pauses a user for five minutes after five wrong tries on a room within a minute', async () => {
    for (const guess of ['0000', '0001', '0002', '0003']) expect(await check(guest, 10004, guess)).toMatchObject({ code: 200, data: false })
    // The try that reaches the limit already gets the pause message instead of `false`.
    expect(await check(guest, 10004, '0004')).toMatchObject({ code: 500, succeed: false, msg: '密码错误次数过多，请5分钟后再试' })
    // even the right password waits, but only for this user and this room
    expect(await check(guest, 10004, '1234')).toMatchObject({ code: 500, msg: '密码错误次数过多，请5分钟后再试' })
    expect((await check(other, 10004, '1234')).data).toBe(true)
    expect((await check(guest, 10007, '8888')).data).toBe(true)
    // Four of the five minutes have passed, so the message counts one left; the next advance
    // reaches the end exactly, and the pause is over.
    s.clock.advance(4 * 60_000)
    expect(await check(guest, 10004, '1234')).toMatchObject({ code: 500, msg: '密码错误次数过多，请1分钟后再试' })
    s.clock.advance(60_000)
    expect((await check(guest, 10004, '1234')).data).toBe(true)
  })

  it('does not pause for wrong tries spread over more than a minute, nor after a right one', async () => {
    for (let i = 0; i < 4; i++) expect((await check(guest, 10004, '0000')).data).toBe(false)
    // After exactly one minute the first four misses no longer count, so four more stay under the
    // limit of five. The right password then clears those too, which leaves room for the last
    // four.
    s.clock.advance(60_000)
    for (let i = 0; i < 4; i++) expect((await check(guest, 10004, '0000')).data).toBe(false)
    expect((await check(guest, 10004, '1234')).data).toBe(true)
    for (let i = 0; i < 4; i++) expect((await check(guest, 10004, '0000')).data).toBe(false)
  })
})

describe('who has passed a room password', () => {
  const passed = (uuid: number, host: number) => hasPassedRoomPassword({ kdb }, uuid, rooms[host]!)

  it('is nobody but the host until the check succeeds', async () => {
    expect(await passed(guest.uuid, 10004)).toBe(false)
    // User 10004 hosts this room and passes without ever calling the check.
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
    // Changes the password in the table itself, leaving the guest's pass row in place, so the test
    // shows that an existing pass stops counting by itself.
    db.prepare('UPDATE chat_room SET password = ? WHERE chat_room_id = ?').run('4321', rooms[10004])
    expect(await passed(guest.uuid, 10004)).toBe(false)
    await check(guest, 10004, '4321')
    expect(await passed(guest.uuid, 10004)).toBe(true)
  })

  it('is everybody for a room without a password, and nobody for a room that does not exist', async () => {
    expect(await passed(guest.uuid, 10002)).toBe(true)
    expect(await hasPassedRoomPassword({ kdb }, guest.uuid, 999_999)).toBe(false)
  })
})
