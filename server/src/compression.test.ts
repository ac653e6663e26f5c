/*
 * Checks which content encoding the server picks for API answers and for static files. All tests
 * share one server, one signed-in token and a temporary client folder holding a script with its br
 * and gzip copies. API answers are compared with an uncompressed one, while files are compared
 * with the script as it was written.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS } from '../../protocol/index.js'
import { bearer, signIn, startServer, tempDir, type TestServer } from '../test/helpers.js'

let s: TestServer
let token: string
const clientDir = tempDir()
/**
 * 23 characters repeated 200 times make 4600.
 */
const script = 'console.log("orvane");\n'.repeat(200)

beforeAll(async () => {
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
  mkdirSync(join(clientDir, 'assets'))
  // the build writes the compressed copies beside each text file
  writeFileSync(join(clientDir, 'assets', 'app-1a2b3c.js'), script)
  writeFileSync(join(clientDir, 'assets', 'app-1a2b3c.js.br'), brotliCompressSync(script))
  writeFileSync(join(clientDir, 'assets', 'app-1a2b3c.js.gz'), gzipSync(script))
  s = await startServer({ clientDir })
  token = (await signIn(s.app, '13800000001')).token
})
afterAll(async () => {
  await s.close()
  rmSync(clientDir, { recursive: true, force: true })
})

/**
 * The page size steers the weight of the answer: ten rooms exceed 1 KB and one room stays within
 * it. Without acceptEncoding the header is left out altogether.
 */
const rooms = (pageSize: number, acceptEncoding?: string) =>
  s.app.inject({
    url: `/api${OPERATIONS.getRoomList.path}?type=hot&pageNum=1&pageSize=${pageSize}`,
    headers: { ...bearer(token), ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
  })

const unpack: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

describe('answers of the API', () => {
  // Each row holds the case's name, the Accept-Encoding sent and the encoding expected, where
  // undefined means an uncompressed answer. A weight of q=0 forbids an encoding.
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['br when both weigh the same', 'br;q=1, gzip;q=1', 'br'],
    ['gzip when br is refused', 'br;q=0, gzip', 'gzip'],
    ['nothing without a header', undefined, undefined],
    ['nothing for identity', 'identity', undefined],
  ])('over 1 KB go out as %s', async (_case, accept, encoding) => {
    const plain = (await rooms(10)).json()
    // Guards the cases that expect no encoding: with a smaller list they would pass because of the
    // size and not because of the header.
    expect(JSON.stringify(plain).length).toBeGreaterThan(1024)
    const res = await rooms(10, accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = encoding ? unpack[encoding]!(res.rawPayload).toString('utf8') : res.body
    expect(JSON.parse(body)).toEqual(plain)
    // Without Vary, a cache could hand a compressed body to a client that did not accept it.
    if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it('at 1 KB or less go out as they are', async () => {
    // Both encodings are offered, so only the size can explain an uncompressed answer.
    const res = await rooms(1, 'br, gzip')
    expect(res.body.length).toBeLessThanOrEqual(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(200)
  })
})

describe('files', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('already compressed as %s go out once, as the build wrote them', async (encoding, decode) => {
    const res = await s.app.inject({ url: '/assets/app-1a2b3c.js', headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Decoding once must give back the script; a copy compressed a second time would still be
    // packed here.
    expect(decode(res.rawPayload).toString('utf8')).toBe(script)
  })

  it('pictures are not compressed again', async () => {
    const res = await s.app.inject({ url: '/images/dialog-close.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-type']).toMatch(/^image\//)
  })
})
