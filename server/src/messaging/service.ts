/*
 * Lists a user's system notices and sends new ones. A page of raw rows passes through recordsOf,
 * which replaces what a notice stored about its acting user with that user's present avatar and
 * follow state. The per-sender summaries need no such lookup and are built straight from their
 * rows. Sending checks that the recipient exists, then leaves the rest to sendSystemNotice.
 */
import type { PageRecord, SystemNoticeRecord, SystemNoticeSummary } from '../../../protocol/index.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import { ApiError } from '../errors.js'
import { sendSystemNotice, SENDER_TITLES, SYSTEM_SENDERS, type SystemNotice, type SystemSender } from '../im/notices.js'
import { pageOffset, type PageQuery } from '../http/paging.js'
import * as q from './queries.js'

/**
 * The key order of SYSTEM_SENDERS decides the order of the summaries, because latestNotices walks
 * this list.
 */
export const SENDERS = Object.values(SYSTEM_SENDERS) as SystemSender[]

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
 * The shape of the JSON in a row's extra column. Its avatar is a fallback for when the lookup
 * brings none.
 */
interface NoticeExtra {
  user?: { uuid: number; avatar?: string }
  dynamic?: SystemNoticeRecord['extra']['dynamic']
  cover?: string
}

export const setOnline = (ctx: AppContext, uuid: number, online: 0 | 1): Promise<unknown> => q.setOnline(ctx.db, uuid, online, ctx.clock.now())

/** The latest notice of each system sender, in the senders' order. */
export async function latestNotices(ctx: AppContext, me: number): Promise<SystemNoticeSummary[]> {
  const rows = await q.latestNotices(ctx.db, me)
  const list: SystemNoticeSummary[] = []
  for (const from of SENDERS) {
    const row = rows.find((r) => r.from_uuid === from)
    // A sender without a row is left out, so the list can be shorter than SENDERS.
    if (row) list.push({ fromUuid: from, title: SENDER_TITLES[from], content: row.content, createTime: formatDateTime(row.created_at) })
  }
  return list
}

/** The rows of a page as the app reads them: the acting user's avatar and follow state as they are now. */
async function recordsOf(ctx: AppContext, viewer: number, rows: NoticeRow[]): Promise<SystemNoticeRecord[]> {
  // Keeps one entry per row, in row order, since the final map pairs them by index; a null extra
  // becomes an empty object.
  const extras = rows.map((row) => (row.extra ? (JSON.parse(row.extra) as NoticeExtra) : {}))
  // Notices about users 7, 7 and 9 give [7, 9], so two queries serve the whole page.
  const users = [...new Set(extras.flatMap((e) => (e.user ? [e.user.uuid] : [])))]
  const avatars = new Map<number, string>()
  const followed = new Set<number>()
  if (users.length > 0) {
    const [found, follows] = await Promise.all([q.avatarsOf(ctx.db, users), q.followedAmong(ctx.db, viewer, users)])
    for (const u of found) avatars.set(u.uuid, u.avatar)
    for (const f of follows) followed.add(f.target_uuid)
  }
  return rows.map((row, i) => {
    const extra = extras[i]!
    const out: SystemNoticeRecord['extra'] = {}
    if (extra.user) {
      const uuid = extra.user.uuid
      // This field goes out as a JSON string, unlike dynamic, which stays as it was stored.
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

/** A page of one sender's notices to the user, newest first. */
export async function noticesOf(ctx: AppContext, me: number, fromUuid: number, page: PageQuery): Promise<PageRecord<SystemNoticeRecord>> {
  const { rows, total } = await q.noticePage(ctx.db, me, fromUuid, { limit: page.pageSize, offset: pageOffset(page) })
  return { records: await recordsOf(ctx, me, rows), total, size: page.pageSize }
}

/** Sends a system notice to a user who exists. */
export async function noticeToUser(ctx: AppContext, notice: SystemNotice): Promise<void> {
  if (!(await q.userExists(ctx.db, notice.toUuid))) throw new ApiError('用户不存在')
  await sendSystemNotice(ctx, notice)
}
