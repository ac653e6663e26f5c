/*
 * Gathers what the console shows about user reports. A page of report rows is read first; each row
 * is then expanded by resolving what it names into a post, a user or both, and loading their
 * present state. The row type is derived from the page query, which ties the two stages together.
 * The functions only read, and the caller supplies the current time, so all mutes and bans on one
 * page are judged at the same moment.
 */
import { sql } from 'kysely'
import { isVideoPost, videoCover } from '../../../protocol/index.js'
import { sanctionState } from '../accounts/sanctions.js'
import { formatDateTime } from '../clock.js'
import type { Database } from '../db/database.js'
import type { ConsoleReport, ReportOutcome } from './consoleSchemas.js'
import { reportTarget } from './reports.js'

/**
 * 'all' has no branch of its own in the query: it simply adds no filter.
 */
export type ReportState = 'open' | 'decided' | 'all'

/** A page of reports: the open ones first, oldest first, then the decided ones, latest first. */
export async function reportPage(db: Database, state: ReportState, page: { limit: number; offset: number }) {
  // Both the rows and the total grow from this one query, so a filter added here applies to both.
  // Kysely's builders are immutable, hence the reassignment: a where call whose result is dropped
  // would have no effect.
  let base = db.selectFrom('user_reports as r')
  if (state === 'open') base = base.where('r.decided_at', 'is', null)
  if (state === 'decided') base = base.where('r.decided_at', 'is not', null)
  // The sort keys work in turn. The first puts open reports ahead; the second is null for decided
  // ones and the third null for open ones, so each orders only its own part; the id settles ties.
  // Open reports 3 and 7 with report 4 decided at 100 and report 5 at 200 come out as 3, 7, 5, 4.
  const [rows, count] = await Promise.all([
    base
      .innerJoin('users as u', 'u.uuid', 'r.reporter_uuid')
      .leftJoin('report_option as o', 'o.report_option_id', 'r.report_option_id')
      .leftJoin('staff as st', 'st.id', 'r.decided_by')
      .select([
        'r.id',
        'r.to_id',
        'r.description',
        'r.imgs',
        'r.created_at',
        'r.decided_at',
        'r.decided_by',
        'r.outcome',
        'r.mute_days',
        'o.title as reason',
        'st.name as staff_name',
        'u.uuid as reporter_uuid',
        'u.nickname as reporter_nickname',
        'u.avatar as reporter_avatar',
      ])
      .orderBy(sql`CASE WHEN r.decided_at IS NULL THEN 0 ELSE 1 END`)
      .orderBy(sql`CASE WHEN r.decided_at IS NULL THEN r.id END`)
      .orderBy('r.decided_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Converted because a PostgreSQL driver can deliver a count as a string, whatever the declared
  // type says.
  return { rows, total: Number(count.n) }
}

/**
 * Taken from the query itself, so a column added to or dropped from its select reaches reportView
 * as a type change.
 */
type ReportRow = Awaited<ReturnType<typeof reportPage>>['rows'][number]

/**
 * Deleted and hidden posts are loaded too, since a report may outlive the post's visibility; gone
 * tells which applies, and deletion wins when both are set. Throws when the post has no row.
 */
async function postView(db: Database, postId: number): Promise<NonNullable<ConsoleReport['post']>> {
  const [post, media] = await Promise.all([
    db.selectFrom('post').select(['post_id', 'content', 'content_type', 'created_at', 'deleted_at', 'hidden_at']).where('post_id', '=', postId).executeTakeFirstOrThrow(),
    db.selectFrom('post_media').select(['address', 'file_type']).where('post_id', '=', postId).orderBy('sort').execute(),
  ])
  const video = isVideoPost(post.content_type)
  return {
    dynamicId: Number(post.post_id),
    content: post.content,
    contentType: post.content_type,
    createTime: formatDateTime(Number(post.created_at)),
    media: media.map((m) => {
      // Both the post's type and the file's must say video. A file of type 1 in a post of another
      // kind is shown as a picture, with its own address as cover.
      const isVideo = video && Number(m.file_type) === 1
      return { address: m.address, isVideo, cover: isVideo ? videoCover(m.address) : m.address }
    }),
    gone: post.deleted_at !== null ? 'deleted' : post.hidden_at !== null ? 'hidden' : null,
  }
}

/**
 * The received count covers reports on the user and on any of their posts, open or decided: 3 on
 * the profile and 2 on posts give 5. Report targets are stored as text, so the uuid and the post
 * ids are turned into text before comparing.
 */
async function userView(db: Database, uuid: number, now: number): Promise<NonNullable<ConsoleReport['user']>> {
  const [user, received, sanctions] = await Promise.all([
    db.selectFrom('users').select(['uuid', 'nickname', 'avatar', 'description', 'sex', 'city', 'created_at', 'deleted_at']).where('uuid', '=', uuid).executeTakeFirstOrThrow(),
    db
      .selectFrom('user_reports as r')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) =>
        eb.or([
          eb('r.to_id', '=', String(uuid)),
          eb('r.to_id', 'in', eb.selectFrom('post').select(sql<string>`CAST(post_id AS TEXT)`.as('id')).where('author_uuid', '=', uuid)),
        ]),
      )
      .executeTakeFirstOrThrow(),
    sanctionState(db, uuid, now),
  ])
  return {
    uuid: Number(user.uuid),
    nickname: user.nickname,
    avatar: user.avatar,
    description: user.description,
    sex: Number(user.sex),
    city: user.city,
    createTime: formatDateTime(Number(user.created_at)),
    reportsReceived: Number(received.n),
    mutedUntil: sanctions.mutedUntil === null ? null : formatDateTime(sanctions.mutedUntil),
    banned: sanctions.banned,
    deleted: user.deleted_at !== null,
  }
}

/** One report as the console shows it, with what it names and how it was decided. */
export async function reportView(db: Database, row: ReportRow, now: number): Promise<ConsoleReport> {
  // Has to finish first, because its result decides which of the two lookups below run at all; a
  // part that was not found stays null.
  const target = await reportTarget(db, row.to_id)
  const [post, user] = await Promise.all([
    target.post ? postView(db, Number(target.post.post_id)) : null,
    target.userUuid === undefined ? null : userView(db, target.userUuid, now),
  ])
  // Missing screenshots must be caught before splitting, as an empty string would split into one
  // empty address. The outcome is only cast, not checked, at this point.
  return {
    id: Number(row.id),
    createTime: formatDateTime(Number(row.created_at)),
    state: row.decided_at === null ? 'open' : 'decided',
    reason: row.reason ?? '其他',
    description: row.description,
    screenshots: row.imgs ? row.imgs.split(',') : [],
    reporter: { uuid: Number(row.reporter_uuid), nickname: row.reporter_nickname, avatar: row.reporter_avatar },
    post,
    user,
    decision:
      row.decided_at === null
        ? null
        : {
            outcome: row.outcome as ReportOutcome,
            muteDays: row.mute_days === null ? null : Number(row.mute_days),
            staffId: row.decided_by === null ? null : Number(row.decided_by),
            staffName: row.staff_name,
            decidedAt: formatDateTime(Number(row.decided_at)),
          },
  }
}

/** A page of reports with their context, as the console lists them. */
export async function reportList(db: Database, state: ReportState, page: { pageNum: number; pageSize: number }, now: number) {
  // Pages count from 1: page 3 at 20 a page skips 40 rows.
  const { rows, total } = await reportPage(db, state, { limit: page.pageSize, offset: (page.pageNum - 1) * page.pageSize })
  // Rows are expanded concurrently, yet Promise.all returns them in the order of the page. Each
  // row costs several queries, so the page size sets the load; one failing lookup rejects the
  // whole page.
  const records = await Promise.all(rows.map((row) => reportView(db, row, now)))
  return { records, total, size: page.pageSize }
}
