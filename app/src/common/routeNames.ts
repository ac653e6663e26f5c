/**
 * Every route by name, the query each takes and the builders screens and components navigate
 * with; the route strings are written here and nowhere else. The table of screens (routes.ts)
 * is built over these names, so nothing that navigates imports a screen.
 */
export const PAGES = {
  bindPhone: '/pages/tavrisk/login/bind-phone/bind-phone',
  bindReferrer: '/pages/tavrisk/login/bind-referrer',
  webView: '/pages/tavrisk/mine/web-view/web-view',
  partsShop: '/pages/tavrisk/shop/parts-shop/index',
  couponExchange: '/pages/tavrisk/mine/coupon-exchange/coupon-exchange',
  shotVideo: '/pages/tavrisk/push/shotVideo/shotVideo',
  subscriptionTest: '/pages/tavrisk/push/test/test',
  feed: '/pages/tavrisk/dynamic/index',
  releaseDynamic: '/pages/tavrisk/addmore/release-dynamic',
  home: '/pages/tavrisk/index/index',
  search: '/pages/tavrisk/search/index',
  pushDetail: '/pages/tavrisk/push/push-detail',
  pushCommit: '/pages/tavrisk/push/push-commit',
  pushLike: '/pages/tavrisk/push/push-like',
  pushInform: '/pages/tavrisk/push/push-inform',
  gameType: '/pages/tavrisk/game-type',
  productDetail: '/pages/tavrisk/product/product-detail',
  article: '/pages/tavrisk/product/article/index',
  shopProductDetail: '/pages/tavrisk/shop/product-detail/product-detail',
  couponList: '/pages/tavrisk/shop/coupon-list/coupon-list',
  buyStep: '/pages/tavrisk/product/buy-step',
  payResult: '/pages/tavrisk/product/pay-result',
  addRoom: '/pages/tavrisk/more/add-room',
  realName: '/pages/tavrisk/more/real-name',
  verifyResult: '/pages/tavrisk/more/verify-result',
  wallet: '/pages/tavrisk/wallet/wallet',
  myIndex: '/pages/tavrisk/mine/myindex',
  myDetails: '/pages/tavrisk/mine/mydetails',
  editProfile: '/pages/tavrisk/mine/edit-profile',
  userList: '/pages/tavrisk/mine/user-list',
  couponCenter: '/pages/tavrisk/mine/coupon-center/coupon-center',
  myOrder: '/pages/tavrisk/order-center/my-order/index',
  confirmOrder: '/pages/tavrisk/order-center/confirm-order',
  systemSetting: '/pages/tavrisk/mine/system-setting',
  deleteUser: '/pages/tavrisk/mine/deleteUser/deleteUser',
  harvestAddress: '/pages/tavrisk/mine/harvest-address',
  inviteCenter: '/pages/tavrisk/mine/invite-center',
  grade: '/pages/tavrisk/order-center/grade/grade',
  becomeManito: '/pages/tavrisk/apply-manito/become-manito',
  manitoDetails: '/pages/tavrisk/apply-manito/manito-details',
  messageCentre: '/pages/tavrisk/chat-im/index',
  systemImDetails: '/pages/tavrisk/chat-im/systemIm-details',
  roomList: '/pages/tavrisk/trtc-index/index',
  privateChat: '/pages/tavrisk/chat-im/privateChat/privateChat',
  editDescription: '/pages/tavrisk/chat-trtc/editDescription',
  chatRoom: '/pages/tavrisk/chat-trtc/chatRoom',
} as const

/**
 * The keys of `PAGES` as a union, from which `Builder` and `routeTo` are derived. A new entry in
 * `PAGES` gets its builder without another line here, but that builder accepts no argument until
 * `RouteQueries` has an entry under exactly the same key.
 */
export type PageName = keyof typeof PAGES

/** The entry page: the sign-in screen. */
export const ENTRY_ROUTE = PAGES.bindPhone
/**
 * Also the `pagePath` of the first tab below, so the home screen and its tab share one string.
 */
export const HOME_ROUTE = PAGES.home

/**
 * One entry of the tab bar. `pagePath` is a complete route string taken from `PAGES`, with its
 * leading slash and no query, while the two icon paths are relative and have no leading slash.
 */
export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The tabs in the order of the list. `satisfies` checks each entry against `TabItem`, so a missing
 * icon fails to compile, yet the list keeps its own inferred type instead of being widened to
 * `TabItem[]`.
 */
export const TAB_BAR = {
  // the registered colours; the tab bar draws them deepened just enough to read (see TabBar.vue)
  color: '#BBBBBB',
  selectedColor: '#FF6401',
  list: [
    { text: '首页', pagePath: HOME_ROUTE, iconPath: 'static/images/home.png', selectedIconPath: 'static/images/homeSelect.png' },
    { text: '聊天室', pagePath: PAGES.roomList, iconPath: 'static/images/chat.png', selectedIconPath: 'static/images/chatSelect.png' },
    { text: '动态', pagePath: PAGES.feed, iconPath: 'static/images/circle.png', selectedIconPath: 'static/images/circleSelect.png' },
    { text: '消息', pagePath: PAGES.messageCentre, iconPath: 'static/images/message.png', selectedIconPath: 'static/images/messageSelect.png' },
    { text: '我的', pagePath: PAGES.myIndex, iconPath: 'static/images/mine.png', selectedIconPath: 'static/images/mineSelect.png' },
  ] satisfies TabItem[],
}

/**
 * Null and undefined are admitted so that a caller can pass an optional field straight through;
 * `routeUrl` drops them. Objects and arrays are excluded because `String(v)` would flatten them,
 * so structured data has to be turned into a string first.
 */
type QueryValue = string | number | boolean | null | undefined
/**
 * The loose shape used at run time. Which fields a given route accepts is checked only at compile
 * time, through `Builder`.
 */
type Query = Record<string, QueryValue>

/** The query each route takes; a route missing here takes none. */
interface RouteQueries {
  webView: { type: string | number }
  shotVideo: { dynamicId: string | number; moduleName?: string; uuid?: string | number }
  pushDetail: { dynamicId: string | number; moduleName?: string; uuid?: string | number }
  pushCommit: { commentId: string | number; moduleId: string | number; moduleName?: string }
  /**
   * The paging values travel in the URL as text, like every number here, so the receiving side has
   * to convert them before calculating with them.
   */
  pushLike: { pageNum: number; moduleId: string | number; pageSize: number; uuid?: string | number }
  pushInform: { dynamicId: string | number; moduleName?: string }
  /**
   * With its only field optional, this query can be omitted altogether: `routeTo.gameType()`
   * compiles and yields the bare path.
   */
  gameType: { goodUuid?: string | number }
  productDetail: { categoryId: string | number; goodUuid?: string | number }
  article: { dynamicId: string | number }
  shopProductDetail: { id: string | number }
  couponList: { money: string | number; conditionPrice?: string | number }
  buyStep: { categoryId?: string | number; spuId?: string | number; goodUuid?: string | number; type?: string; detail?: string }
  payResult: { orderId: string | number }
  myDetails: { uuid: string | number }
  userList: { titleNavbar: string }
  myOrder: { roomId?: string | number }
  /**
   * `shopData` is a single string, so an object must be serialized by the caller. Its `&`, `=` and
   * quotes do not break the query, since `routeUrl` encodes the whole value.
   */
  confirmOrder: { shopData: string; nickname?: string; isType: string; index: number }
  grade: { orderItemId: string | number; isType: string; index: number }
  /**
   * A boolean is written as "true" or "false". Read back from the URL it is text, and the text
   * "false" is truthy.
   */
  becomeManito: { isRealName?: boolean | string; curStep?: number; categoryCertOrderId?: string | number; typeName?: string; gameData?: string }
  systemImDetails: { fromUuid: string | number }
  privateChat: { to: string | number }
  /**
   * `role` is 0 for the room's owner and 1 for a guest, as the builders in roomEntry.ts choose it.
   * The owner's 0 reaches the URL because `routeUrl` tests for null and undefined, not for falsy
   * values.
   */
  chatRoom: { role?: 0 | 1; channelId?: string | number; chatRoomId?: string | number; back?: string; typeRoom?: 'newRoom' }
  addRoom: { data?: string }
}

// a query whose fields are all optional may be left out
type Builder<N extends PageName> = N extends keyof RouteQueries
  ? Record<string, never> extends RouteQueries[N]
    ? (query?: RouteQueries[N]) => string
    : (query: RouteQueries[N]) => string
  : () => string

/** A route string with its query; values are URI-encoded, empty ones left out, order kept. */
export function routeUrl(path: string, query: Query = {}): string {
  // Only null and undefined are filtered out; 0, false and an empty string stay. For example `{
  // role: 0, channelId: '', back: undefined }` becomes `role=0&channelId=`. A truthiness test here
  // would lose the owner's role in `chatRoom`.
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  // Without remaining fields the path comes back unchanged, with no trailing "?", so it still
  // equals its `PAGES` string. The "?" is added unconditionally otherwise, so `path` must not
  // already carry a query.
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** One builder per route: `route.privateChat({ to: 5 })` is "/pages/tavrisk/chat-im/privateChat/privateChat?to=5". */
export const routeTo = Object.fromEntries(
  (Object.keys(PAGES) as PageName[]).map((name) => [name, (query?: Query) => routeUrl(PAGES[name], query)]),
) as unknown as { [N in PageName]: Builder<N> }
