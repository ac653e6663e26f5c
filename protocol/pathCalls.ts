import type { PageRecord } from './envelope.js'
import type { CertGame, CertOrder, CertTemplate, CertificationToken } from './certificates.js'
import type { CommentInfo, CommentRecord, LikerRecord, PostRecord, ReportOption } from './feed.js'
import { SYSTEM_LAST_LIST_PATH } from './frames.js'
import { PATHS } from './paths.js'
import type {
  Advert,
  Category,
  ConfigEntry,
  LevelPrice,
  MyCoupon,
  OrderAssignment,
  OrderConfirmAnswer,
  OrderSubmitAnswer,
  PlaySystem,
  PlayZone,
  PriceSheet,
  ProductComment,
  ProductDetail,
  RoomCreated,
  RoomRecord,
  SystemNoticeSummary,
  UploadToken,
  UserAddress,
  UserInfo,
  WalletCoins,
} from './records.js'

export type PathMethod = 'GET' | 'POST' | 'PUT'

/** A call by path: its method, its path, and whether an id follows the path. */
export interface PathCallDef {
  method: PathMethod
  path: string
  id?: true
}

const get = (path: string, id?: true): PathCallDef => ({ method: 'GET', path, id })
const post = (path: string): PathCallDef => ({ method: 'POST', path })
const put = (path: string): PathCallDef => ({ method: 'PUT', path })

/**
 * The calls the client makes by path (see PATHS), each by name; the answer of each is typed in
 * `PathResults`. An `id` is URI-encoded and appended to the path.
 */
export const PATH_CALLS = {
  configBase: get(PATHS.configBase),
  smsSend: get(PATHS.smsSend),
  smsCheck: post(PATHS.smsCheck),
  bindReferrer: post(PATHS.bindReferrer),
  userInfo: get(PATHS.userInfo),
  userInfoMyhome: get(PATHS.userInfoMyhome),
  userInfoById: get(PATHS.userInfoById, true),
  userInfoEdit: put(PATHS.userInfoEdit),
  onlineExpertCount: get(PATHS.onlineExpertCount),
  productCategoryList: get(PATHS.productCategoryList),
  walletCoins: get(PATHS.walletCoins),
  userCategoryCert: get(PATHS.userCategoryCert, true),
  uploadToken: get(PATHS.uploadToken),
  mediaAdd: post(PATHS.mediaAdd),
  roomCheck: get(PATHS.roomCheck),
  createRoom: post(PATHS.chatRoom),
  roomRecord: get(PATHS.chatRoom + '/', true),
  systemLastList: get(SYSTEM_LAST_LIST_PATH),
  advertList: get(PATHS.advertList),
  productSpu: get(PATHS.productSpu, true),
  productSheets: get(PATHS.productSheets, true),
  productComments: get(PATHS.productComments, true),
  playSystems: get(PATHS.playSystems, true),
  playZones: get(PATHS.playZones, true),
  levelPrices: get(PATHS.levelPrices, true),
  myCoupons: get(PATHS.myCoupons, true),
  orderConfirm: post(PATHS.orderConfirm),
  orderSubmit: post(PATHS.orderSubmit),
  orderPay: post(PATHS.orderPay),
  orderChatroom: get(PATHS.orderChatroom, true),
  userBlackLike: post(PATHS.userBlackLike),
  addAddress: post(PATHS.userAddress),
  editAddress: put(PATHS.userAddress),
  userAddressList: get(PATHS.userAddressList),
  listPost: post(PATHS.listPost),
  postDetail: post(PATHS.postDetail),
  commentVO: post(PATHS.commentVO),
  postIssue: post(PATHS.postIssue),
  userLike: post(PATHS.userLike),
  userLikeList: get(PATHS.userLikeList),
  sendComment: post(PATHS.sendComment),
  reportOptions: get(PATHS.reportOptions),
  certificationToken: post(PATHS.certificationToken),
  certGames: post(PATHS.certGames),
  certTemplate: get(PATHS.certTemplate, true),
  certOrderSave: post(PATHS.certOrderSave),
  certOrderRefund: post(PATHS.certOrderRefund),
} as const satisfies Record<string, PathCallDef>

export type PathCallName = keyof typeof PATH_CALLS

/** The `data` each call by path answers with. */
export interface PathResults {
  configBase: ConfigEntry[]
  smsSend: boolean
  smsCheck: boolean
  bindReferrer: unknown
  userInfo: UserInfo
  userInfoMyhome: UserInfo
  userInfoById: UserInfo
  userInfoEdit: boolean
  onlineExpertCount: number
  productCategoryList: Category[]
  walletCoins: WalletCoins
  userCategoryCert: CertOrder[]
  uploadToken: UploadToken
  /** the ids the registered media got */
  mediaAdd: number[]
  roomCheck: boolean
  createRoom: RoomCreated
  roomRecord: RoomRecord
  systemLastList: SystemNoticeSummary[]
  advertList: Advert[]
  productSpu: ProductDetail | null
  productSheets: PriceSheet[]
  productComments: PageRecord<ProductComment>
  playSystems: PlaySystem[]
  playZones: PlayZone[]
  levelPrices: LevelPrice[]
  myCoupons: MyCoupon[]
  orderConfirm: OrderConfirmAnswer
  orderSubmit: OrderSubmitAnswer
  orderPay: unknown
  orderChatroom: OrderAssignment | null
  userBlackLike: boolean
  addAddress: unknown
  editAddress: unknown
  userAddressList: UserAddress[]
  listPost: PageRecord<PostRecord>
  /** asked with the bare post id as the body */
  postDetail: PostRecord
  /** asked with the bare comment id as the body */
  commentVO: CommentRecord
  /** the new post's id */
  postIssue: number
  userLike: boolean
  userLikeList: PageRecord<LikerRecord>
  sendComment: CommentInfo
  reportOptions: ReportOption[]
  certificationToken: CertificationToken
  certGames: CertGame[]
  certTemplate: CertTemplate
  /** the new application's id */
  certOrderSave: number
  certOrderRefund: boolean
}

/** The path of a call, with its id URI-encoded after it. */
export function pathCallUrl(name: PathCallName, id?: string | number): string {
  const def: PathCallDef = PATH_CALLS[name]
  return id === undefined || !def.id ? def.path : def.path + encodeURIComponent(String(id))
}
