/*
 * Checks the header opacity around its scroll limits, the rounding of scores to stars and the
 * splitting of comma lists.
 */
import { describe, expect, it } from 'vitest'
import { headerOpacity, splitList, starsOf } from './productDetail'

describe('headerOpacity', () => {
  it.each([
    [0, 0],
    [200, 0],
    [201, 3.42],
    [375, 6.9],
    [376, 1],
    [1000, 1],
  ])('offset %d gives %d', (s, opacity) => {
    // 0.02 * (201 - 30) is a floating-point product, so 3.42 is compared to ten decimals.
    expect(headerOpacity(s)).toBeCloseTo(opacity, 10)
  })
})

describe('starsOf', () => {
  it.each([
    [3.5, 4],
    [3.4, 3],
    [5, 5],
    [null, 0],
  ])('%s shows %i stars', (score, stars) => expect(starsOf(score)).toBe(stars))
})

describe('splitList', () => {
  it.each([
    ['认证大神,极速上分', ['认证大神', '极速上分']],
    ['', []],
    [undefined, []],
  ])('%s', (text, list) => expect(splitList(text)).toEqual(list))
})
