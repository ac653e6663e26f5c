import type { FastifyInstance } from 'fastify'
import {
  COMMENT_TEXT_MAX,
  DYNAMIC_MODULE,
  PATHS,
  POST_CONTENT_TYPES,
  POST_PICTURES_MAX,
  POST_TEXT_MAX,
  type CommentListBody,
  type LikeBody,
  type PostIssueBody,
  type PostListBody,
  type ReportBody,
  type SendCommentBody,
} from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { ID } from '../http/idSchema.js'
import { PAGE_QUERY } from '../http/paging.js'
import { ok } from '../http/reply.js'
import { areaRoute } from '../http/routing.js'
import { fileReport, reportOptions } from './reports.js'
import * as feed from './service.js'

const MODULE = { type: 'string', minLength: 1, maxLength: 40, default: DYNAMIC_MODULE } as const
const PAGE_AO = { type: 'object', properties: PAGE_QUERY, default: {} } as const
/** a bare id as the whole body: a JSON number or its text */
const BARE_ID = { anyOf: [ID, { type: 'string', pattern: '^[1-9]\\d{0,14}$' }] } as const
const ID_PARAMS = { params: { type: 'object', required: ['id'], properties: { id: ID } } }
// what a level-3 reply adds to its own text: the quoted writer and the quoted reply
const QUOTE_ROOM = 600

const likeSchema = {
  body: {
    type: 'object',
    required: ['isDelete', 'moduleId'],
    properties: { isDelete: { type: 'integer', enum: [0, 1] }, moduleId: ID, moduleName: MODULE, operateType: { type: 'integer', enum: [1], default: 1 } },
  },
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

const listSchema = (required: 'moduleId' | 'commentId') => ({
  body: {
    type: 'object',
    required: [required],
    properties: { pageAO: PAGE_AO, actionType: { type: 'integer' }, moduleId: ID, moduleName: MODULE, commentId: ID },
  },
})

/** Posts, their likes and comments, and reports of a post or a user. */
export async function feedRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts

  app.post<{ Body: PostListBody }>(
    PATHS.listPost,
    { schema: { body: { type: 'object', properties: { pageAO: PAGE_AO, id: { anyOf: [ID, { type: 'string', pattern: '^\\d{1,15}$' }] } } } } },
    async (request) => {
      const author = request.body.id === undefined ? undefined : Number(request.body.id)
      return ok(await feed.listPosts(ctx, request.userUuid, author, request.body.pageAO as { pageNum: number; pageSize: number }))
    },
  )

  app.post<{ Body: number | string }>(PATHS.postDetail, { schema: { body: BARE_ID } }, async (request) => ok(await feed.postOf(ctx, request.userUuid, Number(request.body))))
  app.route<{ Params: { id: number } }>({
    ...areaRoute('onGetPostDetail'),
    schema: ID_PARAMS,
    handler: async (request) => ok(await feed.postOf(ctx, request.userUuid, request.params.id)),
  })

  app.route<{ Params: { id: number } }>({
    ...areaRoute('getPostDetail'),
    schema: ID_PARAMS,
    handler: async (request) => {
      await feed.deletePost(ctx, request.userUuid, request.params.id)
      return ok(true)
    },
  })

  app.post<{ Body: PostIssueBody }>(
    PATHS.postIssue,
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
    async (request) => ok(await feed.issuePost(ctx, request.userUuid, request.body)),
  )

  const like = async (me: number, body: LikeBody) => {
    await feed.likePost(ctx, me, body)
    return ok(true)
  }
  app.post<{ Body: LikeBody }>(PATHS.userLike, { schema: likeSchema }, async (request) => like(request.userUuid, request.body))
  app.route<{ Body: LikeBody }>({ ...areaRoute('getUserLike'), schema: likeSchema, handler: async (request) => like(request.userUuid, request.body) })

  app.get<{ Querystring: { pageNum: number; pageSize: number; moduleId: number } }>(
    PATHS.userLikeList,
    { schema: { querystring: { type: 'object', required: ['moduleId'], properties: { ...PAGE_QUERY, moduleId: ID } } } },
    async (request) => ok(await feed.likersOf(ctx, request.userUuid, request.query.moduleId, request.query)),
  )

  const comment = async (me: number, body: SendCommentBody) => ok(await feed.sendComment(ctx, me, body))
  app.post<{ Body: SendCommentBody }>(PATHS.sendComment, { schema: commentSchema }, async (request) => comment(request.userUuid, request.body))
  app.route<{ Body: SendCommentBody }>({ ...areaRoute('getSendComment'), schema: commentSchema, handler: async (request) => comment(request.userUuid, request.body) })

  app.route<{ Body: CommentListBody }>({
    ...areaRoute('getListComment'),
    schema: listSchema('moduleId'),
    handler: async (request) => ok(await feed.commentPage(ctx, { postId: Number(request.body.moduleId) }, request.body.pageAO)),
  })
  app.route<{ Body: CommentListBody }>({
    ...areaRoute('onListReply'),
    schema: listSchema('commentId'),
    handler: async (request) => ok(await feed.commentPage(ctx, { replyOf: Number(request.body.commentId) }, request.body.pageAO)),
  })

  app.post<{ Body: number | string }>(PATHS.commentVO, { schema: { body: BARE_ID } }, async (request) => ok(await feed.commentOf(ctx, Number(request.body))))

  app.get(PATHS.reportOptions, async () => ok(await reportOptions(ctx)))

  app.route<{ Body: ReportBody }>({
    ...areaRoute('onUserReport'),
    schema: {
      body: {
        type: 'object',
        required: ['toId'],
        properties: {
          description: { type: 'string', maxLength: 500, default: '' },
          imgs: { type: 'string', maxLength: 12000, default: '' },
          reportOptionId: { type: 'integer', finite: true, minimum: 1, maximum: 1_000_000, default: 1 },
          // a post's id or a user's uuid
          toId: { type: 'string', pattern: '^\\d{1,15}$' },
        },
      },
    },
    handler: async (request) => {
      await fileReport(ctx, request.userUuid, request.body)
      return ok(true)
    },
  })
}
