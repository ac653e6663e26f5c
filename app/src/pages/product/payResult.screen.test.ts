/*
 * Mounts the payment result screen for order 42 against a mocked backend and checks when it asks
 * for the order's chat room. `taken` decides whether the answer is the expert or null, and `calls`
 * collects the requests, so a test flips the flag, sends a push and counts. The load event in the
 * setup already causes one request, which is why an ignored push leaves the count at 1 and a
 * matching one brings it to 2.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { PATHS } from '../../../../protocol/paths'
import type { PushPayload } from '../../../../protocol/records'
import { PAGE_CONTEXT, PageContext } from '../../platform/navigation/pageContext'
import { push } from '../../platform/push'
import { mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import PayResult from './PayResult.vue'

const EXPERT = { chatRoomId: 3, user: { uuid: 10006, avatar: '', nickname: '北笙', description: '荒野老兵', subscribeCount: 1, fansCount: 2 } }

let calls: SeenCall[]
let taken: boolean
let wrapper: VueWrapper
let page: PageContext

beforeEach(async () => {
  taken = false
  // `taken` is read at each request, so a test can change the answer after the screen is mounted.
  calls = mockFetch((url) => ok(url.pathname.endsWith(PATHS.orderChatroom + '42') && taken ? EXPERT : null))
  page = new PageContext(1, '/pages/tavrisk/product/pay-result', { orderId: '42' })
  wrapper = mount(PayResult, { global: { plugins: [createPinia()], provide: { [PAGE_CONTEXT as symbol]: page } } })
  page.fire('load', page.query)
  await flushPromises()
})
afterEach(() => {
  // After the last test this is the second unload of the same page.
  page.fire('unload')
  wrapper.unmount()
})

const asked = () => calls.filter((c) => c.url.includes(PATHS.orderChatroom)).length
/**
 * `orderId` is left open because the notice carries the number 42 while the page holds the text
 * '42'; both must match.
 */
const takeOrder = (orderId: unknown): PushPayload => ({ content: '大神已接单，快去聊天室找大神吧', messageType: 'take_order', extract: { messageType: 'take_order', orderId, pushId: 1 } })

describe('the payment result', () => {
  it('asks at once when the notice says an expert took this order, and shows the expert', async () => {
    expect(wrapper.text()).toContain('正在匹配大神')
    taken = true
    push.receive(takeOrder(42))
    await flushPromises()
    expect(asked()).toBe(2)
    expect(wrapper.text()).toContain('北笙')
    expect(wrapper.text()).not.toContain('正在匹配大神')
  })

  it.each([
    ['another order', takeOrder(41)],
    ['another kind of notice', { ...takeOrder(42), messageType: 'buy', extract: { messageType: 'buy', orderId: 42 } }],
  ])('does not ask for %s', async (_case, payload) => {
    push.receive(payload)
    await flushPromises()
    expect(asked()).toBe(1)
  })

  it('stops listening once the screen is gone', async () => {
    page.fire('unload')
    push.receive(takeOrder(42))
    await flushPromises()
    expect(asked()).toBe(1)
  })
})
