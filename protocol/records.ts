import type { Static } from '@sinclair/typebox'
import type {
  FollowItemSchema,
  FollowUserSchema,
  ProfileEditBodySchema,
  RelationRequestSchema,
  TokenDataSchema,
  UserAddressSchema,
  UserInfoSchema,
} from './schemas/accounts.js'
import type {
  AdvertSchema,
  CategorySchema,
  ConfigEntrySchema,
  LevelPriceSchema,
  PlaySystemSchema,
  PlayZoneSchema,
  PriceSheetSchema,
  ProductCommentSchema,
  ProductDetailSchema,
  ProductSpuSchema,
} from './schemas/catalogue.js'
import type {
  CouponExchangeBodySchema,
  CouponRecordSchema,
  CouponUseStatusSchema,
  InvitationRecordSchema,
  InviteSummarySchema,
  IosPayBodySchema,
  MyCouponSchema,
  WalletCoinsSchema,
} from './schemas/money.js'
import type {
  GoodConfirmBodySchema,
  GoodsConfirmBodySchema,
  GoodsSubmitBodySchema,
  OrderAssignmentSchema,
  OrderConfirmAnswerSchema,
  OrderConfirmBodySchema,
  OrderDoneBodySchema,
  OrderItemSchema,
  OrderPayBodySchema,
  OrderRatingBodySchema,
  OrderRecordSchema,
  OrderSubmitAnswerSchema,
  OrderSubmitBodySchema,
  ShopProductDetailSchema,
  ShopProductSchema,
} from './schemas/orders.js'
import type { MediaFileSchema, UploadAnswerSchema, UploadTokenSchema } from './schemas/uploads.js'
import type { GiftRecordSchema, GiveGiftBodySchema, RoomCreateBodySchema, RoomCreatedSchema, RoomRecordSchema, UserSearchRecordSchema } from './schemas/rooms.js'
import type { SystemNoticeRecordSchema, SystemNoticeSummarySchema } from './schemas/messaging.js'

// The records and bodies of accounts, orders, money and the catalogue are defined once, as schemas in
// schemas/; their types here come from them.

/** The user-info record as the screens read it; every reader copes with missing fields. */
export type UserInfo = Static<typeof UserInfoSchema>

/** A user embedded in posts, comments, follow lists and rooms. */
export type UserBrief = Pick<UserInfo, 'uuid' | 'nickname' | 'avatar' | 'description'>

/** A user of a follow list, with whether the signed-in user follows them. */
export type FollowUser = Static<typeof FollowUserSchema>

/** One follow relation or visit of the follow lists: who follows (or visited) whom. */
export type FollowItem = Static<typeof FollowItemSchema>

/** The profile edit: the whole editable profile, saved at once. */
export type ProfileEditBody = Static<typeof ProfileEditBodySchema>

/** A shipping address; `province`, `country` and `city` are the three levels of the region picker. */
export type UserAddress = Static<typeof UserAddressSchema>

export type ConfigEntry = Static<typeof ConfigEntrySchema>

/** Data of a successful token answer. */
export type TokenData = Static<typeof TokenDataSchema>

/** Answer of the upload-token call of the image host. */
export type UploadToken = Static<typeof UploadTokenSchema>

/** Answer of the multipart upload itself. */
export type UploadAnswer = Static<typeof UploadAnswerSchema>

/** One file registered after an upload: 0 picture, 1 video. */
export type MediaFile = Static<typeof MediaFileSchema>

/** What a push message carries. */
export interface PushPayload {
  content?: string
  extract?: Record<string, unknown>
  messageType?: string
}

/** The latest notice of one system sender, as the message centre lists them. */
export type SystemNoticeSummary = Static<typeof SystemNoticeSummarySchema>

/** One system notice of a sender, as the notice screen lists them. */
export type SystemNoticeRecord = Static<typeof SystemNoticeRecordSchema>

/** The relation request: follow (operateType 1) or blacklist (0) a user, or undo it (isDelete 1). */
export type RelationRequest = Static<typeof RelationRequestSchema>

/** A game category of the catalogue. */
export type Category = Static<typeof CategorySchema>

/** An advert: `urlType` "0" outside address, "1" service detail, "2" article, "4" a page of the app by its route. */
export type Advert = Static<typeof AdvertSchema>

/** A boosting service (product). */
export type ProductSpu = Static<typeof ProductSpuSchema>

export type ProductDetail = Static<typeof ProductDetailSchema>

/** A price sheet: rows of a left and a right text. */
export type PriceSheet = Static<typeof PriceSheetSchema>

export type ProductComment = Static<typeof ProductCommentSchema>

export type PlaySystem = Static<typeof PlaySystemSchema>

export type PlayZone = Static<typeof PlayZoneSchema>

export type LevelPrice = Static<typeof LevelPriceSchema>

/** A coupon of the user that the order screen offers. */
export type MyCoupon = Static<typeof MyCouponSchema>

/** A voice room as lists and the room screens read it. */
export type RoomRecord = Static<typeof RoomRecordSchema>

/** A gift of the room's gift panel; `coins` is the price of one. */
export type GiftRecord = Static<typeof GiftRecordSchema>

/** Gives a room's host `count` of a gift. */
export type GiveGiftBody = Static<typeof GiveGiftBodySchema>

/** Creates the signed-in user's room. */
export type RoomCreateBody = Static<typeof RoomCreateBodySchema>

/** What a new room is known by. */
export type RoomCreated = Static<typeof RoomCreatedSchema>

/** A user as the search and the room's name look-ups read them. */
export type UserSearchRecord = Static<typeof UserSearchRecordSchema>

// Request bodies of the order road are type aliases, not interfaces, so that a client call can
// hand them on as plain records.

/** Asks the backend to check a price and issue an order token. */
export type OrderConfirmBody = Static<typeof OrderConfirmBodySchema>

export type OrderConfirmAnswer = Static<typeof OrderConfirmAnswerSchema>

/** Creates the order that a confirmation's token stands for. */
export type OrderSubmitBody = Static<typeof OrderSubmitBodySchema>

export type OrderSubmitAnswer = Static<typeof OrderSubmitAnswerSchema>

/** Pays an order in coins. */
export type OrderPayBody = Static<typeof OrderPayBodySchema>

/** The expert's completion proof: two screenshots. */
export type OrderDoneBody = Static<typeof OrderDoneBodySchema>

/** The buyer's confirmation that goods arrived. */
export type GoodConfirmBody = Static<typeof GoodConfirmBodySchema>

/** The buyer's rating of a finished service. */
export type OrderRatingBody = Static<typeof OrderRatingBodySchema>

/** Who took an order and where to meet them. */
export type OrderAssignment = Static<typeof OrderAssignmentSchema>

export type OrderItem = Static<typeof OrderItemSchema>

export type OrderRecord = Static<typeof OrderRecordSchema>

/** The coin balance. */
export type WalletCoins = Static<typeof WalletCoinsSchema>

/** A coupon: one of the user's (with `userCouponId`), or a kind to be had by exchange (`userCouponId` null). */
export type CouponRecord = Static<typeof CouponRecordSchema>

/** Which coupons of the user a list holds: not used yet, used, or expired unused. */
export type CouponUseStatus = Static<typeof CouponUseStatusSchema>

export type CouponExchangeBody = Static<typeof CouponExchangeBodySchema>

/** The moons of the signed-in user and the invite code others register with. */
export type InviteSummary = Static<typeof InviteSummarySchema>

/** One invitation: a user registered with the signed-in user's code. */
export type InvitationRecord = Static<typeof InvitationRecordSchema>

/** A product of the parts shop. */
export type ShopProduct = Static<typeof ShopProductSchema>

export type ShopProductDetail = Static<typeof ShopProductDetailSchema>

// the shop's order bodies: what the order configuration sends in its shop mode

/** Asks the backend to price `count` of a product, with a coupon or none, and issue an order token. */
export type GoodsConfirmBody = Static<typeof GoodsConfirmBodySchema>

/** Creates the order of goods that a confirmation's token stands for, to be shipped to an address. */
export type GoodsSubmitBody = Static<typeof GoodsSubmitBodySchema>

/** A shipping address as the order configuration reads it. */
export interface ShippingAddress {
  addressId: number | string
  province: string
  country: string
  city: string
}

/** What the recharge page posts to the app: a purchase for the app's own payment channel. */
export interface RechargeMessage {
  /** "apple": an in-app purchase */
  payType: string
  /** the product id in the App Store */
  appSkuId: string
  /** the recharge order */
  id: string
}

/** An in-app purchase reported to the backend: the recharge order, the receipt and the transaction. */
export type IosPayBody = Static<typeof IosPayBodySchema>

/** Moons one coupon of the exchange takes. */
export const MOONS_PER_COUPON = 4
