/*
 * Mounts the order screen and works it as a user would, through its pickers, input and buttons,
 * over a stubbed fetch. The setup provides a page context and fires its load and show events,
 * after which the answers have to settle before a test touches the form. The tests then read the
 * displayed prices, the coupon lines and the payment request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { PATHS } from '../../../../protocol/paths'
import { PAGE_CONTEXT, PageContext } from '../../platform/navigation/pageContext'
import { storage } from '../../platform/storage'
import { mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import BuyStep from './BuyStep.vue'

/**
 * The amount of a level is the price of reaching it, so going from 白银 to 铂金 costs 20 + 30 = 50.
 */
const LEVELS = [
  { levelPriceId: 11, title: '青铜', amount: 0 },
  { levelPriceId: 12, title: '白银', amount: 10 },
  { levelPriceId: 13, title: '黄金', amount: 20 },
  { levelPriceId: 14, title: '铂金', amount: 30 },
]

let calls: SeenCall[]
let wrapper: VueWrapper
let page: PageContext

beforeEach(async () => {
  localStorage.clear()
  storage.set('uuid', '10001')
  calls = mockFetch((url) => {
    const path = url.pathname.replace(/^\/api/, '')
    if (path.startsWith(PATHS.playSystems)) return ok([{ playSystemId: 1, title: '安卓' }])
    if (path.startsWith(PATHS.playZones)) return ok([{ playZoneId: 2, title: '微信' }])
    if (path.startsWith(PATHS.levelPrices)) return ok(LEVELS)
    if (path.startsWith(PATHS.myCoupons)) {
      return ok([
        { userCouponId: 7, title: '满50减10', type: 'full', price: 10, discount: 1, total: 50 },
        { userCouponId: 8, title: '满100减30', type: 'full', price: 30, discount: 1, total: 100 },
      ])
    }
    if (path === PATHS.walletCoins) return ok({ appCoins: 100 })
    if (path === PATHS.orderConfirm) return ok({ orderToken: 't1', totalPrice: 50 })
    if (path === PATHS.orderSubmit) return ok({ orderId: 99 })
    if (path === PATHS.orderPay) return ok(true)
    return ok(null)
  })
  page = new PageContext(1, '/pages/tavrisk/product/buy-step', { categoryId: '6', spuId: '6' })
  // Attaching to the document matters because the helpers and tests rely on isVisible, which needs
  // elements that are really in the page.
  wrapper = mount(BuyStep, { global: { plugins: [createPinia()], provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: document.body })
  page.fire('load', page.query)
  page.fire('show')
  await flushPromises()
})
// An attached wrapper stays in the document until it is unmounted, so it would still be there for
// the next test.
afterEach(() => {
  wrapper.unmount()
})

/**
 * Chooses an option the way a user does: open the row, tap the item, confirm. Rows are matched by
 * the start of their text because the chosen value follows the label, and the sheet must be
 * visible because other popups may be in the tree too. The waits let the screen update between
 * taps.
 */
async function pick(row: string, option: string) {
  await wrapper.findAll('button.buy__row').find((b) => b.text().startsWith(row))!.trigger('click')
  await flushPromises()
  const sheet = wrapper.findAll('.van-popup').find((p) => p.isVisible() && p.find('.van-picker').exists())!
  await sheet.findAll('.van-picker-column__item').find((i) => i.text() === option)!.trigger('click')
  await flushPromises()
  await sheet.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
const prices = () => wrapper.findAll('.buy__price').map((p) => p.text())
/**
 * Gives the bodies in call order, so comparing the whole list also proves how many requests were
 * made.
 */
const bodyOf = (path: string) => calls.filter((c) => c.url.endsWith(path)).map((c) => c.body as Record<string, unknown>)

async function fillIn() {
  await pick('系统', '安卓')
  await pick('分区', '微信')
  await wrapper.find('input[placeholder="点击填写"]').setValue('acc-1')
  await pick('当前段位', '白银')
  await pick('目标段位', '铂金')
}

describe('the order screen', () => {
  it('shows the price of the steps and the price after a coupon', async () => {
    await fillIn()
    expect(prices()).toEqual(['50金币', '50金币'])
    await pick('优惠券', '满50减10')
    expect(prices()).toEqual(['50金币', '40金币'])
  })

  // The order costs 50 and the second coupon needs 100. Tapping its disabled line does not select
  // it, so confirming takes the first coupon, 满50减10, and the price becomes 40.
  it('marks a coupon whose condition the order price does not reach, and does not apply it', async () => {
    await fillIn()
    await button('优惠券点击选择›').trigger('click')
    await flushPromises()
    const line = wrapper.findAll('.van-picker-column__item').find((i) => i.text().startsWith('满100减30'))!
    expect(line.text()).toBe('满100减30（未达到使用条件）')
    expect(line.classes()).toContain('van-picker-column__item--disabled')
    await line.trigger('click')
    await wrapper.findAll('.van-picker__confirm').find((b) => b.isVisible())!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('button.buy__row').map((b) => b.text())).toContain('优惠券满50减10›')
    expect(prices()).toEqual(['50金币', '40金币'])
  })

  // The paid orderId 99 is the one the submit answer gave. Hide followed by show plays the return
  // to this page, where the popup must be closed and the chosen ranks must still give 50.
  it('shows the form without the payment popup on the way back from a paid order', async () => {
    await fillIn()
    await button('支付订单').trigger('click')
    await flushPromises()
    await button('确认支付').trigger('click')
    await flushPromises()
    expect(bodyOf(PATHS.orderPay)).toEqual([{ orderId: 99, type: 0 }])
    page.fire('hide')
    page.fire('show')
    await flushPromises()
    expect(wrapper.find('.pay').isVisible()).toBe(false)
    expect(prices()).toEqual(['50金币', '50金币'])
  })
})
