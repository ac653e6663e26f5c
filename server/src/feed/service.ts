import {
  DYNAMIC_MODULE,
  isVideoPost,
  type CommentRecord,
  type LikeBody,
  type LikerRecord,
  type PageRecord,
  type PostContentType,
  type PostIssueBody,
  type PostRecord,
  type SendCommentBody,
} from '../../../protocol/index.js'
import { checkNotMuted } from '../accounts/sanctions.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import { ApiError } from '../errors.js'
import { noticeWord, sendSystemNotice, SYSTEM_SENDERS } from '../im/notices.js'
import { pageOffset, type PageQuery } from '../http/paging.js'
import * as q from './queries.js'
import { commentRecord, postDetail, postPage } from './records.js'

export const POST_GONE = '该帖子已被删除'

/** A comment's text as one word of a notice (words are separated by single spaces). */
export const noticeText = (text: string) => text.trim().replace(/\s+/g, '\u00a0')

/** The reply's own text: a level-3 text is followed by " //", the quoted writer and text. */
const ownText = (content: string) => content.split('//')[0] ?? ''

interface QuotedReply {
  name: string
  text: string
}

/** Who and what a level-3 text quotes: "own //name：quoted". */
export function quotedOf(content: string): QuotedReply | null {
  const at = content.indexOf('//')
  if (at < 0) return null
  const rest = content.slice(at + 2)
  const colon = rest.indexOf('：')
  if (colon < 0) return null
  return { name: rest.slice(0, colon), text: rest.slice(colon + 1).split('//')[0] ?? '' }
}

/** A page of posts: one author's, or every post the viewer has not blacklisted the author of. */
export async function listPosts(ctx: AppContext, viewer: number, author: number | undefined, page: PageQuery): Promise<PageRecord<PostRecord>> {
  const found = await postPage(ctx.db, { viewer, author }, { offset: pageOffset(page), limit: page.pageSize })
  return { ...found, size: page.pageSize }
}

export async function postOf(ctx: AppContext, viewer: number, postId: number): Promise<PostRecord> {
  const record = await postDetail(ctx.db, viewer, postId)
  if (!record) throw new ApiError(POST_GONE)
  return record
}

export async function deletePost(ctx: AppContext, me: number, postId: number): Promise<void> {
  if ((await q.deleteOwnPost(ctx.db, postId, me, ctx.clock.now())) === 0) {
    throw new ApiError((await q.livePost(ctx.db, postId)) ? '只能删除自己的动态' : POST_GONE)
  }
}

/** Publishes a post of the author's own pictures, or of one video of theirs; answers its id. */
export async function issuePost(ctx: AppContext, me: number, body: PostIssueBody): Promise<number> {
  await checkNotMuted(ctx, me)
  const ids = body.imgIdList.map(Number)
  const video = isVideoPost(body.contentType)
  if (video && ids.length !== 1) throw new ApiError('只能发布一个视频')
  const media = await q.ownMedia(ctx.db, me, ids)
  const byId = new Map(media.map((m) => [m.id, m]))
  const files = ids.map((id) => byId.get(id))
  if (files.some((f) => !f)) throw new ApiError('图片或视频不存在')
  if (files.some((f) => f!.file_type !== (video ? 1 : 0))) throw new ApiError(video ? '请上传视频' : '请上传图片')
  const content = body.content?.trim() ? body.content : null
  return q.insertPost(
    ctx.db,
    { author_uuid: me, module_name: body.moduleName ?? DYNAMIC_MODULE, title: body.title, content, content_type: body.contentType as PostContentType, created_at: ctx.clock.now() },
    files.map((f) => f!),
  )
}

/** Likes a post or takes the like back; the author hears of a new like from someone else. */
export async function likePost(ctx: AppContext, me: number, body: LikeBody): Promise<void> {
  const { db } = ctx
  const postId = Number(body.moduleId)
  const post = await q.livePost(db, postId)
  if (!post) throw new ApiError(POST_GONE)
  const added = await q.setLike(db, postId, me, body.isDelete === 1, ctx.clock.now())
  if (added && post.author_uuid !== me) {
    const self = await q.userBrief(db, me)
    await sendSystemNotice(ctx, {
      toUuid: post.author_uuid,
      fromUuid: SYSTEM_SENDERS.likes,
      messageType: 'like_dynamic',
      content: `${noticeWord(self.nickname)} 赞了你的动态`,
      extra: { user: { uuid: me, avatar: self.avatar }, dynamic: { dynamicId: postId, contentType: post.content_type }, cover: await q.firstMedia(db, postId) },
    })
  }
}

export async function likersOf(ctx: AppContext, viewer: number, postId: number, page: PageQuery): Promise<PageRecord<LikerRecord>> {
  const { rows, total } = await q.likersPage(ctx.db, postId, viewer, { limit: page.pageSize, offset: pageOffset(page) })
  const records: LikerRecord[] = rows.map((r) => ({
    createTime: formatDateTime(r.created_at),
    user: { uuid: r.uuid, nickname: r.nickname, avatar: r.avatar, hasLike: r.followed !== null ? 1 : 0 },
  }))
  return { records, total, size: page.pageSize }
}

/** Writes a comment or a reply and tells whom it concerns; answers the comment as the list shows it. */
export async function sendComment(ctx: AppContext, me: number, body: SendCommentBody): Promise<CommentRecord['info']> {
  const { db } = ctx
  const postId = Number(body.moduleId)
  const text = body.content.trim()
  if (!text) throw new ApiError('请填写评论信息')
  await checkNotMuted(ctx, me)
  const post = await q.livePost(db, postId)
  if (!post) throw new ApiError(POST_GONE)
  const lv = body.lv
  const top = lv === 1 ? undefined : await q.topComment(db, postId, Number(body.replyId ?? 0))
  if (lv !== 1 && !top) throw new ApiError('评论不存在')
  const made = await q.insertComment(db, {
    post_id: postId,
    module_name: post.module_name,
    writer_uuid: me,
    lv,
    reply_id: top?.comment_id ?? null,
    content: body.content,
    created_at: ctx.clock.now(),
  })

  const self = await q.userBrief(db, me)
  const user = { uuid: me, avatar: self.avatar }
  const word = noticeText(ownText(body.content)) || noticeText(body.content)
  const cover = await q.firstMedia(db, postId)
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
    const tell = async (uuid: number | undefined) => {
      if (uuid === undefined || told.has(uuid)) return
      told.add(uuid)
      await notify(uuid, '回复了你的评论', uuid === post.author_uuid)
    }
    await tell(top.writer_uuid)
    if (lv === 3) await tell(await quotedWriter(ctx, top.comment_id, body.content))
  }
  const record = await q.commentById(db, made)
  return commentRecord(record!).info
}

/** The writer of the reply a level-3 text quotes, by the name and the text it quotes. */
async function quotedWriter(ctx: AppContext, topId: number, content: string): Promise<number | undefined> {
  const quoted = quotedOf(content)
  if (!quoted) return undefined
  const replies = await q.latestReplies(ctx.db, topId, 200)
  const found = replies.find((r) => (r.nickname || '游客') === quoted.name && ownText(r.content).trim() === quoted.text.trim())
  return found?.writer_uuid
}

/** A page of a post's comments, or of the replies to one comment. */
export async function commentPage(ctx: AppContext, where: { postId?: number; replyOf?: number }, page: PageQuery): Promise<PageRecord<CommentRecord>> {
  const { rows, total } = await q.commentsPage(ctx.db, where, { limit: page.pageSize, offset: pageOffset(page) })
  return { records: rows.map(commentRecord), total, size: page.pageSize }
}

export async function commentOf(ctx: AppContext, commentId: number): Promise<CommentRecord> {
  const row = await q.commentById(ctx.db, commentId)
  if (!row) throw new ApiError('评论不存在')
  return commentRecord(row)
}
