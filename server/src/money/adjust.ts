import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { ApiError } from '../errors.js'
import { moveCoins, NOT_ENOUGH_COINS } from '../ledger.js'

export interface CoinAdjustment {
  uuid: number
  /** hundredths: positive credits, negative debits */
  amount: number
  reason: string
  staffId: number
}

/**
 * A staff member's credit or debit of a user's coins, with its reason kept beside the ledger
 * row it names. A debit never takes a balance below zero. Answers the balance after it.
 */
export async function adjustCoins(trx: Transaction<DB>, adjustment: CoinAdjustment, now: number): Promise<{ id: number; balance: number }> {
  const reason = adjustment.reason.trim()
  if (!reason) throw new ApiError('请填写调整原因')
  const { amount } = adjustment
  if (!Number.isSafeInteger(amount) || amount === 0) throw new ApiError('调整金额不能为0')
  if (!(await trx.selectFrom('users').select('uuid').where('uuid', '=', adjustment.uuid).executeTakeFirst())) throw new ApiError('用户不存在')
  const { id } = await trx
    .insertInto('coin_adjustments')
    .values({ user_uuid: adjustment.uuid, amount, reason, staff_id: adjustment.staffId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    const balance = await moveCoins(trx, { uuid: adjustment.uuid, amount, kind: 'staff_adjust', ref: `adjust:${id}`, now })
    return { id, balance }
  } catch (error) {
    if (error instanceof ApiError && error.message === NOT_ENOUGH_COINS) throw new ApiError('用户余额不足，不能扣到0以下')
    throw error
  }
}
