/*
 * Checks that two servers on one database share the simulated work through a lease, and that the
 * query for due orders stays on its index. The first suite runs both servers on one data directory
 * and one clock, and its tests build on each other: the first closes `one`, and the later ones go
 * on with `two` as the holder. The second suite fills a server of its own with thousands of orders
 * and reads the database's query plan without relying on any timing.
 */
import { CompiledQuery } from 'kysely'
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../../../protocol/index.js'
import { onPostgres, startServer, tempDir, type TestServer } from '../../test/helpers.js'
import { LEASE_MS } from '../leases.js'
import { dueToTake } from './orderSim.js'

const BUYER = 10010
// 荒野求生: 北笙 (10006) sits in their room, certified for it
const GAME = 6

describe('the simulated side on two instances of one database', () => {
  const dataDir = tempDir()
  let one: TestServer
  let two: TestServer
  beforeAll(async () => {
    one = await startServer({ dataDir })
    // Sharing the clock lets one `advance` move lease expiry and order times alike for both
    // servers.
    two = await startServer({ dataDir, clock: one.clock })
  })
  // Both closes keep the data, since the directory is shared; it is removed once, after the
  // second.
  afterAll(async () => {
    await one?.close({ keepData: true })
    await two?.close({ keepData: true })
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Counts on across the tests, so order ids start at 9001 and do not clash.
  let orders = 9000
  const paidOrder = async (s: TestServer, category = GAME) => {
    const id = ++orders
    // A minute back is long enough for the order to be past the simulator's take delay.
    const paidAt = s.clock.now() - 60_000
    await s.run('INSERT INTO order_info (order_id, buyer_uuid, status, total_price, category_id, created_at, paid_at) VALUES (?, ?, ?, 10, ?, ?, ?)', id, BUYER, ORDER_STATUS.paid, category, paidAt, paidAt)
    return id
  }
  const statusOf = async (s: TestServer, id: number) => (await s.query<{ status: number }>('SELECT status FROM order_info WHERE order_id = ?', id))?.status

  it('runs on one instance at a time, and on the other once the first stops', async () => {
    expect(await one.app.simulation.runDue()).toBe(true)
    expect(await two.app.simulation.runDue()).toBe(false)
    const id = await paidOrder(two)
    // `one` still holds the lease, so the order stays paid although it is due.
    expect(await two.app.simulation.runDue()).toBe(false)
    expect(await statusOf(two, id)).toBe(ORDER_STATUS.paid)

    await one.close({ keepData: true })
    expect(await two.app.simulation.runDue()).toBe(true)
    expect(await statusOf(two, id)).toBe(ORDER_STATUS.taken)
  })

  it('takes the simulation over from an instance that went silent, once its lease runs out', async () => {
    // the holder stopped renewing without a word, as a process killed does
    await two.run("UPDATE leases SET holder = 'gone', expires_at = ? WHERE name = 'simulation'", two.clock.now() + LEASE_MS)
    const id = await paidOrder(two)
    expect(await two.app.simulation.runDue()).toBe(false)
    expect(await statusOf(two, id)).toBe(ORDER_STATUS.paid)
    // Brings the clock to the expiry written above; until then the silent holder still keeps `two`
    // out.
    two.clock.advance(LEASE_MS)
    expect(await two.app.simulation.runDue()).toBe(true)
    expect(await statusOf(two, id)).toBe(ORDER_STATUS.taken)
  })

  it('looks again later, not on every pass, at an order nobody can take', async () => {
    // a game no expert is certified for
    const id = await paidOrder(two, 99)
    // The pass finds no taker and sets the next look. The order has waited 60 seconds, so the next
    // look comes another 60 seconds later, which is also the upper bound.
    await two.app.simulation.runDue()
    const first = await two.query<{ due: number }>('SELECT sim_due_at AS due FROM order_info WHERE order_id = ?', id)
    expect(first!.due).toBeGreaterThan(two.clock.now())
    // `paidBefore` is the present moment, so the take delay cannot be what hides the order; only
    // its `sim_due_at` can.
    const due = { now: two.clock.now(), paidBefore: two.clock.now(), limit: 100 }
    const found = async () => [...(await dueToTake.all(two.db, due, 'new')), ...(await dueToTake.all(two.db, due, 'again'))].map((o) => o.order_id)
    expect(await found()).not.toContain(id)
    two.clock.advance(first!.due - two.clock.now())
    // Changes the object in place because `found` reads this same one.
    Object.assign(due, { now: two.clock.now(), paidBefore: two.clock.now() })
    expect(await found()).toContain(id)
  })
})

describe('the orders due to be taken', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
    // many paid orders nobody can take, waiting for their next look, among many others
    const now = s.clock.now()
    // Half the rows are paid but not due for a minute, the other half have no next look but
    // another status. Neither form of the query matches any of them, so a plan that read them all
    // would work for nothing.
    const rows = Array.from({ length: 4000 }, (_, i) => ({
      order_id: 20000 + i,
      buyer_uuid: BUYER,
      status: i % 2 ? ORDER_STATUS.paid : ORDER_STATUS.awaitingRating,
      total_price: 10,
      category_id: 99,
      created_at: now - 3600_000,
      paid_at: now - 3600_000,
      sim_due_at: i % 2 ? now + 60_000 : null,
    }))
    // Databases cap the bound parameters of a statement; 500 rows of 8 columns need 4000.
    for (let i = 0; i < rows.length; i += 500) await s.db.insertInto('order_info').values(rows.slice(i, i + 500)).execute()
    // Gives the planner statistics on the new rows, on which its choice of index depends.
    await s.run('ANALYZE')
  })
  afterAll(() => s?.close())

  it.each(['new', 'again'] as const)('are found from their index (%s)', async (which) => {
    const now = s.clock.now()
    const compiled = dueToTake.compile(s.db, { now, paidBefore: now - 5000, limit: 100 }, which)
    const explain = onPostgres ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN '
    const { rows } = await s.db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]))
    // PostgreSQL names the plan's column `QUERY PLAN`, SQLite `detail`.
    const plan = rows.map((r) => String(r['QUERY PLAN'] ?? r.detail)).join('\n')
    expect(plan).toMatch(/order_info_sim_due/)
    // The first pattern is PostgreSQL's wording for a full read, the second SQLite's.
    expect(plan).not.toMatch(/Seq Scan|SCAN order_info/)
  })
})
