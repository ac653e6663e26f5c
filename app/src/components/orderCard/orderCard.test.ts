/*
 * Follows the receipt confirmation on a mounted order card, from the button through the dialog and
 * the request to the emitted status. The dialog's answer is mocked per test, and mockFetch records
 * what reaches the backend.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { OPERATIONS } from '../../../../protocol/operations'
import { ORDER_STATUS } from '../../../../protocol/orderStatus'
import type { OrderRecord } from '../../../../protocol/records'
import { confirmModal, toast } from '../../platform/ui'
import { mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import OrderCard from './OrderCard.vue'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), confirmModal: vi.fn(), hideLoading: vi.fn() }))

/**
 * A shipped order is used because orderButtons offers "receipt" for that status alone.
 */
const shipped: OrderRecord = {
  orderId: 5,
  createTime: '2026-03-01 10:00:00',
  status: ORDER_STATUS.shipped,
  spuType: 'entity',
  serverUser: null,
  uuid: 10001,
  buyTotal: 1,
  totalPrice: 60,
  chatRoom: null,
  children: [
    {
      orderItemId: 8,
      orderId: 5,
      spuId: 2,
      spu: { convert: '', spuTitle: '耳机', description: '降噪耳机' },
      playSystemTitle: '',
      playZoneTitle: '',
      playZoneId: null,
      currentLevelTitle: '',
      targetLevelTitle: '',
      spuPrice: 60,
      comment: null,
    },
  ],
}

let calls: SeenCall[]
beforeEach(() => {
  vi.mocked(toast).mockClear()
  // A new call log per test, so the cancelled case can expect an empty one.
  calls = mockFetch(() => ok(true))
})

describe('confirming receipt on an order card', () => {
  it('tells the list the new status once the backend has it', async () => {
    vi.mocked(confirmModal).mockResolvedValue(true)
    const card = mount(OrderCard, { props: { orderData: shipped } })
    // The button is found by its text; a shipped order has no "prove" button, which carries the
    // same label, so the match is unambiguous.
    await card.findAll('button').find((b) => b.text() === '确认完成')!.trigger('click')
    await flushPromises()
    expect(calls.map((c) => [new URL(c.url).pathname.replace(/^\/api/, ''), c.body])).toEqual([[OPERATIONS.onGoodConfirm.path, { orderId: 5 }]])
    // emitted gives one argument list per event, so this means a single event carrying the new
    // status.
    expect(card.emitted('status')).toEqual([[ORDER_STATUS.awaitingRating]])
    expect(toast).toHaveBeenCalledWith('确认收货成功')
  })

  // Declining must stop both effects: no request is sent, and the list is not told of a status the
  // backend never received.
  it('does nothing when the dialog is cancelled', async () => {
    vi.mocked(confirmModal).mockResolvedValue(false)
    const card = mount(OrderCard, { props: { orderData: shipped } })
    await card.findAll('button').find((b) => b.text() === '确认完成')!.trigger('click')
    await flushPromises()
    expect(calls).toEqual([])
    expect(card.emitted('status')).toBeUndefined()
  })
})
