import { toCoins, type GiftRecord, type GiveGiftBody } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { retriedTransaction } from '../db/retry.js'
import { ApiError } from '../errors.js'
import { moveCoins } from '../ledger.js'
import * as q from './queries.js'

/** How long a paid gift may wait for its announcement in the room. */
export const GIFT_ANNOUNCE_WINDOW_MS = 5 * 60 * 1000

export async function giftList(ctx: Pick<AppContext, 'db'>): Promise<GiftRecord[]> {
  const rows = await q.gifts(ctx.db)
  return rows.map((g): GiftRecord => ({ giftId: g.gift_id, img: g.img, giftTitle: g.title, coins: toCoins(g.coins) }))
}

/** Gives a gift to a host: the giver pays, the host receives, in one transaction; answers the giver's coins left. */
export async function giveGift(ctx: AppContext, giver: number, body: GiveGiftBody): Promise<{ appCoins: number }> {
  const { db } = ctx
  const receiver = Number(body.uuid)
  const { count, giftId } = body
  if (receiver === giver) throw new ApiError('不能给自己送礼物')
  const gift = await q.giftPrice(db, giftId)
  if (!gift) throw new ApiError('礼物不存在')
  if (!(await q.hostsARoom(db, receiver))) throw new ApiError('主播不存在')
  const price = gift.coins * count
  const now = ctx.clock.now()
  // run again only when the database undid it: nothing is charged twice
  const appCoins = await retriedTransaction(db, async (trx) => {
    const give = await q.insertGiftGive(trx, { giver_uuid: giver, receiver_uuid: receiver, gift_id: giftId, count, coins: price, created_at: now })
    const left = await moveCoins(trx, { uuid: giver, amount: -price, kind: 'gift_send', ref: give, now })
    await moveCoins(trx, { uuid: receiver, amount: price, kind: 'gift_receive', ref: give, now })
    return left
  })
  return { appCoins: toCoins(appCoins) }
}

/** What a room announces of a paid gift: the gift's own record, never what the giver wrote. */
export interface GiftAnnouncement {
  title: string
  img: string
  count: number
}

/**
 * Spends a paid gift of `count` from `giver` to `receiver` that the room has not heard of, and
 * answers the gift's record: a gift message in a room stands only for a gift that was paid, only
 * once, and shows the gift that was paid. Of several waiting, the one of the title the giver
 * named goes first (two gifts sent close together are announced as given), else the latest.
 */
export async function claimGiftAnnouncement(
  db: AppContext['db'],
  claim: { giver: number; receiver: number; count: number; title: string },
  now: number,
): Promise<GiftAnnouncement | null> {
  const waiting = await q.unannouncedGifts(db, claim, now - GIFT_ANNOUNCE_WINDOW_MS)
  const named = waiting.filter((g) => g.title === claim.title)
  for (const give of [...named, ...waiting.filter((g) => g.title !== claim.title)]) {
    // another frame may have spent it since
    if (await q.spendGift(db, give.id)) return { title: give.title, img: give.img, count: Number(give.count) }
  }
  return null
}
