/*
 * Builds the console's routes from fixed pages and the NAV entries, and guards each navigation by
 * the signed-in staff and the action in the route's meta. The menu and the routes share NAV, so an
 * entry added there gets both.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { ConsoleAction } from '../../server/src/staff/permissions'
import { NAV } from './nav'
import { loadStaff, useStaff } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    /** reachable signed out (the sign-in page) */
    public?: boolean
    action?: ConsoleAction
    title?: string
  }
}

export const SIGN_IN = '/sign-in'

const routes: RouteRecordRaw[] = [
  { path: SIGN_IN, component: () => import('./pages/SignInPage.vue'), meta: { public: true, title: '登录' } },
  { path: '/', component: () => import('./pages/HomePage.vue'), meta: { title: '首页' } },
  ...NAV.map((n): RouteRecordRaw => ({ path: n.path, component: n.component as RouteRecordRaw['component'] & object, meta: { action: n.action, title: n.title } })),
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHistory('/console/'), routes })

router.beforeEach(async (to) => {
  // A failed read counts as signed out, so the guard still reaches a decision.
  const staff = await loadStaff().catch(() => null)
  if (to.meta.public) return staff && to.path === SIGN_IN ? '/' : true
  if (!staff) return { path: SIGN_IN, query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
  // Falls back to the home page, which has no action in its meta, so the redirect can't loop.
  if (to.meta.action && !useStaff().may(to.meta.action)) return '/'
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Orvane 运营后台` : 'Orvane 运营后台'
})
