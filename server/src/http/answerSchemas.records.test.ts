import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import type { OrderRecord, PageRecord, ProductDetail, RoomRecord } from '../../../protocol/index.js'
import { answerSchema, pageOf } from '../http/answerSchemas.js'
import { ORDER_RECORD_SCHEMA } from '../orders/schemas.js'
import { PRODUCT_DETAIL_SCHEMA } from '../catalogue/schemas.js'
import { ok } from '../http/reply.js'
import { ROOM_RECORD_SCHEMA } from '../rooms/records.js'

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
const bareRoom: RoomRecord = { ...room, img: { imgId: null, replaceAddress: '' }, categoryId: null, category: null, spuId: null, hasPassword: false, password: null, certOrderVO: undefined }

const detail: ProductDetail = {
  spu: { spuId: 6, categoryId: 6, spuTitle: '段位代练', convert: '/images/c.png', tags: '安全,快速', description: '“带你上分”\t', imgs: '/a.png,/b.png', confirmCount: 120, commentScore: 4.8 },
  guruCount: 3,
}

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
const bareOrder: OrderRecord = { ...order, serverUser: null, chatRoom: null, children: [{ ...order.children[0]!, playZoneId: null, comment: null }] }

/** What a route with the schema answers for `data`. */
async function answered(schema: object, data: unknown): Promise<unknown> {
  const app = Fastify()
  app.get('/', { schema: { response: answerSchema(schema) } }, async () => ok(data))
  const res = await app.inject({ url: '/' })
  await app.close()
  return res.json()
}

describe('response schemas', () => {
  const page = <T>(records: T[]): PageRecord<T> => ({ records, total: 31, size: 10 })

  it.each([
    ['a page of rooms, every field set and every field empty', pageOf(ROOM_RECORD_SCHEMA), page([room, bareRoom])],
    ['an empty page', pageOf(ROOM_RECORD_SCHEMA), page([])],
    ['a page of orders, every field set and every field empty', pageOf(ORDER_RECORD_SCHEMA), page([order, bareOrder, { ...order, children: [] }])],
    ['a service', PRODUCT_DETAIL_SCHEMA, detail],
    ['no service', PRODUCT_DETAIL_SCHEMA, null],
  ])('answer %s as JSON.stringify would', async (_case, schema, data) => {
    expect(await answered(schema, data)).toEqual(JSON.parse(JSON.stringify(ok(data))))
  })
})
