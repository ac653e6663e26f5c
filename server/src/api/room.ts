import type { FastifyInstance } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { PATHS, type EngineSig, type PageRecord, type RoomRecord } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { pageOffset, PAGE_QUERY } from './paging.js'
import { ApiError, ok } from './reply.js'
import { minutesOf, Strikes } from '../strikes.js'
import { API_PREFIX, operationRoute } from './routing.js'
import { openRoomOf, passwordHashOf, ROOM_SELECT, roomRecord, type RoomRow } from './roomRecords.js'
import { expectedUserSig } from '../rooms/hub.js'

export const ROOM_PASSWORD_WINDOW_MS = 60 * 1000
export const ROOM_PASSWORD_PAUSE_MS = 5 * 60 * 1000

/**
 * REST side of the voice rooms: the room lists, a host's open room and the password check.
 * Signing in to the engine and what happens inside a room go through the room hub.
 */
export function registerRoomRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings, clock } = ctx

  // the key stays here: a client only ever holds the signature of its own user
  app.route({
    ...operationRoute('getEngineSig'),
    handler: async (request) => {
      const userId = String(request.userUuid)
      const sig: EngineSig = { sdkAppId: Number(settings.sdkAppId), userId, userSig: expectedUserSig(settings.sdkAppKey, settings.sdkAppId, userId) }
      return ok(sig)
    },
  })

  app.route<{ Querystring: { pageNum: number; pageSize: number; type?: string; id?: number; keyword?: string } }>({
    ...operationRoute('getRoomList'),
    schema: {
      querystring: {
        type: 'object',
        properties: {
          ...PAGE_QUERY,
          type: { type: 'string', enum: ['hot', 'stranger', ''] },
          id: { type: 'integer', minimum: 1 },
          keyword: { type: 'string', maxLength: 50 },
        },
      },
    },
    handler: async (request) => {
      const { pageSize, id, keyword } = request.query
      const where: string[] = []
      const params: unknown[] = []
      if (id !== undefined) {
        where.push('r.category_id = ?')
        params.push(id)
      }
      if (keyword) {
        where.push("(r.title LIKE ? ESCAPE '\\' OR u.nickname LIKE ? ESCAPE '\\')")
        const like = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
        params.push(like, like)
      }
      const filter = where.length ? ' WHERE ' + where.join(' AND ') : ''
      const rows = db
        .prepare(`${ROOM_SELECT}${filter} ORDER BY r.is_master_in DESC, r.hot_count DESC, r.chat_room_id LIMIT ? OFFSET ?`)
        .all(...params, pageSize, pageOffset(request.query)) as RoomRow[]
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM chat_room r JOIN users u ON u.uuid = r.uuid${filter}`).get(...params) as { n: number }
      const page: PageRecord<RoomRecord> = { records: rows.map(roomRecord), total: n, size: pageSize }
      return ok(page)
    },
  })

  app.route<{ Querystring: { uuid: number } }>({
    ...operationRoute('getUuidRoom'),
    schema: { querystring: { type: 'object', required: ['uuid'], properties: { uuid: { type: 'integer', minimum: 1 } } } },
    handler: async (request) => {
      const row = openRoomOf(db, request.query.uuid)
      return ok(row ? roomRecord(row) : null)
    },
  })

  const wrongPasswords = new Strikes(ctx.kdb, 'room-password', () => ({
    max: settings.limits.roomPasswordTries,
    windowMs: ROOM_PASSWORD_WINDOW_MS,
    lockMs: ROOM_PASSWORD_PAUSE_MS,
  }))
  const recordPass = db.prepare(
    `INSERT INTO room_password_passes (chat_room_id, user_uuid, password_hash, passed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (chat_room_id, user_uuid) DO UPDATE SET password_hash = excluded.password_hash, passed_at = excluded.passed_at`,
  )
  const tooMany = (wait: number) => new ApiError(`密码错误次数过多，请${minutesOf(wait)}分钟后再试`)

  app.get<{ Querystring: { chatRoomId: number; password: string } }>(
    API_PREFIX + PATHS.roomCheck,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['chatRoomId', 'password'],
          properties: { chatRoomId: { type: 'integer', minimum: 1 }, password: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const { chatRoomId, password } = request.query
      const row = db.prepare('SELECT password FROM chat_room WHERE chat_room_id = ?').get(chatRoomId) as
        | { password: string | null }
        | undefined
      if (!row || !row.password) return ok(row !== undefined)
      const key = `${request.userUuid}:${chatRoomId}`
      const now = clock.now()
      const wait = await wrongPasswords.lockedFor(key, now)
      if (wait > 0) throw tooMany(wait)
      const given = Buffer.from(password)
      const expected = Buffer.from(row.password)
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        if (await wrongPasswords.fail(key, now)) throw tooMany(ROOM_PASSWORD_PAUSE_MS)
        return ok(false)
      }
      await wrongPasswords.clear(key)
      recordPass.run(chatRoomId, request.userUuid, passwordHashOf(chatRoomId, row.password), now)
      return ok(true)
    },
  )
}
