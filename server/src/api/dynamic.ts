/*
 * Serves the feed: listing, reading, issuing and deleting posts, liking them and commenting on
 * three levels, with system notices to the people concerned. The counters on `post` and
 * `post_comment` stand beside the rows they count and move in the same transaction as those rows.
 * A post is deleted by setting `deleted_at`, and likes and new comments first go through
 * `livePost`, which skips such posts. Notices are sent after the transaction has committed, so an
 * action that was rolled back is not announced. Replies of levels 2 and 3 both hang under a
 * level-1 comment, and whom a level-3 reply answers is worked out from its text.
 */
import type { FastifyInstance } from 'fastify'
import {
  COMMENT_TEXT_MAX,
  DYNAMIC_MODULE,
  isVideoPost,
  PATHS,
  POST_CONTENT_TYPES,
  POST_PICTURES_MAX,
  POST_TEXT_MAX,
  type CommentListBody,
  type LikeBody,
  type LikerRecord,
  type PageRecord,
  type PostContentType,
  type PostIssueBody,
  type PostListBody,
  type SendCommentBody,
} from '../../../protocol/index.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import { noticeWord, sendSystemNotice, SYSTEM_SENDERS } from '../im/notices.js'
import { commentQuery, commentRecord, postDetail, postPage } from './feedRecords.js'
import { ID } from '../http/idSchema.js'
import { PAGE_QUERY, pageOffset } from '../http/paging.js'
import { ApiError, ok } from '../http/reply.js'
import { API_PREFIX, operationRoute } from '../http/routing.js'

const MODULE = { type: 'string', minLength: 1, maxLength: 40, default: DYNAMIC_MODULE } as const
/**
 * The default lets a body leave `pageAO` out: the handlers still get an object, where `pageOffset`
 * would otherwise be given undefined.
 */
const PAGE_AO = { type: 'object', properties: PAGE_QUERY, default: {} } as const
/** a bare id as the whole body: a JSON number or its text */
const BARE_ID = { anyOf: [ID, { type: 'string', pattern: '^[1-9]\\d{0,14}$' }] } as const
// what a level-3 reply adds to its own text: the quoted writer and the quoted reply
const QUOTE_ROOM = 600

/**
 * Also the answer for an id that never existed, since the lookup cannot tell the two apart.
 */
export const POST_GONE = '该帖子已被删除'

/** A comment's text as one word of a notice (words are separated by single spaces). */
export const noticeText = (text: string) => text.trim().replace(/\s+/g, '\u00a0')

/** The reply's own text: a level-3 text is followed by " //", the quoted writer and text. */
const ownText = (content: string) => content.split('//')[0] ?? ''

/**
 * The two halves of a quote, cut out of the text and not trimmed; `quotedWriter` trims before it
 * compares.
 */
interface QuotedReply {
  name: string
  text: string
}

/** Who and what a level-3 text quotes: "own //name：quoted". */
export function quotedOf(content: string): QuotedReply | null {
  // For "yes //Ann：hello //Bob：hi" the rest is "Ann：hello //Bob：hi", which gives the name "Ann"
  // and the text "hello " with its trailing space; the older quote of Bob is dropped.
  const at = content.indexOf('//')
  if (at < 0) return null
  const rest = content.slice(at + 2)
  // The separator is the full-width colon. An ASCII ":" does not count, and a text without the
  // full-width one is taken to quote nobody.
  const colon = rest.indexOf('：')
  if (colon < 0) return null
  return { name: rest.slice(0, colon), text: rest.slice(colon + 1).split('//')[0] ?? '' }
}

export function registerDynamicRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  // Throws if the user has no row; it is called for the signed-in user, who is expected to have
  // one.
  const userBrief = (uuid: number) => db.selectFrom('users').select(['uuid', 'nickname', 'avatar']).where('uuid', '=', uuid).executeTakeFirstOrThrow()

  // Undefined means deleted or never there. It also brings the author and the content type, which
  // the notices need.
  const livePost = (postId: number) =>
    db
      .selectFrom('post')
      .select(['post_id', 'author_uuid', 'content_type', 'module_name'])
      .where('post_id', '=', postId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()

  // The picture with the lowest `sort`, used as the cover in notices; undefined when the post has
  // no media.
  const firstMedia = async (postId: number) =>
    (await db.selectFrom('post_media').select('address').where('post_id', '=', postId).orderBy('sort').executeTakeFirst())?.address

  app.post<{ Body: PostListBody }>(
    API_PREFIX + PATHS.listPost,
    {
      schema: {
        body: {
          type: 'object',
          properties: { pageAO: PAGE_AO, id: { anyOf: [ID, { type: 'string', pattern: '^\\d{1,15}$' }] } },
        },
      },
    },
    async (request) => {
      const pageAO = request.body.pageAO as { pageNum: number; pageSize: number }
      // Without an id the whole feed is listed, with one only that author's posts. The text form
      // is limited to 15 digits, which `Number` still holds exactly.
      const author = request.body.id === undefined ? undefined : Number(request.body.id)
      const page = await postPage(db, { viewer: request.userUuid, author }, { offset: pageOffset(pageAO), limit: pageAO.pageSize })
      return ok<PageRecord<unknown>>({ ...page, size: pageAO.pageSize })
    },
  )

  // Shared by the two routes that read a post; the viewer is passed on because the record is built
  // for the person looking.
  const detail = async (viewer: number, postId: number) => {
    const record = await postDetail(db, viewer, postId)
    if (!record) throw new ApiError(POST_GONE)
    return ok(record)
  }
  // The whole JSON body is the id, either 123 or "123"; `Number` makes both the same.
  app.post<{ Body: number | string }>(API_PREFIX + PATHS.postDetail, { schema: { body: BARE_ID } }, async (request) =>
    detail(request.userUuid, Number(request.body)),
  )
  app.route<{ Params: { id: number } }>({
    ...operationRoute('onGetPostDetail'),
    schema: { params: { type: 'object', required: ['id'], properties: { id: ID } } },
    handler: async (request) => detail(request.userUuid, request.params.id),
  })

  // Deletes a post, whatever the operation is called. The row is only marked, and its likes,
  // comments and media rows are not touched here.
  app.route<{ Params: { id: number } }>({
    ...operationRoute('getPostDetail'),
    schema: { params: { type: 'object', required: ['id'], properties: { id: ID } } },
    handler: async (request) => {
      const id = request.params.id
      // Owner and state are tested in the update itself, so nothing can change between a check and
      // the write, and a second delete does not move the time.
      const done = await db
        .updateTable('post')
        .set({ deleted_at: clock.now() })
        .where('post_id', '=', id)
        .where('author_uuid', '=', request.userUuid)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      // No row changed: if the post is still live it must be someone else's, otherwise it is gone.
      if (Number(done.numUpdatedRows) === 0) {
        throw new ApiError((await livePost(id)) ? '只能删除自己的动态' : POST_GONE)
      }
      return ok(true)
    },
  })

  // The files are uploaded beforehand; this route takes their `media` ids and ties them to the new
  // post.
  app.post<{ Body: PostIssueBody }>(
    API_PREFIX + PATHS.postIssue,
    {
      schema: {
        body: {
          type: 'object',
          required: ['contentType', 'imgIdList', 'title'],
          properties: {
            content: { type: ['string', 'null'], maxLength: POST_TEXT_MAX },
            contentType: { type: 'string', enum: POST_CONTENT_TYPES },
            imgIdList: { type: 'array', minItems: 1, maxItems: POST_PICTURES_MAX, items: ID },
            moduleName: MODULE,
            title: { type: 'string', minLength: 1, maxLength: POST_TEXT_MAX },
          },
        },
      },
    },
    async (request) => {
      const me = request.userUuid
      const body = request.body
      const ids = body.imgIdList.map(Number)
      const video = isVideoPost(body.contentType)
      if (video && ids.length !== 1) throw new ApiError('只能发布一个视频')
      // Files of another user are not found and so count as missing.
      const media = await db.selectFrom('media').select(['id', 'address', 'file_type']).where('id', 'in', ids).where('user_uuid', '=', me).execute()
      // The query returns each row once and in no fixed order. Going through the map restores the
      // order the user chose, which becomes `sort`: ids [7, 3] give 7 at position 0 and 3 at
      // position 1.
      const byId = new Map(media.map((m) => [m.id, m]))
      const files = ids.map((id) => byId.get(id))
      if (files.some((f) => !f)) throw new ApiError('图片或视频不存在')
      // The file type is 1 for a video and 0 for a picture, and all files must fit the kind of
      // post.
      if (files.some((f) => f!.file_type !== (video ? 1 : 0))) throw new ApiError(video ? '请上传视频' : '请上传图片')
      // Blank text is stored as null; other text keeps its outer spaces.
      const content = body.content?.trim() ? body.content : null
      // One transaction, so no post can be seen without its pictures.
      const postId = await db.transaction().execute(async (trx) => {
        const post = await trx
          .insertInto('post')
          .values({
            author_uuid: me,
            module_name: body.moduleName ?? DYNAMIC_MODULE,
            title: body.title,
            content,
            content_type: body.contentType as PostContentType,
            created_at: clock.now(),
          })
          .returning('post_id')
          .executeTakeFirstOrThrow()
        // Address and type are copied from `media`, so `firstMedia` can read the cover without a
        // join.
        await trx
          .insertInto('post_media')
          .values(files.map((f, sort) => ({ post_id: post.post_id, sort, media_id: f!.id, address: f!.address, file_type: f!.file_type })))
          .execute()
        return post.post_id
      })
      return ok(postId)
    },
  )

  // Sets or removes a like. Repeating either request is harmless: it changes no row, moves no
  // count and sends no notice.
  const like = async (me: number, body: LikeBody) => {
    const postId = Number(body.moduleId)
    const post = await livePost(postId)
    if (!post) throw new ApiError(POST_GONE)
    // the unique key decides who liked first; the count moves only with a row that changed
    const added = await db.transaction().execute(async (trx) => {
      if (body.isDelete === 1) {
        const gone = await trx.deleteFrom('post_like').where('post_id', '=', postId).where('user_uuid', '=', me).executeTakeFirst()
        if (Number(gone.numDeletedRows) > 0) {
          // The condition on `like_count` keeps the counter from going below zero.
          await trx.updateTable('post').set((eb) => ({ like_count: eb('like_count', '-', 1) })).where('post_id', '=', postId).where('like_count', '>', 0).execute()
        }
        return false
      }
      const made = await trx
        .insertInto('post_like')
        .values({ post_id: postId, user_uuid: me, created_at: clock.now() })
        .onConflict((oc) => oc.columns(['post_id', 'user_uuid']).doNothing())
        .executeTakeFirst()
      // A repeated like meets the existing row and inserts nothing, so it leaves before the count
      // is raised.
      if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) return false
      await trx.updateTable('post').set((eb) => ({ like_count: eb('like_count', '+', 1) })).where('post_id', '=', postId).execute()
      return true
    })
    // `added` is true only for a new like, so removing one tells nobody, and neither does liking
    // one's own post.
    if (added && post.author_uuid !== me) {
      const self = await userBrief(me)
      await sendSystemNotice(ctx, {
        toUuid: post.author_uuid,
        fromUuid: SYSTEM_SENDERS.likes,
        messageType: 'like_dynamic',
        content: `${noticeWord(self.nickname)} 赞了你的动态`,
        extra: { user: { uuid: me, avatar: self.avatar }, dynamic: { dynamicId: postId, contentType: post.content_type }, cover: await firstMedia(postId) },
      })
    }
    return ok(true)
  }
  const likeSchema = {
    body: {
      type: 'object',
      required: ['isDelete', 'moduleId'],
      properties: { isDelete: { type: 'integer', enum: [0, 1] }, moduleId: ID, moduleName: MODULE, operateType: { type: 'integer', enum: [1], default: 1 } },
    },
  }
  app.post<{ Body: LikeBody }>(API_PREFIX + PATHS.userLike, { schema: likeSchema }, async (request) => like(request.userUuid, request.body))
  app.route<{ Body: LikeBody }>({ ...operationRoute('getUserLike'), schema: likeSchema, handler: async (request) => like(request.userUuid, request.body) })

  app.get<{ Querystring: { pageNum: number; pageSize: number; moduleId: number } }>(
    API_PREFIX + PATHS.userLikeList,
    { schema: { querystring: { type: 'object', required: ['moduleId'], properties: { ...PAGE_QUERY, moduleId: ID } } } },
    async (request) => {
      const { moduleId, pageSize } = request.query
      const me = request.userUuid
      // Kysely queries are immutable, so the joins added for the rows below do not leak into the
      // count made from the same base.
      const likes = db.selectFrom('post_like as l').where('l.post_id', '=', moduleId)
      // The follow conditions belong in the join: in a `where` they would drop every liker the
      // viewer does not follow.
      const [rows, count] = await Promise.all([
        likes
          .innerJoin('users as u', 'u.uuid', 'l.user_uuid')
          .leftJoin('user_relations as f', (j) => j.onRef('f.target_uuid', '=', 'l.user_uuid').on('f.owner_uuid', '=', me).on('f.kind', '=', 'follow'))
          .select(['l.created_at', 'u.uuid', 'u.nickname', 'u.avatar', 'f.owner_uuid as followed'])
          .orderBy('l.created_at', 'desc')
          .orderBy('l.user_uuid', 'desc')
          .limit(pageSize)
          .offset(pageOffset(request.query))
          .execute(),
        likes.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // `hasLike` says here whether the viewer follows the liker: the left join leaves `followed`
      // null when there is no such relation.
      const records: LikerRecord[] = rows.map((r) => ({
        createTime: formatDateTime(r.created_at),
        user: { uuid: r.uuid, nickname: r.nickname, avatar: r.avatar, hasLike: r.followed !== null ? 1 : 0 },
      }))
      return ok<PageRecord<LikerRecord>>({ records, total: Number(count.n), size: pageSize })
    },
  )

  // Stores a comment, raises the counters, then tells the people concerned. The text is trimmed
  // only to refuse a blank one; what is stored is the text as it was sent.
  const sendComment = async (me: number, body: SendCommentBody) => {
    const postId = Number(body.moduleId)
    const text = body.content.trim()
    if (!text) throw new ApiError('请填写评论信息')
    const post = await livePost(postId)
    if (!post) throw new ApiError(POST_GONE)
    const lv = body.lv
    // Levels 2 and 3 must name a level-1 comment of the same post in `replyId`. A level-3 reply
    // therefore points to the top comment and not to the reply it answers, which keeps the tree
    // two deep in the table.
    const top =
      lv === 1
        ? undefined
        : await db
            .selectFrom('post_comment')
            .select(['comment_id', 'writer_uuid'])
            .where('comment_id', '=', Number(body.replyId ?? 0))
            .where('post_id', '=', postId)
            .where('lv', '=', 1)
            .executeTakeFirst()
    if (lv !== 1 && !top) throw new ApiError('评论不存在')
    const now = clock.now()
    const made = await db.transaction().execute(async (trx) => {
      // The module name is taken from the post and not from the request, so a comment cannot
      // disagree with its post.
      const row = await trx
        .insertInto('post_comment')
        .values({ post_id: postId, module_name: post.module_name, writer_uuid: me, lv, reply_id: top?.comment_id ?? null, content: body.content, created_at: now })
        .returning('comment_id')
        .executeTakeFirstOrThrow()
      // `comment_count` includes replies of every level, while `reply_count` on the top comment
      // counts those beneath it. A reply to a comment therefore raises both by one.
      await trx.updateTable('post').set((eb) => ({ comment_count: eb('comment_count', '+', 1) })).where('post_id', '=', postId).execute()
      if (top) await trx.updateTable('post_comment').set((eb) => ({ reply_count: eb('reply_count', '+', 1) })).where('comment_id', '=', top.comment_id).execute()
      return row.comment_id
    })

    const self = await userBrief(me)
    const user = { uuid: me, avatar: self.avatar }
    // For "ok //Ann：hi" the word is "ok". A text with nothing before the slashes, such as
    // "//Ann：hi", gives an empty string, and `||` then falls back to the whole text.
    const word = noticeText(ownText(body.content)) || noticeText(body.content)
    const cover = await firstMedia(postId)
    // `withPost` decides whether the notice carries the post and its cover or just the user who
    // acted.
    const notify = async (toUuid: number, action: string, withPost: boolean) => {
      // a user is never told of their own action
      if (toUuid === me) return
      return sendSystemNotice(ctx, {
        toUuid,
        fromUuid: SYSTEM_SENDERS.comments,
        messageType: 'comment',
        content: `${noticeWord(self.nickname)} ${action} ${word}`,
        extra: withPost ? { user, dynamic: { dynamicId: postId, contentType: post.content_type }, cover } : { user },
      })
    }
    if (!top) {
      await notify(post.author_uuid, '评论了你的动态', true)
    } else {
      // a reply goes to the writer of the comment and, for a reply to a reply, to the writer quoted
      const told = new Set<number>()
      // `told` prevents a second notice when the quoted writer is also the writer of the top
      // comment. An undefined writer means the quote could not be matched, and nobody more is
      // told.
      const tell = async (uuid: number | undefined) => {
        if (uuid === undefined || told.has(uuid)) return
        told.add(uuid)
        // The post goes along only when the person told is also its author.
        await notify(uuid, '回复了你的评论', uuid === post.author_uuid)
      }
      await tell(top.writer_uuid)
      if (lv === 3) await tell(await quotedWriter(top.comment_id, body.content))
    }
    // Read back through the query the lists use, so the client gets a new comment in the shape it
    // already knows.
    const record = await commentQuery(db).where('c.comment_id', '=', made).executeTakeFirstOrThrow()
    return ok(commentRecord(record).info)
  }

  /** The writer of the reply a level-3 text quotes, by the name and the text it quotes. */
  const quotedWriter = async (topId: number, content: string): Promise<number | undefined> => {
    const quoted = quotedOf(content)
    if (!quoted) return undefined
    // Searches the newest 200 replies under the top comment, newest first, so of two with the same
    // name and text the later one is taken. An older quoted reply is not found.
    const replies = await commentQuery(db).where('c.reply_id', '=', topId).orderBy('c.comment_id', 'desc').limit(200).execute()
    // An empty nickname is compared as '游客'. Only the reply's own part is compared, so a reply
    // that itself quotes someone still matches by its own words, and trimming removes the space
    // left before the slashes.
    const found = replies.find((r) => (r.nickname || '游客') === quoted.name && ownText(r.content).trim() === quoted.text.trim())
    return found?.writer_uuid
  }

  const commentSchema = {
    body: {
      type: 'object',
      required: ['content', 'lv', 'moduleId'],
      properties: {
        content: { type: 'string', minLength: 1, maxLength: COMMENT_TEXT_MAX + QUOTE_ROOM },
        img_ids: { type: ['string', 'null'], maxLength: 100 },
        lv: { type: 'integer', enum: [1, 2, 3] },
        moduleId: ID,
        moduleName: MODULE,
        replyId: { anyOf: [{ type: 'null' }, ID] },
        type: { type: 'integer' },
        toUuid: { type: 'integer' },
        topReplyId: { type: 'integer' },
      },
    },
  }
  app.post<{ Body: SendCommentBody }>(API_PREFIX + PATHS.sendComment, { schema: commentSchema }, async (request) => sendComment(request.userUuid, request.body))
  app.route<{ Body: SendCommentBody }>({ ...operationRoute('getSendComment'), schema: commentSchema, handler: async (request) => sendComment(request.userUuid, request.body) })

  // Lists either the level-1 comments of a post or the replies under one comment. Each condition
  // is put on both queries, because `total` must count the same rows that are paged.
  const commentPage = async (where: { postId?: number; replyOf?: number }, pageAO: { pageNum: number; pageSize: number }) => {
    let query = commentQuery(db)
    let count = db.selectFrom('post_comment as c')
    if (where.postId !== undefined) {
      query = query.where('c.post_id', '=', where.postId).where('c.lv', '=', 1)
      count = count.where('c.post_id', '=', where.postId).where('c.lv', '=', 1)
    } else {
      // Replies of levels 2 and 3 share the top comment's id in `reply_id`, so they come as one
      // flat list.
      query = query.where('c.reply_id', '=', where.replyOf ?? 0)
      count = count.where('c.reply_id', '=', where.replyOf ?? 0)
    }
    const [rows, total] = await Promise.all([
      query.orderBy('c.comment_id', 'desc').limit(pageAO.pageSize).offset(pageOffset(pageAO)).execute(),
      count.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok({ records: rows.map(commentRecord), total: Number(total.n), size: pageAO.pageSize })
  }
  // The two lists differ only in which id they insist on; the other one may be sent and is still
  // checked for its form.
  const listSchema = (required: 'moduleId' | 'commentId') => ({
    body: {
      type: 'object',
      required: [required],
      properties: { pageAO: PAGE_AO, actionType: { type: 'integer' }, moduleId: ID, moduleName: MODULE, commentId: ID },
    },
  })
  app.route<{ Body: CommentListBody }>({
    ...operationRoute('getListComment'),
    schema: listSchema('moduleId'),
    handler: async (request) => commentPage({ postId: Number(request.body.moduleId) }, request.body.pageAO),
  })
  app.route<{ Body: CommentListBody }>({
    ...operationRoute('onListReply'),
    schema: listSchema('commentId'),
    handler: async (request) => commentPage({ replyOf: Number(request.body.commentId) }, request.body.pageAO),
  })

  // Returns the full record of one comment, whereas sending a comment answers with just its `info`
  // part.
  app.post<{ Body: number | string }>(API_PREFIX + PATHS.commentVO, { schema: { body: BARE_ID } }, async (request) => {
    const row = await commentQuery(db).where('c.comment_id', '=', Number(request.body)).executeTakeFirst()
    if (!row) throw new ApiError('评论不存在')
    return ok(commentRecord(row))
  })
}
