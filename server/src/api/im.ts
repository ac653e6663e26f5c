/*
 * Serves the system notices a user has received, as a summary with the latest from each sender and
 * as pages from one sender, and records whether the user is online. Stored notices keep their
 * extra part as JSON text; on the way out it is parsed and joined with the acting user's present
 * avatar and the viewer's follow state. It also serves fixed design pictures, and offers
 * development routes for sending a notice and for asking the messaging hub about a user's
 * presence.
 */
import type { FastifyInstance } from 'fastify'
import {
  SYSTEM_LAST_LIST_PATH,
  type PageRecord,
  type SystemNoticeRecord,
  type SystemNoticeSummary,
} from '../../../protocol/index.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import { sendSystemNotice, SENDER_TITLES, SYSTEM_SENDERS, type SystemSender } from '../im/notices.js'
import { padded } from '../im/sqlLists.js'
import { PAGE_QUERY } from '../http/paging.js'
import { ApiError, ok } from '../http/reply.js'
import { API_PREFIX, operationRoute } from '../http/routing.js'

/**
 * Its order is the order of the summary list, and its values are the senders the development route
 * accepts.
 */
const SENDERS = Object.values(SYSTEM_SENDERS) as SystemSender[]

/** Design pictures the app names by image-host key, served from the design folder. */
export const IM_PICTURES: Record<string, string> = {
  '/FoEdIGw4bv8Pv4wyJqgsqQvMrJYE': 'im/notice-like.png',
  '/FiwLJj8U0P3cm1pABMrdcAnd_TMF': 'im/notice-comment.png',
  '/FuxeMRZoFu7Wj3MCDfMRP-rMYueX': 'im/notice-fans.png',
  '/FnlH2NXHxZk5OlTwjH1J3NJD3LAY': 'im/notice-system.png',
  '/FimjYf4uKow7R2vA14PVdkIOIu2l': 'im/chat-avatar.png',
  '/noAvatar.png': 'im/no-avatar.png',
}

/**
 * A row as the table holds it: extra is JSON text, or null when the notice has nothing to add.
 */
interface NoticeRow {
  id: number
  from_uuid: number
  to_uuid: number
  message_type: string
  content: string
  extra: string | null
  created_at: number
}

/**
 * What the extra column parses into. Every part is optional, so readers test each before using it.
 */
interface NoticeExtra {
  user?: { uuid: number; avatar?: string }
  dynamic?: SystemNoticeRecord['extra']['dynamic']
  cover?: string
}

export function registerImRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  app.route<{ Params: { id: 0 | 1 } }>({
    ...operationRoute('onLine'),
    schema: { body: { type: ['object', 'null'] }, params: { type: 'object', properties: { id: { type: 'integer', enum: [0, 1] } }, required: ['id'] } },
    handler: async (request) => {
      // last_online_at is stamped on both changes, so after going offline it holds the moment of
      // leaving.
      await db.updateTable('users').set({ online: request.params.id, last_online_at: clock.now() }).where('uuid', '=', request.userUuid).execute()
      return ok(true)
    },
  })

  app.get(API_PREFIX + SYSTEM_LAST_LIST_PATH, async (request) => {
    // the latest notice of each sender, in one look-up
    const rows = await db
      .selectFrom('system_notices')
      .selectAll()
      .where('id', 'in', (eb) => eb.selectFrom('system_notices').select((e) => e.fn.max('id').as('id')).where('to_uuid', '=', request.userUuid).groupBy('from_uuid'))
      .execute()
    const list: SystemNoticeSummary[] = []
    // Walking the senders instead of the rows fixes the order, since the query asks for none. A
    // sender with no notice for this user is left out, so a new user gets an empty list.
    for (const from of SENDERS) {
      const row = rows.find((r) => r.from_uuid === from)
      if (row) list.push({ fromUuid: from, title: SENDER_TITLES[from], content: row.content, createTime: formatDateTime(row.created_at) })
    }
    return ok(list)
  })

  /** The rows of a page as the app reads them: the acting user's avatar and follow state as they are now. */
  const recordsOf = async (viewer: number, rows: NoticeRow[]): Promise<SystemNoticeRecord[]> => {
    // Kept in step with rows by index, an empty object standing for a null extra; the mapping
    // below relies on that.
    const extras = rows.map((row) => (row.extra ? (JSON.parse(row.extra) as NoticeExtra) : {}))
    // Each acting user is looked up once: notices from users 5, 5 and 8 give [5, 8], and notices
    // without a user add nothing.
    const users = [...new Set(extras.flatMap((e) => (e.user ? [e.user.uuid] : [])))]
    const avatars = new Map<number, string>()
    const followed = new Set<number>()
    // With no acting users on the page both queries are skipped, and the empty map and set still
    // serve the mapping below.
    if (users.length > 0) {
      const [found, follows] = await Promise.all([
        db.selectFrom('users').select(['uuid', 'avatar']).where('uuid', 'in', padded(users)).execute(),
        db.selectFrom('user_relations').select('target_uuid').where('owner_uuid', '=', viewer).where('kind', '=', 'follow').where('target_uuid', 'in', padded(users)).execute(),
      ])
      for (const u of found) avatars.set(u.uuid, u.avatar)
      for (const f of follows) followed.add(f.target_uuid)
    }
    return rows.map((row, i) => {
      const extra = extras[i]!
      const out: SystemNoticeRecord['extra'] = {}
      if (extra.user) {
        const uuid = extra.user.uuid
        // The present avatar wins, then the one stored with the notice, then an empty string.
        // isLike means that the viewer follows this user. The user part goes out as JSON text
        // inside the record, while dynamic stays an object.
        out.user = JSON.stringify({ uuid, avatar: avatars.get(uuid) ?? extra.user.avatar ?? '', isLike: followed.has(uuid) })
      }
      if (extra.dynamic) out.dynamic = extra.dynamic
      if (extra.cover) out.cover = extra.cover
      return {
        id: row.id,
        fromUuid: row.from_uuid,
        toId: row.to_uuid,
        content: row.content,
        createTime: formatDateTime(row.created_at),
        messageType: row.message_type,
        extra: out,
      }
    })
  }

  app.route<{ Querystring: { pageNum: number; pageSize: number; fromUuid: number } }>({
    ...operationRoute('getSystemList'),
    schema: {
      querystring: {
        type: 'object',
        required: ['fromUuid'],
        properties: {
          ...PAGE_QUERY,
          fromUuid: { type: 'integer' },
        },
      },
    },
    handler: async (request) => {
      const { pageNum, pageSize, fromUuid } = request.query
      const me = request.userUuid
      // Kysely builders are immutable, so the page and the count below both branch from this one
      // filter and cannot drift apart.
      const ofSender = db.selectFrom('system_notices').where('to_uuid', '=', me).where('from_uuid', '=', fromUuid)
      // Pages count from 1: page 3 of size 20 skips 40 rows. Newest come first, by id.
      const [rows, count] = await Promise.all([
        ofSender.selectAll().orderBy('id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
        ofSender.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // The total covers all of this sender's notices to the user, not just this page. Number() is
      // needed because the type given to countAll does not convert what the driver returns.
      const page: PageRecord<SystemNoticeRecord> = { records: await recordsOf(me, rows), total: Number(count.n), size: pageSize }
      return ok(page)
    },
  })

  // One route for each picture, cached for a day (86400 seconds). sendFile comes from the static
  // file plugin's reply decoration, so that plugin must be registered with it on.
  for (const [key, file] of Object.entries(IM_PICTURES)) {
    app.get(key, (_request, reply) => reply.header('Cache-Control', 'public, max-age=86400').sendFile(file))
  }

  if (ctx.settings.dev) {
    // lets a browser test stand in for the business events that send notices
    app.post<{ Body: { toUuid: number; fromUuid: SystemSender; messageType: string; content: string } }>(
      API_PREFIX + '/dev/im/notice',
      {
        config: { public: true },
        schema: {
          body: {
            type: 'object',
            required: ['toUuid', 'fromUuid', 'messageType', 'content'],
            properties: {
              toUuid: { type: 'integer' },
              fromUuid: { type: 'integer', enum: SENDERS },
              messageType: { type: 'string', maxLength: 40 },
              content: { type: 'string', minLength: 1, maxLength: 1000 },
            },
          },
        },
      },
      async (request) => {
        // The recipient is looked up first, so a mistyped uuid gets a clear error and no notice is
        // sent.
        const user = await db.selectFrom('users').select('uuid').where('uuid', '=', request.body.toUuid).executeTakeFirst()
        if (!user) throw new ApiError('用户不存在')
        await sendSystemNotice(ctx, request.body)
        return ok(true)
      },
    )
  }
}

/** In demo mode: whether this instance's messaging hub has a user connected here, or knows of one elsewhere. */
export function registerImPresenceRoute(app: FastifyInstance, hub: { isHere(uuid: number): boolean; isElsewhere(uuid: number): boolean }): void {
  // Whoever calls this decides whether the route exists: unlike the notice route above, it does
  // not look at the dev setting. It asks only the hub, not the users table.
  app.get<{ Params: { uuid: number } }>(
    API_PREFIX + '/dev/im/presence/:uuid',
    { config: { public: true }, schema: { params: { type: 'object', required: ['uuid'], properties: { uuid: { type: 'integer' } } } } },
    async (request) => ok({ here: hub.isHere(request.params.uuid), elsewhere: hub.isElsewhere(request.params.uuid) }),
  )
}
