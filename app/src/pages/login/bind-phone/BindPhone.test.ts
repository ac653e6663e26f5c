import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('../../../platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))
vi.mock('../../../platform/navigation/navigator', () => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), switchTab: vi.fn() }))
import { toast } from '../../../platform/ui'
import { fail, mockFetch, ok } from '../../../test/fetchMock'
import BindPhone from './BindPhone.vue'

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('isShowDeal', JSON.stringify('false'))
  vi.clearAllMocks()
})
afterEach(() => vi.unstubAllGlobals())

async function screen(answer: unknown) {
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
    expect(getCode.text()).toBe('60秒后重新获取')
    expect(getCode.classes()).toContain('is-disabled')
  })

  it('shows the refusal and keeps the control ready when the backend refuses', async () => {
    const { getCode } = await screen(fail(500, '验证码发送过于频繁，请稍后再试'))
    await getCode.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('验证码发送过于频繁，请稍后再试')
    expect(toast).not.toHaveBeenCalledWith('注意查收手机验证码')
    expect(getCode.text()).toBe('获取验证码')
    expect(getCode.classes()).not.toContain('is-disabled')
  })

  it('refuses a second request while the countdown runs', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { getCode, calls } = await screen(ok(true))
    await getCode.trigger('click')
    await flushPromises()
    vi.setSystemTime(Date.now() + 1500)
    await getCode.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('倒计时结束后再发送')
    expect(calls.filter((c) => c.url.includes('/sms/send'))).toHaveLength(1)
    vi.useRealTimers()
  })
})
