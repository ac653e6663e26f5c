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
import { configEntries } from '../catalogue/service.js'
import * as q from './queries.js'

/** A user holds at most one of these per game; a rejected or refunded order leaves the game open. */
export const LIVE_STATUSES: CertStatus[] = [CERT_STATUS.waiting, CERT_STATUS.passed, CERT_STATUS.payment, CERT_STATUS.refundReject]

/** Orders that count towards an expert's figures: finished, and not refunded whole since. */
const DONE_ORDERS = [ORDER_STATUS.finished]

const groupKey = (n: number) => String(n) as CertGroupKey

/** Games with a certificate form that the user holds no live certificate order for. */
export async function openGames(db: Kysely<DB>, uuid: number): Promise<CertGame[]> {
  const rows = await q.openGameRows(db, uuid, LIVE_STATUSES)
  return rows.map((r) => ({ categoryCertId: r.category_id, title: r.name, category: { categoryId: r.category_id, name: r.name, img: r.img } }))
}

/** A game's certificate form, or undefined when the game has none. */
export async function certTemplate(db: Kysely<DB>, categoryId: number): Promise<CertTemplate | undefined> {
  const game = await q.gameOf(db, categoryId)
  if (!game) return undefined
  const options = await q.certOptionsOf(db, categoryId)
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
  const rows = await q.certOrderRows(db, uuid)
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
  const rows = await q.choiceRows(db, orderIds)
  for (const id of orderIds) byOrder.set(id, Object.fromEntries(CERT_GROUPS.map((g) => [g.key, [] as string[]])))
  for (const row of rows) byOrder.get(row.cert_order_id)?.[groupKey(row.group_key)]?.push(row.spec_value)
  return byOrder
}

/**
 * A user's certificates (paid ones) with their figures: done orders of that game, their
 * average rating and their total in yuan. Only the owner is answered the evidence screenshot.
 */
export async function certificatesOf(db: Kysely<DB>, uuid: number, forOwner: boolean): Promise<Certificate[]> {
  const rows = await q.certificateRows(db, uuid)
  if (rows.length === 0) return []
  const categories = rows.map((r) => r.category_id)
  const [choices, orders, scores, earned, config] = await Promise.all([
    choicesOf(
      db,
      rows.map((r) => r.cert_order_id),
    ),
    q.doneOrderFigures(db, uuid, categories, DONE_ORDERS),
    q.averageScores(db, uuid, categories),
    q.commissions(db, uuid, categories),
    configEntries(db),
  ])
  const { rate } = depositDue(config)
  return rows.map((r) => {
    const done = orders.find((o) => o.category_id === r.category_id)
    const score = scores.find((s) => s.category_id === r.category_id)
    const commission = earned.find((e) => e.category_id === r.category_id)
    const countVO: Certificate['countVO'] = {}
    if (done) countVO.orderCount = Number(done.n)
    // the expert's share credited, less what refunds took back; hundredths of a coin over the rate are fen
    if (commission) countVO.totalPrice = toCoins(wholeHalfUp((Number(commission.earned) - Number(commission.back)) / (rate || 1)))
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
