/*
 * Tests figures against running test servers, with real sockets and rows written straight into the
 * database. Most tests share one server and what earlier tests left in it, so they read the
 * figures before and after a change and compare the difference rather than absolute numbers. The
 * test of two instances starts its own pair of servers and closes them itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imIdOf, ORDER_STATUS } from '../../../protocol/index.js'
import { listenForSockets, signIn, startServer, tempDir, type TestServer } from '../../test/helpers.js'
import { roomClient } from '../../test/roomClient.js'
import { LocalBroker } from '../bus/bus.js'
import { imClient } from '../../test/imClient.js'
import { formatDateTime } from '../clock.js'
import { figures } from './service.js'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

let s: TestServer
let base: string
// the server has to be started before it can listen; base is the address the socket clients
// connect to
beforeAll(async () => {
  s = await startServer()
  base = await listenForSockets(s)
})
afterAll(() => s.close())

/**
 * calls the service directly, so the HTTP route and its staff setting play no part here
 */
const read = () => figures(s.app.appContext)

describe('the admin’s figures', () => {
  it('count the users connected to the messaging hub and the seeded rooms that are live', async () => {
    const before = await read()
    const [a, b] = await Promise.all([signIn(s.app, '13788880001'), signIn(s.app, '13788880002')])
    // three sockets but two users: a connects twice, and online is expected to rise by 2 because
    // it counts users
    const sockets = await Promise.all([imClient(base, a), imClient(base, a), imClient(base, b)])
    expect((await read()).online).toBe(before.online + 2)
    await Promise.all(sockets.map((c) => c.close()))
    // polled, because the server may notice the closed sockets a little after the clients have
    // finished closing
    await expect.poll(async () => (await read()).online).toBe(before.online)

    // the demo opens its seeded rooms, held here with their simulated hosts in them and nobody else
    const live = (await read()).rooms
    const seeded = await s.db.selectFrom('chat_room').select('chat_room_id').where('is_master_in', '=', 1).execute()
    // figures orders rooms by hot_count and the second query has no order, so both lists are
    // sorted the same way before comparing
    expect(live.map((r) => r.roomId).sort()).toEqual(seeded.map((r) => r.chat_room_id).sort())
    // 0 and not null: the rooms are held by this instance, and the host in each is left out of the
    // count
    expect(live.every((r) => r.listeners === 0)).toBe(true)

    // a listener comes into a seeded room without a password
    const open = await s.db.selectFrom('chat_room').select('chat_room_id').where('is_master_in', '=', 1).where('password', 'is', null).orderBy('hot_count', 'desc').executeTakeFirstOrThrow()
    const listener = await roomClient(base, await signIn(s.app, '13788880005'))
    expect(await listener.call({ t: 'enterRoom', roomId: String(open.chat_room_id) })).toMatchObject({ t: 'ok' })
    expect((await read()).rooms.find((r) => r.roomId === open.chat_room_id)?.listeners).toBe(1)
    await listener.close()
  })

  it('count a user connected to another instance, heard of over the bus, once', async () => {
    const broker = new LocalBroker()
    const dataDir = tempDir()
    // both instances share the data directory and the broker, so they work on the same database
    // and hear each other over the bus
    const one = await startServer({ dataDir, bus: broker.join() })
    const two = await startServer({ dataDir, clock: one.clock, bus: broker.join() })
    try {
      const [urlOne, urlTwo] = [await listenForSockets(one), await listenForSockets(two)]
      const user = await signIn(two.app, '13788880006')
      const before = (await figures(one.app.appContext)).online
      // the same user is connected to both instances, so adding up two per-instance counts would
      // give 2 instead of 1
      const sockets = [await imClient(urlTwo, user), await imClient(urlOne, user)]
      await expect.poll(async () => (await figures(one.app.appContext)).online).toBe(before + 1)
      expect((await figures(two.app.appContext)).online).toBe(before + 1)
      await Promise.all(sockets.map((c) => c.close()))
    } finally {
      // the first to close keeps the data, as the other instance is still running on the same
      // directory
      await two.close({ keepData: true })
      await one.close()
    }
  })

  it('sort the last 24 hours of orders by hour and status, and the last 30 days of coins by day', async () => {
    // half past, so a minute ago is the same hour
    s.clock.advance(HOUR / 2)
    const now = s.clock.now()
    const buyer = await signIn(s.app, '13788880003')
    const order = (status: number, at: number) =>
      s.run('INSERT INTO order_info (buyer_uuid, status, created_at, total_price) VALUES (?, ?, ?, 0)', buyer.uuid, status, at)
    const coins = (kind: string, amount: number, at: number) =>
      s.run('INSERT INTO coin_ledger (user_uuid, amount, balance_after, kind, created_at) VALUES (?, ?, 0, ?, ?)', buyer.uuid, amount, kind, at)
    // read after the sign-in and before the inserts, so the differences below come from the rows
    // written here
    const before = await read()
    await order(ORDER_STATUS.paid, now)
    await order(ORDER_STATUS.paid, now - 60_000)
    await order(ORDER_STATUS.proved, now - 3 * HOUR)
    // a day and more ago: outside the hours
    await order(ORDER_STATUS.paid, now - 25 * HOUR)
    // ledger amounts are hundredths of a coin, and spending is negative: 100_00 is 100 coins
    // recharged, -30_50 is 30.5 coins spent
    await coins('recharge', 100_00, now)
    await coins('order_pay', -30_50, now)
    await coins('gift_send', -1_00, now - 2 * DAY)
    // a deposit is not spent; 31 days ago is outside the days
    await coins('deposit', -500_00, now)
    await coins('recharge', 7_00, now - 31 * DAY)

    const after = await read()
    // a status without orders in the window has no series at all, so it is read as 24 zeros
    const counts = (f: typeof after, status: number) => f.ordersPerHour.series.find((x) => x.status === status)?.counts ?? Array<number>(24).fill(0)
    const added = (status: number) => counts(after, status).map((n, i) => n - counts(before, status)[i]!)
    expect(after.ordersPerHour.hours).toHaveLength(24)
    expect(after.ordersPerHour.hours.at(-1)).toBe(formatDateTime(now).slice(11, 13) + ':00')
    expect(added(ORDER_STATUS.paid).at(-1)).toBe(2)
    // the sum over the whole window is still 2, so the paid order of 25 hours ago was not counted
    // in any hour
    expect(added(ORDER_STATUS.paid).reduce((x, y) => x + y)).toBe(2)
    // the current hour is index 23, so three hours ago is 23 - 3 = 20
    expect(added(ORDER_STATUS.proved)[20]).toBe(1)

    const { days, recharged, spent } = after.coinsPerDay
    expect(days).toHaveLength(30)
    expect(days.at(-1)).toBe(formatDateTime(now).slice(5, 10))
    // subtracting fractions can leave a tiny remainder, so the difference is rounded back to
    // hundredths for an exact comparison
    const change = (list: number[], old: number[]) => list.map((v, i) => Math.round((v - old[i]!) * 100) / 100)
    expect(change(recharged, before.coinsPerDay.recharged).at(-1)).toBe(100)
    // two days ago the gift of 1, yesterday nothing, today the order of 30.5; the 500 of the
    // deposit would show up in the last number
    expect(change(spent, before.coinsPerDay.spent).slice(-3)).toEqual([1, 0, 30.5])
    // 100 in total, not 107: the recharge of 31 days ago fell outside the 30 days
    expect(change(recharged, before.coinsPerDay.recharged).reduce((x, y) => x + y)).toBe(100)
  })

  it('count what waits for staff', async () => {
    const before = (await read()).queues
    const user = await signIn(s.app, '13788880004')
    await s.run('INSERT INTO order_info (buyer_uuid, status, created_at, total_price) VALUES (?, ?, ?, 0)', user.uuid, ORDER_STATUS.proved, s.clock.now())
    await s.run("INSERT INTO cert_order (user_uuid, category_id, check_result, created_at, submitted_at) VALUES (?, 1, 'waiting', 0, 0)", user.uuid)
    // decided_at is not set, and queueLengths counts the reports in which it is null
    await s.run("INSERT INTO user_reports (reporter_uuid, to_id, report_option_id, created_at) VALUES (?, '1', 1, 0)", user.uuid)
    const c = await imClient(base, user)
    // the queue counts conversations with unread messages, so this one message from a new user
    // adds 1
    await c.call({ t: 'send', clientId: 'figures-1', type: 'text', to: { id: imIdOf(10003), type: 'private' }, payload: { text: '你好' } })
    await c.close()
    expect((await read()).queues).toEqual({
      proofs: before.proofs + 1,
      certificates: before.certificates + 1,
      reports: before.reports + 1,
      conversations: before.conversations + 1,
    })
  })
})
