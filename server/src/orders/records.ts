/*
 * Turns database rows into the records and products the protocol defines, without touching the
 * database. Order rows and item rows arrive as two flat lists and are joined in memory by order
 * number, while prices pass through `toCoins`.
 */
import { toCoins, type OrderItem, type OrderRecord, type ShopProduct } from '../../../protocol/index.js'
import { formatDateTime } from '../clock.js'
import type { GoodsRow, OrderItemRow, OrderPageRow } from './queries.js'

/** The records of a page of orders, each with its items. */
export function orderRecords(rows: OrderPageRow[], items: OrderItemRow[]): OrderRecord[] {
  // Groups the items in one pass, so each order finds its own by a lookup instead of a search
  // through the whole list.
  const itemsOf = new Map<number, OrderItem[]>()
  for (const i of items) {
    // The score decides whether there is a comment: a null score gives null, while a comment
    // without text keeps its score and gets an empty string.
    const item: OrderItem = {
      orderItemId: i.order_item_id,
      orderId: i.order_id,
      spuId: i.spu_id,
      spu: { convert: i.cover, spuTitle: i.spu_title, description: i.spu_description },
      playSystemTitle: i.play_system_title,
      playZoneTitle: i.play_zone_title,
      playZoneId: i.play_zone_id,
      currentLevelTitle: i.current_level_title,
      targetLevelTitle: i.target_level_title,
      spuPrice: toCoins(i.spu_price),
      comment: i.comment_score === null ? null : { score: i.comment_score, content: i.comment_content ?? '' },
    }
    const list = itemsOf.get(i.order_id)
    if (list) list.push(item)
    else itemsOf.set(i.order_id, [item])
  }
  // Keeps the order of `rows`, so the page's sorting survives. The expert and the room each need
  // both of their fields, otherwise they are null; an order without items gets an empty list.
  return rows.map((row) => ({
    orderId: row.order_id,
    createTime: formatDateTime(row.created_at),
    status: row.status,
    spuType: row.spu_type,
    serverUser: row.server_uuid === null || row.server_nickname === null ? null : { uuid: row.server_uuid, nickname: row.server_nickname },
    uuid: row.buyer_uuid,
    buyTotal: row.buy_total,
    totalPrice: toCoins(row.total_price),
    chatRoom: row.chat_room_id === null || row.channel_id === null ? null : { chatRoomId: row.chat_room_id, channelId: row.channel_id },
    children: itemsOf.get(row.order_id) ?? [],
  }))
}

/**
 * `specs` is stored as JSON text of name and value pairs. The cast checks nothing, and malformed
 * text makes `JSON.parse` throw.
 */
export const productOf = (r: GoodsRow): ShopProduct => ({
  spuId: r.spu_id,
  spuTitle: r.title,
  convert: r.cover,
  appCoins: toCoins(r.app_coins),
  tags: r.tags,
  imgs: r.imgs,
  description: r.description,
  confirmCount: r.confirm_count,
  commentScore: r.comment_score,
  stock: r.stock,
  specList: JSON.parse(r.specs) as [string, string][],
})

/** The particulars of goods as one line: the order card and the comments show it. */
export const specLine = (r: GoodsRow) => (JSON.parse(r.specs) as [string, string][]).map(([, value]) => value).join(' · ')
