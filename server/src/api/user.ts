import type { FastifyInstance } from 'fastify'
import { NEW_ACCOUNT_WINDOW_MS, PATHS, type UserInfo } from '../../../protocol/index.js'
import { revokeTokensOf } from '../accessTokens.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import { creditInvitation } from './invite.js'
import { ApiError, ok } from './reply.js'
import { API_PREFIX, operationRoute, userIdParam } from './routing.js'

export const NEWCOMER_COUPON = {
  name: '新人折扣券',
  kind: 'discount',
  discount: 0.8,
  threshold: 0,
  validMs: 30 * 24 * 60 * 60 * 1000,
} as const

/** What others see of an account after its deletion. */
export const DELETED_NICKNAME = '已注销用户'

interface UserRow {
  uuid: number
  nickname: string
  avatar: string
  cover_img: string
  description: string
  sex: number
  constellation: string
  province: string
  city: string
  app_coins: number
  invite_code: string
  referrer_uuid: number | null
  is_real_person: number
  is_real_name: number
  created_at: number
}

/** What anyone may see of a user; never the phone number. */
function publicInfo(row: UserRow): UserInfo {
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
    createTime: formatDateTime(row.created_at),
    isRealPerson: row.is_real_person === 1,
    isRealName: row.is_real_name === 1,
    // follows and visits are not kept yet
    subscribeCount: 0,
    fansCount: 0,
    visitorCount: 0,
  }
}

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx
  const userRow = db.prepare('SELECT * FROM users WHERE uuid = ?')
  const usableCoupons = db.prepare(
    "SELECT COUNT(*) AS n FROM user_coupon WHERE user_uuid = ? AND state = 'unused' AND expires_at > ?",
  )

  const rowOf = (uuid: number): UserRow => {
    const row = userRow.get(uuid) as UserRow | undefined
    if (!row) throw new ApiError('用户不存在')
    return row
  }

  const ownInfo = (uuid: number): UserInfo => {
    const row = rowOf(uuid)
    const { n } = usableCoupons.get(uuid, clock.now()) as { n: number }
    return { ...publicInfo(row), appCoins: row.app_coins, couponCount: n, inviteCode: row.invite_code }
  }

  const infoFor = (viewer: number, id: number): UserInfo =>
    viewer === id ? ownInfo(id) : { ...publicInfo(rowOf(id)), hasLike: 0 }

  const own = async (request: { userUuid: number }) => ok(ownInfo(request.userUuid))
  app.get(API_PREFIX + PATHS.userInfo, own)
  app.get(API_PREFIX + PATHS.userInfoMyhome, own)
  app.route({ ...operationRoute('getMyUserInfo'), handler: own })
  app.route({ ...operationRoute('getMyhome'), handler: own })

  const byId = async (request: { userUuid: number; params: unknown }) =>
    ok(infoFor(request.userUuid, userIdParam((request.params as { id: string }).id)))
  app.get(API_PREFIX + PATHS.userInfoById + ':id', byId)
  app.route({ ...operationRoute('getUserInfo'), handler: byId })

  // the referrer and the referrer's referrers, up the chain
  const referredBy = db.prepare(`
    WITH RECURSIVE chain(uuid) AS (
      SELECT ? UNION SELECT u.referrer_uuid FROM users u JOIN chain c ON u.uuid = c.uuid WHERE u.referrer_uuid IS NOT NULL
    ) SELECT 1 FROM chain WHERE uuid = ?`)

  const bindReferrer = db.transaction((uuid: number, code: string): number => {
    const me = rowOf(uuid)
    const now = clock.now()
    if (me.referrer_uuid !== null) throw new ApiError('已绑定推荐人')
    if (now - me.created_at > NEW_ACCOUNT_WINDOW_MS) throw new ApiError('仅新注册的账号可以填写推荐码')
    const referrer = db.prepare('SELECT uuid FROM users WHERE invite_code = ? AND deleted_at IS NULL').get(code) as { uuid: number } | undefined
    if (!referrer) throw new ApiError('推荐码不存在')
    if (referrer.uuid === uuid) throw new ApiError('不能填写自己的推荐码')
    if (referredBy.get(referrer.uuid, uuid)) throw new ApiError('不能填写由你推荐的用户的推荐码')
    db.prepare('UPDATE users SET referrer_uuid = ? WHERE uuid = ?').run(referrer.uuid, uuid)
    db.prepare(
      `INSERT INTO user_coupon (user_uuid, name, kind, discount, threshold, source, start_at, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, 'referrer', ?, ?, ?)`,
    ).run(
      uuid,
      NEWCOMER_COUPON.name,
      NEWCOMER_COUPON.kind,
      NEWCOMER_COUPON.discount,
      NEWCOMER_COUPON.threshold,
      now,
      now + NEWCOMER_COUPON.validMs,
      now,
    )
    return referrer.uuid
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
      const code = (request.query.code ?? '').trim().toUpperCase()
      if (!code) throw new ApiError('请填写推荐码')
      const referrerUuid = bindReferrer(request.userUuid, code)
      await ctx.kdb.transaction().execute((trx) => creditInvitation(trx, { referrerUuid, inviteeUuid: request.userUuid, now: clock.now() }))
      return ok(true)
    },
  )

  // The account stays as a blank row, since orders, messages and comments of others point at it;
  // its number is freed for a new account, and what it owned that nobody else shares is dropped.
  const deleteAccount = db.transaction((uuid: number, now: number) => {
    revokeTokensOf(db, uuid, now)
    db.prepare(
      `UPDATE users SET phone = ?, nickname = ?, avatar = '', cover_img = '', description = '', constellation = '',
         province = '', city = '', app_coins = 0, push_cid = NULL, online = 0, deleted_at = ?
       WHERE uuid = ? AND deleted_at IS NULL`,
    ).run(`deleted:${uuid}`, DELETED_NICKNAME, now, uuid)
    db.prepare(
      "DELETE FROM user_coupon WHERE user_uuid = ? AND state = 'unused' AND id NOT IN (SELECT user_coupon_id FROM order_info WHERE user_coupon_id IS NOT NULL)",
    ).run(uuid)
    db.prepare('DELETE FROM user_relations WHERE owner_uuid = ? OR target_uuid = ?').run(uuid, uuid)
    db.prepare('DELETE FROM room_password_passes WHERE user_uuid = ?').run(uuid)
    db.prepare('UPDATE chat_room SET is_master_in = 0 WHERE uuid = ?').run(uuid)
  })

  app.route({
    ...operationRoute('onDestory'),
    handler: async (request) => {
      deleteAccount(request.userUuid, clock.now())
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
      db.prepare('UPDATE users SET push_cid = ? WHERE uuid = ?').run(request.body.cid || null, request.userUuid)
      return ok(true)
    },
  })
}
