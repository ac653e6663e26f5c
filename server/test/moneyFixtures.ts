import type { AppContext } from '../src/context.js'
import { ledgerSum, moveCoins } from '../src/ledger.js'
import { settings, type TestServer } from './helpers.js'

/** The services' context over a test server's database behind its back. */
export const contextOf = (s: TestServer): AppContext => ({ db: s.db, clock: s.clock, settings, log: () => {} }) as unknown as AppContext

/** A service order of game 6 the buyer has paid (through the ledger), standing at `status`. */
export async function paidOrderAt(s: TestServer, o: { buyer: number; expert: number | null; status: number; price: number; goods?: boolean }): Promise<number> {
  return s.db.transaction().execute(async (trx) => {
    const { order_id } = await trx
      .insertInto('order_info')
      .values({
        buyer_uuid: o.buyer,
        server_uuid: o.expert,
        status: o.status,
        spu_type: o.goods ? 'entity' : 'service',
        category_id: o.goods ? null : 6,
        total_price: o.price,
        created_at: s.clock.now(),
        paid_at: s.clock.now(),
      })
      .returning('order_id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('order_item').values({ order_id, spu_id: 6, spu_price: o.price, current_level_title: '青铜', target_level_title: '白银' }).execute()
    await moveCoins(trx, { uuid: o.buyer, amount: -o.price, kind: 'order_pay', ref: order_id, now: s.clock.now() })
    return order_id
  })
}

export const coinsOf = async (s: TestServer, uuid: number) =>
  Number((await s.db.selectFrom('users').select('app_coins').where('uuid', '=', uuid).executeTakeFirstOrThrow()).app_coins)

/** Each user's balance is the sum of their ledger. */
export async function expectLedgerHolds(s: TestServer, uuids: number[]): Promise<void> {
  for (const uuid of uuids) {
    const [balance, sum] = [await coinsOf(s, uuid), await ledgerSum(s.db, uuid)]
    if (balance !== sum) throw new Error(`user ${uuid}: balance ${balance} but ledger ${sum}`)
  }
}

export const noticesTo = (s: TestServer, uuid: number) =>
  s.db.selectFrom('system_notices').select(['content', 'message_type', 'extract']).where('to_uuid', '=', uuid).orderBy('id', 'desc').execute()

/** Coins for a test's many orders, through the ledger. */
export const fund = (s: TestServer, uuid: number, hundredths: number) =>
  s.db.transaction().execute((trx) => moveCoins(trx, { uuid, amount: hundredths, kind: 'demo', now: s.clock.now() }))
