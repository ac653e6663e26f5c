/*
 * Sells coin packs through server-rendered pages and credits the coins bought. An access token in
 * the wallet address is exchanged for a cookie session, and a posted pack becomes a pending
 * recharge_order row. Approving that order on the payment step, or reporting an in-app purchase
 * through payInApp, leads to settleRecharge, the one place here that adds coins; both callers run
 * it inside a transaction. Coin amounts stay in stored hundredths until they are converted for
 * display, and one reading of the clock is used for all the time checks of a request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import { randomBytes } from 'node:crypto'
import { bearerToken } from '../accessTokens.js'
import { toCoins } from '../../../protocol/index.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import type { DB } from '../db/schema.js'
import { sha256Hex } from '../sha256.js'
import { moveCoins, type CoinKind } from '../ledger.js'
import { installRechargeViews, RECHARGE_PATHS, renderPage, type PackView } from './rechargePage.js'
import { ID } from '../http/idSchema.js'
import { ApiError } from '../http/reply.js'

/** How long the page's own sign-in lasts; the access token it came from must stay valid too. */
export const RECHARGE_SESSION_MS = 2 * 60 * 60 * 1000
/** How long a recharge order waits for its payment on the page. */
export const RECHARGE_ORDER_MS = 30 * 60 * 1000
export const RECHARGE_COOKIE = 'orvane_recharge'
const MOVEMENTS_SHOWN = 10

/**
 * Access tokens and session ids are looked up by hash, so writing and reading must go through the
 * same function or no row would match.
 */
const hashOf = sha256Hex

/**
 * Typed as a full record, so a new CoinKind without a label here fails to compile.
 */
const KIND_LABELS: Record<CoinKind, string> = {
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
}

/** A new recharge order number: not guessable, so one user cannot reach another's order by counting. */
const orderNumber = (now: number) => 'R' + formatDateTime(now).replace(/\D/g, '') + randomBytes(6).toString('hex').toUpperCase()

/**
 * The answer 'already' means no pending row was left to change, which covers a cancelled order as
 * well as a paid one.
 */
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
  // The state is tested in the update itself, not in an earlier read. If two approvals arrive
  // together, one changes a row and goes on to the credit, while the other changes none.
  const paid = await trx
    .updateTable('recharge_order')
    .set({ state: 'paid', paid_at: now, transaction_id: transactionId })
    .where('id', '=', order.id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  // Kysely reports the number of changed rows as a bigint, hence the conversion before comparing
  // with 1.
  if (Number(paid.numUpdatedRows) !== 1) return 'already'
  // This must use the same trx as the update above: if the credit throws, the order goes back to
  // pending and can be settled later.
  await moveCoins(trx, { uuid: order.uuid, amount: order.coins, kind: 'recharge', ref: order.orderNo, now })
  return 'credited'
}

/**
 * Returns the first cookie with this name, or an empty string when there is none. The text is
 * split at each "=" and the rest joined again, so a value such as "ab=c=" comes back whole.
 */
function cookieOf(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=')
    if (key === name) return rest.join('=')
  }
  return ''
}

/**
 * One shape shared by the page's routes. Which fields are really present depends on the schema of
 * each route, so a handler may read only what its own schema requires or what it tests for.
 */
interface PageRequest {
  Querystring: { token?: string }
  Params: { no: string }
  Body: { packId: number; channel?: 'page' | 'apple'; action?: 'approve' | 'cancel' }
}

/**
 * The recharge page, served as the payment provider serves it: the offers, a payment step of
 * its own standing for the outside payment app, and the user's last coin movements. It is
 * opened with the access token in its address once, then keeps a session of its own.
 */
export function registerRechargePage(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  // Exchanges an access token for a page session and returns the new session id in clear, for the
  // cookie. The table gets only its hash, next to the hash of the access token, which sessionUser
  // needs later to check that token again. Null means that no token could be read from the text,
  // or that it is unknown, expired or revoked.
  async function openSession(tokenText: string, now: number): Promise<{ uuid: number; sid: string } | null> {
    const token = bearerToken(tokenText)
    if (!token) return null
    const tokenHash = hashOf(token)
    const row = await db
      .selectFrom('access_tokens')
      .select('user_uuid')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .where('revoked_at', 'is', null)
      .executeTakeFirst()
    if (!row) return null
    const sid = randomBytes(32).toString('base64url')
    await db.transaction().execute(async (trx) => {
      // Only this user's expired sessions are cleared away; live ones stay, so opening the page in
      // a second browser does not end the first.
      await trx.deleteFrom('recharge_session').where('user_uuid', '=', row.user_uuid).where('expires_at', '<=', now).execute()
      await trx
        .insertInto('recharge_session')
        .values({ session_hash: hashOf(sid), user_uuid: row.user_uuid, token_hash: tokenHash, created_at: now, expires_at: now + RECHARGE_SESSION_MS })
        .execute()
    })
    return { uuid: row.user_uuid, sid }
  }

  // Finds the user behind the session cookie or throws a 401. The join looks at the access token
  // on every call, so revoking that token ends the page session at once, even with part of its two
  // hours left. Without a cookie the database is not asked.
  async function sessionUser(request: FastifyRequest, now: number): Promise<number> {
    const sid = cookieOf(request, RECHARGE_COOKIE)
    const row = sid
      ? await db
          .selectFrom('recharge_session as s')
          .innerJoin('access_tokens as t', 't.token_hash', 's.token_hash')
          .select('s.user_uuid')
          .where('s.session_hash', '=', hashOf(sid))
          .where('s.expires_at', '>', now)
          .where('t.expires_at', '>', now)
          .where('t.revoked_at', 'is', null)
          .executeTakeFirst()
      : undefined
    if (!row) throw new ApiError('登录已失效', 401)
    return row.user_uuid
  }

  // The coins are converted from hundredths for display, while the price is passed on as stored.
  // Packs with an equal sort value are ordered by their id.
  const packs = async (): Promise<PackView[]> =>
    (await db.selectFrom('recharge_pack').selectAll().orderBy('sort').orderBy('pack_id').execute()).map((p) => ({
      packId: p.pack_id,
      coins: toCoins(p.coins),
      priceFen: p.price_fen,
      appSkuId: p.app_sku_id,
    }))

  const balanceOf = async (uuid: number) =>
    toCoins((await db.selectFrom('users').select('app_coins').where('uuid', '=', uuid).executeTakeFirstOrThrow()).app_coins)

  // The user is part of the condition, so someone else's order number gets the same 404 as one
  // that does not exist.
  const orderOf = async (orderNo: string, uuid: number) => {
    const order = await db.selectFrom('recharge_order').selectAll().where('order_no', '=', orderNo).where('user_uuid', '=', uuid).executeTakeFirst()
    if (!order) throw new ApiError('订单不存在', 404)
    return order
  }

  const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body)

  // Registering the pages as a plugin of their own keeps the form parser, the response headers and
  // the error handler below away from the other routes of the app.
  void app.register(async (page) => {
    await installRechargeViews(page)
    // Turns a form body into a plain object before the schema is applied: "packId=3&channel=page"
    // becomes packId "3" and channel "page", both still strings. When a key is repeated, the last
    // value wins.
    page.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body.toString())))
    })
    page.addHook('onSend', async (_request, reply) => {
      // neither the token of the first address nor an order number leaves in a Referer
      reply.header('Referrer-Policy', 'no-referrer')
      // The pages show a balance and orders of one user, so no browser or proxy may keep a copy.
      reply.header('Cache-Control', 'no-store')
      reply.header('X-Content-Type-Options', 'nosniff')
    })
    // An ApiError keeps a 401 or 404 and otherwise becomes 400, a failed schema gives 400, and the
    // rest is logged and answered with 500 and a general message. The log names the route's
    // pattern, not the requested address, so a token in the query is not written from there. A
    // caller that sent JSON gets JSON back; others get the problem page.
    page.setErrorHandler(async (error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      const known = error instanceof ApiError
      const status = known ? (error.code === 401 || error.code === 404 ? error.code : 400) : error.validation ? 400 : 500
      if (!known && !error.validation) ctx.log(`[error] ${request.method} ${request.routeOptions.url ?? ''}: ${error.stack ?? error.message}`)
      const msg = known ? error.message : error.validation ? '请求无效' : '服务器内部错误'
      if ((request.headers['content-type'] ?? '').includes('json')) return reply.code(status).send({ code: 500, msg, succeed: false, bcode: 'A0400', data: null })
      return html(reply.code(status), await renderPage(reply, 'problem', { message: msg }))
    })

    page.get<PageRequest>(
      RECHARGE_PATHS.wallet,
      { schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } } },
      async (request, reply) => {
        const now = clock.now()
        let uuid: number
        // A token in the address takes precedence over an existing cookie. If it is not accepted
        // the request ends in a 401, without falling back to the session the browser may still
        // hold.
        if (request.query.token !== undefined) {
          // the address the app opened: its token is taken once, into the page's own session
          const session = await openSession(request.query.token, now)
          if (!session) throw new ApiError('登录已失效', 401)
          uuid = session.uuid
          const secure = request.protocol === 'https' ? '; Secure' : ''
          // Max-Age is in seconds, so 7,200,000 ms becomes 7200, matching the row's expiry. The
          // cookie is sent only for addresses under the wallet path, so the order, pay and result
          // paths must stay below it or sessionUser would find no cookie there.
          reply.header('Set-Cookie', `${RECHARGE_COOKIE}=${session.sid}; Path=${RECHARGE_PATHS.wallet}; HttpOnly; SameSite=Strict; Max-Age=${RECHARGE_SESSION_MS / 1000}${secure}`)
        } else {
          uuid = await sessionUser(request, now)
        }
        // Newest first by ledger id, at most ten rows. A kind without a label is shown by its
        // stored name.
        const movements = await db
          .selectFrom('coin_ledger')
          .select(['amount', 'kind', 'created_at'])
          .where('user_uuid', '=', uuid)
          .orderBy('id', 'desc')
          .limit(MOVEMENTS_SHOWN)
          .execute()
        return html(
          reply,
          await renderPage(reply, 'wallet', {
            balance: await balanceOf(uuid),
            packs: await packs(),
            movements: movements.map((m) => ({ label: KIND_LABELS[m.kind as CoinKind] ?? m.kind, amount: toCoins(m.amount), time: formatDateTime(m.created_at) })),
            apple: /iPhone|iPad/.test(request.headers['user-agent'] ?? ''),
          }),
        )
      },
    )

    page.post<PageRequest>(
      RECHARGE_PATHS.orders,
      {
        schema: {
          body: {
            type: 'object',
            required: ['packId'],
            properties: { packId: ID, channel: { type: 'string', enum: ['page', 'apple'] } },
          },
        },
      },
      async (request, reply) => {
        const now = clock.now()
        const uuid = await sessionUser(request, now)
        const pack = await db.selectFrom('recharge_pack').selectAll().where('pack_id', '=', request.body.packId).executeTakeFirst()
        if (!pack) throw new ApiError('充值金额不存在')
        const channel = request.body.channel ?? 'page'
        const orderNo = orderNumber(now)
        // Coins and price are copied from the pack into the order. A later change to the pack
        // therefore does not alter what an open order costs or credits, and the client never
        // supplies either amount.
        await db
          .insertInto('recharge_order')
          .values({ order_no: orderNo, user_uuid: uuid, pack_id: pack.pack_id, coins: pack.coins, price_fen: pack.price_fen, channel, created_at: now, expires_at: now + RECHARGE_ORDER_MS })
          .execute()
        // An in-app purchase continues in the app, which needs the order number and the store's
        // product id as JSON; the page channel is redirected to the payment step.
        if (channel === 'apple') return reply.send({ id: orderNo, appSkuId: pack.app_sku_id })
        return reply.code(303).header('Location', RECHARGE_PATHS.pay + encodeURIComponent(orderNo)).send()
      },
    )

    // This must stay in step with orderNumber: after the R, 12 of the 26 characters come from its
    // 6 random bytes, which leaves 14 for the digits of the time.
    const NO_PARAM = { type: 'object', required: ['no'], properties: { no: { type: 'string', pattern: '^R[0-9A-F]{26}$' } } }

    page.get<PageRequest>(RECHARGE_PATHS.pay + ':no', { schema: { params: NO_PARAM } }, async (request, reply) => {
      const now = clock.now()
      const order = await orderOf(request.params.no, await sessionUser(request, now))
      // State is checked before expiry, so a paid or cancelled order still leads to its result
      // after its 30 minutes are over.
      if (order.state !== 'pending' || order.channel !== 'page') {
        return reply.code(303).header('Location', RECHARGE_PATHS.result + encodeURIComponent(order.order_no)).send()
      }
      if (order.expires_at <= now) throw new ApiError('订单已过期，请重新下单')
      return html(reply, await renderPage(reply, 'cashier', { orderNo: order.order_no, coins: toCoins(order.coins), priceFen: order.price_fen }))
    })

    page.post<PageRequest>(
      RECHARGE_PATHS.pay + ':no',
      {
        schema: {
          params: NO_PARAM,
          body: { type: 'object', required: ['action'], properties: { action: { type: 'string', enum: ['approve', 'cancel'] } } },
        },
      },
      async (request, reply) => {
        const now = clock.now()
        const uuid = await sessionUser(request, now)
        const order = await orderOf(request.params.no, uuid)
        if (order.channel !== 'page') throw new ApiError('订单不存在', 404)
        if (request.body.action === 'cancel') {
          // Only a pending order can be cancelled. If it was paid in another tab meanwhile, no row
          // changes and the result page shows it as paid.
          await db.updateTable('recharge_order').set({ state: 'cancelled' }).where('id', '=', order.id).where('state', '=', 'pending').execute()
        } else {
          // Expiry stops only a pending order. Approving a paid one again passes this line,
          // settles nothing and ends on the same result page.
          if (order.state === 'pending' && order.expires_at <= now) throw new ApiError('订单已过期，请重新下单')
          await db.transaction().execute((trx) => settleRecharge(trx, { id: order.id, orderNo: order.order_no, uuid, coins: order.coins }, now))
        }
        // after a post, the answer is a page to get: a reload asks for the result, not for the payment again
        return reply.code(303).header('Location', RECHARGE_PATHS.result + encodeURIComponent(order.order_no)).send()
      },
    )

    page.get<PageRequest>(RECHARGE_PATHS.result + ':no', { schema: { params: NO_PARAM } }, async (request, reply) => {
      const uuid = await sessionUser(request, clock.now())
      const order = await orderOf(request.params.no, uuid)
      const state = order.state as 'paid' | 'cancelled' | 'pending'
      return html(reply, await renderPage(reply, 'result', { state, orderNo: order.order_no, coins: toCoins(order.coins), balance: await balanceOf(uuid) }))
    })
  })
}

/** An in-app purchase: the receipt checked, then the order credited once (and one transaction for one order). */
export async function payInApp(ctx: AppContext, uuid: number, body: { id: string; payload: string; transactionId: string }): Promise<void> {
  const now = ctx.clock.now()
  const order = await ctx.db.selectFrom('recharge_order').selectAll().where('order_no', '=', body.id).where('user_uuid', '=', uuid).executeTakeFirst()
  // An order made for the page channel cannot be settled through a purchase report; it is answered
  // as if it did not exist.
  if (!order || order.channel !== 'apple') throw new ApiError('订单不存在')
  // An order paid by transaction A accepts a second report of A in silence and refuses one of B,
  // so the app can repeat a report whose answer it lost.
  if (order.state === 'paid') {
    // the same purchase reported again: done already, nothing more to credit
    if (order.transaction_id === body.transactionId) return
    throw new ApiError('订单已支付，请勿重复支付')
  }
  if (order.state !== 'pending') throw new ApiError('订单已取消')
  // the local backend has no App Store to ask: only the demo takes a receipt on trust
  if (!ctx.settings.dev) throw new ApiError('暂不支持苹果支付')
  // The search covers the orders of all users, so a transaction that has paid for one order is
  // refused for another, whoever reports it.
  const used = await ctx.db.selectFrom('recharge_order').select('id').where('transaction_id', '=', body.transactionId).executeTakeFirst()
  if (used) throw new ApiError('该交易已使用')
  // The transaction id is stored by the same update that marks the order paid, which is what the
  // two checks above rely on when the purchase is reported again.
  await ctx.db.transaction().execute((trx) => settleRecharge(trx, { id: order.id, orderNo: order.order_no, uuid, coins: order.coins }, now, body.transactionId))
}
