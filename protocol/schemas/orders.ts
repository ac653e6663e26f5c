import { Type } from '@sinclair/typebox'
import { IdOrEmpty, MediaAddress, Nullable, OneOf, SentId, Id } from './common.js'

/** Most of one product a single order takes. */
export const MAX_GOODS_COUNT = 99
/** Most pictures a rating carries. */
export const MAX_RATING_PICTURES = 9

export const OrderItemSchema = Type.Object({
  orderItemId: Type.Number(),
  orderId: Type.Number(),
  spuId: Type.Number(),
  spu: Type.Object({ convert: Type.String(), spuTitle: Type.String(), description: Type.String() }),
  playSystemTitle: Type.String(),
  playZoneTitle: Type.String(),
  playZoneId: Nullable(Type.Number()),
  currentLevelTitle: Type.String(),
  targetLevelTitle: Type.String(),
  spuPrice: Type.Number(),
  comment: Nullable(Type.Object({ score: Type.Number(), content: Type.String() })),
})

export const OrderRecordSchema = Type.Object({
  orderId: Type.Number(),
  createTime: Type.String(),
  status: Type.Number(),
  spuType: Type.String(),
  serverUser: Nullable(Type.Object({ uuid: Type.Number(), nickname: Type.String() })),
  uuid: Type.Number(),
  buyTotal: Type.Number(),
  totalPrice: Type.Number(),
  chatRoom: Nullable(Type.Object({ chatRoomId: Type.Number(), channelId: Type.String() })),
  children: Type.Array(OrderItemSchema),
})

/** Who took an order and where to meet them. */
export const OrderAssignmentSchema = Type.Object({
  chatRoomId: Type.Number(),
  user: Type.Object({
    uuid: Type.Number(),
    avatar: Type.String(),
    nickname: Type.String(),
    description: Type.String(),
    subscribeCount: Type.Number(),
    fansCount: Type.Number(),
  }),
})

export const OrderConfirmAnswerSchema = Type.Object({ orderToken: Type.String(), totalPrice: Type.Number() })
export const OrderSubmitAnswerSchema = Type.Object({ orderId: Type.Number() })

/** A product of the parts shop. */
export const ShopProductSchema = Type.Object({
  spuId: Type.Number(),
  spuTitle: Type.String(),
  convert: Type.String(),
  /** unit price in coins */
  appCoins: Type.Number(),
  /** joined by "," */
  tags: Type.String(),
  /** joined by "," */
  imgs: Type.String(),
  description: Type.String(),
  confirmCount: Type.Number(),
  commentScore: Type.Number(),
  /** how many are left */
  stock: Type.Number(),
  /** the product's particulars (size, colour, ...), each a name and its value */
  specList: Type.Array(Type.Tuple([Type.String(), Type.String()])),
})
export const ShopProductDetailSchema = Type.Object({ spu: ShopProductSchema })

// request bodies

/** Asks the backend to check a price and issue an order token. */
export const OrderConfirmBodySchema = Type.Object({
  computeType: OneOf(['star', 'times'] as const),
  count: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })),
  spuId: SentId,
  currentLevelId: Type.Optional(SentId),
  targetLevelId: Type.Optional(SentId),
  totalPrice: Type.Number({ minimum: 0 }),
  userCouponId: Type.Optional(IdOrEmpty),
})

/** Creates the order that a confirmation's token stands for. */
export const OrderSubmitBodySchema = Type.Object({
  addressId: Type.Optional(Type.Integer({ minimum: 0 })),
  gameId: Type.String({ maxLength: 64 }),
  orderToken: Type.String({ minLength: 1, maxLength: 100 }),
  playSystemId: Type.Optional(IdOrEmpty),
  playZoneId: Type.Optional(IdOrEmpty),
  /** the designated expert's id, empty when none */
  serverUuid: Type.String({ maxLength: 20 }),
  totalPrice: Type.Number({ minimum: 0 }),
  type: Type.Optional(Type.Integer({ enum: [0] })),
  userCouponId: Type.Optional(IdOrEmpty),
})

/** Pays an order in coins. */
export const OrderPayBodySchema = Type.Object({ orderId: Id, type: Type.Optional(Type.Integer({ enum: [0] })) })

/** The query of one's orders: as the buyer, or as the expert who took them. */
export const OrderSideSchema = OneOf(['orders', 'receive'] as const)

/** The expert's completion proof: two screenshots. */
export const OrderDoneBodySchema = Type.Object({ orderItemId: Id, startImg: MediaAddress, endImg: MediaAddress })

/** The buyer's confirmation that goods arrived. */
export const GoodConfirmBodySchema = Type.Object({ orderId: Id })

/** The buyer's rating of a finished service; the pictures are ids of registered pictures, which their registration answers as text. */
export const OrderRatingBodySchema = Type.Object({
  content: Type.Optional(Type.String({ maxLength: 500 })),
  orderItemId: Id,
  score: Type.Number({ minimum: 0, maximum: 5 }),
  imgIdList: Type.Optional(Type.Array(SentId, { maxItems: MAX_RATING_PICTURES })),
})

/** Asks the backend to price `count` of a product, with a coupon or none, and issue an order token. */
export const GoodsConfirmBodySchema = Type.Object({
  computeType: OneOf(['times'] as const),
  count: Type.Integer({ minimum: 1, maximum: MAX_GOODS_COUNT }),
  spuId: SentId,
  totalPrice: Type.Number({ minimum: 0 }),
  userCouponId: Type.Optional(IdOrEmpty),
})

/** Creates the order of goods that a confirmation's token stands for, to be shipped to an address. */
export const GoodsSubmitBodySchema = Type.Object({
  addressId: SentId,
  orderToken: Type.String({ minLength: 1, maxLength: 100 }),
  totalPrice: Type.Number({ minimum: 0 }),
  type: Type.Optional(Type.Integer({ enum: [0] })),
  userCouponId: Type.Optional(IdOrEmpty),
})
