import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'

/** A frame asked for after a video's address: "?vframe/jpg/offset/<seconds>/w/<width>". */
export interface FrameAsk {
  /** the video's path on the host, "/uploads/<name>" or "/videos/<name>" */
  path: string
  offset: number
  width: number
}

const VIDEO_NAME = String.raw`[\w-]{1,80}\.(?:mp4|mov|m4v|webm|3gp)`
const FRAME_URL = new RegExp(String.raw`^(/(?:uploads|videos)/${VIDEO_NAME})\?vframe/jpg/offset/(\d{1,4})/w/(\d{1,4})$`, 'i')

export const FRAME_MAX_OFFSET = 3600
export const FRAME_WIDTHS = { min: 16, max: 1280 }

/** The frame a URL asks for, or null when it asks for none (or for one out of bounds). */
export function parseFrameAsk(url: string): FrameAsk | null {
  const match = FRAME_URL.exec(url)
  if (!match) return null
  const offset = Number(match[2])
  const width = Number(match[3])
  if (offset > FRAME_MAX_OFFSET || width < FRAME_WIDTHS.min || width > FRAME_WIDTHS.max) return null
  return { path: match[1] ?? '', offset, width }
}

export interface FrameMakerOptions {
  /** the ffmpeg program; missing, every frame is the placeholder */
  ffmpeg: string
  placeholder: string
  log: (line: string) => void
  timeoutMs?: number
}

export interface FrameMaker {
  /** a JPEG of `video` at `offset` seconds, `width` px wide, made once into `cacheFile` */
  frame(video: string, cacheFile: string, offset: number, width: number): Promise<Buffer>
}

function run(program: string, args: string[], timeout: number): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { timeout, windowsHide: true }, (error) => (error ? reject(error) : resolve()))
  })
}

export function createFrameMaker(options: FrameMakerOptions): FrameMaker {
  const timeout = options.timeoutMs ?? 20_000
  let missing = false
  // a file ffmpeg cannot read is not tried again
  const unreadable = new Set<string>()
  // one run of ffmpeg per frame, however many cards ask for it at once
  const running = new Map<string, Promise<Buffer>>()
  const placeholder = () => readFileSync(options.placeholder)

  async function grab(video: string, out: string, offset: number, width: number): Promise<boolean> {
    const tmp = `${out}.${randomBytes(6).toString('hex')}.tmp.jpg`
    const args = (at: number) => ['-v', 'error', '-ss', String(at), '-i', video, '-frames:v', '1', '-vf', `scale=${width}:-2`, '-q:v', '4', '-f', 'image2', '-y', tmp]
    try {
      await run(options.ffmpeg, args(offset), timeout)
      // a video shorter than the offset gives no frame there: its first one stands in
      if (!existsSync(tmp) || statSync(tmp).size === 0) await run(options.ffmpeg, args(0), timeout)
      if (!existsSync(tmp) || statSync(tmp).size === 0) return false
      renameSync(tmp, out)
      return true
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT' && !missing) {
        missing = true
        options.log('ffmpeg was not found: video covers are a placeholder frame (install it with apt-get install -y ffmpeg)')
      }
      return false
    } finally {
      rmSync(tmp, { force: true })
    }
  }

  return {
    frame(video, cacheFile, offset, width) {
      if (existsSync(cacheFile)) return Promise.resolve(readFileSync(cacheFile))
      if (missing || unreadable.has(cacheFile)) return Promise.resolve(placeholder())
      let made = running.get(cacheFile)
      if (!made) {
        mkdirSync(dirname(cacheFile), { recursive: true })
        made = grab(video, cacheFile, offset, width)
          .then((ok) => {
            if (ok) return readFileSync(cacheFile)
            if (!missing) unreadable.add(cacheFile)
            return placeholder()
          })
          .finally(() => running.delete(cacheFile))
        running.set(cacheFile, made)
      }
      return made
    },
  }
}

/** Where the frame of a video is kept: beside an upload, or in the data folder for the demo's own videos. */
export function frameCacheFile(dirs: { uploadsDir: string; dataDir: string }, ask: FrameAsk): string {
  const name = ask.path.split('/').pop() ?? ''
  const file = `${name}.f${ask.offset}w${ask.width}.jpg`
  return ask.path.startsWith('/uploads/') ? join(dirs.uploadsDir, file) : join(dirs.dataDir, 'frames', file)
}
