// The console's order records; the console imports the types only.
import { Type, type Static } from '@sinclair/typebox'
import { Id, Nullable } from '../../../protocol/schemas/common.js'

const Party = Type.Object({ uuid: Type.Number(), nickname: Type.String(), phone: Type.String() })

/** An order in the console's list: coins in hundredths, times in milliseconds. */
export const ConsoleOrderSchema = Type.Object({
  orderId: Type.Number(),
  status: Type.Number(),
  spuType: Type.String(),
  title: Type.String(),
  totalPrice: Type.Number(),
  refunded: Type.Number(),
  createdAt: Type.Number(),
  buyer: Party,
  expert: Nullable(Party),
})
export type ConsoleOrder = Static<typeof ConsoleOrderSchema>

export const OrderEventSchema = Type.Object({
  from: Type.Number(),
  to: Type.Number(),
  actor: Type.String(),
  staffId: Nullable(Type.Number()),
  staffName: Type.String(),
  at: Type.Number(),
})

export const OrderRefundSchema = Type.Object({
  refundId: Type.Number(),
  amount: Type.Number(),
  reason: Type.String(),
  full: Type.Boolean(),
  reversal: Type.Number(),
  staffId: Nullable(Type.Number()),
  staffName: Type.String(),
  at: Type.Number(),
})

export const ConsoleOrderDetailSchema = Type.Object({
  order: ConsoleOrderSchema,
  items: Type.Array(
    Type.Object({
      orderItemId: Type.Number(),
      title: Type.String(),
      spuPrice: Type.Number(),
      line: Type.String(),
      gameId: Type.String(),
    }),
  ),
  events: Type.Array(OrderEventSchema),
  refunds: Type.Array(OrderRefundSchema),
  settlement: Nullable(Type.Object({ expertAmount: Type.Number(), sharePercent: Type.Number(), at: Type.Number() })),
  /** hundredths the buyer may still be given back */
  refundable: Type.Number(),
})
export type ConsoleOrderDetail = Static<typeof ConsoleOrderDetailSchema>

export const OrderSearchQuery = Type.Object({
  /** an order number, a user's number or phone, or a nickname */
  q: Type.Optional(Type.String({ maxLength: 40 })),
  /** whose orders: a user's number, as buyer or as expert */
  party: Type.Optional(Id),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  pageNum: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})
export type OrderSearch = Static<typeof OrderSearchQuery>

export const RefundBody = Type.Object({
  /** hundredths of a coin; absent: all that is left */
  amount: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
  reason: Type.String({ minLength: 1, maxLength: 200 }),
  key: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
})

export const RefundAnswerSchema = Type.Object({
  refundId: Type.Number(),
  orderId: Type.Number(),
  amount: Type.Number(),
  full: Type.Boolean(),
  reversal: Type.Number(),
  repeated: Type.Boolean(),
})
