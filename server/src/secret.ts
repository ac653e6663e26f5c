import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The server's own signing key: made on first start and kept with the data it protects. */
export function loadServerSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'server.key')
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
    if (key.length >= 32) return key
  }
  const key = randomBytes(32)
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600 })
  return key
}
