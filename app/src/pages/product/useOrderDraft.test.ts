/*
 * Runs the order draft of a service from the chosen levels and coupon through confirmation,
 * submission and payment, against a faked backend. Every test starts from a draft that has loaded
 * its lists and its wallet, fills in the same order of 50 coins, and then checks the draft's state
 * and the bodies of the recorded requests. Confirmation has to come before submission, because the
 * submission sends the token that the confirmation stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PATHS } from '../../../../protocol/paths'
import { navigateTo } from '../../platform/navigation/navigator'
import { storage } from '../../platform/storage'
import { toast } from '../../platform/ui'
import { routeTo } from '../../common/routeNames'
import { mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import { useOrderDraft, type OrderDraft } from './useOrderDraft'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../platform/navigation/navigator', () => ({ navigateTo: vi.fn() }))

/**
 * An `amount` is the price of the step up into that level from the one below, so the lowest level
 * costs 0.
 */
const LEVELS = [
  { levelPriceId: 11, title: '青铜', amount: 0 },
  { levelPriceId: 12, title: '白银', amount: 10 },
  { levelPriceId: 13, title: '黄金', amount: 20 },
  { levelPriceId: 14, title: '铂金', amount: 30 },
]
/**
 * Chosen around an order of 50 coins: the first condition is met exactly, which must count as
 * reached, and the second is missed.
 */
const COUPONS = [
  { userCouponId: 7, title: '满50减10', type: 'full', price: 10, discount: 1, total: 50 },
  { userCouponId: 8, title: '满100减30', type: 'full', price: 30, discount: 1, total: 100 },
]

let calls: SeenCall[]
let balance: number
/**
 * Raised before use, so the first submitted order gets id 99 and the next one 100.
 */
let orderIds: number
let draft: OrderDraft

beforeEach(async () => {
  vi.mocked(toast).mockClear()
  vi.mocked(navigateTo).mockClear()
  localStorage.clear()
  storage.set('uuid', '10001')
  balance = 100
  orderIds = 98
  calls = mockFetch((url) => {
    const path = url.pathname.replace(/^\/api/, '')
    if (path.startsWith(PATHS.playSystems)) return ok([{ playSystemId: 1, title: '安卓' }])
    if (path.startsWith(PATHS.playZones)) return ok([{ playZoneId: 2, title: '微信' }])
    if (path.startsWith(PATHS.levelPrices)) return ok(LEVELS)
    if (path.startsWith(PATHS.myCoupons)) return ok(COUPONS)
    if (path === PATHS.walletCoins) return ok({ appCoins: balance })
    // `calls` grows with every request, so each confirmation yields a different token. The total
    // is 50 whatever coupon was sent.
    if (path === PATHS.orderConfirm) return ok({ orderToken: `t${calls.length}`, totalPrice: 50 })
    if (path === PATHS.orderSubmit) return ok({ orderId: ++orderIds })
    if (path === PATHS.orderPay) return ok(true)
    return ok(null)
  })
  // The wallet starts out empty and counts as 0 coins, so without refreshWallet()
  // handleSubmitOrder would refuse every order with a price.
  draft = useOrderDraft()
  await draft.load({ categoryId: '6', spuId: '6' })
  await draft.refreshWallet()
})

const bodies = (path: string) => calls.filter((c) => c.url.endsWith(path)).map((c) => c.body as Record<string, unknown>)
/**
 * Rebuilds what a confirmed picker hands over: the entry without its amount. `extra` is the
 * position counted from 1, so 白银 gives 2.
 */
const rank = (title: string) => {
  const entry = draft.nowRankList.value.find((e) => e.label === title)!
  return { extra: entry.extra, label: entry.label, value: entry.value }
}
/**
 * Looks among all the lines, disabled ones too, so a test can hand over a coupon that the picker
 * itself would not let through.
 */
const coupon = (title: string) => {
  const line = draft.couponChoices.value.find((e) => e.label === title)!
  return { extra: line.extra ?? 0, label: line.label, value: line.value }
}

/** 白银 to 铂金: 20 + 30 coins */
function fillIn() {
  draft.chooseSystem({ extra: 1, label: '安卓', value: 1 })
  draft.chooseZone({ extra: 1, label: '微信', value: 2 })
  draft.numberId.value = 'acc-1'
  // No price exists until both levels are set; the second call computes it and leaves `finalPrice`
  // at the full 50 with no coupon applied.
  draft.onNowRank(rank('白银'))
  draft.onTargetRank(rank('铂金'))
}

async function confirmAndPay() {
  await draft.handleTokenPrice()
  await draft.handleSubmitOrder()
}

describe('the coupon of an order', () => {
  it('offers only the coupons whose condition the order price reaches', () => {
    fillIn()
    expect(draft.couponChoices.value.map((c) => [c.label, Boolean(c.disabled)])).toEqual([
      ['满50减10', false],
      ['满100减30', true],
    ])
  })

  // 50 coins less 10 gives 40. The level ids 12 and 14 come from the entries' values, not from
  // their positions 2 and 4.
  it('applies a coupon whose condition is reached and sends it with the confirmation and the submission', async () => {
    fillIn()
    draft.handleFinalPrice(coupon('满50减10'))
    expect(draft.finalPrice.value).toBe(40)
    await confirmAndPay()
    expect(bodies(PATHS.orderConfirm)).toEqual([expect.objectContaining({ totalPrice: 40, userCouponId: 7, currentLevelId: 12, targetLevelId: 14 })])
    expect(bodies(PATHS.orderSubmit)).toEqual([expect.objectContaining({ userCouponId: 7, gameId: 'acc-1', playSystemId: 1, playZoneId: 2, serverUuid: '' })])
  })

  // The refusal comes before anything is stored, so the price stays at 50. The request must lack
  // the `userCouponId` key altogether, not merely carry it undefined.
  it('refuses a coupon whose condition is not reached, and sends none', async () => {
    fillIn()
    draft.handleFinalPrice(coupon('满100减30'))
    expect(toast).toHaveBeenCalledWith('未达到使用条件')
    expect(draft.finalPrice.value).toBe(50)
    expect(draft.couponSelected.value?.label).toBeUndefined()
    await draft.handleTokenPrice()
    expect(bodies(PATHS.orderConfirm)[0]).not.toHaveProperty('userCouponId')
  })

  it('does not send a coupon that is still shown but no longer in the price', async () => {
    fillIn()
    draft.handleFinalPrice(coupon('满50减10'))
    // Choosing the same target again recomputes the price: `finalPrice` returns to 50 and the
    // applied coupon is cleared, while `couponSelected` keeps its label. The requests follow the
    // applied coupon, not the label.
    draft.onTargetRank(rank('铂金'))
    expect(draft.couponSelected.value?.label).toBe('满50减10')
    expect(draft.finalPrice.value).toBe(50)
    await confirmAndPay()
    expect(bodies(PATHS.orderConfirm)[0]).toMatchObject({ totalPrice: 50 })
    expect(bodies(PATHS.orderConfirm)[0]).not.toHaveProperty('userCouponId')
    expect(bodies(PATHS.orderSubmit)[0]).not.toHaveProperty('userCouponId')
  })
})

describe('paying', () => {
  it('submits and pays once for a double tap on "确认支付"', async () => {
    fillIn()
    await draft.handleTokenPrice()
    // Both calls start before either has an answer. The first sets `isPaying` before it first
    // waits, so the second returns at once.
    await Promise.all([draft.handleSubmitOrder(), draft.handleSubmitOrder()])
    expect(bodies(PATHS.orderSubmit)).toHaveLength(1)
    expect(bodies(PATHS.orderPay)).toEqual([{ orderId: 99, type: 0 }])
    // '0' because the draft was loaded without a `goodUuid`, so the order is not bound to an
    // expert.
    expect(storage.get('orderType')).toBe('0')
    expect(navigateTo).toHaveBeenCalledWith(routeTo.payResult({ orderId: 99 }))
  })

  // One coin short, 49 against 50. The confirmation still goes out and opens the popup; the
  // balance is checked only in handleSubmitOrder, ahead of the submission.
  it('keeps the popup open and sends nothing when the balance is below the final price', async () => {
    balance = 49
    await draft.refreshWallet()
    fillIn()
    await confirmAndPay()
    expect(toast).toHaveBeenCalledWith('金币不足，请先充值')
    expect(draft.show.value).toBe(true)
    expect(bodies(PATHS.orderSubmit)).toHaveLength(0)
  })

  it('forgets a paid order: the popup closes, and the next payment is a new order with a new token', async () => {
    fillIn()
    draft.handleFinalPrice(coupon('满50减10'))
    await confirmAndPay()
    expect(draft.show.value).toBe(false)
    expect(draft.orderToken.value).toBe('')
    expect(draft.orderId.value).toBeUndefined()
    // the spent coupon is gone from the picker and from the price
    expect(draft.couponChoices.value.map((c) => c.label)).toEqual(['满100减30'])
    // The levels stay chosen after payment, so the price falls back to the full 50 and the same
    // form can be confirmed again.
    expect(draft.finalPrice.value).toBe(50)

    await confirmAndPay()
    const [first, second] = bodies(PATHS.orderSubmit)
    expect(second!.orderToken).not.toBe(first!.orderToken)
    expect(second).not.toHaveProperty('userCouponId')
    expect(bodies(PATHS.orderPay)).toEqual([
      { orderId: 99, type: 0 },
      { orderId: 100, type: 0 },
    ])
  })

  it('pays a submitted order again without submitting it twice when the payment failed', async () => {
    fillIn()
    await draft.handleTokenPrice()
    let payments = 0
    // Takes over from the first fake backend and records into `answer`. It must come after
    // handleTokenPrice(), as it has no token to give to a confirmation.
    const answer = mockFetch((url) => {
      const path = url.pathname.replace(/^\/api/, '')
      if (path === PATHS.orderSubmit) return ok({ orderId: 99 })
      if (path === PATHS.orderPay) return ++payments === 1 ? { code: 500, msg: '金币不足，请先充值', succeed: false, bcode: '', data: null } : ok(true)
      return ok(null)
    })
    await draft.handleSubmitOrder()
    expect(draft.show.value).toBe(true)
    // The failed payment left `orderId` at 99, so this call skips the submission and goes straight
    // to paying. The draft is cleared and the popup closed only once a payment succeeds.
    await draft.handleSubmitOrder()
    expect(answer.filter((c) => c.url.endsWith(PATHS.orderSubmit))).toHaveLength(1)
    expect(answer.filter((c) => c.url.endsWith(PATHS.orderPay))).toHaveLength(2)
    expect(draft.show.value).toBe(false)
  })
})
