/*
 * Drives the shop over injected HTTP requests, from listing goods through confirming, submitting
 * and paying an order to its shipping, receipt and rating. Confirming a price yields an order
 * token, submitting that token yields an order id, and paying is the step that takes coins, stock
 * and coupon. The tests share one server and two signed-in buyers and run in order, so coins,
 * stock and coupons spent by one stay spent for the next. Expected figures are therefore mostly
 * differences from a reading taken inside the test, while fixed prices rest on the seeded goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, ORDER_STATUS, PATHS, type ShopProduct } from '../../../protocol/index.js'
import { bearer, settings, signIn, startServer, type TestServer } from '../../test/helpers.js'
import { orderHistory } from './status.js'

let s: TestServer
let buyer: { token: string; uuid: number } // 阿杰: 800 coins, coupons and an address
let other: { token: string; uuid: number } // 可乐: 300 coins, the same coupons and an address of her own

beforeAll(async () => {
  s = await startServer()
  buyer = await signIn(s.app, '13800000010')
  other = await signIn(s.app, '13800000018')
})
afterAll(() => s.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes, read field by field
type Answer = { code: number; msg: string; data: any }
/**
 * Parses the JSON body whatever the HTTP status, because the tests judge an outcome by the code
 * and msg inside it. An undefined payload field is dropped when the body is serialised, so an
 * omitted coupon is simply absent.
 */
const call = async (method: 'GET' | 'POST', path: string, token: string, payload?: object): Promise<Answer> =>
  (await s.app.inject({ method, url: '/api' + path, headers: bearer(token), payload })).json()

/**
 * Fetched anew on each call, so a stock or sales figure read after a payment is the current one.
 */
const goods = async () => (await call('GET', OPERATIONS.getProductList.path + '?spuType=entity', buyer.token)).data as ShopProduct[]
const product = async (title: string) => (await goods()).find((g) => g.spuTitle === title)!
const coins = async (token: string) => (await call('GET', PATHS.walletCoins, token)).data.appCoins as number
/**
 * The find must succeed: a title missing from the user's list ends in a TypeError here, not in a
 * failed expectation.
 */
const couponNamed = async (title: string, token = buyer.token) =>
  ((await call('GET', PATHS.myCoupons + 1, token)).data as Array<{ userCouponId: number; title: string }>).find((c) => c.title === title)!.userCouponId
const addressOf = async (uuid: number) => (await s.query<{ address_id: number }>('SELECT address_id FROM user_address WHERE user_uuid = ?', uuid))!.address_id

/** What an operator does behind the shop's back. */
const setStock = (spuId: number, stock: number) => s.run('UPDATE shop_goods SET stock = ? WHERE spu_id = ?', stock, spuId)

/**
 * The caller supplies the price it expects, and the server's answer carries the order token that
 * submit needs.
 */
const confirm = (token: string, spuId: number, count: number, totalPrice: number, userCouponId?: number) =>
  call('POST', OPERATIONS.onOrderConfirm.path, token, { computeType: 'times', count, spuId, totalPrice, userCouponId })
const submit = (token: string, orderToken: string, totalPrice: number, addressId: number, userCouponId?: number) =>
  call('POST', OPERATIONS.onOrderSubmit.path, token, { addressId, orderToken, totalPrice, type: 0, userCouponId })
const pay = (token: string, orderId: number) => call('POST', OPERATIONS.onOrderPay.path, token, { orderId, type: 0 })
/**
 * Looks at the first ten orders only and answers undefined when the id is not among them. The cast
 * type serves matching; reading a field needs another cast.
 */
const myOrder = async (token: string, orderId: number) =>
  ((await call('GET', `${OPERATIONS.getMyList.path}?pageNum=1&pageSize=10&searchType=orders`, token)).data.records as Array<{ orderId: number }>).find((o) => o.orderId === orderId) as
    | Record<string, never>
    | undefined

/** An order of goods up to its payment; answers the order id. */
async function submitted(token: string, uuid: number, spuId: number, count: number, price: number, coupon?: number): Promise<number> {
  // Price and coupon must be the same in both calls, since a submit that differs from what was
  // confirmed is refused. The expectations sit inside the helper so that a failure points at the
  // step that caused it.
  const c = await confirm(token, spuId, count, price, coupon)
  expect(c).toMatchObject({ code: 200, data: { totalPrice: price } })
  const sub = await submit(token, c.data.orderToken, price, await addressOf(uuid), coupon)
  expect(sub.code).toBe(200)
  return sub.data.orderId
}

describe('the shop', () => {
  it('lists the goods with their price, stock and particulars, and their comments', async () => {
    const list = await goods()
    expect(list.length).toBeGreaterThan(3)
    const mouse = list.find((g) => g.spuTitle === '轻量化游戏鼠标')!
    expect(mouse).toMatchObject({ appCoins: 199, stock: 80, specList: [['重量', '58g'], ['DPI', '26000'], ['连接', '2.4G无线']] })
    // The detail must equal the list's entry field for field, not just resemble it.
    expect((await call('GET', OPERATIONS.getProductDetail.path.replace('{id}', String(mouse.spuId)), buyer.token)).data.spu).toEqual(mouse)
    const comments = await call('GET', OPERATIONS.getCommentList.path.replace('{id}', String(mouse.spuId)) + '?pageNum=1&pageSize=2', buyer.token)
    expect(comments.data.records).toHaveLength(2)
    expect(comments.data.records[0]).toMatchObject({ specVals: '58g · 26000 · 2.4G无线', fromNickname: expect.any(String) })
    // a service is not a product of the shop
    expect(await call('GET', OPERATIONS.getProductDetail.path.replace('{id}', '1'), buyer.token)).toMatchObject({ code: 500, msg: '商品不存在' })
  })
})

describe('an order of goods', () => {
  it('is priced, paid once from the coins and the stock, shipped, received and rated', async () => {
    const mouse = await product('轻量化游戏鼠标')
    const coupon = await couponNamed('满100减30')
    const before = await coins(buyer.token)
    // Two mice at 199 make 398, which passes the coupon's 100 and loses 30: 368.
    const orderId = await submitted(buyer.token, buyer.uuid, mouse.spuId, 2, 368, coupon)

    // Both payments are in flight together, so either may win. Sorting the codes makes the
    // expectation independent of which one did; coins, stock, sales count and coupon are then
    // checked to have moved for one payment only.
    const paid = await Promise.all([pay(buyer.token, orderId), pay(buyer.token, orderId)])
    expect(paid.map((p) => p.code).sort()).toEqual([200, 500])
    expect(paid.find((p) => p.code === 500)!.msg).toBe('订单已支付，请勿重复支付')
    expect(await coins(buyer.token)).toBe(before - 368)
    expect((await product('轻量化游戏鼠标')).stock).toBe(mouse.stock - 2)
    expect((await product('轻量化游戏鼠标')).confirmCount).toBe(mouse.confirmCount + 2)
    expect((await s.query<{ state: string }>('SELECT state FROM user_coupon WHERE id = ?', coupon))!.state).toBe('used')
    // the receiver is named 姓 then 名, as the address screen asks for them
    expect(JSON.parse((await s.query<{ ship_to: string }>('SELECT ship_to FROM order_info WHERE order_id = ?', orderId))!.ship_to)).toMatchObject({ name: '张杰' })

    expect(await myOrder(buyer.token, orderId)).toMatchObject({
      spuType: 'entity',
      status: ORDER_STATUS.goodsPaid,
      buyTotal: 2,
      totalPrice: 368,
      children: [{ spuPrice: 199, spu: { spuTitle: '轻量化游戏鼠标', description: mouse.description } }],
    })
    // Receipt is refused while the order is merely paid. Shipping needs both the clock moved past
    // the delay and a run of the due simulation steps.
    expect(await call('POST', OPERATIONS.onGoodConfirm.path, buyer.token, { orderId })).toMatchObject({ msg: '订单当前不能确认收货' })
    s.clock.advance(settings.simShipDelayMs)
    await s.app.simulation.runDue()
    expect(await myOrder(buyer.token, orderId)).toMatchObject({ status: ORDER_STATUS.shipped })
    // Another buyer is told that the order does not exist, although it has been shipped and its
    // owner could confirm it now.
    expect(await call('POST', OPERATIONS.onGoodConfirm.path, other.token, { orderId })).toMatchObject({ msg: '订单不存在' })
    expect((await call('POST', OPERATIONS.onGoodConfirm.path, buyer.token, { orderId })).code).toBe(200)

    // The children are read through a double cast because myOrder types every field as never.
    const itemId = (await myOrder(buyer.token, orderId) as unknown as { children: Array<{ orderItemId: number }> }).children[0]!.orderItemId
    // Despite its name this operation stores the rating, and the order then moves from
    // awaitingRating to finished.
    expect((await call('POST', OPERATIONS.getInfoComment.path, buyer.token, { orderItemId: itemId, score: 5, content: '很轻' })).code).toBe(200)
    const comments = await call('GET', OPERATIONS.getCommentList.path.replace('{id}', String(mouse.spuId)) + '?pageNum=1', buyer.token)
    expect(comments.data.records[0]).toMatchObject({ content: '很轻', specVals: '58g · 26000 · 2.4G无线', serviceUser: null })
    expect(await myOrder(buyer.token, orderId)).toMatchObject({ status: ORDER_STATUS.finished })
    // The whole list is compared, so the second payment, the early receipt and the other buyer's
    // receipt are shown to have left no event.
    expect((await orderHistory(s.db, orderId)).map((e) => [e.to, e.actor])).toEqual([
      [ORDER_STATUS.goodsPaid, 'buyer'],
      [ORDER_STATUS.shipped, 'system'],
      [ORDER_STATUS.awaitingRating, 'buyer'],
      [ORDER_STATUS.finished, 'buyer'],
    ])
  })

  // Three pads at 59 make 177, and nine tenths of that is 159.3, so a price may carry a fraction
  // of a coin. Nothing is submitted here, so the discount coupon stays unspent.
  it.each([
    ['a discount, kept to one decimal', '鼠标垫', 3, '9折券', 159.3],
    ['no coupon', '鼠标垫', 1, undefined, 59],
  ])('confirms the price with %s', async (_case, name, count, couponName, price) => {
    const spu = (await goods()).find((g) => g.spuTitle.includes(name))!
    const res = await confirm(buyer.token, spu.spuId, count, price, couponName ? await couponNamed(couponName) : undefined)
    expect(res).toMatchObject({ code: 200, data: { totalPrice: price } })
  })

  // One pad costs 59, below the coupon's condition of 100. Neither 29, which is 59 less 30, nor
  // the plain 59 gets a price error: the unmet condition is what is reported in both cases.
  it.each([
    ['a lowered price', 1, 100, undefined, '订单价格有误，请重新选择'],
    ['a coupon whose condition the amount does not reach, at the price with it', 1, 29, '满100减30', '未达到使用条件'],
    ['that coupon at the price without it', 1, 59, '满100减30', '未达到使用条件'],
  ])('refuses %s', async (_case, count, price, couponName, msg) => {
    const pad = await product('超大电竞鼠标垫')
    const res = await confirm(other.token, pad.spuId, count, price, couponName ? await couponNamed(couponName, other.token) : undefined)
    expect(res).toMatchObject({ code: 500, msg })
  })

  it('refuses more than the stock', async () => {
    const headset = await product('竞技电竞耳机 Pro')
    // The price is right for the count, so the stock is the only thing left to refuse.
    const res = await confirm(buyer.token, headset.spuId, headset.stock + 1, (headset.stock + 1) * 399)
    expect(res).toMatchObject({ code: 500, msg: '库存不足' })
  })

  // One token serves all four submits. The two refusals must not use it up, or the third could not
  // succeed; the success does, so the fourth is a repeat.
  it("refuses an address that is not the buyer's, and a coupon other than the confirmed one", async () => {
    const pad = await product('超大电竞鼠标垫')
    const c = await confirm(buyer.token, pad.spuId, 1, 59)
    expect(await submit(buyer.token, c.data.orderToken, 59, await addressOf(other.uuid))).toMatchObject({ msg: '请选择收货地址' })
    expect(await submit(buyer.token, c.data.orderToken, 59, await addressOf(buyer.uuid), await couponNamed('8折券'))).toMatchObject({ msg: '优惠券与确认时不一致，请重新下单' })
    expect((await submit(buyer.token, c.data.orderToken, 59, await addressOf(buyer.uuid))).code).toBe(200)
    expect(await submit(buyer.token, c.data.orderToken, 59, await addressOf(buyer.uuid))).toMatchObject({ msg: '订单已提交，请勿重复提交' })
  })

  // With 3 in stock and 2 wanted by each, both orders can be submitted, because submitting
  // reserves nothing. Payment decides: one takes 2 and leaves 1, and the other finds too few.
  it('lets the last pieces go to one buyer only, and charges the other nothing', async () => {
    const pad = await product('无线游戏手柄')
    await setStock(pad.spuId, 3)
    const first = await submitted(buyer.token, buyer.uuid, pad.spuId, 2, 518)
    const second = await submitted(other.token, other.uuid, pad.spuId, 2, 518)
    // Tops both buyers up with more than the 518 due, so that a lack of coins cannot be the reason
    // for the refusal.
    for (const phone of ['13800000010', '13800000018']) await s.app.inject({ method: 'POST', url: '/api' + PATHS.devCoins, payload: { phone, coins: 600 } })
    const [a, b] = [await coins(buyer.token), await coins(other.token)]
    const paid = await Promise.all([pay(buyer.token, first), pay(other.token, second)])
    expect(paid.map((p) => p.msg).sort()).toEqual(['库存不足', '操作成功'])
    expect((await product('无线游戏手柄')).stock).toBe(1)
    // Adds up both balance changes, since the winner is not known: one payment of 518 and nothing
    // from the loser.
    const charged = (await coins(buyer.token)) - a + (await coins(other.token)) - b
    expect(charged).toBe(-518)
  })

  // Two pads make 118, less 60 is 58. A submitted order does not hold its coupon, so both submits
  // pass; the first payment spends it and the second is refused without a charge.
  it('spends a coupon on one order only, though two were submitted with it', async () => {
    const pad = await product('超大电竞鼠标垫')
    const coupon = await couponNamed('无门槛立减60', other.token)
    const first = await submitted(other.token, other.uuid, pad.spuId, 2, 58, coupon)
    const second = await submitted(other.token, other.uuid, pad.spuId, 2, 58, coupon)
    const before = await coins(other.token)
    expect((await pay(other.token, first)).code).toBe(200)
    expect(await pay(other.token, second)).toMatchObject({ code: 500, msg: '优惠券不可用' })
    expect(await coins(other.token)).toBe(before - 58)
  })

  // Sends a shop product's id to the service's confirm path, the mirror of asking the shop for a
  // service's detail.
  it('is no service: the service road refuses goods', async () => {
    const pad = await product('超大电竞鼠标垫')
    const res = await call('POST', PATHS.orderConfirm, buyer.token, { computeType: 'star', count: 1, spuId: pad.spuId, currentLevelId: 1, targetLevelId: 2, totalPrice: 10 })
    expect(res).toMatchObject({ code: 500, msg: '商品不存在' })
  })
})
