import type { FastifyInstance } from 'fastify'
import { ADDRESS_LIMITS, MEDIA_ADDRESS_SCHEMA, MOBILE_PATTERN, PATHS, PROFILE_LIMITS, STAR_SIGNS, type ProfileEditBody, type RelationRequest, type UserAddress } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { ApiError } from '../errors.js'
import { PAGE_QUERY, type PageQuery } from '../http/paging.js'
import { ok } from '../http/reply.js'
import { areaRoute, userIdParam } from '../http/routing.js'
import { LIST_TYPES, type ListType } from './queries.js'
import { PHONE_QUERY } from './schemas.js'
import * as accounts from './service.js'
import { sendSmsCode, signInWithCode, type TokenQuery } from './signIn.js'

const text64 = { type: 'string', maxLength: 64 }
const TOKEN_QUERY = {
  type: 'object',
  required: ['grant_type', 'client_id', 'client_secret', 'username', 'code'],
  properties: { grant_type: text64, client_id: text64, client_secret: text64, username: text64, code: text64 },
} as const

const OPTIONAL_MEDIA = { anyOf: [{ type: 'string', maxLength: 0 }, MEDIA_ADDRESS_SCHEMA] } as const
const regionText = { type: 'string', maxLength: PROFILE_LIMITS.region } as const

const PROFILE_SCHEMA = {
  type: 'object',
  required: ['nickname', 'sex'],
  properties: {
    avatar: OPTIONAL_MEDIA,
    coverImg: OPTIONAL_MEDIA,
    nickname: { type: 'string', maxLength: 200 },
    sex: { type: 'integer', enum: [-1, 0, 1] },
    constellation: { type: 'string', enum: ['', ...STAR_SIGNS] },
    province: regionText,
    city: regionText,
    description: { type: 'string', maxLength: 200 },
    // whatever it names, the signed-in user is the one edited
    uuid: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
  },
} as const

const RELATION_SCHEMA = {
  type: 'object',
  required: ['id', 'isDelete', 'operateType'],
  properties: {
    // a number arrives as its text (coercion), so one pattern checks both
    id: { type: 'string', pattern: '^\\d{1,15}$' },
    isDelete: { type: 'integer', enum: [0, 1] },
    operateType: { type: 'integer', enum: [0, 1] },
  },
} as const

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const

const ADDRESS_FIELDS = {
  firstName: text(ADDRESS_LIMITS.name, 1),
  lastName: text(ADDRESS_LIMITS.name, 1),
  phone: { type: 'string', pattern: MOBILE_PATTERN },
  province: text(ADDRESS_LIMITS.region, 1),
  country: text(ADDRESS_LIMITS.region),
  city: text(ADDRESS_LIMITS.region),
  address: text(ADDRESS_LIMITS.address, 1),
  isDefault: { type: 'integer', enum: [0, 1] },
} as const

const ADDRESS_REQUIRED = ['firstName', 'lastName', 'phone', 'province', 'address']

const addressSchema = (required: string[]) => ({
  body: { type: 'object', required, properties: { ...ADDRESS_FIELDS, addressId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] } } },
})

// a refused field is named as the form names it
function refuseAddressField(error: Error & { validation?: Array<{ instancePath: string; params: Record<string, unknown> }> }): never {
  const issue = error.validation?.[0]
  const field = issue?.instancePath.replace(/^\//, '') || String(issue?.params.missingProperty ?? '')
  const msg = accounts.ADDRESS_FIELD_MESSAGES[field]
  throw msg ? new ApiError(msg) : error
}

/** Accounts: sign-in by SMS code, profiles, referrers, deletion, follows and blacklists, shipping addresses. */
export async function accountsRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts

  // --- sign-in
  app.get<{ Querystring: { phone: string } }>(PATHS.smsSend, { config: { public: true }, schema: { querystring: PHONE_QUERY } }, async (request) => {
    await sendSmsCode(ctx, { clientId: request.headers.client_id, phone: request.query.phone, address: request.ip })
    return ok(true)
  })
  app.post<{ Querystring: TokenQuery }>(PATHS.token, { config: { public: true }, schema: { querystring: TOKEN_QUERY } }, async (request) =>
    ok(await signInWithCode(ctx, request.query)),
  )

  // --- users
  const own = async (request: { userUuid: number }) => ok(await accounts.ownInfo(ctx, request.userUuid))
  app.get(PATHS.userInfo, own)
  app.get(PATHS.userInfoMyhome, own)
  app.route({ ...areaRoute('getMyUserInfo'), handler: own })
  app.route({ ...areaRoute('getMyhome'), handler: own })

  const idOf = (request: { params: unknown }) => userIdParam((request.params as { id: string }).id)
  app.get(PATHS.userInfoById + ':id', async (request) => ok(await accounts.infoFor(ctx, request.userUuid, idOf(request))))
  // the home page loads its user by this operation
  app.route({ ...areaRoute('getUserInfo'), handler: async (request) => ok(await accounts.visitHome(ctx, request.userUuid, idOf(request))) })

  app.put<{ Body: ProfileEditBody }>(PATHS.userInfoEdit, { schema: { body: PROFILE_SCHEMA } }, async (request) => {
    await accounts.editProfile(ctx, request.userUuid, request.body)
    return ok(true)
  })

  app.post<{ Querystring: { code?: string } }>(
    PATHS.bindReferrer,
    {
      schema: {
        querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 32 } } },
        body: { type: ['object', 'null'] },
      },
    },
    async (request) => {
      await accounts.bindReferrer(ctx, request.userUuid, request.query.code ?? '')
      return ok(true)
    },
  )

  app.route({
    ...areaRoute('onDestory'),
    handler: async (request) => {
      await accounts.deleteAccount(ctx, request.userUuid)
      return ok(true)
    },
  })

  app.route<{ Body: { cid?: string | null } }>({
    ...areaRoute('onUnipush'),
    schema: {
      // a browser has no push service: its empty id is taken as "none", not refused
      body: { type: 'object', properties: { cid: { type: ['string', 'null'], maxLength: 200 } } },
    },
    handler: async (request) => {
      await accounts.setPushId(ctx, request.userUuid, request.body.cid)
      return ok(true)
    },
  })

  // --- follows, blacklists and visitors
  const relation = async (request: { userUuid: number; body: RelationRequest }) => ok(await accounts.relate(ctx, request.userUuid, request.body))
  app.route<{ Body: RelationRequest }>({ ...areaRoute('getBlackLike'), schema: { body: RELATION_SCHEMA }, handler: relation })
  app.post<{ Body: RelationRequest }>(PATHS.userBlackLike, { schema: { body: RELATION_SCHEMA } }, relation)

  app.route<{ Querystring: PageQuery & { type: ListType } }>({
    ...areaRoute('getUserBlackList'),
    schema: { querystring: { type: 'object', required: ['type'], properties: { ...PAGE_QUERY, type: { type: 'string', enum: LIST_TYPES } } } },
    handler: async (request) => ok(await accounts.relationList(ctx, request.userUuid, request.query.type, request.query)),
  })
  app.route<{ Querystring: PageQuery }>({
    ...areaRoute('getVisitorList'),
    schema: { querystring: { type: 'object', properties: PAGE_QUERY } },
    handler: async (request) => ok(await accounts.relationList(ctx, request.userUuid, 'visitors', request.query)),
  })

  // --- shipping addresses
  const list = async (request: { userUuid: number }) => ok(await accounts.addressList(ctx, request.userUuid))
  app.get(PATHS.userAddressList, list)
  app.route({ ...areaRoute('getAddressList'), handler: list })

  app.post<{ Body: UserAddress }>(PATHS.userAddress, { schema: addressSchema(ADDRESS_REQUIRED), attachValidation: true }, async (request) => {
    if (request.validationError) refuseAddressField(request.validationError)
    return ok(await accounts.addAddress(ctx, request.userUuid, request.body))
  })
  app.put<{ Body: UserAddress }>(PATHS.userAddress, { schema: addressSchema(['addressId', ...ADDRESS_REQUIRED]), attachValidation: true }, async (request) => {
    if (request.validationError) refuseAddressField(request.validationError)
    await accounts.changeAddress(ctx, request.userUuid, request.body)
    return ok(true)
  })
}
