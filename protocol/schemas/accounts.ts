import { Type } from '@sinclair/typebox'
import { ADDRESS_LIMITS, MOBILE_PATTERN, PROFILE_LIMITS, STAR_SIGNS } from '../profile.js'
import { MediaAddress, Nullable, OneOf } from './common.js'

/** One of a few whole numbers, written as `enum` so that a refusal reads as before. */
const IntOneOf = <T extends number>(values: readonly T[]) => Type.Unsafe<T>({ type: 'integer', enum: values })
const Flag = IntOneOf([0, 1] as const)
/** An id a form sends as a number or as its text. */
const FormId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

// --- sign-in

/** The query of the calls that name one phone number (the code's sending, the demo's reading of it). */
export const PhoneQuerySchema = Type.Object({ phone: Type.String({ maxLength: 20 }) })

const text64 = Type.String({ maxLength: 64 })
export const TokenQuerySchema = Type.Object({ grant_type: text64, client_id: text64, client_secret: text64, username: text64, code: text64 })

/** Data of a successful token answer. */
export const TokenDataSchema = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('bearer'),
  expires_in: Type.Number(),
  user: Type.Object({ uuid: Type.Number() }),
})

// --- users

/** The user-info record as the screens read it; every reader copes with missing fields. */
export const UserInfoSchema = Type.Object({
  uuid: Type.Number(),
  nickname: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
  coverImg: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  /** 1 male, 0 female, -1 not set */
  sex: Type.Optional(Type.Number()),
  constellation: Type.Optional(Type.String()),
  province: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  /** the user's id on the voice-room engine */
  trtcToken: Type.Optional(Type.String()),
  /** "YYYY-MM-DD HH:mm:ss", server local time */
  createTime: Type.Optional(Type.String()),
  subscribeCount: Type.Optional(Type.Number()),
  fansCount: Type.Optional(Type.Number()),
  visitorCount: Type.Optional(Type.Number()),
  appCoins: Type.Optional(Type.Number()),
  couponCount: Type.Optional(Type.Number()),
  isRealPerson: Type.Optional(Type.Boolean()),
  isRealName: Type.Optional(Type.Boolean()),
  hasLike: Type.Optional(Type.Number()),
  /** 1 when the viewer has blacklisted this user */
  hasBlack: Type.Optional(Type.Number()),
  /** the code others type to name this user as their referrer */
  inviteCode: Type.Optional(Type.String()),
})

/** A user of a follow list, with whether the signed-in user follows them. */
export const FollowUserSchema = Type.Composite([Type.Pick(UserInfoSchema, ['uuid', 'nickname', 'avatar', 'description']), Type.Object({ isLike: Type.Boolean() })])

/** One follow relation or visit of the follow lists: who follows (or visited) whom. */
export const FollowItemSchema = Type.Object({
  fromUser: Nullable(FollowUserSchema),
  toUser: Nullable(FollowUserSchema),
  /** "YYYY-MM-DD HH:mm:ss": when the follow was made or the visit was last paid */
  createTime: Type.String(),
})

const OptionalMedia = Type.Union([Type.String({ maxLength: 0 }), MediaAddress])
const regionText = Type.String({ maxLength: PROFILE_LIMITS.region })

/** The profile edit: the whole editable profile, saved at once. */
export const ProfileEditBodySchema = Type.Object({
  avatar: Type.Optional(OptionalMedia),
  coverImg: Type.Optional(OptionalMedia),
  nickname: Type.String({ maxLength: 200 }),
  sex: Type.Unsafe<number>({ type: 'integer', enum: [-1, 0, 1] }),
  constellation: Type.Optional(OneOf(['', ...STAR_SIGNS])),
  province: Type.Optional(regionText),
  city: Type.Optional(regionText),
  description: Type.Optional(Type.String({ maxLength: 200 })),
  /** the editor's own uuid; the server edits the signed-in user whatever it says */
  uuid: Type.Optional(FormId),
})

/** The referrer's code, in the query of its binding. */
export const ReferrerQuerySchema = Type.Object({ code: Type.Optional(Type.String({ maxLength: 32 })) })

/** The push id of the device; a browser has no push service: its empty id is taken as "none", not refused. */
export const PushIdBodySchema = Type.Object({ cid: Type.Optional(Nullable(Type.String({ maxLength: 200 }))) })

// --- follows and blacklists

/** The relation request: follow (operateType 1) or blacklist (0) a user, or undo it (isDelete 1). */
export const RelationRequestSchema = Type.Object({
  // a number arrives as its text (coercion), so one pattern checks both
  id: Type.Unsafe<number | string>(Type.String({ pattern: '^\\d{1,15}$' })),
  isDelete: Flag,
  operateType: Flag,
})

// --- shipping addresses

const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })

/** A shipping address; `province`, `country` and `city` are the three levels of the region picker. */
export const UserAddressSchema = Type.Object({
  /** empty for an address not stored yet */
  addressId: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  firstName: Type.String(),
  lastName: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  country: Type.String(),
  city: Type.String(),
  address: Type.String(),
  /** 1 for the user's default address (the first one stored, unless another is named) */
  isDefault: Type.Optional(Type.Number()),
})

const ADDRESS_FIELDS = {
  firstName: text(ADDRESS_LIMITS.name, 1),
  lastName: text(ADDRESS_LIMITS.name, 1),
  phone: Type.String({ pattern: MOBILE_PATTERN }),
  province: text(ADDRESS_LIMITS.region, 1),
  country: Type.Optional(text(ADDRESS_LIMITS.region)),
  city: Type.Optional(text(ADDRESS_LIMITS.region)),
  address: text(ADDRESS_LIMITS.address, 1),
  isDefault: Type.Optional(Flag),
}

/** A new address as the form sends it. */
export const AddressAddBodySchema = Type.Object({ addressId: Type.Optional(FormId), ...ADDRESS_FIELDS })
/** A stored address changed: the same form, naming which. */
export const AddressChangeBodySchema = Type.Object({ addressId: FormId, ...ADDRESS_FIELDS })
