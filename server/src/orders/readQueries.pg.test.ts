/*
 * Runs the order list queries, the service detail and the taker pick against a real PostgreSQL.
 * One set of rows is inserted before the tests and only read afterwards, so the tests share it and
 * do not depend on each other's order. The expected values follow directly from those rows, so
 * changing the setup means changing them too.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { CERT_STATUS, ORDER_STATUS } from '../../../protocol/index.js'
import { migratedDatabase, startPostgres, type RunningPostgres } from '../../test/services.js'
import type { OpenedDatabase } from '../db/database.js'
import { takerQuery } from '../demo/orderSim.js'
import { orderCount, orderItems, orderPage } from './queries.js'
import { serviceDetail } from '../catalogue/queries.js'

// the order list, a service's detail and the simulated side's pick as PostgreSQL runs them
let server: RunningPostgres
let opened: OpenedDatabase

beforeAll(async () => {
  server = startPostgres()
  opened = await migratedDatabase(server, 'reads')
  const db = opened.db
  await db.insertInto('users').values([1, 2, 3].map((uuid) => ({ uuid, phone: String(uuid), invite_code: 'c' + uuid, nickname: '用户' + uuid, created_at: 0 }))).execute()
  await db.insertInto('product_category').values({ category_id: 1, name: '王者', spu_id: 1 }).execute()
  await db.insertInto('product_spu').values({ spu_id: 1, category_id: 1, title: '代练' }).execute()
  await db.insertInto('chat_room').values({ chat_room_id: 5, channel_id: 'c5', uuid: 3, title: '房', category_id: 1, is_master_in: 1, created_at: 0 }).execute()
  // Only user 3 has the paid status; user 2 is still waiting. That difference is what the expert
  // count and the pick below rest on.
  await db
    .insertInto('cert_order')
    .values([3, 2].map((uuid) => ({ user_uuid: uuid, category_id: 1, check_result: uuid === 3 ? CERT_STATUS.payment : CERT_STATUS.waiting, created_at: 0, submitted_at: 0 })))
    .execute()
  // orders 1, 3 and 4 are the buyer's; 2 is another's; 3 was taken by user 3 in room 5
  for (const [id, buyer] of [[1, 1], [2, 2], [3, 1], [4, 1]] as const) {
    const taken = id === 3
    await db
      .insertInto('order_info')
      .values({ order_id: id, buyer_uuid: buyer, status: taken ? ORDER_STATUS.taken : ORDER_STATUS.paid, total_price: 10, category_id: 1, created_at: id, ...(taken ? { server_uuid: 3, chat_room_id: 5 } : {}) })
      .execute()
    // The level title carries the order number, so a test can tell which order an item came from.
    await db.insertInto('order_item').values({ order_id: id, spu_id: 1, current_level_title: 'L' + id }).execute()
  }
}, 60000)

afterAll(async () => {
  // If starting up failed, these may still be unset; `?.` keeps the clean-up from adding an error
  // of its own.
  await opened?.close()
  server?.stop()
})

it('pages a buyer’s orders with their experts, rooms and items', async () => {
  const db = opened.db
  const rows = await orderPage.all(db, { uuid: 1, size: 2, offset: 0 }, 'orders')
  expect(rows.map((r) => [r.order_id, r.server_nickname, r.channel_id])).toEqual([
    [4, null, null],
    [3, '用户3', 'c5'],
  ])
  // Counts orders 1, 3 and 4 although the page held two, since the count ignores size and offset.
  expect(Number((await orderCount.first(db, { uuid: 1 }, 'orders'))?.n)).toBe(3)
  // Order 1 is the buyer's as well but lies below the range. Items come in ascending order, the
  // reverse of the page.
  const items = await orderItems.all(db, { uuid: 1, low: 3, high: 4 }, 'orders')
  expect(items.map((i) => [i.order_id, i.current_level_title, i.spu_title, i.comment_score])).toEqual([
    [3, 'L3', '代练', null],
    [4, 'L4', '代练', null],
  ])
  expect((await orderPage.all(db, { uuid: 3, size: 10, offset: 0 }, 'receive')).map((r) => r.order_id)).toEqual([3])
})

it('counts a service’s experts by paid certificates, and picks one who is in a room', async () => {
  const db = opened.db
  // Two certificates exist for the category, but only the paid one counts.
  expect(await serviceDetail.first(db, { id: 1 })).toMatchObject({ spu_id: 1, title: '代练', guru_count: 1 })
  expect(await serviceDetail.first(db, { id: 9 })).toBeUndefined()
  expect(await takerQuery.first(db, { category: 1, expert: 0, buyer: 1 }, 'free')).toEqual({ uuid: 3, room: 5 })
  // User 3 is the only certified expert with a room, and as the buyer cannot be picked for the
  // same order.
  expect(await takerQuery.first(db, { category: 1, expert: 0, buyer: 3 }, 'free')).toBeUndefined()
  // Naming expert 2 finds nobody: the certificate is waiting and the user has no room.
  expect(await takerQuery.first(db, { category: 1, expert: 2, buyer: 1 }, 'designated')).toBeUndefined()
})
