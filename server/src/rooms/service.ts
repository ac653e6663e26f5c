import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { EngineSig, PageRecord, RoomCreateBody, RoomCreated, RoomRecord } from '../../../protocol/index.js'
import type { Static } from '@sinclair/typebox'
import type { RoomEditBodySchema, RoomListQuerySchema } from '../../../protocol/schemas/rooms.js'
import type { AppContext } from '../context.js'
import { aheadWindow, pageTotal } from '../db/pageTotal.js'
import { ApiError } from '../errors.js'
import { sha256Hex } from '../sha256.js'
import { minutesOf, Strikes } from '../strikes.js'
import { pageOffset, type PageQuery } from '../http/paging.js'
import * as q from './queries.js'
import { likePattern } from '../db/likePattern.js'
import { FEW_ROOM_MATCHES, roomCount, roomPage, trigramMatches, trigramPhrase, trigramReach, trigramsFind, type RoomFilters, type RoomListValues } from './queries.js'
import { roomRecord } from './records.js'
import { expectedUserSig } from './userSig.js'

export const ROOM_PASSWORD_WINDOW_MS = 60 * 1000
export const ROOM_PASSWORD_PAUSE_MS = 5 * 60 * 1000
/** The cover of a room whose picture was never registered. */
export const DEFAULT_ROOM_COVER = '/images/room/room-1.jpg'

/** The engine signature of the signed-in user: the key stays here, a client only ever holds its own user's. */
export function engineSigOf(ctx: Pick<AppContext, 'settings'>, uuid: number): EngineSig {
  const { settings } = ctx
  const userId = String(uuid)
  return { sdkAppId: Number(settings.sdkAppId), userId, userSig: expectedUserSig(settings.sdkAppKey, settings.sdkAppId, userId) }
}

export type RoomListQuery = PageQuery & Static<typeof RoomListQuerySchema>

/** A page of a room list: hot and all are every room; stranger the rooms of hosts without a certificate. */
export async function roomList(ctx: Pick<AppContext, 'db' | 'dialect'>, viewer: number, query: RoomListQuery): Promise<PageRecord<RoomRecord>> {
  const { pageSize, id, keyword, type } = query
  const filters: RoomFilters = { category: id !== undefined, stranger: type === 'stranger', keyword: Boolean(keyword), dialect: ctx.dialect }
  const values: RoomListValues = { viewer, category: id ?? 0, like: keyword ? likePattern(keyword) : '', size: pageSize, offset: pageOffset(query) }
  const page = { limit: pageSize, offset: values.offset }
  // the rooms the list holds whatever it walks: a window within them is full
  let titled = 0
  if (keyword && trigramsFind(await trigramReach(ctx.db, ctx.dialect), keyword)) {
    if (ctx.dialect === 'sqlite') values.match = trigramPhrase(keyword)
    const window = aheadWindow(page)
    const matches = await trigramMatches(ctx.db, ctx.dialect, keyword, window.offset + window.limit)
    filters.few = matches.found <= FEW_ROOM_MATCHES
    if (!filters.category && !filters.stranger) titled = matches.titled
  }
  const rows = await roomPage.all(ctx.db, values, filters)
  const total = await pageTotal(rows.length, page, async (window) =>
    window.offset + window.limit <= titled ? window.limit : Number((await roomCount.first(ctx.db, { ...values, size: window.limit, offset: window.offset }, filters))?.n ?? 0),
  )
  return { records: rows.map((r) => roomRecord(r, viewer)), total, size: pageSize }
}

/** A room by its number as `viewer` reads it, or undefined. */
export async function roomById(ctx: Pick<AppContext, 'db'>, viewer: number, roomId: number): Promise<RoomRecord | undefined> {
  const row = await q.roomRowById(ctx.db, viewer, roomId)
  return row && roomRecord(row, viewer)
}

/** The room a user hosts while they are in it, or undefined. */
export async function openRoomOf(ctx: Pick<AppContext, 'db'>, viewer: number, uuid: number): Promise<RoomRecord | undefined> {
  const row = await q.openRoomRowOf(ctx.db, viewer, uuid)
  return row && roomRecord(row, viewer)
}

export async function roomOf(ctx: AppContext, viewer: number, roomId: number): Promise<RoomRecord> {
  const room = await roomById(ctx, viewer, roomId)
  if (!room) throw new ApiError('房间不存在')
  return room
}

export async function myRoom(ctx: AppContext, viewer: number): Promise<RoomRecord | null> {
  const row = await q.hostedRoom(ctx.db, viewer, viewer)
  return row ? roomRecord(row, viewer) : null
}

/** Rooms of followed hosts, each with the game of the host's first certificate. */
export async function followedRooms(ctx: AppContext, viewer: number): Promise<RoomRecord[]> {
  const rows = await q.followedRooms(ctx.db, viewer)
  const hosts = rows.map((r) => r.uuid)
  const certs = hosts.length ? await q.certsOfHosts(ctx.db, hosts) : []
  const certOf = new Map<number, { img: string; name: string }>()
  for (const c of certs) if (!certOf.has(c.user_uuid)) certOf.set(c.user_uuid, { img: c.img, name: c.name })
  return rows.map((row) => {
    const cert = certOf.get(row.uuid)
    const record = roomRecord(row, viewer)
    return cert ? { ...record, certOrderVO: { userCategoryCert: { category: cert } } } : record
  })
}

export async function checkCategory(ctx: Pick<AppContext, 'db'>, categoryId: number): Promise<void> {
  if (!(await q.categoryExists(ctx.db, categoryId))) throw new ApiError('类目不存在')
}

/** Opens the user's one room; only a verified user may. */
export async function createRoom(ctx: AppContext, uuid: number, body: RoomCreateBody): Promise<RoomCreated> {
  const { db } = ctx
  if ((await q.realPersonFlag(db, uuid)) !== 1) throw new ApiError('请先实名认证')
  await checkCategory(ctx, body.categoryId)
  const img = body.imgId ? await q.ownPicture(db, uuid, body.imgId) : undefined
  if (body.imgId && !img) throw new ApiError('封面图片不存在')
  const created = await q.insertRoom(db, {
    channel_id: randomBytes(8).toString('hex'),
    uuid,
    title: body.title,
    img: img ?? DEFAULT_ROOM_COVER,
    img_id: img ? body.imgId : null,
    count: body.count ?? 0,
    category_id: body.categoryId,
    password: body.password || null,
    created_at: ctx.clock.now(),
  })
  if (!created) throw new ApiError('您已经创建过房间了')
  return { channelId: created.channel_id, chatRoomId: created.chat_room_id }
}

/** The room, when the signed-in user hosts it; a refusal otherwise. */
async function ownRoom(ctx: AppContext, uuid: number, roomId: number) {
  const room = await q.roomForEdit(ctx.db, roomId)
  if (!room) throw new ApiError('房间不存在')
  if (room.uuid !== uuid) throw new ApiError('只有主播可以修改房间')
  return room
}

/** A visit or a leave: popularity counts visits; leaving changes nothing. */
export async function joinOrLeave(ctx: AppContext, action: number, roomId: number): Promise<void> {
  if (action === 1 && !(await q.addVisit(ctx.db, roomId))) throw new ApiError('房间不存在')
}

export async function setRoomStatus(ctx: AppContext, uuid: number, roomId: number, status: 'free' | 'busy'): Promise<void> {
  const room = await q.roomForEdit(ctx.db, roomId)
  if (!room) throw new ApiError('房间不存在')
  // anyone in the room applies the rule that a host without capacity is busy; only the host sets the rest
  const byRule = status === 'busy' && room.stock < 1
  if (room.uuid !== uuid && !byRule) throw new ApiError('只有主播可以设置房间状态')
  await q.updateRoom(ctx.db, roomId, { status })
}

export async function setDescription(ctx: AppContext, uuid: number, roomId: number, description: string): Promise<void> {
  await ownRoom(ctx, uuid, roomId)
  await q.updateRoom(ctx.db, roomId, { description })
}

export type RoomEdit = Static<typeof RoomEditBodySchema>

export async function editRoom(ctx: AppContext, uuid: number, edit: RoomEdit): Promise<void> {
  const { title, categoryId, chatRoomId, count, imgId, password } = edit
  const room = await ownRoom(ctx, uuid, chatRoomId)
  await checkCategory(ctx, categoryId)
  // the cover stays when its id is the room's own; a new one must be the host's picture
  const img = imgId === room.img_id ? undefined : await q.ownPicture(ctx.db, uuid, imgId)
  if (imgId !== room.img_id && !img) throw new ApiError('封面图片不存在')
  await q.updateRoom(ctx.db, chatRoomId, { title, category_id: categoryId, count: count ?? 0, password: password || null, ...(img ? { img, img_id: imgId } : {}) })
}

/** What a pass keeps of the password it was got with: a new password voids the pass. */
export const passwordHashOf = (roomId: number, password: string): string => sha256Hex(`${roomId}:${password}`)

// the count lives in the database: a Strikes is only its rule
const wrongPasswords = (ctx: AppContext) =>
  new Strikes(ctx.db, 'room-password', () => ({
    max: ctx.settings.limits.roomPasswordTries,
    windowMs: ROOM_PASSWORD_WINDOW_MS,
    lockMs: ROOM_PASSWORD_PAUSE_MS,
  }))
const tooMany = (wait: number) => new ApiError(`密码错误次数过多，请${minutesOf(wait)}分钟后再试`)

/**
 * Checks a room's password: a right one gives the user a pass into the room; too many wrong ones
 * lock the user out of this room for a while. False for a wrong one; true for a room without one.
 */
export async function checkPassword(ctx: AppContext, uuid: number, roomId: number, password: string): Promise<boolean> {
  const row = await q.roomPassword(ctx.db, roomId)
  if (!row || !row.password) return row !== undefined
  const strikes = wrongPasswords(ctx)
  const key = `${uuid}:${roomId}`
  const now = ctx.clock.now()
  const wait = await strikes.lockedFor(key, now)
  if (wait > 0) throw tooMany(wait)
  const given = Buffer.from(password)
  const expected = Buffer.from(row.password)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    if (await strikes.fail(key, now)) throw tooMany(ROOM_PASSWORD_PAUSE_MS)
    return false
  }
  await strikes.clear(key)
  await q.savePass(ctx.db, { chat_room_id: roomId, user_uuid: uuid, password_hash: passwordHashOf(roomId, row.password), passed_at: now })
  return true
}

/**
 * Whether a user may enter a room as far as its password goes: a room without one is open,
 * its host needs none, anyone else must have got the current password right.
 */
export async function hasPassedRoomPassword(ctx: Pick<AppContext, 'db'>, uuid: number, roomId: number): Promise<boolean> {
  const room = await q.roomPassword(ctx.db, roomId)
  if (!room) return false
  if (!room.password || room.uuid === uuid) return true
  const pass = await q.passOf(ctx.db, roomId, uuid)
  return pass?.password_hash === passwordHashOf(roomId, room.password)
}

/** Marks whether a room's host is in it. */
export const setMasterIn = (ctx: Pick<AppContext, 'db'>, roomId: number, present: boolean): Promise<void> => q.setMasterIn(ctx.db, roomId, present)
