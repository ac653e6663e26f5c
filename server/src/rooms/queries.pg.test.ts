/*
 * Runs the room queries, the gift claim and the password pass against a real PostgreSQL, on one
 * database migrated and seeded once before the tests. The tests share that database and leave
 * their changes in it, so their order matters: the early ones count on room 10 being the only
 * room, and the 10,000 rooms of the query plan test must come last.
 */
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { postgresCluster, type TestCluster } from '../../test/helpers.js'
import { connect, type OpenedDatabase } from '../db/database.js'
import { migrate } from '../db/migrate.js'
import { claimGiftAnnouncement } from './gifts.js'
import { ilike, roomCount, roomPage, roomQuery, setMasterIn } from './queries.js'
import { likePattern } from '../db/likePattern.js'
import { roomRecord } from './records.js'
import { hasPassedRoomPassword, passwordHashOf } from './service.js'

// the room lists, the gift announcement and the password pass as PostgreSQL runs them
let server: TestCluster
let opened: OpenedDatabase

beforeAll(async () => {
  server = postgresCluster()
  opened = connect({ dataDir: '/tmp/unused', databaseUrl: await server.newDatabase() })
  await migrate(opened)
  const db = opened.db
  // User 1 is the host, user 2 the viewer, who follows the host but has neither a room nor a
  // certificate.
  await db.insertInto('users').values([
    { uuid: 1, phone: '1', invite_code: 'a', nickname: 'Star', created_at: 0 },
    { uuid: 2, phone: '2', invite_code: 'b', nickname: '路人', created_at: 0, app_coins: 100 },
  ]).execute()
  await db.insertInto('product_category').values({ category_id: 1, name: '王者', spu_id: null }).execute()
  await db.insertInto('expert_cert').values({ user_uuid: 1, category_id: 1, created_at: 0 }).execute()
  // The title holds both LIKE wildcards, % and _, so the keyword look-ups have something to
  // escape.
  await db.insertInto('chat_room').values({ chat_room_id: 10, channel_id: 'c', uuid: 1, title: '100%_好房', category_id: 1, password: '42', created_at: 0 }).execute()
  await db.insertInto('user_relations').values({ owner_uuid: 2, target_uuid: 1, kind: 'follow', created_at: 0 }).execute()
}, 60000)

afterAll(async () => {
  // Both may still be undefined when the setup failed midway. Connections close before the server
  // stops under them.
  await opened?.close()
  await server?.stop()
})

it('lists rooms by keyword, wildcards taken literally and any case, with follows and certificates', async () => {
  const db = opened.db
  const found = await roomQuery(db, 2)
    .where((eb) => eb.or([ilike('postgres', 'r.title', likePattern('100%_')), ilike('postgres', 'u.nickname', likePattern('STAR'))]))
    .orderBy('r.is_master_in', 'desc')
    .orderBy('r.hot_count', 'desc')
    .orderBy('r.chat_room_id')
    .execute()
  // The viewer is not the host, so the record tells that there is a password and withholds its
  // value.
  expect(found.map((r) => roomRecord(r, 2))).toMatchObject([{ chatRoomId: 10, user: { hasLike: 1, hasGod: true }, password: null, hasPassword: true }])
  expect(await roomQuery(db, 2).where(ilike('postgres', 'r.title', likePattern('1000%'))).execute()).toEqual([])
  // The count keeps the joins of the list, so 1 also shows that none of them multiplies a room.
  const counted = await roomQuery(db, 2).clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  expect(Number(counted.n)).toBe(1)
  await setMasterIn(db, 10, true)
  expect((await roomQuery(db, 1).where('r.chat_room_id', '=', 10).executeTakeFirstOrThrow()).is_master_in).toBe(1)
})

it('spends a paid gift once and knows who passed the password', async () => {
  const db = opened.db
  await db.insertInto('gift_give').values({ giver_uuid: 2, receiver_uuid: 1, gift_id: 1, count: 2, coins: 2, created_at: 1000 }).execute()
  const claim = { giver: 2, receiver: 1, count: 2, title: '' }
  expect(await claimGiftAnnouncement(db, claim, 2000)).toEqual({ title: '玫瑰', img: '/images/gift/gift-1.png', count: 2 })
  // The same claim finds nothing more: one row of gift_give backs one announcement.
  expect(await claimGiftAnnouncement(db, claim, 2000)).toBeNull()
  expect(await hasPassedRoomPassword({ db: db }, 2, 10)).toBe(false)
  // A pass carries a hash made from the room id and the password, so it has to be built from the
  // seeded '42'.
  await db.insertInto('room_password_passes').values({ chat_room_id: 10, user_uuid: 2, password_hash: passwordHashOf(10, '42'), passed_at: 0 }).execute()
  expect(await hasPassedRoomPassword({ db: db }, 2, 10)).toBe(true)
})

it('pages and counts each kind of room list with queries compiled once', async () => {
  const db = opened.db
  // One set of values serves each shape; a value whose filter is off never reaches the SQL. The
  // keyword finds room 10 by its host's name, Star, as the title lacks it.
  const values = { viewer: 2, category: 1, like: likePattern('star'), size: 10, offset: 0 }
  for (const filters of [
    { category: false, stranger: false, keyword: false, dialect: 'postgres' as const },
    { category: true, stranger: false, keyword: false, dialect: 'postgres' as const },
    { category: false, stranger: false, keyword: true, dialect: 'postgres' as const },
  ]) {
    expect((await roomPage.all(db, values, filters)).map((r) => r.chat_room_id)).toEqual([10])
    expect(Number((await roomCount.first(db, values, filters))?.n)).toBe(1)
  }
  // The only host has a certificate, which leaves this list empty.
  const stranger = { category: false, stranger: true, keyword: false, dialect: 'postgres' as const }
  expect(await roomPage.all(db, values, stranger)).toEqual([])
  expect(Number((await roomCount.first(db, values, stranger))?.n)).toBe(0)
})

it('reads the first page of 10,000 rooms from the indexes, without sorting them', async () => {
  await sql`INSERT INTO users (uuid, phone, invite_code, created_at) SELECT 1000 + i, 'p' || i, 'c' || i, 0 FROM generate_series(1, 10000) AS i`.execute(opened.db)
  // Room 100 + i belongs to user 1000 + i, since a host has one room at most. For i = 998 that is
  // room 1098 of user 1998, with hot_count 1 and its host out.
  await sql`INSERT INTO chat_room (chat_room_id, channel_id, uuid, title, hot_count, is_master_in, category_id, created_at)
    SELECT 100 + i, 'ch' || i, 1000 + i, 'r', i % 997, i % 2, 1, 0 FROM generate_series(1, 10000) AS i`.execute(opened.db)
  // The planner chooses by table statistics, which a bulk insert leaves stale until they are
  // gathered.
  await sql`ANALYZE`.execute(opened.db)
  for (const category of [false, true]) {
    const compiled = roomPage.compile(opened.db, { viewer: 2, category: 1, like: '', size: 10, offset: 0 }, { category, stranger: false, keyword: false, dialect: 'postgres' })
    const plan = (await opened.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw('EXPLAIN ' + compiled.sql, [...compiled.parameters]))).rows.map((r) => r['QUERY PLAN']).join('\n')
    expect(plan).toMatch(category ? /chat_room_category_hot/ : /chat_room_hot/)
    // The index already yields the list's order, so LIMIT can stop after ten rooms; a sort would
    // first read every candidate. The pattern catches an Incremental Sort too.
    expect(plan).not.toMatch(/Sort/)
  }
})
