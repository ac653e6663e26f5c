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
import { PAGE_QUERY } from './paging.js'
import { ApiError, ok } from './reply.js'
import { API_PREFIX, operationRoute } from './routing.js'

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

interface NoticeRow {
  id: number
  from_uuid: number
  to_uuid: number
  message_type: string
  content: string
  extra: string | null
  created_at: number
}

export function registerImRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  app.route<{ Params: { id: 0 | 1 } }>({
    ...operationRoute('onLine'),
    schema: { body: { type: ['object', 'null'] }, params: { type: 'object', properties: { id: { type: 'integer', enum: [0, 1] } }, required: ['id'] } },
    handler: async (request) => {
      db.prepare('UPDATE users SET online = ?, last_online_at = ? WHERE uuid = ?').run(request.params.id, clock.now(), request.userUuid)
      return ok(true)
    },
  })

  const latestOfSender = db.prepare('SELECT * FROM system_notices WHERE to_uuid = ? AND from_uuid = ? ORDER BY id DESC LIMIT 1')
  app.get(API_PREFIX + SYSTEM_LAST_LIST_PATH, async (request) => {
    const list: SystemNoticeSummary[] = []
    for (const from of SENDERS) {
      const row = latestOfSender.get(request.userUuid, from) as NoticeRow | undefined
      if (row) list.push({ fromUuid: from, title: SENDER_TITLES[from], content: row.content, createTime: formatDateTime(row.created_at) })
    }
    return ok(list)
  })

  const follows = db.prepare("SELECT 1 FROM user_relations WHERE owner_uuid = ? AND target_uuid = ? AND kind = 'follow'").pluck()
  const avatarOf = db.prepare('SELECT avatar FROM users WHERE uuid = ?').pluck()
  const noticePage = db.prepare('SELECT * FROM system_notices WHERE to_uuid = ? AND from_uuid = ? ORDER BY id DESC LIMIT ? OFFSET ?')
  const noticeCount = db.prepare('SELECT COUNT(*) FROM system_notices WHERE to_uuid = ? AND from_uuid = ?').pluck()

  const recordOf = (viewer: number, row: NoticeRow): SystemNoticeRecord => {
    const extra = row.extra ? (JSON.parse(row.extra) as { user?: { uuid: number; avatar?: string }; dynamic?: SystemNoticeRecord['extra']['dynamic']; cover?: string }) : {}
    const out: SystemNoticeRecord['extra'] = {}
    if (extra.user) {
      const uuid = extra.user.uuid
      // the avatar and the follow state as they are now, not as they were when the notice was made
      const avatar = (avatarOf.get(uuid) as string | undefined) ?? extra.user.avatar ?? ''
      out.user = JSON.stringify({ uuid, avatar, isLike: follows.get(viewer, uuid) === 1 })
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
      const rows = noticePage.all(me, fromUuid, pageSize, (pageNum - 1) * pageSize) as NoticeRow[]
      const page: PageRecord<SystemNoticeRecord> = {
        records: rows.map((r) => recordOf(me, r)),
        total: noticeCount.get(me, fromUuid) as number,
        size: pageSize,
      }
      return ok(page)
    },
  })

  const userRow = db.prepare('SELECT uuid, nickname, avatar FROM users WHERE uuid = ?')
  app.route<{ Body: { description?: string; imgs?: string; reportOptionId?: number; toId: string | number } }>({
    ...operationRoute('onUserReport'),
    schema: {
      body: {
        type: 'object',
        required: ['toId'],
        properties: {
          description: { type: 'string', maxLength: 500 },
          imgs: { type: 'string', maxLength: 5000 },
          reportOptionId: { type: 'integer', minimum: 0, default: 1 },
          toId: { type: 'string', minLength: 1, maxLength: 64 },
        },
      },
    },
    handler: async (request) => {
      const b = request.body
      db.prepare('INSERT INTO user_reports (reporter_uuid, to_id, report_option_id, description, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        request.userUuid,
        String(b.toId),
        b.reportOptionId ?? 1,
        b.description ?? '',
        b.imgs ?? '',
        clock.now(),
      )
      return ok(true)
    },
  })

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
        if (!userRow.get(request.body.toUuid)) throw new ApiError('用户不存在')
        sendSystemNotice(ctx, request.body)
        return ok(true)
      },
    )
  }
}
