/*
 * Reads posts and comments from the database and shapes the rows into the records the app
 * receives. A post filter becomes one base query that decides which posts a viewer may see; the
 * page, its total and the single-post detail are built on it, so a visibility rule added there
 * reaches them together. Joined rows then pass through one step that fetches their media and maps
 * columns to the protocol's field names. Comments get a plain query and a separate row mapper,
 * which callers combine themselves.
 */
import type { Kysely } from 'kysely'
import {
  isVideoPost,
  ORDER_STATUS,
  type CommentRecord,
  type PostContentType,
  type PostExpertBox,
  type PostRecord,
} from '../../../protocol/index.js'
import { formatDateTime } from '../clock.js'
import { pageTotal, shownTotal, windowCount, type PageWindow } from '../db/pageTotal.js'
import type { DB } from '../db/schema.js'

export interface PostFilter {
  /**
   * The user whose blacklist, likes and follows are joined to the posts.
   */
  viewer: number
  /** one author's posts; without it every post, blacklisted authors left out */
  author?: number
  /**
   * Naming a post also lifts the blacklist filter, so a post of a blacklisted author can still be
   * opened.
   */
  postId?: number
}

// every post the viewer may be shown: live, and not by an author the viewer blacklisted (only
// joins that can leave a post out, so a count needs no more)
function postRows(db: Kysely<DB>, filter: PostFilter) {
  // The inner join drops a post whose author has no users row. The blacklist join stays even when
  // nothing filters on it, because `blacked` is selected from it later.
  let query = db
    .selectFrom('post as p')
    .innerJoin('users as u', 'u.uuid', 'p.author_uuid')
    .leftJoin('user_relations as b', (j) => j.onRef('b.target_uuid', '=', 'p.author_uuid').on('b.owner_uuid', '=', filter.viewer).on('b.kind', '=', 'black'))
    .where('p.deleted_at', 'is', null)
    .where('p.hidden_at', 'is', null)
  if (filter.postId !== undefined) query = query.where('p.post_id', '=', filter.postId)
  // A left join without a match gives null, so `is null` keeps authors the viewer has not
  // blacklisted. If viewer 7 blacklisted author 12, the general feed skips 12's posts, while a
  // filter with author 12 still lists them, marked `isBlack`.
  if (filter.author !== undefined) query = query.where('p.author_uuid', '=', filter.author)
  else if (filter.postId === undefined) query = query.where('b.owner_uuid', 'is', null)
  return query
}

// those posts with the viewer's like, blacklist and follow of its author
const postQuery = (db: Kysely<DB>, filter: PostFilter) =>
  postRows(db, filter)
    .leftJoin('post_like as l', (j) => j.onRef('l.post_id', '=', 'p.post_id').on('l.user_uuid', '=', filter.viewer))
    .leftJoin('user_relations as f', (j) => j.onRef('f.target_uuid', '=', 'p.author_uuid').on('f.owner_uuid', '=', filter.viewer).on('f.kind', '=', 'follow'))

/**
 * The last three are ids from the viewer's own joined rows and matter only as null or not null.
 * `as const` keeps the literal names, from which Kysely infers the row type.
 */
const POST_COLUMNS = [
  'p.post_id',
  'p.author_uuid',
  'p.module_name',
  'p.title',
  'p.content',
  'p.content_type',
  'p.like_count',
  'p.comment_count',
  'p.forward_count',
  'p.created_at',
  'u.nickname',
  'u.avatar',
  'u.description',
  'l.user_uuid as liked',
  'b.owner_uuid as blacked',
  'f.owner_uuid as followed',
] as const

/**
 * One page of posts, newest first, with the number the filter finds: an author's posts are all
 * counted (their home page shows it), every post is counted ahead of the page.
 */
export async function postPage(db: Kysely<DB>, filter: PostFilter, page: PageWindow): Promise<{ records: PostRecord[]; total: number }> {
  // Sorting by id instead of `created_at` leaves no ties between posts of the same moment, so the
  // order stays stable from page to page.
  const rows = await postQuery(db, filter).select(POST_COLUMNS).orderBy('p.post_id', 'desc').limit(page.limit).offset(page.offset).execute()
  // Both counts start from `postRows`, without the like and follow joins, so the total obeys the
  // same visibility rules as the page.
  const total = await (filter.author === undefined
    ? pageTotal(rows.length, page, windowCount(db, postRows(db, filter)))
    : shownTotal(rows.length, page, async () => Number((await postRows(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)))
  return { records: await withMedia(db, rows), total }
}

/** One post as the viewer sees it, with its author's expert certificate; undefined when it is gone. */
export async function postDetail(db: Kysely<DB>, viewer: number, postId: number): Promise<PostRecord | undefined> {
  // No author is passed, so of the viewer's relations none hides the post; a deleted or hidden one
  // still gives no row, even for its author.
  const row = await postQuery(db, { viewer, postId }).select(POST_COLUMNS).executeTakeFirst()
  if (!row) return undefined
  // `withMedia` returns one record per row, so a single row gives a single record. The certificate
  // is looked up here and not for pages, which saves three queries per listed post.
  const [record] = await withMedia(db, [row])
  return record && { ...record, userCategoryCertOrderVO: await expertBox(db, row.author_uuid) }
}

/**
 * A row as `POST_COLUMNS` selects it, before its media are attached.
 */
interface PostRow {
  post_id: number
  author_uuid: number
  module_name: string
  title: string
  content: string | null
  content_type: string
  like_count: number
  comment_count: number
  forward_count: number
  created_at: number
  nickname: string
  avatar: string
  description: string
  /**
   * In this and the next two, null means the viewer has no such relation.
   */
  liked: number | null
  blacked: number | null
  followed: number | null
}

// the media of all the posts of a page in one query
async function withMedia(db: Kysely<DB>, rows: PostRow[]): Promise<PostRecord[]> {
  // An empty page must stop here, since an `in` list without values is not valid SQL in common
  // databases.
  if (rows.length === 0) return []
  const media = await db
    .selectFrom('post_media')
    .select(['post_id', 'address', 'is_yellow'])
    .where(
      'post_id',
      'in',
      rows.map((r) => r.post_id),
    )
    .orderBy('post_id')
    .orderBy('sort')
    .execute()
  // Rows arrive sorted by `sort` within each post, so pushing them one by one keeps the pictures
  // in order.
  const byPost = new Map<number, PostRecord['imgList']>()
  for (const m of media) {
    const list = byPost.get(m.post_id) ?? []
    list.push({ replaceAddress: m.address, isYellow: m.is_yellow })
    byPost.set(m.post_id, list)
  }
  // Mapping the rows, not the media, keeps the page's order and gives a post without media an
  // empty list. The two `hasLike` fields differ: the one under `userAO` tells whether the viewer
  // follows the author, the outer one whether they like the post.
  return rows.map((r) => ({
    info: {
      dynamicId: r.post_id,
      uuid: r.author_uuid,
      moduleName: r.module_name,
      title: r.title,
      content: r.content,
      contentType: r.content_type as PostContentType,
      likeCount: r.like_count,
      commentCount: r.comment_count,
      forwardCount: r.forward_count,
      createTime: formatDateTime(r.created_at),
    },
    userAO: {
      uuid: r.author_uuid,
      nickname: r.nickname,
      avatar: r.avatar,
      description: r.description,
      isBlack: r.blacked !== null,
      hasLike: r.followed !== null ? 1 : 0,
    },
    hasLike: r.liked !== null ? 1 : 0,
    coverImg: { fileType: isVideoPost(r.content_type) ? 1 : 0 },
    imgList: byPost.get(r.post_id) ?? [],
  }))
}

/** The first game the author is certified for, with the orders they finished and their rating. */
async function expertBox(db: Kysely<DB>, author: number): Promise<PostExpertBox | null> {
  // The earliest certificate wins; the category id settles a tie, so repeated calls agree.
  const cert = await db
    .selectFrom('expert_cert as e')
    .innerJoin('product_category as c', 'c.category_id', 'e.category_id')
    .select(['e.category_id', 'c.spu_id', 'c.img', 'c.name'])
    .where('e.user_uuid', '=', author)
    .orderBy('e.created_at')
    .orderBy('e.category_id')
    .executeTakeFirst()
  if (!cert) return null
  // Neither query depends on the other, so they run together. Both cover the author's work as a
  // whole, not just the certified category, and an order still awaiting its rating counts too.
  const [orders, score] = await Promise.all([
    db
      .selectFrom('order_info')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('server_uuid', '=', author)
      .where('status', 'in', [ORDER_STATUS.awaitingRating, ORDER_STATUS.finished])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('product_comment')
      .select((eb) => eb.fn.avg<number | null>('score').as('avg'))
      .where('server_uuid', '=', author)
      .executeTakeFirstOrThrow(),
  ])
  // The average is rounded to one decimal: 4.25 becomes 42.5, then 43, then 4.3. With no ratings
  // it stays null, because `Number(null)` would show a score of 0.
  return {
    categoryCertId: cert.category_id,
    userCategoryCert: { spuId: cert.spu_id, category: { img: cert.img, name: cert.name } },
    countVO: {
      orderCount: Number(orders.n),
      averageScore: score.avg === null ? null : Math.round(Number(score.avg) * 10) / 10,
    },
  }
}

/**
 * What `commentQuery` selects and `commentRecord` takes in.
 */
export interface CommentRow {
  comment_id: number
  post_id: number
  module_name: string
  writer_uuid: number
  lv: number
  reply_id: number | null
  content: string
  reply_count: number
  created_at: number
  nickname: string
  avatar: string
}

/**
 * Carries no filter, order or limit: the caller adds them. A comment whose writer has no users row
 * is left out by the inner join.
 */
export function commentQuery(db: Kysely<DB>) {
  return db
    .selectFrom('post_comment as c')
    .innerJoin('users as u', 'u.uuid', 'c.writer_uuid')
    .select(['c.comment_id', 'c.post_id', 'c.module_name', 'c.writer_uuid', 'c.lv', 'c.reply_id', 'c.content', 'c.reply_count', 'c.created_at', 'u.nickname', 'u.avatar'])
}

/**
 * An empty nickname or avatar is sent as null. `reply_id` is not passed on, and `lv` is cast
 * without a check, so the stored value has to be 1, 2 or 3.
 */
export function commentRecord(row: CommentRow): CommentRecord {
  return {
    info: {
      commentId: row.comment_id,
      content: row.content,
      lv: row.lv as 1 | 2 | 3,
      replyCount: row.reply_count,
      createTime: formatDateTime(row.created_at),
      moduleId: row.post_id,
      moduleName: row.module_name,
    },
    fromUserAO: { uuid: row.writer_uuid, nickname: row.nickname || null, avatar: row.avatar || null },
  }
}
