import type { Kysely } from 'kysely'
import {
  CERT_GROUPS,
  CERT_STATUS,
  depositDue,
  ORDER_STATUS,
  toCoins,
  wholeHalfUp,
  type CertGame,
  type CertGroupKey,
  type CertOrder,
  type CertStatus,
  type CertTemplate,
  type Certificate,
} from '../../../protocol/index.js'
import { formatDateTime } from '../clock.js'
import type { DB } from '../db/schema.js'
import { configEntries } from '../api/system.js'

/** A user holds at most one of these per game; a rejected or refunded order leaves the game open. */
export const LIVE_STATUSES: CertStatus[] = [CERT_STATUS.waiting, CERT_STATUS.passed, CERT_STATUS.payment, CERT_STATUS.refundReject]

/** Orders that count towards an expert's figures: the work is done. */
const DONE_ORDERS = [ORDER_STATUS.awaitingRating, ORDER_STATUS.finished]

const groupKey = (n: number) => String(n) as CertGroupKey

/** Games with a certificate form that the user holds no live certificate order for. */
export async function openGames(db: Kysely<DB>, uuid: number): Promise<CertGame[]> {
  const rows = await db
    .selectFrom('product_category as c')
    .select(['c.category_id', 'c.name', 'c.img'])
    .where('c.parent_id', '=', 0)
    .where((eb) => eb.exists(eb.selectFrom('cert_option as o').select('o.cert_option_id').whereRef('o.category_id', '=', 'c.category_id')))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('cert_order as r')
            .select('r.cert_order_id')
            .whereRef('r.category_id', '=', 'c.category_id')
            .where('r.user_uuid', '=', uuid)
            .where('r.check_result', 'in', LIVE_STATUSES),
        ),
      ),
    )
    .orderBy('c.sort')
    .orderBy('c.category_id')
    .execute()
  return rows.map((r) => ({ categoryCertId: r.category_id, title: r.name, category: { categoryId: r.category_id, name: r.name, img: r.img } }))
}

/** A game's certificate form, or undefined when the game has none. */
export async function certTemplate(db: Kysely<DB>, categoryId: number): Promise<CertTemplate | undefined> {
  const game = await db.selectFrom('product_category').select(['category_id', 'name']).where('category_id', '=', categoryId).executeTakeFirst()
  if (!game) return undefined
  const options = await db
    .selectFrom('cert_option')
    .select(['cert_option_id', 'group_key', 'spec_value'])
    .where('category_id', '=', categoryId)
    .orderBy('group_key')
    .orderBy('sort')
    .orderBy('cert_option_id')
    .execute()
  if (options.length === 0) return undefined
  return {
    categoryId: game.category_id,
    title: game.name,
    optionList: CERT_GROUPS.map((group) => ({
      groupKey: group.key,
      name: group.name,
      children: options.filter((o) => groupKey(o.group_key) === group.key).map((o) => ({ specValue: o.spec_value, categoryCertValId: o.cert_option_id })),
    })),
  }
}

/** The user's certificate orders, oldest first; given-up ones are no longer applications. */
export async function certOrdersOf(db: Kysely<DB>, uuid: number): Promise<CertOrder[]> {
  const rows = await db
    .selectFrom('cert_order as r')
    .innerJoin('product_category as c', 'c.category_id', 'r.category_id')
    .select(['r.cert_order_id', 'r.category_id', 'r.check_result', 'r.reject_reason', 'r.created_at', 'c.name', 'c.img'])
    .where('r.user_uuid', '=', uuid)
    .where('r.check_result', '<>', CERT_STATUS.refunded)
    .orderBy('r.cert_order_id')
    .execute()
  return rows.map((r) => ({
    categoryCertOrderId: r.cert_order_id,
    categoryCertId: r.category_id,
    categoryId: r.category_id,
    checkResult: r.check_result as CertStatus,
    rejectReason: r.reject_reason,
    createTime: formatDateTime(r.created_at),
    category: { name: r.name, img: r.img },
  }))
}

/** The chosen option texts of orders, by order and group key. */
async function choicesOf(db: Kysely<DB>, orderIds: number[]): Promise<Map<number, Partial<Record<CertGroupKey, string[]>>>> {
  const byOrder = new Map<number, Partial<Record<CertGroupKey, string[]>>>()
  if (orderIds.length === 0) return byOrder
  const rows = await db
    .selectFrom('cert_order_choice as h')
    .innerJoin('cert_option as o', 'o.cert_option_id', 'h.cert_option_id')
    .select(['h.cert_order_id', 'o.group_key', 'o.spec_value'])
    .where('h.cert_order_id', 'in', orderIds)
    .orderBy('h.cert_order_id')
    .orderBy('o.group_key')
    .orderBy('o.sort')
    .execute()
  for (const id of orderIds) byOrder.set(id, Object.fromEntries(CERT_GROUPS.map((g) => [g.key, [] as string[]])))
  for (const row of rows) byOrder.get(row.cert_order_id)?.[groupKey(row.group_key)]?.push(row.spec_value)
  return byOrder
}

/**
 * A user's certificates (paid ones) with their figures: done orders of that game, their
 * average rating and their total in yuan. Only the owner is answered the evidence screenshot.
 */
export async function certificatesOf(db: Kysely<DB>, uuid: number, forOwner: boolean): Promise<Certificate[]> {
  const rows = await db
    .selectFrom('cert_order as r')
    .innerJoin('product_category as c', 'c.category_id', 'r.category_id')
    .select(['r.cert_order_id', 'r.category_id', 'r.imgs', 'r.paid_at', 'r.created_at', 'c.name', 'c.img'])
    .where('r.user_uuid', '=', uuid)
    .where('r.check_result', 'in', [CERT_STATUS.payment, CERT_STATUS.refundReject])
    .orderBy('r.cert_order_id')
    .execute()
  if (rows.length === 0) return []
  const categories = rows.map((r) => r.category_id)
  const [choices, orders, scores, config] = await Promise.all([
    choicesOf(
      db,
      rows.map((r) => r.cert_order_id),
    ),
    db
      .selectFrom('order_info')
      .select((eb) => ['category_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('total_price').as('total')])
      .where('server_uuid', '=', uuid)
      .where('category_id', 'in', categories)
      .where('status', 'in', DONE_ORDERS)
      .groupBy('category_id')
      .execute(),
    db
      .selectFrom('product_comment as m')
      .innerJoin('product_spu as s', 's.spu_id', 'm.spu_id')
      .select((eb) => ['s.category_id', eb.fn.avg<number>('m.score').as('score')])
      .where('m.server_uuid', '=', uuid)
      .where('s.category_id', 'in', categories)
      .groupBy('s.category_id')
      .execute(),
    configEntries(db),
  ])
  const { rate } = depositDue(config)
  return rows.map((r) => {
    const done = orders.find((o) => o.category_id === r.category_id)
    const score = scores.find((s) => s.category_id === r.category_id)
    const countVO: Certificate['countVO'] = {}
    if (done) {
      countVO.orderCount = Number(done.n)
      // hundredths of a coin over the rate are fen
      countVO.totalPrice = toCoins(wholeHalfUp(Number(done.total) / (rate || 1)))
    }
    if (score) countVO.averageScore = Math.round(Number(score.score) * 10) / 10
    return {
      categoryCertId: r.category_id,
      categoryCertOrderId: r.cert_order_id,
      userCategoryCert: { title: r.name, categoryId: r.category_id, category: { img: r.img, name: r.name } },
      selectValueMap: choices.get(r.cert_order_id) ?? {},
      imgs: forOwner ? r.imgs : '',
      createTime: formatDateTime(r.paid_at ?? r.created_at),
      countVO,
    }
  })
}
