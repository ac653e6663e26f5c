/** The user-info record as the screens read it; every reader copes with missing fields. */
export interface UserInfo {
  uuid: number
  nickname?: string
  avatar?: string
  coverImg?: string
  description?: string
  /** 1 male, 0 female, -1 not set */
  sex?: number
  constellation?: string
  province?: string
  city?: string
  /** the user's id on the voice-room engine */
  trtcToken?: string
  /** "YYYY-MM-DD HH:mm:ss", server local time */
  createTime?: string
  subscribeCount?: number
  fansCount?: number
  visitorCount?: number
  appCoins?: number
  couponCount?: number
  isRealPerson?: boolean
  isRealName?: boolean
  hasLike?: number
  /** 1 when the viewer has blacklisted this user */
  hasBlack?: number
  /** the code others type to name this user as their referrer */
  inviteCode?: string
}

/** A user embedded in posts, comments, follow lists and rooms. */
export type UserBrief = Pick<UserInfo, 'uuid' | 'nickname' | 'avatar' | 'description'>

/** A user of a follow list, with whether the signed-in user follows them. */
export type FollowUser = UserBrief & { isLike: boolean }

/** One follow relation or visit of the follow lists: who follows (or visited) whom. */
export interface FollowItem {
  fromUser: FollowUser | null
  toUser: FollowUser | null
  /** "YYYY-MM-DD HH:mm:ss": when the follow was made or the visit was last paid */
  createTime: string
}

/** The profile edit: the whole editable profile, saved at once. */
export type ProfileEditBody = {
  avatar: string
  city: string
  constellation: string
  coverImg: string
  description: string
  nickname: string
  province: string
  sex: number
  /** the editor's own uuid; the server edits the signed-in user whatever it says */
  uuid?: number | string
}

/** A shipping address; `province`, `country` and `city` are the three levels of the region picker. */
export interface UserAddress {
  /** empty for an address not stored yet */
  addressId?: number | string
  firstName: string
  lastName: string
  phone: string
  province: string
  country: string
  city: string
  address: string
  /** 1 for the user's default address (the first one stored, unless another is named) */
  isDefault?: number
}

export interface ConfigEntry {
  configKey: string
  configValue: string
}

/** Data of a successful token answer. */
export interface TokenData {
  access_token: string
  token_type: 'bearer'
  expires_in: number
  user: { uuid: number }
}

/** Answer of the upload-token call of the image host. */
export interface UploadToken {
  uptokenUrl: string
  token: string
}

/** Answer of the multipart upload itself. */
export interface UploadAnswer {
  key: string
}

/** One file registered after an upload: 0 picture, 1 video. */
export interface MediaFile {
  address: string
  fileType: 0 | 1
}

/** What a push message carries. */
export interface PushPayload {
  content?: string
  extract?: Record<string, unknown>
  messageType?: string
}

/** The latest notice of one system sender, as the message centre lists them. */
export interface SystemNoticeSummary {
  /** -1001 likes, -1002 comments, -1003 followers, -1008611 the platform's own notices */
  fromUuid: number
  title: string
  content: string
  createTime: string
}

/** One system notice of a sender, as the notice screen lists them. */
export interface SystemNoticeRecord {
  id: number
  fromUuid: number
  toId: number
  content: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
  messageType: string
  extra: {
    /** JSON text of {uuid, avatar, isLike}: isLike when the signed-in user follows that user */
    user?: string
    dynamic?: { dynamicId: number | string; contentType: string }
    cover?: string
  }
}

/** The relation request: follow (operateType 1) or blacklist (0) a user, or undo it (isDelete 1). */
export interface RelationRequest {
  id: number | string
  isDelete: 0 | 1
  operateType: 0 | 1
}

/** A game category of the catalogue. */
export interface Category {
  categoryId: number
  parentId: number
  name: string
  img: string
  /** the service shown for this category; absent when none is set */
  spuId: number | null
}

/** An advert: `urlType` "0" outside address, "1" service detail, "2" article, "4" a page of the app by its route. */
export interface Advert {
  img: string
  urlType: '0' | '1' | '2' | '4'
  url: string
}

/** A boosting service (product). */
export interface ProductSpu {
  spuId: number
  categoryId: number
  spuTitle: string
  convert: string
  /** joined by "," */
  tags: string
  description: string
  /** joined by "," */
  imgs: string
  confirmCount: number
  commentScore: number
}

export interface ProductDetail {
  spu: ProductSpu
  guruCount: number
}

/** A price sheet: rows of a left and a right text. */
export interface PriceSheet {
  title: string
  rowList: [string, string][]
}

export interface ProductComment {
  fromAvatar: string
  fromNickname: string
  createTime: string
  specVals: string
  score: number
  content: string
  serviceUser: { nickname: string } | null
  imgList: { replaceAddress: string }[]
}

export interface PlaySystem {
  playSystemId: number
  title: string
}

export interface PlayZone {
  playZoneId: number
  title: string
}

export interface LevelPrice {
  levelPriceId: number
  title: string
  amount: number
}

/** A coupon of the user that the order screen offers. */
export interface MyCoupon {
  userCouponId: number
  title: string
  type: 'full' | 'discount'
  /** coins off (full) */
  price: number
  discount: number
  /** the condition: coins the order must come to for the coupon to apply; 0 means none */
  total: number
}

/** A voice room as lists and the room screens read it. */
export interface RoomRecord {
  chatRoomId: number
  channelId: string
  uuid: number
  title: string
  /** imgId: the registered picture of the cover, null for a cover that was never registered */
  img: { imgId: number | null; replaceAddress: string }
  description: string
  status: 'free' | 'busy'
  count: number
  categoryId: number | null
  category: { name: string } | null
  spuId: number | null
  user: { uuid: number; nickname: string; avatar: string; hasLike: number; hasGod: boolean }
  hotCount: number
  isMasterIn: number
  hasPassword: boolean
  /** the password, for the room's host only; null for everyone else */
  password: string | null
  stock: number
  /** only in the followed hosts' list: the host's certificate with its game */
  certOrderVO?: { userCategoryCert: { category: { img: string; name: string } } }
}

/** A gift of the room's gift panel; `coins` is the price of one. */
export interface GiftRecord {
  giftId: number
  img: string
  giftTitle: string
  coins: number
}

/** Gives a room's host `count` of a gift. */
export type GiveGiftBody = {
  count: number
  giftId: number
  /** the host */
  uuid: number | string
}

/** Creates the signed-in user's room. */
export type RoomCreateBody = {
  categoryCertOrderId: number | string | null
  categoryId: number
  /** team size, 0 when none */
  count: number
  imgId: number | null
  /** digits, null for none */
  password: string | null
  title: string
}

/** What a new room is known by. */
export interface RoomCreated {
  channelId: string
  chatRoomId: number
}

/** A user as the search and the room's name look-ups read them. */
export interface UserSearchRecord {
  uuid: number
  nickname: string
  avatar: string
  description: string
  subscribeCount: number
  fansCount: number
}

// Request bodies of the order road are type aliases, not interfaces, so that a client call can
// hand them on as plain records.

/** Asks the backend to check a price and issue an order token. */
export type OrderConfirmBody = {
  computeType: 'star' | 'times'
  count: number
  spuId: number | string
  currentLevelId?: number | string
  targetLevelId?: number | string
  totalPrice: number
  userCouponId?: number | string
}

export interface OrderConfirmAnswer {
  orderToken: string
  totalPrice: number
}

/** Creates the order that a confirmation's token stands for. */
export type OrderSubmitBody = {
  addressId: number
  gameId: string
  orderToken: string
  playSystemId?: number | string
  playZoneId?: number | string
  /** the designated expert's id, empty when none */
  serverUuid: string
  totalPrice: number
  type: number
  userCouponId?: number | string
}

export interface OrderSubmitAnswer {
  orderId: number
}

/** Pays an order in coins. */
export type OrderPayBody = {
  orderId: number
  type?: 0
}

/** The expert's completion proof: two screenshots. */
export type OrderDoneBody = {
  orderItemId: number
  startImg: string
  endImg: string
}

/** The buyer's confirmation that goods arrived. */
export type GoodConfirmBody = {
  orderId: number
}

/** The buyer's rating of a finished service. */
export type OrderRatingBody = {
  content?: string
  orderItemId: number
  score: number
  /** ids of registered pictures; the picture registration answers them as text */
  imgIdList?: Array<number | string>
}

/** Who took an order and where to meet them. */
export interface OrderAssignment {
  chatRoomId: number
  user: { uuid: number; avatar: string; nickname: string; description: string; subscribeCount: number; fansCount: number }
}

export interface OrderItem {
  orderItemId: number
  orderId: number
  spuId: number
  spu: { convert: string; spuTitle: string; description: string }
  playSystemTitle: string
  playZoneTitle: string
  playZoneId: number | null
  currentLevelTitle: string
  targetLevelTitle: string
  spuPrice: number
  comment: { score: number; content: string } | null
}

export interface OrderRecord {
  orderId: number
  createTime: string
  status: number
  spuType: string
  serverUser: { uuid: number; nickname: string } | null
  uuid: number
  buyTotal: number
  totalPrice: number
  chatRoom: { chatRoomId: number; channelId: string } | null
  children: OrderItem[]
}

/** The coin balance. */
export interface WalletCoins {
  appCoins: number
}

/** A coupon: one of the user's (with `userCouponId`), or a kind to be had by exchange (`userCouponId` null). */
export interface CouponRecord {
  /** the kind of coupon, sent with an exchange */
  couponId: number
  /** the user's coupon, sent with an order */
  userCouponId: number | null
  title: string
  type: 'full' | 'discount'
  /** factor of a "discount" coupon, such as 0.8 */
  discount: number
  /** coins off of a "full" coupon */
  price: number
  /** coins the order must reach; empty or 0: no condition */
  conditionPrice: number | null
  /** "YYYY-MM-DD" */
  startTime: string
  endTime: string
  createTime: string
}

/** Which coupons of the user a list holds: not used yet, used, or expired unused. */
export type CouponUseStatus = 'unused' | 'used' | 'over'

export type CouponExchangeBody = {
  count: number
  couponId: number
}

/** The moons of the signed-in user and the invite code others register with. */
export interface InviteSummary {
  extendCoins: number
  askCodeSelf: string
}

/** One invitation: a user registered with the signed-in user's code. */
export interface InvitationRecord {
  fromUuid: number
  toUser: { avatar: string; nickname: string } | null
  /** the word "null" in it stands for the invited user's name */
  describle: string
  createTime: string
}

/** A product of the parts shop. */
export interface ShopProduct {
  spuId: number
  spuTitle: string
  convert: string
  /** unit price in coins */
  appCoins: number
  /** joined by "," */
  tags: string
  /** joined by "," */
  imgs: string
  description: string
  confirmCount: number
  commentScore: number
  /** how many are left */
  stock: number
  /** the product's particulars (size, colour, ...), each a name and its value */
  specList: [string, string][]
}

export interface ShopProductDetail {
  spu: ShopProduct
}

// the shop's order bodies: what the order configuration sends in its shop mode

/** Asks the backend to price `count` of a product, with a coupon or none, and issue an order token. */
export type GoodsConfirmBody = {
  computeType: 'times'
  count: number
  spuId: number | string
  totalPrice: number
  userCouponId?: number | string
}

/** Creates the order of goods that a confirmation's token stands for, to be shipped to an address. */
export type GoodsSubmitBody = {
  addressId: number | string
  orderToken: string
  totalPrice: number
  type: number
  userCouponId?: number | string
}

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
export type IosPayBody = {
  id: string
  payload: string
  transactionId: string
}

/** Moons one coupon of the exchange takes. */
export const MOONS_PER_COUPON = 4
