import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { CUT_WIDTHS, VIDEO_COVER } from '../../../protocol/index.js'

/**
 * What the image host cuts from a file, asked for after its address: a video's frame
 * ("?vframe/jpg/offset/<seconds>/w/<width>") or a picture at a smaller width ("?imageView2/2/w/<width>").
 */
export type CutAsk =
  | { kind: 'frame'; path: string; offset: number; width: number }
  | { kind: 'picture'; path: string; width: number }

const NAME = String.raw`[\w-]{1,80}`
const VIDEO_EXT = '(?:mp4|mov|m4v|webm|3gp)'
const PICTURE_EXT = '(?:jpe?g|png|webp|bmp)'
const FRAME_URL = new RegExp(String.raw`^(/(?:uploads|videos)/${NAME}\.${VIDEO_EXT})\?vframe/jpg/offset/(\d{1,4})/w/(\d{1,4})$`, 'i')
// a GIF keeps its motion: it is not cut
const PICTURE_URL = new RegExp(String.raw`^(/(?:uploads|images/feed)/${NAME}\.${PICTURE_EXT})\?imageView2/2/w/(\d{1,4})$`, 'i')

/**
 * The only cuts made: at the widths the screens show (pictures and the video cover) and the
 * offsets the app asks for. Anyone may ask for a cut, so every other value is served a step of
 * these; each file has a handful of cuts, not thousands.
 */
export const FRAME_OFFSET_STEPS: readonly number[] = [VIDEO_COVER.offset]

/** The width step a width is served: the next one up, the widest above them all. */
export const widthStep = (width: number): number => CUT_WIDTHS.find((s) => s >= width) ?? CUT_WIDTHS.at(-1)!

/** The offset step an offset is served: the nearest. */
export const offsetStep = (offset: number): number =>
  FRAME_OFFSET_STEPS.reduce((best, s) => (Math.abs(s - offset) < Math.abs(best - offset) ? s : best))

/** The cut a URL asks for, at its steps, or null when it asks for none. */
export function parseCutAsk(url: string): CutAsk | null {
  const frame = FRAME_URL.exec(url)
  if (frame) return { kind: 'frame', path: frame[1] ?? '', offset: offsetStep(Number(frame[2])), width: widthStep(Number(frame[3])) }
  const picture = PICTURE_URL.exec(url)
  if (picture) return { kind: 'picture', path: picture[1] ?? '', width: widthStep(Number(picture[2])) }
  return null
}

/** Where a cut is kept: beside an upload, or in the data folder for the demo's own videos. */
export function cutCacheFile(dirs: { uploadsDir: string; dataDir: string }, ask: CutAsk): string {
  const name = ask.path.split('/').pop() ?? ''
  const file = ask.kind === 'frame' ? `${name}.f${ask.offset}w${ask.width}.jpg` : `${name}.w${ask.width}.webp`
  return ask.path.startsWith('/uploads/') ? join(dirs.uploadsDir, file) : join(dirs.dataDir, 'frames', file)
}

/** The folders cuts are kept in. */
export const cutFolders = (dirs: { uploadsDir: string; dataDir: string }): string[] => [dirs.uploadsDir, join(dirs.dataDir, 'frames')]

// what cutCacheFile names, and nothing an upload is stored as
const CUT_FILE = new RegExp(String.raw`^${NAME}\.(?:${VIDEO_EXT}\.f\d+w\d+\.jpg|${PICTURE_EXT}\.w\d+\.webp)$`, 'i')

export const CUT_TYPES = { frame: 'image/jpeg', picture: 'image/webp' } as const

/** Every cutting process is busy and the queue behind them is full. */
export class CutterBusy extends Error {
  constructor() {
    super('the image host is busy cutting')
  }
}

export interface CutterOptions {
  /** the ffmpeg program */
  ffmpeg: string
  log: (line: string) => void
  timeoutMs?: number
  /** cutting processes at once */
  processes: number
  /** cuts waiting for a process; past them a new cut is refused */
  queue: number
  /** bytes the kept cuts may take on disk; the oldest go first */
  keepBytes: number
  /** where cuts already kept lie, counted at start */
  folders?: string[]
}

export interface Cutter {
  /**
   * The cut of `source`, made once into `cacheFile`; null when it cannot be made (no ffmpeg, an
   * unreadable file). Rejects with CutterBusy when no process is free and the queue is full.
   */
  cut(ask: CutAsk, source: string, cacheFile: string): Promise<Buffer | null>
}

function run(program: string, args: string[], timeout: number): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { timeout, windowsHide: true }, (error) => (error ? reject(error) : resolve()))
  })
}

const made = (file: string) => existsSync(file) && statSync(file).size > 0

/** At most `processes` at once, then at most `queue` waiting in order. */
class Slots {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    private readonly processes: number,
    private readonly queue: number,
  ) {}

  /** Whether a turn can be had, now or after those waiting. */
  get full(): boolean {
    return this.running >= this.processes && this.waiting.length >= this.queue
  }

  async use<T>(work: () => Promise<T>): Promise<T> {
    if (this.full) throw new CutterBusy()
    if (this.running >= this.processes) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await work()
    } finally {
      // the turn passes straight on to the next in line
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/** The kept cuts, oldest first, held within their bytes. */
class CutStore {
  private readonly files = new Map<string, number>()
  private bytes = 0

  constructor(
    private readonly keepBytes: number,
    folders: string[],
  ) {
    const found: Array<{ file: string; size: number; at: number }> = []
    for (const dir of folders) {
      if (!existsSync(dir)) continue
      for (const name of readdirSync(dir)) {
        if (!CUT_FILE.test(name)) continue
        const file = join(dir, name)
        const stat = statSync(file)
        found.push({ file, size: stat.size, at: stat.mtimeMs })
      }
    }
    found.sort((a, b) => a.at - b.at)
    for (const f of found) this.add(f.file, f.size)
  }

  add(file: string, size: number): void {
    this.bytes += size - (this.files.get(file) ?? 0)
    this.files.delete(file)
    this.files.set(file, size)
    // the newest stays, even alone over the bound: it is being answered
    for (const [old, oldSize] of this.files) {
      if (this.bytes <= this.keepBytes || old === file) break
      rmSync(old, { force: true })
      this.files.delete(old)
      this.bytes -= oldSize
    }
  }
}

export function createCutter(options: CutterOptions): Cutter {
  const timeout = options.timeoutMs ?? 20_000
  let missing = false
  // a file ffmpeg cannot read is not tried again
  const unreadable = new Set<string>()
  // one run of ffmpeg per cut, however many screens ask for it at once
  const running = new Map<string, Promise<Buffer | null>>()
  const slots = new Slots(Math.max(1, options.processes), Math.max(0, options.queue))
  const store = new CutStore(options.keepBytes, options.folders ?? [])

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
        if (slots.full) return Promise.reject(new CutterBusy())
        mkdirSync(dirname(cacheFile), { recursive: true })
        cut = slots
          .use(() => make(ask, source, cacheFile))
          .then((ok) => {
            if (!ok) {
              if (!missing) unreadable.add(cacheFile)
              return null
            }
            const bytes = readFileSync(cacheFile)
            store.add(cacheFile, bytes.length)
            return bytes
          })
          .finally(() => running.delete(cacheFile))
        running.set(cacheFile, cut)
      }
      return cut
    },
  }
}
