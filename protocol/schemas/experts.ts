import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { CERT_GROUPS, CERT_STATUS, type CertGroupKey, type CertStatus } from '../certGroups.js'
import { MediaAddress, Id, Nullable, OneOf } from './common.js'

/** A field for each group of a certificate form, none required. */
const perGroup = <T extends TSchema>(item: (group: (typeof CERT_GROUPS)[number]) => T) =>
  Type.Unsafe<Partial<Record<CertGroupKey, Static<T>>>>(Type.Object(Object.fromEntries(CERT_GROUPS.map((g) => [g.key, Type.Optional(item(g))]))))

/** A certificate order of the user, as `getGoodList` lists them (oldest first). */
export const CertOrderSchema = Type.Object({
  categoryCertOrderId: Type.Number(),
  categoryCertId: Type.Number(),
  categoryId: Type.Number(),
  checkResult: OneOf<CertStatus>(Object.values(CERT_STATUS)),
  /** why the review refused it; empty otherwise */
  rejectReason: Type.String(),
  createTime: Type.String(),
  category: Type.Object({ name: Type.String(), img: Type.String() }),
})

/** A game open for application (the game chooser and "入驻更多类目"). */
export const CertGameSchema = Type.Object({
  categoryCertId: Type.Number(),
  title: Type.String(),
  category: Type.Object({ categoryId: Type.Number(), name: Type.String(), img: Type.String() }),
})

/** The certificate template of a game: four option groups in the order of `CERT_GROUPS`. */
export const CertTemplateSchema = Type.Object({
  categoryId: Type.Number(),
  title: Type.String(),
  optionList: Type.Array(
    Type.Object({
      groupKey: OneOf<CertGroupKey>(CERT_GROUPS.map((g) => g.key)),
      name: Type.String(),
      children: Type.Array(Type.Object({ specValue: Type.String(), categoryCertValId: Type.Number() })),
    }),
  ),
})

/** A certified expert's certificate with its figures (`getCategoryCert`). */
export const CertificateSchema = Type.Object({
  categoryCertId: Type.Number(),
  categoryCertOrderId: Type.Number(),
  userCategoryCert: Type.Object({ title: Type.String(), categoryId: Type.Number(), category: Type.Object({ img: Type.String(), name: Type.String() }) }),
  /** the chosen option texts of each group */
  selectValueMap: perGroup(() => Type.Array(Type.String())),
  /** the evidence screenshot; only its owner is answered it */
  imgs: Type.String(),
  /** when the deposit was paid */
  createTime: Type.String(),
  countVO: Type.Object({ orderCount: Type.Optional(Type.Number()), averageScore: Type.Optional(Type.Number()), totalPrice: Type.Optional(Type.Number()) }),
})

/** An application, a re-submission or an edit of a certificate. */
export const CertSaveBodySchema = Type.Object({
  categoryCertId: Id,
  imgs: Type.Union([Type.String({ maxLength: 0 }), MediaAddress]),
  selectMap: Type.Unsafe<Partial<Record<CertGroupKey, number[]>>>({
    type: 'object',
    required: CERT_GROUPS.map((g) => g.key),
    additionalProperties: false,
    properties: Object.fromEntries(CERT_GROUPS.map((g) => [g.key, Type.Array(Id, { maxItems: g.max, uniqueItems: true })])),
  }),
  /** the order edited or re-submitted; null for a new application */
  categoryCertOrderId: Type.Optional(Nullable(Id)),
})

export const CertRefundBodySchema = Type.Object({
  categoryCertOrderId: Id,
  refundAccount: Type.String({ maxLength: 64 }),
  refundName: Type.String({ maxLength: 40 }),
  refundType: OneOf(['ali'] as const),
})

/** Confirms the bound phone by a code sent to it. */
export const SmsCheckBodySchema = Type.Object({ phone: Type.String({ maxLength: 20 }), code: Type.String({ maxLength: 8 }) })

/** Asks for a verification token once the phone is confirmed. */
export const CertificationTokenBodySchema = Type.Object({
  certificationType: OneOf(['real'] as const),
  phone: Type.String({ maxLength: 20 }),
  name: Type.String({ maxLength: 40 }),
  idNumber: Type.String({ maxLength: 40 }),
})

export const CertificationTokenSchema = Type.Object({
  /** handed to the face verification */
  certifyId: Type.String(),
  /** the backend's id of this verification */
  id: Type.Number(),
})

/** The app's report that the face verification ended well; the backend confirms it itself. */
export const CardCheckBodySchema = Type.Object({ checkResult: OneOf(['passed'] as const), id: Id })
