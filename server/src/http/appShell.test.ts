/*
 * Checks which file `appShellFile` picks for an Accept-Encoding header. It looks at real files on
 * disk, so two temporary folders stand for a build with compressed copies and one without.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appShellFile } from './appShell.js'

const full = mkdtempSync(join(tmpdir(), 'orvane-shell-'))
for (const f of ['index.html', 'index.html.br', 'index.html.gz']) writeFileSync(join(full, f), 'x')
const plain = mkdtempSync(join(tmpdir(), 'orvane-shell-'))
writeFileSync(join(plain, 'index.html'), 'x')
afterAll(() => [full, plain].forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('the page an app route is answered with', () => {
  // Brotli wins even when listed last, as the server's own order decides. `br;q=0` names brotli
  // only to refuse it, so gzip is next.
  it.each([
    ['brotli where taken', full, 'gzip, deflate, br', { file: 'index.html.br', encoding: 'br' }],
    ['gzip where brotli is not taken', full, 'gzip, deflate', { file: 'index.html.gz', encoding: 'gzip' }],
    ['gzip where brotli is refused', full, 'br;q=0, gzip', { file: 'index.html.gz', encoding: 'gzip' }],
    ['as it is without an Accept-Encoding', full, undefined, { file: 'index.html', encoding: null }],
    ['as it is where the build wrote no compressed copy', plain, 'br, gzip', { file: 'index.html', encoding: null }],
  ])('%s', (_, dir, accept, expected) => {
    expect(appShellFile(dir, accept)).toEqual(expected)
  })
})
