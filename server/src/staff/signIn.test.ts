import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/helpers.js'
import { consoleClient, demoPassword, demoTotp, signedInStaff } from '../../test/console.js'
import { STAFF_SESSION_MS } from './signIn.js'

describe('staff sign-in', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('signs a demo account in with a session cookie only the console gets, and out again', async () => {
    const c = await consoleClient(s)
    const res = await c.call('POST', '/sign-in', { username: 'kefu', password: demoPassword(s, 'kefu') })
    expect(res.json()).toMatchObject({ code: 200, data: { codeRequired: false, staff: { username: 'kefu', role: 'service', name: '客服小安' } } })
    const cookie = res.cookies.find((k) => k.name === 'orvane_staff')!
    expect(cookie).toMatchObject({ path: '/console', httpOnly: true, sameSite: 'Strict', maxAge: STAFF_SESSION_MS / 1000 })
    expect([res.headers['set-cookie']].flat()).toEqual(expect.arrayContaining([expect.stringMatching(/^orvane_staff=.*HttpOnly.*SameSite=Strict/)]))
    // only the token's hash is kept
    const row = await s.query<{ token_hash: string }>('SELECT token_hash FROM staff_sessions')
    expect(row!.token_hash).not.toBe(cookie.value)
    expect((await c.call('GET', '/me')).json()).toMatchObject({ code: 200, data: { username: 'kefu' } })
    expect((await c.call('POST', '/sign-out')).json()).toMatchObject({ code: 200 })
    expect((await c.call('GET', '/me')).json()).toMatchObject({ code: 401 })
  })

  it('asks an admin for the code, then takes each code once', async () => {
    const c = await consoleClient(s)
    const password = demoPassword(s, 'admin')
    expect((await c.call('POST', '/sign-in', { username: 'admin', password })).json()).toMatchObject({ code: 200, data: { codeRequired: true, staff: null } })
    expect((await c.call('GET', '/me')).statusCode).toBe(401)
    expect((await c.call('POST', '/sign-in', { username: 'admin', password, code: '000000' })).json()).toMatchObject({ code: 500, msg: '动态验证码错误' })
    const code = await demoTotp(s)
    expect((await c.call('POST', '/sign-in', { username: 'admin', password, code })).json()).toMatchObject({ code: 200, data: { staff: { role: 'admin' } } })
    const again = await consoleClient(s)
    expect((await again.call('POST', '/sign-in', { username: 'admin', password, code })).json()).toMatchObject({ code: 500, msg: '动态验证码错误' })
  })

  it('refuses a sign-in without the CSRF token', async () => {
    const c = await consoleClient(s)
    const res = await c.call('POST', '/sign-in', { username: 'kefu', password: demoPassword(s, 'kefu') }, { csrf: false })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 403, succeed: false })
  })

  it('ends a session after its lifetime', async () => {
    const c = await signedInStaff(s, 'shenhe')
    expect((await c.call('GET', '/me')).statusCode).toBe(200)
    s.clock.advance(STAFF_SESSION_MS + 1)
    expect((await c.call('GET', '/me')).json()).toMatchObject({ code: 401, msg: '请先登录' })
  })
})
