/*
 * Holds the app's page table and builds the strings that lead to its pages. PAGES gives each page
 * a name and a path, ROUTES joins those paths to titles, gesture flags and lazily imported
 * components, and TAB_BAR picks five of them for the bar. Callers ask `routeTo` by page name,
 * which passes the path and query to `routeUrl` for encoding. A new page needs an entry in both
 * PAGES and ROUTES, and one in RouteQueries as well if it takes a query.
 */
import type { RouteDef } from './platform/navigation/navigator'

/** Every route of the table by name; the route strings are written here and nowhere else. */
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
 * Follows the keys of PAGES, so a name added there gets its builder in `routeTo` at once. That
 * builder accepts no query until RouteQueries has an entry of the same name.
 */
export type PageName = keyof typeof PAGES

/** The entry page: the sign-in screen. */
export const ENTRY_ROUTE = PAGES.bindPhone
/**
 * The push router compares its target with this value to choose a tab switch over a push onto the
 * stack.
 */
export const HOME_ROUTE = PAGES.home

const notOpen = () => import('./components/notOpen/NotOpen.vue')

/**
 * What a route sets apart from the defaults. Only `pullDown` has its default filled in by `route`;
 * the other flags stay undefined when left out.
 */
interface Flags {
  /**
   * Position in the tab bar, counted from 0. Home has 0, so test for undefined, not for a falsy
   * value.
   */
  tab?: number
  /**
   * Set on the sign-in page and the five tab pages.
   */
  quit?: boolean
  pullDown?: boolean
  /**
   * False for pages whose content scrolls in a view of its own; each route that sets it to false
   * turns the pull-down off too.
   */
  scroll?: boolean
}

function route(path: string, title: string, flags: Flags = {}, component: RouteDef['component'] = notOpen): RouteDef {
  // `??` replaces only a missing value, so an explicit `pullDown: false` survives, while `{}` or
  // `{ tab: 2 }` gives true.
  return { path, title, pullDown: flags.pullDown ?? true, tab: flags.tab, quit: flags.quit, scroll: flags.scroll, component }
}

/**
 * Shared by many routes; `route` reads the flag out of it and keeps no reference to the object.
 */
const OFF = { pullDown: false }

/**
 * Each component is a function around a dynamic import, so a page's code is fetched when that
 * function is called, not when this table loads. The routes test compares the sorted paths with
 * PAGES, so a page left out or listed twice makes it fail.
 */
export const ROUTES: RouteDef[] = [
  route(PAGES.bindPhone, '', { quit: true, pullDown: false }, () => import('./pages/login/bind-phone/BindPhone.vue')),
  route(PAGES.bindReferrer, '', {}, () => import('./pages/login/bind-referrer/BindReferrer.vue')),
  // the document scrolls inside its own view
  route(PAGES.webView, '', { pullDown: false, scroll: false }, () => import('./pages/mine/web-view/WebView.vue')),
  route(PAGES.partsShop, '配件商城', {}, () => import('./pages/shop/parts-shop/PartsShop.vue')),
  route(PAGES.couponExchange, '兑换优惠卷', {}, () => import('./pages/mine/coupon-exchange/CouponExchange.vue')),
  route(PAGES.shotVideo, '视频详情页', { pullDown: false, scroll: false }, () => import('./pages/push/shotVideo/ShotVideo.vue')),
  route(PAGES.subscriptionTest, '视频详情页', OFF, () => import('./pages/push/test/SubscriptionTest.vue')),
  route(PAGES.feed, '动态', { tab: 2, quit: true }, () => import('./pages/dynamic/Feed.vue')),
  route(PAGES.releaseDynamic, '发布动态', OFF, () => import('./pages/addmore/ReleaseDynamic.vue')),
  route(PAGES.home, '', { tab: 0, quit: true }, () => import('./pages/index/Home.vue')),
  route(PAGES.search, '搜索', {}, () => import('./pages/search/Search.vue')),
  route(PAGES.pushDetail, '动态详情', OFF, () => import('./pages/push/PushDetail.vue')),
  route(PAGES.pushCommit, '评论区', OFF, () => import('./pages/push/PushCommit.vue')),
  route(PAGES.pushLike, '点赞区', {}, () => import('./pages/push/PushLike.vue')),
  route(PAGES.pushInform, '匿名举报', OFF, () => import('./pages/push/PushInform.vue')),
  route(PAGES.gameType, '游戏种类', {}, () => import('./pages/product/GameType.vue')),
  // no pull-down: its frame would clip the headers that stay at the top while the page scrolls
  route(PAGES.productDetail, '', OFF, () => import('./pages/product/ProductDetail.vue')),
  route(PAGES.article, '', {}, () => import('./pages/product/article/Article.vue')),
  route(PAGES.shopProductDetail, '', {}, () => import('./pages/shop/product-detail/ShopProductDetail.vue')),
  route(PAGES.couponList, '', {}, () => import('./pages/shop/coupon-list/CouponList.vue')),
  route(PAGES.buyStep, '自助下载系统', OFF, () => import('./pages/product/BuyStep.vue')),
  route(PAGES.payResult, '', OFF, () => import('./pages/product/PayResult.vue')),
  route(PAGES.addRoom, '开房间', {}, () => import('./pages/more/add-room/AddRoom.vue')),
  route(PAGES.realName, '实名认证', OFF, () => import('./pages/more/RealName.vue')),
  route(PAGES.verifyResult, '实名认证', OFF, () => import('./pages/more/VerifyResult.vue')),
  // the recharge page scrolls inside its frame: the page itself neither scrolls nor pulls down
  route(PAGES.wallet, '钱包中心', { pullDown: false, scroll: false }, () => import('./pages/wallet/Wallet.vue')),
  route(PAGES.myIndex, '我的', { tab: 4, quit: true, pullDown: false }, () => import('./pages/mine/MyIndex.vue')),
  route(PAGES.myDetails, '', {}, () => import('./pages/mine/MyDetails.vue')),
  route(PAGES.editProfile, '编辑资料', {}, () => import('./pages/mine/EditProfile.vue')),
  // the list pulls down and scrolls inside it
  route(PAGES.userList, '用户列表', { pullDown: false, scroll: false }, () => import('./pages/mine/UserList.vue')),
  route(PAGES.couponCenter, '优惠券中心', { pullDown: false, scroll: false }, () => import('./pages/mine/coupon-center/CouponCenter.vue')),
  route(PAGES.myOrder, '订单中心', { pullDown: false, scroll: false }, () => import('./pages/order-center/my-order/MyOrder.vue')),
  route(PAGES.confirmOrder, '确认订单', OFF, () => import('./pages/order-center/ConfirmOrder.vue')),
  route(PAGES.systemSetting, '设置', {}, () => import('./pages/mine/SystemSetting.vue')),
  route(PAGES.deleteUser, '', {}, () => import('./pages/mine/deleteUser/DeleteUser.vue')),
  route(PAGES.harvestAddress, '收获地址', OFF, () => import('./pages/mine/HarvestAddress.vue')),
  route(PAGES.inviteCenter, '邀请中心', {}, () => import('./pages/mine/invite-center/InviteCenter.vue')),
  route(PAGES.grade, '评分', OFF, () => import('./pages/order-center/grade/Grade.vue')),
  route(PAGES.becomeManito, '成为大神', OFF, () => import('./pages/apply-manito/BecomeManito.vue')),
  route(PAGES.manitoDetails, '大神详情', OFF, () => import('./pages/apply-manito/ManitoDetails.vue')),
  route(PAGES.messageCentre, '', { tab: 3, quit: true, pullDown: false }, () => import('./pages/chat-im/MessageCentre.vue')),
  route(PAGES.systemImDetails, '', {}, () => import('./pages/chat-im/SystemImDetails.vue')),
  route(PAGES.roomList, '', { tab: 1, quit: true }, () => import('./pages/trtc-index/RoomList.vue')),
  // its message list scrolls and pulls down inside it: the page itself does neither
  route(PAGES.privateChat, '', { scroll: false, pullDown: false }, () => import('./pages/chat-im/privateChat/PrivateChat.vue')),
  route(PAGES.editDescription, '修改群公告', {}, () => import('./pages/chat-trtc/EditDescription.vue')),
  route(PAGES.chatRoom, '', { pullDown: false, scroll: false }, () => import('./pages/chat-trtc/ChatRoom.vue')),
]

export interface TabItem {
  text: string
  /**
   * Taken from PAGES, so it equals the `path` of the matching entry in ROUTES.
   */
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The list order has to match the `tab` numbers in ROUTES: home 0, room list 1, feed 2, message
 * centre 3, my page 4. Moving an item here means renumbering its route there, as nothing ties the
 * two together.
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
 * Null and undefined are allowed so that callers can pass optional values straight on; `routeUrl`
 * drops them.
 */
type QueryValue = string | number | boolean | null | undefined
type Query = Record<string, QueryValue>

/** The query each route takes; a route missing here takes none. */
interface RouteQueries {
  webView: { type: string | number }
  shotVideo: { dynamicId: string | number; moduleName?: string; uuid?: string | number }
  pushDetail: { dynamicId: string | number; moduleName?: string; uuid?: string | number }
  pushCommit: { commentId: string | number; moduleId: string | number; moduleName?: string }
  /**
   * The numbers travel as text: `pageNum: 1` is read back from the URL as "1".
   */
  pushLike: { pageNum: number; moduleId: string | number; pageSize: number; uuid?: string | number }
  pushInform: { dynamicId: string | number; moduleName?: string }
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
   * `shopData` is one string, so structured data has to be serialised first; the routes test
   * passes the JSON text {"a":1}, which is percent-encoded whole.
   */
  confirmOrder: { shopData: string; nickname?: string; isType: string; index: number }
  grade: { orderItemId: string | number; isType: string; index: number }
  /**
   * A boolean `isRealName` is written as the word, so false is read back as "false", a non-empty
   * and therefore truthy string.
   */
  becomeManito: { isRealName?: boolean | string; curStep?: number; categoryCertOrderId?: string | number; typeName?: string; gameData?: string }
  systemImDetails: { fromUuid: string | number }
  privateChat: { to: string | number }
  /**
   * A `role` of 0 is kept in the URL, since only null and undefined are left out.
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
  // Only undefined and null count as empty: `{ nickname: '', index: 0, type: null }` gives
  // "nickname=&index=0". Names and values are both encoded, so an "&" or "=" inside a value cannot
  // split the query, and a space or plus sign comes back unchanged when `parseUrl` decodes it.
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  // Without any remaining part the question mark is left out too, so `{ roomId: undefined }` gives
  // the bare path.
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** One builder per route: `route.privateChat({ to: 5 })` is "/pages/tavrisk/chat-im/privateChat/privateChat?to=5". */
export const routeTo = Object.fromEntries(
  (Object.keys(PAGES) as PageName[]).map((name) => [name, (query?: Query) => routeUrl(PAGES[name], query)]),
) as unknown as { [N in PageName]: Builder<N> }
