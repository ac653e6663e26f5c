/*
 * Tests the sign-in logic apart from its screen: first the pure checks on phone, code, agreement
 * and account age, then the SMS request, then the whole run of signInWith. The later groups feed
 * it backend answers through a mocked fetch and compare the outcome object, the stored values and
 * the calls made. Time is passed in as an argument, so the account age is exact and no clock has
 * to be faked. The engine is mocked and only its argument is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../../common/engine', () => ({ engineLogin: vi.fn() }))
import { checkPhone, checkSignIn, isNewAccount, sendSmsCode, signInWith } from './signIn'
import { fail, mockFetch, ok } from '../../../test/fetchMock'
import { engineLogin } from '../../../common/engine'

describe('the phone number rule', () => {
  // The first row stops at the empty check, before PHONE_RULE. The next three fail on the second
  // digit (2, 6, 9), then come ten digits, twelve digits and a trailing letter. The accepted rows
  // cover second digits 3, 4, 5, 7 and 8.
  it.each([
    ['', '手机号不能为空'],
    ['12800000000', '请输入正确的手机号'],
    ['16800000000', '请输入正确的手机号'],
    ['19800000000', '请输入正确的手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000001', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号'],
    ['13800000000', null],
    ['14700000000', null],
    ['15900000000', null],
    ['17700000000', null],
    ['18800000000', null],
  ])('%s -> %s', (phone, message) => {
    expect(checkPhone(phone)).toBe(message)
  })
})

describe('the sign-in checks', () => {
  // With both code and agreement missing, the phone kind reports the code, which fixes the order
  // of the checks. The other kinds pass with an empty code once the box is ticked.
  it.each([
    ['phone', '', false, '验证码不能为空'],
    ['phone', '', true, '验证码不能为空'],
    ['phone', '1234', false, '请勾选用户服务协议'],
    ['phone', '1234', true, null],
    ['weixin', '', false, '请勾选用户服务协议'],
    ['qq', '', true, null],
    ['apple', '', true, null],
  ] as const)('%s with code "%s" and box %s -> %s', (kind, code, checked, message) => {
    expect(checkSignIn(kind, code, checked)).toBe(message)
  })
})

describe('new accounts', () => {
  const created = '2026-05-01 10:00:00'
  // 10:00 in the app's zone (China time), whatever the phone's zone
  const base = Date.UTC(2026, 4, 1, 2, 0, 0)
  // The window includes its end: 60,000 ms is still new and 61,000 ms is not.
  it.each([
    [59_000, true],
    [60_000, true],
    [61_000, false],
  ])('an account %s ms old is new: %s', (age, isNew) => {
    expect(isNewAccount(created, base + age)).toBe(isNew)
  })
  it('treats a missing creation time as not new', () => {
    // Without a creation time the function returns before parsing, so the account goes to the home
    // tab rather than the referrer binding.
    expect(isNewAccount(undefined, base)).toBe(false)
  })
})

describe('sending the SMS code', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('counts as sent only when the backend says so', async () => {
    // The answer's data is null, so this passes only because success is read from succeed, not
    // from the data.
    const calls = mockFetch(() => ok(null))
    expect(await sendSmsCode('13800000000')).toEqual({ sent: true })
    expect(calls[0]!.url).toMatch(/\/system\/app\/sms\/send\?phone=13800000000$/)
    expect(calls[0]!.headers.Authorization).toBeUndefined()
  })

  // The backend's own text is kept when there is one. An answer without text and a request that
  // fails outright both end in the same fallback, and neither makes sendSmsCode throw.
  it.each([
    ['a refusal', fail(500, '发送太频繁，请稍后再试'), '发送太频繁，请稍后再试'],
    ['a refusal without text', { code: 200, succeed: false }, '验证码发送失败'],
    ['no answer', new Error('offline'), '验证码发送失败'],
  ])('is not sent on %s', async (_, answer, message) => {
    mockFetch(() => answer)
    expect(await sendSmsCode('13800000000')).toEqual({ sent: false, message })
  })
})

describe('signing in', () => {
  const created = '2026-05-01 10:00:00'
  // 10:00 in the app's zone (China time), whatever the phone's zone
  const base = Date.UTC(2026, 4, 1, 2, 0, 0)
  const user = { uuid: 10020, nickname: '新人', avatar: '', trtcToken: '10020', createTime: created }
  const token = ok({ access_token: 't0k3n', user: { uuid: 10020 } })

  beforeEach(() => {
    // The tests below read stored keys, so values left by an earlier row could make them pass
    // wrongly.
    localStorage.clear()
    vi.clearAllMocks()
  })
  afterEach(() => vi.unstubAllGlobals())

  /** A backend that answers the token request with `tokenAnswer` and the user look-ups with `info`. */
  const backend = (tokenAnswer: unknown, info: unknown = ok(user)) =>
    mockFetch((url) => {
      if (url.pathname.endsWith('/auth/oauth/token')) return tokenAnswer
      if (url.pathname.includes('/user_info/')) return info
      return ok(true)
    })

  // The ages lie one second either side of the 60-second window, so the landing depends on nothing
  // but the injected time.
  it.each([
    ['a fresh account lands on the referrer binding', 59_000, 'referrer'],
    ['an older account lands on the home tab', 61_000, 'home'],
  ] as const)('%s', async (_case, age, landing) => {
    const calls = backend(token)
    const afterToken = vi.fn()
    expect(await signInWith('phone', '13800000009', '1234', afterToken, () => base + age)).toEqual({ kind: 'signedIn', landing })
    expect(afterToken).toHaveBeenCalledOnce()
    expect(localStorage.getItem('phoneNumber')).toBe(JSON.stringify('13800000009'))
    // The id is stored as a string although the backend sends a number; engineLogin still receives
    // the number 10020.
    expect(localStorage.getItem('uuid')).toBe(JSON.stringify('10020'))
    expect(engineLogin).toHaveBeenCalledWith(10020)
    // The push registration is the last request of the sign-in, so finding it shows that the run
    // went through to the end.
    expect(calls.some((c) => c.url.includes('/unipush'))).toBe(true)
  })

  // In the last row succeed is true but the code is 201, and that still ends as failed: succeed
  // alone does not make a token answer good. No answer has its own kind because its message has
  // already been shown.
  it.each([
    ['a wrong code', fail(500, '验证码错误或已过期'), { kind: 'refused', msg: '验证码错误或已过期' }],
    ['a refusal without a message', { code: 500, succeed: false }, { kind: 'refused', msg: '登陆失败' }],
    ['no answer', new Error('offline'), { kind: 'noAnswer' }],
    ['a token answer that is not a success', { code: 201, succeed: true, data: {} }, { kind: 'failed' }],
  ])('tells %s apart and goes no further', async (_case, answer, outcome) => {
    const calls = backend(answer)
    const afterToken = vi.fn()
    expect(await signInWith('phone', '13800000009', '0000', afterToken)).toEqual(outcome)
    // afterToken belongs after a successful token answer, so none of these outcomes may reach it
    // or the user look-ups behind it.
    expect(afterToken).not.toHaveBeenCalled()
    expect(calls.some((c) => c.url.includes('/user_info/myhome'))).toBe(false)
  })

  it('fails when the user cannot be loaded after the token', async () => {
    backend(token, fail(500, '服务器内部错误'))
    expect(await signInWith('phone', '13800000009', '1234')).toEqual({ kind: 'failed' })
    // The token is stored before the user is loaded and is not taken back when that step fails, so
    // a failed outcome can leave a token in storage.
    expect(localStorage.getItem('token')).toBe(JSON.stringify('t0k3n'))
  })

  it('fails when the platform has no such provider', async () => {
    const calls = backend(token)
    expect(await signInWith('weixin', '', '')).toEqual({ kind: 'failed' })
    // The attempt ends before a request leaves, even though this backend would have answered with
    // a valid token.
    expect(calls).toHaveLength(0)
  })
})
