/*
 * Holds one table of named API calls, from which both the runtime path and the compile-time result
 * type of a call are derived. The keys of the table form the set of valid names; a name picks a
 * method and a path template, into which the id is encoded when the template has a place for it. A
 * second, separate mapping gives the type of the data a name yields, and names absent from it fall
 * back to `unknown`. Nothing here sends a request or checks an answer at run time.
 */
import type { PageRecord } from './envelope.js'
import type { CommentInfo, CommentRecord, PostRecord } from './feed.js'
import type {
  Advert,
  ConfigEntry,
  CouponRecord,
  FollowItem,
  GiftRecord,
  InvitationRecord,
  InviteSummary,
  OrderConfirmAnswer,
  OrderRecord,
  OrderSubmitAnswer,
  ProductComment,
  RoomRecord,
  ShopProduct,
  ShopProductDetail,
  SystemNoticeRecord,
  UserAddress,
  UserInfo,
  UserSearchRecord,
  WalletCoins,
} from './records.js'
import type { EngineSig } from './userSig.js'
import type { CertGame, CertOrder, Certificate } from './certificates.js'

/**
 * The named API operations: name -> method and path under the API base.
 * The client's operation channel and the server's routes are both built from this table,
 * so a path is written here once. `{id}` stands for the id argument of a call.
 */
export type OperationMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * The path is a template relative to the API base and may hold one `{id}`, which has to be filled
 * before the path is requested.
 */
export interface OperationDef {
  method: OperationMethod
  path: string
}

/**
 * These helpers return the general OperationDef, so the table's type knows the exact names of the
 * operations but not their literal paths or methods.
 */
const get = (path: string): OperationDef => ({ method: 'GET', path })
const post = (path: string): OperationDef => ({ method: 'POST', path })
const put = (path: string): OperationDef => ({ method: 'PUT', path })
const del = (path: string): OperationDef => ({ method: 'DELETE', path })

/**
 * `satisfies` checks every entry yet keeps the exact keys; a plain Record<string, OperationDef>
 * annotation would turn OperationName into any string. The method is part of an operation's
 * identity: getPostDetail and onGetPostDetail share one path and differ only in DELETE and GET.
 * Some fixed paths also fit a template, as /cert/more fits /cert/{id}, so routing has to prefer
 * the fixed one.
 */
export const OPERATIONS = {
  // user
  getMyUserInfo: get('/user/app/op/me'),
  getMyhome: get('/user/app/op/myhome'),
  getUserInfo: get('/user/app/op/user/{id}'),
  getUserInfoByIds: get('/user/app/op/users/by_ids'),
  getUserInfoList: get('/user/app/op/users/search'),
  /** likes a post or withdraws the like */
  getUserLike: post('/user/app/op/like'),
  getVisitorList: get('/user/app/op/visitors'),
  getUserBlackList: get('/user/app/op/blacks'),
  getBlackLike: post('/user/app/op/relation'),
  getCustomer: get('/user/app/op/customer/{id}'),
  getAddressList: get('/user/app/op/address/list'),
  onUserReport: post('/user/app/op/report'),
  onUnipush: post('/user/app/op/unipush'),
  onDestory: post('/user/app/op/destroy'),
  getCardCheck: post('/user/app/op/real_name/check'),
  // expert certificates
  getGoodList: get('/user/app/op/cert_orders'),
  getCategoryCert: get('/user/app/op/cert/{id}'),
  getCertMore: get('/user/app/op/cert/more'),
  getOrderDeposit: post('/user/app/op/cert_orders/{id}/deposit'),
  // system
  getAppConfig: get('/system/app/op/config'),
  // marketing
  getAdvertList: get('/marketing/app/op/advert/list'),
  getCouponList: get('/marketing/app/op/coupon/list'),
  getCouponExchange: post('/marketing/app/op/coupon/exchange'),
  getCouponInvite: get('/marketing/app/op/coupon/invite'),
  getInvite: get('/marketing/app/op/invite'),
  getInviteList: get('/marketing/app/op/invite/list'),
  // product
  getCategoryList: get('/product/app/op/category/list'),
  getProductList: get('/product/app/op/product/list'),
  getProductDetail: get('/product/app/op/product/{id}'),
  getCommentList: get('/product/app/op/product/{id}/comments'),
  getDynamicArticle: get('/product/app/op/article/{id}'),
  // order
  onOrderConfirm: post('/order/app/op/confirm'),
  onOrderSubmit: post('/order/app/op/submit'),
  onOrderPay: post('/order/app/op/pay'),
  getMyList: get('/order/app/op/list'),
  getOrderDone: post('/order/app/op/done'),
  onGoodConfirm: post('/order/app/op/receive'),
  getInfoComment: post('/order/app/op/rate'),
  // wallet
  getMyCoins: get('/wallet/app/op/coins'),
  getWalletCoins: get('/wallet/app/op/wallet'),
  onIosPay: post('/wallet/app/op/ios_pay'),
  // messaging
  /** {id}: 1 on line, 0 off line */
  onLine: post('/im/app/op/online/{id}'),
  getSystemList: get('/im/app/op/system/list'),
  // rooms
  /** the voice-room engine signature of the signed-in user */
  getEngineSig: get('/im/app/op/engine/sig'),
  getRoomList: get('/im/app/op/room/list'),
  getChatRoom: get('/im/app/op/room/followed'),
  getMyChatRoom: get('/im/app/op/room/mine'),
  getUuidRoom: get('/im/app/op/room/by_uuid'),
  onJoinRoom: post('/im/app/op/room/join'),
  onRoomEdit: put('/im/app/op/room'),
  onEditDescription: put('/im/app/op/room/description'),
  putRoomStatus: put('/im/app/op/room/status'),
  getImGift: get('/im/app/op/gift/list'),
  onGiveGift: post('/im/app/op/gift/give'),
  // feed
  /** deletes the post (the name is the one the screens call it by) */
  getPostDetail: del('/dynamic/app/op/post/{id}'),
  onGetPostDetail: get('/dynamic/app/op/post/{id}'),
  getListComment: post('/dynamic/app/op/comment/list'),
  getSendComment: post('/dynamic/app/op/comment'),
  onListReply: post('/dynamic/app/op/comment/replies'),
} as const satisfies Record<string, OperationDef>

export type OperationName = keyof typeof OPERATIONS

/** The path of an operation with its id filled in; an id is always URI-encoded. */
export function operationPath(name: OperationName, id?: string | number): string {
  const { path } = OPERATIONS[name]
  // An id given to an operation without a placeholder is ignored: getMyList with id 7 still yields
  // /order/app/op/list.
  if (!path.includes('{id}')) return path
  // The test is against undefined, not falsiness, because 0 is a real id: onLine with 0 yields
  // /im/app/op/online/0. A left-out id does not throw but leaves the path ending in a slash or
  // with an empty segment. Encoding keeps an id within one segment ('a/b' becomes a%2Fb) and turns
  // $ into %24, which `replace` would otherwise read as a pattern. Only the first `{id}` is
  // replaced, so a template can hold just one.
  return path.replace('{id}', id === undefined ? '' : encodeURIComponent(String(id)))
}

/**
 * What each operation yields (the envelope's `data`), where it is fixed; the rest yield
 * `unknown` until their screens name the fields they read.
 */
export interface OperationResults {
  /**
   * The compiler does not compare these keys with the table, so a misspelt one raises no error
   * here and its operation silently yields `unknown`. Rename an operation in both places.
   */
  getMyUserInfo: UserInfo
  getMyhome: UserInfo
  getUserInfo: UserInfo
  getAppConfig: ConfigEntry[]
  getSystemList: PageRecord<SystemNoticeRecord>
  getCustomer: UserInfo
  getUserBlackList: PageRecord<FollowItem>
  getVisitorList: PageRecord<FollowItem>
  getBlackLike: boolean
  getAddressList: UserAddress[]
  onDestory: boolean
  getDynamicArticle: { title: string; content: string }
  /**
   * Null is a normal answer here, as for getMyChatRoom, so callers have to handle having no room.
   */
  getUuidRoom: RoomRecord | null
  getEngineSig: EngineSig
  getRoomList: PageRecord<RoomRecord>
  getChatRoom: RoomRecord[]
  getMyChatRoom: RoomRecord | null
  getImGift: GiftRecord[]
  onGiveGift: { appCoins: number }
  getUserInfoByIds: UserSearchRecord[]
  getUserInfoList: PageRecord<UserSearchRecord>
  getAdvertList: Advert[]
  getMyList: PageRecord<OrderRecord>
  getOrderDone: boolean
  onGoodConfirm: boolean
  getInfoComment: boolean
  getUserLike: boolean
  /**
   * A boolean, since this name maps to DELETE; the post itself comes from onGetPostDetail.
   */
  getPostDetail: boolean
  onGetPostDetail: PostRecord
  getListComment: PageRecord<CommentRecord>
  /**
   * Only the comment's own fields, without the `fromUserAO` writer that records of the comment
   * list carry.
   */
  getSendComment: CommentInfo
  onListReply: PageRecord<CommentRecord>
  onUserReport: boolean
  getMyCoins: WalletCoins
  getWalletCoins: WalletCoins
  onIosPay: boolean
  getCouponList: PageRecord<CouponRecord>
  getCouponInvite: CouponRecord[]
  getCouponExchange: boolean
  getInvite: InviteSummary
  getInviteList: PageRecord<InvitationRecord>
  getProductList: ShopProduct[]
  getProductDetail: ShopProductDetail
  getCommentList: PageRecord<ProductComment>
  onOrderConfirm: OrderConfirmAnswer
  onOrderSubmit: OrderSubmitAnswer
  onOrderPay: boolean
  getCardCheck: boolean
  getGoodList: CertOrder[]
  getCategoryCert: Certificate[]
  getCertMore: CertGame[]
  getOrderDeposit: boolean
}

/**
 * The conditional is needed because indexing OperationResults with a name it lacks would not
 * compile. So getMyCoins gives WalletCoins and onLine gives `unknown`; a union containing such a
 * name becomes `unknown` as a whole.
 */
export type OperationResult<N extends OperationName> = N extends keyof OperationResults ? OperationResults[N] : unknown
