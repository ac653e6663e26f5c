/*
 * Checks that the response schemas write answers exactly as JSON.stringify would. The first suite
 * sends hand-built records through a one-route Fastify app and compares what comes out with the
 * plain JSON of the same envelope. The second walks a seeded server through money, order and
 * catalogue calls, so that real rows pass through the routes as well. Its tests share one server
 * and two sign-ins, and inside a test the calls depend on each other: tokens and ids from one
 * reply go into the next request. Several replies are not asserted where they are made.
 */
import type { TSchema } from '@sinclair/typebox'
import Fastify from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, PATHS, type OperationName, type OrderRecord, type PageRecord, type ProductDetail, type RoomRecord } from '../../../protocol/index.js'
import { ProductDetailSchema } from '../../../protocol/schemas/catalogue.js'
import { Answer, Nullable, Page } from '../../../protocol/schemas/common.js'
import { OrderRecordSchema } from '../../../protocol/schemas/orders.js'
import { RoomPageSchema } from '../../../protocol/schemas/rooms.js'
import { seededAnswers } from '../../test/answerNet.js'
import { bearer, signIn, type TestServer } from '../../test/helpers.js'
import { ok } from '../http/reply.js'

/**
 * Every field carries a value, some of them awkward for a serializer: the title has quotes, the
 * description a line break, and `stock` is 0, which must not be dropped as if it were missing.
 */
const room: RoomRecord = {
  chatRoomId: 7,
  channelId: 'c7',
  uuid: 10004,
  title: '星辰 "陪你" </script>',
  img: { imgId: 3, replaceAddress: '/uploads/a.png' },
  description: '第一行\n第二行',
  status: 'busy',
  count: 5,
  categoryId: 2,
  category: { name: '王者' },
  spuId: 6,
  user: { uuid: 10004, nickname: '星辰', avatar: '/images/a.png', hasLike: 1, hasGod: true },
  hotCount: 12,
  isMasterIn: 1,
  hasPassword: true,
  password: '1234',
  stock: 0,
  certOrderVO: { userCategoryCert: { category: { img: '/images/g.png', name: '王者' } } },
}
/**
 * The nullable fields are null here. A schema that called `password` a plain string would answer
 * "" instead of null. `certOrderVO` is undefined, so its key has to be absent from the answer, not
 * null.
 */
const bareRoom: RoomRecord = { ...room, img: { imgId: null, replaceAddress: '' }, categoryId: null, category: null, spuId: null, hasPassword: false, password: null, certOrderVO: undefined }

/**
 * The tab in the description needs escaping, and the score of 4.8 would lose its fraction if the
 * schema declared an integer.
 */
const detail: ProductDetail = {
  spu: { spuId: 6, categoryId: 6, spuTitle: '段位代练', convert: '/images/c.png', tags: '安全,快速', description: '“带你上分”\t', imgs: '/a.png,/b.png', confirmCount: 120, commentScore: 4.8 },
  guruCount: 3,
}

/**
 * Prices and scores have fractions on purpose (40.5 and 4.5), at the top level and inside a child,
 * so nested number fields are covered too.
 */
const order: OrderRecord = {
  orderId: 41,
  createTime: '2026-03-01 10:00:00',
  status: 3,
  spuType: 'service',
  serverUser: { uuid: 10006, nickname: '北笙' },
  uuid: 10010,
  buyTotal: 1,
  totalPrice: 40.5,
  chatRoom: { chatRoomId: 4, channelId: 'c4' },
  children: [
    {
      orderItemId: 52,
      orderId: 41,
      spuId: 6,
      spu: { convert: '/images/c.png', spuTitle: '段位代练', description: '' },
      playSystemTitle: '安卓',
      playZoneTitle: '微信',
      playZoneId: 2,
      currentLevelTitle: '白银',
      targetLevelTitle: '铂金',
      spuPrice: 50,
      comment: { score: 4.5, content: '很棒' },
    },
  ],
}
/**
 * Nulls at both depths: the order's own objects, and the fields of its single child.
 */
const bareOrder: OrderRecord = { ...order, serverUser: null, chatRoom: null, children: [{ ...order.children[0]!, playZoneId: null, comment: null }] }

/** What a route with the schema answers for `data`. */
async function answered(schema: TSchema, data: unknown): Promise<unknown> {
  // Each case gets its own app, because the serializer belongs to the route's schema. `inject`
  // runs the request without opening a port.
  const app = Fastify()
  app.get('/', { schema: { response: Answer(schema) } }, async () => ok(data))
  const res = await app.inject({ url: '/' })
  await app.close()
  // The injected response already holds its whole body, so it can be read after the app is closed.
  return res.json()
}

describe('response schemas', () => {
  // `total` and `size` are fixed and unrelated to the records: an empty page still says 31 and 10.
  // Only the shape is under test.
  const page = <T>(records: T[]): PageRecord<T> => ({ records, total: 31, size: 10 })

  it.each([
    ['a page of rooms, every field set and every field empty', RoomPageSchema, page([room, bareRoom])],
    ['an empty page', RoomPageSchema, page([])],
    ['a page of orders, every field set and every field empty', Page(OrderRecordSchema), page([order, bareOrder, { ...order, children: [] }])],
    ['a service', Nullable(ProductDetailSchema), detail],
    ['no service', Nullable(ProductDetailSchema), null],
  ])('answer %s as JSON.stringify would', async (_case, schema, data) => {
    // The round trip through JSON drops undefined keys, so the expected value is what a client
    // would parse. Key order does not matter to `toEqual`.
    expect(await answered(schema, data)).toEqual(JSON.parse(JSON.stringify(ok(data))))
  })
})

describe('the answers of a seeded server', () => {
  const { server, call } = seededAnswers()
  let s: TestServer
  let buyer: { token: string; uuid: number } // 阿杰: coins, coupons and an address
  let expert: { token: string; uuid: number } // 北笙, an expert of game 6
  beforeAll(async () => {
    // `server` is a function, called here in the hook and not while the suite is being collected.
    s = server()
    buyer = await signIn(s.app, '13800000010')
    expert = await signIn(s.app, '13900000006')
  })

  // Paths without `{id}` come back unchanged. One that has it needs the second argument, or the
  // text "undefined" ends up in the URL.
  const op = (name: OperationName, id?: number) => OPERATIONS[name].path.replace('{id}', String(id))

  it('money: the balance, coupons and invitations', async () => {
    for (const path of [PATHS.walletCoins, op('getMyCoins'), op('getWalletCoins'), PATHS.myCoupons + 6, op('getCouponInvite'), op('getInvite'), op('getInviteList') + '?pageNum=1&pageSize=5']) {
      // The path is the assertion's message, so a failure in the loop names the call that caused
      // it.
      expect((await call('GET', path, buyer.token)).code, path).toBe(200)
    }
    for (const useStatus of ['unused', 'used', 'over']) await call('GET', `${op('getCouponList')}?useStatus=${useStatus}&pageSize=50`, buyer.token)
    // The exchange needs an offer to work with: an empty list would make the next line throw.
    const offer = (await call('GET', op('getCouponInvite'), buyer.token)).data[0]
    await call('POST', op('getCouponExchange'), buyer.token, { couponId: offer.couponId, count: 1 })
  })

  it('orders: a service order from its price to the lists of both sides', async () => {
    // Goes straight to `inject`, so it adds the `/api` prefix itself, and appends 6, the service
    // being ordered.
    const read = async (path: string) => (await s.app.inject({ url: '/api' + path + 6, headers: bearer(buyer.token) })).json().data
    const [levels, systems, zones] = [await read(PATHS.levelPrices), await read(PATHS.playSystems), await read(PATHS.playZones)]
    // Going from the second level to the fourth needs at least four level prices for the service.
    // The total of 50 is sent again on submit.
    const confirmed = await call('POST', PATHS.orderConfirm, buyer.token, {
      computeType: 'star',
      count: 1,
      spuId: 6,
      currentLevelId: levels[1].levelPriceId,
      targetLevelId: levels[3].levelPriceId,
      totalPrice: 50,
    })
    expect(confirmed.code).toBe(200)
    // `orderToken` ties this call to the confirmation above, so the two cannot be swapped.
    const submitted = await call('POST', PATHS.orderSubmit, buyer.token, {
      addressId: 0,
      gameId: 'player-1',
      orderToken: confirmed.data.orderToken,
      playSystemId: systems[0].playSystemId,
      playZoneId: zones[1].playZoneId,
      serverUuid: '',
      totalPrice: 50,
      type: 0,
    })
    const orderId = submitted.data.orderId as number
    expect((await call('POST', PATHS.orderPay, buyer.token, { orderId, type: 0 })).code).toBe(200)
    // Right after payment the order has no chat room. The test then moves the server's clock on by
    // 60 seconds and runs the simulation by hand, after which the room exists, without any real
    // waiting.
    expect((await call('GET', PATHS.orderChatroom + orderId, buyer.token)).data).toBeNull()
    s.clock.advance(60_000)
    await s.app.simulation.runDue()
    expect((await call('GET', PATHS.orderChatroom + orderId, buyer.token)).data).toMatchObject({ chatRoomId: expect.any(Number) })
    // The same list is read from both ends: the buyer's orders and what the expert received.
    for (const [token, side] of [[buyer.token, 'orders'], [expert.token, 'receive']] as const) {
      expect((await call('GET', `${op('getMyList')}?searchType=${side}&pageSize=50`, token)).data.records.length).toBeGreaterThan(0)
    }
    // The order is looked up by its id, not by position, since the list can hold others. The calls
    // below need the id of its item, not of the order.
    const item = (await call('GET', `${op('getMyList')}?searchType=orders&pageSize=50`, buyer.token)).data.records.find((o: OrderRecord) => o.orderId === orderId).children[0]
    await call('POST', op('getOrderDone'), expert.token, { orderItemId: item.orderItemId, startImg: '/images/a.png', endImg: '/images/b.png' })
    await call('POST', op('getInfoComment'), buyer.token, { orderItemId: item.orderItemId, score: 5, content: '好' })
    await call('POST', op('onOrderPay'), buyer.token, { orderId })
  })

  it('orders: the shop, from its goods to a paid order', async () => {
    const goods = (await call('GET', op('getProductList') + '?spuType=entity', buyer.token)).data
    const spuId = goods[0].spuId as number
    await call('GET', op('getProductDetail', spuId), buyer.token)
    await call('GET', op('getCommentList', spuId) + '?pageNum=1&pageSize=5', buyer.token)
    // One piece is bought, so the unit price in `appCoins` is also the total, here and on submit.
    const confirmed = await call('POST', op('onOrderConfirm'), buyer.token, { computeType: 'times', count: 1, spuId, totalPrice: goods[0].appCoins })
    // The address id is taken from the database, so the buyer must have a stored address.
    const address = await s.query<{ address_id: number }>('SELECT address_id FROM user_address WHERE user_uuid = ?', buyer.uuid)
    const submitted = await call('POST', op('onOrderSubmit'), buyer.token, { addressId: address!.address_id, orderToken: confirmed.data.orderToken, totalPrice: goods[0].appCoins, type: 0 })
    expect((await call('POST', op('onOrderPay'), buyer.token, { orderId: submitted.data.orderId, type: 0 })).code).toBe(200)
    await call('POST', op('onGoodConfirm'), buyer.token, { orderId: submitted.data.orderId })
  })

  it('the catalogue: games, services, their sheets, levels and comments, articles, adverts and settings', async () => {
    const paths = [PATHS.configBase, op('getAppConfig'), PATHS.productCategoryList, op('getCategoryList') + '?parentId=', PATHS.onlineExpertCount]
    // Five paths for each of two ids, ten in all. With the five above, the five below and two for
    // each of three banner types, 26 paths are requested.
    for (const id of [6, 1]) paths.push(...[PATHS.productSpu, PATHS.productSheets, PATHS.playSystems, PATHS.playZones, PATHS.levelPrices].map((p) => p + id))
    paths.push(PATHS.productSpu + 9999, PATHS.productComments + '6?pageSize=20', op('getCustomer', -1), op('getCustomer', 6), op('getDynamicArticle', 1))
    for (const bannerType of [1, 2, 4]) paths.push(`${PATHS.advertList}?bannerType=${bannerType}`, `${op('getAdvertList')}?bannerType=${bannerType}`)
    for (const path of paths) expect((await call('GET', path, buyer.token)).code, path).toBe(200)
    const categories = (await call('GET', PATHS.productCategoryList, buyer.token)).data
    // Guards the next call, which reads the first category's id.
    expect(categories.length).toBeGreaterThan(0)
    await call('GET', `${PATHS.productCategoryList}?parentId=${categories[0].categoryId}`, buyer.token)
  })
})
