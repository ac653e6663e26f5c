// The console's user records; the console imports the types only.
import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from '../../../protocol/schemas/common.js'

export const UserHitSchema = Type.Object({
  uuid: Type.Number(),
  nickname: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  /** hundredths */
  appCoins: Type.Number(),
  createdAt: Type.Number(),
})
export type UserHit = Static<typeof UserHitSchema>

export const ReportSchema = Type.Object({
  id: Type.Number(),
  reporterUuid: Type.Number(),
  reporterNickname: Type.String(),
  toId: Type.String(),
  reason: Type.String(),
  description: Type.String(),
  at: Type.Number(),
})

export const UserProfileSchema = Type.Object({
  user: UserHitSchema,
  description: Type.String(),
  role: Type.String(),
  online: Type.Boolean(),
  deletedAt: Nullable(Type.Number()),
  realName: Type.Object({
    /** the name has been checked against the ID number */
    named: Type.Boolean(),
    /** the face has been checked too */
    person: Type.Boolean(),
    name: Type.String(),
    /** never more than the masked number */
    idNumberMasked: Type.String(),
  }),
  reportsMade: Type.Array(ReportSchema),
  reportsReceived: Type.Array(ReportSchema),
  /** the mutes (with their end) and bans imposed on the account, newest first */
  sanctions: Type.Array(Type.Object({ id: Type.Integer(), kind: Type.Union([Type.Literal('mute'), Type.Literal('ban')]), endsAt: Type.Union([Type.Number(), Type.Null()]), at: Type.Number() })),
})
export type UserProfile = Static<typeof UserProfileSchema>

export const LedgerEntrySchema = Type.Object({
  id: Type.Number(),
  kind: Type.String(),
  label: Type.String(),
  ref: Type.String(),
  /** hundredths */
  amount: Type.Number(),
  /** hundredths: the balance after this entry */
  balance: Type.Number(),
  at: Type.Number(),
})
export type LedgerEntry = Static<typeof LedgerEntrySchema>

export const UserLookupQuery = Type.Object({ q: Type.String({ minLength: 1, maxLength: 40 }) })

export const CoinAdjustBody = Type.Object({
  /** hundredths, positive to credit, negative to debit */
  amount: Type.Integer({ minimum: -100_000_000, maximum: 100_000_000 }),
  reason: Type.String({ minLength: 1, maxLength: 200 }),
})
