/*
 * Runs the order state machine against the server's database, using the move table itself as the
 * source of the accepted cases. Each case inserts an order directly at its starting status, asks
 * `moveOrder` for a step in a transaction of its own, then reads back the order's row and its
 * events. A refusal must leave both as they were, and an accepted move must change both together.
 * The orders share one database but each case makes its own, so the cases do not depend on each
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS as S, type OrderStatus } from '../../../protocol/index.js'
import { startServer, type TestServer } from '../../test/helpers.js'
import { moveOrder, ORDER_MOVES, orderHistory, type OrderActor } from './status.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const BUYER = 10010
/**
 * Far from the `created_at` of 1 that `orderAt` writes, so a stamp equal to this can only have
 * come from the move.
 */
const NOW = 1_800_000_000_000

/** An order of the seeded buyer standing at `status`, as if it had got there. */
async function orderAt(status: number): Promise<number> {
  // Bypasses `moveOrder`, so the order starts with no events and its history holds just what the
  // case itself moved.
  const { order_id } = await s.db
    .insertInto('order_info')
    .values({ buyer_uuid: BUYER, status, total_price: 50, created_at: 1 })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  return order_id
}

/**
 * Opens a transaction per call, so calls started together really compete. `from` is passed apart
 * from the order's real status, which lets a case claim a stale one.
 */
const move = (orderId: number, from: number, to: OrderStatus, actor: OrderActor) =>
  s.db.transaction().execute((trx) => moveOrder(trx, { orderId, from, to, actor, now: NOW }))

const stateOf = (orderId: number) => s.db.selectFrom('order_info').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()

describe('the order state machine', () => {
  // One case per actor, not per move: paid -> taken, open to the expert and the system, gives two.
  // `stamps` is a column name, so it also indexes the row read back.
  it.each(ORDER_MOVES.flatMap((m) => m.by.map((actor) => ({ ...m, actor }))))('moves $from -> $to for the $actor, stamps $stamps and records it', async ({ from, to, actor, stamps }) => {
    const orderId = await orderAt(from)
    expect(await move(orderId, from, to, actor)).toBe(true)
    const order = await stateOf(orderId)
    expect(order.status).toBe(to)
    expect(order[stamps]).toBe(NOW)
    expect(await orderHistory(s.db, orderId)).toEqual([{ from, to, actor, at: NOW }])
  })

  // Each order does stand at `from`, so the refusal comes from the table lookup and not from the
  // update's status condition. For paid -> taken by the buyer the pair exists, but `by` holds only
  // the expert and the system.
  it.each([
    // a step skipped
    [S.awaitingPayment, S.taken, 'system'],
    [S.paid, S.finished, 'buyer'],
    [S.goodsPaid, S.awaitingRating, 'buyer'],
    // a step backwards, or out of an end
    [S.taken, S.paid, 'system'],
    [S.finished, S.awaitingRating, 'operator'],
    [S.cancelledByBuyer, S.paid, 'buyer'],
    // the right step by the wrong party
    [S.awaitingPayment, S.paid, 'expert'],
    [S.paid, S.taken, 'buyer'],
    [S.taken, S.proved, 'buyer'],
    [S.proved, S.awaitingRating, 'buyer'],
    [S.proved, S.awaitingRating, 'expert'],
    [S.proved, S.proofRejected, 'system'],
    [S.shipped, S.awaitingRating, 'system'],
    [S.awaitingRating, S.finished, 'expert'],
    // a refund's cancellation is a staff member's, and only of a paid order
    [S.taken, S.cancelledBySystem, 'buyer'],
    [S.finished, S.cancelledBySystem, 'system'],
    [S.awaitingPayment, S.cancelledBySystem, 'operator'],
    [S.cancelledByBuyer, S.cancelledBySystem, 'operator'],
  ] as const)('refuses %i -> %i for the %s and changes nothing', async (from, to, actor) => {
    const orderId = await orderAt(from)
    expect(await move(orderId, from, to, actor)).toBe(false)
    expect((await stateOf(orderId)).status).toBe(from)
    expect(await orderHistory(s.db, orderId)).toEqual([])
  })

  it('refuses a move from a status the order no longer has', async () => {
    const orderId = await orderAt(S.taken)
    // The table allows this step to the system; it fails because the order is at taken, so the
    // update on status paid changes 0 rows.
    expect(await move(orderId, S.paid, S.taken, 'system')).toBe(false)
    expect(await orderHistory(s.db, orderId)).toEqual([])
  })

  const PASS = [S.awaitingRating, 'system'] as const
  const REFUSE = [S.proofRejected, 'operator'] as const
  it.each([
    { what: 'the same take', from: S.paid, moves: Array.from({ length: 6 }, () => [S.taken, 'system'] as const) },
    { what: 'passes and refusals of a proof', from: S.proved, moves: [PASS, REFUSE, PASS, REFUSE, PASS, REFUSE] },
  ])('makes one of $what sent at once', async ({ from, moves }) => {
    const orderId = await orderAt(from)
    // A loser must answer false, not throw, or `Promise.all` would reject. The first update takes
    // the order out of `from`, and the other five then match no row.
    const results = await Promise.all(moves.map(([to, actor]) => move(orderId, from, to, actor)))
    expect(results.filter(Boolean)).toHaveLength(1)
    const history = await orderHistory(s.db, orderId)
    expect(history).toHaveLength(1)
    // Which move wins is not fixed, so the final status is compared with the one recorded event.
    expect((await stateOf(orderId)).status).toBe(history[0]!.to)
  })

  it('reads an order’s history in the order of its moves', async () => {
    const orderId = await orderAt(S.awaitingPayment)
    // Proved comes twice: the second visit overwrites `proved_at`, while the events keep both. All
    // seven events carry the same time, so their order can only come from the event id.
    const road: Array<[number, OrderStatus, OrderActor]> = [
      [S.awaitingPayment, S.paid, 'buyer'],
      [S.paid, S.taken, 'system'],
      [S.taken, S.proved, 'expert'],
      [S.proved, S.proofRejected, 'operator'],
      [S.proofRejected, S.proved, 'expert'],
      [S.proved, S.awaitingRating, 'system'],
      [S.awaitingRating, S.finished, 'buyer'],
    ]
    for (const [from, to, actor] of road) expect(await move(orderId, from, to, actor)).toBe(true)
    expect((await orderHistory(s.db, orderId)).map((e) => [e.from, e.to, e.actor])).toEqual(road)
  })
})
