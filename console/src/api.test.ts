/*
 * Checks how consoleApi turns server envelopes into values or ConsoleErrors, and how it handles
 * the CSRF token. A stubbed global fetch hands out scripted answers in order and records the
 * calls, so a test states both what comes back and which requests were made. The token fetch is a
 * call like the others and uses up an answer of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleApi, ConsoleError, forgetCsrf, whenUnauthorized } from './api'

interface Call {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
}

/** A server that answers each call with the next of `answers` (its envelope, and headers). */
function server(answers: Array<{ code: number; msg?: string; data?: unknown; headers?: Record<string, string> }>) {
  // Returned at once and filled as calls happen, so tests read it after awaiting.
  const calls: Call[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body as string | undefined })
    // An unexpected extra call gets a 500 envelope and so surfaces as a ConsoleError.
    const next = answers.shift() ?? { code: 500, msg: 'no answer left' }
    return new Response(JSON.stringify({ code: next.code, msg: next.msg ?? '', data: next.data ?? null }), { headers: next.headers })
  })
  return calls
}

describe('consoleApi', () => {
  // The token is cached at module level, so without this a test's first POST could reuse the token
  // of an earlier test.
  beforeEach(() => forgetCsrf())
  afterEach(() => vi.unstubAllGlobals())

  it('unwraps the envelope of a GET and writes its query', async () => {
    const calls = server([{ code: 200, data: [1, 2] }])
    expect(await consoleApi.get('/orders', { q: '单号 1', page: 2, empty: '', none: undefined })).toEqual([1, 2])
    // The empty and undefined fields are left out, and the space is written as +.
    expect(calls[0]!.url).toBe('/console/api/orders?q=%E5%8D%95%E5%8F%B7+1&page=2')
    expect(calls[0]!.headers['x-csrf-token']).toBeUndefined()
  })

  it('sends the CSRF token with a POST, fetched once', async () => {
    const calls = server([{ code: 200, data: { token: 't1' } }, { code: 200, data: true }, { code: 200, data: false }])
    expect(await consoleApi.post('/a', { x: 1 })).toBe(true)
    expect(await consoleApi.post('/b')).toBe(false)
    expect(calls.map((c) => [c.method, c.url, c.headers['x-csrf-token']])).toEqual([
      ['GET', '/console/api/csrf', undefined],
      ['POST', '/console/api/a', 't1'],
      ['POST', '/console/api/b', 't1'],
    ])
    expect(calls[1]!.body).toBe('{"x":1}')
  })

  it('fetches a new token once when the server refused the old one', async () => {
    const calls = server([
      { code: 200, data: { token: 'old' } },
      { code: 403, msg: '页面已过期，请刷新后重试', headers: { 'x-csrf-refused': '1' } },
      { code: 200, data: { token: 'new' } },
      { code: 200, data: 'done' },
    ])
    expect(await consoleApi.post('/a')).toBe('done')
    // Token fetch, refused POST, second token fetch, repeated POST: four calls for one post().
    expect(calls.map((c) => c.headers['x-csrf-token'])).toEqual([undefined, 'old', undefined, 'new'])
  })

  it('throws the server’s refusal with its code, and on 401 calls the sign-in handler', async () => {
    const gone = vi.fn()
    whenUnauthorized(gone)
    server([{ code: 403, msg: '没有权限进行此操作' }, { code: 401, msg: '请先登录' }])
    await expect(consoleApi.get('/staff')).rejects.toEqual(new ConsoleError('没有权限进行此操作', 403))
    // A 403 means signed in but not allowed, so the sign-in handler must stay untouched.
    expect(gone).not.toHaveBeenCalled()
    await expect(consoleApi.get('/staff')).rejects.toMatchObject({ code: 401, message: '请先登录' })
    expect(gone).toHaveBeenCalledOnce()
  })

  it('names a network failure in Chinese', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(consoleApi.get('/x')).rejects.toMatchObject({ code: 0, message: '网络连接失败，请稍后重试' })
  })
})
