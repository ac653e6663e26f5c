import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fastifyStatic from '@fastify/static'
import { createReadStream, createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { extname, join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import {
  CODE_UNAUTHORIZED,
  IMG_PATHS,
  MEDIA_ADDRESS_SCHEMA,
  PATHS,
  PICTURE_LIMIT_BYTES,
  VIDEO_LIMIT_BYTES,
  type MediaFile,
  type UploadToken,
} from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { ApiError, BCODE, failure, ok } from '../http/reply.js'
import { API_PREFIX } from '../http/routing.js'
import { createCutter, CUT_TYPES, cutCacheFile, cutFolders, CutterBusy, parseCutAsk, type CutAsk } from './mediaCuts.js'

export const UPLOAD_TOKEN_LIFETIME_MS = 60 * 60 * 1000
/** the largest file the upload takes at all (a video); pictures are held to their own limit */
export const UPLOAD_LIMIT_BYTES = VIDEO_LIMIT_BYTES

const TOO_BIG = { image: '图片不能超过10MB', video: '视频不能超过100MB' } as const

const EXTENSIONS: Record<string, 'image' | 'video'> = {
  jpg: 'image', jpeg: 'image', png: 'image', gif: 'image', webp: 'image', bmp: 'image', heic: 'image', heif: 'image',
  mp4: 'video', mov: 'video', m4v: 'video', webm: 'video', '3gp': 'video',
}
// for files picked without a name (a camera blob); svg is left out: it could carry script
const EXTENSION_OF_MIME: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/bmp': 'bmp',
  'image/heic': 'heic', 'image/heif': 'heif',
  'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm', 'video/3gpp': '3gp', 'video/x-m4v': 'm4v',
}

const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', bmp: 'image/bmp' }

const kindOf = (ext: string): 'image' | 'video' => EXTENSIONS[ext] ?? 'image'

/**
 * Passes a picture's bytes on until there are more than a picture may have, and drops the rest
 * (read to the end all the same, so the answer reaches a client still sending).
 */
function pictureLimit(): Transform & { over: boolean } {
  let bytes = 0
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length
      if (bytes > PICTURE_LIMIT_BYTES) limit.over = true
      done(null, limit.over ? undefined : chunk)
    },
  }) as Transform & { over: boolean }
  limit.over = false
  return limit
}

/** The extension a file is stored under, or null when it is neither a picture nor a video. */
export function mediaExtension(fileName: string, mime: string): string | null {
  const kind = mime.toLowerCase().split('/')[0]
  if (kind !== 'image' && kind !== 'video') return null
  const ext = extname(fileName).slice(1).toLowerCase()
  if (!ext) return EXTENSION_OF_MIME[mime.toLowerCase()] ?? null
  return EXTENSIONS[ext] === kind ? ext : null
}

function sign(secret: Buffer, body: string): string {
  return createHmac('sha256', secret).update('upload:' + body).digest('base64url')
}

export function makeUploadToken(secret: Buffer, uuid: number, now: number): string {
  const body = `${uuid}.${now + UPLOAD_TOKEN_LIFETIME_MS}`
  return `${body}.${sign(secret, body)}`
}

/** The uuid an upload token was made for, or null when it is forged or has run out. */
export function checkUploadToken(secret: Buffer, token: string, now: number): number | null {
  const match = /^(\d+)\.(\d+)\.([\w-]+)$/.exec(token)
  if (!match) return null
  const given = Buffer.from(match[3] ?? '')
  const expected = Buffer.from(sign(secret, `${match[1]}.${match[2]}`))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  if (Number(match[2]) <= now) return null
  return Number(match[1])
}


export interface ImgOptions {
  /** the demo's own videos, served under /videos/ */
  videosDir: string
  /** the frame answered when no real one can be made */
  placeholderFrame: string
}

export function registerImgRoutes(app: FastifyInstance, ctx: AppContext, options: ImgOptions): void {
  const { db, clock, serverSecret, uploadsDir } = ctx
  const tmpDir = join(ctx.dataDir, 'tmp')
  mkdirSync(uploadsDir, { recursive: true })
  mkdirSync(tmpDir, { recursive: true })

  app.get(API_PREFIX + PATHS.uploadToken, async (request) => {
    const answer: UploadToken = {
      uptokenUrl: `${request.protocol}://${request.host}${IMG_PATHS.upload}`,
      token: makeUploadToken(serverSecret, request.userUuid, clock.now()),
    }
    return ok(answer)
  })

  // the image host answers the upload with its own small record, not the API envelope; forms are
  // read here only, so no other request pays for the form reader's hooks
  void app.register(async (host) => {
    await host.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } })
    host.post(IMG_PATHS.upload, async (request) => {
      if (!request.isMultipart()) throw new ApiError('请以表单方式上传文件')
      let token = ''
      let stored: { tmp: string; ext: string } | null = null
      let refusal = ''
      try {
        try {
          for await (const part of request.parts({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } })) {
            if (part.type === 'field') {
              if (part.fieldname === 'token' && typeof part.value === 'string') token = part.value
              continue
            }
            const ext = part.fieldname === 'file' ? mediaExtension(part.filename ?? '', part.mimetype) : null
            if (!ext) {
              if (part.fieldname === 'file') refusal = '只能上传图片或视频'
              part.file.resume()
              continue
            }
            // the file may come before the token field, so it waits in tmp until the token is checked
            const tmp = join(tmpDir, randomBytes(16).toString('hex'))
            stored = { tmp, ext }
            const limit = kindOf(ext) === 'image' ? pictureLimit() : null
            if (limit) await pipeline(part.file, limit, createWriteStream(tmp))
            else await pipeline(part.file, createWriteStream(tmp))
            if (limit?.over) {
              refusal = TOO_BIG.image
              rmSync(tmp, { force: true })
              stored = null
            }
          }
        } catch (error) {
          const code = (error as { code?: string }).code
          if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(stored && kindOf(stored.ext) === 'image' ? TOO_BIG.image : TOO_BIG.video)
          if (code === 'FST_FILES_LIMIT') throw new ApiError('一次只能上传一个文件')
          throw new ApiError('上传内容格式不正确')
        }
        if (checkUploadToken(serverSecret, token, clock.now()) === null) {
          throw new ApiError('上传凭证无效或已过期', CODE_UNAUTHORIZED, BCODE.unauthorized)
        }
        if (refusal === TOO_BIG.image) throw new ApiError(refusal)
        if (!stored) throw new ApiError(refusal || '请选择要上传的文件')
        const name = `${randomBytes(16).toString('hex')}.${stored.ext}`
        renameSync(stored.tmp, join(uploadsDir, name))
        stored = null
        return { key: IMG_PATHS.uploads.slice(1) + name }
      } finally {
        if (stored) rmSync(stored.tmp, { force: true })
      }
    })
  })

  const addMedia = (uuid: number, files: MediaFile[], now: number) =>
    db.transaction().execute(async (trx) => {
      const ids: number[] = []
      // one at a time, so the ids come back in the order of the files
      for (const f of files) {
        const row = await trx
          .insertInto('media')
          .values({ user_uuid: uuid, address: f.address, file_type: f.fileType, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        ids.push(Number(row.id))
      }
      return ids
    })

  app.post<{ Body: MediaFile[] }>(
    API_PREFIX + PATHS.mediaAdd,
    {
      schema: {
        body: {
          type: 'array',
          minItems: 1,
          maxItems: 20,
          items: {
            type: 'object',
            required: ['address', 'fileType'],
            properties: {
              address: MEDIA_ADDRESS_SCHEMA,
              fileType: { type: 'integer', enum: [0, 1] },
            },
          },
        },
      },
    },
    async (request) => ok(await addMedia(request.userUuid, request.body, clock.now())),
  )

  void app.register(fastifyStatic, { root: options.videosDir, prefix: IMG_PATHS.videos, decorateReply: false })

  // an address followed by "?vframe/..." (a video's frame) or "?imageView2/..." (a smaller
  // picture): the cut, made once and kept
  const cutter = createCutter({ ...ctx.settings.cuts, log: ctx.log, folders: cutFolders(ctx) })
  const answerCut = async (ask: CutAsk, reply: FastifyReply) => {
    const name = ask.path.slice(ask.path.lastIndexOf('/') + 1)
    const source = ask.path.startsWith(IMG_PATHS.uploads) ? join(uploadsDir, name) : join(options.videosDir, name)
    if (!existsSync(source)) return reply.code(404).send(failure(404, ask.kind === 'frame' ? '视频不存在' : '图片不存在', BCODE.notFound))
    let cut: Buffer | null
    try {
      cut = await cutter.cut(ask, source, cutCacheFile(ctx, ask))
    } catch (error) {
      // no new process past the bound: the screen asks again later
      if (error instanceof CutterBusy) return reply.code(503).header('Retry-After', '5').send(failure(503, '服务繁忙，请稍后再试', BCODE.internal))
      throw error
    }
    reply.header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff')
    if (cut) return reply.type(CUT_TYPES[ask.kind]).send(cut)
    // nothing cut: a plain frame for a video, the picture itself for a picture
    if (ask.kind === 'frame') return reply.type(CUT_TYPES.frame).send(createReadStream(options.placeholderFrame))
    return reply.type(PICTURE_TYPES[extname(name).slice(1).toLowerCase()] ?? 'application/octet-stream').send(createReadStream(source))
  }
  // every request passes here: those that ask for no cut go on without a turn of the event loop
  app.addHook('onRequest', (request, reply, done) => {
    const ask = request.method === 'GET' || request.method === 'HEAD' ? parseCutAsk(request.url) : null
    if (!ask) return done()
    answerCut(ask, reply).catch(done)
  })
}
