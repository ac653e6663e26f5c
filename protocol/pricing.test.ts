import { describe, expect, it } from 'vitest'
import { couponPrice, samePrice, stepPrice } from './pricing.js'

describe('stepPrice', () => {
  const amounts = [0, 10, 20, 30]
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

describe('couponPrice', () => {
  it.each([
    ['a full coupon of 30 on 50', 50, { type: 'full', price: 30 }, 20],
    ['a full coupon larger than the price', 20, { type: 'full', price: 30 }, 0],
    ['a full coupon equal to the price', 30, { type: 'full', price: 30 }, 0],
    ['a discount of 0.8 on 50', 50, { type: 'discount', discount: 0.8 }, 40],
    ['a discount keeps its decimals', 55, { type: 'discount', discount: 0.85 }, 55 * 0.85],
    ['no coupon', 50, undefined, 50],
  ])('%s', (_case, total, coupon, expected) => {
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
    expect(samePrice(a, b)).toBe(same)
  })
})
