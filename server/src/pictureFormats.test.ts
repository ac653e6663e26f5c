/*
 * Checks how a picture request is answered according to its Accept header, first on acceptsType
 * alone, then through a server started on a temporary client folder. The files in that folder hold
 * short texts instead of image data, so a response body tells which file was sent. They are
 * written before the server starts, and the requests only read them, so the cases can share one
 * server.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, tempDir, type TestServer } from '../test/helpers.js'
import { acceptsType } from './pictureFormats.js'

/** What Chromium asks for when a page shows a picture. */
const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

describe('whether a browser takes a format', () => {
  it.each([
    ['named in a browser\'s list', CHROMIUM, 'image/avif', true],
    ['named with a weight', 'image/webp;q=0.9,*/*;q=0.5', 'image/webp', true],
    ['named in capitals and spaced', 'text/html, IMAGE/WEBP ; q=1', 'image/webp', true],
    ['refused with a weight of 0', 'image/avif;q=0,image/webp', 'image/avif', false],
    ['only under a wildcard', 'image/*,*/*;q=0.8', 'image/webp', false],
    ['not named', 'image/webp,*/*', 'image/avif', false],
    ['no header', undefined, 'image/webp', false],
  ])('%s', (_case, accept, type, takes) => {
    expect(acceptsType(accept, type)).toBe(takes)
  })
})

describe('pictures with smaller copies beside them', () => {
  let s: TestServer
  const clientDir = tempDir()

  beforeAll(async () => {
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
    mkdirSync(join(clientDir, 'static', 'icons'), { recursive: true })
    // The three pictures cover the cases of the choice: badge has both copies, cover has only
    // WebP, plain has none.
    writeFileSync(join(clientDir, 'static', 'icons', 'badge.png'), 'the png')
    writeFileSync(join(clientDir, 'static', 'icons', 'badge.webp'), 'the webp')
    writeFileSync(join(clientDir, 'static', 'icons', 'badge.avif'), 'the avif')
    writeFileSync(join(clientDir, 'static', 'cover.jpg'), 'the jpeg')
    writeFileSync(join(clientDir, 'static', 'cover.webp'), 'the webp of the jpeg')
    writeFileSync(join(clientDir, 'static', 'plain.png'), 'only a png')
    s = await startServer({ clientDir })
  })
  // The server is closed before the folder it was started on is removed.
  afterAll(async () => {
    await s.close()
    rmSync(clientDir, { recursive: true, force: true })
  })

  // Columns after the title: url, Accept, then the expected type, body and Vary. For cover.jpg
  // Chromium names AVIF too, but only WebP exists, so that is chosen and "?v=2" is put back. An
  // undefined Vary means the header must be absent.
  it.each([
    ['the best copy the browser takes', '/static/icons/badge.png', CHROMIUM, 'image/avif', 'the avif', 'Accept'],
    ['the next one when the best is not taken', '/static/icons/badge.png', 'image/webp,*/*', 'image/webp', 'the webp', 'Accept'],
    ['the original to a browser that names neither', '/static/icons/badge.png', '*/*', 'image/png', 'the png', 'Accept'],
    ['a JPEG\'s copy, with the query kept', '/static/cover.jpg?v=2', CHROMIUM, 'image/webp', 'the webp of the jpeg', 'Accept'],
    ['a picture without copies as it is', '/static/plain.png', CHROMIUM, 'image/png', 'only a png', undefined],
    ['a copy asked for by its own name', '/static/icons/badge.webp', '*/*', 'image/webp', 'the webp', 'Accept'],
  ])('%s', async (_case, url, accept, type, body, vary) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.body).toBe(body)
    expect(res.headers.vary).toBe(vary)
    expect(res.headers['cache-control']).toBe('public, max-age=86400, stale-while-revalidate=604800')
    // the copy's own validator: the browser's cached copy is confirmed, not sent again
    const again = await s.app.inject({ method: 'GET', url, headers: { accept, 'if-none-match': String(res.headers.etag) } })
    // Accept is repeated because it picks the file, and the validator sent back belongs to that
    // file.
    expect(again.statusCode).toBe(304)
  })

  it('answers a design picture of the image host in the browser\'s best format, and a miss with the envelope', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/images/service/detail-1.png', headers: { accept: CHROMIUM } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/avif')
    expect(res.headers.vary).toBe('Accept')
    // This header names WebP alone, so the AVIF copy served above is passed over.
    const head = await s.app.inject({ method: 'HEAD', url: '/images/service/detail-1.png', headers: { accept: 'image/webp' } })
    expect(head.headers['content-type']).toBe('image/webp')
    const miss = await s.app.inject({ method: 'GET', url: '/images/none.png', headers: { accept: CHROMIUM } })
    expect(miss.statusCode).toBe(404)
    // toMatchObject lets the envelope carry further fields.
    expect(miss.json()).toMatchObject({ code: 404, succeed: false })
  })
})
