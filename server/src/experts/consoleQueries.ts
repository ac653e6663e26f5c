/*
 * Builds the two review queues that staff work through: certificate applications still waiting and
 * deposit refunds still held. Each queue has one base query holding its status filter, and both
 * the page and the total start from it. The page query joins the game, the user and any reviewer's
 * claim. One more query then fetches the details for the whole page, options or disputed orders,
 * and these are matched to their rows in memory. The code only reads; verdicts are given in
 * review.ts.
 */
import type { Kysely, Transaction } from 'kysely'
import { CERT_GROUPS, CERT_STATUS, toCoins } from '../../../protocol/index.js'
import type { DB } from '../db/schema.js'
import { pageOffset, type PageQuery } from '../http/paging.js'
import type { CertItem, RefundItem } from '../reviews/consoleSchemas.js'
import { choiceRows } from './queries.js'
import { DISPUTED_ORDERS, reviewRefusal } from './review.js'

type Db = Kysely<DB> | Transaction<DB>

const waitingApplications = (db: Db) => db.selectFrom('cert_order as r').where('r.check_result', '=', CERT_STATUS.waiting)

/** A page of the certificate applications waiting for review, the longest waiting first. */
export async function certQueue(db: Db, page: PageQuery, uploadsDir: string): Promise<{ records: CertItem[]; total: number }> {
  // The claim's kind is tested inside the join because certificate and refund claims share one
  // table and their ids can coincide. In a WHERE clause the same test would drop applications
  // nobody has claimed; here they stay, with null claim fields. The order id settles ties in
  // submission time, so rows keep their place between pages.
  const rows = await waitingApplications(db)
    .innerJoin('product_category as c', 'c.category_id', 'r.category_id')
    .innerJoin('users as u', 'u.uuid', 'r.user_uuid')
    .leftJoin('review_claims as rc', (j) => j.onRef('rc.item_id', '=', 'r.cert_order_id').on('rc.kind', '=', 'cert'))
    .leftJoin('staff as st', 'st.id', 'rc.staff_id')
    .select(['r.cert_order_id', 'r.submitted_at', 'r.imgs', 'r.category_id', 'c.name', 'c.img', 'u.uuid', 'u.nickname', 'u.avatar', 'rc.staff_id', 'st.name as taken_by_name', 'rc.taken_at'])
    .orderBy('r.submitted_at')
    .orderBy('r.cert_order_id')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute()
  // Counts the whole queue, without limit or offset, so the total does not depend on the page
  // asked for.
  const counted = await waitingApplications(db).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  // One query covers every order on the page. An empty page skips it, since an IN list needs at
  // least one id.
  const chosen = rows.length ? await choiceRows(db, rows.map((r) => r.cert_order_id)) : []
  const records = rows.map((r): CertItem => {
    const own = chosen.filter((c) => c.cert_order_id === r.cert_order_id)
    // A group with nothing chosen still appears, with an empty list. Group keys are text in the
    // protocol and numbers in the database, hence the conversion. The problem is null once the
    // screenshot is accepted and every group has an option.
    return {
      certOrderId: r.cert_order_id,
      submittedAt: r.submitted_at,
      game: { categoryId: r.category_id, name: r.name, img: r.img },
      user: { uuid: r.uuid, nickname: r.nickname, avatar: r.avatar },
      imgs: r.imgs,
      choices: CERT_GROUPS.map((g) => ({ group: g.name, values: own.filter((c) => c.group_key === Number(g.key)).map((c) => c.spec_value) })),
      problem: reviewRefusal({ imgs: r.imgs, groupsChosen: new Set(own.map((c) => c.group_key)) }, uploadsDir),
      takenBy: r.staff_id,
      takenByName: r.taken_by_name,
      takenAt: r.taken_at,
    }
  })
  // A driver may hand the count back as text or bigint whatever the type parameter says, so "12"
  // becomes 12 here.
  return { records, total: Number(counted?.n ?? 0) }
}

const heldRefunds = (db: Db) => db.selectFrom('deposit_refunds as d').where('d.status', '=', 'held')

/** A page of the deposit refunds held for review, the longest waiting first. */
export async function refundQueue(db: Db, page: PageQuery): Promise<{ records: RefundItem[]; total: number }> {
  // The deposit and game come from the certificate order, while the payee details come from the
  // refund request. Claims are matched on the refund's id, not the certificate's.
  const rows = await heldRefunds(db)
    .innerJoin('cert_order as r', 'r.cert_order_id', 'd.cert_order_id')
    .innerJoin('product_category as c', 'c.category_id', 'r.category_id')
    .innerJoin('users as u', 'u.uuid', 'd.user_uuid')
    .leftJoin('review_claims as rc', (j) => j.onRef('rc.item_id', '=', 'd.id').on('rc.kind', '=', 'refund'))
    .leftJoin('staff as st', 'st.id', 'rc.staff_id')
    .select([
      'd.id',
      'd.cert_order_id',
      'd.created_at',
      'd.refund_account',
      'd.refund_name',
      'd.refund_type',
      'r.deposit',
      'r.category_id',
      'c.name',
      'c.img',
      'u.uuid',
      'u.nickname',
      'u.avatar',
      'rc.staff_id',
      'st.name as taken_by_name',
      'rc.taken_at',
    ])
    .orderBy('d.created_at')
    .orderBy('d.id')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute()
  const counted = await heldRefunds(db).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  // Fetches disputed orders for all experts on the page at once, across all their games; the game
  // is matched below.
  const disputes = rows.length
    ? await db
        .selectFrom('order_info as o')
        .innerJoin('users as b', 'b.uuid', 'o.buyer_uuid')
        .select(['o.order_id', 'o.status', 'o.total_price', 'o.server_uuid', 'o.category_id', 'b.nickname'])
        .where('o.server_uuid', 'in', rows.map((r) => r.uuid))
        .where('o.status', 'in', DISPUTED_ORDERS)
        .orderBy('o.order_id')
        .execute()
    : []
  // An expert with held refunds for games 2 and 3 gets each game's disputes only under its own
  // refund. Disputes are read afresh, so the list can be empty if the orders have moved on since
  // the refund was held.
  const records = rows.map(
    (r): RefundItem => ({
      refundId: r.id,
      certOrderId: r.cert_order_id,
      createdAt: r.created_at,
      game: { categoryId: r.category_id, name: r.name, img: r.img },
      user: { uuid: r.uuid, nickname: r.nickname, avatar: r.avatar },
      deposit: toCoins(r.deposit),
      refundAccount: r.refund_account,
      refundName: r.refund_name,
      refundType: r.refund_type,
      disputes: disputes
        .filter((o) => o.server_uuid === r.uuid && o.category_id === r.category_id)
        .map((o) => ({ orderId: o.order_id, status: o.status, totalPrice: toCoins(o.total_price), buyerNickname: o.nickname })),
      takenBy: r.staff_id,
      takenByName: r.taken_by_name,
      takenAt: r.taken_at,
    }),
  )
  return { records, total: Number(counted?.n ?? 0) }
}
