/*
 * Plain JSON Schema objects for the bodies of order requests, the order list's query and the order
 * record in answers. They bound shape, length and range only; whether the caller owns the order,
 * its status allows the step or the price is right is decided in service.ts against the database.
 * Shared pieces such as ID and ID_OR_EMPTY keep the same field under one rule in every body that
 * uses them.
 */
import { MEDIA_ADDRESS_SCHEMA } from '../../../protocol/index.js'
import { NUMBER, NUMBER_OR_NULL, record, TEXT } from '../http/answerSchemas.js'
import { ID } from '../http/idSchema.js'
import { MAX_RATING_PICTURES } from './checkout.js'

/** Most of one product a single order takes. */
export const MAX_GOODS_COUNT = 99

/**
 * Lets a client send an optional choice as an empty string as well as leave it out; the service
 * passes such fields through emptyToNull before using them.
 */
export const ID_OR_EMPTY = { anyOf: [ID, { type: 'string', maxLength: 0 }] } as const
export const ID_PARAM = { type: 'object', required: ['id'], properties: { id: ID } } as const
const PICTURE = MEDIA_ADDRESS_SCHEMA

/** The response schema of an order, every field of OrderRecord. */
export const ORDER_RECORD_SCHEMA = record({
  orderId: NUMBER,
  createTime: TEXT,
  status: NUMBER,
  spuType: TEXT,
  serverUser: record({ uuid: NUMBER, nickname: TEXT }, true),
  uuid: NUMBER,
  buyTotal: NUMBER,
  totalPrice: NUMBER,
  chatRoom: record({ chatRoomId: NUMBER, channelId: TEXT }, true),
  children: {
    type: 'array',
    items: record({
      orderItemId: NUMBER,
      orderId: NUMBER,
      spuId: NUMBER,
      spu: record({ convert: TEXT, spuTitle: TEXT, description: TEXT }),
      playSystemTitle: TEXT,
      playZoneTitle: TEXT,
      playZoneId: NUMBER_OR_NULL,
      currentLevelTitle: TEXT,
      targetLevelTitle: TEXT,
      spuPrice: NUMBER,
      comment: record({ score: NUMBER, content: TEXT }, true),
    }),
  },
})

/**
 * The level ids are not required here, so a 'star' body without them passes and is refused by
 * confirmServiceOrder instead. totalPrice is in coins and is compared in hundredths: 12.5 is
 * checked as 1250.
 */
export const ORDER_CONFIRM_BODY = {
  type: 'object',
  required: ['computeType', 'spuId', 'totalPrice'],
  properties: {
    computeType: { type: 'string', enum: ['star', 'times'] },
    count: { type: 'integer', minimum: 1, maximum: 99 },
    spuId: ID,
    currentLevelId: ID,
    targetLevelId: ID,
    totalPrice: { type: 'number', minimum: 0 },
    userCouponId: ID_OR_EMPTY,
  },
} as const

/**
 * serverUuid must be present but may be blank, which means no designated expert. Once trimmed it
 * may have at most 15 digits, which keeps Number() exact.
 */
export const ORDER_SUBMIT_BODY = {
  type: 'object',
  required: ['orderToken', 'totalPrice', 'gameId', 'serverUuid'],
  properties: {
    addressId: { type: 'integer', minimum: 0 },
    gameId: { type: 'string', maxLength: 64 },
    orderToken: { type: 'string', minLength: 1, maxLength: 100 },
    playSystemId: ID_OR_EMPTY,
    playZoneId: ID_OR_EMPTY,
    serverUuid: { type: 'string', maxLength: 20 },
    totalPrice: { type: 'number', minimum: 0 },
    type: { type: 'integer', enum: [0] },
    userCouponId: ID_OR_EMPTY,
  },
} as const

/**
 * Carries no amount: payOrder charges the total stored with the order.
 */
export const ORDER_PAY_BODY = { type: 'object', required: ['orderId'], properties: { orderId: ID, type: { type: 'integer', enum: [0] } } } as const

/**
 * A bare map of properties, not a whole schema; it has to be placed under the properties of an
 * object schema.
 */
export const MY_ORDERS_QUERY_PROPERTIES = { searchType: { type: 'string', enum: ['orders', 'receive'] } } as const

export const ORDER_DONE_BODY = {
  type: 'object',
  required: ['orderItemId', 'startImg', 'endImg'],
  properties: { orderItemId: ID, startImg: PICTURE, endImg: PICTURE },
} as const

export const GOOD_CONFIRM_BODY = { type: 'object', required: ['orderId'], properties: { orderId: ID } } as const

/**
 * Fractions are allowed, so 4.5 passes and 5.5 does not. Pictures are given by id, and one that is
 * not the buyer's own undoes the whole rating.
 */
export const RATING_BODY = {
  type: 'object',
  required: ['orderItemId', 'score'],
  properties: {
    content: { type: 'string', maxLength: 500 },
    orderItemId: ID,
    score: { type: 'number', minimum: 0, maximum: 5 },
    imgIdList: { type: 'array', maxItems: MAX_RATING_PICTURES, items: ID },
  },
} as const

/**
 * Unlike a service confirmation, count is required: 1 and 99 pass, 0 and 100 do not.
 */
export const GOODS_CONFIRM_BODY = {
  type: 'object',
  required: ['computeType', 'count', 'spuId', 'totalPrice'],
  properties: {
    computeType: { type: 'string', enum: ['times'] },
    count: { type: 'integer', minimum: 1, maximum: MAX_GOODS_COUNT },
    spuId: ID,
    totalPrice: { type: 'number', minimum: 0 },
    userCouponId: ID_OR_EMPTY,
  },
} as const

/**
 * addressId must be a real ID here, while a service order may omit it or send 0.
 */
export const GOODS_SUBMIT_BODY = {
  type: 'object',
  required: ['addressId', 'orderToken', 'totalPrice'],
  properties: {
    addressId: ID,
    orderToken: { type: 'string', minLength: 1, maxLength: 100 },
    totalPrice: { type: 'number', minimum: 0 },
    type: { type: 'integer', enum: [0] },
    userCouponId: ID_OR_EMPTY,
  },
} as const
