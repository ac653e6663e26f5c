import type { FastifyInstance } from 'fastify'
import { toCoins, type GiftRecord, type GiveGiftBody } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import type { Database } from '../db/database.js'
import { retriedTransaction } from '../db/retry.js'
import { moveCoins } from '../ledger.js'
import { ApiError, ok } from '../http/reply.js'
import { operationRoute } from '../http/routing.js'

/** How long a paid gift may wait for its announcement in the room. */
export const GIFT_ANNOUNCE_WINDOW_MS = 5 * 60 * 1000

/** The room's gifts and giving one to a host: the giver pays, the host receives, in one transaction. */
export function registerGiftRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  app.route({
    ...operationRoute('getImGift'),
    handler: async () => {
      const rows = await db.selectFrom('gift').select(['gift_id', 'title', 'img', 'coins']).orderBy('sort').orderBy('gift_id').execute()
      return ok(rows.map((g): GiftRecord => ({ giftId: g.gift_id, img: g.img, giftTitle: g.title, coins: toCoins(g.coins) })))
    },
  })

  app.route<{ Body: GiveGiftBody }>({
    ...operationRoute('onGiveGift'),
    schema: {
      body: {
        type: 'object',
        required: ['count', 'giftId', 'uuid'],
        properties: {
          count: { type: 'integer', minimum: 1, maximum: 100 },
          giftId: { type: 'integer', minimum: 1 },
          // a number arrives as its text (coercion), so one pattern checks both
          uuid: { type: 'string', pattern: '^[0-9]{1,12}$' },
        },
      },
    },
    handler: async (request) => {
      const giver = request.userUuid
      const receiver = Number(request.body.uuid)
      const { count, giftId } = request.body
      if (receiver === giver) throw new ApiError('不能给自己送礼物')
      const gift = await db.selectFrom('gift').select(['coins']).where('gift_id', '=', giftId).executeTakeFirst()
      if (!gift) throw new ApiError('礼物不存在')
      const host = await db.selectFrom('chat_room').select('uuid').where('uuid', '=', receiver).executeTakeFirst()
      if (!host) throw new ApiError('主播不存在')
      const price = gift.coins * count
      const now = clock.now()
      // run again only when the database undid it: nothing is charged twice
      const appCoins = await retriedTransaction(db, async (trx) => {
        const give = await trx
          .insertInto('gift_give')
          .values({ giver_uuid: giver, receiver_uuid: receiver, gift_id: giftId, count, coins: price, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        const left = await moveCoins(trx, { uuid: giver, amount: -price, kind: 'gift_send', ref: give.id, now })
        await moveCoins(trx, { uuid: receiver, amount: price, kind: 'gift_receive', ref: give.id, now })
        return left
      })
      return ok({ appCoins: toCoins(appCoins) })
    },
  })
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
  db: Database,
  claim: { giver: number; receiver: number; count: number; title: string },
  now: number,
): Promise<GiftAnnouncement | null> {
  const waiting = await db
    .selectFrom('gift_give')
    .innerJoin('gift', 'gift.gift_id', 'gift_give.gift_id')
    .select(['gift_give.id', 'gift.title', 'gift.img', 'gift_give.count'])
    .where('gift_give.giver_uuid', '=', claim.giver)
    .where('gift_give.receiver_uuid', '=', claim.receiver)
    .where('gift_give.announced', '=', 0)
    .where('gift_give.count', '=', claim.count)
    .where('gift_give.created_at', '>=', now - GIFT_ANNOUNCE_WINDOW_MS)
    .orderBy('gift_give.id', 'desc')
    .limit(20)
    .execute()
  const named = waiting.filter((g) => g.title === claim.title)
  for (const give of [...named, ...waiting.filter((g) => g.title !== claim.title)]) {
    // another frame may have spent it since
    const spent = await db.updateTable('gift_give').set({ announced: 1 }).where('id', '=', give.id).where('announced', '=', 0).executeTakeFirst()
    if (Number(spent.numUpdatedRows) === 1) return { title: give.title, img: give.img, count: Number(give.count) }
  }
  return null
}
