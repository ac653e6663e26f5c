/*
 * Builds and runs the SQL for listing orders, placing them, spending their tokens, rating them and
 * reading the shop's goods. Writes take the caller's Transaction, apart from the two that store a
 * new token, so the caller decides what commits together. Stock and tokens are claimed by
 * conditional updates whose row count says whether the claim succeeded. A list page needs two
 * steps: `orderPage` gives the orders, then `orderItems` fetches their items by the lowest and
 * highest order number on that page.
 */
import type { Insertable, Kysely, Selectable, Transaction } from 'kysely'
import { ORDER_STATUS } from '../../../protocol/index.js'
import { compiledQuery } from '../db/compiledQuery.js'
import type { DB, GoodsOrderTokenTable, OrderInfoTable, OrderItemTable, OrderTokenTable, ProductCommentTable } from '../db/schema.js'

export type OrderRow = Selectable<OrderInfoTable>

/** Which of a user's orders a list shows: bought, or received as the expert. */
export type OrderSide = 'orders' | 'receive'
/**
 * The side changes the text of the SQL and not a bound value, so the list queries take it as an
 * argument apart from `v`. The column name can only be one of these two constants.
 */
const ownerColumn = (side: OrderSide) => (side === 'orders' ? 'o.buyer_uuid' : 'o.server_uuid')

/** A page of a user's orders, newest first, with the expert's name and the room. */
export const orderPage = compiledQuery((db, v: { uuid: number; size: number; offset: number }, side: OrderSide) =>
  db
    .selectFrom('order_info as o')
    .leftJoin('users as su', 'su.uuid', 'o.server_uuid')
    .leftJoin('chat_room as cr', 'cr.chat_room_id', 'o.chat_room_id')
    .select(['o.order_id', 'o.created_at', 'o.status', 'o.spu_type', 'o.server_uuid', 'o.buyer_uuid', 'o.buy_total', 'o.total_price', 'o.chat_room_id', 'su.nickname as server_nickname', 'cr.channel_id'])
    .where(ownerColumn(side), '=', v.uuid)
    .orderBy('o.order_id', 'desc')
    .limit(v.size)
    .offset(v.offset),
)
/**
 * Inferred from the select list, so a column added to `orderPage` shows up here without a second
 * edit. The left joins make `server_nickname` and `channel_id` nullable: an order with no expert
 * or room still has its row.
 */
export type OrderPageRow = Awaited<ReturnType<typeof orderPage.all>>[number]

/**
 * Uses the owner condition of `orderPage` without its joins, which add columns but filter no
 * orders out. `countAll<number>` sets only the static type: a PostgreSQL count is a bigint, which
 * drivers commonly return as a string, so convert it with `Number` before use.
 */
export const orderCount = compiledQuery((db, v: { uuid: number }, side: OrderSide) =>
  db
    .selectFrom('order_info as o')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(ownerColumn(side), '=', v.uuid),
)

/**
 * The items of a page of orders, by the page's range of order numbers: one query of a fixed
 * shape for the whole page, whatever its length.
 */
export const orderItems = compiledQuery((db, v: { uuid: number; low: number; high: number }, side: OrderSide) =>
  db
    .selectFrom('order_item as i')
    .innerJoin('product_spu as s', 's.spu_id', 'i.spu_id')
    .leftJoin('product_comment as c', 'c.order_item_id', 'i.order_item_id')
    .select([
      'i.order_item_id',
      'i.order_id',
      'i.spu_id',
      'i.play_system_title',
      'i.play_zone_title',
      'i.play_zone_id',
      'i.current_level_title',
      'i.target_level_title',
      'i.spu_price',
      's.cover',
      's.title as spu_title',
      's.description as spu_description',
      'c.score as comment_score',
      'c.content as comment_content',
    ])
    .where('i.order_id', 'in', (eb) =>
      eb.selectFrom('order_info as o').select('o.order_id').where(ownerColumn(side), '=', v.uuid).where('o.order_id', '>=', v.low).where('o.order_id', '<=', v.high),
    )
    .orderBy('i.order_item_id'),
)
/**
 * The comment columns are null for an item without a comment. Since a page is an unbroken run of
 * one user's orders by number, the range `low` to `high`, both included, holds just that page's
 * orders; other users' orders between them are kept out by the owner condition.
 */
export type OrderItemRow = Awaited<ReturnType<typeof orderItems.all>>[number]

/**
 * Finds the order whoever its buyer or expert is, and gives undefined for an unknown number. A
 * Transaction may be passed as `db`, and the read then sees that transaction's own writes.
 */
export const orderById = (db: Kysely<DB>, orderId: number) => db.selectFrom('order_info').selectAll().where('order_id', '=', orderId).executeTakeFirst()

export const orderItemById = (db: Kysely<DB>, itemId: number) => db.selectFrom('order_item').selectAll().where('order_item_id', '=', itemId).executeTakeFirst()

/**
 * Reads the prices kept on the order's own items, not the present ones in `level_price` or
 * `shop_goods`.
 */
export const itemPrices = (db: Kysely<DB>, orderId: number) => db.selectFrom('order_item').select(['spu_id', 'spu_price']).where('order_id', '=', orderId).execute()

/** Takes `count` of a product from the stock if there are that many; false if there are not. */
export async function takeStock(trx: Transaction<DB>, spuId: number, count: number): Promise<boolean> {
  // The check and the subtraction are one statement, so two buyers cannot both take the last
  // pieces. With a stock of 3, an order for 2 leaves 1, and a second order for 2 then matches no
  // row. Reading the stock first and updating later would let both through.
  const taken = await trx
    .updateTable('shop_goods')
    .set((eb) => ({ stock: eb('stock', '-', count) }))
    .where('spu_id', '=', spuId)
    .where('stock', '>=', count)
    .executeTakeFirst()
  // `numUpdatedRows` is a bigint, so comparing it to 1 without `Number` would be false even after
  // a successful update. Zero rows means either too little stock or no such goods.
  return Number(taken.numUpdatedRows) === 1
}

/**
 * The addition happens in the database, so sales at the same moment do not overwrite each other's
 * count. `rescoreProduct` can raise the same counter, so one sale must go through only one of the
 * two.
 */
export const countSold = (trx: Transaction<DB>, spuId: number, count: number) =>
  trx.updateTable('product_spu').set((eb) => ({ confirm_count: eb('confirm_count', '+', count) })).where('spu_id', '=', spuId).execute()

/** The level steps of a service, in their order. */
export const levelsOf = (db: Kysely<DB>, spuId: number) =>
  db.selectFrom('level_price').select(['level_price_id as id', 'title', 'amount']).where('spu_id', '=', spuId).orderBy('sort').orderBy('level_price_id').execute()

/** A service: a product that is not goods of the shop. */
export const serviceOf = (db: Kysely<DB>, spuId: number) =>
  db
    .selectFrom('product_spu as s')
    .leftJoin('shop_goods as g', 'g.spu_id', 's.spu_id')
    .select(['s.spu_id', 's.category_id', 's.title'])
    .where('s.spu_id', '=', spuId)
    .where('g.spu_id', 'is', null)
    .executeTakeFirst()

/**
 * The row has to go in with `used_at` null, or `spendOrderToken` will not match it.
 */
export const insertOrderToken = (db: Kysely<DB>, token: Insertable<OrderTokenTable>) => db.insertInto('order_token').values(token).execute()

/**
 * Returns a token whether or not it has been used. Seeing `used_at` null here claims nothing; only
 * `spendOrderToken` settles which submission gets it.
 */
export const orderTokenByHash = (db: Kysely<DB>, hash: string) => db.selectFrom('order_token').selectAll().where('token_hash', '=', hash).executeTakeFirst()

/** Marks a confirmation used, once: false when another submission took it first. */
export async function spendOrderToken(trx: Transaction<DB>, hash: string, now: number): Promise<boolean> {
  // The first submission fills `used_at`, so a second one with the same hash no longer meets the
  // null condition and updates 0 rows. As this runs in the caller's transaction, a rollback makes
  // the token usable again.
  const spent = await trx.updateTable('order_token').set({ used_at: now }).where('token_hash', '=', hash).where('used_at', 'is', null).executeTakeFirst()
  // An unknown hash gives false too, just like a spent one.
  return Number(spent.numUpdatedRows) === 1
}

/**
 * The id must belong to the given category; one from another category gives undefined. In SQL a
 * comparison with `= NULL` is never true, so a null id or category finds nothing either.
 */
export const playSystemOf = (db: Kysely<DB>, id: number | null, categoryId: number | null) =>
  db
    .selectFrom('play_system')
    .select(['play_system_id as id', 'title'])
    .where('play_system_id', '=', id)
    .where('category_id', '=', categoryId)
    .executeTakeFirst()

/**
 * Same pairing as `playSystemOf`: a zone counts only within its own category, and null on either
 * side gives undefined.
 */
export const playZoneOf = (db: Kysely<DB>, id: number | null, categoryId: number | null) =>
  db
    .selectFrom('play_zone')
    .select(['play_zone_id as id', 'title'])
    .where('play_zone_id', '=', id)
    .where('category_id', '=', categoryId)
    .executeTakeFirst()

/**
 * A row or undefined serves as yes or no: having a row in `expert_cert` for this category is the
 * whole test.
 */
export const expertCertified = (db: Kysely<DB>, uuid: number, categoryId: number | null) =>
  db.selectFrom('expert_cert').select('user_uuid').where('user_uuid', '=', uuid).where('category_id', '=', categoryId).executeTakeFirst()

/**
 * Gives one room or undefined. No order is set, so with several matching rooms the database
 * decides which comes back.
 */
export const openRoomOf = (db: Kysely<DB>, uuid: number) =>
  db.selectFrom('chat_room').select('chat_room_id').where('uuid', '=', uuid).where('is_master_in', '=', 1).executeTakeFirst()

/**
 * The number comes back from the insert itself, so the caller can put it on the items before the
 * transaction commits.
 */
export async function insertOrder(trx: Transaction<DB>, order: Insertable<OrderInfoTable>): Promise<number> {
  const { order_id } = await trx.insertInto('order_info').values(order).returning('order_id').executeTakeFirstOrThrow()
  return order_id
}

/**
 * Goes after `insertOrder`, whose number the item carries in `order_id`; `orderItems` finds items
 * by that column.
 */
export const insertOrderItem = (trx: Transaction<DB>, item: Insertable<OrderItemTable>) => trx.insertInto('order_item').values(item).execute()

/**
 * Replaces both pictures at once, so a later proof overwrites the earlier one.
 */
export const setProofPictures = (trx: Transaction<DB>, itemId: number, startImg: string, endImg: string) =>
  trx.updateTable('order_item').set({ start_img: startImg, end_img: endImg }).where('order_item_id', '=', itemId).execute()

/** The user's own pictures among `ids`. */
export const ownPictures = (trx: Transaction<DB>, ids: number[], uuid: number) =>
  trx.selectFrom('media').select(['id', 'address']).where('id', 'in', ids).where('user_uuid', '=', uuid).where('file_type', '=', 0).execute()

/**
 * The comment goes in first because its generated id links the pictures to it. Pictures keep their
 * array order: two addresses get `sort` 0 and 1.
 */
export async function insertComment(trx: Transaction<DB>, comment: Insertable<ProductCommentTable>, pictures: string[]): Promise<void> {
  const { id: commentId } = await trx.insertInto('product_comment').values(comment).returning('id').executeTakeFirstOrThrow()
  // An insert needs at least one row of values, so a comment without pictures skips this step.
  if (pictures.length) {
    await trx
      .insertInto('product_comment_img')
      .values(pictures.map((address, i) => ({ comment_id: commentId, address, sort: i })))
      .execute()
  }
}

/**
 * A product's score anew after a comment, to one decimal, and for a service one more sold (goods
 * count as sold when paid; a service once it is done).
 */
export async function rescoreProduct(trx: Transaction<DB>, spuId: number, sold: boolean): Promise<void> {
  // Averages all of the product's comments afresh, so the new comment must already be inserted in
  // this transaction to count. An aggregate without grouping returns one row even when there are
  // no comments.
  const { avg } = await trx
    .selectFrom('product_comment')
    .select((eb) => eb.fn.avg<number>('score').as('avg'))
    .where('spu_id', '=', spuId)
    .executeTakeFirstOrThrow()
  // Scores 5, 4 and 4 average 4.333, which becomes 43.33, rounds to 43 and is stored as 4.3.
  // `Number` also covers an average that arrives as a string, and turns the null of no comments
  // into 0. When `sold` is false the counter is left out of the update.
  await trx
    .updateTable('product_spu')
    .set((eb) => ({ comment_score: Math.round(Number(avg) * 10) / 10, ...(sold ? { confirm_count: eb('confirm_count', '+', 1) } : {}) }))
    .where('spu_id', '=', spuId)
    .execute()
}

// the shop

export function goodsQuery(db: Kysely<DB>) {
  // Returns the query unexecuted, so callers add their own conditions and order. The inner join
  // admits only products with a `shop_goods` row, the opposite of `serviceOf`.
  return db
    .selectFrom('shop_goods as g')
    .innerJoin('product_spu as s', 's.spu_id', 'g.spu_id')
    .select(['s.spu_id', 's.title', 's.cover', 's.tags', 's.imgs', 's.description', 's.confirm_count', 's.comment_score', 'g.app_coins', 'g.stock', 'g.specs'])
}
export type GoodsRow = Awaited<ReturnType<ReturnType<typeof goodsQuery>['executeTakeFirstOrThrow']>>

/**
 * Goods with equal `sort` fall back on `spu_id`, which keeps the list in the same order from one
 * read to the next.
 */
export const allGoods = (db: Kysely<DB>) => goodsQuery(db).orderBy('g.sort').orderBy('g.spu_id').execute()

/**
 * A service's number gives undefined here, because it has no `shop_goods` row.
 */
export const goodsById = (db: Kysely<DB>, spuId: number) => goodsQuery(db).where('g.spu_id', '=', spuId).executeTakeFirst()

/**
 * Goods tokens have a table of their own, so a hash stored here is not found by
 * `orderTokenByHash`.
 */
export const insertGoodsToken = (db: Kysely<DB>, token: Insertable<GoodsOrderTokenTable>) => db.insertInto('goods_order_token').values(token).execute()

export const goodsTokenByHash = (db: Kysely<DB>, hash: string) => db.selectFrom('goods_order_token').selectAll().where('token_hash', '=', hash).executeTakeFirst()

/**
 * Works as `spendOrderToken` does, on the goods tokens: false for a hash that is unknown or
 * already spent.
 */
export async function spendGoodsToken(trx: Transaction<DB>, hash: string, now: number): Promise<boolean> {
  const spent = await trx.updateTable('goods_order_token').set({ used_at: now }).where('token_hash', '=', hash).where('used_at', 'is', null).executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1
}

/**
 * Both the address and its owner must match, so another user's address number gives undefined.
 */
export const addressOf = (db: Kysely<DB>, addressId: number, uuid: number) =>
  db.selectFrom('user_address').selectAll().where('address_id', '=', addressId).where('user_uuid', '=', uuid).executeTakeFirst()

/** Paid goods whose time to ship has come. */
export const goodsDueToShip = (db: Kysely<DB>, paidBefore: number) =>
  db
    .selectFrom('order_info')
    .select('order_id')
    .where('spu_type', '=', 'entity')
    .where('status', '=', ORDER_STATUS.goodsPaid)
    .where('paid_at', '<=', paidBefore)
    .orderBy('order_id')
    .execute()
