/*
 * Drives the console's endpoints for orders, users, earnings and settings over HTTP as three staff
 * accounts with different rights. Beyond the answers it checks what a call leaves behind:
 * balances, audit rows, order events and notices to both parties. Success or refusal is read from
 * the code in the answer's body. The server and the three sign-ins are shared, so a test that
 * changes a setting has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS as S } from '../../../protocol/index.js'
import { signedInStaff, type ConsoleClient } from '../../test/console.js'
import { startServer, type TestServer } from '../../test/helpers.js'
import { coinsOf, expectLedgerHolds, fund, noticesTo, paidOrderAt } from '../../test/moneyFixtures.js'
import { moveOrder } from './status.js'

let s: TestServer
let kefu: ConsoleClient
let shenhe: ConsoleClient
let admin: ConsoleClient
beforeAll(async () => {
  s = await startServer()
  ;[kefu, shenhe, admin] = await Promise.all([signedInStaff(s, 'kefu'), signedInStaff(s, 'shenhe'), signedInStaff(s, 'admin')])
  // BUYER is declared further down, which works because the hook runs only after the whole module
  // has been evaluated.
  await fund(s, BUYER, 10_000_00)
})
afterAll(() => s.close())

const BUYER = 10010
const EXPERT = 10006
const KEY = 'k-0123456789abcdef'
const body = async (client: ConsoleClient, method: 'GET' | 'POST', path: string, payload?: unknown) =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes, read field by field
  (await client.call(method, path, payload)).json() as { code: number; msg: string; data: any }
/**
 * The audit rows of one target, such as order:12 or user:10018, oldest first. The before and after
 * columns hold JSON as text, so the tests parse them.
 */
const audits = (target: string) => s.db.selectFrom('staff_audit').select(['staff_id', 'action', 'before', 'after']).where('target', '=', target).orderBy('id').execute()
const staffId = async (username: string) => (await s.db.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id

describe('who may do what with orders, users and money', () => {
  // The 403 cases with POST carry a filled-in body, so that the role and not a missing field is
  // what refuses them.
  it.each([
    { who: 'kefu', method: 'GET', path: '/orders', code: 200 },
    { who: 'kefu', method: 'GET', path: `/users?q=${BUYER}`, code: 200 },
    { who: 'kefu', method: 'GET', path: `/users/${BUYER}/ledger`, code: 200 },
    { who: 'kefu', method: 'POST', path: `/users/${BUYER}/coins`, code: 403 },
    { who: 'kefu', method: 'GET', path: '/earnings?from=2026-03-01&to=2026-03-01', code: 403 },
    { who: 'shenhe', method: 'GET', path: '/orders', code: 403 },
    { who: 'shenhe', method: 'POST', path: '/orders/1/refund', code: 403 },
    { who: 'shenhe', method: 'GET', path: `/users/${BUYER}`, code: 403 },
    { who: 'admin', method: 'GET', path: '/earnings?from=2026-03-01&to=2026-03-01', code: 200 },
  ] as const)('$who $method $path: $code', async ({ who, method, path, code }) => {
    // Looked up inside the test because the clients are still unassigned when the table above is
    // built; the table can only name them.
    const client = { kefu, shenhe, admin }[who]
    const payload = method === 'POST' ? { amount: 100, reason: '测试', key: KEY } : undefined
    expect((await body(client, method, path, payload)).code).toBe(code)
  })
})

describe('a refund from the console', () => {
  it('refunds once whatever the double clicks, with its audit row, and tells both parties', async () => {
    const orderId = await paidOrderAt(s, { buyer: BUYER, expert: EXPERT, status: S.taken, price: 180_00 })
    const before = await coinsOf(s, BUYER)
    // Both clicks send this same key, which is what marks them as one refund. The order's number
    // in it keeps it apart from the keys of other tests.
    const ask = { reason: '大神未上线', key: 'dbl-' + orderId + '-abcdefgh', amount: 180_00 }
    const answers = await Promise.all([body(kefu, 'POST', `/orders/${orderId}/refund`, ask), body(kefu, 'POST', `/orders/${orderId}/refund`, ask)])
    expect(answers.map((a) => a.code)).toEqual([200, 200])
    // Both answers are successes and name the same refund, and the balance below has risen by one
    // price, not two.
    expect(new Set(answers.map((a) => a.data.refundId)).size).toBe(1)
    expect(await coinsOf(s, BUYER)).toBe(before + 180_00)
    // A repeat after the first two have completed gets the same refund too, marked as repeated.
    const again = await body(kefu, 'POST', `/orders/${orderId}/refund`, ask)
    expect(again.data).toMatchObject({ refundId: answers[0]!.data.refundId, repeated: true })

    const rows = await audits(`order:${orderId}`)
    // A repeated request may leave an audit row of its own, with repeated set in its after part.
    // Without those, one row has to remain, from the request that really moved the coins.
    const made = rows.filter((r) => !JSON.parse(r.after!).repeated)
    expect(made).toEqual([expect.objectContaining({ staff_id: await staffId('kefu'), action: 'orders.refund' })])
    // The state before the refund: still taken and nothing refunded, although the order has moved
    // on by the time this is read.
    expect(JSON.parse(made[0]!.before!)).toEqual({ status: S.taken, refunded: 0 })
    expect(JSON.parse(made[0]!.after!)).toMatchObject({ amount: 180_00, full: true, reason: '大神未上线' })
    const detail = await body(kefu, 'GET', `/orders/${orderId}`)
    // Returning the whole price also ends the order. The status is the system's cancellation,
    // while the event names the operator and the staff member who did it.
    expect(detail.data.order.status).toBe(S.cancelledBySystem)
    expect(detail.data.events.at(-1)).toMatchObject({ actor: 'operator', staffName: '客服小安' })
    expect(detail.data.refunds).toEqual([expect.objectContaining({ amount: 180_00, reason: '大神未上线', staffName: '客服小安' })])
    expect((await noticesTo(s, BUYER))[0]!.content).toContain('已退款180.00金币')
    expect((await noticesTo(s, EXPERT))[0]!.content).toContain('已由客服退款180.00金币')
    await expectLedgerHolds(s, [BUYER, EXPERT])
  })

  it('writes no audit row for a refund that was refused', async () => {
    const orderId = await paidOrderAt(s, { buyer: BUYER, expert: EXPERT, status: S.taken, price: 10_00 })
    // One hundredth above the price of 1000, the smallest excess there is. The message states the
    // limit in coins, with two decimals.
    const refused = await body(kefu, 'POST', `/orders/${orderId}/refund`, { reason: '多退', key: 'over-' + orderId + '-abcdefgh', amount: 10_01 })
    expect(refused).toMatchObject({ code: 500, msg: '退款金额不能超过可退金额10.00金币' })
    expect(await audits(`order:${orderId}`)).toEqual([])
  })
})

describe('the settlement rate', () => {
  it('credits the share the admin set in the console to the next order that finishes', async () => {
    // From here until the finally block the changed rate holds for the whole server.
    expect((await body(admin, 'POST', '/settings', { expert_share_percent: 70 })).code).toBe(200)
    try {
      const orderId = await paidOrderAt(s, { buyer: BUYER, expert: EXPERT, status: S.awaitingRating, price: 100_00 })
      // The rate is read when the order finishes, not when it was paid: 10000 * 70 / 100 = 7000.
      // The settlement row keeps the percentage it was made with.
      await s.db.transaction().execute((trx) => moveOrder(trx, { orderId, from: S.awaitingRating, to: S.finished, actor: 'buyer', now: s.clock.now() }))
      expect((await body(kefu, 'GET', `/orders/${orderId}`)).data.settlement).toMatchObject({ expertAmount: 70_00, sharePercent: 70 })
    } finally {
      // Runs even when an assertion fails, so that the 70 % does not leak into tests that come
      // after.
      await body(admin, 'POST', '/settings', { expert_share_percent: 80 })
    }
  })
})

describe('an admin’s coins', () => {
  it('credits and debits with the reason in the audit row, never below zero', async () => {
    const uuid = 10018
    const start = await coinsOf(s, uuid)
    expect((await body(admin, 'POST', `/users/${uuid}/coins`, { amount: 5_00, reason: '活动补偿' })).data.balance).toBe(start + 5_00)
    // After the credit the user holds start + 500, so this debit would leave -1 and is refused.
    expect(await body(admin, 'POST', `/users/${uuid}/coins`, { amount: -(start + 5_01), reason: '扣回' })).toMatchObject({ msg: '用户余额不足，不能扣到0以下' })
    const rows = await audits(`user:${uuid}`)
    // Only the credit is audited; the refused debit adds no row.
    expect(rows).toHaveLength(1)
    expect(JSON.parse(rows[0]!.after!)).toMatchObject({ amount: 5_00, reason: '活动补偿', balance: start + 5_00 })
    // The ledger is read as kefu, who may look at it but not adjust coins. A page of one entry
    // holds the newest, which is still the credit.
    const ledger = await body(kefu, 'GET', `/users/${uuid}/ledger?pageNum=1&pageSize=1`)
    expect(ledger.data.records[0]).toMatchObject({ kind: 'staff_adjust', amount: 5_00, balance: start + 5_00 })
    await expectLedgerHolds(s, [uuid])
  })
})
