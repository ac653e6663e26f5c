/*
 * Runs runPullDown and stopAfterLoad on a bare PageContext under a fake clock, checking the
 * indicator just before and exactly when it should go off. Each case sets mxRefresh to true by
 * hand, because runPullDown only ever clears it.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageContext } from './pageContext'
import { runPullDown, stopAfterLoad } from './pullDown'

describe('pulling a page down', () => {
  it('runs the page handler and stops the indicator a second later', () => {
    // Has to come before runPullDown, whose default setTimer picks up the global setTimeout at the
    // moment of the call.
    vi.useFakeTimers()
    const ctx = new PageContext(1, '/p', {})
    const own = vi.fn()
    ctx.on('pullDownRefresh', own)
    ctx.mxRefresh.value = true
    runPullDown(ctx)
    expect(own).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(999)
    expect(ctx.mxRefresh.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(ctx.mxRefresh.value).toBe(false)
    vi.useRealTimers()
  })

  it('still stops the indicator on a page without a handler', () => {
    vi.useFakeTimers()
    const ctx = new PageContext(1, '/p', {})
    ctx.mxRefresh.value = true
    runPullDown(ctx)
    vi.advanceTimersByTime(1000)
    expect(ctx.mxRefresh.value).toBe(false)
    vi.useRealTimers()
  })
})

describe('a screen that stops its own pull-down after its load', () => {
  it.each([
    ['a load that succeeds', () => Promise.resolve(true), 300],
    ['a load that fails', () => Promise.resolve(false), 1000],
    ['a load that throws', () => Promise.reject(new Error('down')), 1000],
  ])('%s: the indicator stops %s ms after the load', async (_case, load, stopsAt) => {
    vi.useFakeTimers()
    const ctx = new PageContext(1, '/p', {})
    ctx.mxRefresh.value = true
    runPullDown(ctx)
    // Awaiting the load does not move the fake clock, so stopsAt counts from 0: a 300 case is
    // still on at 299 and off at 300.
    await stopAfterLoad(ctx, load)
    vi.advanceTimersByTime(stopsAt - 1)
    expect(ctx.mxRefresh.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(ctx.mxRefresh.value).toBe(false)
    vi.useRealTimers()
  })
})
