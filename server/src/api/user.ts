/*
 * Serves the signed-in user's side of an account: reading profiles, editing one's own, binding a
 * referrer, closing the account and storing a push id. Profile reads go through infoFor, which
 * sends a user's own id to ownInfo and any other id to the public fields plus the viewer's
 * relation flags. Writes take the user from request.userUuid, not from the body. Binding a
 * referrer and closing an account each run in one transaction, so a thrown ApiError undoes their
 * earlier steps. Stored times are milliseconds taken from the context's clock.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely, Selectable } from 'kysely'
import {
  MEDIA_ADDRESS_SCHEMA,
  NEW_ACCOUNT_WINDOW_MS,
  PATHS,
  PROFILE_LIMITS,
  STAR_SIGNS,
  toCoins,
  type ProfileEditBody,
  type UserInfo,
} from '../../../protocol/index.js'
import { revokeTokensOf } from '../accessTokens.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import type { DB } from '../db/schema.js'
import { moveCoins } from '../ledger.js'
import { creditInvitation } from './invite.js'
import { DELETED_NICKNAME, nicknameRefusalFor } from './nicknames.js'
import { ApiError, ok } from '../http/reply.js'
import { API_PREFIX, operationRoute, userIdParam } from '../http/routing.js'

/**
 * Given to a user who binds a referrer. validMs comes to 2,592,000,000, which is 30 days;
 * bindReferrer adds it to the moment of binding to get the expiry.
 */
export const NEWCOMER_COUPON = {
  name: '新人折扣券',
  kind: 'discount',
  discount: 0.8,
  threshold: 0,
  validMs: 30 * 24 * 60 * 60 * 1000,
} as const

export { DELETED_NICKNAME } from './nicknames.js'

type UserRow = Selectable<DB['users']>

/**
 * Counts worked out by infoRowOf's subqueries, not columns of the users table. has_like and
 * has_black are row counts too, and infoFor turns them into 0 or 1.
 */
interface Figures {
  subscribe_count: number
  fans_count: number
  visitor_count: number
  has_like: number
  has_black: number
}

/** What anyone may see of a user, with their figures; never the phone number. */
function publicInfo(row: UserRow & Figures): UserInfo {
  // The fields are listed one by one, so a new column of users stays private until it is added
  // here. Counts and the creation time pass through Number() because a PostgreSQL BIGINT can
  // arrive as a string.
  return {
    uuid: row.uuid,
    nickname: row.nickname,
    avatar: row.avatar,
    coverImg: row.cover_img,
    description: row.description,
    sex: row.sex,
    constellation: row.constellation,
    province: row.province,
    city: row.city,
    trtcToken: String(row.uuid),
    createTime: formatDateTime(Number(row.created_at)),
    isRealPerson: row.is_real_person === 1,
    isRealName: row.is_real_name === 1,
    subscribeCount: Number(row.subscribe_count),
    fansCount: Number(row.fans_count),
    visitorCount: Number(row.visitor_count),
  }
}

/**
 * An empty string is accepted beside a real media address, so that an edit can clear the picture.
 */
const OPTIONAL_MEDIA = { anyOf: [{ type: 'string', maxLength: 0 }, MEDIA_ADDRESS_SCHEMA] } as const
const regionText = { type: 'string', maxLength: PROFILE_LIMITS.region } as const

/**
 * Checks shape only. The handler still trims the nickname, and applies PROFILE_LIMITS to nickname
 * and description with messages of its own. Only nickname and sex are required; a field left out
 * keeps its stored value.
 */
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

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  // Pass the transaction as trx when the read belongs to one; otherwise it runs on the plain
  // connection. Closed accounts are found as well, since their row stays, so a caller who cares
  // must look at deleted_at.
  const rowOf = async (uuid: number, trx: Kysely<DB> = db): Promise<UserRow> => {
    const row = await trx.selectFrom('users').selectAll().where('uuid', '=', uuid).executeTakeFirst()
    if (!row) throw new ApiError('用户不存在')
    return row
  }

  /** A user's row with their figures and the viewer's relations to them, in one query. */
  const infoRowOf = async (uuid: number, viewer: number): Promise<UserRow & Figures> => {
    const row = await db
      .selectFrom('users as u')
      .selectAll('u')
      .select((eb) => {
        // Each call starts a fresh subquery on user_relations, so the alias r can be reused by all
        // four. A follow row with owner 5 and target 9 adds one to the subscribe_count of 5 and to
        // the fans_count of 9, and gives has_like 1 when 5 views 9.
        const relations = (kind: 'follow' | 'black') => eb.selectFrom('user_relations as r').where('r.kind', '=', kind)
        const count = eb.fn.countAll<number>().as('n')
        return [
          relations('follow').select(count).whereRef('r.owner_uuid', '=', 'u.uuid').as('subscribe_count'),
          relations('follow').select(count).whereRef('r.target_uuid', '=', 'u.uuid').as('fans_count'),
          eb.selectFrom('user_visits as v').select(count).whereRef('v.host_uuid', '=', 'u.uuid').as('visitor_count'),
          relations('follow').select(count).where('r.owner_uuid', '=', viewer).whereRef('r.target_uuid', '=', 'u.uuid').as('has_like'),
          relations('black').select(count).where('r.owner_uuid', '=', viewer).whereRef('r.target_uuid', '=', 'u.uuid').as('has_black'),
        ]
      })
      .where('u.uuid', '=', uuid)
      .executeTakeFirst()
    if (!row) throw new ApiError('用户不存在')
    return row as UserRow & Figures
  }

  // The viewer is the user, so the two relation flags mean nothing here and are left out of the
  // answer. Balance, coupon count and invite code are added here and not in publicInfo, which also
  // serves other viewers.
  const ownInfo = async (uuid: number): Promise<UserInfo> => {
    const row = await infoRowOf(uuid, uuid)
    // Counts coupons that can still be used: a coupon whose expiry equals the current time is
    // already left out.
    const { n } = await db
      .selectFrom('user_coupon')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_uuid', '=', uuid)
      .where('state', '=', 'unused')
      .where('expires_at', '>', clock.now())
      .executeTakeFirstOrThrow()
    return { ...publicInfo(row), appCoins: toCoins(row.app_coins), couponCount: Number(n), inviteCode: row.invite_code }
  }

  // Decides who sees the private fields: only a viewer asking for their own id gets ownInfo. The
  // argument order is viewer first, while infoRowOf takes the viewed user first.
  const infoFor = async (viewer: number, id: number): Promise<UserInfo> => {
    if (viewer === id) return ownInfo(id)
    const row = await infoRowOf(id, viewer)
    return { ...publicInfo(row), hasLike: Number(row.has_like) > 0 ? 1 : 0, hasBlack: Number(row.has_black) > 0 ? 1 : 0 }
  }

  // Four routes share this handler, two by path and two by operation, so they answer alike.
  const own = async (request: { userUuid: number }) => ok(await ownInfo(request.userUuid))
  app.get(API_PREFIX + PATHS.userInfo, own)
  app.get(API_PREFIX + PATHS.userInfoMyhome, own)
  app.route({ ...operationRoute('getMyUserInfo'), handler: own })
  app.route({ ...operationRoute('getMyhome'), handler: own })

  const idOf = (request: { params: unknown }) => userIdParam((request.params as { id: string }).id)
  // Reads the same information as getUserInfo below but records no visit.
  app.get(API_PREFIX + PATHS.userInfoById + ':id', async (request) => ok(await infoFor(request.userUuid, idOf(request))))

  // the home page loads its user by this operation: a look at someone else's page is a visit
  app.route({
    ...operationRoute('getUserInfo'),
    // The information is read before the visit is stored, so a first-time visitor is not yet in
    // the visitorCount of this answer. An unknown id throws in infoFor, before anything is
    // written.
    handler: async (request) => {
      const id = idOf(request)
      const info = await infoFor(request.userUuid, id)
      // Looking at one's own page is no visit, and a closed account collects none.
      if (id !== request.userUuid && !(await rowOf(id)).deleted_at) {
        // One row is kept for each pair of host and visitor, and a repeat only renews its time.
        // Three looks by the same user therefore count as one visitor. The upsert relies on a
        // unique key over the two columns.
        const visited_at = clock.now()
        await db
          .insertInto('user_visits')
          .values({ host_uuid: id, visitor_uuid: request.userUuid, visited_at })
          .onConflict((oc) => oc.columns(['host_uuid', 'visitor_uuid']).doUpdateSet({ visited_at }))
          .execute()
      }
      return ok(info)
    },
  })

  app.put<{ Body: ProfileEditBody }>(API_PREFIX + PATHS.userInfoEdit, { schema: { body: PROFILE_SCHEMA } }, async (request) => {
    const b = request.body
    const nickname = b.nickname.trim()
    if (!nickname) throw new ApiError('昵称必须填写')
    // Spreading the string counts code points, not UTF-16 units: "小明😀" has a length of 4 but
    // counts as 3.
    if ([...nickname].length > PROFILE_LIMITS.nickname) throw new ApiError(`昵称不能超过${PROFILE_LIMITS.nickname}个字`)
    const refusal = await nicknameRefusalFor(db, { developerUuid: ctx.settings.developerUuid, editor: request.userUuid, nickname })
    if (refusal) throw new ApiError(refusal)
    if ([...(b.description ?? '')].length > PROFILE_LIMITS.description) throw new ApiError(`个性签名不能超过${PROFILE_LIMITS.description}个字`)
    // An undefined field is left out of the update, while an empty string is written and so clears
    // the column.
    const changed = await db
      .updateTable('users')
      .set({
        nickname,
        sex: b.sex,
        ...(b.avatar === undefined ? {} : { avatar: b.avatar }),
        ...(b.coverImg === undefined ? {} : { cover_img: b.coverImg }),
        ...(b.constellation === undefined ? {} : { constellation: b.constellation }),
        ...(b.province === undefined ? {} : { province: b.province }),
        ...(b.city === undefined ? {} : { city: b.city }),
        ...(b.description === undefined ? {} : { description: b.description }),
      })
      .where('uuid', '=', request.userUuid)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    // No row matches when the account is closed or gone, and the edit is then reported as an
    // unknown user.
    if (Number(changed.numUpdatedRows) !== 1) throw new ApiError('用户不存在')
    return ok(true)
  })

  /** Whether `uuid` is `referrer` or one of the users up its chain of referrers. */
  const refersTo = async (trx: Kysely<DB>, referrer: number, uuid: number): Promise<boolean> => {
    // Walks upwards from referrer, starting with that user. If 7 was referred by 5 and 5 by 2, the
    // chain from 7 is 7, 5, 2, so asking about 2 finds a row. union drops repeated rows, which
    // ends the recursion even if the stored referrals formed a loop.
    const found = await trx
      .withRecursive('chain(uuid)', (qb) =>
        qb
          .selectFrom('users')
          .select('uuid')
          .where('uuid', '=', referrer)
          .union(
            qb
              .selectFrom('users as u')
              .innerJoin('chain as c', 'c.uuid', 'u.uuid')
              .select('u.referrer_uuid as uuid')
              .where('u.referrer_uuid', 'is not', null)
              .$narrowType<{ uuid: number }>(),
          ),
      )
      .selectFrom('chain')
      .select('uuid')
      .where('uuid', '=', uuid)
      .executeTakeFirst()
    return !!found
  }

  const bindReferrer = (uuid: number, code: string) =>
    db.transaction().execute(async (trx) => {
      const me = await rowOf(uuid, trx)
      const now = clock.now()
      if (me.referrer_uuid !== null) throw new ApiError('已绑定推荐人')
      // An account exactly as old as the window may still bind; one millisecond more is too late.
      if (now - Number(me.created_at) > NEW_ACCOUNT_WINDOW_MS) throw new ApiError('仅新注册的账号可以填写推荐码')
      // Closing an account leaves its invite_code in place, so the deleted_at condition is what
      // retires the code.
      const referrer = await trx.selectFrom('users').select('uuid').where('invite_code', '=', code).where('deleted_at', 'is', null).executeTakeFirst()
      if (!referrer) throw new ApiError('推荐码不存在')
      // refersTo would catch this case too, as its chain starts with the referrer; checking first
      // gives the fitting message.
      if (referrer.uuid === uuid) throw new ApiError('不能填写自己的推荐码')
      // Keeps referrals free of loops: if this user is anywhere above the referrer, binding would
      // close a circle.
      if (await refersTo(trx, referrer.uuid, uuid)) throw new ApiError('不能填写由你推荐的用户的推荐码')
      // bound once, even when two bindings race: only one finds the field still empty
      const bound = await trx.updateTable('users').set({ referrer_uuid: referrer.uuid }).where('uuid', '=', uuid).where('referrer_uuid', 'is', null).executeTakeFirst()
      if (Number(bound.numUpdatedRows) !== 1) throw new ApiError('已绑定推荐人')
      // Reached only by the binding that filled the field, so a user gets this coupon once.
      await trx
        .insertInto('user_coupon')
        .values({
          user_uuid: uuid,
          name: NEWCOMER_COUPON.name,
          kind: NEWCOMER_COUPON.kind,
          discount: NEWCOMER_COUPON.discount,
          threshold: NEWCOMER_COUPON.threshold,
          source: 'referrer',
          start_at: now,
          expires_at: now + NEWCOMER_COUPON.validMs,
          created_at: now,
        })
        .execute()
      // Shares the transaction, so a failure here also takes back the binding and the coupon.
      await creditInvitation(trx, { referrerUuid: referrer.uuid, inviteeUuid: uuid, now })
    })

  app.post<{ Querystring: { code?: string } }>(
    API_PREFIX + PATHS.bindReferrer,
    {
      schema: {
        querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 32 } } },
        body: { type: ['object', 'null'] },
      },
    },
    async (request) => {
      // " ab12 " becomes "AB12". The lookup compares exactly, so stored invite codes have to be
      // upper case.
      const code = (request.query.code ?? '').trim().toUpperCase()
      if (!code) throw new ApiError('请填写推荐码')
      await bindReferrer(request.userUuid, code)
      return ok(true)
    },
  )

  // The account stays as a blank row, since orders, messages and comments of others point at it;
  // its number is freed for a new account, and what it owned that nobody else shares is dropped.
  const deleteAccount = (uuid: number, now: number) =>
    db.transaction().execute(async (trx) => {
      await revokeTokensOf(trx, uuid, now)
      // the coins leave through the ledger, so the balance stays the sum of its rows
      const left = await trx.selectFrom('users').select('app_coins').where('uuid', '=', uuid).where('deleted_at', 'is', null).executeTakeFirst()
      if (left && left.app_coins > 0) await moveCoins(trx, { uuid, amount: -left.app_coins, kind: 'closing', now })
      // The uuid in the phone value keeps closed accounts distinct from one another. referrer_uuid
      // is not cleared, so the chains refersTo walks still pass through closed accounts.
      await trx
        .updateTable('users')
        .set({
          phone: `deleted:${uuid}`,
          nickname: DELETED_NICKNAME,
          avatar: '',
          cover_img: '',
          description: '',
          constellation: '',
          province: '',
          city: '',
          push_cid: null,
          online: 0,
          deleted_at: now,
        })
        .where('uuid', '=', uuid)
        .where('deleted_at', 'is', null)
        .execute()
      // Used coupons and those an order points at stay. The subquery must leave out nulls: in SQL,
      // NOT IN over a list holding a null is never true, and nothing would be deleted.
      await trx
        .deleteFrom('user_coupon')
        .where('user_uuid', '=', uuid)
        .where('state', '=', 'unused')
        .where('id', 'not in', (eb) => eb.selectFrom('order_info').select('user_coupon_id').where('user_coupon_id', 'is not', null).$narrowType<{ user_coupon_id: number }>())
        .execute()
      // Rows go in both directions, so the follower and subscription counts of other users drop as
      // well.
      await trx.deleteFrom('user_relations').where((eb) => eb.or([eb('owner_uuid', '=', uuid), eb('target_uuid', '=', uuid)])).execute()
      await trx.deleteFrom('user_visits').where((eb) => eb.or([eb('host_uuid', '=', uuid), eb('visitor_uuid', '=', uuid)])).execute()
      await trx.deleteFrom('user_address').where('user_uuid', '=', uuid).execute()
      await trx.deleteFrom('room_password_passes').where('user_uuid', '=', uuid).execute()
      // The room itself stays; only its owner is marked as not in it.
      await trx.updateTable('chat_room').set({ is_master_in: 0 }).where('uuid', '=', uuid).execute()
    })

  app.route({
    ...operationRoute('onDestory'),
    handler: async (request) => {
      await deleteAccount(request.userUuid, clock.now())
      // Called after the transaction has committed, so a closing that failed does not reach
      // ctx.tokens.
      ctx.tokens.revokedAllOf(request.userUuid)
      return ok(true)
    },
  })

  app.route<{ Body: { cid?: string | null } }>({
    ...operationRoute('onUnipush'),
    schema: {
      // a browser has no push service: its empty id is taken as "none", not refused
      body: { type: 'object', properties: { cid: { type: ['string', 'null'], maxLength: 200 } } },
    },
    handler: async (request) => {
      // A missing, null or empty cid is stored as null, which removes the previous id.
      await db.updateTable('users').set({ push_cid: request.body.cid || null }).where('uuid', '=', request.userUuid).execute()
      return ok(true)
    },
  })
}
