import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { PATHS } from '../../../../protocol/paths'
import { PAGE_CONTEXT, PageContext } from '../../platform/navigation/pageContext'
import { storage } from '../../platform/storage'
import { mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import BuyStep from './BuyStep.vue'

const LEVELS = [
  { levelPriceId: 11, title: '青铜', amount: 0 },
  { levelPriceId: 12, title: '白银', amount: 10 },
  { levelPriceId: 13, title: '黄金', amount: 20 },
  { levelPriceId: 14, title: '铂金', amount: 30 },
]

let calls: SeenCall[]
let balance = 100
let wrapper: VueWrapper
let page: PageContext
const ctx = () => page

beforeEach(async () => {
  localStorage.clear()
  storage.set('uuid', '10001')
  calls = mockFetch((url) => {
    const path = url.pathname.replace(/^\/api/, '')
    if (path.startsWith(PATHS.playSystems)) return ok([{ playSystemId: 1, title: '安卓' }])
    if (path.startsWith(PATHS.playZones)) return ok([{ playZoneId: 2, title: '微信' }])
    if (path.startsWith(PATHS.levelPrices)) return ok(LEVELS)
    if (path.startsWith(PATHS.myCoupons)) return ok([{ userCouponId: 7, title: '满50减10', type: 'full', price: 10, discount: 1, total: 50 }])
    if (path === PATHS.walletCoins) return ok({ appCoins: balance })
    if (path === PATHS.orderConfirm) return ok({ orderToken: 't1', totalPrice: 50 })
    if (path === PATHS.orderSubmit) return ok({ orderId: 99 })
    if (path === PATHS.orderPay) return ok(true)
    return ok(null)
  })
  page = new PageContext(1, '/pages/tavrisk/product/buy-step', { categoryId: '6', spuId: '6' })
  wrapper = mount(BuyStep, { global: { plugins: [createPinia()], provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: document.body })
  page.fire('load', page.query)
  page.fire('show')
  await flushPromises()
})
afterEach(() => {
  wrapper.unmount()
  balance = 100
})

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

  it('does not send a coupon that is shown but no longer in the price', async () => {
    await fillIn()
    await pick('优惠券', '满50减10')
    await pick('目标段位', '铂金')
    expect(wrapper.text()).toContain('满50减10')
    expect(prices()).toEqual(['50金币', '50金币'])
    await button('支付订单').trigger('click')
    await flushPromises()
    expect(bodyOf(PATHS.orderConfirm)).toEqual([expect.objectContaining({ totalPrice: 50, currentLevelId: 12, targetLevelId: 14 })])
    expect(bodyOf(PATHS.orderConfirm)[0]).not.toHaveProperty('userCouponId')
  })

  it('sends the applied coupon with the confirmation and the submission', async () => {
    await fillIn()
    await pick('优惠券', '满50减10')
    await button('支付订单').trigger('click')
    await flushPromises()
    await button('确认支付').trigger('click')
    await flushPromises()
    expect(bodyOf(PATHS.orderConfirm)[0]).toMatchObject({ totalPrice: 40, userCouponId: 7 })
    expect(bodyOf(PATHS.orderSubmit)[0]).toMatchObject({ orderToken: 't1', userCouponId: 7, gameId: 'acc-1', playSystemId: 1, playZoneId: 2, serverUuid: '' })
  })

  it('keeps the payment open and sends nothing when the balance is below the final price', async () => {
    balance = 49
    ctx().fire('show')
    await flushPromises()
    await fillIn()
    await button('支付订单').trigger('click')
    await flushPromises()
    await button('确认支付').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('金币不足，请先充值')
    expect(wrapper.find('.pay').isVisible()).toBe(true)
    expect(bodyOf(PATHS.orderSubmit)).toHaveLength(0)
  })

  it('submits and pays once for a double tap on "确认支付"', async () => {
    await fillIn()
    await button('支付订单').trigger('click')
    await flushPromises()
    const pay = button('确认支付')
    await Promise.all([pay.trigger('click'), pay.trigger('click')])
    await flushPromises()
    expect(bodyOf(PATHS.orderSubmit)).toHaveLength(1)
    expect(bodyOf(PATHS.orderPay)).toEqual([{ orderId: 99, type: 0 }])
    expect(storage.get('orderType')).toBe('0')
  })
})
