/*
 * Checks the caching headers, revalidation and compression of what the server sends to browsers. A
 * temporary client folder is filled before the server starts, and requests are injected into the
 * app without a network connection. The tests only read, so they may run in any order.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, tempDir, type TestServer } from '../test/helpers.js'

let s: TestServer
const clientDir = tempDir()

beforeAll(async () => {
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
  // Holds the same page as the plain file, so only the content-encoding header tells which one was
  // sent.
  writeFileSync(join(clientDir, 'index.html.br'), brotliCompressSync('<!doctype html><title>app</title>'))
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'assets', 'app-1a2b3c.js'), 'console.log(1)')
  mkdirSync(join(clientDir, 'static'))
  writeFileSync(join(clientDir, 'static', 'logo.png'), 'png')
  s = await startServer({ clientDir })
})
afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await s.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('how long a browser keeps what the server sends', () => {
  // In seconds, 31536000 is 365 days, 86400 one day and 604800 seven days.
  it.each([
    ['a hashed file, for good', '/assets/app-1a2b3c.js', 'public, max-age=31536000, immutable'],
    ['a design picture, a day and then checked', '/images/dialog-close.png', 'public, max-age=86400, stale-while-revalidate=604800'],
    ['a picture shipped with the app, the same', '/static/logo.png', 'public, max-age=86400, stale-while-revalidate=604800'],
    ['the page, checked each time', '/', 'no-cache'],
    ['the service worker, checked each time', '/sw.js', 'no-cache'],
  ])('%s', async (_case, url, cacheControl) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    if (url !== '/') {
      // a validator, so a stale copy is checked instead of fetched again
      expect(res.headers.etag).toBeTruthy()
      // Sending the ETag back must give 304, which carries no file contents.
      const again = await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(res.headers.etag) } })
      expect(again.statusCode).toBe(304)
    }
  })
})

describe('an app route', () => {
  it('is answered with the page, compressed as the browser takes it', async () => {
    // No file lies at this path, so the page itself is the answer.
    const res = await s.app.inject({ method: 'GET', url: '/pages/tavrisk/index/index', headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-encoding']).toBe('br')
    // Keeps a shared cache from giving the Brotli copy to a browser that did not ask for it.
    expect(res.headers.vary).toBe('Accept-Encoding')
    // The raw bytes are needed here, as decoding compressed data as text would damage it.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe('<!doctype html><title>app</title>')
    const plain = await s.app.inject({ method: 'GET', url: '/pages/tavrisk/index/index' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('<!doctype html><title>app</title>')
  })
})
