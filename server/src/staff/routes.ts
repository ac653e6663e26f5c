/*
 * Serves the console's session endpoints and leaves the work to the sign-in module: the handlers
 * pass it the cookie's token, set or clear the cookie, and wrap the result. A browser fetches a
 * CSRF token first, because sign-in and sign-out are POSTs and the guard checks that token even on
 * routes open to anyone. Sign-in may take two rounds, the first answering only that a code is
 * required.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Answer, DONE } from '../../../protocol/schemas/common.js'
import type { AppContext } from '../context.js'
import { ok } from '../http/reply.js'
import { CsrfAnswerSchema, SignInAnswerSchema, SignInBodySchema, StaffMemberSchema } from './consoleSchemas.js'
import { clearStaffCookie, setStaffCookie, staffToken } from './session.js'
import { signInStaff, signOutStaff, staffOfSession } from './signIn.js'
import { unauthorized } from '../errors.js'

/**
 * Relative to the prefix the plugin is registered under.
 */
export const STAFF_SESSION_PATHS = { csrf: '/csrf', signIn: '/sign-in', signOut: '/sign-out', me: '/me' } as const

/** The console's session: its CSRF token, sign-in, sign-out, and who is signed in. */
export async function staffSessionRoutes(plain: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  // `generateCsrf` also sets the cookie holding the secret that the token is later checked
  // against, so a client needs both.
  app.get(STAFF_SESSION_PATHS.csrf, { config: { consoleAccess: 'anyone' }, schema: { response: Answer(CsrfAnswerSchema) } }, async (_request, reply) =>
    ok({ token: reply.generateCsrf() }),
  )

  app.post(
    STAFF_SESSION_PATHS.signIn,
    { config: { consoleAccess: 'anyone' }, schema: { body: SignInBodySchema, response: Answer(SignInAnswerSchema) } },
    async (request, reply) => {
      const result = await signInStaff(ctx, { ...request.body, address: request.ip })
      // No cookie is touched yet: a session the browser already holds goes on until a sign-in
      // succeeds.
      if ('codeRequired' in result) return ok({ codeRequired: true, staff: null })
      // a session this browser held before ends with the new one's start
      await signOutStaff(ctx, staffToken(request))
      setStaffCookie(reply, result.token)
      return ok({ codeRequired: false, staff: result.staff })
    },
  )

  // Open to anyone, so a browser whose session has already expired can still have its cookie
  // cleared.
  app.post(STAFF_SESSION_PATHS.signOut, { config: { consoleAccess: 'anyone' }, schema: { response: DONE } }, async (request, reply) => {
    await signOutStaff(ctx, staffToken(request))
    clearStaffCookie(reply)
    return ok(true)
  })

  app.get(STAFF_SESSION_PATHS.me, { config: { consoleAccess: 'signed-in' }, schema: { response: Answer(StaffMemberSchema) } }, async (request) => {
    // The guard keeps only id, name and role on the request, so the member is looked up again; a
    // session that ended since the guard's check gets the same 401.
    const staff = await staffOfSession(ctx, staffToken(request))
    if (!staff) throw unauthorized()
    return ok(staff)
  })
}
