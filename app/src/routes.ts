import type { RouteDef } from './platform/navigation/navigator'

/** The entry page: the sign-in screen. */
export const ENTRY_ROUTE = '/pages/tavrisk/login/bind-phone/bind-phone'
export const HOME_ROUTE = '/pages/tavrisk/index/index'

const notOpen = () => import('./components/notOpen/NotOpen.vue')

interface Flags {
  tab?: number
  quit?: boolean
  pullDown?: boolean
  scroll?: boolean
}

function route(path: string, title: string, flags: Flags = {}, component: RouteDef['component'] = notOpen): RouteDef {
  return { path, title, pullDown: flags.pullDown ?? true, tab: flags.tab, quit: flags.quit, scroll: flags.scroll, component }
}

const OFF = { pullDown: false }

export const ROUTES: RouteDef[] = [
  route(ENTRY_ROUTE, '', { quit: true, pullDown: false }, () => import('./pages/login/bind-phone/BindPhone.vue')),
  route('/pages/tavrisk/login/bind-referrer', '', {}, () => import('./pages/login/bind-referrer/BindReferrer.vue')),
  route('/pages/tavrisk/mine/web-view/web-view', ''),
  route('/pages/tavrisk/shop/parts-shop/index', '配件商城'),
  route('/pages/tavrisk/mine/coupon-exchange/coupon-exchange', '兑换优惠卷'),
  route('/pages/tavrisk/push/shotVideo/shotVideo', '视频详情页', OFF),
  route('/pages/tavrisk/push/test/test', '视频详情页', OFF, () => import('./pages/push/test/test.vue')),
  route('/pages/tavrisk/dynamic/index', '动态', { tab: 2, quit: true }),
  route('/pages/tavrisk/addmore/release-dynamic', '发布动态'),
  route(HOME_ROUTE, '', { tab: 0, quit: true }, () => import('./pages/index/index.vue')),
  route('/pages/tavrisk/search/index', '搜索'),
  route('/pages/tavrisk/push/push-detail', '动态详情'),
  route('/pages/tavrisk/push/push-commit', '评论区'),
  route('/pages/tavrisk/push/push-like', '点赞区'),
  route('/pages/tavrisk/push/push-inform', '匿名举报'),
  route('/pages/tavrisk/game-type', '游戏种类', {}, () => import('./pages/product/game-type.vue')),
  // no pull-down: its frame would clip the headers that stay at the top while the page scrolls
  route('/pages/tavrisk/product/product-detail', '', OFF, () => import('./pages/product/product-detail.vue')),
  route('/pages/tavrisk/product/article/index', '', {}, () => import('./pages/product/article/index.vue')),
  route('/pages/tavrisk/shop/product-detail/product-detail', ''),
  route('/pages/tavrisk/shop/coupon-list/coupon-list', ''),
  route('/pages/tavrisk/product/buy-step', '自助下载系统', OFF, () => import('./pages/product/buy-step.vue')),
  route('/pages/tavrisk/product/pay-result', '', OFF, () => import('./pages/product/pay-result.vue')),
  route('/pages/tavrisk/more/add-room', '开房间'),
  route('/pages/tavrisk/more/real-name', '实名认证'),
  route('/pages/tavrisk/more/verify-result', '实名认证'),
  route('/pages/tavrisk/wallet/wallet', '钱包中心'),
  route('/pages/tavrisk/mine/myindex', '我的', { tab: 4, quit: true, pullDown: false }),
  route('/pages/tavrisk/mine/mydetails', ''),
  route('/pages/tavrisk/mine/edit-profile', '编辑资料'),
  route('/pages/tavrisk/mine/user-list', '用户列表'),
  route('/pages/tavrisk/mine/coupon-center/coupon-center', '优惠券中心'),
  route('/pages/tavrisk/order-center/my-order/index', '订单中心', { pullDown: false, scroll: false }, () => import('./pages/order-center/my-order/index.vue')),
  route('/pages/tavrisk/order-center/confirm-order', '确认订单', OFF, () => import('./pages/order-center/confirm-order.vue')),
  route('/pages/tavrisk/mine/system-setting', '设置'),
  route('/pages/tavrisk/mine/deleteUser/deleteUser', ''),
  route('/pages/tavrisk/mine/harvest-address', '收获地址', OFF),
  route('/pages/tavrisk/mine/invite-center', '邀请中心'),
  route('/pages/tavrisk/order-center/grade/grade', '评分', OFF, () => import('./pages/order-center/grade/grade.vue')),
  route('/pages/tavrisk/apply-manito/become-manito', '成为大神'),
  route('/pages/tavrisk/apply-manito/manito-details', '大神详情'),
  route('/pages/tavrisk/chat-im/index', '', { tab: 3, quit: true, pullDown: false }, () => import('./pages/chat-im/index.vue')),
  route('/pages/tavrisk/chat-im/systemIm-details', '', {}, () => import('./pages/chat-im/systemIm-details.vue')),
  route('/pages/tavrisk/trtc-index/index', '', { tab: 1, quit: true }),
  // its message list scrolls and pulls down inside it: the page itself does neither
  route('/pages/tavrisk/chat-im/privateChat/privateChat', '', { scroll: false, pullDown: false }, () => import('./pages/chat-im/privateChat/privateChat.vue')),
  route('/pages/tavrisk/chat-trtc/editDescription', '修改群公告'),
  route('/pages/tavrisk/chat-trtc/chatRoom', '', { pullDown: false, scroll: false }),
]

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR = {
  color: '#BBBBBB',
  selectedColor: '#FF6401',
  list: [
    { text: '首页', pagePath: HOME_ROUTE, iconPath: 'static/images/home.png', selectedIconPath: 'static/images/homeSelect.png' },
    { text: '聊天室', pagePath: '/pages/tavrisk/trtc-index/index', iconPath: 'static/images/chat.png', selectedIconPath: 'static/images/chatSelect.png' },
    { text: '动态', pagePath: '/pages/tavrisk/dynamic/index', iconPath: 'static/images/circle.png', selectedIconPath: 'static/images/circleSelect.png' },
    { text: '消息', pagePath: '/pages/tavrisk/chat-im/index', iconPath: 'static/images/message.png', selectedIconPath: 'static/images/messageSelect.png' },
    { text: '我的', pagePath: '/pages/tavrisk/mine/myindex', iconPath: 'static/images/mine.png', selectedIconPath: 'static/images/mineSelect.png' },
  ] satisfies TabItem[],
}
