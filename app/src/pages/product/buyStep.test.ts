/*
 * Checks the rules behind the order form and the shop price without mounting a screen. Backend
 * records first become picker entries with a position counted from 1, and the rank rules, the step
 * price and the coupon lines are then tested on those entries. The order check gets its room
 * lookup as a function, so the tests can supply rooms and count lookups. The last part covers the
 * shop total, which takes a count, a unit price and an optional coupon.
 */
import { describe, expect, it } from 'vitest'
import { addressLine, checkPayOrder, couponEntries, couponLines, finalPriceOf, orderPrice, orderTypeOf, pickerEntries, shopTotal, targetRanks, targetTooLow, type PayForm } from './buyStep'

const levels = pickerEntries([
  { levelPriceId: 11, title: '青铜', amount: 0 },
  { levelPriceId: 12, title: '白银', amount: 10 },
  { levelPriceId: 13, title: '黄金', amount: 20 },
  { levelPriceId: 14, title: '铂金', amount: 30 },
])
/**
 * Takes a position from 1, hence the index one lower. The result has no amount, so the rank and
 * price rules must manage with the position and look amounts up in levels.
 */
const at = (position: number) => ({ extra: position, label: levels[position - 1]!.label, value: levels[position - 1]!.value })

describe('pickerEntries', () => {
  // An item without an amount gets 0. The last row holds three ids at once and shows that the
  // system id is the one taken.
  it.each([
    [{ playSystemId: 3, title: '安卓' }, { extra: 1, amount: 0, label: '安卓', value: 3 }],
    [{ playZoneId: 7, title: '微信' }, { extra: 1, amount: 0, label: '微信', value: 7 }],
    [{ levelPriceId: 9, title: '白银', amount: 10 }, { extra: 1, amount: 10, label: '白银', value: 9 }],
    [{ playSystemId: 1, playZoneId: 2, levelPriceId: 3, title: 'x' }, { extra: 1, amount: 0, label: 'x', value: 1 }],
  ])('turns %o into %o', (item, entry) => {
    expect(pickerEntries([item])).toEqual([entry])
  })

  it('counts positions from 1', () => {
    expect(levels.map((e) => e.extra)).toEqual([1, 2, 3, 4])
  })
})

describe('targetRanks', () => {
  // An offered rank keeps its position in the full list: after the second rank, 黄金 comes first but
  // still has extra 3. The highest rank leaves nothing to offer, which is why the position check
  // below is conditional.
  it.each([
    ['no current rank', undefined, ['青铜', '白银', '黄金', '铂金']],
    ['the lowest rank', at(1), ['白银', '黄金', '铂金']],
    ['the second rank', at(2), ['黄金', '铂金']],
    ['the highest rank', at(4), []],
  ])('after %s offers the ranks above it', (_case, current, labels) => {
    const list = targetRanks(levels, current)
    expect(list.map((e) => e.label)).toEqual(labels)
    // entries keep their own position
    if (list[0]) expect(list[0].extra).toBe(levels.indexOf(levels.find((l) => l.label === labels[0])!) + 1)
  })
})

describe('targetTooLow', () => {
  // An equal rank counts as too low, since there would be no step to charge for. A target not yet
  // chosen does not.
  it.each([
    [at(2), at(4), false],
    [at(4), at(4), true],
    [at(4), at(2), true],
    [at(3), undefined, false],
  ])('current %o and target %o: %s', (current, target, low) => {
    expect(targetTooLow(current, target)).toBe(low)
  })
})

describe('the price rule on the picker entries', () => {
  // the arithmetic is the shared price rule's; these are the entries it is read from
  it('charges by the picker positions: the levels after the current one up to the target', () => {
    // From position 2 to 4 this is 20 + 30 = 50; the 10 of the current level is not charged.
    expect(orderPrice(levels, at(2), at(4))).toBe(50)
  })

  const entries = couponEntries([
    { userCouponId: 1, title: '满100减30', type: 'full', price: 30, discount: 1, total: 100 },
    { userCouponId: 2, title: '8折券', type: 'discount', price: 0, discount: 0.8, total: 0 },
  ])
  // The number after the name is the index of the coupon. A total of 50 misses the condition of
  // 100 and stays as it is, 100 - 30 gives 70, and 50 × 0.8 gives 40.
  it.each([
    ['a coupon whose condition is not reached', 0, 50, 50],
    ['the same coupon once it is', 0, 100, 70],
    ['a discount', 1, 50, 40],
  ])('%s', (_case, n, total, price) => {
    expect(finalPriceOf(total, entries[n]!)).toBe(price)
  })

  it('marks the coupons whose condition the order price does not reach', () => {
    expect(couponLines(entries, 99)).toEqual([
      { extra: 1, label: '满100减30', value: 1, disabled: true, note: '未达到使用条件' },
      { extra: 2, label: '8折券', value: 2, disabled: false, note: undefined },
    ])
    // The condition is met at exactly 100, while 99 above still falls short.
    expect(couponLines(entries, 100).map((c) => c.disabled)).toEqual([false, false])
  })
})

describe('checkPayOrder', () => {
  // A form that passes, so each case below fails through the fields it changes. The categoryId is
  // text here but a number in the rooms, and the two must still match.
  const complete: PayForm = {
    serverUuid: '',
    myUuid: '10001',
    agreed: true,
    categoryId: '6',
    system: { extra: 1, label: '安卓', value: 1 },
    zone: { extra: 1, label: 'QQ', value: 1 },
    nowRank: at(2),
    targetRank: at(4),
    numberId: 'abc',
  }
  // The three answers a lookup can give here: an open room of this game, an open room of another
  // game, and null for no open room.
  const rooms: Record<string, { categoryId: number } | null> = { '10006': { categoryId: 6 }, '10005': { categoryId: 2 }, '10009': null }
  const roomOf = async (uuid: string) => rooms[uuid]

  // The order of the checks shows in the rows that break two rules: naming oneself wins over the
  // missing agreement. The expert 10006 passes the room checks, so the empty account id is what
  // gets reported.
  it.each([
    ['oneself as the expert, before the agreement', { serverUuid: '10001', agreed: false }, '不能选自己为指定大神'],
    ['the agreement not ticked', { agreed: false }, '请勾选用户服务协议'],
    ['an expert id with a letter', { serverUuid: '1000a' }, '请填写正确的大神ID'],
    ['an expert without an open room', { serverUuid: '10009' }, '该大神未开播'],
    ['an expert of another game', { serverUuid: '10005' }, '请指定该游戏种类的陪玩大神'],
    ['an expert of this game, but no account id', { serverUuid: '10006', numberId: '' }, '请将信息填写完整'],
    ['no zone', { zone: undefined }, '请将信息填写完整'],
    ['no target rank', { targetRank: undefined }, '请将信息填写完整'],
    ['everything filled in', {}, undefined],
    ['a right expert', { serverUuid: '10006' }, undefined],
  ])('%s', async (_case, change, problem) => {
    expect(await checkPayOrder({ ...complete, ...change }, roomOf)).toBe(problem)
  })

  // The lookup counts its calls and then answers null, so a needless request would show up in the
  // count.
  it('asks for no room when no expert is named', async () => {
    let asked = 0
    await checkPayOrder(complete, async () => (asked++, null))
    expect(asked).toBe(0)
  })
})

describe('orderTypeOf', () => {
  it.each([
    [true, '1'],
    [false, '0'],
  ])('bound %s stores %s', (disabled, type) => expect(orderTypeOf(disabled)).toBe(type))
})

describe('the shop price', () => {
  const full = (conditionPrice: number | null, price: number) => ({ type: 'full' as const, price, discount: 1, conditionPrice })
  const discount = (d: number, conditionPrice = 0) => ({ type: 'discount' as const, price: 0, discount: d, conditionPrice })
  // A coupon text appears even when its condition is missed: 2 × 60 = 120 is below 150, so the
  // price stays 120. Discounted prices are shown with one decimal, and 33 × 0.85 = 28.05 rounds up
  // to 28.1. Taking 60 off 50 stops at 0.
  it.each([
    ['2 × 60 with 满120减20', 2, 60, full(120, 20), 100, '100', '满120减20'],
    ['2 × 60 with 满150减20: the text, not the saving', 2, 60, full(150, 20), 120, '120', '满150减20'],
    ['100 with a discount of 0.85, one decimal', 1, 100, discount(0.85), 85, '85.0', '8.5折券'],
    ['a discount of 0.8 as its text says', 1, 100, discount(0.8), 80, '80.0', '8.0折券'],
    ['33 × 0.85, halves upward', 1, 33, discount(0.85), 28.1, '28.1', '8.5折券'],
    ['a full coupon worth more than the order: free, not negative', 1, 50, full(0, 60), 0, '0', '满0减60'],
    ['a count of 0', 0, 60, undefined, 0, '0', ''],
    ['no coupon', 3, 59.9, undefined, 179.7, '179.7', ''],
  ])('%s', (_case, count, unit, coupon, price, shown, text) => {
    expect(shopTotal(count, unit, coupon)).toMatchObject({ price, shown, couponText: text })
  })

  // An amount equal to the condition is enough, as with 120 here, and having no coupon counts as
  // applying.
  it('says whether the coupon applies at the amount', () => {
    expect(shopTotal(2, 60, full(120, 20)).applies).toBe(true)
    expect(shopTotal(2, 60, full(150, 20)).applies).toBe(false)
    expect(shopTotal(1, 60, undefined).applies).toBe(true)
  })

  // The country field holds the middle level, between province and city. A missing address gives
  // empty text.
  it('shows the region from the province down', () => {
    expect(addressLine({ province: '广东', country: '广州', city: '天河' })).toBe('广东 广州 天河')
    expect(addressLine(undefined)).toBe('')
  })
})
