/*
 * Mounts the sign-in screen with toasts and navigation mocked, and works it through its inputs and
 * buttons. The helper screen fills in a valid phone number and fixes the answer to the SMS
 * request, which the countdown and tap tests build on. The sign-in tests mock the token and user
 * answers instead, and look at where the screen navigates. The last group covers the WeChat and
 * Apple buttons. Storage, store and mock records are reset before each test, because several tests
 * count calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('../../../platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))
vi.mock('../../../platform/navigation/navigator', () => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), switchTab: vi.fn() }))
import { toast } from '../../../platform/ui'
import { redirectTo, switchTab } from '../../../platform/navigation/navigator'
import { fail, mockFetch, ok } from '../../../test/fetchMock'
import { bindDevice } from '../../../platform/device'
import { PageContext, PAGE_CONTEXT } from '../../../platform/navigation/pageContext'
import BindPhone from './BindPhone.vue'
import { DEFAULT_TIME_ZONE, formatDateTime } from '../../../../../protocol/dateTimes'

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // Set after the clear, which would otherwise remove it. The stored value is the JSON form of the
  // string 'false', not of a boolean.
  localStorage.setItem('isShowDeal', JSON.stringify('false'))
  vi.clearAllMocks()
})
afterEach(() => vi.unstubAllGlobals())

async function screen(answer: unknown) {
  // Only the SMS path gets the answer under test; other requests the screen makes receive an empty
  // list, so they cannot disturb the result.
  const calls = mockFetch((url) => (url.pathname.endsWith('/sms/send') ? answer : ok([])))
  const wrapper = mount(BindPhone)
  await wrapper.find('input[placeholder="请输入手机号"]').setValue('13800000001')
  const getCode = wrapper.find('.bind-phone__get-code')
  return { calls, wrapper, getCode }
}

describe('asking for an SMS code', () => {
  it('starts the countdown only when the backend says the code was sent', async () => {
    const { getCode } = await screen(ok(true))
    await getCode.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('注意查收手机验证码')
    // The full 60 seconds show because no time has passed since the answer arrived.
    expect(getCode.text()).toBe('60秒后重新获取')
    expect(getCode.classes()).toContain('is-disabled')
  })

  it('shows the refusal and keeps the control ready when the backend refuses', async () => {
    const { getCode } = await screen(fail(500, '验证码发送过于频繁，请稍后再试'))
    await getCode.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('验证码发送过于频繁，请稍后再试')
    // Both toasts are checked: a refusal must show the backend's text and must not also announce a
    // code on its way.
    expect(toast).not.toHaveBeenCalledWith('注意查收手机验证码')
    expect(getCode.text()).toBe('获取验证码')
    expect(getCode.classes()).not.toContain('is-disabled')
  })

  it('refuses a second request while the countdown runs', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { getCode, calls } = await screen(ok(true))
    await getCode.trigger('click')
    await flushPromises()
    // 1500 ms is beyond the 1000 ms at which a second tap gets through, so it is the running
    // countdown that turns this one down. A shorter gap would have the tap ignored without a
    // message.
    vi.setSystemTime(Date.now() + 1500)
    await getCode.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('倒计时结束后再发送')
    expect(calls.filter((c) => c.url.includes('/sms/send'))).toHaveLength(1)
    vi.useRealTimers()
  })
})

describe('taps on the get-code control', () => {
  // Restores the clock after each row even if an assertion fails, so a faked Date does not leak
  // into later tests.
  afterEach(() => vi.useRealTimers())

  // The limit is inclusive: at 999 ms the second tap is swallowed, at 1000 ms it runs.
  it.each([
    [300, false],
    [999, false],
    [1000, true],
  ])('a second tap %i ms after the first runs: %s', async (gap, runs) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { getCode, calls } = await screen(ok(true))
    await getCode.trigger('click')
    await flushPromises()
    vi.setSystemTime(Date.now() + gap)
    await getCode.trigger('click')
    await flushPromises()
    // a tap that runs meets the countdown the first one started
    expect(vi.mocked(toast).mock.calls.some(([text]) => text === '倒计时结束后再发送')).toBe(runs)
    // One request leaves in every row, since a tap that runs is stopped by the countdown. The
    // count alone cannot tell the cases apart, which is why the toast is checked as well.
    expect(calls.filter((c) => c.url.includes('/sms/send'))).toHaveLength(1)
  })
})

describe('signing in with the code', () => {
  // as the server writes it: a wall-clock time of the app's zone
  const backendTime = (d: Date) => formatDateTime(d.getTime(), DEFAULT_TIME_ZONE)
  // The uuid equals the one in the token answer, so the records describe one and the same account.
  const user = (createTime: string) => ok({ uuid: 10020, nickname: '新人', trtcToken: '10020', createTime })
  const token = ok({ access_token: 't', user: { uuid: 10020 } })

  // The new account's time is taken when the table is built, so the row relies on the test running
  // within the one-minute window of isNewAccount. The refusal row needs no creation time, because
  // sign-in stops at the token.
  it.each([
    ['a new account opens the referrer binding', token, backendTime(new Date()), { redirects: [['/pages/tavrisk/login/bind-referrer']], tabs: 0 }],
    ['an old account opens the home tab', token, '2020-01-01 00:00:00', { redirects: [], tabs: 1 }],
    ['a refusal shows its message and stays', fail(500, '验证码错误或已过期'), '', { redirects: [], tabs: 0, toast: '验证码错误或已过期' }],
  ])('%s', async (_case, tokenAnswer, createTime, expected: { redirects: string[][]; tabs: number; toast?: string }) => {
    mockFetch((url) => {
      if (url.pathname.endsWith('/auth/oauth/token')) return tokenAnswer
      if (url.pathname.includes('/user_info/')) return user(createTime)
      return ok([])
    })
    const wrapper = mount(BindPhone)
    await wrapper.find('input[placeholder="请输入手机号"]').setValue('13800000001')
    await wrapper.find('input[placeholder="请输入验证码"]').setValue('1234')
    // The agreement has to be ticked before submitting; otherwise checkSignIn returns its message
    // and no token is asked for.
    await wrapper.find('.bind-phone__agree').trigger('click')
    await wrapper.find('.bind-phone__submit').trigger('click')
    await flushPromises()
    // Comparing the whole call list also proves the absence of redirects where the expected list
    // is empty.
    expect(vi.mocked(redirectTo).mock.calls).toEqual(expected.redirects)
    expect(vi.mocked(switchTab)).toHaveBeenCalledTimes(expected.tabs)
    if (expected.toast) expect(toast).toHaveBeenCalledWith(expected.toast)
  })
})

describe('other sign-ins', () => {
  // The first tap has no code and no agreement, yet the message is about the agreement, since the
  // code is required for the phone kind only. Once the box is ticked, the attempt runs and ends as
  // failed.
  it('needs the agreement but no code for WeChat, and reports the missing provider as "登陆失败"', async () => {
    const { wrapper } = await screen(ok(true))
    const wechat = wrapper.find('button[aria-label="微信登录"]')
    await wechat.trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请勾选用户服务协议')
    await wrapper.find('.bind-phone__agree').trigger('click')
    await wechat.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('登陆失败')
  })

  it.each([
    ['12.4', false],
    ['13.0', true],
  ])('shows the Apple button on iOS %s: %s', async (system, shown) => {
    // The system version is bound before mounting, so it is in place whenever the screen reads it.
    bindDevice({ info: () => ({ platform: 'ios', system }) })
    mockFetch(() => ok([]))
    const ctx = new PageContext(1, '/p', {})
    const wrapper = mount(BindPhone, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    // The page's load event is fired by hand, after mounting, because no navigator opens the page
    // in this test.
    ctx.fire('load', {})
    await flushPromises()
    expect(wrapper.text().includes('通过apple登陆')).toBe(shown)
  })
})
