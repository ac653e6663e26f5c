import type { FastifyInstance } from 'fastify'
import type { GiftRecord, GiveGiftBody } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import type { Database } from '../db/database.js'
import { retriedTransaction } from '../db/retry.js'
import { moveCoins } from '../ledger.js'
import { ApiError, ok } from './reply.js'
import { operationRoute } from './routing.js'

/** How long a paid gift may wait for its announcement in the room. */
export const GIFT_ANNOUNCE_WINDOW_MS = 5 * 60 * 1000

/** The room's gifts and giving one to a host: the giver pays, the host receives, in one transaction. */
export function registerGiftRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  app.route({
    ...operationRoute('getImGift'),
    handler: async () => {
      const rows = await db.selectFrom('gift').select(['gift_id', 'title', 'img', 'coins']).orderBy('sort').orderBy('gift_id').execute()
      return ok(rows.map((g): GiftRecord => ({ giftId: g.gift_id, img: g.img, giftTitle: g.title, coins: g.coins })))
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
      return ok({ appCoins })
    },
  })
}

/**
 * Spends the giver's latest paid gift of `count` to `receiver` that the room has not heard of:
 * a gift message in a room stands only for a gift that was paid, and only once.
 */
export async function claimGiftAnnouncement(db: Database, giver: number, receiver: number, count: number, now: number): Promise<boolean> {
  const give = await db
    .selectFrom('gift_give')
    .select('id')
    .where('giver_uuid', '=', giver)
    .where('receiver_uuid', '=', receiver)
    .where('announced', '=', 0)
    .where('count', '=', count)
    .where('created_at', '>=', now - GIFT_ANNOUNCE_WINDOW_MS)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!give) return false
  const spent = await db.updateTable('gift_give').set({ announced: 1 }).where('id', '=', give.id).where('announced', '=', 0).executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1
}
