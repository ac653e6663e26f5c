/*
 * Maps the accounts endpoints onto the service: each route declares its schemas, hands the
 * validated input and the signed-in user's uuid to one service call, and wraps the result with
 * `ok`. Failures are thrown, not returned, so handlers contain only the successful path. Several
 * operations answer under two or more paths and share one handler, which keeps their answers
 * identical. Address forms are the exception in validation: their handlers receive the schema
 * error and turn it into a message for the person filling the form.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { PATHS, type RelationRequest } from '../../../protocol/index.js'
import {
  AddressAddBodySchema,
  AddressChangeBodySchema,
  FollowItemSchema,
  PhoneQuerySchema,
  ProfileEditBodySchema,
  PushIdBodySchema,
  ReferrerQuerySchema,
  RelationRequestSchema,
  TokenDataSchema,
  TokenQuerySchema,
  UserAddressSchema,
  UserInfoSchema,
} from '../../../protocol/schemas/accounts.js'
import { Answer, DONE, OneOf, Page } from '../../../protocol/schemas/common.js'
import type { AppContext } from '../context.js'
import { ApiError } from '../errors.js'
import { PAGE_QUERY } from '../http/paging.js'
import { ok } from '../http/reply.js'
import { areaRoute, userIdParam } from '../http/routing.js'
import { LIST_TYPES } from './queries.js'
import * as accounts from './service.js'
import { sendSmsCode, signInWithCode } from './signIn.js'

const USER_INFO = Answer(UserInfoSchema)
/**
 * Shared by both relation routes, so they accept and answer the same shapes.
 */
const RELATION = { body: RelationRequestSchema, response: Answer(Type.Boolean()) }

// a refused field is named as the form names it
function refuseAddressField(error: Error & { validation?: Array<{ instancePath: string; params: Record<string, unknown> }> }): never {
  // Only the first issue is reported. A wrong value carries its path, so `/phone` becomes `phone`;
  // a missing property has an empty path at the top level, and its name is taken from
  // `missingProperty` instead.
  const issue = error.validation?.[0]
  const field = issue?.instancePath.replace(/^\//, '') || String(issue?.params.missingProperty ?? '')
  // A field without a message of its own gives undefined, and the original validation error is
  // thrown on.
  const msg = accounts.ADDRESS_FIELD_MESSAGES[field]
  throw msg ? new ApiError(msg) : error
}

/** Accounts: sign-in by SMS code, profiles, referrers, deletion, follows and blacklists, shipping addresses. */
export async function accountsRoutes(plain: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  // Changes types only: request queries and bodies are inferred from the schemas, while the routes
  // still register on the same Fastify instance.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  // --- sign-in
  app.get(PATHS.smsSend, { config: { public: true }, schema: { querystring: PhoneQuerySchema, response: DONE } }, async (request) => {
    // The caller's IP goes along with the phone number.
    await sendSmsCode(ctx, { clientId: request.headers.client_id, phone: request.query.phone, address: request.ip })
    return ok(true)
  })
  app.post(PATHS.token, { config: { public: true }, schema: { querystring: TokenQuerySchema, response: Answer(TokenDataSchema) } }, async (request) =>
    ok(await signInWithCode(ctx, request.query)),
  )

  // --- users
  const own = async (request: { userUuid: number }) => ok(await accounts.ownInfo(ctx, request.userUuid))
  // The four routes below take no id: the uuid comes from the request's signed-in user, and only
  // this own card carries coins, coupon count and invitation code.
  app.get(PATHS.userInfo, { schema: { response: USER_INFO } }, own)
  app.get(PATHS.userInfoMyhome, { schema: { response: USER_INFO } }, own)
  app.route({ ...areaRoute('getMyUserInfo'), schema: { response: USER_INFO }, handler: own })
  app.route({ ...areaRoute('getMyhome'), schema: { response: USER_INFO }, handler: own })

  // These routes declare no params schema, so `params` is untyped and the id goes through
  // `userIdParam`.
  const idOf = (request: { params: unknown }) => userIdParam((request.params as { id: string }).id)
  // Gives the same card as the home page operation below but records no visit.
  app.get(PATHS.userInfoById + ':id', { schema: { response: USER_INFO } }, async (request) => ok(await accounts.infoFor(ctx, request.userUuid, idOf(request))))
  // the home page loads its user by this operation
  app.route({ ...areaRoute('getUserInfo'), schema: { response: USER_INFO }, handler: async (request) => ok(await accounts.visitHome(ctx, request.userUuid, idOf(request))) })

  app.put(PATHS.userInfoEdit, { schema: { body: ProfileEditBodySchema, response: DONE } }, async (request) => {
    await accounts.editProfile(ctx, request.userUuid, request.body)
    return ok(true)
  })

  // The code travels in the query string; the body carries nothing used here, and its schema also
  // admits null.
  app.post(
    PATHS.bindReferrer,
    { schema: { querystring: ReferrerQuerySchema, body: Type.Unsafe<object | null>({ type: ['object', 'null'] }), response: DONE } },
    async (request) => {
      // A missing code becomes an empty string, so it meets the service's own refusal asking for
      // one.
      await accounts.bindReferrer(ctx, request.userUuid, request.query.code ?? '')
      return ok(true)
    },
  )

  app.route({
    ...areaRoute('onDestory'),
    schema: { response: DONE },
    // The account deleted is the signed-in one; the request has no way to name another.
    handler: async (request) => {
      await accounts.deleteAccount(ctx, request.userUuid)
      return ok(true)
    },
  })

  app.route({
    ...areaRoute('onUnipush'),
    schema: { body: PushIdBodySchema, response: DONE },
    handler: async (request) => {
      await accounts.setPushId(ctx, request.userUuid, request.body.cid)
      return ok(true)
    },
  })

  // --- follows, blacklists and visitors
  const relation = async (request: { userUuid: number; body: RelationRequest }) => ok(await accounts.relate(ctx, request.userUuid, request.body))
  app.route({ ...areaRoute('getBlackLike'), schema: RELATION, handler: relation })
  app.post(PATHS.userBlackLike, { schema: RELATION }, relation)

  // 'visitors' is not among the accepted types, since that list has its own operation below,
  // though both end in `relationList`.
  app.route({
    ...areaRoute('getUserBlackList'),
    schema: { querystring: Type.Object({ ...PAGE_QUERY, type: OneOf(LIST_TYPES) }), response: Answer(Page(FollowItemSchema)) },
    handler: async (request) => ok(await accounts.relationList(ctx, request.userUuid, request.query.type, request.query)),
  })
  app.route({
    ...areaRoute('getVisitorList'),
    schema: { querystring: Type.Object(PAGE_QUERY), response: Answer(Page(FollowItemSchema)) },
    handler: async (request) => ok(await accounts.relationList(ctx, request.userUuid, 'visitors', request.query)),
  })

  // --- shipping addresses
  const list = async (request: { userUuid: number }) => ok(await accounts.addressList(ctx, request.userUuid))
  const ADDRESSES = { response: Answer(Type.Array(UserAddressSchema)) }
  app.get(PATHS.userAddressList, { schema: ADDRESSES }, list)
  app.route({ ...areaRoute('getAddressList'), schema: ADDRESSES, handler: list })

  // With `attachValidation` Fastify does not refuse a bad body itself: it sets
  // `request.validationError` and still runs the handler.
  app.post(PATHS.userAddress, { schema: { body: AddressAddBodySchema, response: Answer(Type.Number()) }, attachValidation: true }, async (request) => {
    // Must come before the body is used. The function never returns, so the service is reached
    // only with a body that passed the schema.
    if (request.validationError) refuseAddressField(request.validationError)
    return ok(await accounts.addAddress(ctx, request.userUuid, request.body))
  })
  // Takes the same two steps as adding, but the body names the address to change and the answer is
  // true, not an id.
  app.put(PATHS.userAddress, { schema: { body: AddressChangeBodySchema, response: DONE }, attachValidation: true }, async (request) => {
    if (request.validationError) refuseAddressField(request.validationError)
    await accounts.changeAddress(ctx, request.userUuid, request.body)
    return ok(true)
  })
}
