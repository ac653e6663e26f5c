import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkPhone, checkSignIn, isNewAccount, sendSmsCode } from './signIn'
import { fail, mockFetch, ok } from '../../../test/fetchMock'

describe('the phone number rule', () => {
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
  const base = new Date(2026, 4, 1, 10, 0, 0).getTime()
  it.each([
    [59_000, true],
    [60_000, true],
    [61_000, false],
  ])('an account %s ms old is new: %s', (age, isNew) => {
    expect(isNewAccount(created, base + age)).toBe(isNew)
  })
  it('treats a missing creation time as not new', () => {
    expect(isNewAccount(undefined, base)).toBe(false)
  })
})

describe('sending the SMS code', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('counts as sent only when the backend says so', async () => {
    const calls = mockFetch(() => ok(null))
    expect(await sendSmsCode('13800000000')).toEqual({ sent: true })
    expect(calls[0]!.url).toMatch(/\/system\/app\/sms\/send\?phone=13800000000$/)
    expect(calls[0]!.headers.Authorization).toBeUndefined()
  })

  it.each([
    ['a refusal', fail(500, '发送太频繁，请稍后再试'), '发送太频繁，请稍后再试'],
    ['a refusal without text', { code: 200, succeed: false }, '验证码发送失败'],
    ['no answer', new Error('offline'), '验证码发送失败'],
  ])('is not sent on %s', async (_, answer, message) => {
    mockFetch(() => answer)
    expect(await sendSmsCode('13800000000')).toEqual({ sent: false, message })
  })
})
