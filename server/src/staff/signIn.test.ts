/*
 * Drives staff sign-in through the console's HTTP calls against a test server, from password and
 * TOTP code to session cookie, lock-outs and restart. The first three groups each start one server
 * whose database and clock their tests share, so strikes, sessions and clock advances carry over
 * from one test to the next. Results are mostly read from the answers, with direct queries where
 * the stored form matters. The restart test runs two servers in turn over one data folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { roomySettings, startServer, type TestServer } from '../../test/helpers.js'
import { consoleClient, demoPassword, demoTotp, signedInStaff } from '../../test/console.js'
import { STAFF_SESSION_MS } from './signIn.js'
import { openTotpSecret, sealTotpSecret, totpCodeAt, totpStep } from './credentials.js'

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
    // The cookie's lifetime is in seconds and the constant in milliseconds: 43,200,000 / 1000 =
    // 43,200, which is twelve hours.
    expect(cookie).toMatchObject({ path: '/console', httpOnly: true, sameSite: 'Strict', maxAge: STAFF_SESSION_MS / 1000 })
    // The header may be one string or a list of them; wrapping and flattening gives a list either
    // way.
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
    // The password alone opens nothing: signInStaff returns codeRequired before it creates a token
    // or a session row.
    expect((await c.call('GET', '/me')).statusCode).toBe(401)
    expect((await c.call('POST', '/sign-in', { username: 'admin', password, code: '000000' })).json()).toMatchObject({ code: 500, msg: '动态验证码错误' })
    const code = await demoTotp(s)
    expect((await c.call('POST', '/sign-in', { username: 'admin', password, code })).json()).toMatchObject({ code: 200, data: { staff: { role: 'admin' } } })
    // A second browser sends the same code with the clock not advanced, so the refusal comes from
    // takeTotpStep, which gives each step of an account out once, and not from the code having
    // aged.
    const again = await consoleClient(s)
    expect((await again.call('POST', '/sign-in', { username: 'admin', password, code })).json()).toMatchObject({ code: 500, msg: '动态验证码错误' })
  })

  it('ends the session a browser held when it signs in again', async () => {
    const c = await signedInStaff(s, 'kefu')
    // Saved now because the next sign-in replaces the cookie this client holds. signInStaff is not
    // given the browser's old token, so ending the old session is up to its caller.
    const before = c.cookies.get('orvane_staff')!
    await c.call('POST', '/sign-in', { username: 'shenhe', password: demoPassword(s, 'shenhe') })
    expect((await c.call('GET', '/me')).json()).toMatchObject({ data: { username: 'shenhe' } })
    // A separate client replays the old cookie, since the first one now sends the new session's.
    const stale = await consoleClient(s)
    stale.cookies.set('orvane_staff', before)
    expect((await stale.call('GET', '/me')).statusCode).toBe(401)
  })

  it('refuses a sign-in without the CSRF token', async () => {
    const c = await consoleClient(s)
    // The password is right, so the 403 can only come from the missing token.
    const res = await c.call('POST', '/sign-in', { username: 'kefu', password: demoPassword(s, 'kefu') }, { csrf: false })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 403, succeed: false })
  })

  it('ends a session after its lifetime', async () => {
    const c = await signedInStaff(s, 'shenhe')
    expect((await c.call('GET', '/me')).statusCode).toBe(200)
    // One millisecond past expires_at. The clock is shared, so the sessions opened by the tests
    // above have run out as well; a test added below has to sign in anew.
    s.clock.advance(STAFF_SESSION_MS + 1)
    expect((await c.call('GET', '/me')).json()).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('staff sign-in refusals', () => {
  let s: TestServer
  beforeAll(async () => {
    // The two limits differ so that a test can tell which lock it met: three wrong tries for a
    // username, five for an address. Strikes stay in this server's database across the tests
    // below, which is why each test uses addresses of its own.
    s = await startServer({ settings: { ...roomySettings, limits: { ...roomySettings.limits, staffSignInFailures: 3, staffSignInPerAddress: 5 } } })
  })
  afterAll(() => s.close())

  // Each try uses a new client, so no cookie carries over and only the username and address link
  // one try to the next.
  const tryAs = async (username: string, password: string, remoteAddress?: string) => {
    const c = await consoleClient(s, remoteAddress)
    return (await c.call('POST', '/sign-in', { username, password })).json() as { code: number; msg: string }
  }

  it('keeps only an argon2id hash of a password', async () => {
    const row = await s.query<{ password_hash: string }>("SELECT password_hash FROM staff WHERE username = 'kefu'")
    expect(row!.password_hash).toMatch(/^\$argon2id\$/)
    expect(row!.password_hash).not.toContain(demoPassword(s, 'kefu'))
  })

  it('answers an unknown username as a wrong password', async () => {
    expect(await tryAs('nobody', 'whatever-1', '10.0.0.1')).toMatchObject({ code: 500, msg: '用户名或密码错误' })
    // This leaves shenhe with one strike of three, cleared by the successful sign-in in the
    // address test.
    expect(await tryAs('shenhe', 'wrong-password', '10.0.0.1')).toMatchObject({ code: 500, msg: '用户名或密码错误' })
  })

  it('locks a username after its wrong tries, even for the right password, until the lock ends', async () => {
    const password = demoPassword(s, 'kefu')
    // Each try comes from another address, so every address counter stays at one and only the
    // username's lock can fire.
    expect(await tryAs('kefu', 'wrong-1', '10.0.1.1')).toMatchObject({ msg: '用户名或密码错误' })
    expect(await tryAs('kefu', 'wrong-2', '10.0.1.2')).toMatchObject({ msg: '用户名或密码错误' })
    // The third failure brings the count to 3 >= 3, so fail() sets the lock and this same answer
    // already carries the lock message.
    expect(await tryAs('kefu', 'wrong-3', '10.0.1.3')).toMatchObject({ msg: '登录失败次数过多，请15分钟后再试' })
    // lockedFor is asked before the password is looked at, so even the right one is refused, and
    // the refused try adds no strike.
    expect(await tryAs('kefu', password, '10.0.1.4')).toMatchObject({ code: 500, msg: '登录失败次数过多，请15分钟后再试' })
    // The lock runs until exactly 900,000 ms after the third try; at that moment lockedFor answers
    // 0 and the username may try again.
    s.clock.advance(15 * 60 * 1000)
    expect(await tryAs('kefu', password, '10.0.1.4')).toMatchObject({ code: 200 })
  })

  it('locks an address that tries many usernames', async () => {
    // Four usernames take one strike each while the address collects four; the next failure is its
    // fifth and locks it.
    for (let i = 0; i < 4; i++) expect(await tryAs(`guess${i}`, 'wrong', '10.0.2.1')).toMatchObject({ msg: '用户名或密码错误' })
    expect(await tryAs('guess9', 'wrong', '10.0.2.1')).toMatchObject({ msg: '登录失败次数过多，请15分钟后再试' })
    expect(await tryAs('shenhe', demoPassword(s, 'shenhe'), '10.0.2.1')).toMatchObject({ msg: '登录失败次数过多，请15分钟后再试' })
    // another address is not locked
    expect(await tryAs('shenhe', demoPassword(s, 'shenhe'), '10.0.2.2')).toMatchObject({ code: 200 })
  })

  it('refuses a disabled account and ends its session', async () => {
    const victim = await signedInStaff(s, 'shenhe')
    const admin = await signedInStaff(s, 'admin')
    const { id } = (await s.query<{ id: number }>("SELECT id FROM staff WHERE username = 'shenhe'"))!
    expect((await admin.call('POST', `/staff/${id}/disabled`, { disabled: true })).json()).toMatchObject({ code: 200 })
    // staffOfSession answers null for a disabled account, so a session that was already open stops
    // at its next request.
    expect((await victim.call('GET', '/me')).statusCode).toBe(401)
    // The account's state is told only after the right password, and it is thrown directly and not
    // through fail(), so it costs no strike.
    expect(await tryAs('shenhe', demoPassword(s, 'shenhe'), '10.0.3.1')).toMatchObject({ code: 500, msg: '该账号已停用' })
    await admin.call('POST', `/staff/${id}/disabled`, { disabled: false })
    expect(await tryAs('shenhe', demoPassword(s, 'shenhe'), '10.0.3.1')).toMatchObject({ code: 200 })
  })
})

describe('an admin’s TOTP secret', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('is kept sealed under the setting’s key, and a value no key opens signs nobody in', async () => {
    const secret = s.lines.find((l) => l.startsWith('[staff] admin totp '))!.slice('[staff] admin totp '.length)
    const { totp_secret } = (await s.query<{ totp_secret: string }>("SELECT totp_secret FROM staff WHERE username = 'admin'"))!
    expect(totp_secret).not.toContain(secret)
    expect(openTotpSecret(roomySettings.staffTotpKey, totp_secret)).toBe(secret)
    expect(openTotpSecret('3'.repeat(64), totp_secret)).toBeNull()
    // The same secret is sealed under another key, so the code sent below is correct and only the
    // unopenable value can cause the refusal. The admin cannot sign in on this server afterwards,
    // which is why this group has its own.
    await s.run("UPDATE staff SET totp_secret = ? WHERE username = 'admin'", sealTotpSecret('3'.repeat(64), secret))
    const c = await consoleClient(s)
    const res = await c.call('POST', '/sign-in', { username: 'admin', password: demoPassword(s, 'admin'), code: await totpCodeAt(secret, totpStep(s.clock.now())) })
    expect(res.json()).toMatchObject({ code: 500, msg: '该账号尚未设置动态验证码，请联系管理员' })
  })
})

describe('the demo’s staff accounts after a restart', () => {
  it('get new passwords printed again, the old ones refused, the TOTP secret kept', async () => {
    const first = await startServer()
    const before = { kefu: demoPassword(first, 'kefu'), totp: first.lines.find((l) => l.startsWith('[staff] admin totp ')) }
    // The data folder has to outlive the first server, because the second one starts on it.
    await first.close({ keepData: true })
    const s = await startServer({ dataDir: first.dataDir })
    // The finally below closes the second server even when an expectation fails.
    try {
      expect(s.lines.find((l) => l.startsWith('[staff] admin totp '))).toBe(before.totp)
      const c = await consoleClient(s)
      expect((await c.call('POST', '/sign-in', { username: 'kefu', password: before.kefu })).json()).toMatchObject({ code: 500 })
      expect((await c.call('POST', '/sign-in', { username: 'kefu', password: demoPassword(s, 'kefu') })).json()).toMatchObject({ code: 200 })
    } finally {
      await s.close()
    }
  })
})
