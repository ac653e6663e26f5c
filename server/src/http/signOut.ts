import type { FastifyInstance } from 'fastify'
import { bearerToken } from '../accessTokens.js'
import type { AppContext } from '../context.js'
import { isOffLineCall } from './routing.js'

/** Sign-out ends by reporting the user off line: once that is stored, the token is done. On the root app, since that call belongs to the messaging area. */
export function installSignOutRevocation(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode !== 200 || !isOffLineCall(request)) return done(null, payload)
    ctx.tokens.revoke(bearerToken(request.headers.authorization), ctx.clock.now()).then(() => done(null, payload), done)
  })
}
