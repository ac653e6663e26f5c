import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { acceptsType } from '../pictureFormats.js'

/** What the build writes beside the page, best first. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const

/**
 * The file to answer an app route with: the app's page, compressed the best way the browser
 * takes (null: as it is), as the static files are.
 */
export function appShellFile(clientDir: string, acceptEncoding: string | undefined): { file: string; encoding: string | null } {
  for (const [encoding, ext] of ENCODINGS) {
    if (acceptsType(acceptEncoding, encoding) && existsSync(join(clientDir, 'index.html' + ext))) return { file: 'index.html' + ext, encoding }
  }
  return { file: 'index.html', encoding: null }
}
