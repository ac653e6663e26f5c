/*
 * Follows phone sign-in from requesting an SMS code, through trading it for an access token, to
 * using that token on the API. A new server is started for each test, so codes, failure counts and
 * locks do not carry over. Time limits are crossed by advancing the server's clock, mostly to the
 * last millisecond before a limit and then onto it. The limits per address, per day and in total
 * are tested on separate servers started with the default limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseDateTime } from '../../../protocol/dateTimes.js'
import { PATHS } from '../../../protocol/index.js'
import { DEFAULT_LIMITS } from '../settings.js'
import { spendSmsCode } from './smsCodes.js'
import { bearer, lastSmsCode, sendSms, settings, signIn, startServer, tokenUrl, type TestServer } from '../../test/helpers.js'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

/**
 * Answers the raw response, so that tests can check the HTTP status as well as the body.
 */
const token = (url: string) => s.app.inject({ method: 'POST', url })
const me = (headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url: '/api' + PATHS.userInfo, headers })

describe('token call', () => {
  it.each([
    ['a wrong client id', { client_id: 'otherclient01' }, '客户端认证失败'],
    ['a wrong client secret', { client_secret: 'nope123' }, '客户端认证失败'],
    ['another grant type', { grant_type: 'client_credentials' }, '不支持的授权方式'],
    ['a phone not starting with 1', { username: '23800000001' }, '请输入正确的手机号'],
    ['a ten-digit phone', { username: '1380000000' }, '请输入正确的手机号'],
  ])('refuses %s', async (_case, over, msg) => {
    // A genuine code is fetched first, so that the overridden parameter is the only thing wrong
    // with the request and must be the cause of the refusal.
    await sendSms(s.app, '13800000001')
    const code = await lastSmsCode(s.app, '13800000001')
    const res = await token(tokenUrl('13800000001', code, over))
    // A refused sign-in has HTTP status 500 as well as `code` 500 in the body; 401 is kept for
    // requests without a valid token.
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg, succeed: false, bcode: expect.any(String), data: null })
  })

  it('refuses a missing parameter with the envelope', async () => {
    const res = await token(`/api${PATHS.token}?grant_type=password`)
    expect(res.json()).toMatchObject({ code: 500, succeed: false, msg: expect.stringContaining('缺少参数') })
  })

  it('signs a seeded phone in as its account and the token opens the API', async () => {
    await sendSms(s.app, '13800000001')
    const res = await token(tokenUrl('13800000001', await lastSmsCode(s.app, '13800000001')))
    const body = res.json()
    expect(body).toMatchObject({ code: 200, succeed: true, data: { token_type: 'bearer', user: { uuid: 10001 } } })
    // In seconds: 30 days is 2,592,000.
    expect(body.data.expires_in).toBe(30 * 24 * 3600)
    expect((await me(bearer(body.data.access_token))).json().data.nickname).toBe('小橙子')
  })

  it('creates an account for a new phone, dated now, empty and without coins', async () => {
    const { token: t, uuid } = await signIn(s.app, '13512345678')
    expect(uuid).toBeGreaterThan(10003)
    const info = (await me(bearer(t))).json().data
    expect(info).toMatchObject({ uuid, nickname: '', appCoins: 0, sex: -1, trtcToken: String(uuid) })
    // a wall-clock time of the app's zone
    expect(parseDateTime(info.createTime, settings.timeZone)).toBe(s.clock.now())
    expect(info.inviteCode).toMatch(/^[A-Z0-9]{6}$/)
    // the same phone again is the same account
    s.clock.advance(60_000)
    // This sign-in sends a second code to the same phone, which would be refused had the clock not
    // just moved on a minute.
    expect((await signIn(s.app, '13512345678')).uuid).toBe(uuid)
  })

  it('takes a code once only', async () => {
    await sendSms(s.app, '13800000001')
    const url = tokenUrl('13800000001', await lastSmsCode(s.app, '13800000001'))
    expect((await token(url)).json().succeed).toBe(true)
    // A spent code gets the same message as a wrong one.
    expect((await token(url)).json()).toMatchObject({ code: 500, msg: '验证码错误或已过期' })
  })

  it('voids a code after five wrong guesses', async () => {
    await sendSms(s.app, '13800000001')
    const code = await lastSmsCode(s.app, '13800000001')
    // A real code could happen to be 0000, in which case 1111 is guessed, so the guess is wrong
    // whatever was sent.
    const wrong = code === '0000' ? '1111' : '0000'
    // The first four guesses get the ordinary message; the fifth, sent after the loop, already
    // answers with the lock.
    for (let i = 0; i < 4; i++) {
      expect((await token(tokenUrl('13800000001', wrong))).json().msg).toBe('验证码错误或已过期')
    }
    expect((await token(tokenUrl('13800000001', wrong))).json().msg).toBe('验证码错误次数过多，请15分钟后再试')
    // after the lock, the code is still spent
    s.clock.advance(15 * 60_000)
    expect((await token(tokenUrl('13800000001', code))).json().succeed).toBe(false)
  })

  it.each([
    ['still valid just before five minutes', 5 * 60_000 - 1, true],
    ['expired at five minutes', 5 * 60_000, false],
  ])('a code is %s', async (_case, wait, succeed) => {
    await sendSms(s.app, '13800000001')
    const code = await lastSmsCode(s.app, '13800000001')
    // The end is exclusive: at 299,999 ms the code works, at 300,000 ms it does not.
    s.clock.advance(wait)
    expect((await token(tokenUrl('13800000001', code))).json().succeed).toBe(succeed)
  })

  it('checks only the latest code sent to the phone', async () => {
    await sendSms(s.app, '13800000001')
    const first = await lastSmsCode(s.app, '13800000001')
    // Without this minute the second send would be refused and `second` would be the first code
    // again.
    s.clock.advance(60_000)
    await sendSms(s.app, '13800000001')
    const second = await lastSmsCode(s.app, '13800000001')
    // Two four-digit codes can turn out equal, and then the first one would rightly be accepted,
    // so the check is skipped. Otherwise this counts as one wrong guess, too few to lock the
    // number before the next line.
    if (first !== second) expect((await token(tokenUrl('13800000001', first))).json().succeed).toBe(false)
    expect((await token(tokenUrl('13800000001', second))).json().succeed).toBe(true)
  })
})

describe('access tokens', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', bearer('x'.repeat(43))],
    ['a header without Bearer', { authorization: 'x'.repeat(43) }],
  ])('answers 401 with %s', async (_case, headers) => {
    const res = await me(headers)
    // Here the HTTP status itself is 401, unlike the 500 of other refusals.
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', succeed: false, bcode: expect.any(String), data: null })
  })

  it('stops accepting a token after 30 days', async () => {
    const { token: t } = await signIn(s.app, '13800000001')
    // One millisecond short of 30 days the token still works. Using it then does not extend it, as
    // it is refused one millisecond later.
    s.clock.advance(30 * 24 * 3600_000 - 1)
    expect((await me(bearer(t))).statusCode).toBe(200)
    s.clock.advance(1)
    expect((await me(bearer(t))).statusCode).toBe(401)
  })

  it('stores tokens only as hashes', async () => {
    const { token: t } = await signIn(s.app, '13800000001')
    // Looks for the token as the client holds it; a match would mean that the column stores it
    // unhashed.
    expect(await s.query('SELECT 1 FROM access_tokens WHERE token_hash = ?', t)).toBeUndefined()
  })
})

describe('SMS codes', () => {
  it('sends a four-digit code, printed in demo mode', async () => {
    expect((await sendSms(s.app, '13800000001')).json()).toMatchObject({ code: 200, succeed: true })
    const code = await lastSmsCode(s.app, '13800000001')
    expect(code).toMatch(/^\d{4}$/)
    expect(s.lines).toContain(`[sms] 13800000001 ${code}`)
  })

  it('sends at most one code per phone per minute', async () => {
    await sendSms(s.app, '13800000001')
    // One millisecond short of the minute. The refused attempt does not start a new wait: once the
    // last millisecond has passed, the same phone gets its code.
    s.clock.advance(59_999)
    const again = await sendSms(s.app, '13800000001')
    expect(again.statusCode).toBe(500)
    expect(again.json()).toMatchObject({ succeed: false, msg: '验证码发送过于频繁，请稍后再试' })
    // The wait belongs to the phone, so another number is served at the same moment.
    expect((await sendSms(s.app, '13800000002')).json().succeed).toBe(true)
    s.clock.advance(1)
    expect((await sendSms(s.app, '13800000001')).json().succeed).toBe(true)
  })

  it.each([
    ['a wrong client_id header', { client_id: 'someoneelse01' }, '13800000001', '客户端认证失败'],
    ['no client_id header', {}, '13800000001', '客户端认证失败'],
    ['a malformed phone', { client_id: settings.clientId }, '138000', '请输入正确的手机号'],
  ])('refuses %s', async (_case, headers, phone, msg) => {
    const res = await s.app.inject({ method: 'GET', url: `/api${PATHS.smsSend}?phone=${phone}`, headers })
    expect(res.json()).toMatchObject({ code: 500, succeed: false, msg })
  })
})

describe('limits on SMS codes', () => {
  let limited: TestServer
  beforeEach(async () => {
    // Puts the default limits in place of those in the shared test settings, which the other tests
    // run with.
    limited = await startServer({ settings: { ...settings, limits: DEFAULT_LIMITS } })
  })
  afterEach(() => limited.close())

  // `remoteAddress` sets the address the request appears to come from, so one test can play many
  // clients.
  const smsFrom = (phone: string, address: string) =>
    limited.app.inject({ method: 'GET', url: `/api${PATHS.smsSend}?phone=${phone}`, headers: { client_id: settings.clientId }, remoteAddress: address })
  const phoneNo = (n: number) => `1390000${String(n).padStart(4, '0')}`

  it('sends five codes for one address in ten minutes, whatever the numbers', async () => {
    // A different number each time keeps the limits per phone out of play, leaving only the
    // address to be counted.
    for (let i = 0; i < 5; i++) expect((await smsFrom(phoneNo(i), '10.0.0.1')).json().succeed).toBe(true)
    const refused = await smsFrom(phoneNo(5), '10.0.0.1')
    expect(refused.json()).toMatchObject({ code: 500, succeed: false, msg: '当前网络获取验证码次数过多，请10分钟后再试' })
    // The refusal must leave no code row for the number, which can therefore get its code from
    // another address straight away.
    expect(await limited.query('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', phoneNo(5))).toEqual({ n: 0 })
    expect((await smsFrom(phoneNo(5), '10.0.0.2')).json().succeed).toBe(true)
    limited.clock.advance(10 * 60_000)
    expect((await smsFrom(phoneNo(6), '10.0.0.1')).json().succeed).toBe(true)
  })

  describe('behind a proxy', () => {
    let proxied: TestServer
    beforeEach(async () => {
      proxied = await startServer({ settings: { ...settings, limits: DEFAULT_LIMITS, trustedProxies: ['10.9.0.0/16'] } })
    })
    afterEach(() => proxied.close())
    const smsVia = (server: TestServer, phone: string, socket: string, forwardedFor: string) =>
      server.app.inject({ method: 'GET', url: `/api${PATHS.smsSend}?phone=${phone}`, headers: { client_id: settings.clientId, 'x-forwarded-for': forwardedFor }, remoteAddress: socket })

    // [case, the server, the socket's address, the forwarded-for header of each sign-in, refused at the sixth]
    it.each([
      ['a trusted proxy counts each client apart', 'proxied', '10.9.0.5', (i: number) => `203.0.113.${i}`, false],
      ['a trusted proxy counts one client once, whatever it put in front', 'proxied', '10.9.0.5', (i: number) => `198.51.100.${i}, 203.0.113.7`, true],
      ['an untrusted sender’s header is not believed', 'proxied', '192.0.2.1', (i: number) => `203.0.113.${i}`, true],
      ['no proxy is trusted unless named', 'limited', '10.9.0.5', (i: number) => `203.0.113.${i}`, true],
    ])('%s', async (_case, which, socket, forwarded, refused) => {
      // The table names its server instead of holding it, because the rows are built before
      // `beforeEach` has started either one.
      const server = which === 'proxied' ? proxied : limited
      for (let i = 0; i < 5; i++) expect((await smsVia(server, phoneNo(i), socket, forwarded(i))).json().succeed).toBe(true)
      const sixth = (await smsVia(server, phoneNo(5), socket, forwarded(5))).json()
      expect(sixth.succeed).toBe(!refused)
      if (refused) expect(sixth.msg).toBe('当前网络获取验证码次数过多，请10分钟后再试')
    })
  })

  it('sends ten codes to one number in a day', async () => {
    // A new address for each code avoids the limit per address, and the minute after each avoids
    // the wait per phone.
    for (let i = 0; i < 10; i++) {
      expect((await smsFrom(phoneNo(1), `10.0.1.${i}`)).json().succeed).toBe(true)
      limited.clock.advance(60_000)
    }
    expect((await smsFrom(phoneNo(1), '10.0.2.1')).json()).toMatchObject({ succeed: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // The loop has already moved the clock ten minutes, so this lands exactly 24 hours after the
    // first code. That one then no longer counts, and a place is free.
    limited.clock.advance(24 * 3600_000 - 10 * 60_000)
    expect((await smsFrom(phoneNo(1), '10.0.2.1')).json().succeed).toBe(true)
  })

  it('sends at most thirty codes a minute in all', async () => {
    // Thirty numbers from thirty addresses, all at the same clock time, so that neither the phone
    // nor the address limit can be what refuses the next one.
    for (let i = 0; i < 30; i++) expect((await smsFrom(phoneNo(i), `10.0.3.${i}`)).json().succeed).toBe(true)
    expect((await smsFrom(phoneNo(30), '10.0.4.1')).json()).toMatchObject({ succeed: false, msg: '短信发送繁忙，请稍后再试' })
    limited.clock.advance(60_000)
    expect((await smsFrom(phoneNo(30), '10.0.4.1')).json().succeed).toBe(true)
  })
})

describe('wrong SMS codes in a row', () => {
  const phone = '13800000001'
  const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000')
  /** Sends a fresh code and guesses it wrong `n` times; answers the code and the last message. */
  const guessWrong = async (n: number) => {
    // Lets the helper run repeatedly for one phone, which gets one code a minute. The time passes
    // before sending, so the code is still fresh when guessed at.
    s.clock.advance(60_000)
    await sendSms(s.app, phone)
    const code = await lastSmsCode(s.app, phone)
    let msg = ''
    for (let i = 0; i < n; i++) msg = (await token(tokenUrl(phone, wrongFor(code)))).json().msg
    return { code, msg }
  }

  it('are judged one at a time when sent at once: no more than five are ever tried', async () => {
    s.clock.advance(60_000)
    await sendSms(s.app, phone)
    const code = await lastSmsCode(s.app, phone)
    const now = s.clock.now()
    // Calls `spendSmsCode` directly and starts all twenty guesses before awaiting any. If each
    // read the failure count before the others had written theirs, more than five would be judged.
    const wrong = Array.from({ length: 20 }, () => spendSmsCode(s.db, phone, wrongFor(code), now))
    expect(await Promise.all(wrong)).not.toContain(true)
    // The newest row is the code just guessed at; its count must stop at five although twenty
    // guesses ran.
    const row = await s.query<{ failures: number }>('SELECT failures FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', phone)
    expect(Number(row?.failures)).toBe(5)
    // With five failures the code is used up, so even the right one is refused.
    expect(await spendSmsCode(s.db, phone, code, now)).toBe(false)
  })

  it('lock the number for 15 minutes after five, across codes', async () => {
    // Three wrong guesses on one code and two on the next make five, so a new code does not reset
    // the count.
    await guessWrong(3)
    const { code, msg } = await guessWrong(2)
    expect(msg).toBe('验证码错误次数过多，请15分钟后再试')
    // the right code, and a new code, wait for the lock too
    expect((await token(tokenUrl(phone, code))).json()).toMatchObject({ succeed: false, msg: '验证码错误次数过多，请15分钟后再试' })
    s.clock.advance(14 * 60_000)
    // The message gives the time left: 15 minutes less the 14 that passed is 1. Requesting a code
    // is refused during the lock, not just signing in.
    expect((await sendSms(s.app, phone)).json()).toMatchObject({ succeed: false, msg: '验证码错误次数过多，请1分钟后再试' })
    s.clock.advance(60_000)
    expect((await sendSms(s.app, phone)).json().succeed).toBe(true)
    expect((await token(tokenUrl(phone, await lastSmsCode(s.app, phone)))).json().succeed).toBe(true)
  })

  it('start counting again after a right code', async () => {
    // Four wrong, one right, then four wrong: eight failures in all but never five in a row, so
    // the last message is still the ordinary one.
    const { code } = await guessWrong(4)
    expect((await token(tokenUrl(phone, code))).json().succeed).toBe(true)
    const { msg } = await guessWrong(4)
    expect(msg).toBe('验证码错误或已过期')
  })

  it('are counted per number', async () => {
    await guessWrong(4)
    // This number was sent no code, and its failure must not count towards the other phone, which
    // has four. The next line brings that one to five and locks it.
    expect((await token(tokenUrl('13800000010', '0000'))).json().msg).toBe('验证码错误或已过期')
    expect((await guessWrong(1)).msg).toBe('验证码错误次数过多，请15分钟后再试')
  })
})

describe('outside demo mode', () => {
  it('prints no code and has no /dev route', async () => {
    // `afterEach` closes only `s`, so this extra server is closed in the `finally`, even when an
    // expectation fails.
    const quiet = await startServer({ dev: false })
    try {
      await sendSms(quiet.app, '13800000001')
      // Searches for the phone, not the code, since a printed code line would contain the number.
      expect(quiet.lines.join('\n')).not.toContain('13800000001')
      const res = await quiet.app.inject({ method: 'GET', url: `/api${PATHS.devSmsLast}?phone=13800000001` })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404, succeed: false })
    } finally {
      await quiet.close()
    }
  })
})
