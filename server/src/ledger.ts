import { sql, type Kysely, type Transaction } from 'kysely'
import { ApiError } from './errors.js'
import type { DB } from './db/schema.js'

/** Why a user's coins changed; one ledger row each. */
export type CoinKind =
  | 'opening'
  | 'recharge'
  | 'order_pay'
  | 'goods_pay'
  | 'gift_send'
  | 'gift_receive'
  | 'deposit'
  | 'deposit_refund'
  | 'order_refund'
  | 'exchange'
  | 'demo'
  | 'closing'
  | 'earning'
  | 'earning_reversal'
  | 'staff_adjust'

export interface CoinMove {
  uuid: number
  /** hundredths of a coin in (positive) or out (negative), a whole number */
  amount: number
  kind: CoinKind
  /** what the move belongs to: an order, a recharge, a gift, a certificate */
  ref?: string | number
  now: number
}

export const NOT_ENOUGH_COINS = '金币不足，请先充值'

/**
 * Moves a user's coins and writes the ledger row, inside the caller's transaction, so the two
 * stand or fall together. A debit is one conditional update: two payments racing for the same
 * coins cannot both pass, whatever the database. Answers the balance after the move, in hundredths.
 */
export async function moveCoins(trx: Transaction<DB>, move: CoinMove): Promise<number> {
  const { amount } = move
  // a fraction of a hundredth would be a unit slip at a caller, never a price
  if (!Number.isSafeInteger(amount)) throw new Error(`coins move by whole hundredths, not ${amount}`)
  const updated = await trx
    .updateTable('users')
    .set({ app_coins: sql<number>`app_coins + ${amount}` })
    .where('uuid', '=', move.uuid)
    .where(sql<number>`app_coins + ${amount}`, '>=', 0)
    .returning('app_coins')
    .executeTakeFirst()
  if (!updated) throw new ApiError(amount < 0 ? NOT_ENOUGH_COINS : '用户不存在')
  const balance = Number(updated.app_coins)
  await trx
    .insertInto('coin_ledger')
    .values({ user_uuid: move.uuid, amount, balance_after: balance, kind: move.kind, ref: String(move.ref ?? ''), created_at: move.now })
    .execute()
  return balance
}

/** The sum of a user's ledger rows in hundredths: what their balance must be. */
export async function ledgerSum(db: Kysely<DB>, uuid: number): Promise<number> {
  const row = await db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('user_uuid', '=', uuid)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}
