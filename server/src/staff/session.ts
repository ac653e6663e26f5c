import fastifyCookie, { type CookieSerializeOptions } from '@fastify/cookie'
import fastifyCsrf from '@fastify/csrf-protection'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { AppContext } from '../context.js'
import { ApiError, unauthorized } from '../errors.js'
import { may, PERMISSIONS, type ConsoleAction, type StaffRole } from './permissions.js'
import { STAFF_SESSION_MS, staffOfSession } from './signIn.js'

export const CONSOLE_API_PREFIX = '/console/api'
/** The console's pages and everything of it are under this path, and its cookies go nowhere else. */
export const CONSOLE_PATH = '/console'
export const STAFF_COOKIE = 'orvane_staff'
export const CSRF_COOKIE = 'orvane_console_csrf'
export const CSRF_HEADER = 'x-csrf-token'

/**
 * Who may call a console route without an action of its own: `anyone` (the sign-in, the CSRF
 * token, the sign-out) or any `signed-in` staff member (who am I).
 */
export type ConsoleAccess = 'anyone' | 'signed-in'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the console action a route under /console/api does; checked against the caller's role */
    staff?: ConsoleAction
    /** instead of `staff`, for the few console routes every caller or every staff member may use */
    consoleAccess?: ConsoleAccess
  }
  interface FastifyRequest {
    /** the signed-in staff member on a console route */
    staff: { id: number; name: string; role: StaffRole }
  }
  interface FastifyInstance {
    /** every console route and the action it names, as registered */
    consoleRoutes: ConsoleRouteEntry[]
  }
}

export interface ConsoleRouteEntry {
  method: string
  url: string
  staff?: ConsoleAction
  consoleAccess?: ConsoleAccess
}

const COOKIE_BASE: CookieSerializeOptions = { path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict', secure: 'auto' }

export const forbidden = () => new ApiError('没有权限进行此操作', 403, 'A0403')

export function setStaffCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(STAFF_COOKIE, token, { ...COOKIE_BASE, maxAge: STAFF_SESSION_MS / 1000 })
}

export function clearStaffCookie(reply: FastifyReply): void {
  reply.clearCookie(STAFF_COOKIE, COOKIE_BASE)
}

export const staffToken = (request: FastifyRequest): string | undefined => request.cookies[STAFF_COOKIE] || undefined

const isConsoleApi = (url: string) => url === CONSOLE_API_PREFIX || url.startsWith(CONSOLE_API_PREFIX + '/')
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * The console's guard: cookies and CSRF tokens, then on every route under /console/api the
 * session cookie, the CSRF token on every call that may change something, and
 * the caller's role against the route's action. A console route that names neither an action
 * nor its open access stops the start-up, so none is left open by forgetting.
 */
export async function installStaffAuth(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // cookies are read by the console's routes alone: the app's requests carry none to parse
  await app.register(fastifyCookie, { hook: false })
  await app.register(fastifyCsrf, { cookieKey: CSRF_COOKIE, cookieOpts: COOKIE_BASE, getToken: (request) => request.headers[CSRF_HEADER] as string | undefined })
  app.decorateRequest('staff', undefined as unknown as FastifyRequest['staff'])
  app.decorate('consoleRoutes', [] as ConsoleRouteEntry[])

  // the library answers a refusal itself; here it becomes the envelope's 403
  const csrfPasses = (request: FastifyRequest) =>
    new Promise<boolean>((resolve) => app.csrfProtection(request, { send: () => resolve(false) } as unknown as FastifyReply, () => resolve(true)))

  const guardOf =
    (staffAction: ConsoleAction | undefined, access: ConsoleAccess | undefined): onRequestAsyncHookHandler =>
    async (request, reply) => {
      request.cookies = app.parseCookie(request.headers.cookie ?? '')
      if (access !== 'anyone') {
        const staff = await staffOfSession(ctx, staffToken(request))
        if (!staff) throw unauthorized()
        request.staff = { id: staff.id, name: staff.name, role: staff.role }
      }
      if (!SAFE_METHODS.has(request.method) && !(await csrfPasses(request))) {
        // the console fetches a new token and tries once more
        reply.header('x-csrf-refused', '1')
        throw new ApiError('页面已过期，请刷新后重试', 403, 'A0403')
      }
      if (access === undefined && (!staffAction || !may(request.staff.role, staffAction))) throw forbidden()
    }

  // each console route gets the guard as its own first hook; the app's routes pass no hook of it
  app.addHook('onRoute', (route) => {
    if (!isConsoleApi(route.url)) return
    const { staff, consoleAccess } = route.config ?? {}
    const method = String(route.method)
    if (staff === undefined && consoleAccess === undefined) throw new Error(`console route ${method} ${route.url} names no staff action (config.staff)`)
    if (staff !== undefined && !Object.hasOwn(PERMISSIONS, staff)) throw new Error(`console route ${method} ${route.url} names an unknown staff action: ${staff}`)
    app.consoleRoutes.push({ method, url: route.url, staff, consoleAccess })
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]
    route.onRequest = [guardOf(staff, consoleAccess), ...own]
  })
}
