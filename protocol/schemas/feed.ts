import { Type } from '@sinclair/typebox'
import { COMMENT_TEXT_MAX, DYNAMIC_MODULE, POST_CONTENT_TYPES, POST_PICTURES_MAX, POST_TEXT_MAX } from '../values/feed.js'
import { Id, Nullable, OneOf, SentId } from './common.js'

const Module = Type.String({ minLength: 1, maxLength: 40, default: DYNAMIC_MODULE })
/** the page of a list body: its fields bounded and filled like a list's query */
const PageAO = Type.Unsafe<{ pageNum: number; pageSize: number }>(
  Type.Object(
    {
      pageNum: Type.Integer({ finite: true, minimum: 1, maximum: 100_000, default: 1 }),
      pageSize: Type.Integer({ finite: true, minimum: 1, maximum: 100, default: 10 }),
    },
    { default: {} },
  ),
)
/** an integer among a few, written as `enum` so that a refusal reads as before */
const IntOf = <T extends number>(values: readonly T[], extra: object = {}) => Type.Unsafe<T>({ type: 'integer', enum: values, ...extra })
// what a level-3 reply adds to its own text: the quoted writer and the quoted reply
const QUOTE_ROOM = 600

export const PostContentTypeSchema = OneOf(POST_CONTENT_TYPES)

export const PostInfoSchema = Type.Object({
  dynamicId: Type.Number(),
  /** the author */
  uuid: Type.Number(),
  moduleName: Type.String(),
  title: Type.String(),
  content: Nullable(Type.String()),
  contentType: PostContentTypeSchema,
  likeCount: Type.Number(),
  commentCount: Type.Number(),
  forwardCount: Type.Number(),
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: Type.String(),
})

export const PostAuthorSchema = Type.Object({
  uuid: Type.Number(),
  nickname: Type.String(),
  avatar: Type.String(),
  description: Type.String(),
  /** the signed-in user has blacklisted the author */
  isBlack: Type.Boolean(),
  /** 1 when the signed-in user follows the author */
  hasLike: Type.Number(),
})

export const PostMediaSchema = Type.Object({
  replaceAddress: Type.String(),
  /** 0 when the picture may be shown */
  isYellow: Type.Number(),
})

/** The author's expert certificate, on a post's detail (null when the author is no expert). */
export const PostExpertBoxSchema = Type.Object({
  categoryCertId: Type.Number(),
  userCategoryCert: Type.Object({ spuId: Nullable(Type.Number()), category: Type.Object({ img: Type.String(), name: Type.String() }) }),
  countVO: Type.Object({ orderCount: Type.Number(), averageScore: Nullable(Type.Number()) }),
})

export const PostRecordSchema = Type.Object({
  info: PostInfoSchema,
  userAO: Nullable(PostAuthorSchema),
  /** 1 when the signed-in user likes the post */
  hasLike: Type.Number(),
  /** 0 a picture post, 1 a video post */
  coverImg: Type.Object({ fileType: IntOf([0, 1] as const) }),
  /** the media in order; a video post has its video first */
  imgList: Type.Array(PostMediaSchema),
  userCategoryCertOrderVO: Type.Optional(Nullable(PostExpertBoxSchema)),
})

/** The post list: every post, or one author's (`id`). */
export const PostListBodySchema = Type.Object({
  pageAO: PageAO,
  id: Type.Optional(Type.Unsafe<number | string>(Type.Union([Id, Type.String({ pattern: '^\\d{1,15}$' })]))),
})

/** A bare id as the whole body: a JSON number or its text. */
export const BareIdSchema = Type.Unsafe<number | string>(Type.Union([Id, Type.String({ pattern: '^[1-9]\\d{0,14}$' })]))

export const PostIssueBodySchema = Type.Object({
  content: Type.Optional(Nullable(Type.String({ maxLength: POST_TEXT_MAX }))),
  contentType: PostContentTypeSchema,
  /** ids of the registered media, as the registration answers them (texts) */
  imgIdList: Type.Array(SentId, { minItems: 1, maxItems: POST_PICTURES_MAX }),
  moduleName: Module,
  title: Type.String({ minLength: 1, maxLength: POST_TEXT_MAX }),
})

/** Like (isDelete 0) or withdraw the like (1) of a post. */
export const LikeBodySchema = Type.Object({
  isDelete: IntOf([0, 1] as const),
  moduleId: SentId,
  moduleName: Module,
  operateType: IntOf([1] as const, { default: 1 }),
})

export const LikerRecordSchema = Type.Object({
  createTime: Type.String(),
  /** hasLike: 1 when the signed-in user follows that user */
  user: Type.Object({ uuid: Type.Number(), nickname: Type.String(), avatar: Type.String(), hasLike: Type.Number() }),
})

export const CommentInfoSchema = Type.Object({
  commentId: Type.Number(),
  /** for level 3: the reply's text, " //", the quoted writer, "：" and the quoted text */
  content: Type.String(),
  /** 1 on the post, 2 a reply to a comment, 3 a reply to a reply */
  lv: IntOf([1, 2, 3] as const),
  replyCount: Type.Number(),
  createTime: Type.String(),
  moduleId: Type.Number(),
  moduleName: Type.String(),
})

export const CommentRecordSchema = Type.Object({
  info: CommentInfoSchema,
  fromUserAO: Type.Object({
    uuid: Type.Unsafe<number | string>({ type: ['number', 'string'] }),
    nickname: Nullable(Type.String()),
    avatar: Nullable(Type.String()),
  }),
})

export const SendCommentBodySchema = Type.Object({
  content: Type.String({ minLength: 1, maxLength: COMMENT_TEXT_MAX + QUOTE_ROOM }),
  img_ids: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
  lv: IntOf([1, 2, 3] as const),
  moduleId: SentId,
  moduleName: Module,
  /** null on the post; for levels 2 and 3 the comment whose replies are answered */
  replyId: Type.Optional(Type.Unsafe<number | string | null>(Type.Union([Type.Null(), SentId]))),
  type: Type.Optional(Type.Integer()),
  toUuid: Type.Optional(Type.Integer()),
  topReplyId: Type.Optional(Type.Integer()),
})

/** The comments of a post (`moduleId`) or the replies of one comment (`commentId`), page by page. */
const commentList = (required: 'moduleId' | 'commentId') =>
  Type.Object({
    pageAO: PageAO,
    actionType: Type.Optional(Type.Integer()),
    moduleId: required === 'moduleId' ? SentId : Type.Optional(SentId),
    moduleName: Type.Optional(Module),
    commentId: required === 'commentId' ? SentId : Type.Optional(SentId),
  })
export const CommentListBodySchema = commentList('moduleId')
export const ReplyListBodySchema = commentList('commentId')

export const ReportOptionSchema = Type.Object({ title: Type.String(), reportOptionId: Type.Number() })

/** A report of a post or a user: `toId` is the post's id or the user's uuid. */
export const ReportBodySchema = Type.Object({
  description: Type.String({ maxLength: 500, default: '' }),
  /** the screenshots' addresses joined by commas */
  imgs: Type.String({ maxLength: 12000, default: '' }),
  reportOptionId: Type.Unsafe<number | string>(Type.Integer({ finite: true, minimum: 1, maximum: 1_000_000, default: 1 })),
  // a post's id or a user's uuid
  toId: Type.Unsafe<number | string>(Type.String({ pattern: '^\\d{1,15}$' })),
})
