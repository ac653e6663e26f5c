/*
 * Pins the price rules shared by the order screen and the server, case by case in tables. The
 * first groups take the steps singly: summing levels, deciding whether a coupon counts, and
 * applying it without rounding. The last group runs the whole path in hundredths, where goods and
 * services round a discount differently. Expected values are compared exactly, so binary noise
 * left in a rounded price fails a case.
 */
import { describe, expect, it } from 'vitest'
import { couponApplies, couponPrice, couponUsable, samePrice, servicePriceHundredths, shopPrice, shopPriceHundredths, stepPrice } from './pricing.js'

describe('stepPrice', () => {
  // levels at positions 1 to 4; the first level's amount is never charged
  const amounts = [0, 10, 20, 30]
  it.each([
    [2, 4, 50],
    [1, 4, 60],
    [1, 2, 10],
    [3, 4, 30],
    [4, 4, 0],
  ])('from position %i to %i costs %i', (current, target, price) => {
    // Positions count from 1 but the array from 0, so amounts[current] is already the next level:
    // from 2 to 4 adds 20 and 30. Equal positions add nothing.
    expect(stepPrice(amounts, current, target)).toBe(price)
  })
})

describe('when a coupon counts', () => {
  // the order screen needs the total to reach the condition; the shop's coupon list needs it passed
  it.each([
    [10, 100, false, false],
    [99.99, 100, false, false],
    [100, 100, true, false],
    [100.5, 100, true, true],
    [150, 100, true, true],
    [50, 0, true, true],
    [50, null, true, true],
    [50, '', true, true],
    [0, 0, true, false],
    ['100', '100', true, false],
  ])('total %s, condition %s: applies to an order %s, usable in the coupon list %s', (total, condition, applies, usable) => {
    expect(couponApplies(Number(total), condition)).toBe(applies)
    // The two rules part only where total and condition are equal: 100 against 100 applies to an
    // order but is not usable in the list.
    expect(couponUsable(total, condition)).toBe(usable)
  })

  it.each([undefined, null, ''])('without an amount (%s) the coupon list finds every coupon usable', (money) => {
    // The early return matters: null and '' would convert to 0, which does not exceed 500.
    expect(couponUsable(money, 500)).toBe(true)
  })
})

describe('couponPrice', () => {
  it.each([
    ['a full coupon of 30 on 50', 50, { type: 'full', price: 30 }, 20],
    ['a full coupon larger than the price', 20, { type: 'full', price: 30 }, 0],
    ['a full coupon equal to the price', 30, { type: 'full', price: 30 }, 0],
    ['a discount of 0.8 on 50', 50, { type: 'discount', discount: 0.8 }, 40],
    ['a discount keeps its decimals', 55, { type: 'discount', discount: 0.85 }, 55 * 0.85],
    ['"满100减30" on an order of 10', 10, { type: 'full', price: 30, conditionPrice: 100 }, 10],
    ['"满100减30" on an order of exactly 100', 100, { type: 'full', price: 30, conditionPrice: 100 }, 70],
    ['a discount whose condition is not reached', 50, { type: 'discount', discount: 0.8, conditionPrice: 60 }, 50],
    ['a full coupon of 10 with the condition 50, on 50', 50, { type: 'full', price: 10, conditionPrice: 50 }, 40],
    ['an unknown kind', 50, { type: 'gift', price: 30 }, 50],
    ['no coupon', 50, undefined, 50],
  ])('%s', (_case, total, coupon, expected) => {
    // 55 × 0.85 is expected as the raw product, since couponPrice leaves rounding to its callers.
    expect(couponPrice(total, coupon)).toBe(expected)
  })
})

describe('samePrice', () => {
  it.each([
    [46.75, 46.75, true],
    [46.749999999, 46.75, true],
    [40, 40.01, false],
    [0, -0, true],
  ])('%d and %d agree: %s', (a, b, same) => {
    // Both sides are rounded to hundredths first: 46.749999999 becomes 4675, while 40.01 stays
    // 4001 against 4000.
    expect(samePrice(a, b)).toBe(same)
  })
})

describe('prices in hundredths', () => {
  // the shop's figures in coins as the goods screen computes them, and the server's in hundredths
  it.each([
    ['three at 33 with a discount of 0.85, kept to a tenth', 3, 33, { type: 'discount', discount: 0.85 }, 84.2],
    ['one at 12.34 with a discount of 0.8', 1, 12.34, { type: 'discount', discount: 0.8 }, 9.9],
    ['two at 12.5 with "满20减10"', 2, 12.5, { type: 'full', price: 10, conditionPrice: 20 }, 15],
    ['three at 0.1, no coupon', 3, 0.1, undefined, 0.3],
    ['a full coupon larger than the amount', 1, 5, { type: 'full', price: 30 }, 0],
    ['a discount whose condition is not reached', 1, 50, { type: 'discount', discount: 0.8, conditionPrice: 60 }, 50],
  ])('%s', (_case, count, unit, coupon, coins) => {
    // Three at 33 are 9900 hundredths; 0.85 makes 8415, and rounding to tenths of a coin gives
    // 8420, or 84.2.
    expect(shopPrice(count, unit, coupon)).toBe(coins)
    // Only amounts are scaled by 100; the discount factor has no unit and stays as it is.
    const inHundredths = coupon && { ...coupon, price: 'price' in coupon ? coupon.price * 100 : undefined, conditionPrice: 'conditionPrice' in coupon ? coupon.conditionPrice * 100 : undefined }
    expect(shopPriceHundredths(count, Math.round(unit * 100), inHundredths)).toBe(Math.round(coins * 100))
  })

  it.each([
    ['a discount of 0.85 on 55', 55_00, { type: 'discount', discount: 0.85 }, 46_75],
    ['a discount whose product has a half', 1_01, { type: 'discount', discount: 0.5 }, 51],
    // 0.285 × 100 is 28.499999999999996 in binary, still a half
    ['a discount of 0.285 on 1', 1_00, { type: 'discount', discount: 0.285 }, 29],
    ['"满100减30" on exactly 100', 100_00, { type: 'full', price: 30_00, conditionPrice: 100_00 }, 70_00],
    ['no coupon', 55_00, undefined, 55_00],
  ])('a service: %s', (_case, total, coupon, hundredths) => {
    // Services keep single hundredths: 5500 × 0.85 stays 4675, where the shop's rule would give
    // 4680.
    expect(servicePriceHundredths(total, coupon)).toBe(hundredths)
  })
})
