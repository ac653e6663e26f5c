/*
 * Drives the recharge page and the in-app purchase report through injected HTTP requests, then
 * compares the coin balance the wallet API gives. A test usually signs a user in, trades the
 * access token for the page's cookie with `open` and `cookieFrom`, and goes on with `page`, `form`
 * and `order` on that cookie alone. The bearer token stays in use for the `/api` calls. One
 * server, with its database and clock, serves the whole run, so tests sign in with phone numbers
 * of their own, and time moved forward in one test stays moved for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, PATHS } from '../../../protocol/index.js'
import { bearer, settings, signIn, startServer, type TestServer } from '../../test/helpers.js'
import type { AppContext } from '../context.js'
import { payInApp } from './recharge.js'
import { RECHARGE_COOKIE, RECHARGE_PATHS } from './rechargePage.js'

/**
 * Assigned in `beforeAll`, so the helpers may read it only when called from a running test, not
 * while the file is being loaded.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

type Res = Awaited<ReturnType<TestServer['app']['inject']>>

/**
 * The query carries the whole `Bearer …` text, and encoding turns its space into `%20`.
 */
const open = (token: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url: `${RECHARGE_PATHS.wallet}?token=${encodeURIComponent('Bearer ' + token)}`, headers })

/** The page's own session, as a browser keeps it from the first answer. */
function cookieFrom(res: Res): string {
  // `orvane_recharge=abc; Path=/recharge; …` is cut to `orvane_recharge=abc`, the part a browser
  // sends back. Without the header the result is an empty string, which the page treats as no
  // session.
  const set = String(res.headers['set-cookie'] ?? '')
  return set.split(';')[0]!
}

const page = (url: string, cookie: string) => s.app.inject({ method: 'GET', url, headers: { cookie } })
/**
 * Sends fields as an HTML form does, so a numeric pack id of 3 travels as the text `packId=3`.
 * Redirects are not followed: callers see the 303 itself and read its Location.
 */
const form = (url: string, cookie: string, fields: Record<string, string | number>) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })

const coins = async (token: string) => (await s.app.inject({ method: 'GET', url: '/api' + PATHS.walletCoins, headers: bearer(token) })).json().data.appCoins as number
/**
 * Finds the pack's id in the offer's markup, whether or not that offer is preselected. The `<b>`
 * before the number keeps 60 from matching inside a longer number such as 360. If the pack is not
 * offered, `exec` gives null and the test fails here with a TypeError.
 */
const packIdOf = (html: string, coins: number) => Number(new RegExp(`value="(\\d+)"( checked)?><span><b>${coins}金币`).exec(html)![1])

/** A pack bought on the page up to the payment step; answers the payment step's address. */
async function order(cookie: string, packCoins: number): Promise<string> {
  const wallet = await page(RECHARGE_PATHS.wallet, cookie)
  const res = await form(RECHARGE_PATHS.orders, cookie, { packId: packIdOf(wallet.body, packCoins) })
  expect(res.statusCode).toBe(303)
  return String(res.headers.location)
}

describe('opening the recharge page', () => {
  it('takes the token once into a session of its own and gives it to nobody', async () => {
    const user = await signIn(s.app, '13700000101')
    const res = await open(user.token)
    expect(res.statusCode).toBe(200)
    const cookie = String(res.headers['set-cookie'])
    // The session id is 32 random bytes in base64url, which makes 43 characters, so at least 40
    // are expected.
    expect(cookie).toMatch(new RegExp(`^${RECHARGE_COOKIE}=[\\w-]{40,}; Path=${RECHARGE_PATHS.wallet}; HttpOnly; SameSite=Strict`))
    expect(cookie).not.toContain(user.token)
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['cache-control']).toBe('no-store')
    // the address bar loses the token before anything else runs; the page itself never holds it
    expect(res.body).toMatch(/<head>[\s\S]*history\.replaceState\(null,'',location\.pathname\)[\s\S]*<title>/)
    expect(res.body).not.toContain(user.token)
    expect(res.body).toContain('选择充值金额')

    // This second load has no token in its address, so it succeeds only if the cookie alone
    // carries the session.
    const again = await page(RECHARGE_PATHS.wallet, cookieFrom(res))
    expect(again.statusCode).toBe(200)
    expect(again.headers['referrer-policy']).toBe('no-referrer')
    expect(s.lines.join('\n')).not.toContain(user.token)
  })

  it.each([
    ['a token nobody was given', () => open('not-a-token')],
    ['no token and no session', () => page(RECHARGE_PATHS.wallet, '')],
    ['a session cookie nobody was given', () => page(RECHARGE_PATHS.wallet, `${RECHARGE_COOKIE}=forged`)],
  ])('refuses %s', async (_case, call) => {
    // The table holds functions rather than responses because the server does not exist yet when
    // the table is built.
    const res = await call()
    expect(res.statusCode).toBe(401)
    expect(res.body).toContain('登录已失效')
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('ends its session with the access token it came from', async () => {
    const user = await signIn(s.app, '13700000102')
    const cookie = cookieFrom(await open(user.token))
    // the app's sign-out: the off-line report is its last call and revokes the token
    await s.app.inject({ method: 'POST', url: '/api' + OPERATIONS.onLine.path.replace('{id}', '0'), headers: bearer(user.token) })
    // Eleven seconds is far below the two hours of `RECHARGE_SESSION_MS`, so the 401 cannot come
    // from the page session's own expiry.
    s.clock.advance(11_000)
    expect((await page(RECHARGE_PATHS.wallet, cookie)).statusCode).toBe(401)
  })
})

describe('buying a coin pack', () => {
  it('credits the pack once, however often the payment is confirmed, and lists it', async () => {
    const user = await signIn(s.app, '13700000103')
    const cookie = cookieFrom(await open(user.token))
    const before = await coins(user.token)
    const pay = await order(cookie, 300)
    const cashier = await page(pay, cookie)
    expect(cashier.body).toContain('¥30.00')
    expect(cashier.body).toContain('充值300金币')

    // a double tap, a second tab and a reload of the answer
    const approvals = await Promise.all([1, 2, 3].map(() => form(pay, cookie, { action: 'approve' })))
    // A repeated confirmation is no error: `answerCashier` ignores whether `settleRecharge` said
    // 'credited' or 'already' and redirects to the same result.
    expect(approvals.map((r) => r.statusCode)).toEqual([303, 303, 303])
    const result = String(approvals[0]!.headers.location)
    expect((await page(result, cookie)).body).toContain('充值成功')
    await page(result, cookie)
    // With the order paid, `cashierOf` answers 'settled', and the payment step redirects to the
    // result instead of showing a button again.
    expect((await page(pay, cookie)).statusCode).toBe(303)
    // cancelling a paid order changes nothing
    await form(pay, cookie, { action: 'cancel' })
    expect(await coins(user.token)).toBe(before + 300)
    // The ledger is counted beside the balance, so a second recharge row fails the test even if
    // the balance came out right.
    expect((await s.query<{ n: number }>("SELECT COUNT(*) AS n FROM coin_ledger WHERE user_uuid = ? AND kind = 'recharge'", user.uuid))!.n).toBe(1)

    const wallet = await page(RECHARGE_PATHS.wallet, cookie)
    expect(wallet.body).toMatch(/金币充值<small>[^<]+<\/small><\/span><b class="in">\+300<\/b>/)
  })

  it('credits nothing for a cancelled or expired order', async () => {
    const user = await signIn(s.app, '13700000104')
    const cookie = cookieFrom(await open(user.token))
    const before = await coins(user.token)
    const cancelled = await order(cookie, 60)
    await form(cancelled, cookie, { action: 'cancel' })
    // The order is no longer pending, so approving it skips the expiry check and reaches
    // `settleRecharge`, which must find nothing to mark paid.
    await form(cancelled, cookie, { action: 'approve' })
    const late = await order(cookie, 60)
    // 31 minutes is past the 30 of `RECHARGE_ORDER_MS` but within the two-hour session, so the
    // refusal concerns the order and not the sign-in.
    s.clock.advance(31 * 60 * 1000)
    const res = await form(late, cookie, { action: 'approve' })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('订单已过期，请重新下单')
    expect(await coins(user.token)).toBe(before)
  })

  it("lets nobody see or pay another user's order", async () => {
    const owner = await signIn(s.app, '13700000105')
    const other = await signIn(s.app, '13700000106')
    const pay = await order(cookieFrom(await open(owner.token)), 60)
    const stranger = cookieFrom(await open(other.token))
    // The order is looked up by number and user together, so a stranger gets the same 404 as for a
    // number that does not exist.
    expect((await page(pay, stranger)).statusCode).toBe(404)
    expect((await form(pay, stranger, { action: 'approve' })).statusCode).toBe(404)
    expect(await coins(other.token)).toBe(0)
    expect(await coins(owner.token)).toBe(0)
  })

  it('writes what it shows as text', async () => {
    const user = await signIn(s.app, '13700000129')
    // a movement of a kind the page has no label for shows the kind as it is stored
    await s.run('INSERT INTO coin_ledger (user_uuid, amount, balance_after, kind, created_at) VALUES (?, 0, 0, ?, 0)', user.uuid, `<img src=x onerror="alert('1')">&`)
    const wallet = await open(user.token)
    expect(wallet.body).toContain('<span>&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;<small>')
    expect(wallet.body).not.toContain('<img')
  })
})

describe('an in-app purchase', () => {
  // Posts JSON instead of a form, and the 'apple' channel makes the route answer with the order's
  // id and store product rather than a redirect.
  async function appleOrder(cookie: string) {
    const wallet = await page(RECHARGE_PATHS.wallet, cookie)
    const res = await s.app.inject({ method: 'POST', url: RECHARGE_PATHS.orders, headers: { cookie, 'content-type': 'application/json' }, payload: { packId: packIdOf(wallet.body, 680), channel: 'apple' } })
    return res.json() as { id: string; appSkuId: string }
  }
  const report = (token: string, body: object) => s.app.inject({ method: 'POST', url: '/api' + OPERATIONS.onIosPay.path, headers: bearer(token), payload: body })

  it('credits the order once for its transaction and refuses a second transaction', async () => {
    const user = await signIn(s.app, '13700000107')
    const order = await appleOrder(cookieFrom(await open(user.token)))
    expect(order.appSkuId).toBe('orvane.coins.680')
    const body = { id: order.id, payload: 'receipt', transactionId: 'T-1' }
    expect((await report(user.token, body)).json().code).toBe(200)
    // The order is paid by now and holds T-1, so the same report returns early as a success and
    // adds no coins.
    expect((await report(user.token, body)).json().code).toBe(200)
    expect((await report(user.token, { ...body, transactionId: 'T-2' })).json()).toMatchObject({ msg: '订单已支付，请勿重复支付' })
    expect(await coins(user.token)).toBe(680)

    const other = await signIn(s.app, '13700000108')
    const second = await appleOrder(cookieFrom(await open(other.token)))
    // Two separate refusals: the first order belongs to another user and is not found; the second
    // is the caller's own and pending, but T-1 has already paid for an order.
    expect((await report(other.token, { ...body, id: order.id })).json()).toMatchObject({ msg: '订单不存在' })
    expect((await report(other.token, { ...body, id: second.id })).json()).toMatchObject({ msg: '该交易已使用' })
    expect(await coins(other.token)).toBe(0)
  })

  it('takes no receipt on trust outside the demo', async () => {
    const user = await signIn(s.app, '13700000109')
    const order = await appleOrder(cookieFrom(await open(user.token)))
    // `payInApp` reads only the database, clock and settings, hence the partial context and the
    // cast. Calling it directly lets `dev` be false while the running server keeps its own
    // settings.
    const ctx = { db: s.db, clock: s.clock, settings: { ...settings, dev: false } } as unknown as AppContext
    await expect(payInApp(ctx, user.uuid, { id: order.id, payload: 'receipt', transactionId: 'T-9' })).rejects.toThrow('暂不支持苹果支付')
    expect(await coins(user.token)).toBe(0)
  })
})
