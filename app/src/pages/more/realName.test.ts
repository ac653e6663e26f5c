/*
 * Checks the text helpers of the verification screen: the masked phone, the digit filter and the
 * ID number filter.
 */
import { describe, expect, it } from 'vitest'
import { digits, idNumberInput, maskPhone } from './realName'

describe('the verification screen', () => {
  it.each([
    ['12345678901', '123****8901'],
    ['138', '138****'],
    ['', '****'],
  ])('shows %j as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  it.each([
    ['12a3 45', 4, '1234'],
    ['٣12', 4, '12'],
  ])('keeps the digits of %j, at most %i', (typed, max, kept) => {
    expect(digits(typed, max)).toBe(kept)
  })

  // Filtering comes before the cut to 18 characters, so spaces do not use up places and the
  // trailing 99 falls off. An X among the first 17 is dropped.
  it.each([
    ['11010519491231002x', '11010519491231002X'],
    ['1101 0519 4912 3100 2X99', '11010519491231002X'],
    ['x110105', '110105'],
    ['1101-05', '110105'],
  ])('takes the ID number %j as %j', (typed, kept) => {
    expect(idNumberInput(typed)).toBe(kept)
  })
})
