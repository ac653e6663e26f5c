/*
 * Checks the pricing rules with tables of inputs and expected results, each row run as its own
 * test. The functions are pure, so the cases share no state and can run in any order. The coupon
 * cases run both condition rules on the same inputs, which pins down where they differ: at a total
 * equal to the condition.
 */
import { describe, expect, it } from 'vitest'
import { couponApplies, couponPrice, couponUsable, samePrice, stepPrice } from './pricing.js'

describe('stepPrice', () => {
  // levels at positions 1 to 4; the first level's amount is never charged
  const amounts = [0, 10, 20, 30]
  // From 2 to 4 adds indexes 2 and 3 of the amounts, 20 + 30 = 50; equal positions add nothing.
  it.each([
    [2, 4, 50],
    [1, 4, 60],
    [1, 2, 10],
    [3, 4, 30],
    [4, 4, 0],
  ])('from position %i to %i costs %i', (current, target, price) => {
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
    // Converted because this rule takes a number only, while the coupon list's rule gets the raw
    // value and converts text itself.
    expect(couponApplies(Number(total), condition)).toBe(applies)
    expect(couponUsable(total, condition)).toBe(usable)
  })

  it.each([undefined, null, ''])('without an amount (%s) the coupon list finds every coupon usable', (money) => {
    // The condition of 500 matters: read as a number, an absent amount would be 0 or NaN and fail
    // it, so only the early return gives true.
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
    // `toBe` compares exactly, so the 0.85 row expects the product itself, not a rounded literal.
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
    // Both sides are rounded to hundredths first: 46.749999999 becomes 46.75, while 40 and 40.01
    // stay 0.01 apart, above the 0.005 tolerance.
    expect(samePrice(a, b)).toBe(same)
  })
})
