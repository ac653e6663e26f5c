import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The server's own signing key: made on first start and kept with the data it protects. */
export function loadServerSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'server.key')
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
    if (key.length >= 32) return key
  }
  // on PostgreSQL nothing else may have made the folder yet
  mkdirSync(dataDir, { recursive: true })
  const key = randomBytes(32)
  try {
    writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: existsSync(file) ? 'w' : 'wx' })
  } catch (error) {
    // another instance on the same folder made it first: everyone signs with that one
    if ((error as { code?: string }).code === 'EEXIST') return loadServerSecret(dataDir)
    throw error
  }
  return key
}
