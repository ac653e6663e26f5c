/*
 * Exercises the client's ways to the server against a faked fetch: calls by path name, the plain
 * request beneath them, named operations, and the sign-in that stores its tokens. The channels
 * fail differently, and the tests pin that down: request resolves to undefined, callOperation
 * throws an ApiFailure, and getTokenAuth has several results of its own. Messages to the user are
 * checked through a mocked toast, and what sign-in leaves behind is read back from storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, mockFetch, ok } from '../test/fetchMock'

vi.mock('../platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))
import { hideLoading, toast } from '../platform/ui'
import { storage } from '../platform/storage'
import { callPath, request } from './request'
import { appleProfile, encodeQuery, getTokenAuth } from './tokenAuth'
import { callOperation, ApiFailure } from './http.interceptor'

beforeEach(() => {
  // Several tests expect no token in storage, which holds only if nothing is left from the test
  // before.
  localStorage.clear()
  // Clears the recorded toast calls; the silent codes would otherwise fail on a message shown by
  // an earlier test.
  vi.clearAllMocks()
})
afterEach(() => vi.unstubAllGlobals())

describe('callPath', () => {
  // The slash in "5/6" must become %2F, or the id would add a segment to the path.
  it.each([
    ['the method and path of its name, the id encoded', () => callPath('userInfoById', { id: '5/6' }), 'GET', /\/api\/user\/app\/user_info\/5%2F6$/],
    ['the query encoded beside the body', () => callPath('bindReferrer', { query: { code: 'a&b c' }, data: {} }), 'POST', /\/api\/user\/app\/user_info\/1\?code=a%26b%20c$/],
    ['PUT for an edit', () => callPath('editAddress', { data: { id: 1 } }), 'PUT', /\/api\/user\/app\/user_address$/],
  ])('sends %s', async (_, call, method, url) => {
    const calls = mockFetch(() => ok(true))
    expect(await call()).toEqual({ data: true, succeed: true, bcode: '' })
    expect(calls[0]).toMatchObject({ method, url: expect.stringMatching(url) })
  })
})

describe('request', () => {
  it('sends nothing for an empty url', async () => {
    const calls = mockFetch(() => ok(1))
    expect(await request({ url: '' })).toBeUndefined()
    expect(calls).toHaveLength(0)
  })

  it('yields the data and the success flag, with the stored token and client id', async () => {
    storage.set('Authorization', 'Bearer abc')
    // The second argument turns the success flag off. Such an answer still comes back as an
    // object, so callers must look at succeed and not only for undefined.
    const calls = mockFetch(() => ok({ a: 1 }, false))
    expect(await request({ url: '/x', method: 'GET', data: { q: 'a b' } })).toEqual({ data: { a: 1 }, succeed: false, bcode: '' })
    // GET data becomes the query here with the space as "+", while the query option of callPath
    // writes it as %20.
    expect(calls[0]!.url).toMatch(/\/api\/x\?q=a\+b$/)
    expect(calls[0]!.headers).toMatchObject({ Authorization: 'Bearer abc', client_id: expect.any(String), 'content-type': 'application/json' })
    // The loading indicator is taken down even though this call never asked for one.
    expect(hideLoading).toHaveBeenCalled()
  })

  it('sends the data as JSON body for POST', async () => {
    const calls = mockFetch(() => ok(null))
    await request({ url: '/x', data: { a: 1 } })
    expect(calls[0]).toMatchObject({ method: 'POST', body: { a: 1 } })
  })

  // No answer and an answer without a message each get a fixed text; a message from the server is
  // shown as it came. In each case the promise resolves to undefined and does not reject.
  it.each([
    ['no answer', new Error('offline'), '接口错误'],
    ['a 500 with a message', fail(500, '余额不足'), '余额不足'],
    ['a 500 without a message', fail(500, ''), '未知错误'],
  ])('shows the right text on %s', async (_, answer, text) => {
    mockFetch(() => answer)
    expect(await request({ url: '/x' })).toBeUndefined()
    expect(toast).toHaveBeenCalledWith(text)
  })

  it.each([401, 403, 404])('is silent on code %s', async (code) => {
    // The answer does carry a message, so the silence comes from the code and not from an empty
    // text.
    mockFetch(() => fail(code, 'nope'))
    expect(await request({ url: '/x' })).toBeUndefined()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('the named-operation channel', () => {
  it('yields data on code 200 and fills the id into the path', async () => {
    const calls = mockFetch(() => ok({ uuid: 5 }))
    // A bare number is taken as the id of the call and lands at the end of the path; no data is
    // sent with it.
    expect(await callOperation('getUserInfo', 5)).toEqual({ uuid: 5 })
    expect(calls[0]!.url).toMatch(/\/user\/app\/op\/user\/5$/)
  })

  it('shows the message and fails otherwise', async () => {
    mockFetch(() => fail(500, '用户不存在'))
    // Unlike request, this channel rejects, so a caller's following steps are skipped once the
    // message has been shown.
    await expect(callOperation('getUserInfo', 'x/../y')).rejects.toBeInstanceOf(ApiFailure)
    expect(toast).toHaveBeenCalledWith('用户不存在')
  })
})

describe('token answers', () => {
  const tokenAnswer = ok({ access_token: 't0k', token_type: 'bearer', expires_in: 1, user: { uuid: 7 } })

  it('stores the token and the current user, encoding phone and code in the query', async () => {
    // Sign-in makes two requests: the token first, then the user's record, whose fields fill
    // currentUser.
    const calls = mockFetch((url) => (url.pathname.endsWith('/oauth/token') ? tokenAnswer : ok({ uuid: 7, nickname: 'N', avatar: 'a.png', trtcToken: '7' })))
    const result = await getTokenAuth('138&x=1', '12 4')
    expect(result).toMatchObject({ code: 200, succeed: true })
    const query = new URL(calls[0]!.url).searchParams
    // The phone "138&x=1" would add a key named x if it were not encoded, so the exact list of
    // keys proves the encoding.
    expect([...query.keys()]).toEqual(['grant_type', 'client_id', 'client_secret', 'username', 'code'])
    expect(query.get('username')).toBe('138&x=1')
    expect(query.get('code')).toBe('12 4')
    expect(calls[0]!.body).toBeUndefined()
    // The token is kept twice: with its "Bearer" prefix for the request header, and bare under
    // "token", which the voice-room engine reads.
    expect(storage.get('Authorization')).toBe('Bearer t0k')
    expect(storage.get('token')).toBe('t0k')
    expect(storage.get('currentUser')).toEqual({ uuid: 7, name: 'N', avatar: 'a.png', userId: '7' })
  })

  it('stores no current user when the loaded record has no uuid', async () => {
    // The token answer still names uuid 7, yet currentUser stays unset: it is built from the
    // loaded record, not from the token answer.
    mockFetch((url) => (url.pathname.endsWith('/oauth/token') ? tokenAnswer : ok({ nickname: 'N' })))
    await getTokenAuth('13800000000', '1234')
    expect(storage.get('token')).toBe('t0k')
    expect(storage.get('currentUser')).toBeUndefined()
  })

  it('hands back a refusal for the caller to show', async () => {
    mockFetch(() => fail(500, '验证码错误或已过期'))
    // A refusal comes back as the answer itself, so the caller can show msg.
    expect(await getTokenAuth('13800000000', '0000')).toMatchObject({ succeed: false, msg: '验证码错误或已过期' })
    expect(storage.get('token')).toBeUndefined()
  })

  it('stores nothing for succeed true with another code', async () => {
    // The success flag alone is not enough: with code 201 the result is undefined and no token is
    // kept.
    mockFetch(() => ({ ...tokenAnswer, code: 201 }))
    expect(await getTokenAuth('13800000000', '1234')).toBeUndefined()
    expect(storage.get('token')).toBeUndefined()
  })

  it('yields false and says "登录失败" without an answer', async () => {
    mockFetch(() => new Error('offline'))
    // False stands for no answer at all, distinct from the refusal object and from undefined.
    expect(await getTokenAuth('13800000000', '1234')).toBe(false)
    expect(toast).toHaveBeenCalledWith('登录失败')
  })
})

describe('provider queries', () => {
  it('percent-encodes keys and values and names nested fields parent[child]', () => {
    // Decoded, the nested keys read n[b] and n[c][d]. An undefined value keeps its key with
    // nothing after the "=".
    expect(encodeQuery({ a: 'x y', n: { b: '&', c: { d: 1 } }, e: undefined })).toBe('a=x%20y&n%5Bb%5D=%26&n%5Bc%5D%5Bd%5D=1&e=')
  })

  it('sends the Apple full name as given + family name, and an email always', () => {
    // A missing given name adds nothing to the full name, and a missing email is sent as an empty
    // text.
    expect(appleProfile({ fullName: { familyName: '李' } })).toMatchObject({ fullName: '李', email: '' })
    // The two names are joined without a space between them.
    expect(appleProfile({ fullName: { givenName: 'Ann', familyName: 'Lee' }, email: 'a@b.c' })).toMatchObject({ fullName: 'AnnLee', email: 'a@b.c' })
  })
})
