import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Smaller copies a picture may have beside it, best first; the art script writes one only where
 * it is smaller than the next choice, so the first one a browser takes is the one to send.
 */
export const MODERN_FORMATS = [
  { ext: '.avif', type: 'image/avif' },
  { ext: '.webp', type: 'image/webp' },
] as const

const ORIGINAL = /\.(png|jpe?g)$/i

interface Copy {
  type: string
  url: string
}

/** What a folder of pictures holds: the address of each original -> its smaller copies, best first. */
export interface PictureFormats {
  copies: Map<string, Copy[]>
  /** every file whose answer depends on Accept: originals with copies, and the copies */
  negotiated: Set<string>
}

export const noPictureFormats = (): PictureFormats => ({ copies: new Map(), negotiated: new Set() })

/** Reads which originals under `dir` (served under `prefix`, ending in "/") have copies beside them. */
export function scanPictureFormats(dir: string, prefix: string, into: PictureFormats = noPictureFormats()): PictureFormats {
  if (!existsSync(dir)) return into
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !ORIGINAL.test(entry.name)) continue
    const file = join(entry.parentPath, entry.name)
    const rel = file.slice(dir.length).split(/[\\/]/).filter(Boolean).join('/')
    const copies: Copy[] = []
    for (const f of MODERN_FORMATS) {
      const copy = file.replace(ORIGINAL, f.ext)
      if (!existsSync(copy)) continue
      copies.push({ type: f.type, url: prefix + rel.replace(ORIGINAL, f.ext) })
      into.negotiated.add(copy)
    }
    if (copies.length === 0) continue
    into.copies.set(prefix + rel, copies)
    into.negotiated.add(file)
  }
  return into
}

/** Whether an Accept header names `type` itself with a weight above 0; a wildcard does not count. */
export function acceptsType(accept: string | undefined, type: string): boolean {
  if (!accept) return false
  for (const range of accept.split(',')) {
    const [name, ...params] = range.split(';').map((p) => p.trim().toLowerCase())
    if (name !== type) continue
    const q = params.find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  }
  return false
}

/**
 * The address to serve for a request: the best copy the browser says it takes, else the address
 * as it came. The copy is sent at the same address; `Vary: Accept` tells caches so.
 */
export function negotiatePicture(url: string, accept: string | undefined, formats: PictureFormats): string {
  if (formats.copies.size === 0) return url
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const copies = formats.copies.get(path)
  if (!copies) return url
  const copy = copies.find((c) => acceptsType(accept, c.type))
  return copy ? copy.url + (q < 0 ? '' : url.slice(q)) : url
}
