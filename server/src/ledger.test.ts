import { afterEach, describe, expect, it } from 'vitest'
import { connect, type OpenedDatabase } from './db/database.js'
import { migrate } from './db/migrate.js'
import { insertUser } from './db/users.js'
import { ledgerSum, moveCoins, NOT_ENOUGH_COINS, type CoinMove } from './ledger.js'
import { tempDir } from '../test/helpers.js'

let opened: OpenedDatabase
afterEach(() => opened?.close())

async function withUser(coins: number): Promise<number> {
  opened = connect({ dataDir: tempDir() })
  await migrate(opened)
  return insertUser(opened.db, { phone: '13700000000', appCoins: coins, createdAt: 1 })
}

const move = (uuid: number, amount: number, kind: CoinMove['kind'] = 'order_pay') =>
  opened.db.transaction().execute((trx) => moveCoins(trx, { uuid, amount, kind, ref: 'x', now: 2 }))

const balanceOf = async (uuid: number) =>
  Number((await opened.db.selectFrom('users').select('app_coins').where('uuid', '=', uuid).executeTakeFirstOrThrow()).app_coins)

describe('the coin ledger', () => {
  it('keeps the balance equal to the sum of the rows, cents included', async () => {
    const uuid = await withUser(100)
    expect(await move(uuid, -12.5)).toBe(87.5)
    expect(await move(uuid, 0.1, 'order_refund')).toBe(87.6)
    expect(await move(uuid, 0.2, 'recharge')).toBe(87.8)
    expect(await balanceOf(uuid)).toBe(87.8)
    expect(await ledgerSum(opened.db, uuid)).toBe(87.8)
  })

  it('refuses a debit below zero and writes nothing for it', async () => {
    const uuid = await withUser(10)
    await expect(move(uuid, -10.01)).rejects.toThrow(NOT_ENOUGH_COINS)
    expect(await balanceOf(uuid)).toBe(10)
    expect(await ledgerSum(opened.db, uuid)).toBe(10)
  })

  it('lets only as many racing debits through as the coins cover', async () => {
    const uuid = await withUser(800)
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => move(uuid, -100)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(8)
    expect(await balanceOf(uuid)).toBe(0)
    expect(await ledgerSum(opened.db, uuid)).toBe(0)
  })

  it('rolls the move back with the rest of a failed transaction', async () => {
    const uuid = await withUser(50)
    await expect(
      opened.db.transaction().execute(async (trx) => {
        await moveCoins(trx, { uuid, amount: -20, kind: 'order_pay', now: 3 })
        throw new Error('the order could not be written')
      }),
    ).rejects.toThrow('the order could not be written')
    expect(await balanceOf(uuid)).toBe(50)
    expect(await ledgerSum(opened.db, uuid)).toBe(50)
  })
})
