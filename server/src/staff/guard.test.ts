/*
 * Runs the console guard against a started server: one client is signed in for each role, then the
 * console routes the server recorded at registration are called, and their answers are compared
 * with what `may` says. Walking `consoleRoutes` instead of a fixed list brings a newly registered
 * route under the same checks. Other tests cover a missing session, an app user's token, a missing
 * CSRF token and the permission table by itself. The last block needs no shared server: it builds
 * a bare Fastify app and expects a badly declared route to stop its start-up.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleClient, signedInStaff, type ConsoleClient } from '../../test/console.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'
import type { AppContext } from '../context.js'
import { CONSOLE_ACTIONS, may, STAFF_ROLES, type ConsoleAction, type StaffRole } from './permissions.js'
import { CONSOLE_API_PREFIX, installStaffAuth } from './session.js'

/**
 * The same usernames as in DEMO_STAFF. The Record type makes a role added later a compile error
 * until it has an account here.
 */
const USERNAME_OF: Record<StaffRole, string> = { service: 'kefu', reviewer: 'shenhe', admin: 'admin' }

describe('the console guard', () => {
  let s: TestServer
  const as = {} as Record<StaffRole, ConsoleClient>
  beforeAll(async () => {
    s = await startServer()
    for (const role of STAFF_ROLES) as[role] = await signedInStaff(s, USERNAME_OF[role])
  })
  afterAll(() => s.close())

  // The client's paths are relative to the prefix, so it is cut off, and each parameter gets a
  // numeric value: /console/api/x/:id becomes /x/999999.
  const pathOf = (url: string) => url.slice(CONSOLE_API_PREFIX.length).replace(/:[a-zA-Z]+/g, '999999')
  // Routes with `consoleAccess` name no action, so the permission table says nothing of them and
  // they are left out here.
  const guarded = () => s.app.consoleRoutes.filter((r) => r.staff !== undefined && r.method !== 'HEAD')

  it('knows the routes it guards', () => {
    expect(guarded().map((r) => `${r.method} ${r.url}`)).toEqual(expect.arrayContaining(['GET /console/api/staff', 'POST /console/api/settings', 'GET /console/api/audit']))
  })

  it('answers each role on every console route as the permission table says', async () => {
    for (const route of guarded()) {
      for (const role of STAFF_ROLES) {
        // An empty body is enough: the guard is an onRequest hook, so it decides before the body
        // is validated. A role that is let through may still get another error status, and only
        // 403 counts as refused.
        const res = await as[role].call(route.method as 'GET' | 'POST', pathOf(route.url), route.method === 'POST' ? {} : undefined)
        const refused = res.statusCode === 403
        // Both sides carry the route, method and role, so a failure in the loop shows which
        // combination broke.
        expect({ route: route.url, method: route.method, role, refused }).toEqual({ route: route.url, method: route.method, role, refused: !may(role, route.staff!) })
        if (refused) expect(res.json()).toMatchObject({ code: 403, succeed: false, msg: '没有权限进行此操作' })
      }
    }
  })

  it('answers 401 on every console route without a session', async () => {
    const stranger = await consoleClient(s)
    // Wider than `guarded()`: routes open to any signed-in member need a session too. The guard
    // looks for the session before the CSRF token, so a POST answers 401 here, not 403.
    for (const route of s.app.consoleRoutes.filter((r) => r.consoleAccess !== 'anyone' && r.method !== 'HEAD')) {
      const res = await stranger.call(route.method as 'GET' | 'POST', pathOf(route.url), route.method === 'POST' ? {} : undefined)
      expect({ url: route.url, status: res.statusCode }).toEqual({ url: route.url, status: 401 })
      expect(res.json()).toMatchObject({ code: 401, succeed: false })
    }
  })

  it('is opened by a staff session, never by an app user’s token, and asks none of the console', async () => {
    // The app's token travels in a bearer header, while the guard takes the session from the staff
    // cookie alone.
    const { token } = await signIn(s.app, '13800009999')
    const res = await s.app.inject({ method: 'GET', url: '/console/api/staff', headers: bearer(token) })
    expect(res.json()).toMatchObject({ code: 401 })
    // the app's own check stays off the console's routes: a staff session needs no bearer token
    expect((await as.admin.call('GET', '/staff')).statusCode).toBe(200)
  })

  it('refuses a signed-in change without its CSRF token', async () => {
    const res = await as.admin.call('POST', '/settings', { sim_reviewer: false }, { csrf: false })
    expect(res.statusCode).toBe(403)
    // Reading the setting back shows that the refused call changed nothing.
    expect((await as.admin.call('GET', '/settings')).json()).toMatchObject({ data: { sim_reviewer: true } })
  })

  // actions other areas add: whatever their routes, these roles never get them
  it.each<[StaffRole, string]>([
    ['reviewer', 'orders.refund'],
    ['reviewer', 'reports.decide'],
    ['service', 'staff.manage'],
    ['service', 'settings.manage'],
    ['service', 'reviews.decide'],
    ['reviewer', 'audit.read'],
    ['service', 'figures.read'],
    ['service', 'users.coins'],
  ])('a %s may not %s', (role, action) => {
    expect(may(role, action as ConsoleAction)).toBe(false)
  })

  it('lets an admin do every action, and nobody an action the table does not name', () => {
    for (const action of CONSOLE_ACTIONS) expect(may('admin', action)).toBe(true)
    for (const role of STAFF_ROLES.filter((r) => r !== 'admin')) expect(may(role, 'no.such' as ConsoleAction)).toBe(false)
    // `constructor` is inherited by every plain object, so a bare lookup in the table finds a
    // function instead of undefined. The `Object.hasOwn` check in `may` is what turns it into a
    // refusal.
    expect(may('service', 'constructor' as ConsoleAction)).toBe(false)
  })
})

describe('a console route', () => {
  // An empty context will do: `installStaffAuth` only hands it to the guards, and no request is
  // ever made here.
  const ctx = {} as AppContext
  it.each([
    ['names no action', {}, /names no staff action/],
    ['names an action the table does not know', { staff: 'orders.everything' }, /unknown staff action/],
  ])('that %s stops the start-up', async (_what, config, error) => {
    const app = Fastify()
    // Has to come before the route is registered, since the onRoute hook sees only routes added
    // after it.
    await installStaffAuth(app, ctx)
    const start = async () => {
      await app.register(async (plugin) => void plugin.get('/orders', { config: config as object }, async () => 'open'), { prefix: CONSOLE_API_PREFIX })
      await app.ready()
    }
    await expect(start()).rejects.toThrow(error)
    // Closing an app whose start-up failed may reject as well; that is dropped so the assertion
    // above decides the result.
    await app.close().catch(() => {})
  })
})
