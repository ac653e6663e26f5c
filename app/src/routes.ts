/*
 * Builds the list of screens as plain records, each pairing a path from PAGES with its title,
 * behaviour flags and a function that imports the component. Nothing is imported until such a
 * function is called, so listing a screen here does not load its code. Each row goes through one
 * helper that fills in the defaults, and a row therefore states only where it departs from them.
 */
import type { RouteDef } from './platform/navigation/navigator'
import { PAGES } from './common/routeNames'

/** The route table: each route's title, flags and lazily loaded screen; main.ts installs it into the navigator. */

const notOpen = () => import('./components/notOpen/NotOpen.vue')

/**
 * What a row may override. An empty object means a page outside the tab bar with pull-down on; the
 * other flags then reach the navigator as undefined, leaving their defaults to it.
 */
interface Flags {
  /**
   * Position in the tab bar, counted from 0: home 0, rooms 1, feed 2, messages 3, own page 4. The
   * messages value must stay equal to MESSAGE_TAB_INDEX in the state module, or the unread badge
   * lands on another tab.
   */
  tab?: number
  /**
   * Set on the five tab pages and on the phone binding page, which is the only one of them without
   * a tab index.
   */
  quit?: boolean
  /**
   * The one flag with a default here: leaving it out turns pull-down on, so a page that must not
   * have it needs an explicit false.
   */
  pullDown?: boolean
  /**
   * Given as false by pages whose content scrolls in an area of its own. Each row that does so
   * also turns pull-down off.
   */
  scroll?: boolean
}

/**
 * The component comes last and falls back to the NotOpen screen, so a page can be listed with its
 * path and title before it has a screen.
 */
function route(path: string, title: string, flags: Flags = {}, component: RouteDef['component'] = notOpen): RouteDef {
  // The ?? replaces only a missing value, so an explicit false survives: {} gives pullDown true,
  // OFF gives false. With || both would give true.
  return { path, title, pullDown: flags.pullDown ?? true, tab: flags.tab, quit: flags.quit, scroll: flags.scroll, component }
}

/**
 * One object shared by many rows. The helper copies its fields and never writes to it; changing it
 * would alter each row that uses it.
 */
const OFF = { pullDown: false }

/**
 * Add a page to PAGES and here together: the route test compares the two sets of paths. Row order
 * carries no meaning for that test, and tab order comes from the tab flag.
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
