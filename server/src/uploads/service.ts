import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync, mkdirSync, renameSync, rmSync, type ReadStream } from 'node:fs'
import { extname, join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { CODE_UNAUTHORIZED, IMG_PATHS, PICTURE_LIMIT_BYTES, VIDEO_LIMIT_BYTES, type MediaFile, type UploadToken } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { ApiError, BCODE } from '../errors.js'
import { createCutter, CUT_TYPES, cutCacheFile, cutFolders, CutterBusy, type Cutter, type CutAsk } from './cuts.js'
import { insertMedia } from './queries.js'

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

/** Where the image host takes uploads, and a token for the user to send with them. */
export function uploadTokenFor(ctx: AppContext, uuid: number, origin: string): UploadToken {
  return { uptokenUrl: `${origin}${IMG_PATHS.upload}`, token: makeUploadToken(ctx.serverSecret, uuid, ctx.clock.now()) }
}

const tmpDirOf = (ctx: AppContext) => join(ctx.dataDir, 'tmp')

/** The folders uploads are received into and stored in. */
export function makeUploadFolders(ctx: AppContext): void {
  mkdirSync(ctx.uploadsDir, { recursive: true })
  mkdirSync(tmpDirOf(ctx), { recursive: true })
}

/** One part of an upload form: a field, or a file with its stream. */
export type UploadPart =
  | { type: 'field'; fieldname: string; value: unknown }
  | { type: 'file'; fieldname: string; filename?: string; mimetype: string; file: Readable }

/**
 * Receives an upload form (the file, and the token field before or after it) and stores the
 * file under a new name; answers the key the image host knows it by.
 */
export async function storeUpload(ctx: AppContext, parts: () => AsyncIterable<UploadPart>): Promise<{ key: string }> {
  const tmpDir = tmpDirOf(ctx)
  let token = ''
  let stored: { tmp: string; ext: string } | null = null
  let refusal = ''
  try {
    try {
      for await (const part of parts()) {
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
    if (checkUploadToken(ctx.serverSecret, token, ctx.clock.now()) === null) {
      throw new ApiError('上传凭证无效或已过期', CODE_UNAUTHORIZED, BCODE.unauthorized)
    }
    if (refusal === TOO_BIG.image) throw new ApiError(refusal)
    if (!stored) throw new ApiError(refusal || '请选择要上传的文件')
    const name = `${randomBytes(16).toString('hex')}.${stored.ext}`
    renameSync(stored.tmp, join(ctx.uploadsDir, name))
    stored = null
    return { key: IMG_PATHS.uploads.slice(1) + name }
  } finally {
    if (stored) rmSync(stored.tmp, { force: true })
  }
}

/** Records uploaded files as the user's media; answers their ids in the order of the files. */
export function addMedia(ctx: AppContext, uuid: number, files: MediaFile[]): Promise<number[]> {
  const now = ctx.clock.now()
  return ctx.db.transaction().execute((trx) => insertMedia(trx, uuid, files, now))
}

export interface CutOptions {
  /** the demo's own videos, served under /videos/ */
  videosDir: string
  /** the demo feed's pictures, served under /images/feed/ */
  feedPicturesDir: string
  /** the frame answered when no real one can be made */
  placeholderFrame: string
}

/** What a cut asked for answers. */
export type CutAnswer = { status: 404; msg: string } | { status: 503 } | { status: 200; type: string; body: Buffer | ReadStream }

/** The cuts of uploads and of the demo's videos, made once and kept; one cutter per server. */
export function cutsOf(ctx: AppContext, options: CutOptions): (ask: CutAsk) => Promise<CutAnswer> {
  const cutter: Cutter = createCutter({ ...ctx.settings.cuts, log: ctx.log, folders: cutFolders(ctx) })
  return async (ask) => {
    const name = ask.path.slice(ask.path.lastIndexOf('/') + 1)
    const dir = ask.path.startsWith(IMG_PATHS.uploads) ? ctx.uploadsDir : ask.path.startsWith(IMG_PATHS.feedPictures) ? options.feedPicturesDir : options.videosDir
    const source = join(dir, name)
    if (!existsSync(source)) return { status: 404, msg: ask.kind === 'frame' ? '视频不存在' : '图片不存在' }
    let cut: Buffer | null
    try {
      cut = await cutter.cut(ask, source, cutCacheFile(ctx, ask))
    } catch (error) {
      // no new process past the bound: the screen asks again later
      if (error instanceof CutterBusy) return { status: 503 }
      throw error
    }
    if (cut) return { status: 200, type: CUT_TYPES[ask.kind], body: cut }
    // nothing cut: a plain frame for a video, the picture itself for a picture
    if (ask.kind === 'frame') return { status: 200, type: CUT_TYPES.frame, body: createReadStream(options.placeholderFrame) }
    return { status: 200, type: PICTURE_TYPES[extname(name).slice(1).toLowerCase()] ?? 'application/octet-stream', body: createReadStream(source) }
  }
}
