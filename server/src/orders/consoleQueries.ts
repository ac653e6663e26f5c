/*
 * Reads orders for the staff console and changes nothing: the queue of proofs waiting for review,
 * the order search and the detail of one order. The search and the detail build on the same base
 * query and the same row mapping, so an order looks alike in both. The queue, its total and the
 * check of a single proof likewise share one condition. The queue gives prices in coins, while the
 * search and the detail keep them in hundredths as stored.
 */
import type { Kysely, Transaction } from 'kysely'
import { ORDER_STATUS, toCoins } from '../../../protocol/index.js'
import type { DB } from '../db/schema.js'
import { pageOffset, type PageQuery } from '../http/paging.js'
import type { ProofItem } from '../reviews/consoleSchemas.js'
import type { ConsoleOrder, ConsoleOrderDetail, OrderSearch } from './consoleSchemas.js'
import { REFUNDABLE_STATUSES } from './status.js'
import { likeEscaped } from '../db/likePattern.js'

/**
 * Taking a transaction as well lets a caller read the rows it has written but not yet committed.
 */
type Db = Kysely<DB> | Transaction<DB>

/**
 * The one definition of a waiting proof. The page, its total and proofWaits all start here, so a
 * change to the condition reaches the three together.
 */
const waitingProofs = (db: Db) => db.selectFrom('order_info as o').where('o.status', '=', ORDER_STATUS.proved)

/** A page of the proofs waiting for review, the longest waiting first. */
export async function proofQueue(db: Db, page: PageQuery): Promise<{ records: ProofItem[]; total: number }> {
  // The left joins keep a proof in the queue when its item, product, expert or claim is missing.
  // The claim's kind is tested in the join and not in a where, which would drop every unclaimed
  // proof because its kind is null. The order number breaks ties between equal times, so that
  // consecutive pages neither repeat nor skip a row.
  const rows = await waitingProofs(db)
    .leftJoin('order_item as i', 'i.order_id', 'o.order_id')
    .leftJoin('product_spu as s', 's.spu_id', 'i.spu_id')
    .innerJoin('users as b', 'b.uuid', 'o.buyer_uuid')
    .leftJoin('users as e', 'e.uuid', 'o.server_uuid')
    .leftJoin('review_claims as rc', (j) => j.onRef('rc.item_id', '=', 'o.order_id').on('rc.kind', '=', 'proof'))
    .leftJoin('staff as st', 'st.id', 'rc.staff_id')
    .select([
      'o.order_id',
      'o.proved_at',
      'o.total_price',
      'o.buyer_uuid',
      'o.server_uuid',
      'i.order_item_id',
      'i.play_system_title',
      'i.play_zone_title',
      'i.play_zone_id',
      'i.current_level_title',
      'i.target_level_title',
      'i.start_img',
      'i.end_img',
      's.title',
      's.cover',
      'b.nickname as buyer_nickname',
      'e.nickname as expert_nickname',
      'e.avatar as expert_avatar',
      'rc.staff_id',
      'st.name as taken_by_name',
      'rc.taken_at',
    ])
    .orderBy('o.proved_at')
    .orderBy('o.order_id')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute()
  // Counts by the condition alone, without the page's limit or its joins. Number() is there
  // because a driver may return a count as text or bigint.
  const counted = await waitingProofs(db).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  // Nulls from the left joins become empty texts here, except where null itself carries meaning:
  // no expert on the order, or no staff member holding the claim.
  const records = rows.map(
    (r): ProofItem => ({
      orderId: r.order_id,
      orderItemId: r.order_item_id,
      provedAt: r.proved_at ?? 0,
      title: r.title ?? '',
      cover: r.cover ?? '',
      playSystemTitle: r.play_system_title ?? '',
      playZoneTitle: r.play_zone_title ?? '',
      playZoneId: r.play_zone_id,
      currentLevelTitle: r.current_level_title ?? '',
      targetLevelTitle: r.target_level_title ?? '',
      totalPrice: toCoins(r.total_price),
      buyer: { uuid: r.buyer_uuid, nickname: r.buyer_nickname },
      expert: r.server_uuid === null ? null : { uuid: r.server_uuid, nickname: r.expert_nickname ?? '', avatar: r.expert_avatar ?? '' },
      startImg: r.start_img ?? '',
      endImg: r.end_img ?? '',
      takenBy: r.staff_id,
      takenByName: r.taken_by_name,
      takenAt: r.taken_at,
    }),
  )
  return { records, total: Number(counted?.n ?? 0) }
}

/** Whether an order's proof waits for review. */
export async function proofWaits(db: Db, orderId: number): Promise<boolean> {
  // False both for an order in another status and for a number that does not exist.
  return !!(await waitingProofs(db).select('o.order_id').where('o.order_id', '=', orderId).executeTakeFirst())
}



/**
 * The expert is left-joined because an order can have none. The title comes from a subquery for
 * the first item and not from a join, so an order with several items stays one row and the total
 * in searchOrders counts orders, not items.
 */
const orderList = (db: Db) =>
  db
    .selectFrom('order_info as o')
    .innerJoin('users as b', 'b.uuid', 'o.buyer_uuid')
    .leftJoin('users as e', 'e.uuid', 'o.server_uuid')
    .select((eb) => [
      'o.order_id',
      'o.status',
      'o.spu_type',
      'o.total_price',
      'o.refunded',
      'o.created_at',
      'b.uuid as buyer_uuid',
      'b.nickname as buyer_nickname',
      'b.phone as buyer_phone',
      'e.uuid as expert_uuid',
      'e.nickname as expert_nickname',
      'e.phone as expert_phone',
      eb
        .selectFrom('order_item as i')
        .innerJoin('product_spu as p', 'p.spu_id', 'i.spu_id')
        .select('p.title')
        .whereRef('i.order_id', '=', 'o.order_id')
        .orderBy('i.order_item_id')
        .limit(1)
        .as('title'),
    ])

/**
 * Derived from the query itself, so that a column removed or renamed in the select fails to
 * compile in recordOf.
 */
type ListRow = Awaited<ReturnType<ReturnType<typeof orderList>['execute']>>[number]

/**
 * Whether there is an expert is decided by the joined user row, so the nickname and phone beside
 * it belong to a user that was found. Amounts stay in hundredths.
 */
const recordOf = (r: ListRow): ConsoleOrder => ({
  orderId: r.order_id,
  status: r.status,
  spuType: r.spu_type,
  title: r.title ?? '',
  totalPrice: Number(r.total_price),
  refunded: Number(r.refunded),
  createdAt: r.created_at,
  buyer: { uuid: r.buyer_uuid, nickname: r.buyer_nickname, phone: r.buyer_phone },
  expert: r.expert_uuid === null ? null : { uuid: r.expert_uuid, nickname: r.expert_nickname ?? '', phone: r.expert_phone ?? '' },
})

/**
 * Orders found by their number, by a party's number or phone, or by a nickname of either
 * party; newest first.
 */
export async function searchOrders(db: Db, search: OrderSearch): Promise<{ records: ConsoleOrder[]; total: number }> {
  // A text of spaces alone becomes empty and filters nothing.
  const text = (search.q ?? '').trim()
  let query = orderList(db)
  // Each filter narrows the ones before it: party, status and text must all hold. The test is
  // against undefined and not truthiness, so a value of 0 still filters.
  if (search.party !== undefined) query = query.where((eb) => eb.or([eb('o.buyer_uuid', '=', search.party!), eb('o.server_uuid', '=', search.party!)]))
  if (search.status !== undefined) query = query.where('o.status', '=', search.status)
  // Up to 15 digits stay below 2^53, so Number() is exact; longer runs of digits go to the
  // nickname search. 13800000010, for example, is compared as a number with the order and both
  // parties, and as text with both phones. Digits within this length are not looked for in
  // nicknames.
  if (/^\d{1,15}$/.test(text)) {
    const n = Number(text)
    query = query.where((eb) => eb.or([eb('o.order_id', '=', n), eb('o.buyer_uuid', '=', n), eb('o.server_uuid', '=', n), eb('b.phone', '=', text), eb('e.phone', '=', text)]))
  } else if (text) {
    // For an order without an expert the second comparison is null, and the buyer's nickname can
    // still match.
    query = query.where((eb) => eb.or([likeEscaped('b.nickname', text), likeEscaped('e.nickname', text)]))
  }
  // Both statements start from the same filtered query. Kysely builders are immutable, so the
  // limit and offset of the first do not reach the count, and clearSelect removes the columns that
  // would not go with an aggregate.
  const [rows, count] = await Promise.all([
    query
      .orderBy('o.order_id', 'desc')
      .limit(search.pageSize)
      .offset((search.pageNum - 1) * search.pageSize)
      .execute(),
    query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { records: rows.map(recordOf), total: Number(count.n) }
}

/** Names of staff members by id. */
export type StaffNames = (db: Db, ids: number[]) => Promise<Map<number, string>>

/**
 * Expects at least one id, since an empty list would give an empty SQL in (). An id without a
 * staff row is simply absent from the map.
 */
export const staffNames: StaffNames = async (db, ids) => {
  const rows = await db.selectFrom('staff').select(['id', 'name']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** An order with its items, every move it made, its refunds and its settlement. */
export async function orderDetail(db: Db, orderId: number, staffNames: StaffNames): Promise<ConsoleOrderDetail | undefined> {
  // An unknown number ends here, before the other five reads.
  const row = await orderList(db).where('o.order_id', '=', orderId).executeTakeFirst()
  if (!row) return undefined
  // The reads do not depend on each other. The game is fetched on its own because the shared base
  // query does not select it. Events and refunds are sorted by id, the order in which they were
  // written.
  const [items, events, refunds, settlement, game] = await Promise.all([
    db
      .selectFrom('order_item as i')
      .innerJoin('product_spu as p', 'p.spu_id', 'i.spu_id')
      .select(['i.order_item_id', 'p.title', 'i.spu_price', 'i.play_system_title', 'i.play_zone_title', 'i.current_level_title', 'i.target_level_title', 'i.spec_vals'])
      .where('i.order_id', '=', orderId)
      .orderBy('i.order_item_id')
      .execute(),
    db.selectFrom('order_events').select(['from_status', 'to_status', 'actor', 'staff_id', 'created_at']).where('order_id', '=', orderId).orderBy('id').execute(),
    db.selectFrom('order_refunds').select(['id', 'amount', 'reason', 'full_refund', 'reversal', 'staff_id', 'created_at']).where('order_id', '=', orderId).orderBy('id').execute(),
    db.selectFrom('order_settlements').select(['expert_amount', 'share_percent', 'created_at']).where('order_id', '=', orderId).executeTakeFirst(),
    db.selectFrom('order_info').select('game_id').where('order_id', '=', orderId).executeTakeFirstOrThrow(),
  ])
  // Staff members from moves and refunds together, each once. Null marks a row without a staff
  // member and is filtered out.
  const staffIds = [...new Set([...events, ...refunds].map((r) => r.staff_id).filter((id): id is number => id !== null))]
  // One lookup serves the whole detail, and none is made when no staff member took part, which
  // also keeps the empty list away from staffNames.
  const names = staffIds.length ? await staffNames(db, staffIds) : new Map<number, string>()
  // No staff member gives an empty text; an id the lookup did not find still gives a readable
  // label, such as 员工7.
  const nameOf = (id: number | null) => (id === null ? '' : (names.get(id) ?? `员工${id}`))
  const order = recordOf(row)
  // An item's line is its specification for an order of type entity, and otherwise the system,
  // zone and both levels. What can still be refunded is the price less earlier refunds, for
  // example 18000 - 3001 = 14999, and 0 in any status outside REFUNDABLE_STATUSES.
  return {
    order,
    items: items.map((i) => ({
      orderItemId: i.order_item_id,
      title: i.title,
      spuPrice: Number(i.spu_price),
      line: order.spuType === 'entity' ? i.spec_vals : `${i.play_system_title} ${i.play_zone_title} ${i.current_level_title} → ${i.target_level_title}`,
      gameId: game.game_id,
    })),
    events: events.map((e) => ({ from: e.from_status, to: e.to_status, actor: e.actor, staffId: e.staff_id, staffName: nameOf(e.staff_id), at: e.created_at })),
    refunds: refunds.map((r) => ({
      refundId: r.id,
      amount: Number(r.amount),
      reason: r.reason,
      full: r.full_refund === 1,
      reversal: Number(r.reversal),
      staffId: r.staff_id,
      staffName: nameOf(r.staff_id),
      at: r.created_at,
    })),
    settlement: settlement ? { expertAmount: Number(settlement.expert_amount), sharePercent: settlement.share_percent, at: settlement.created_at } : null,
    refundable: (REFUNDABLE_STATUSES as readonly number[]).includes(order.status) ? order.totalPrice - order.refunded : 0,
  }
}
