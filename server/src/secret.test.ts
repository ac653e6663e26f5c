/*
 * Runs loadServerSecret against temporary folders, once where the key must be created and once
 * where the stored text is too short to use.
 */
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from '../test/helpers.js'
import { loadServerSecret } from './secret.js'

describe("the server's signing key", () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('is made in a data folder that does not exist yet, owner-only, and read back the same', () => {
    dir = tempDir()
    const folder = join(dir, 'not-yet')
    const key = loadServerSecret(folder)
    expect(key).toHaveLength(32)
    // The mask drops the file type bits, leaving only the permissions.
    expect(statSync(join(folder, 'server.key')).mode & 0o777).toBe(0o600)
    expect(loadServerSecret(folder).equals(key)).toBe(true)
  })

  it('is made again when the file holds no usable key', () => {
    dir = tempDir()
    // As hex, 'abc' decodes to one byte, below the 32 needed, so the file is overwritten.
    writeFileSync(join(dir, 'server.key'), 'abc\n')
    const key = loadServerSecret(dir)
    expect(readFileSync(join(dir, 'server.key'), 'utf8').trim()).toBe(key.toString('hex'))
  })
})
