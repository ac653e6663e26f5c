/*
 * Checks `depositDue` against small configurations, mostly the fallbacks: deposit 0 and rate 1.
 */
import { describe, expect, it } from 'vitest'
import { COIN_RATE_KEY, DEPOSIT_KEY, depositDue } from './certificates.js'

/**
 * Undefined leaves the entry out, while an empty string keeps it with an empty value.
 */
const entries = (deposit?: string, rate?: string) => [
  { configKey: 'sys.app_name', configValue: 'Orvane' },
  ...(deposit === undefined ? [] : [{ configKey: DEPOSIT_KEY, configValue: deposit }]),
  ...(rate === undefined ? [] : [{ configKey: COIN_RATE_KEY, configValue: rate }]),
]

describe('the deposit due', () => {
  it.each([
    ['deposit 100 at rate 1', entries('100', '1'), 100],
    ['deposit 100 at rate 10', entries('100', '10'), 1000],
    ['neither set', entries(), 0],
    ['no rate: one coin to the yuan', entries('50'), 50],
    ['no deposit', entries(undefined, '10'), 0],
    ['an empty value counts as missing', entries('', ''), 0],
    ['a rate that is not a number counts as missing', entries('30', 'ten'), 30],
    ['cents are kept', entries('9.9', '3'), 29.7],
  ])('%s', (_case, config, coins) => {
    // An exact comparison works because the result is rounded to cents: 9.9 × 3 gives
    // 29.700000000000003 in floating point, then 29.7.
    expect(depositDue(config).coins).toBe(coins)
  })
})
