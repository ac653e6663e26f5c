/*
 * Tables of amounts pin how coins round to whole hundredths and that toHundredths undoes toCoins.
 */
import { describe, expect, it } from 'vitest'
import { toCoins, toHundredths, wholeHalfUp } from './money.js'

describe('coins and hundredths', () => {
  it.each([
    [0, 0],
    [1, 100],
    [46.75, 4675],
    [0.1 + 0.2, 30],
    // 0.285 × 100 is 28.499999999999996 in binary
    [0.285, 29],
    [1.005, 101],
    [158.4, 15840],
    [-12.5, -1250],
    [-0.285, -29],
    [-0.001, 0],
    [90071992547.4, 9007199254740],
  ])('%d coins are %d hundredths', (coins, hundredths) => {
    // toBe tells -0 from 0: -0.001 coins round to -0, which wholeHalfUp must turn into 0.
    expect(toHundredths(coins)).toBe(hundredths)
  })

  it.each([0, 1, 29, 4675, 15840, -1250, 9007199254740])('%d hundredths go out and come back unchanged', (hundredths) => {
    // 9007199254740 survives toPrecision(12) because its thirteenth digit is 0.
    expect(toHundredths(toCoins(hundredths))).toBe(hundredths)
  })

  it.each([
    [4674.5, 4675],
    [4674.49, 4674],
    [5500 * 0.85, 4675],
    [-4674.5, -4675],
  ])('%d rounds to %d', (value, whole) => {
    expect(wholeHalfUp(value)).toBe(whole)
  })
})
