/*
 * Drives a service order over injected HTTP requests: confirming a price, submitting the order
 * token, paying, then being taken by an expert, proved, reviewed and rated. Most tests climb the
 * same ranks of one game for 50 coins, so the helpers fix that choice and each test varies one
 * thing. The server, its clock and the accounts are shared and the tests run in order, so a coupon
 * spent or an order created early is visible later. Time passes only when a test advances the
 * clock, and the simulated steps happen when it then runs those due. Notices are captured in an
 * array instead of being sent.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { OPERATIONS, ORDER_STATUS, PATHS, toHundredths } from '../../../protocol/index.js'
import type * as Notices from '../im/notices.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'
import { orderHistory } from './status.js'

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses has to be lifted with it;
 * an ordinary const would not be initialised yet.
 */
const notices = vi.hoisted(() => [] as Array<{ toUuid: number; messageType: string; extract?: Record<string, unknown> }>)
vi.mock('../im/notices.js', async (original) => ({
  ...(await original<typeof Notices>()),
  sendSystemNotice: (_ctx: unknown, notice: (typeof notices)[number]) => void notices.push(notice),
}))

let s: TestServer
let buyer: { token: string; uuid: number } // 阿杰, 800 coins and coupons
let other: { token: string; uuid: number }
let expert: { token: string; uuid: number } // 北笙, the first expert of game 6

beforeAll(async () => {
  s = await startServer()
  buyer = await signIn(s.app, '13800000010')
  other = await signIn(s.app, '13800000018')
  expert = await signIn(s.app, '13900000006')
})
afterAll(() => s.close())

/**
 * Returns the parsed body without looking at the HTTP status: a refusal is recognised by its code
 * and msg.
 */
const call = async (method: 'GET' | 'POST', url: string, token: string, payload?: unknown) => {
  const res = await s.app.inject({ method, url: '/api' + url, headers: bearer(token), payload: payload as object })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes, read field by field
  return res.json() as { code: number; msg: string; data: any }
}

const GAME = 6
const levels = async () => (await call('GET', PATHS.levelPrices + GAME, buyer.token)).data as Array<{ levelPriceId: number; amount: number }>
const coupons = async (token = buyer.token) => (await call('GET', PATHS.myCoupons + GAME, token)).data as Array<{ userCouponId: number; title: string }>
/**
 * Searches the buyer's coupons only, which is why its ids can also serve as another user's coupon.
 * A title no longer listed, as after spending it, ends in a TypeError here.
 */
const couponNamed = async (title: string) => (await coupons()).find((c) => c.title === title)!.userCouponId
const systems = async () => (await call('GET', PATHS.playSystems + GAME, buyer.token)).data as Array<{ playSystemId: number }>
const zones = async () => (await call('GET', PATHS.playZones + GAME, buyer.token)).data as Array<{ playZoneId: number }>
const coins = async (token: string) => (await call('GET', PATHS.walletCoins, token)).data.appCoins as number

/** levels 2 -> 4 of game 6 cost 20 + 30 */
async function confirm(token: string, totalPrice: number, userCouponId?: number) {
  // Indexes 1 and 3 are the ranks 白银 and 铂金 that later tests look for in the order's items.
  const l = await levels()
  return call('POST', PATHS.orderConfirm, token, {
    computeType: 'star',
    count: 1,
    spuId: GAME,
    currentLevelId: l[1]!.levelPriceId,
    targetLevelId: l[3]!.levelPriceId,
    totalPrice,
    userCouponId,
  })
}

/**
 * The defaults make a valid order without a coupon, on the 安卓 system and in the 微信 zone. The extra
 * fields are spread last so that a test can replace any one of them with a bad value or add a
 * coupon.
 */
async function submit(token: string, orderToken: string, totalPrice: number, extra: Record<string, unknown> = {}) {
  return call('POST', PATHS.orderSubmit, token, {
    addressId: 0,
    gameId: 'player-1',
    orderToken,
    playSystemId: (await systems())[0]!.playSystemId,
    playZoneId: (await zones())[1]!.playZoneId,
    serverUuid: '',
    totalPrice,
    type: 0,
    ...extra,
  })
}

/**
 * Runs all three steps and answers the order id. Only the payment is asserted, as it cannot
 * succeed unless confirming and submitting did.
 */
async function paidOrder(token: string, price = 50): Promise<number> {
  const c = await confirm(token, price)
  const sub = await submit(token, c.data.orderToken, c.data.totalPrice)
  expect((await call('POST', PATHS.orderPay, token, { orderId: sub.data.orderId, type: 0 })).code).toBe(200)
  return sub.data.orderId
}

/** What an operator does behind the app's back: a coupon's condition changes. */
// the condition in coins, written as the column holds it
const setCondition = (userCouponId: number, threshold: number) => s.run('UPDATE user_coupon SET threshold = ? WHERE id = ?', toHundredths(threshold), userCouponId)

// From 50 coins, 满50减10 leaves 40 and 8折券, eight tenths, leaves 40 as well. The first also shows
// that a total equal to the condition is enough. Confirming creates no order and spends no coupon,
// so these cases may share the buyer's coupons with later tests.
describe('confirming the price', () => {
  // the arithmetic is the price rule's; here the server reads each kind of coupon and its condition
  it.each([
    ['no coupon', undefined, 50],
    ['a full coupon whose condition the total just reaches', '满50减10', 40],
    ['a discount', '8折券', 40],
  ])('recomputes the price with %s', async (_case, coupon, price) => {
    const id = coupon ? await couponNamed(coupon) : undefined
    const res = await confirm(buyer.token, price, id)
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ totalPrice: price })
    expect(res.data.orderToken).toEqual(expect.any(String))
  })

  // The second case is 50 less 60 without a floor at zero; it is turned away as a bad parameter,
  // before any talk of prices. In the third the right price would be 40, so leaving out the
  // discount is refused just like a lowered price.
  it.each([
    ['a lowered price', 1, undefined, '订单价格有误，请重新选择'],
    ['a negative price', -10, '无门槛立减60', '参数 totalPrice 不正确'],
    ['the price before the coupon', 50, '满50减10', '订单价格有误，请重新选择'],
  ])('refuses %s', async (_case, price, coupon, msg) => {
    const res = await confirm(buyer.token, price, coupon ? await couponNamed(coupon) : undefined)
    expect(res).toMatchObject({ code: 500, msg })
  })

  // The total of 50 is below the condition of 100. Whether the client sends 20, with the 30 taken
  // off, or the full 50, it hears of the condition and not of a wrong price.
  it.each([
    ['the price after the coupon', 20],
    ['the price without it', 50],
  ])('refuses a coupon whose condition the total does not reach, sent with %s', async (_case, price) => {
    const res = await confirm(buyer.token, price, await couponNamed('满100减30'))
    expect(res).toMatchObject({ code: 500, msg: '未达到使用条件' })
  })

  it("refuses another user's coupon", async () => {
    // 40 is the right price with this coupon, so only its owner can be the reason for the refusal.
    const res = await confirm(other.token, 40, await couponNamed('8折券'))
    expect(res).toMatchObject({ code: 500, msg: '优惠券不可用' })
  })

  it('refuses a target at or below the current rank', async () => {
    const l = await levels()
    // Current and target are the same rank, a climb that costs nothing, and the price sent is 0 to
    // match.
    const res = await call('POST', PATHS.orderConfirm, buyer.token, {
      computeType: 'star', count: 1, spuId: GAME, currentLevelId: l[3]!.levelPriceId, targetLevelId: l[3]!.levelPriceId, totalPrice: 0,
    })
    expect(res).toMatchObject({ code: 500, msg: '目标段位选择不正确' })
  })
})

describe('submitting with an order token', () => {
  it('creates one order per token, however often it is sent', async () => {
    const c = await confirm(buyer.token, 50)
    const first = await submit(buyer.token, c.data.orderToken, 50)
    expect(first.code).toBe(200)
    // The token is already spent when these two arrive, so both must be refused, even side by
    // side.
    const again = await Promise.all([submit(buyer.token, c.data.orderToken, 50), submit(buyer.token, c.data.orderToken, 50)])
    expect(again.map((r) => r.msg)).toEqual(['订单已提交，请勿重复提交', '订单已提交，请勿重复提交'])
    // An absolute count: it holds because no earlier test submits an order for this buyer. A test
    // placed above this one that does so would break it.
    expect((await s.query<{ n: number }>('SELECT COUNT(*) AS n FROM order_info WHERE buyer_uuid = ?', buyer.uuid))!.n).toBe(1)
  })

  // Unlike the test before, no submit has finished when the others start. One of six may win; the
  // set folds the five refusals into a single message, and the row count confirms that one order
  // was added.
  it('lets one of the submits sent at once with a fresh token through', async () => {
    const orders = async () => (await s.query<{ n: number }>('SELECT COUNT(*) AS n FROM order_info WHERE buyer_uuid = ?', buyer.uuid))!.n
    const before = await orders()
    const c = await confirm(buyer.token, 50)
    const answers = await Promise.all(Array.from({ length: 6 }, () => submit(buyer.token, c.data.orderToken, 50)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(new Set(['订单已提交，请勿重复提交']))
    expect(await orders()).toBe(before + 1)
  })

  // The tokens are functions because the table is built while the tests are being collected,
  // before beforeAll has signed anybody in.
  it.each([
    ['another user', () => other.token, 50, {}, '订单已失效，请重新下单'],
    ['a different price', () => buyer.token, 10, {}, '订单价格有误，请重新选择'],
    ['a coupon that was not confirmed', () => buyer.token, 50, { userCouponId: 1 }, '优惠券与确认时不一致，请重新下单'],
    ['an expert id with a letter', () => buyer.token, 50, { serverUuid: '1000a' }, '请填写正确的大神ID'],
    ['an expert of another game', () => buyer.token, 50, { serverUuid: '10005' }, '请指定该游戏种类的陪玩大神'],
    ['an empty account id', () => buyer.token, 50, { gameId: '  ' }, '请填写账号ID'],
  ])('refuses %s and keeps the token', async (_case, token, price, extra, msg) => {
    const c = await confirm(buyer.token, 50)
    expect(await submit(token(), c.data.orderToken, price, extra)).toMatchObject({ code: 500, msg })
    // The same token must still work after the refusal, so a buyer can correct the form without
    // confirming the price again.
    expect((await submit(buyer.token, c.data.orderToken, 50)).code).toBe(200)
  })

  // Uses game 3, so its ranks, system and zone are fetched here and override the defaults of
  // submit, which belong to game 6.
  it('refuses a designated expert whose room is closed', async () => {
    const l = (await call('GET', PATHS.levelPrices + 3, buyer.token)).data
    const c = await call('POST', PATHS.orderConfirm, buyer.token, {
      computeType: 'star', count: 1, spuId: 3, currentLevelId: l[0].levelPriceId, targetLevelId: l[1].levelPriceId, totalPrice: 10,
    })
    const sys = (await call('GET', PATHS.playSystems + 3, buyer.token)).data[0].playSystemId
    const zone = (await call('GET', PATHS.playZones + 3, buyer.token)).data[0].playZoneId
    const res = await submit(buyer.token, c.data.orderToken, 10, { serverUuid: '10009', playSystemId: sys, playZoneId: zone })
    expect(res).toMatchObject({ code: 500, msg: '该大神未开播' })
  })
})

describe('paying', () => {
  it('refuses a balance one coin short and debits nothing', async () => {
    const poor = await signIn(s.app, '13700000031')
    // 49 coins against a price of 50: the smallest whole shortfall. The order must stay awaiting
    // payment, so it can be paid after a top-up.
    await s.app.inject({ method: 'POST', url: '/api' + PATHS.devCoins, payload: { phone: '13700000031', coins: 49 } })
    const c = await confirm(poor.token, 50)
    const sub = await submit(poor.token, c.data.orderToken, 50)
    const res = await call('POST', PATHS.orderPay, poor.token, { orderId: sub.data.orderId, type: 0 })
    expect(res).toMatchObject({ code: 500, msg: '金币不足，请先充值' })
    expect(await coins(poor.token)).toBe(49)
    expect((await s.query<{ status: number }>('SELECT status FROM order_info WHERE order_id = ?', sub.data.orderId))!.status).toBe(ORDER_STATUS.awaitingPayment)
  })

  // Orders are created one after another and cost nothing until paid, so 25 can stand open on 500
  // coins.
  it('pays as many of the orders paid at once as the coins cover, each of them once', async () => {
    const payer = await signIn(s.app, '13700000032')
    await s.app.inject({ method: 'POST', url: '/api' + PATHS.devCoins, payload: { phone: '13700000032', coins: 500 } })
    const orderIds: number[] = []
    for (let i = 0; i < 25; i++) {
      const c = await confirm(payer.token, 50)
      orderIds.push((await submit(payer.token, c.data.orderToken, 50)).data.orderId)
    }
    // every order twice at once: 50 payments for coins that cover 10
    const answers = await Promise.all([...orderIds, ...orderIds].map((orderId) => call('POST', PATHS.orderPay, payer.token, { orderId, type: 0 })))
    // 500 coins at 50 each pay for 10 orders. The sets must match exactly, so both refusals have
    // to occur: too few coins, and already paid.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(10)
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(new Set(['金币不足，请先充值', '订单已支付，请勿重复支付']))
    expect(await coins(payer.token)).toBe(0)
    // Ten ledger rows with ten distinct refs show that no order was debited twice; a total of ten
    // rows alone would not rule that out.
    const ledger = await s.query<{ rows: number; orders: number }>(
      "SELECT COUNT(*) AS rows, COUNT(DISTINCT ref) AS orders FROM coin_ledger WHERE user_uuid = ? AND kind = 'order_pay'",
      payer.uuid,
    )
    expect(ledger).toEqual({ rows: 10, orders: 10 })
    const paid = await s.query<{ n: number }>('SELECT COUNT(*) AS n FROM order_info WHERE buyer_uuid = ? AND status = ?', payer.uuid, ORDER_STATUS.paid)
    expect(paid).toEqual({ n: 10 })
  })

  // 50 less 10 is 40. This is the first test to spend 满50减10, so tests that need that coupon for
  // the buyer must stand above it.
  it('debits the final price once, spends the coupon and refuses a second payment', async () => {
    const before = await coins(buyer.token)
    const coupon = await couponNamed('满50减10')
    const c = await confirm(buyer.token, 40, coupon)
    const sub = await submit(buyer.token, c.data.orderToken, 40, { userCouponId: coupon })
    expect((await call('POST', PATHS.orderPay, buyer.token, { orderId: sub.data.orderId, type: 0 })).code).toBe(200)
    expect(await call('POST', PATHS.orderPay, buyer.token, { orderId: sub.data.orderId, type: 0 })).toMatchObject({ msg: '订单已支付，请勿重复支付' })
    expect(await coins(buyer.token)).toBe(before - 40)
    expect((await coupons()).some((x) => x.userCouponId === coupon)).toBe(false)
  })

  // The condition is judged anew at each step. Raising it to 1000 after confirming stops the
  // submit, and raising it after submitting stops the payment; the price of 45, nine tenths of 50,
  // never changes.
  it('refuses to submit or pay with a coupon whose condition is no longer reached, and spends nothing', async () => {
    const before = await coins(buyer.token)
    const coupon = await couponNamed('9折券')
    const first = await confirm(buyer.token, 45, coupon)
    await setCondition(coupon, 1000)
    expect(await submit(buyer.token, first.data.orderToken, 45, { userCouponId: coupon })).toMatchObject({ code: 500, msg: '未达到使用条件' })

    // Lowered again so that a second order can be confirmed and submitted, which leaves the
    // payment as the next step to be refused.
    await setCondition(coupon, 0)
    const second = await confirm(buyer.token, 45, coupon)
    const sub = await submit(buyer.token, second.data.orderToken, 45, { userCouponId: coupon })
    await setCondition(coupon, 1000)
    const paid = await call('POST', PATHS.orderPay, buyer.token, { orderId: sub.data.orderId, type: 0 })
    expect(paid).toMatchObject({ code: 500, msg: '未达到使用条件' })
    expect(await coins(buyer.token)).toBe(before)
    // The refused payment must leave no trace: coins unchanged, coupon unused, order still
    // awaiting payment.
    expect((await s.query<{ state: string }>('SELECT state FROM user_coupon WHERE id = ?', coupon))!.state).toBe('unused')
    expect((await s.query<{ status: number }>('SELECT status FROM order_info WHERE order_id = ?', sub.data.orderId))!.status).toBe(ORDER_STATUS.awaitingPayment)
    // Puts the condition back within reach, as the coupon outlives this test.
    await setCondition(coupon, 0)
  })

  // 50 less 60 stops at 0 and does not become a credit. An order at price 0 still goes through
  // payment, and the balance stays the same.
  it('charges nothing for a coupon larger than the price', async () => {
    const before = await coins(buyer.token)
    const coupon = await couponNamed('无门槛立减60')
    const c = await confirm(buyer.token, 0, coupon)
    const sub = await submit(buyer.token, c.data.orderToken, 0, { userCouponId: coupon })
    expect((await call('POST', PATHS.orderPay, buyer.token, { orderId: sub.data.orderId, type: 0 })).code).toBe(200)
    expect(await coins(buyer.token)).toBe(before)
  })
})

describe('the road of a paid order', () => {
  it('is taken, proved, reviewed and rated, each step only by its party', async () => {
    const orderId = await paidOrder(buyer.token)
    // The captured notices come from every test in the file, so they are narrowed to this order
    // before the exact list is compared.
    const heard = () => notices.filter((n) => n.extract?.orderId === orderId).map((n) => [n.toUuid, n.messageType])
    const chatroom = () => call('GET', PATHS.orderChatroom + orderId, buyer.token)
    // The owner of an order that nobody has taken gets a successful answer with null data; a
    // stranger gets an error instead.
    expect(await chatroom()).toMatchObject({ code: 200, data: null })
    expect(await call('GET', PATHS.orderChatroom + orderId, other.token)).toMatchObject({ msg: '订单不存在' })

    // Moves the shared clock and runs what is due; the order is then taken by the expert and both
    // sides have been notified.
    s.clock.advance(6000)
    await s.app.simulation.runDue()
    const taken = await chatroom()
    expect(heard()).toEqual([
      [buyer.uuid, 'buy'],
      [buyer.uuid, 'take_order'],
      [expert.uuid, 'order'],
    ])
    expect(taken.data).toMatchObject({ user: { uuid: expert.uuid, nickname: '北笙' } })
    // the card of the payment result reads the figures the expert's home page reads
    expect((await call('POST', PATHS.userBlackLike, buyer.token, { id: expert.uuid, isDelete: 0, operateType: 1 })).code).toBe(200)
    const home = (await call('GET', PATHS.userInfoById + expert.uuid, buyer.token)).data
    // Without a count above zero, the next comparison could pass on figures that never moved.
    expect(home.fansCount).toBeGreaterThan(0)
    // The chatroom is fetched again because taken was read before the buyer's action on the
    // expert.
    expect((await chatroom()).data.user).toMatchObject({ subscribeCount: home.subscribeCount, fansCount: home.fansCount })
    expect(taken.data.chatRoomId).toEqual(expect.any(Number))

    // The same list serves both sides: orders shows what a user bought, receive what an expert
    // took.
    const list = async (token: string, searchType: string) => (await call('GET', `${OPERATIONS.getMyList.path}?pageNum=1&pageSize=10&searchType=${searchType}`, token)).data.records
    const received = (await list(expert.token, 'receive')).find((o: { orderId: number }) => o.orderId === orderId)
    expect(received).toMatchObject({ status: ORDER_STATUS.taken, uuid: buyer.uuid, serverUser: { uuid: expert.uuid }, chatRoom: { chatRoomId: taken.data.chatRoomId } })
    // Proof and rating name the item inside the order, not the order itself.
    const itemId = received.children[0].orderItemId
    expect(received.children[0]).toMatchObject({ playSystemTitle: '安卓', playZoneTitle: '微信', currentLevelTitle: '白银', targetLevelTitle: '铂金', spuPrice: 50 })

    const proof = { orderItemId: itemId, startImg: '/uploads/a.png', endImg: '/uploads/b.png' }
    // The refused proofs come first, from the buyer, from a stranger and with a script address as
    // the image. The valid one can only succeed afterwards if none of them changed the status.
    expect(await call('POST', OPERATIONS.getOrderDone.path, buyer.token, proof)).toMatchObject({ msg: '只有接单大神可以提交完成' })
    expect(await call('POST', OPERATIONS.getOrderDone.path, other.token, proof)).toMatchObject({ msg: '订单不存在' })
    expect(await call('POST', OPERATIONS.getOrderDone.path, expert.token, { ...proof, startImg: 'javascript:alert(1)' })).toMatchObject({ code: 500 })
    expect((await call('POST', OPERATIONS.getOrderDone.path, expert.token, proof)).code).toBe(200)

    const rating = { orderItemId: itemId, score: 5, content: '很棒', imgIdList: [] }
    // A proof alone does not open the rating. The simulated review has to run first, after another
    // advance of the clock.
    expect(await call('POST', OPERATIONS.getInfoComment.path, buyer.token, rating)).toMatchObject({ msg: '订单当前不能评价' })
    s.clock.advance(9000)
    await s.app.simulation.runDue()
    expect((await list(buyer.token, 'orders')).find((o: { orderId: number }) => o.orderId === orderId).status).toBe(ORDER_STATUS.awaitingRating)
    expect(heard().at(-1)).toEqual([buyer.uuid, 'order_done'])

    const media = await call('POST', PATHS.mediaAdd, buyer.token, [{ address: '/uploads/c.png', fileType: 0 }])
    // An image of another user, for showing that a rating accepts only images its author added.
    const othersMedia = await call('POST', PATHS.mediaAdd, other.token, [{ address: '/uploads/d.png', fileType: 0 }])
    expect(await call('POST', OPERATIONS.getInfoComment.path, expert.token, rating)).toMatchObject({ msg: '只有下单用户可以评价该订单' })
    expect(await call('POST', OPERATIONS.getInfoComment.path, buyer.token, { ...rating, imgIdList: othersMedia.data })).toMatchObject({ msg: '图片不存在' })
    // The image ids are sent as strings here, and the server has to take them in that form too.
    expect((await call('POST', OPERATIONS.getInfoComment.path, buyer.token, { ...rating, imgIdList: media.data.map(String) })).code).toBe(200)

    const done = (await list(expert.token, 'receive')).find((o: { orderId: number }) => o.orderId === orderId)
    expect(done).toMatchObject({ status: ORDER_STATUS.finished, children: [{ comment: { score: 5, content: '很棒' } }] })
    const comments = (await call('GET', PATHS.productComments + GAME + '?pageNum=1', buyer.token)).data.records
    // The public comment shows the climb between the ranks as its particulars and carries the
    // uploaded image.
    expect(comments[0]).toMatchObject({ content: '很棒', specVals: '白银 → 铂金', serviceUser: { nickname: '北笙' }, imgList: [{ replaceAddress: '/uploads/c.png' }] })
    // Each from equals the to before it, so the history is one unbroken chain, and the refused
    // attempts added nothing to it.
    expect((await orderHistory(s.db, orderId)).map((e) => [e.from, e.to, e.actor])).toEqual([
      [ORDER_STATUS.awaitingPayment, ORDER_STATUS.paid, 'buyer'],
      [ORDER_STATUS.paid, ORDER_STATUS.taken, 'system'],
      [ORDER_STATUS.taken, ORDER_STATUS.proved, 'expert'],
      [ORDER_STATUS.proved, ORDER_STATUS.awaitingRating, 'system'],
      [ORDER_STATUS.awaitingRating, ORDER_STATUS.finished, 'buyer'],
    ])
  })

  // The two proofs differ in their end image only. Exactly one may be accepted, and the history
  // must hold a single step to proved, so a loser cannot be recorded behind its own refusal.
  it('takes one of two completion proofs sent at once', async () => {
    const orderId = await paidOrder(buyer.token)
    s.clock.advance(6000)
    await s.app.simulation.runDue()
    const received = (await call('GET', `${OPERATIONS.getMyList.path}?pageNum=1&pageSize=10&searchType=receive`, expert.token)).data.records
    const itemId = received.find((o: { orderId: number }) => o.orderId === orderId).children[0].orderItemId
    const proofs = await Promise.all(
      ['/uploads/a.png', '/uploads/b.png'].map((endImg) => call('POST', OPERATIONS.getOrderDone.path, expert.token, { orderItemId: itemId, startImg: '/uploads/s.png', endImg })),
    )
    expect(proofs.map((p) => p.code).sort()).toEqual([200, 500])
    expect(proofs.find((p) => p.code === 500)!.msg).toBe('订单当前不能提交完成')
    expect((await orderHistory(s.db, orderId)).filter((e) => e.to === ORDER_STATUS.proved)).toHaveLength(1)
  })

  // The order is unpaid, so nobody could confirm receipt. The stranger still hears that it does
  // not exist, while the owner hears about its status.
  it('lets only the buyer pay or confirm receipt', async () => {
    const c = await confirm(buyer.token, 50)
    const sub = await submit(buyer.token, c.data.orderToken, 50)
    expect(await call('POST', PATHS.orderPay, other.token, { orderId: sub.data.orderId, type: 0 })).toMatchObject({ msg: '订单不存在' })
    expect(await call('POST', OPERATIONS.onGoodConfirm.path, other.token, { orderId: sub.data.orderId })).toMatchObject({ msg: '订单不存在' })
    expect(await call('POST', OPERATIONS.onGoodConfirm.path, buyer.token, { orderId: sub.data.orderId })).toMatchObject({ msg: '订单当前不能确认收货' })
  })
})

describe('the order list', () => {
  it('pages a buyer’s orders newest first, each with its own items, among another buyer’s', async () => {
    // Fresh accounts keep orders from the tests above out of the totals.
    const mine = await signIn(s.app, '13800000031')
    const theirs = await signIn(s.app, '13800000032')
    const ordered: number[] = []
    // The two buyers' orders are interleaved, so a page that forgot to filter by buyer would show
    // it. Each is awaited in turn, and unshift builds the expected order, newest first.
    for (const who of [mine, theirs, mine, mine, theirs]) {
      const c = await confirm(who.token, 50)
      const sub = await submit(who.token, c.data.orderToken, 50)
      if (who === mine) ordered.unshift(sub.data.orderId)
    }
    const list = async (pageSize: number, pageNum: number) =>
      (await call('GET', `${OPERATIONS.getMyList.path}?pageNum=${pageNum}&pageSize=${pageSize}&searchType=orders`, mine.token)).data
    const all = await list(100, 1)
    expect(all.records.map((o: { orderId: number }) => o.orderId)).toEqual(ordered)
    for (const order of all.records) {
      expect(order).toMatchObject({ uuid: mine.uuid, status: ORDER_STATUS.awaitingPayment, serverUser: null, chatRoom: null })
      // An array of exactly one item, carrying this order's id: items of neighbouring orders must
      // not leak in when a page is loaded.
      expect(order.children).toEqual([expect.objectContaining({ orderId: order.orderId, spuId: GAME, currentLevelTitle: '白银', targetLevelTitle: '铂金' })])
    }
    // Each page must equal the matching slice of the full list. With 3 orders, page 2 of size 2
    // holds one, while page 3 of size 2 and page 999 are empty; the total stays 3 even then.
    for (const [pageSize, pageNum] of [[1, 1], [2, 1], [2, 2], [2, 3], [3, 1], [100, 999]] as const) {
      const page = await list(pageSize, pageNum)
      expect(page.total).toBe(3)
      expect(page.records).toEqual(all.records.slice((pageNum - 1) * pageSize, pageNum * pageSize))
    }
  })
})
