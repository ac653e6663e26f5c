/*
 * Binds the feed's HTTP endpoints to the functions of service.js and reports.js. A handler takes
 * the caller from request.userUuid where the service needs it, awaits the service and wraps the
 * result with ok. Refusals are thrown by the service and not caught here. Where a path from PATHS
 * and an areaRoute entry serve the same operation, they share one schema and one service call.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { PATHS, type LikeBody, type SendCommentBody } from '../../../protocol/index.js'
import { Answer, DONE, IdParam, Page } from '../../../protocol/schemas/common.js'
import {
  BareIdSchema,
  CommentInfoSchema,
  CommentListBodySchema,
  CommentRecordSchema,
  LikeBodySchema,
  LikerRecordSchema,
  PostIssueBodySchema,
  PostListBodySchema,
  PostRecordSchema,
  ReplyListBodySchema,
  ReportBodySchema,
  ReportOptionSchema,
  SendCommentBodySchema,
} from '../../../protocol/schemas/feed.js'
import type { AppContext } from '../context.js'
import { ID } from '../http/idSchema.js'
import { PAGE_QUERY } from '../http/paging.js'
import { ok } from '../http/reply.js'
import { areaRoute } from '../http/routing.js'
import { fileReport, reportOptions } from './reports.js'
import * as feed from './service.js'

/** Posts, their likes and comments, and reports of a post or a user. */
export async function feedRoutes(plain: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.post(PATHS.listPost, { schema: { body: PostListBodySchema, response: Answer(Page(PostRecordSchema)) } }, async (request) => {
    // a missing id has to stay undefined, since Number(undefined) is NaN; listPosts then pages
    // through posts of many authors instead of one
    const author = request.body.id === undefined ? undefined : Number(request.body.id)
    return ok(await feed.listPosts(ctx, request.userUuid, author, request.body.pageAO))
  })

  const postSchema = { response: Answer(PostRecordSchema) }
  app.post(PATHS.postDetail, { schema: { body: BareIdSchema, ...postSchema } }, async (request) => ok(await feed.postOf(ctx, request.userUuid, Number(request.body))))
  // same answer as the route above, but the id comes from the path, already a number through
  // IdParam, where the other takes the whole body as the id
  app.route({
    ...areaRoute('onGetPostDetail'),
    schema: { params: IdParam, ...postSchema },
    handler: async (request) => ok(await feed.postOf(ctx, request.userUuid, request.params.id)),
  })

  // this route deletes: deletePost removes only the caller's own post, and when no row changed it
  // tells someone else's live post from one that is gone
  app.route({
    ...areaRoute('getPostDetail'),
    schema: { params: IdParam, response: DONE },
    handler: async (request) => {
      await feed.deletePost(ctx, request.userUuid, request.params.id)
      return ok(true)
    },
  })

  app.post(PATHS.postIssue, { schema: { body: PostIssueBodySchema, response: Answer(Type.Number()) } }, async (request) =>
    ok(await feed.issuePost(ctx, request.userUuid, request.body)),
  )

  // likes and takes likes back, as body.isDelete is 1 or not; the answer is true even when setLike
  // added nothing
  const like = async (me: number, body: LikeBody) => {
    await feed.likePost(ctx, me, body)
    return ok(true)
  }
  const likeSchema = { body: LikeBodySchema, response: DONE }
  app.post(PATHS.userLike, { schema: likeSchema }, async (request) => like(request.userUuid, request.body))
  app.route({ ...areaRoute('getUserLike'), schema: likeSchema, handler: async (request) => like(request.userUuid, request.body) })

  // the whole query doubles as the page argument; moduleId travels along in it and is also passed
  // by itself as the post id
  app.get(
    PATHS.userLikeList,
    { schema: { querystring: Type.Object({ ...PAGE_QUERY, moduleId: ID }), response: Answer(Page(LikerRecordSchema)) } },
    async (request) => ok(await feed.likersOf(ctx, request.userUuid, request.query.moduleId, request.query)),
  )

  // sendComment answers just the info part of the record, hence CommentInfoSchema and not the
  // CommentRecordSchema of the lists
  const comment = async (me: number, body: SendCommentBody) => ok(await feed.sendComment(ctx, me, body))
  const commentSchema = { body: SendCommentBodySchema, response: Answer(CommentInfoSchema) }
  app.post(PATHS.sendComment, { schema: commentSchema }, async (request) => comment(request.userUuid, request.body))
  app.route({ ...areaRoute('getSendComment'), schema: commentSchema, handler: async (request) => comment(request.userUuid, request.body) })

  const commentPage = Answer(Page(CommentRecordSchema))
  app.route({
    ...areaRoute('getListComment'),
    schema: { body: CommentListBodySchema, response: commentPage },
    handler: async (request) => ok(await feed.commentPage(ctx, { postId: Number(request.body.moduleId) }, request.body.pageAO)),
  })
  // feed.commentPage serves both lists; the key decides which: postId for a post's comments,
  // replyOf for the replies to one comment
  app.route({
    ...areaRoute('onListReply'),
    schema: { body: ReplyListBodySchema, response: commentPage },
    handler: async (request) => ok(await feed.commentPage(ctx, { replyOf: Number(request.body.commentId) }, request.body.pageAO)),
  })

  app.post(PATHS.commentVO, { schema: { body: BareIdSchema, response: Answer(CommentRecordSchema) } }, async (request) => ok(await feed.commentOf(ctx, Number(request.body))))

  app.get(PATHS.reportOptions, { schema: { response: Answer(Type.Array(ReportOptionSchema)) } }, async () => ok(await reportOptions(ctx)))

  app.route({
    ...areaRoute('onUserReport'),
    schema: { body: ReportBodySchema, response: DONE },
    // true is sent only once fileReport has finished; if it throws, the error goes to Fastify
    // instead
    handler: async (request) => {
      await fileReport(ctx, request.userUuid, request.body)
      return ok(true)
    },
  })
}
