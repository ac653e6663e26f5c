import { Type, type Static } from '@sinclair/typebox'
import { PAGE_QUERY } from '../http/paging.js'

/** The longest reason a reviewer may give. */
export const REASON_MAX = 200

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()])

const PersonSchema = Type.Object({ uuid: Type.Number(), nickname: Type.String(), avatar: Type.String() })
const GameSchema = Type.Object({ categoryId: Type.Number(), name: Type.String(), img: Type.String() })

/** Who took an item (领取), if anyone. */
const TakenSchema = {
  takenBy: Nullable(Type.Number()),
  takenByName: Nullable(Type.String()),
  takenAt: Nullable(Type.Number()),
}

/** A completion proof waiting for review: the two screenshots, the order, the expert. */
export const ProofItemSchema = Type.Object({
  orderId: Type.Number(),
  orderItemId: Nullable(Type.Number()),
  provedAt: Type.Number(),
  title: Type.String(),
  cover: Type.String(),
  playSystemTitle: Type.String(),
  playZoneTitle: Type.String(),
  playZoneId: Nullable(Type.Number()),
  currentLevelTitle: Type.String(),
  targetLevelTitle: Type.String(),
  totalPrice: Type.Number(),
  buyer: Type.Object({ uuid: Type.Number(), nickname: Type.String() }),
  expert: Nullable(PersonSchema),
  startImg: Type.String(),
  endImg: Type.String(),
  ...TakenSchema,
})
export type ProofItem = Static<typeof ProofItemSchema>

/** A certificate application waiting for review: the screenshot and the chosen options. */
export const CertItemSchema = Type.Object({
  certOrderId: Type.Number(),
  submittedAt: Type.Number(),
  game: GameSchema,
  user: PersonSchema,
  imgs: Type.String(),
  /** each group of the form with the option texts chosen in it */
  choices: Type.Array(Type.Object({ group: Type.String(), values: Type.Array(Type.String()) })),
  /** what the application lacks by the platform's own check, or null */
  problem: Nullable(Type.String()),
  ...TakenSchema,
})
export type CertItem = Static<typeof CertItemSchema>

/** A deposit refund held for review, with the disputes that held it. */
export const RefundItemSchema = Type.Object({
  refundId: Type.Number(),
  certOrderId: Type.Number(),
  createdAt: Type.Number(),
  game: GameSchema,
  user: PersonSchema,
  deposit: Type.Number(),
  refundAccount: Type.String(),
  refundName: Type.String(),
  refundType: Type.String(),
  disputes: Type.Array(Type.Object({ orderId: Type.Number(), status: Type.Number(), totalPrice: Type.Number(), buyerNickname: Type.String() })),
  ...TakenSchema,
})
export type RefundItem = Static<typeof RefundItemSchema>

export const queuePageSchema = <T extends Parameters<typeof Type.Array>[0]>(item: T) => Type.Object({ records: Type.Array(item), total: Type.Number() })

export const QueueQuerySchema = Type.Object(PAGE_QUERY)

export const REVIEW_KIND_SCHEMA = Type.Union([Type.Literal('proof'), Type.Literal('cert'), Type.Literal('refund')])

export const ItemParamsSchema = Type.Object({ kind: REVIEW_KIND_SCHEMA, id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) })

/** A verdict: pass, or reject with the reason the user reads. */
export const VerdictBodySchema = Type.Object({
  pass: Type.Boolean(),
  reason: Type.Optional(Type.String({ maxLength: REASON_MAX * 2 })),
  /** applications: when the one the reviewer looked at was submitted */
  submittedAt: Type.Optional(Type.Integer({ minimum: 0 })),
})

export const ClaimSchema = Type.Object({ staffId: Type.Number(), takenAt: Type.Number() })
