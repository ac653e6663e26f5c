/*
 * Holds the coin ledger to one rule, that a user's balance equals the sum of their ledger rows,
 * first move by move and then under many concurrent operations. The first suite gets a fresh
 * database per test from withUser, which sets the shared `opened` that move and balanceOf read, so
 * it has to run before them. The second suite opens one database per dialect and fires a
 * repeatable mix of recharges, payments, gifts and refunds at one account. Refusals are expected
 * there, so the stored rows are judged afterwards instead of the single results.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../../protocol/index.js'
import { payOrder } from './orders/service.js'
import { settleRecharge } from './money/recharge.js'
import { connect, type OpenedDatabase } from './db/database.js'
import { migrate } from './db/migrate.js'
import { insertUser } from './db/users.js'
import { ledgerSum, moveCoins, NOT_ENOUGH_COINS, type CoinMove } from './ledger.js'
import { freshDatabase, postgresCluster, tempDir, type TestCluster } from '../test/helpers.js'

let opened: OpenedDatabase
afterEach(() => opened?.close())

/**
 * The ledger sums expected below include the starting coins, so they hold only if insertUser also
 * leaves a ledger row for them.
 */
async function withUser(hundredths: number): Promise<number> {
  opened = await freshDatabase()
  await migrate(opened)
  return insertUser(opened.db, { phone: '13700000000', coinHundredths: hundredths, createdAt: 1 })
}

/**
 * Each call commits in a transaction of its own, which lets several calls race as separate
 * payments would.
 */
const move = (uuid: number, amount: number, kind: CoinMove['kind'] = 'order_pay') =>
  opened.db.transaction().execute((trx) => moveCoins(trx, { uuid, amount, kind, ref: 'x', now: 2 }))

const balanceOf = async (uuid: number) =>
  Number((await opened.db.selectFrom('users').select('app_coins').where('uuid', '=', uuid).executeTakeFirstOrThrow()).app_coins)

// amounts in hundredths of a coin
describe('the coin ledger', () => {
  it('keeps the balance equal to the sum of the rows, cents included', async () => {
    const uuid = await withUser(100_00)
    expect(await move(uuid, -12_50)).toBe(87_50)
    expect(await move(uuid, 10, 'order_refund')).toBe(87_60)
    expect(await move(uuid, 20, 'recharge')).toBe(87_80)
    expect(await balanceOf(uuid)).toBe(87_80)
    expect(await ledgerSum(opened.db, uuid)).toBe(87_80)
  })

  it('refuses a debit below zero and writes nothing for it', async () => {
    const uuid = await withUser(10_00)
    // 1000 - 1001 is -1, so the conditional update matches no row and moveCoins throws before it
    // reaches the ledger insert.
    await expect(move(uuid, -10_01)).rejects.toThrow(NOT_ENOUGH_COINS)
    expect(await balanceOf(uuid)).toBe(10_00)
    expect(await ledgerSum(opened.db, uuid)).toBe(10_00)
  })

  // 2 ** 53 is the first whole number past the safe integer range; like the fractions and NaN it
  // is refused before any SQL runs.
  it.each([0.5, -12.5, Number.NaN, 2 ** 53])('refuses to move %d hundredths, a slip of units, and writes nothing', async (amount) => {
    const uuid = await withUser(100_00)
    await expect(move(uuid, amount)).rejects.toThrow(/whole hundredths/)
    expect(await balanceOf(uuid)).toBe(100_00)
    expect(await ledgerSum(opened.db, uuid)).toBe(100_00)
  })

  it('lets only as many racing debits through as the coins cover', async () => {
    const uuid = await withUser(800_00)
    // 800 coins cover eight debits of 100, so the other twelve must be refused. allSettled waits
    // for all twenty, where Promise.all would reject at the first refusal.
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => move(uuid, -100_00)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(8)
    expect(await balanceOf(uuid)).toBe(0)
    expect(await ledgerSum(opened.db, uuid)).toBe(0)
  })

  it('rolls the move back with the rest of a failed transaction', async () => {
    const uuid = await withUser(50_00)
    await expect(
      opened.db.transaction().execute(async (trx) => {
        // This move succeeds by itself, so only the rollback caused by the throw after it can
        // bring the balance back to 50_00.
        await moveCoins(trx, { uuid, amount: -20_00, kind: 'order_pay', now: 3 })
        throw new Error('the order could not be written')
      }),
    ).rejects.toThrow('the order could not be written')
    expect(await balanceOf(uuid)).toBe(50_00)
    expect(await ledgerSum(opened.db, uuid)).toBe(50_00)
  })
})

describe.each(['sqlite', 'postgres'] as const)('many operations on one account at once (%s)', (dialect) => {
  let cluster: TestCluster | undefined
  let db: OpenedDatabase
  beforeAll(async () => {
    if (dialect === 'postgres') cluster = postgresCluster()
    // For sqlite no cluster was started, so databaseUrl is undefined and only the temporary
    // directory is given.
    db = connect({ dataDir: tempDir(), databaseUrl: await cluster?.newDatabase() })
    await migrate(db)
  }, 60000)
  afterAll(async () => {
    await db?.close()
    await cluster?.stop()
  })

  it('keeps the balance equal to the ledger, never below zero, and accepts no payment twice', async () => {
    const k = db.db
    const { uuid } = await k
      .insertInto('users')
      .values({ phone: '13700000001', invite_code: 'LEDGER', app_coins: 100_00, created_at: 1 })
      .returning('uuid')
      .executeTakeFirstOrThrow()
    // The user was inserted directly with 100_00 coins, so the matching opening row is written by
    // hand; without it the ledger sum would end 100_00 short.
    await k.insertInto('coin_ledger').values({ user_uuid: uuid, amount: 100_00, balance_after: 100_00, kind: 'opening', created_at: 1 }).execute()
    await k.insertInto('product_category').values({ category_id: 1, name: 'g' }).execute()
    await k.insertInto('product_spu').values({ spu_id: 1, category_id: 1, title: 's' }).execute()
    const { pack_id } = await k.insertInto('recharge_pack').values({ coins: 60_00, price_fen: 600, app_sku_id: 'p60' }).returning('pack_id').executeTakeFirstOrThrow()

    // a fixed mix in hundredths, with cents, so a failure can be run again: each payment and each recharge is sent twice at once
    let seed = 7
    // Starting from 7 the first values are 337897 and 1278240558: the first picks an order
    // (remainder 1 by 4), the second prices it at 1000 + 5558 = 65_58. The products stay below 2
    // ** 53, so the sequence is exact on every run.
    const next = () => (seed = (seed * 48271) % 2147483647)
    type Op = () => Promise<unknown>
    const ops: Op[] = []
    const orders: number[] = []
    const recharges: number[] = []
    while (ops.length < 200) {
      const pick = next() % 4
      if (pick === 0) {
        // A recharge adds two operations, so ops.length has grown before the next one and the
        // number stays unique.
        const no = `R${ops.length}`
        const { id } = await k
          .insertInto('recharge_order')
          .values({ order_no: no, user_uuid: uuid, pack_id, coins: 60_00, price_fen: 600, channel: 'page', created_at: 1, expires_at: 2 })
          .returning('id')
          .executeTakeFirstOrThrow()
        recharges.push(id)
        const settle = () => k.transaction().execute((trx) => settleRecharge(trx, { id, orderNo: no, uuid, coins: 60_00 }, 2))
        ops.push(settle, settle)
      } else if (pick === 1) {
        const price = 10_00 + (next() % 70_00)
        const { order_id } = await k
          .insertInto('order_info')
          .values({ buyer_uuid: uuid, status: ORDER_STATUS.awaitingPayment, total_price: price, category_id: 1, created_at: 1 })
          .returning('order_id')
          .executeTakeFirstOrThrow()
        await k.insertInto('order_item').values({ order_id, spu_id: 1, spu_price: price }).execute()
        orders.push(order_id)
        const payment = () => payOrder(k, uuid, order_id, 2)
        // Neighbours in the list usually start in the same batch; a pair beginning at index 19 is
        // split over two.
        ops.push(payment, payment)
      } else if (pick === 2) {
        const amount = 1_00 + (next() % 40_00)
        ops.push(() => k.transaction().execute((trx) => moveCoins(trx, { uuid, amount: -amount, kind: 'gift_send', ref: 'g', now: 2 })))
      } else {
        const amount = 1_00 + (next() % 30_00)
        ops.push(() => k.transaction().execute((trx) => moveCoins(trx, { uuid, amount, kind: 'order_refund', ref: 'r', now: 2 })))
      }
    }
    // Nothing has moved coins until here: the list holds functions, started twenty at a time, each
    // batch settling before the next.
    for (let i = 0; i < ops.length; i += 20) await Promise.allSettled(ops.slice(i, i + 20).map((op) => op()))

    const balance = Number((await k.selectFrom('users').select('app_coins').where('uuid', '=', uuid).executeTakeFirstOrThrow()).app_coins)
    expect(balance).toBe(await ledgerSum(k, uuid))
    const rows = await k.selectFrom('coin_ledger').select(['kind', 'ref', 'balance_after']).where('user_uuid', '=', uuid).execute()
    // balance_after records the balance at each move, so a dip below zero shows even if later
    // credits covered it.
    expect(Math.min(...rows.map((r) => Number(r.balance_after)))).toBeGreaterThanOrEqual(0)
    // A ref booked twice would give two rows but one distinct ref, so equal numbers mean no
    // repeats.
    const count = (kind: string) => {
      const refs = rows.filter((r) => r.kind === kind).map((r) => r.ref)
      return { rows: refs.length, distinct: new Set(refs).size }
    }
    // each recharge credited once, each paid order charged once, and only the paid ones
    expect(count('recharge')).toEqual({ rows: recharges.length, distinct: recharges.length })
    const paid = await k.selectFrom('order_info').select('order_id').where('status', '=', ORDER_STATUS.paid).execute()
    expect(count('order_pay')).toEqual({ rows: paid.length, distinct: paid.length })
    // These two bounds prove the mix exercised both outcomes, some orders paid and some left
    // unpaid.
    expect(paid.length).toBeGreaterThan(0)
    expect(paid.length).toBeLessThan(orders.length)
  }, 60000)
})
