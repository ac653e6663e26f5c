import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { moveCoins } from '../ledger.js'
import { CONSOLE_SETTING_DEFAULTS, readConsoleSetting } from '../staff/consoleSettings.js'

/** The expert's share of a finished order, in percent, as the admin set it; whole, from 0 to 100. */
export async function expertSharePercent(db: Kysely<DB>): Promise<number> {
  const percent = await readConsoleSetting(db, 'expert_share_percent')
  return Number.isInteger(percent) && percent >= 0 && percent <= 100 ? percent : CONSOLE_SETTING_DEFAULTS.expert_share_percent
}

/** `percent` of `hundredths`, rounded down: the platform never pays out a fraction it did not take. */
export const shareOf = (hundredths: number, percent: number): number => Math.floor((hundredths * percent) / 100)

/**
 * Credits the expert's share of a finished order, once: the settlement row is keyed by the
 * order, so a second call (or a racing one) finds it there and credits nothing. What was
 * refunded before the order finished is not the expert's to share.
 */
export async function settleOrder(trx: Transaction<DB>, orderId: number, now: number): Promise<void> {
  const order = await trx.selectFrom('order_info').select(['server_uuid', 'total_price', 'refunded']).where('order_id', '=', orderId).executeTakeFirst()
  if (!order || order.server_uuid === null) return
  const gross = Number(order.total_price) - Number(order.refunded)
  if (gross <= 0) return
  const percent = await expertSharePercent(trx)
  const expertAmount = shareOf(gross, percent)
  const settled = await trx
    .insertInto('order_settlements')
    .values({ order_id: orderId, expert_uuid: order.server_uuid, share_percent: percent, gross, expert_amount: expertAmount, created_at: now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('order_id')
    .executeTakeFirst()
  if (!settled || expertAmount === 0) return
  await moveCoins(trx, { uuid: order.server_uuid, amount: expertAmount, kind: 'earning', ref: orderId, now })
}

export interface Reversal {
  expertUuid: number
  /** what the refund should take back of the earning, in hundredths */
  due: number
  /** what it took: no more than the expert still holds */
  taken: number
}

/**
 * Takes back the expert's earning in the proportion a refund gives back of what was settled:
 * the refunds after settlement together take back exactly the whole earning when they return
 * the whole price, whatever the rounding of each. An expert who has spent the coins is taken
 * down to zero and no further; the platform carries the rest. Null for an order not settled.
 */
export async function reverseEarning(trx: Transaction<DB>, orderId: number, refund: number, now: number): Promise<Reversal | null> {
  const settlement = await trx.selectFrom('order_settlements').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!settlement) return null
  const before = await trx
    .selectFrom('order_refunds')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('amount'), eb.fn.coalesce(eb.fn.sum<number>('reversal_due'), eb.lit(0)).as('due')])
    .where('order_id', '=', orderId)
    .where('reversal_due', 'is not', null)
    .executeTakeFirstOrThrow()
  const gross = Number(settlement.gross)
  const earned = Number(settlement.expert_amount)
  const refundedSince = Math.min(gross, Number(before.amount) + refund)
  const due = Math.round((earned * refundedSince) / gross) - Number(before.due)
  const expertUuid = settlement.expert_uuid
  let taken = 0
  if (due > 0) {
    const holder = await trx.selectFrom('users').select('app_coins').where('uuid', '=', expertUuid).executeTakeFirst()
    taken = Math.min(due, Number(holder?.app_coins ?? 0))
    if (taken > 0) await moveCoins(trx, { uuid: expertUuid, amount: -taken, kind: 'earning_reversal', ref: orderId, now })
  }
  return { expertUuid, due, taken }
}
