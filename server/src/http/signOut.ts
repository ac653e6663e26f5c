import type { FastifyInstance, onSendHookHandler } from 'fastify'
import { bearerToken } from '../accessTokens.js'
import type { AppContext } from '../context.js'
import { isOffLineCall, isOffLineRoute } from './routing.js'

/**
 * Sign-out ends by reporting the user off line: once that is stored, the token is done.
 * Installed from the root, since that call belongs to the messaging area, but as a hook of that
 * one route: a hook on the root would run for every answer of the server.
 */
export function installSignOutRevocation(app: FastifyInstance, ctx: AppContext): void {
  const revoke: onSendHookHandler = (request, reply, payload, done) => {
    if (reply.statusCode !== 200 || !isOffLineCall(request)) return done(null, payload)
    ctx.tokens.revoke(bearerToken(request.headers.authorization), ctx.clock.now()).then(() => done(null, payload), done)
  }
  app.addHook('onRoute', (route) => {
    if (!isOffLineRoute(route.method, route.url)) return
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend]
    route.onSend = [...own, revoke]
  })
}
