import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * What the image host cuts from a file, asked for after its address: a video's frame
 * ("?vframe/jpg/offset/<seconds>/w/<width>") or a picture at a smaller width ("?imageView2/2/w/<width>").
 */
export type CutAsk =
  | { kind: 'frame'; path: string; offset: number; width: number }
  | { kind: 'picture'; path: string; width: number }

const NAME = String.raw`[\w-]{1,80}`
const FRAME_URL = new RegExp(String.raw`^(/(?:uploads|videos)/${NAME}\.(?:mp4|mov|m4v|webm|3gp))\?vframe/jpg/offset/(\d{1,4})/w/(\d{1,4})$`, 'i')
// a GIF keeps its motion: it is not cut
const PICTURE_URL = new RegExp(String.raw`^(/uploads/${NAME}\.(?:jpe?g|png|webp|bmp))\?imageView2/2/w/(\d{1,4})$`, 'i')

export const FRAME_MAX_OFFSET = 3600
export const CUT_WIDTHS = { min: 16, max: 1280 }

const widthOk = (w: number) => w >= CUT_WIDTHS.min && w <= CUT_WIDTHS.max

/** The cut a URL asks for, or null when it asks for none (or for one out of bounds). */
export function parseCutAsk(url: string): CutAsk | null {
  const frame = FRAME_URL.exec(url)
  if (frame) {
    const offset = Number(frame[2])
    const width = Number(frame[3])
    return offset <= FRAME_MAX_OFFSET && widthOk(width) ? { kind: 'frame', path: frame[1] ?? '', offset, width } : null
  }
  const picture = PICTURE_URL.exec(url)
  if (picture) {
    const width = Number(picture[2])
    return widthOk(width) ? { kind: 'picture', path: picture[1] ?? '', width } : null
  }
  return null
}

/** Where a cut is kept: beside an upload, or in the data folder for the demo's own videos. */
export function cutCacheFile(dirs: { uploadsDir: string; dataDir: string }, ask: CutAsk): string {
  const name = ask.path.split('/').pop() ?? ''
  const file = ask.kind === 'frame' ? `${name}.f${ask.offset}w${ask.width}.jpg` : `${name}.w${ask.width}.webp`
  return ask.path.startsWith('/uploads/') ? join(dirs.uploadsDir, file) : join(dirs.dataDir, 'frames', file)
}

export const CUT_TYPES = { frame: 'image/jpeg', picture: 'image/webp' } as const

export interface CutterOptions {
  /** the ffmpeg program */
  ffmpeg: string
  log: (line: string) => void
  timeoutMs?: number
}

export interface Cutter {
  /** the cut of `source`, made once into `cacheFile`; null when it cannot be made (no ffmpeg, an unreadable file) */
  cut(ask: CutAsk, source: string, cacheFile: string): Promise<Buffer | null>
}

function run(program: string, args: string[], timeout: number): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { timeout, windowsHide: true }, (error) => (error ? reject(error) : resolve()))
  })
}

const made = (file: string) => existsSync(file) && statSync(file).size > 0

export function createCutter(options: CutterOptions): Cutter {
  const timeout = options.timeoutMs ?? 20_000
  let missing = false
  // a file ffmpeg cannot read is not tried again
  const unreadable = new Set<string>()
  // one run of ffmpeg per cut, however many screens ask for it at once
  const running = new Map<string, Promise<Buffer | null>>()

  const argsOf = (ask: CutAsk, source: string, out: string, offset?: number): string[] =>
    ask.kind === 'frame'
      ? ['-v', 'error', '-ss', String(offset ?? ask.offset), '-i', source, '-frames:v', '1', '-vf', `scale=${ask.width}:-2`, '-q:v', '4', '-f', 'image2', '-y', out]
      : // never wider than the picture is
        ['-v', 'error', '-i', source, '-frames:v', '1', '-vf', `scale='min(${ask.width},iw)':-2`, '-c:v', 'libwebp', '-quality', '80', '-f', 'webp', '-y', out]

  async function make(ask: CutAsk, source: string, out: string): Promise<boolean> {
    const tmp = `${out}.${randomBytes(6).toString('hex')}.tmp`
    try {
      await run(options.ffmpeg, argsOf(ask, source, tmp), timeout)
      // a video shorter than the offset has no frame there: its first one stands in
      if (!made(tmp) && ask.kind === 'frame') await run(options.ffmpeg, argsOf(ask, source, tmp, 0), timeout)
      if (!made(tmp)) return false
      renameSync(tmp, out)
      return true
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT' && !missing) {
        missing = true
        options.log('ffmpeg was not found: video covers are a placeholder frame and pictures are not made smaller (install it with apt-get install -y ffmpeg)')
      }
      return false
    } finally {
      rmSync(tmp, { force: true })
    }
  }

  return {
    cut(ask, source, cacheFile) {
      if (existsSync(cacheFile)) return Promise.resolve(readFileSync(cacheFile))
      if (missing || unreadable.has(cacheFile)) return Promise.resolve(null)
      let cut = running.get(cacheFile)
      if (!cut) {
        mkdirSync(dirname(cacheFile), { recursive: true })
        cut = make(ask, source, cacheFile)
          .then((ok) => {
            if (ok) return readFileSync(cacheFile)
            if (!missing) unreadable.add(cacheFile)
            return null
          })
          .finally(() => running.delete(cacheFile))
        running.set(cacheFile, cut)
      }
      return cut
    },
  }
}
