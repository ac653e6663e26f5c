import type { Transaction } from 'kysely'
import { randomBytes } from 'node:crypto'
import { toCoins } from '../../../protocol/index.js'
import { bearerToken } from '../accessTokens.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import type { DB } from '../db/schema.js'
import { ApiError } from '../errors.js'
import { moveCoins, type CoinKind } from '../ledger.js'
import { sha256Hex } from '../sha256.js'
import * as q from './queries.js'
import type { CashierView, PackView, ResultView, WalletView } from './rechargePage.js'

/**
 * The recharge page's rules: its own session, opened once with an access token; recharge
 * orders, paid on the page (standing for the outside payment app) or in the app; the coins
 * credited once.
 */

/** How long the page's own sign-in lasts; the access token it came from must stay valid too. */
export const RECHARGE_SESSION_MS = 2 * 60 * 60 * 1000
/** How long a recharge order waits for its payment on the page. */
export const RECHARGE_ORDER_MS = 30 * 60 * 1000
const MOVEMENTS_SHOWN = 10

const hashOf = sha256Hex

export const KIND_LABELS: Record<CoinKind, string> = {
  opening: '初始金币',
  recharge: '金币充值',
  order_pay: '服务下单',
  goods_pay: '商城购物',
  gift_send: '送出礼物',
  gift_receive: '收到礼物',
  deposit: '大神押金',
  deposit_refund: '押金退还',
  order_refund: '订单退款',
  exchange: '兑换',
  demo: '系统赠送',
  closing: '账号注销',
  earning: '订单收入',
  earning_reversal: '订单收入退回',
  staff_adjust: '平台调整',
}

/** A new recharge order number: not guessable, so one user cannot reach another's order by counting. */
const orderNumber = (now: number) => 'R' + formatDateTime(now).replace(/\D/g, '') + randomBytes(6).toString('hex').toUpperCase()

export type Settled = 'credited' | 'already'

/**
 * Marks a pending recharge order paid and credits its coins, once: the state changes by a
 * conditional update in the same transaction as the credit, so a second confirmation, a reload
 * or another tab finds nothing left to change and credits nothing.
 */
export async function settleRecharge(
  trx: Transaction<DB>,
  /** `coins` in hundredths, as the order holds them */
  order: { id: number; orderNo: string; uuid: number; coins: number },
  now: number,
  transactionId: string | null = null,
): Promise<Settled> {
  if (!(await q.markRechargePaid(trx, order.id, now, transactionId))) return 'already'
  await moveCoins(trx, { uuid: order.uuid, amount: order.coins, kind: 'recharge', ref: order.orderNo, now })
  return 'credited'
}

/** A page session from the access token of the page's first address; null if the token is not valid. */
export async function openSession(ctx: AppContext, tokenText: string): Promise<{ uuid: number; sid: string } | null> {
  const now = ctx.clock.now()
  const token = bearerToken(tokenText)
  if (!token) return null
  const tokenHash = hashOf(token)
  const row = await q.tokenUser(ctx.db, tokenHash, now)
  if (!row) return null
  const sid = randomBytes(32).toString('base64url')
  await q.insertSession(ctx.db, { sessionHash: hashOf(sid), uuid: row.user_uuid, tokenHash, now, expiresAt: now + RECHARGE_SESSION_MS })
  return { uuid: row.user_uuid, sid }
}

/** The user of a page session (its id from the cookie), or a refusal. */
export async function sessionUser(ctx: AppContext, sid: string): Promise<number> {
  const row = sid ? await q.sessionUser(ctx.db, hashOf(sid), ctx.clock.now()) : undefined
  if (!row) throw new ApiError('登录已失效', 401)
  return row.user_uuid
}

const packs = async (ctx: AppContext): Promise<PackView[]> =>
  (await q.rechargePacks(ctx.db)).map((p) => ({ packId: p.pack_id, coins: toCoins(p.coins), priceFen: p.price_fen, appSkuId: p.app_sku_id }))

const balanceOf = async (ctx: AppContext, uuid: number) => toCoins((await q.coinsOf(ctx.db, uuid)).app_coins)

const orderOf = async (ctx: AppContext, orderNo: string, uuid: number) => {
  const order = await q.rechargeOrder(ctx.db, orderNo, uuid)
  if (!order) throw new ApiError('订单不存在', 404)
  return order
}

/** The wallet screen: balance, offers, the last movements. */
export async function walletView(ctx: AppContext, uuid: number, apple: boolean): Promise<WalletView> {
  const movements = await q.lastMovements(ctx.db, uuid, MOVEMENTS_SHOWN)
  return {
    balance: await balanceOf(ctx, uuid),
    packs: await packs(ctx),
    movements: movements.map((m) => ({ label: KIND_LABELS[m.kind as CoinKind] ?? m.kind, amount: toCoins(m.amount), time: formatDateTime(m.created_at) })),
    apple,
  }
}

/** A new recharge order of a pack, paid on the page or in the app. */
export async function createRechargeOrder(ctx: AppContext, uuid: number, packId: number, channel: 'page' | 'apple'): Promise<{ orderNo: string; appSkuId: string }> {
  const now = ctx.clock.now()
  const pack = await q.rechargePack(ctx.db, packId)
  if (!pack) throw new ApiError('充值金额不存在')
  const orderNo = orderNumber(now)
  await q.insertRechargeOrder(ctx.db, { order_no: orderNo, user_uuid: uuid, pack_id: pack.pack_id, coins: pack.coins, price_fen: pack.price_fen, channel, created_at: now, expires_at: now + RECHARGE_ORDER_MS })
  return { orderNo, appSkuId: pack.app_sku_id }
}

/** The page's payment step of an order; 'settled' when there is nothing left to pay on the page. */
export async function cashierOf(ctx: AppContext, uuid: number, orderNo: string): Promise<CashierView | { settled: string }> {
  const now = ctx.clock.now()
  const order = await orderOf(ctx, orderNo, uuid)
  if (order.state !== 'pending' || order.channel !== 'page') return { settled: order.order_no }
  if (order.expires_at <= now) throw new ApiError('订单已过期，请重新下单')
  return { orderNo: order.order_no, coins: toCoins(order.coins), priceFen: order.price_fen }
}

/** The payment step's answer: approved (credited once) or cancelled; the order's number. */
export async function answerCashier(ctx: AppContext, uuid: number, orderNo: string, action: 'approve' | 'cancel'): Promise<string> {
  const now = ctx.clock.now()
  const order = await orderOf(ctx, orderNo, uuid)
  if (order.channel !== 'page') throw new ApiError('订单不存在', 404)
  if (action === 'cancel') {
    await q.cancelRechargeOrder(ctx.db, order.id)
  } else {
    if (order.state === 'pending' && order.expires_at <= now) throw new ApiError('订单已过期，请重新下单')
    await ctx.db.transaction().execute((trx) => settleRecharge(trx, { id: order.id, orderNo: order.order_no, uuid, coins: order.coins }, now))
  }
  return order.order_no
}

export async function resultOf(ctx: AppContext, uuid: number, orderNo: string): Promise<ResultView> {
  const order = await orderOf(ctx, orderNo, uuid)
  const state = order.state as ResultView['state']
  return { state, orderNo: order.order_no, coins: toCoins(order.coins), balance: await balanceOf(ctx, uuid) }
}

/** An in-app purchase: the receipt checked, then the order credited once (and one transaction for one order). */
export async function payInApp(ctx: AppContext, uuid: number, body: { id: string; payload: string; transactionId: string }): Promise<void> {
  const now = ctx.clock.now()
  const order = await q.rechargeOrder(ctx.db, body.id, uuid)
  if (!order || order.channel !== 'apple') throw new ApiError('订单不存在')
  if (order.state === 'paid') {
    // the same purchase reported again: done already, nothing more to credit
    if (order.transaction_id === body.transactionId) return
    throw new ApiError('订单已支付，请勿重复支付')
  }
  if (order.state !== 'pending') throw new ApiError('订单已取消')
  // the local backend has no App Store to ask: only the demo takes a receipt on trust
  if (!ctx.settings.dev) throw new ApiError('暂不支持苹果支付')
  if (await q.orderOfTransaction(ctx.db, body.transactionId)) throw new ApiError('该交易已使用')
  await ctx.db.transaction().execute((trx) => settleRecharge(trx, { id: order.id, orderNo: order.order_no, uuid, coins: order.coins }, now, body.transactionId))
}
