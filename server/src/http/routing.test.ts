/*
 * Checks what the server answers around its routes: failures in the shared envelope, the public
 * configuration and agreement pages, and the built client's files. Most requests are injected, but
 * those that Node's HTTP parser refuses are written as raw bytes to a listening socket. One
 * server, started on a small made-up client folder, serves nearly all tests.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, PATHS } from '../../../protocol/index.js'
import { bearer, signIn, startServer, tempDir, type TestServer } from '../../test/helpers.js'

let s: TestServer
let token: string
const clientDir = tempDir()

// The client's files are written before the server starts on their folder.
beforeAll(async () => {
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)')
  s = await startServer({ clientDir })
  token = (await signIn(s.app, '13800000001')).token
  // for what only a real socket shows
  await s.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await s.close()
  rmSync(clientDir, { recursive: true, force: true })
})

/**
 * The default is worked out on each call, so it sees the token set in `beforeAll`. Pass `{}` to
 * ask without signing in.
 */
const get = (url: string, headers: Record<string, string> = bearer(token)) => s.app.inject({ method: 'GET', url, headers })

describe('the envelope on failures', () => {
  it.each([
    ['an unknown API path', '/api/nothing/here'],
    ['a path beside the named operations', '/api' + OPERATIONS.getInviteList.path.replace('invite/list', 'nothing')],
  ])('answers 404 for %s, signed in or not', async (_case, url) => {
    // An unknown path gives 404 even without a token, because the sign-in hook lets requests that
    // match no route pass. Otherwise the second round would be refused for its missing token.
    for (const headers of [bearer(token), {}]) {
      const res = await get(url, headers)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', succeed: false, bcode: expect.any(String), data: null })
    }
  })

  it.each([
    ['a missing query parameter', 'GET', '/api' + PATHS.smsSend, undefined, '缺少参数 phone'],
    ['a body that is not JSON', 'POST', '/api' + OPERATIONS.onUnipush.path, '{"cid":', '请求内容不是有效的 JSON'],
    ['a body of the wrong shape', 'POST', '/api' + OPERATIONS.onUnipush.path, '{"cid":["a"]}', '参数 cid 不正确'],
    ['a missing body', 'POST', '/api' + PATHS.mediaAdd, undefined, '请求内容不能为空'],
  ] as const)('answers 500 with a message for %s', async (_case, method, url, payload, msg) => {
    // The content type goes along only with a payload, so the missing body really arrives as no
    // body at all.
    const res = await s.app.inject({
      method,
      url,
      payload,
      headers: { ...bearer(token), ...(payload ? { 'content-type': 'application/json' } : {}) },
    })
    expect(res.statusCode).toBe(500)
    const body = res.json()
    expect(body).toEqual({ code: 500, msg, succeed: false, bcode: expect.any(String), data: null })
    // No stack trace or source file name may reach the client.
    expect(res.body).not.toMatch(/at .*\.(ts|js)|stack/i)
  })

  it.each([
    ['a JSON body of 2 MB', 'application/json', JSON.stringify({ cid: 'a'.repeat(2 << 20) })],
    ['a text body of 2 MB', 'text/plain', 'a'.repeat(2 << 20)],
  ])('answers 413 with the envelope for %s', async (_case, type, payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/api' + OPERATIONS.onUnipush.path, payload, headers: { ...bearer(token), 'content-type': type } })
    // The two codes differ here: the HTTP status is 413, while the envelope keeps the general
    // failure code 500.
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 500, msg: '请求内容过大', succeed: false, bcode: expect.any(String), data: null })
  })
})

/** Sends raw bytes to the listening server and answers the status and the body it wrote back. */
async function raw(request: string): Promise<{ status: number; body: string }> {
  // The server listens on port 0, so the real port is known only from its address.
  const { port } = s.app.server.address() as AddressInfo
  const socket = connect(port, '127.0.0.1')
  const chunks: Buffer[] = []
  socket.on('data', (c: Buffer) => chunks.push(c))
  // the server may close as soon as it has answered, before the whole request is written
  socket.on('error', () => undefined)
  socket.write(request)
  // Waits for the server to close the connection, which `answerClientError` does after writing. A
  // connection left open would hold the test until its time-out.
  await new Promise((resolve) => socket.once('close', resolve))
  const text = Buffer.concat(chunks).toString('utf8')
  // Without a status line the status becomes NaN and the comparison fails. The body begins four
  // characters after the start of the blank line, past `\r\n\r\n`.
  return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]), body: text.slice(text.indexOf('\r\n\r\n') + 4) }
}

describe('the envelope on what the router and the HTTP parser refuse', () => {
  it.each([
    ['a bad percent-encoding in the path', '/api/user/app/user_info/%E0%A4%A', 400, '请求地址格式不正确'],
    ['a path parameter over the length limit', '/api/user/app/user_info/' + '1'.repeat(200), 414, '请求地址过长'],
  ])('answers %s', async (_case, url, status, msg) => {
    // without a built client: its catch-all page route would take the long path as a 404
    const bare = await startServer({ clientDir: join(tempDir(), 'none') })
    try {
      const res = await bare.app.inject({ method: 'GET', url })
      // Unlike the 413 above, the router's status is also the envelope's code.
      expect(res.statusCode).toBe(status)
      expect(res.json()).toEqual({ code: status, msg, succeed: false, bcode: expect.any(String), data: null })
    } finally {
      await bare.close()
    }
  })

  // These need a real socket, since injected requests never pass through the HTTP parser. A URL of
  // 1,048,576 characters and a header of 65,536 both overflow its limit for headers and give 431;
  // the malformed line falls to the general 400.
  it.each([
    ['a query string of 1 MB', `GET /api/user/app/user_info?q=${'a'.repeat(1 << 20)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求头或请求地址过长'],
    ['a header of 64 KB', `GET /api/user/app/user_info HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(1 << 16)}\r\n\r\n`, 431, '请求头或请求地址过长'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式不正确'],
  ])('answers %s', async (_case, request, status, msg) => {
    const res = await raw(request)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toEqual({ code: status, msg, succeed: false, bcode: expect.any(String), data: null })
  })
})

describe('configuration', () => {
  it('answers the same list before sign-in on both paths', async () => {
    const base = (await get('/api' + PATHS.configBase, {})).json()
    const op = (await get('/api' + OPERATIONS.getAppConfig.path, {})).json()
    expect(op.data).toEqual(base.data)
    // Turns the list of key and value entries into one object, so the check does not depend on
    // their order and further settings may be present.
    const system = Object.fromEntries(base.data.map((e: { configKey: string; configValue: string }) => [e.configKey, e.configValue]))
    expect(system).toMatchObject({
      'sys.app_name': 'Orvane',
      'sys.web_wallet_url': '/recharge',
      'sys.category_cert_deposit': '100',
      'sys.app_coins_to_rmb_coins_rate': '10',
      'sys.web_privacy_protocol': '/agreements/privacy.html',
      'sys.web_user_protocol': '/agreements/terms.html',
      'sys.email': 'support@orvane.example',
    })
    // Asks only for at least one Chinese character, so the wording can change freely.
    expect(system['sys.protocol_dialog_text']).toMatch(/[\u4e00-\u9fa5]/)
  })

  it.each(['/agreements/privacy.html', '/agreements/terms.html'])('serves the agreement page %s', async (url) => {
    const res = await get(url, {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
  })
})

describe('the built client', () => {
  // No such files exist for the two longer paths: the client does its own routing, so the server
  // hands it the page, with or without a query string.
  it.each(['/', '/pages/tavrisk/index/index', '/pages/tavrisk/login/bind-phone/bind-phone?x=1'])(
    'answers index.html for the page %s',
    async (url) => {
      const res = await get(url, {})
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>app</title>')
    },
  )

  it('serves its files', async () => {
    expect((await get('/assets/app.js', {})).body).toBe('console.log(1)')
  })

  // Under these prefixes a miss must stay a miss. Sending the page with status 200 would make a
  // browser take HTML for a script or a picture.
  it.each(['/assets/missing.js', '/images/missing.png', '/uploads/missing', '/img/nothing'])(
    'answers a miss at %s with 404, not the page',
    async (url) => {
      const res = await get(url, {})
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<title>app</title>')
    },
  )
})
