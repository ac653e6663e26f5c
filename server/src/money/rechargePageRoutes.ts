/*
 * Turns HTTP requests for the recharge page into calls to the rules in `recharge.ts`, and their
 * results into rendered templates or redirects. The wallet address accepts an access token and
 * answers with a session cookie; requests without a token are tied to a user through that cookie
 * by `userOf`. A page order leads by 303 to its payment step, and the answer given there leads by
 * 303 to the result, while an 'apple' order is answered in JSON for the app to continue. Handlers
 * throw their refusals, and the one error handler chooses status and format.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { ApiError } from '../errors.js'
import { ID } from '../http/idSchema.js'
import { answerCashier, cashierOf, createRechargeOrder, openSession, RECHARGE_SESSION_MS, resultOf, sessionUser, walletView } from './recharge.js'
import { installRechargeViews, RECHARGE_COOKIE, RECHARGE_PATHS, renderPage } from './rechargePage.js'

/**
 * Splits at every `=` and joins the rest again, so a value that contains one survives: `a=b=c`
 * gives `b=c`. The first cookie of the name wins. A missing cookie gives an empty string, which
 * `sessionUser` refuses with 401.
 */
function cookieOf(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=')
    if (key === name) return rest.join('=')
  }
  return ''
}

/**
 * One shape shared by all the routes; which fields are really present is decided by each route's
 * schema. That is why the payment answer may use `action!`: its schema requires the field.
 */
interface PageRequest {
  Querystring: { token?: string }
  Params: { no: string }
  Body: { packId: number; channel?: 'page' | 'apple'; action?: 'approve' | 'cancel' }
}

/**
 * Must stay in step with `orderNumber`: after the R, its 6 random bytes give 12 uppercase hex
 * digits, which leaves 14 for the digits of date and time. Other text is refused before any
 * lookup.
 */
const NO_PARAM = { type: 'object', required: ['no'], properties: { no: { type: 'string', pattern: '^R[0-9A-F]{26}$' } } }

const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body)
// after a post, the answer is a page to get: a reload asks for the result, not for the payment again
const toResult = (reply: FastifyReply, orderNo: string) => reply.code(303).header('Location', RECHARGE_PATHS.result + encodeURIComponent(orderNo)).send()

/**
 * The recharge page, served as the payment provider serves it: the offers, a payment step of
 * its own standing for the outside payment app, and the user's last coin movements. It is
 * opened with the access token in its address once, then keeps a session of its own.
 */
export async function rechargePageRoutes(page: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const userOf = (request: FastifyRequest) => sessionUser(ctx, cookieOf(request, RECHARGE_COOKIE))

  await installRechargeViews(page)
  // Fastify has no parser of its own for HTML forms. Values arrive as strings, and of a repeated
  // field the last one is kept.
  page.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body.toString())))
  })
  // Runs for redirects and error pages of these routes as well, so handlers need not set these
  // headers themselves.
  page.addHook('onSend', async (_request, reply) => {
    // neither the token of the first address nor an order number leaves in a Referer
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('Cache-Control', 'no-store')
    reply.header('X-Content-Type-Options', 'nosniff')
  })
  page.setErrorHandler(async (error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const known = error instanceof ApiError
    // An `ApiError` keeps its code only for 401 and 404; others, such as an expired order, become
    // 400. A failed schema check is 400 too, and anything else is 500.
    const status = known ? (error.code === 401 || error.code === 404 ? error.code : 400) : error.validation ? 400 : 500
    // Logs the route's pattern, such as `/recharge/pay/:no`, instead of the requested address,
    // which could hold the token or an order number.
    if (!known && !error.validation) ctx.log(`[error] ${request.method} ${request.routeOptions.url ?? ''}: ${error.stack ?? error.message}`)
    const msg = known ? error.message : error.validation ? '请求无效' : '服务器内部错误'
    // The format follows the request's content type: a JSON post gets the JSON envelope, whose
    // `code` is 500 whatever the HTTP status, and other requests get the problem page.
    if ((request.headers['content-type'] ?? '').includes('json')) return reply.code(status).send({ code: 500, msg, succeed: false, bcode: 'A0400', data: null })
    return html(reply.code(status), await renderPage(reply, 'problem', { message: msg }))
  })

  page.get<PageRequest>(
    RECHARGE_PATHS.wallet,
    { schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } } },
    async (request, reply) => {
      let uuid: number
      // A token in the address takes precedence over a cookie. Even an empty `?token=` enters this
      // branch, and the existing session is not consulted.
      if (request.query.token !== undefined) {
        // the address the app opened: its token is taken once, into the page's own session
        const session = await openSession(ctx, request.query.token)
        if (!session) throw new ApiError('登录已失效', 401)
        uuid = session.uuid
        const secure = request.protocol === 'https' ? '; Secure' : ''
        // The path covers the order, payment and result addresses below it. Max-Age is in seconds,
        // so the two hours in milliseconds become 7200.
        reply.header('Set-Cookie', `${RECHARGE_COOKIE}=${session.sid}; Path=${RECHARGE_PATHS.wallet}; HttpOnly; SameSite=Strict; Max-Age=${RECHARGE_SESSION_MS / 1000}${secure}`)
      } else {
        uuid = await userOf(request)
      }
      return html(reply, await renderPage(reply, 'wallet', await walletView(ctx, uuid, /iPhone|iPad/.test(request.headers['user-agent'] ?? ''))))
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
      const uuid = await userOf(request)
      // A form that names no channel makes an order to be paid on the page.
      const channel = request.body.channel ?? 'page'
      const { orderNo, appSkuId } = await createRechargeOrder(ctx, uuid, request.body.packId, channel)
      if (channel === 'apple') return reply.send({ id: orderNo, appSkuId })
      return reply.code(303).header('Location', RECHARGE_PATHS.pay + encodeURIComponent(orderNo)).send()
    },
  )

  page.get<PageRequest>(RECHARGE_PATHS.pay + ':no', { schema: { params: NO_PARAM } }, async (request, reply) => {
    // 'settled' also covers cancelled orders and those of the 'apple' channel, so the result page
    // is where each of them ends up.
    const cashier = await cashierOf(ctx, await userOf(request), request.params.no)
    if ('settled' in cashier) return toResult(reply, cashier.settled)
    return html(reply, await renderPage(reply, 'cashier', cashier))
  })

  page.post<PageRequest>(
    RECHARGE_PATHS.pay + ':no',
    {
      schema: {
        params: NO_PARAM,
        body: { type: 'object', required: ['action'], properties: { action: { type: 'string', enum: ['approve', 'cancel'] } } },
      },
    },
    async (request, reply) => toResult(reply, await answerCashier(ctx, await userOf(request), request.params.no, request.body.action!)),
  )

  page.get<PageRequest>(RECHARGE_PATHS.result + ':no', { schema: { params: NO_PARAM } }, async (request, reply) =>
    html(reply, await renderPage(reply, 'result', await resultOf(ctx, await userOf(request), request.params.no))),
  )
}
