/*
 * Answers the room requests from the `chat_room` table. A handler first lets the schema check the
 * shape, then looks up what the request names and refuses with an `ApiError`, and writes last, so
 * a refused request leaves the room as it was. Most reads share `roomRecord`, which is given the
 * viewer's uuid along with the row. A correct password leaves a row in `room_password_passes` with
 * a hash tied to that password, which is how a pass can lapse once the host sets another one.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { PATHS, ROOM_DESCRIPTION_MAX, type EngineSig, type PageRecord, type RoomCreateBody, type RoomCreated, type RoomRecord } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { minutesOf, Strikes } from '../strikes.js'
import { expectedUserSig } from '../rooms/hub.js'
import { ID, ID_OR_NULL } from '../http/idSchema.js'
import { pageOffset, PAGE_QUERY } from '../http/paging.js'
import { ApiError, ok } from '../http/reply.js'
import { answerSchema, pageOf } from '../http/answerSchemas.js'
import { likePattern, openRoomOf, passwordHashOf, ROOM_RECORD_SCHEMA, roomById, roomCount, roomPage, roomQuery, roomRecord, type RoomFilters, type RoomListValues } from './roomRecords.js'
import { API_PREFIX, operationRoute } from '../http/routing.js'

export const ROOM_PASSWORD_WINDOW_MS = 60 * 1000
/**
 * Also handed to `tooMany` on the try that starts the pause, so the minutes shown match the lock
 * that was just set.
 */
export const ROOM_PASSWORD_PAUSE_MS = 5 * 60 * 1000
/** The cover of a room whose picture was never registered. */
export const DEFAULT_ROOM_COVER = '/images/room/room-1.jpg'

const ROOM_ID = ID
const TITLE = { type: 'string', minLength: 1, maxLength: 30 }
/**
 * Null and the empty string both mean no password; creating and editing store either as null. The
 * pattern applies to strings only, so null gets past it.
 */
const PASSWORD = { type: ['string', 'null'], pattern: '^[0-9]{0,12}$' }
/**
 * Null has to stand in the enum as well as in the type, because an enum is checked against every
 * value. Creating and editing store it as 0.
 */
const COUNT = { type: ['integer', 'null'], enum: [0, 3, 5, null] }
const IMG_ID = ID_OR_NULL

/**
 * REST side of the voice rooms: the room lists, a room's record, creating and editing one's
 * room, presence and popularity, and the password check. What happens inside a room goes
 * through the room hub.
 */
export function registerRoomRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings, clock } = ctx

  // the key stays here: a client only ever holds the signature of its own user
  app.route({
    ...operationRoute('getEngineSig'),
    handler: async (request) => {
      const userId = String(request.userUuid)
      // The user id comes from the session and not from the request, so a client cannot ask for
      // the signature of another user.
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
          // hot and all: every room; stranger: rooms of hosts without a certificate, to play along
          type: { type: 'string', enum: ['hot', 'stranger', 'all', ''] },
          id: ROOM_ID,
          keyword: { type: 'string', maxLength: 50 },
        },
      },
      response: answerSchema(pageOf(ROOM_RECORD_SCHEMA)),
    },
    handler: async (request) => {
      const { pageSize, id, keyword, type } = request.query
      // The `id` of this query is a category id, although it is checked with the schema named
      // after rooms. Leaving it out switches the category filter off, and an empty keyword does
      // the same for the search.
      const filters: RoomFilters = { category: id !== undefined, stranger: type === 'stranger', keyword: Boolean(keyword) }
      const values: RoomListValues = { viewer: request.userUuid, category: id ?? 0, like: keyword ? likePattern(keyword) : '', size: pageSize, offset: pageOffset(request.query) }
      const rows = await roomPage.all(db, values, filters)
      // a page that is not full says where the list ends, unless it is empty past the end
      const ends = rows.length < pageSize && (rows.length > 0 || values.offset === 0)
      // Saves the count query when the page itself shows the end. With a size of 20 and an offset
      // of 40, 7 rows give a total of 47. A full page of 20 may have more behind it, and an empty
      // page at offset 40 does not tell where the list stopped, so both are counted. An empty
      // first page gives 0.
      const total = ends ? values.offset + rows.length : Number((await roomCount.first(db, values, filters))?.n ?? 0)
      const page: PageRecord<RoomRecord> = { records: rows.map((r) => roomRecord(r, request.userUuid)), total, size: pageSize }
      return ok(page)
    },
  })

  app.route<{ Querystring: { uuid: number } }>({
    ...operationRoute('getUuidRoom'),
    schema: { querystring: { type: 'object', required: ['uuid'], properties: { uuid: ROOM_ID } } },
    // A host without an open room is an ordinary answer with null data, not an error. Without the
    // `?? null`, an undefined value would drop `data` from the JSON.
    handler: async (request) => ok((await openRoomOf(db, request.userUuid, request.query.uuid)) ?? null),
  })

  // rooms of followed hosts, each with the game of the host's first certificate
  app.route({
    ...operationRoute('getChatRoom'),
    handler: async (request) => {
      const viewer = request.userUuid
      // The inner join keeps only hosts with a `follow` row from the viewer. Rooms whose host is
      // in come first, then the more popular ones.
      const rows = await roomQuery(db, viewer)
        .innerJoin('user_relations as fl', (j) => j.onRef('fl.target_uuid', '=', 'r.uuid').on('fl.owner_uuid', '=', viewer).on('fl.kind', '=', 'follow'))
        .orderBy('r.is_master_in', 'desc')
        .orderBy('r.hot_count', 'desc')
        // equally hot rooms in one order on either database
        .orderBy('r.chat_room_id')
        .limit(50)
        .execute()
      const hosts = rows.map((r) => r.uuid)
      // With no rooms the query is skipped, because an empty `in` list is a syntax error in some
      // databases.
      const certs = hosts.length
        ? await db
            .selectFrom('expert_cert as e')
            .innerJoin('product_category as pc', 'pc.category_id', 'e.category_id')
            .select(['e.user_uuid', 'pc.img', 'pc.name'])
            .where('e.user_uuid', 'in', hosts)
            .orderBy('e.user_uuid')
            .orderBy('e.created_at')
            .orderBy('e.category_id')
            .execute()
        : []
      const certOf = new Map<number, { img: string; name: string }>()
      // Only the first row of a host is kept, so the sort order of the query decides: the oldest
      // certificate wins, and the lower category id breaks a tie.
      for (const c of certs) if (!certOf.has(c.user_uuid)) certOf.set(c.user_uuid, { img: c.img, name: c.name })
      return ok(
        rows.map((row) => {
          const cert = certOf.get(row.uuid)
          const record = roomRecord(row, viewer)
          // A host without a certificate gets a record with no `certOrderVO` key at all, rather
          // than one set to null.
          return cert ? { ...record, certOrderVO: { userCategoryCert: { category: cert } } } : record
        }),
      )
    },
  })

  app.route({
    ...operationRoute('getMyChatRoom'),
    handler: async (request) => {
      const row = await roomQuery(db, request.userUuid).where('r.uuid', '=', request.userUuid).executeTakeFirst()
      return ok(row ? roomRecord(row, request.userUuid) : null)
    },
  })

  app.get<{ Params: { id: number } }>(
    API_PREFIX + PATHS.chatRoom + '/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: ROOM_ID } } } },
    async (request) => {
      // Unlike the lookup by host, an id that finds nothing is refused here instead of answered
      // with null.
      const room = await roomById(db, request.userUuid, request.params.id)
      if (!room) throw new ApiError('房间不存在')
      return ok(room)
    },
  )

  /** The address of a picture the user registered, or undefined. */
  const ownPicture = async (uuid: number, imgId: number) =>
    (await db.selectFrom('media').select('address').where('id', '=', imgId).where('user_uuid', '=', uuid).where('file_type', '=', 0).executeTakeFirst())?.address

  // Returns nothing and throws on an unknown category, so callers await it ahead of their write.
  const checkCategory = async (categoryId: number) => {
    const found = await db.selectFrom('product_category').select('category_id').where('category_id', '=', categoryId).executeTakeFirst()
    if (!found) throw new ApiError('类目不存在')
  }

  app.post<{ Body: RoomCreateBody }>(
    API_PREFIX + PATHS.chatRoom,
    {
      schema: {
        body: {
          type: 'object',
          required: ['categoryId', 'title'],
          properties: {
            categoryCertOrderId: { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 20 }] },
            categoryId: ROOM_ID,
            count: COUNT,
            imgId: IMG_ID,
            password: PASSWORD,
            title: TITLE,
          },
        },
      },
    },
    async (request) => {
      const uuid = request.userUuid
      const body = request.body
      const me = await db.selectFrom('users').select('is_real_person').where('uuid', '=', uuid).executeTakeFirstOrThrow()
      // The flag must be exactly 1, and this is tested before the category or the cover is looked
      // up.
      if (me.is_real_person !== 1) throw new ApiError('请先实名认证')
      await checkCategory(body.categoryId)
      // A missing or null `imgId` means no cover was chosen, and the room gets the default one. An
      // id that is given but is not a registered picture of this user is refused rather than
      // replaced by the default.
      const img = body.imgId ? await ownPicture(uuid, body.imgId) : undefined
      if (body.imgId && !img) throw new ApiError('封面图片不存在')
      // The insert itself decides whether the user already has a room. A lookup beforehand would
      // let two simultaneous requests both see none; here the second meets the conflict, gets no
      // row back and is refused below.
      const created = await db
        .insertInto('chat_room')
        .values({
          channel_id: randomBytes(8).toString('hex'),
          uuid,
          title: body.title,
          img: img ?? DEFAULT_ROOM_COVER,
          img_id: img ? body.imgId : null,
          count: body.count ?? 0,
          category_id: body.categoryId,
          password: body.password || null,
          created_at: clock.now(),
        })
        // one room per user: the host's column is unique
        .onConflict((oc) => oc.column('uuid').doNothing())
        .returning(['chat_room_id', 'channel_id'])
        .executeTakeFirst()
      if (!created) throw new ApiError('您已经创建过房间了')
      const answer: RoomCreated = { channelId: created.channel_id, chatRoomId: created.chat_room_id }
      return ok(answer)
    },
  )

  /** The room, when the signed-in user hosts it; a refusal otherwise. */
  const ownRoom = async (uuid: number, roomId: number) => {
    // Also fetches `img_id`, which the edit route needs to tell a kept cover from a new one.
    const room = await db.selectFrom('chat_room').select(['uuid', 'img_id', 'stock', 'status']).where('chat_room_id', '=', roomId).executeTakeFirst()
    if (!room) throw new ApiError('房间不存在')
    if (room.uuid !== uuid) throw new ApiError('只有主播可以修改房间')
    return room
  }

  app.route<{ Body: { action: number; chatRoomId: number } }>({
    ...operationRoute('onJoinRoom'),
    schema: { body: { type: 'object', required: ['action', 'chatRoomId'], properties: { action: { type: 'integer', enum: [0, 1] }, chatRoomId: ROOM_ID } } },
    handler: async (request) => {
      const { action, chatRoomId } = request.body
      // popularity counts visits; leaving changes nothing
      const query = db.updateTable('chat_room').where('chat_room_id', '=', chatRoomId)
      // The addition happens inside the database, so simultaneous visits are not lost as they
      // could be with a read followed by a write. For action 0 the query is built but not
      // executed, so leaving answers true without checking the room id.
      const result = action === 1 ? await query.set((eb) => ({ hot_count: eb('hot_count', '+', 1) })).executeTakeFirst() : undefined
      if (action === 1 && Number(result?.numUpdatedRows ?? 0) === 0) throw new ApiError('房间不存在')
      return ok(true)
    },
  })

  app.route<{ Body: { chatRoomId: number; status: 'free' | 'busy' } }>({
    ...operationRoute('putRoomStatus'),
    schema: { body: { type: 'object', required: ['chatRoomId', 'status'], properties: { chatRoomId: ROOM_ID, status: { type: 'string', enum: ['free', 'busy'] } } } },
    handler: async (request) => {
      const { chatRoomId, status } = request.body
      const room = await db.selectFrom('chat_room').select(['uuid', 'stock']).where('chat_room_id', '=', chatRoomId).executeTakeFirst()
      if (!room) throw new ApiError('房间不存在')
      // anyone in the room applies the rule that a host without capacity is busy; only the host sets the rest
      const byRule = status === 'busy' && room.stock < 1
      if (room.uuid !== request.userUuid && !byRule) throw new ApiError('只有主播可以设置房间状态')
      await db.updateTable('chat_room').set({ status }).where('chat_room_id', '=', chatRoomId).execute()
      return ok(true)
    },
  })

  app.route<{ Body: { chatRoomId: number; description: string } }>({
    ...operationRoute('onEditDescription'),
    schema: {
      body: {
        type: 'object',
        required: ['chatRoomId', 'description'],
        properties: { chatRoomId: ROOM_ID, description: { type: 'string', minLength: 1, maxLength: ROOM_DESCRIPTION_MAX } },
      },
    },
    handler: async (request) => {
      const { chatRoomId, description } = request.body
      // Called for its refusals only; it must finish before the update, whose `where` names the
      // room but not the host.
      await ownRoom(request.userUuid, chatRoomId)
      await db.updateTable('chat_room').set({ description }).where('chat_room_id', '=', chatRoomId).execute()
      return ok(true)
    },
  })

  app.route<{ Body: { title: string; categoryId: number; chatRoomId: number; count: number | null; imgId: number; password: string | null } }>({
    ...operationRoute('onRoomEdit'),
    schema: {
      body: {
        type: 'object',
        required: ['title', 'categoryId', 'chatRoomId', 'imgId'],
        properties: { title: TITLE, categoryId: ROOM_ID, chatRoomId: ROOM_ID, count: COUNT, imgId: { type: 'integer', minimum: 1 }, password: PASSWORD },
      },
    },
    handler: async (request) => {
      const { title, categoryId, chatRoomId, count, imgId, password } = request.body
      // Host and category are settled before the cover, so a stranger is turned away before any
      // picture is looked up.
      const room = await ownRoom(request.userUuid, chatRoomId)
      await checkCategory(categoryId)
      // the cover stays when its id is the room's own; a new one must be the host's picture
      const img = imgId === room.img_id ? undefined : await ownPicture(request.userUuid, imgId)
      if (imgId !== room.img_id && !img) throw new ApiError('封面图片不存在')
      // This replaces the settings as a whole: a left-out `count` becomes 0 and a left-out
      // `password` removes the lock, so a client has to send the values it wants to keep. Only the
      // cover is partial, as its two columns are set together or not at all.
      await db
        .updateTable('chat_room')
        .set({ title, category_id: categoryId, count: count ?? 0, password: password || null, ...(img ? { img, img_id: imgId } : {}) })
        .where('chat_room_id', '=', chatRoomId)
        .execute()
      return ok(true)
    },
  })

  const wrongPasswords = new Strikes(ctx.db, 'room-password', () => ({
    max: settings.limits.roomPasswordTries,
    windowMs: ROOM_PASSWORD_WINDOW_MS,
    lockMs: ROOM_PASSWORD_PAUSE_MS,
  }))
  // Builds the error without throwing it, so the `throw` stays visible in the handler, and both
  // ways into a pause give the same wording.
  const tooMany = (wait: number) => new ApiError(`密码错误次数过多，请${minutesOf(wait)}分钟后再试`)

  app.get<{ Querystring: { chatRoomId: number; password: string } }>(
    API_PREFIX + PATHS.roomCheck,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['chatRoomId', 'password'],
          properties: { chatRoomId: ROOM_ID, password: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const { chatRoomId, password } = request.query
      const row = await db.selectFrom('chat_room').select('password').where('chat_room_id', '=', chatRoomId).executeTakeFirst()
      // A room without a password is passed at once, with nothing counted or recorded. An unknown
      // room gives `false` rather than an error.
      if (!row || !row.password) return ok(row !== undefined)
      // Misses are counted per user and room: user 7 in room 12 has the key `7:12`, so a pause
      // there touches neither other rooms nor other users.
      const key = `${request.userUuid}:${chatRoomId}`
      const now = clock.now()
      // Asked before the passwords are compared, so during a pause even the right one is turned
      // away and the answer gives no hint about it.
      const wait = await wrongPasswords.lockedFor(key, now)
      if (wait > 0) throw tooMany(wait)
      const given = Buffer.from(password)
      const expected = Buffer.from(row.password)
      // `timingSafeEqual` throws when its buffers differ in length, so the lengths must be
      // compared first. The lengths are those of the encoded bytes, not of the strings.
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        // A true result means this miss has just started the pause, so the user hears of it now
        // rather than on the next try.
        if (await wrongPasswords.fail(key, now)) throw tooMany(ROOM_PASSWORD_PAUSE_MS)
        return ok(false)
      }
      // The right password wipes the earlier misses, so a user who mistyped four times starts
      // again from none.
      await wrongPasswords.clear(key)
      // One row per user and room: passing again renews the hash and the time. Refreshing the hash
      // matters after a password change, because the old row would otherwise keep the hash of the
      // previous password. The room id goes into the hash function together with the password.
      await db
        .insertInto('room_password_passes')
        .values({ chat_room_id: chatRoomId, user_uuid: request.userUuid, password_hash: passwordHashOf(chatRoomId, row.password), passed_at: now })
        .onConflict((oc) => oc.columns(['chat_room_id', 'user_uuid']).doUpdateSet((eb) => ({ password_hash: eb.ref('excluded.password_hash'), passed_at: eb.ref('excluded.passed_at') })))
        .execute()
      return ok(true)
    },
  )

  // Outside dev mode these two paths are not registered at all. They are public and find their
  // user by phone number, so they work without signing in.
  if (settings.dev) {
    // stands in for the face check of real-name verification, so a demo or a test can open a room
    app.post<{ Body: { phone: string } }>(
      API_PREFIX + PATHS.devRealPerson,
      { config: { public: true }, schema: { body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 20 } } } } },
      async (request) => {
        const result = await db.updateTable('users').set({ is_real_person: 1 }).where('phone', '=', request.body.phone).executeTakeFirst()
        // The update counts the rows it matched, not those whose value changed, so verifying a
        // user twice still succeeds; zero means that no user has this phone.
        if (Number(result.numUpdatedRows) === 0) throw new ApiError('用户不存在')
        return ok(true)
      },
    )
    app.post<{ Body: { phone: string; categoryId: number } }>(
      API_PREFIX + PATHS.devExpertCert,
      {
        config: { public: true },
        schema: { body: { type: 'object', required: ['phone', 'categoryId'], properties: { phone: { type: 'string', maxLength: 20 }, categoryId: ROOM_ID } } },
      },
      async (request) => {
        const found = await db.selectFrom('users').select('uuid').where('phone', '=', request.body.phone).executeTakeFirst()
        if (!found) throw new ApiError('用户不存在')
        await checkCategory(request.body.categoryId)
        // Granting the same category twice keeps the first row with its `created_at`, which is the
        // time the list of followed rooms sorts by when it picks a host's certificate.
        await db
          .insertInto('expert_cert')
          .values({ user_uuid: found.uuid, category_id: request.body.categoryId, created_at: clock.now() })
          .onConflict((oc) => oc.columns(['user_uuid', 'category_id']).doNothing())
          .execute()
        return ok(true)
      },
    )
  }
}
