import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import { IMG_PATHS, PATHS } from '../../../protocol/index.js'
import { Answer } from '../../../protocol/schemas/common.js'
import { MediaFilesBodySchema, UploadAnswerSchema, UploadTokenSchema } from '../../../protocol/schemas/uploads.js'
import type { AppContext } from '../context.js'
import { ApiError } from '../errors.js'
import { BCODE, failure, ok } from '../http/reply.js'
import { parseCutAsk } from './cuts.js'
import { addMedia, cutsOf, makeUploadFolders, storeUpload, UPLOAD_LIMIT_BYTES, uploadTokenFor, type CutOptions } from './service.js'

/** Uploads as the API sees them: the token for the image host, and the files recorded as the user's media. */
export async function uploadsRoutes(plain: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  app.get(PATHS.uploadToken, { schema: { response: Answer(UploadTokenSchema) } }, async (request) => ok(uploadTokenFor(ctx, request.userUuid, `${request.protocol}://${request.host}`)))
  app.post(PATHS.mediaAdd, { schema: { body: MediaFilesBodySchema, response: Answer(Type.Array(Type.Number())) } }, async (request) => ok(await addMedia(ctx, request.userUuid, request.body)))
}

/**
 * The image host, beside the API at its own paths: the upload form, which answers its own small
 * record and not the API envelope, and the demo's videos. Forms are read here only, so no other
 * request pays for the form reader's hooks.
 */
export async function imageHostRoutes(app: FastifyInstance, opts: { ctx: AppContext; videosDir: string }): Promise<void> {
  const { ctx } = opts
  makeUploadFolders(ctx)
  await app.register(async (host) => {
    await host.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } })
    // the host's own small record, not the API envelope
    host.post(IMG_PATHS.upload, { schema: { response: { 200: UploadAnswerSchema } } }, async (request) => {
      if (!request.isMultipart()) throw new ApiError('请以表单方式上传文件')
      return storeUpload(ctx, () => request.parts({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } }))
    })
  })
  await app.register(fastifyStatic, { root: opts.videosDir, prefix: IMG_PATHS.videos, decorateReply: false })
}

/**
 * An address followed by "?vframe/..." (a video's frame) or "?imageView2/..." (a smaller picture)
 * answers the cut, made once and kept. Installed from the root before the files are served, since
 * those addresses are the static files' own, and as a hook of the routes that serve them only:
 * no other request pays for looking at its address.
 */
export function installCutAnswers(app: FastifyInstance, ctx: AppContext, options: CutOptions): void {
  const cutOf = cutsOf(ctx, options)
  const answerCuts: onRequestHookHandler = (request, reply, done) => {
    const ask = request.method === 'GET' || request.method === 'HEAD' ? parseCutAsk(request.url) : null
    if (!ask) return done()
    cutOf(ask)
      .then((answer) => {
        if (answer.status === 404) return reply.code(404).send(failure(404, answer.msg, BCODE.notFound))
        if (answer.status === 503) return reply.code(503).header('Retry-After', '5').send(failure(503, '服务繁忙，请稍后再试', BCODE.internal))
        return reply.header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff').type(answer.type).send(answer.body)
      })
      .catch(done)
  }
  // every address a cut is asked of lies under one of these, whose files a static route serves
  // (the demo feed's pictures under the design pictures' route)
  app.addHook('onRoute', (route) => {
    const base = route.url.replace(/\*$/, '')
    if (!CUT_FOLDERS.some((folder) => route.url.startsWith(folder) || (base.length > 1 && folder.startsWith(base)))) return
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]
    route.onRequest = [answerCuts, ...own]
  })
}

const CUT_FOLDERS = [IMG_PATHS.uploads, IMG_PATHS.videos, IMG_PATHS.feedPictures]
