/*
 * Checks the card's wording and usability rules as plain functions, then mounts the card and taps
 * its button in the different statuses. Dialog, toast and navigation are mocks and requests go to
 * a fake fetch that records them, so a test can see both what the user is told and what is sent.
 * The mocks are shared by the whole module, which is why the button tests reset them before each
 * run.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '../../../../protocol/operations'
import type { CouponRecord } from '../../../../protocol/records'
import { navigateTo } from '../../platform/navigation/navigator'
import { confirmModal, toast } from '../../platform/ui'
import { routeTo } from '../../common/routeNames'
import { mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import CouponCard from './CouponCard.vue'
import { cardUsable, conditionText, couponFace } from './couponCard'

// Vitest hoists these calls above the imports, so the card and this test receive the same mock
// functions.
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), confirmModal: vi.fn() }))
vi.mock('../../platform/navigation/navigator', () => ({ navigateTo: vi.fn() }))

/**
 * A coupon that needs an amount above 100. `over` is spread last, so a test states only the fields
 * it depends on.
 */
const coupon = (over: Partial<CouponRecord> = {}): CouponRecord => ({
  couponId: 3,
  userCouponId: 9,
  title: '满100减30',
  type: 'full',
  discount: 1,
  price: 30,
  conditionPrice: 100,
  startTime: '2026-03-01',
  endTime: '2026-04-30',
  createTime: '2026-03-01 10:00:00',
  ...over,
})

describe('the face of a coupon', () => {
  // A discount shows tenths, so 0.85 reads 8.5. A "full" coupon shows its `price` and ignores
  // `discount`.
  it.each([
    [{ type: 'discount', discount: 0.8, price: 0 }, '8', '折'],
    [{ type: 'discount', discount: 0.85, price: 0 }, '8.5', '折'],
    [{ type: 'discount', discount: 0.7, price: 0 }, '7', '折'],
    [{ type: 'full', discount: 1, price: 30 }, '30', ''],
  ] as const)('%o shows %s%s', (c, value, unit) => {
    expect(couponFace(c)).toMatchObject({ value, unit })
  })

  it.each([
    [120, '满120金币可用'],
    [0, '无条件享'],
    [null, '无条件享'],
  ])('the condition %s reads %s', (condition, text) => {
    expect(conditionText(condition)).toBe(text)
  })

  // The amount must exceed the condition: 100 against 100 is refused, "100.5" passes even as a
  // string. An undefined amount means there is no order to measure against, so the coupon is
  // usable. With a null condition, 1 passes and 0 does not.
  it.each([
    [100, 100, false],
    ['100.5', 100, true],
    [undefined, 100, true],
    [1, null, true],
    [0, null, false],
  ])('with the amount %s and the condition %s it is usable: %s', (money, conditionPrice, usable) => {
    expect(cardUsable(money, { conditionPrice })).toBe(usable)
  })
})

describe('the button of a card', () => {
  let calls: SeenCall[]
  // Calls recorded by one test would otherwise count in the next, and `calls` likewise starts as a
  // fresh array.
  beforeEach(() => {
    vi.mocked(toast).mockClear()
    vi.mocked(navigateTo).mockClear()
    calls = mockFetch(() => ok(true))
  })
  // The flush lets the handler get past its awaited dialog and request before anything is
  // asserted.
  const tap = async (wrapper: ReturnType<typeof mount>) => {
    await wrapper.find('button').trigger('click')
    await flushPromises()
  }

  it('refuses a coupon the order does not reach, greyed', async () => {
    // The amount equals the condition of 100, which is not enough. The button is greyed by a class
    // and still reacts to the tap, since the toast has to explain the refusal.
    const card = mount(CouponCard, { props: { couponData: coupon(), isStatus: 'unused', customClick: true, money: 100 } })
    expect(card.find('button').classes()).toContain('is-faint')
    await tap(card)
    expect(toast).toHaveBeenCalledWith('未达到使用条件')
    expect(card.emitted('use')).toBeUndefined()
  })

  it('hands a usable coupon to the list, or opens the games without one', async () => {
    const picked = mount(CouponCard, { props: { couponData: coupon(), isStatus: 'unused', customClick: true, money: '100.5' } })
    await tap(picked)
    expect(picked.emitted('use')).toHaveLength(1)
    // the coupon centre: every coupon not yet used is active, whatever its condition
    const centre = mount(CouponCard, { props: { couponData: coupon({ conditionPrice: 5000 }), isStatus: 'unused' } })
    await tap(centre)
    expect(navigateTo).toHaveBeenCalledWith(routeTo.gameType())
  })

  it('exchanges only once the dialog is confirmed', async () => {
    const card = mount(CouponCard, { props: { couponData: coupon({ userCouponId: null }), isStatus: 'exchange' } })
    // One answer is queued for each tap: the first declines and must leave `calls` empty, the
    // second confirms and sends the request.
    vi.mocked(confirmModal).mockResolvedValueOnce(false)
    await tap(card)
    expect(calls).toEqual([])
    vi.mocked(confirmModal).mockResolvedValueOnce(true)
    await tap(card)
    expect(confirmModal).toHaveBeenLastCalledWith('请问是否兑换')
    // The "/api" prefix is stripped so that the path compares with the operation's own. The body
    // carries `couponId` 3, as this coupon has no `userCouponId`.
    expect(calls.map((c) => [new URL(c.url).pathname.replace(/^\/api/, ''), c.body])).toEqual([[OPERATIONS.getCouponExchange.path, { count: 1, couponId: 3 }]])
    expect(toast).toHaveBeenCalledWith('兑换成功')
  })

  it.each([
    ['used', '已使用'],
    ['over', '已过期'],
  ] as const)('shows %s coupons as %s, without a button', (isStatus, text) => {
    const card = mount(CouponCard, { props: { couponData: coupon(), isStatus } })
    expect(card.find('.coupon__state').text()).toBe(text)
    expect(card.find('button').exists()).toBe(false)
  })
})
