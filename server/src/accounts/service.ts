import type { Static } from '@sinclair/typebox'
import {
  NEW_ACCOUNT_WINDOW_MS,
  PROFILE_LIMITS,
  toCoins,
  type FollowItem,
  type FollowUser,
  type PageRecord,
  type ProfileEditBody,
  type RelationRequest,
  type UserAddress,
  type UserInfo,
} from '../../../protocol/index.js'
import type { AddressAddBodySchema } from '../../../protocol/schemas/accounts.js'
import { revokeTokensOf } from '../accessTokens.js'
import { creditInvitation } from '../money/service.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import type { Database } from '../db/database.js'
import { ApiError } from '../errors.js'
import { pageOffset, type PageQuery } from '../http/paging.js'
import { noticeWord, sendSystemNotice, SYSTEM_SENDERS } from '../im/notices.js'
import { moveCoins } from '../ledger.js'
import { DELETED_NICKNAME, nicknameRefusalFor } from './nicknames.js'
import * as q from './queries.js'
import type { AddressRow, Figures, ListType, UserRow } from './queries.js'

export { DELETED_NICKNAME } from './nicknames.js'

export const NEWCOMER_COUPON = {
  name: '新人折扣券',
  kind: 'discount',
  discount: 0.8,
  threshold: 0,
  validMs: 30 * 24 * 60 * 60 * 1000,
} as const

/** Most addresses one user keeps. */
export const MAX_ADDRESSES = 20

// --- users

/** What anyone may see of a user, with their figures; never the phone number. */
function publicInfo(row: UserRow & Figures): UserInfo {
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

async function rowOf(db: Database, uuid: number): Promise<UserRow> {
  const row = await q.userRow(db, uuid)
  if (!row) throw new ApiError('用户不存在')
  return row
}

async function infoRowOf(db: Database, uuid: number, viewer: number): Promise<UserRow & Figures> {
  const row = await q.userInfoRow(db, uuid, viewer)
  if (!row) throw new ApiError('用户不存在')
  return row
}

/** The signed-in user's own card: with their coins, coupons and invitation code. */
export async function ownInfo(ctx: AppContext, uuid: number): Promise<UserInfo> {
  const row = await infoRowOf(ctx.db, uuid, uuid)
  const couponCount = await q.unusedCouponCount(ctx.db, uuid, ctx.clock.now())
  return { ...publicInfo(row), appCoins: toCoins(row.app_coins), couponCount, inviteCode: row.invite_code }
}

/** A user's card as `viewer` sees it. */
export async function infoFor(ctx: AppContext, viewer: number, id: number): Promise<UserInfo> {
  if (viewer === id) return ownInfo(ctx, id)
  const row = await infoRowOf(ctx.db, id, viewer)
  return { ...publicInfo(row), hasLike: Number(row.has_like) > 0 ? 1 : 0, hasBlack: Number(row.has_black) > 0 ? 1 : 0 }
}

/** A user's home page as `viewer` opens it: a look at someone else's live account is a visit. */
export async function visitHome(ctx: AppContext, viewer: number, id: number): Promise<UserInfo> {
  const info = await infoFor(ctx, viewer, id)
  if (id !== viewer && !(await rowOf(ctx.db, id)).deleted_at) await q.recordVisit(ctx.db, id, viewer, ctx.clock.now())
  return info
}

export async function editProfile(ctx: AppContext, uuid: number, b: ProfileEditBody): Promise<void> {
  const nickname = b.nickname.trim()
  if (!nickname) throw new ApiError('昵称必须填写')
  if ([...nickname].length > PROFILE_LIMITS.nickname) throw new ApiError(`昵称不能超过${PROFILE_LIMITS.nickname}个字`)
  const refusal = await nicknameRefusalFor(ctx.db, { developerUuid: ctx.settings.developerUuid, editor: uuid, nickname })
  if (refusal) throw new ApiError(refusal)
  if ([...(b.description ?? '')].length > PROFILE_LIMITS.description) throw new ApiError(`个性签名不能超过${PROFILE_LIMITS.description}个字`)
  const changed = await q.updateProfile(ctx.db, uuid, {
    nickname,
    sex: b.sex,
    ...(b.avatar === undefined ? {} : { avatar: b.avatar }),
    ...(b.coverImg === undefined ? {} : { cover_img: b.coverImg }),
    ...(b.constellation === undefined ? {} : { constellation: b.constellation }),
    ...(b.province === undefined ? {} : { province: b.province }),
    ...(b.city === undefined ? {} : { city: b.city }),
    ...(b.description === undefined ? {} : { description: b.description }),
  })
  if (!changed) throw new ApiError('用户不存在')
}

/** A new account names who invited it: a coupon for it, the invitation's reward for them. */
export async function bindReferrer(ctx: AppContext, uuid: number, rawCode: string): Promise<void> {
  const code = rawCode.trim().toUpperCase()
  if (!code) throw new ApiError('请填写推荐码')
  await ctx.db.transaction().execute(async (trx) => {
    const me = await rowOf(trx, uuid)
    const now = ctx.clock.now()
    if (me.referrer_uuid !== null) throw new ApiError('已绑定推荐人')
    if (now - Number(me.created_at) > NEW_ACCOUNT_WINDOW_MS) throw new ApiError('仅新注册的账号可以填写推荐码')
    const referrer = await q.liveUserByInviteCode(trx, code)
    if (!referrer) throw new ApiError('推荐码不存在')
    if (referrer.uuid === uuid) throw new ApiError('不能填写自己的推荐码')
    if (await q.refersTo(trx, referrer.uuid, uuid)) throw new ApiError('不能填写由你推荐的用户的推荐码')
    // bound once, even when two bindings race: only one finds the field still empty
    if (!(await q.bindReferrerIfEmpty(trx, uuid, referrer.uuid))) throw new ApiError('已绑定推荐人')
    await q.insertCoupon(trx, {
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
    await creditInvitation(trx, { referrerUuid: referrer.uuid, inviteeUuid: uuid, now })
  })
}

// The account stays as a blank row, since orders, messages and comments of others point at it;
// its number is freed for a new account, and what it owned that nobody else shares is dropped.
export async function deleteAccount(ctx: AppContext, uuid: number): Promise<void> {
  const now = ctx.clock.now()
  await ctx.db.transaction().execute(async (trx) => {
    await revokeTokensOf(trx, uuid, now)
    // the coins leave through the ledger, so the balance stays the sum of its rows
    const left = await q.liveCoinsOf(trx, uuid)
    if (left && left.app_coins > 0) await moveCoins(trx, { uuid, amount: -left.app_coins, kind: 'closing', now })
    await q.blankAccount(trx, uuid, now, DELETED_NICKNAME)
  })
  ctx.tokens.revokedAllOf(uuid)
}

/** The push service's id of the user's device; an empty one is "none" (a browser has no push service). */
export async function setPushId(ctx: AppContext, uuid: number, cid: string | null | undefined): Promise<void> {
  await q.setPushId(ctx.db, uuid, cid || null)
}

// --- follows and blacklists

export async function relate(ctx: AppContext, me: number, body: RelationRequest): Promise<boolean> {
  const { db } = ctx
  const target = Number(body.id)
  const kind = body.operateType === 1 ? 'follow' : 'black'
  if (target === me) throw new ApiError(kind === 'follow' ? '不能订阅自己' : '不能拉黑自己')
  if (!(await q.liveUser(db, target))) throw new ApiError('用户不存在')
  if (body.isDelete === 1) {
    await q.removeRelation(db, me, target, kind)
    return true
  }
  const added = await q.addRelation(db, me, target, kind, ctx.clock.now())
  // only a new follow is news to the one followed; following again says nothing twice
  if (added && kind === 'follow') {
    const self = await q.nameAndAvatar(db, me)
    await sendSystemNotice(ctx, {
      toUuid: target,
      fromUuid: SYSTEM_SENDERS.subscriptions,
      messageType: 'subscribe',
      content: `${noticeWord(self.nickname)} 订阅了你`,
      extra: { user: { uuid: me, avatar: self.avatar } },
    })
  }
  return true
}

/** A page of one list (follows, fans, blacklist, visitors), newest first, each user with whether `me` follows them. */
export async function relationList(ctx: AppContext, me: number, type: ListType | 'visitors', page: PageQuery): Promise<PageRecord<FollowItem>> {
  const { rows, total, self } = await q.relationPage(ctx.db, me, type, { limit: page.pageSize, offset: pageOffset(page) })
  const meUser: FollowUser = { ...self, isLike: false }
  const mine = type === 'like' || type === 'black'
  const records = rows.map((r): FollowItem => {
    const other: FollowUser = { uuid: r.uuid, nickname: r.nickname, avatar: r.avatar, description: r.description, isLike: Number(r.is_like) === 1 }
    return { fromUser: mine ? meUser : other, toUser: mine ? other : meUser, createTime: formatDateTime(Number(r.at)) }
  })
  return { records, total, size: page.pageSize }
}

// --- shipping addresses: several per user, the first stored (or the one named) their default

/** What each refused field means to the person filling the form. */
export const ADDRESS_FIELD_MESSAGES: Record<string, string> = {
  firstName: '请填写收货人姓名',
  lastName: '请填写收货人姓名',
  phone: '请输入正确的手机号',
  province: '请选择所在地区',
  country: '请选择所在地区',
  city: '请选择所在地区',
  address: '请填写详细地址',
}

const addressRecord = (r: AddressRow): UserAddress => ({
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

/** An address as the form sends it; the region's lower levels may be left out. */
type AddressBody = Static<typeof AddressAddBodySchema>

const addressColumns = (a: AddressBody) => ({
  first_name: a.firstName.trim(),
  last_name: a.lastName.trim(),
  phone: a.phone,
  province: a.province,
  country: a.country ?? '',
  city: a.city ?? '',
  address: a.address.trim(),
})

const checkFilled = (a: AddressBody) => {
  if (!a.firstName.trim() || !a.lastName.trim()) throw new ApiError(ADDRESS_FIELD_MESSAGES.firstName!)
  if (!a.address.trim()) throw new ApiError(ADDRESS_FIELD_MESSAGES.address!)
}

export async function addressList(ctx: AppContext, uuid: number): Promise<UserAddress[]> {
  return (await q.addressesOf(ctx.db, uuid)).map(addressRecord)
}

export async function addAddress(ctx: AppContext, uuid: number, a: AddressBody): Promise<number> {
  checkFilled(a)
  const now = ctx.clock.now()
  return ctx.db.transaction().execute(async (trx) => {
    const n = await q.countAddresses(trx, uuid)
    if (n >= MAX_ADDRESSES) throw new ApiError(`最多保存${MAX_ADDRESSES}个收货地址`)
    const addressId = await q.insertAddress(trx, { ...addressColumns(a), user_uuid: uuid, is_default: 0, created_at: now, updated_at: now })
    if (n === 0 || a.isDefault === 1) await q.makeDefaultAddress(trx, uuid, addressId)
    return addressId
  })
}

export async function changeAddress(ctx: AppContext, uuid: number, a: AddressBody): Promise<void> {
  checkFilled(a)
  const id = Number(a.addressId)
  if (!Number.isSafeInteger(id)) throw new ApiError('收货地址不存在')
  await ctx.db.transaction().execute(async (trx) => {
    // only an address of the caller's own is changed, whatever id the request names
    if (!(await q.updateOwnAddress(trx, uuid, id, { ...addressColumns(a), updated_at: ctx.clock.now() }))) throw new ApiError('收货地址不存在')
    if (a.isDefault === 1) await q.makeDefaultAddress(trx, uuid, id)
  })
}
