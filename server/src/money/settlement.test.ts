/*
 * Takes orders to finished, once through the rating endpoint and otherwise through moveOrder, and
 * checks what lands in the coin ledger for the expert. One server, one buyer and one expert serve
 * all the tests, so balances carry over from one to the next: a test reads the balance or the
 * certificate before it acts and asserts the difference, while earnings are looked up per order.
 * Amounts are whole hundredths of a coin, so 180_00 is 180 coins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, operationPath, ORDER_STATUS as S } from '../../../protocol/index.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'
import { coinsOf, expectLedgerHolds, fund, paidOrderAt } from '../../test/moneyFixtures.js'
import { moveOrder } from '../orders/status.js'

let s: TestServer
let buyer: { token: string; uuid: number }
let expert: { token: string; uuid: number } // 北笙, certified for game 6
beforeAll(async () => {
  s = await startServer()
  buyer = await signIn(s.app, '13800000010')
  expert = await signIn(s.app, '13900000006')
  // 10,000 coins, well above the 830 that all the orders below cost together.
  await fund(s, buyer.uuid, 10_000_00)
})
afterAll(() => s.close())

const call = async (method: 'GET' | 'POST', url: string, token: string, payload?: unknown) =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes, read field by field
  (await s.app.inject({ method, url: '/api' + url, headers: bearer(token), payload: payload as object })).json() as { code: number; msg: string; data: any }

/**
 * The rating endpoint takes the number of an order's item, not of the order; an order without an
 * item fails the test here.
 */
const itemOf = async (orderId: number) => (await s.db.selectFrom('order_item').select('order_item_id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).order_item_id
const rate = async (orderId: number) => call('POST', OPERATIONS.getInfoComment.path, buyer.token, { orderItemId: await itemOf(orderId), score: 5, content: '好', imgIdList: [] })
/** The expert's certificate of game 6 as their details page reads it. */
const figures = async () => {
  const certificates = (await call('GET', operationPath('getCategoryCert', expert.uuid), expert.token)).data as Array<{ categoryCertId: number; countVO: Record<string, number> }>
  const { countVO } = certificates.find((c) => c.categoryCertId === 6)!
  // Figures missing from the answer count as 0, so the reading taken before any order still gives
  // numbers to add to.
  return { orderCount: countVO.orderCount ?? 0, totalPrice: countVO.totalPrice ?? 0 }
}
/**
 * Every earning row of the order comes back with its receiver, so a double credit shows as a
 * second row and a credit to the wrong user as another uuid. The ledger's ref is compared as text,
 * hence String().
 */
const earnings = (orderId: number) =>
  s.db.selectFrom('coin_ledger').select(['user_uuid', 'amount']).where('kind', '=', 'earning').where('ref', '=', String(orderId)).execute()

describe('settling a finished order', () => {
  it('credits the expert 80 % of two 180-coin orders the buyer rated, and the certificate shows them', async () => {
    const [coins, before] = [await coinsOf(s, expert.uuid), await figures()]
    for (let i = 0; i < 2; i++) {
      const orderId = await paidOrderAt(s, { buyer: buyer.uuid, expert: expert.uuid, status: S.awaitingRating, price: 180_00 })
      expect((await rate(orderId)).code).toBe(200)
      // 18000 * 80 / 100 = 14400 hundredths for each order.
      expect(await earnings(orderId)).toEqual([{ user_uuid: expert.uuid, amount: 144_00 }])
    }
    expect(await coinsOf(s, expert.uuid)).toBe(coins + 288_00)
    // the commission in yuan: 288 coins at 10 coins a yuan
    const after = await figures()
    expect(after.orderCount).toBe(before.orderCount + 2)
    // The total is a fraction in yuan, so it is compared to six decimals and not exactly, since
    // adding 28.8 can leave a binary rounding error.
    expect(after.totalPrice).toBeCloseTo(before.totalPrice + 28.8, 6)
    await expectLedgerHolds(s, [buyer.uuid, expert.uuid])
  })

  it('credits once when finishes race', async () => {
    const orderId = await paidOrderAt(s, { buyer: buyer.uuid, expert: expert.uuid, status: S.awaitingRating, price: 50_00 })
    const coins = await coinsOf(s, expert.uuid)
    // Each call opens its own transaction, so the five compete for the same move out of
    // awaitingRating.
    const finish = () => s.db.transaction().execute((trx) => moveOrder(trx, { orderId, from: S.awaitingRating, to: S.finished, actor: 'buyer', now: s.clock.now() }))
    const results = await Promise.all(Array.from({ length: 5 }, finish))
    // moveOrder answers truthy only to the call that made the move; the four others resolve with a
    // falsy result and do not throw.
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await earnings(orderId)).toEqual([{ user_uuid: expert.uuid, amount: 40_00 }])
    expect(await coinsOf(s, expert.uuid)).toBe(coins + 40_00)
    await expectLedgerHolds(s, [expert.uuid])
  })

  it.each([
    { what: 'an order of goods, which has no expert', expert: false, refundedBefore: 0, share: null },
    { what: 'an order refunded in part before it finished', expert: true, refundedBefore: 30_01, share: 119_99 },
  ])('shares only what the expert earned: $what', async ({ expert: withExpert, refundedBefore, share }) => {
    const orderId = await paidOrderAt(s, { buyer: buyer.uuid, expert: withExpert ? expert.uuid : null, status: S.awaitingRating, price: 180_00, goods: !withExpert })
    // Sets the column directly, before the order finishes, so that settleOrder shares 18000 - 3001
    // = 14999. The order of goods stops earlier, at its null server_uuid, and gets no earning row.
    await s.run('UPDATE order_info SET refunded = ? WHERE order_id = ?', refundedBefore, orderId)
    await s.db.transaction().execute((trx) => moveOrder(trx, { orderId, from: S.awaitingRating, to: S.finished, actor: 'buyer', now: s.clock.now() }))
    // 80 % of 149.99 is 119.992, rounded down to the hundredth
    expect((await earnings(orderId)).map((e) => e.amount)).toEqual(share === null ? [] : [share])
  })

  it('credits no order that has not finished', async () => {
    const orderId = await paidOrderAt(s, { buyer: buyer.uuid, expert: expert.uuid, status: S.proved, price: 60_00 })
    // Stops one step short of finished: waiting for the rating must not pay the expert yet.
    await s.db.transaction().execute((trx) => moveOrder(trx, { orderId, from: S.proved, to: S.awaitingRating, actor: 'system', now: s.clock.now() }))
    expect(await earnings(orderId)).toEqual([])
  })
})
