import type { Component } from 'vue'
import type { ConsoleAction } from '../../server/src/staff/permissions'

/** One page of the console: its menu entry, the action its role must be allowed, its screen. */
export interface NavEntry {
  path: string
  title: string
  icon?: Component
  action: ConsoleAction
  component: () => Promise<unknown>
}

/** The menu, in its order; the router is built from it. Each domain appends its entry. */
export const NAV: NavEntry[] = [
  { path: '/reviews', title: '审核队列', action: 'reviews.read', component: () => import('./pages/ReviewsPage.vue') },
  { path: '/reports', title: '举报处理', action: 'reports.read', component: () => import('./pages/ReportsPage.vue') },
  { path: '/orders', title: '订单售后', action: 'orders.read', component: () => import('./pages/OrdersPage.vue') },
  { path: '/users', title: '用户', action: 'users.read', component: () => import('./pages/UsersPage.vue') },
  { path: '/inbox', title: '客服消息', action: 'inbox.read', component: () => import('./pages/InboxPage.vue') },
  { path: '/earnings', title: '结算', action: 'earnings.read', component: () => import('./pages/EarningsPage.vue') },
  { path: '/figures', title: '数据看板', action: 'figures.read', component: () => import('./pages/FiguresPage.vue') },
  { path: '/staff', title: '员工', action: 'staff.manage', component: () => import('./pages/StaffPage.vue') },
  { path: '/audit', title: '审计日志', action: 'audit.read', component: () => import('./pages/AuditPage.vue') },
  { path: '/settings', title: '设置', action: 'settings.manage', component: () => import('./pages/SettingsPage.vue') },
]
