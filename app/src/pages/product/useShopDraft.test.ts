/*
 * Drives the shop draft against a mocked backend and checks what it sends, shows and toasts.
 * Before each test a fresh draft is loaded with a product and refreshed, so it starts with count
 * 1, a balance of 500 and address 4. The tests then steer it through its refs and the event bus,
 * and read the requests back from `calls`. Answers are looked up by path at the time of the call,
 * so a test can swap one between two steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '../../../../protocol/operations'
import { PATHS } from '../../../../protocol/paths'
import type { CouponRecord } from '../../../../protocol/records'
import { eventBus } from '../../eventBus'
import { navigateBack } from '../../platform/navigation/navigator'
import { toast } from '../../platform/ui'
import { fail, flush, mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import { BACK_AFTER_PAYMENT_MS, useShopDraft, type ShopDraft } from './useShopDraft'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../platform/navigation/navigator', () => ({ navigateBack: vi.fn() }))

const HEADSET = { spuId: 31, spuTitle: '耳机', appCoins: 60 }
const ADDRESS = { addressId: 4, province: '广东', country: '广州', city: '天河' }
/**
 * A coupon taking 20 off from 120 on, unless `over` says otherwise. At 60 coins apiece, two
 * headsets reach that limit exactly.
 */
const coupon = (over: Partial<CouponRecord>): CouponRecord => ({
  couponId: 1, userCouponId: 9, title: '', type: 'full', discount: 1, price: 20, conditionPrice: 120, startTime: '', endTime: '', createTime: '', ...over,
})

let calls: SeenCall[]
let answers: Record<string, unknown>
let shop: ShopDraft

beforeEach(async () => {
  vi.mocked(toast).mockClear()
  vi.mocked(navigateBack).mockClear()
  answers = {
    [PATHS.walletCoins]: ok({ appCoins: 500 }),
    [OPERATIONS.getAddressList.path]: ok([ADDRESS, { ...ADDRESS, addressId: 5 }]),
    [OPERATIONS.onOrderConfirm.path]: ok({ orderToken: 'tok', totalPrice: 100 }),
    [OPERATIONS.onOrderSubmit.path]: ok({ orderId: 77 }),
    [OPERATIONS.onOrderPay.path]: ok(true),
  }
  // Paths without an entry in `answers` get a successful null.
  calls = mockFetch((url) => answers[url.pathname.replace(/^\/api/, '')] ?? ok(null))
  shop = useShopDraft()
  shop.load({ type: 'buy', detail: JSON.stringify(HEADSET) })
  // The address must be there before a test buys: without one `onBuyProduct` stops at its toast.
  await shop.refresh()
})
afterEach(() => {
  // `load` puts a listener on the shared event bus. Without this, drafts of earlier tests would go
  // on receiving the coupons emitted later.
  shop.unload()
  vi.useRealTimers()
})

/**
 * The bodies sent to one path, in order of sending, so both the content and the number of requests
 * can be checked.
 */
const sent = (path: string) => calls.filter((c) => new URL(c.url).pathname === '/api' + path).map((c) => c.body)

describe('the shop mode', () => {
  it('confirms and submits the chosen count, coupon and first address, then opens the popup', async () => {
    shop.count.value = 2
    eventBus.emit('selectCoupon', coupon({}))
    expect(shop.couponText.value).toBe('满120减20')
    expect(shop.total.value.price).toBe(100)
    await shop.onBuyProduct()
    // 2 × 60 = 120 reaches the coupon's 120, less 20 makes 100. Confirmation sends this computed
    // price, while submission repeats the price and token the confirmation answered with.
    expect(sent(OPERATIONS.onOrderConfirm.path)).toEqual([{ computeType: 'times', count: 2, spuId: 31, totalPrice: 100, userCouponId: 9 }])
    expect(sent(OPERATIONS.onOrderSubmit.path)).toEqual([{ addressId: 4, orderToken: 'tok', totalPrice: 100, type: 0, userCouponId: 9 }])
    expect(shop.show.value).toBe(true)
    expect(shop.orderPrice.value).toBe(100)
  })

  it.each([
    ['without an address', () => (shop.address.value = undefined), '请选择收货地址'],
    ['with a coupon the amount does not reach', () => eventBus.emit('selectCoupon', coupon({ conditionPrice: 150 })), '未达到使用条件'],
  ])('sends nothing %s', async (_case, arrange, message) => {
    arrange()
    // Emptied in place, because the mock goes on recording into this same array; it already holds
    // the requests of the setup's refresh.
    calls.length = 0
    await shop.onBuyProduct()
    expect(calls).toEqual([])
    expect(toast).toHaveBeenCalledWith(message)
  })

  // A refused submission leaves `shopOrderId` unset and `isPaying` released, so the second attempt
  // passes the guard and goes through confirmation again.
  it('lets a new submission follow a refused one', async () => {
    answers[OPERATIONS.onOrderSubmit.path] = fail(500, '库存不足')
    await shop.onBuyProduct()
    expect(shop.show.value).toBe(false)
    expect(shop.isPaying.value).toBe(false)
    answers[OPERATIONS.onOrderSubmit.path] = ok({ orderId: 78 })
    await shop.onBuyProduct()
    expect(shop.shopOrderId.value).toBe(78)
  })

  it('refuses a balance below the confirmed price and pays nothing', async () => {
    answers[PATHS.walletCoins] = ok({ appCoins: 99 })
    // The setup has already stored a balance of 500, so the new answer counts only after another
    // refresh. 99 would cover the single headset's 60 but not the confirmed 100, which is the
    // price the payment compares with.
    await shop.refresh()
    await shop.onBuyProduct()
    await shop.handleSubmitShop()
    expect(toast).toHaveBeenCalledWith('金币不足，请先充值')
    expect(sent(OPERATIONS.onOrderPay.path)).toEqual([])
    expect(shop.show.value).toBe(true)
  })

  it('pays once, then goes back to the product a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await shop.onBuyProduct()
    const first = shop.handleSubmitShop()
    // The first call has set `isPaying` before its first await, so this one returns at the guard
    // and a single payment is sent.
    void shop.handleSubmitShop()
    await first
    expect(sent(OPERATIONS.onOrderPay.path)).toEqual([{ orderId: 77, type: 0 }])
    expect(toast).toHaveBeenCalledWith('支付成功，请到订单中心查看订单')
    // One millisecond short of the wait nothing has happened yet; the next one fires the timer.
    vi.advanceTimersByTime(BACK_AFTER_PAYMENT_MS - 1)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('offers a submitted order again after a failed payment instead of a second order', async () => {
    await shop.onBuyProduct()
    answers[OPERATIONS.onOrderPay.path] = fail(500, '库存不足')
    await shop.handleSubmitShop()
    // Closed by hand, so that finding it open below proves the second `onBuyProduct` opened it
    // again.
    shop.show.value = false
    await shop.onBuyProduct()
    expect(shop.show.value).toBe(true)
    // The failed payment kept the order id, and product, count, coupon and address still match
    // `submittedFor`, so no second order is sent. Count 3 changes that key.
    expect(sent(OPERATIONS.onOrderSubmit.path)).toHaveLength(1)
    // another count is another order
    shop.count.value = 3
    await shop.onBuyProduct()
    await flush()
    expect(sent(OPERATIONS.onOrderSubmit.path)).toHaveLength(2)
  })

  it('stops hearing the coupon list once the screen is gone', () => {
    shop.unload()
    eventBus.emit('selectCoupon', coupon({}))
    expect(shop.coupon.value).toBeUndefined()
  })
})
