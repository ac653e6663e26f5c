/*
 * Lets a signed-in user list, add and change shipping addresses, translating between the
 * protocol's field names and the table's columns. A write passes the body schema, then a check for
 * blank text, and then runs in one transaction that touches the address and, if needed, the
 * default flag. Adding and changing share the same schema, column mapping and `makeDefault`, which
 * keeps one default per user. Field errors are turned into messages for the form on the way.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely, Selectable } from 'kysely'
import { ADDRESS_LIMITS, MOBILE_PATTERN, PATHS, type UserAddress } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import type { DB } from '../db/schema.js'
import { ApiError, ok } from '../http/reply.js'
import { API_PREFIX, operationRoute } from '../http/routing.js'

/** Most addresses one user keeps. */
export const MAX_ADDRESSES = 20

/**
 * `minLength` counts spaces too, so a required field of blanks passes the schema and is caught
 * later by `checkFilled`.
 */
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

/**
 * `country` and `city` may be left out or empty; `columnsOf` stores a missing one as an empty
 * string.
 */
const REQUIRED = ['firstName', 'lastName', 'phone', 'province', 'address']

/** What each refused field means to the person filling the form. */
const FIELD_MESSAGES: Record<string, string> = {
  firstName: '请填写收货人姓名',
  lastName: '请填写收货人姓名',
  phone: '请输入正确的手机号',
  province: '请选择所在地区',
  country: '请选择所在地区',
  city: '请选择所在地区',
  address: '请填写详细地址',
}

type AddressRow = Selectable<DB['user_address']>

/**
 * Fields are picked one by one, so the owner's id and the timestamps of the row stay out of the
 * answer.
 */
const recordOf = (r: AddressRow): UserAddress => ({
  addressId: r.address_id,
  firstName: r.first_name,
  lastName: r.last_name,
  phone: r.phone,
  province: r.province,
  country: r.country,
  city: r.city,
  address: r.address,
  isDefault: r.is_default,
})

/**
 * Leaves out the owner and the default flag on purpose of both writes: the insert adds them
 * itself, and an update cannot move an address to another user.
 */
const columnsOf = (a: UserAddress) => ({
  first_name: a.firstName.trim(),
  last_name: a.lastName.trim(),
  phone: a.phone,
  province: a.province,
  country: a.country ?? '',
  city: a.city ?? '',
  address: a.address.trim(),
})

/** Shipping addresses: several per user, the first stored (or the one named) their default. */
export function registerAddressRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  const checkFilled = (a: UserAddress) => {
    if (!a.firstName.trim() || !a.lastName.trim()) throw new ApiError(FIELD_MESSAGES.firstName!)
    if (!a.address.trim()) throw new ApiError(FIELD_MESSAGES.address!)
  }

  /** Makes `addressId` the one default of its owner. */
  const makeDefault = async (trx: Kysely<DB>, uuid: number, addressId: number) => {
    // The old default is cleared before the new one is set, so two are never marked at once: with
    // 3 as default and 5 named, 3 drops to 0, then 5 rises to 1. The second update filters by id
    // alone, so callers must first have made sure that the address belongs to `uuid`, and must
    // pass their transaction.
    await trx.updateTable('user_address').set({ is_default: 0 }).where('user_uuid', '=', uuid).where('is_default', '=', 1).where('address_id', '<>', addressId).execute()
    await trx.updateTable('user_address').set({ is_default: 1 }).where('address_id', '=', addressId).execute()
  }

  const list = async (request: { userUuid: number }) => {
    // The default comes first, the rest by ascending id.
    const rows = await db.selectFrom('user_address').selectAll().where('user_uuid', '=', request.userUuid).orderBy('is_default', 'desc').orderBy('address_id').execute()
    return ok(rows.map(recordOf))
  }
  app.get(API_PREFIX + PATHS.userAddressList, list)
  app.route({ ...operationRoute('getAddressList'), handler: list })

  // An id may arrive as a number or as text. When adding it is allowed but ignored; when changing
  // it is required.
  const schemaOf = (required: string[]) => ({
    body: { type: 'object', required, properties: { ...ADDRESS_FIELDS, addressId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] } } },
  })
  const fieldMessage = (error: { validation?: Array<{ instancePath: string; params: Record<string, unknown> }> }) => {
    // Only the first problem is reported. A bad value has a path, `/phone` giving `phone`; a
    // missing field has an empty path at the top level, so its name comes from `missingProperty`.
    const issue = error.validation?.[0]
    const field = issue?.instancePath.replace(/^\//, '') || String(issue?.params.missingProperty ?? '')
    return FIELD_MESSAGES[field]
  }
  // a refused field is named as the form names it
  const onError = (error: Error & { validation?: [] }) => {
    const msg = fieldMessage(error)
    // Fields without a message, such as `isDefault`, pass the validation error on unchanged.
    // Either way this throws, so a handler never goes on with a refused body.
    throw msg ? new ApiError(msg) : error
  }

  app.post<{ Body: UserAddress }>(
    API_PREFIX + PATHS.userAddress,
    { schema: schemaOf(REQUIRED), attachValidation: true },
    async (request) => {
      // With `attachValidation` Fastify runs the handler even when the body fails the schema, so
      // this has to come before the body is used.
      if (request.validationError) onError(request.validationError)
      const a = request.body
      checkFilled(a)
      const uuid = request.userUuid
      const now = clock.now()
      const addressId = await db.transaction().execute(async (trx) => {
        const { n } = await trx.selectFrom('user_address').select((eb) => eb.fn.countAll<number>().as('n')).where('user_uuid', '=', uuid).executeTakeFirstOrThrow()
        // With 20 stored the next is refused; the throw also ends the transaction.
        if (Number(n) >= MAX_ADDRESSES) throw new ApiError(`最多保存${MAX_ADDRESSES}个收货地址`)
        const row = await trx
          .insertInto('user_address')
          .values({ ...columnsOf(a), user_uuid: uuid, is_default: 0, created_at: now, updated_at: now })
          .returning('address_id')
          .executeTakeFirstOrThrow()
        // The row goes in with the flag at 0 and is raised here. A user's first address becomes
        // the default even when `isDefault` is 0.
        if (Number(n) === 0 || a.isDefault === 1) await makeDefault(trx, uuid, row.address_id)
        return row.address_id
      })
      return ok(addressId)
    },
  )

  app.put<{ Body: UserAddress }>(
    API_PREFIX + PATHS.userAddress,
    { schema: schemaOf(['addressId', ...REQUIRED]), attachValidation: true },
    async (request) => {
      if (request.validationError) onError(request.validationError)
      const a = request.body
      checkFilled(a)
      const id = Number(a.addressId)
      // Text such as `12a` becomes `NaN` and is answered like an unknown address.
      if (!Number.isSafeInteger(id)) throw new ApiError('收货地址不存在')
      const uuid = request.userUuid
      await db.transaction().execute(async (trx) => {
        // only an address of the caller's own is changed, whatever id the request names
        const changed = await trx
          .updateTable('user_address')
          .set({ ...columnsOf(a), updated_at: clock.now() })
          .where('address_id', '=', id)
          .where('user_uuid', '=', uuid)
          .executeTakeFirst()
        // No matching row means the id is unknown or belongs to someone else, and the answer does
        // not tell which. It must precede `makeDefault`, which does not check the owner of the
        // address it marks.
        if (Number(changed.numUpdatedRows) !== 1) throw new ApiError('收货地址不存在')
        // Sending 0 for the current default leaves it the default; the flag moves when another
        // address is sent with 1.
        if (a.isDefault === 1) await makeDefault(trx, uuid, id)
      })
      return ok(true)
    },
  )
}
