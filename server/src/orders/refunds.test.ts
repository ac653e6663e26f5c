/*
 * Tests refunds through `refundAndTell` on a running test server, checking the buyer's balance,
 * the order, the refund rows, the notices and the ledger after each kind of refund. The tests
 * share one server and the same buyer and expert, whose balances carry over from test to test. For
 * that reason they compare against a balance read just before the refund instead of a fixed sum.
 * Amounts are whole hundredths of a coin, so `180_00` is 180.00 coins.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS as S } from '../../../protocol/index.js'
import { startServer, type TestServer } from '../../test/helpers.js'
import { coinsOf, contextOf, expectLedgerHolds, fund, noticesTo, paidOrderAt } from '../../test/moneyFixtures.js'
import type { AppContext } from '../context.js'
import { refundAndTell, type RefundAsk } from './refunds.js'
import { moveOrder, orderHistory } from './status.js'

let s: TestServer
let ctx: AppContext
beforeAll(async () => {
  s = await startServer()
  ctx = contextOf(s)
  // `BUYER` is declared further down, which works because this callback runs only after the whole
  // module has been evaluated.
  await fund(s, BUYER, 100_000_00)
})
afterAll(() => s.close())

const BUYER = 10010
const EXPERT = 10006
const STAFF = 7
const key = () => randomUUID()

/**
 * Each call gets a fresh key unless `over` brings one, so two plain calls are two separate
 * refunds. Without an `amount`, the refund covers whatever is left of the price.
 */
const refund = (orderId: number, over: Partial<RefundAsk> = {}) => refundAndTell(ctx, { orderId, reason: '大神未上线', key: key(), staffId: STAFF, ...over })
const orderOf = (orderId: number) => s.db.selectFrom('order_info').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
/**
 * Finishes the order as the buyer's rating would, by way of `moveOrder`, which is also what pays
 * the expert. It resolves to true when the order was moved.
 */
const finish = (orderId: number) =>
  s.db.transaction().execute((trx) => moveOrder(trx, { orderId, from: S.awaitingRating, to: S.finished, actor: 'buyer', now: s.clock.now() }))

describe('a refund in full', () => {
  it.each([
    { status: S.paid, expert: null },
    { status: S.taken, expert: EXPERT },
    { status: S.proved, expert: EXPERT },
    { status: S.proofRejected, expert: EXPERT },
    { status: S.awaitingRating, expert: EXPERT },
    { status: S.goodsPaid, expert: null },
    { status: S.shipped, expert: null },
  ])('gives the buyer all back from status $status, cancels the order by the staff member and tells both parties', async ({ status, expert }) => {
    // The goods flag comes from the order of the status numbers: of the statuses listed, only
    // `goodsPaid` and `shipped` reach the threshold.
    const orderId = await paidOrderAt(s, { buyer: BUYER, expert, status, price: 180_00, goods: status >= S.goodsPaid })
    // Read after the order was set up, so the difference measured below is the refund alone.
    const before = await coinsOf(s, BUYER)
    const done = await refund(orderId)
    // `reversal` is 0 because no order here was finished, so the expert has earned nothing that
    // could be taken back.
    expect(done).toMatchObject({ amount: 180_00, full: true, repeated: false, reversal: 0 })
    expect(await coinsOf(s, BUYER)).toBe(before + 180_00)
    expect(await orderOf(orderId)).toMatchObject({ status: S.cancelledBySystem, refunded: 180_00 })
    const events = await s.db.selectFrom('order_events').select(['from_status', 'to_status', 'actor', 'staff_id']).where('order_id', '=', orderId).execute()
    // Exact equality also proves that the refund wrote a single event.
    expect(events).toEqual([{ from_status: status, to_status: S.cancelledBySystem, actor: 'operator', staff_id: STAFF }])
    expect((await noticesTo(s, BUYER))[0]!.content).toContain(`您的订单${orderId}已退款180.00金币`)
    // Orders without an expert have only the buyer to tell.
    if (expert) expect((await noticesTo(s, expert))[0]!.content).toContain(`您接的订单${orderId}已由客服退款180.00金币`)
    await expectLedgerHolds(s, [BUYER, EXPERT])
  })

  // The amounts sit at the edges: `180_01` is one hundredth above the price, 0 is nothing, and
  // `10.5` is not a whole number of hundredths. A reason of spaces counts as none.
  it.each([
    { what: 'an order not paid', status: S.awaitingPayment, ask: {}, refusal: '该订单当前不能退款' },
    { what: 'an order cancelled', status: S.cancelledByBuyer, ask: {}, refusal: '该订单当前不能退款' },
    { what: 'no reason', status: S.taken, ask: { reason: '  ' }, refusal: '请填写退款原因' },
    { what: 'more than was paid', status: S.taken, ask: { amount: 180_01 }, refusal: '退款金额不能超过可退金额180.00金币' },
    { what: 'nothing', status: S.taken, ask: { amount: 0 }, refusal: '退款金额必须大于0' },
    { what: 'a fraction of a hundredth', status: S.taken, ask: { amount: 10.5 }, refusal: '退款金额必须大于0' },
    { what: 'a key that is no key', status: S.taken, ask: { key: "'; drop" }, refusal: '退款请求无效，请刷新后重试' },
  ])('refuses $what and moves nothing', async ({ status, ask, refusal }) => {
    const orderId = await paidOrderAt(s, { buyer: BUYER, expert: EXPERT, status, price: 180_00 })
    const before = await coinsOf(s, BUYER)
    // The refusal is matched as part of the error message, so the text may go on after it.
    await expect(refund(orderId, ask)).rejects.toThrow(refusal)
    expect(await coinsOf(s, BUYER)).toBe(before)
    expect(await orderOf(orderId)).toMatchObject({ status, refunded: 0 })
    // Besides the balance and the status, a refused request must not leave a refund row behind.
    expect(await s.db.selectFrom('order_refunds').select('id').where('order_id', '=', orderId).execute()).toEqual([])
  })

  it('refuses an order that does not exist', async () => {
    await expect(refund(99_999_999)).rejects.toThrow('订单不存在')
  })
})

describe('a refund in part', () => {
  it('leaves the order where it is, never lets the parts pass what was paid, and cancels it with the last part', async () => {
    const orderId = await paidOrderAt(s, { buyer: BUYER, expert: EXPERT, status: S.taken, price: 180_00 })
    const before = await coinsOf(s, BUYER)
    expect(await refund(orderId, { amount: 50_00 })).toMatchObject({ amount: 50_00, full: false })
    expect(await orderOf(orderId)).toMatchObject({ status: S.taken, refunded: 50_00 })
    // After 50.00 of 180.00, 130.00 is left, so 130.01 is refused although it is below the full
    // price. The limit is what remains, not what was paid.
    await expect(refund(orderId, { amount: 130_01 })).rejects.toThrow('退款金额不能超过可退金额130.00金币')
    // `full` means that nothing remains after this refund, not that it returned the whole price by
    // itself.
    expect(await refund(orderId, { amount: 130_00 })).toMatchObject({ full: true })
    expect(await orderOf(orderId)).toMatchObject({ status: S.cancelledBySystem, refunded: 180_00 })
    expect(await coinsOf(s, BUYER)).toBe(before + 180_00)
    // Each part keeps its own row with its own amount; ordering by id puts them in the order they
    // were made.
    const reasons = await s.db.selectFrom('order_refunds').select(['amount', 'reason', 'staff_id']).where('order_id', '=', orderId).orderBy('id').execute()
    expect(reasons).toEqual([
      { amount: 50_00, reason: '大神未上线', staff_id: STAFF },
      { amount: 130_00, reason: '大神未上线', staff_id: STAFF },
    ])
    await expectLedgerHolds(s, [BUYER, EXPERT])
  })
})

describe('a refund of a finished order', () => {
  it('takes the expert’s earning back in the same proportion, the whole of it with the whole price', async () => {
    const orderId = await paidOrderAt(s, { buyer: BUYER, expert: EXPERT, status: S.awaitingRating, price: 180_00 })
    const start = await coinsOf(s, EXPERT)
    expect(await finish(orderId)).toBe(true)
    // The expert earns 144.00 of the 180.00 price, which is 80 percent.
    expect(await coinsOf(s, EXPERT)).toBe(start + 144_00)
    // a third, then the rest: 48 and 96 of the 144
    expect(await refund(orderId, { amount: 60_00 })).toMatchObject({ reversal: 48_00, full: false })
    expect(await coinsOf(s, EXPERT)).toBe(start + 96_00)
    // With no amount given, the remaining 120.00 is refunded. The reversal is then the rest of the
    // earning, 144.00 less the 48.00 already taken, so the two parts add up exactly.
    expect(await refund(orderId)).toMatchObject({ amount: 120_00, reversal: 96_00, full: true })
    expect(await coinsOf(s, EXPERT)).toBe(start)
    expect(await orderOf(orderId)).toMatchObject({ status: S.cancelledBySystem })
    expect((await noticesTo(s, EXPERT))[0]!.content).toContain('已扣回订单收入96.00金币')
    // The partial refund leaves no step in the history, as it did not change the status.
    expect((await orderHistory(s.db, orderId)).map((e) => e.to)).toEqual([S.finished, S.cancelledBySystem])
    await expectLedgerHolds(s, [BUYER, EXPERT])
  })

  it('takes an expert who spent the earning down to zero and no further', async () => {
    // Uses an expert of its own, so that emptying the balance here does not disturb the other
    // tests.
    const expert = 10007
    // The balance and the ledger are cleared together; clearing only one would leave them out of
    // step for the ledger check at the end.
    await s.run('UPDATE users SET app_coins = 0 WHERE uuid = ?', expert)
    await s.run('DELETE FROM coin_ledger WHERE user_uuid = ?', expert)
    const orderId = await paidOrderAt(s, { buyer: BUYER, expert, status: S.awaitingRating, price: 100_00 })
    await finish(orderId)
    // The expert earned 80.00 of the 100.00 price; sending 70.00 away leaves 10.00 in the account.
    await s.db.transaction().execute((trx) => import('../ledger.js').then(({ moveCoins }) => moveCoins(trx, { uuid: expert, amount: -70_00, kind: 'gift_send', now: 1 })))
    // The buyer still gets the full refund. Only the amount taken back from the expert is limited,
    // to the 10.00 that is there.
    expect(await refund(orderId)).toMatchObject({ reversal: 10_00, full: true })
    expect(await coinsOf(s, expert)).toBe(0)
    const row = await s.db.selectFrom('order_refunds').select(['reversal_due', 'reversal']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // The row keeps both figures: 80.00 was due and 10.00 was taken, so the 70.00 not recovered
    // can still be read from it.
    expect(row).toEqual({ reversal_due: 80_00, reversal: 10_00 })
    await expectLedgerHolds(s, [BUYER, expert])
  })
})

describe('refunds at once', () => {
  it('makes one refund of the same click sent many times, and answers each with it', async () => {
    const orderId = await paidOrderAt(s, { buyer: BUYER, expert: EXPERT, status: S.taken, price: 180_00 })
    const before = await coinsOf(s, BUYER)
    // The key is made once and shared; calling `key()` inside the loop would make five different
    // refunds.
    const same = key()
    const answers = await Promise.all(Array.from({ length: 5 }, () => refund(orderId, { key: same, amount: 40_00 })))
    // All five calls succeed with the same refund id, so a repeat is answered and not refused.
    expect(new Set(answers.map((a) => a.refundId)).size).toBe(1)
    // Which call does the work is left open; what matters is that just one reports itself as the
    // first.
    expect(answers.filter((a) => !a.repeated)).toHaveLength(1)
    // Five refunds of 40.00 would come to 200.00, more than the price, so the amount must be given
    // back once only.
    expect(await coinsOf(s, BUYER)).toBe(before + 40_00)
    expect(await orderOf(orderId)).toMatchObject({ refunded: 40_00, status: S.taken })
    // a late repeat after the first has committed is the same refund too
    expect(await refund(orderId, { key: same, amount: 40_00 })).toMatchObject({ refundId: answers[0]!.refundId, repeated: true })
    await expectLedgerHolds(s, [BUYER, EXPERT])
  })

  it('lets one of two full refunds by two staff members through', async () => {
    const orderId = await paidOrderAt(s, { buyer: BUYER, expert: EXPERT, status: S.taken, price: 180_00 })
    const before = await coinsOf(s, BUYER)
    // The keys differ here, so this is not a repeat: the second request must fail because nothing
    // is left to refund. `allSettled` is needed as `Promise.all` would reject with the loser.
    const results = await Promise.allSettled([refund(orderId, { staffId: 1 }), refund(orderId, { staffId: 2 })])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await coinsOf(s, BUYER)).toBe(before + 180_00)
    expect(await orderOf(orderId)).toMatchObject({ refunded: 180_00, status: S.cancelledBySystem })
    // One event shows that the losing request did not cancel the order a second time.
    expect(await s.db.selectFrom('order_events').select('id').where('order_id', '=', orderId).execute()).toHaveLength(1)
    await expectLedgerHolds(s, [BUYER, EXPERT])
  })

  it('refuses a key used for another order', async () => {
    // Both orders have the same buyer and price, so the order number is all that sets the second
    // request apart from the first.
    const [first, second] = [await paidOrderAt(s, { buyer: BUYER, expert: null, status: S.paid, price: 10_00 }), await paidOrderAt(s, { buyer: BUYER, expert: null, status: S.paid, price: 10_00 })]
    const used = key()
    await refund(first, { key: used })
    // A key belongs to the order it was first used for. Answering with the first order's refund
    // would tell the staff member that the second order had been refunded.
    await expect(refund(second, { key: used })).rejects.toThrow('退款请求无效')
    expect(await orderOf(second)).toMatchObject({ refunded: 0 })
  })
})
