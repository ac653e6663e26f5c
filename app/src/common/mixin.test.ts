/*
 * Runs the shared pull-down and the earlier stop after a screen's own load on a fake clock,
 * checking the exact millisecond at which the indicator goes off. Both stops clear the same
 * mxRefresh flag, so whichever timer is due first decides.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageContext } from '../platform/navigation/pageContext'
import { runPullDown, stopAfterLoad } from './mixin'

describe('pulling a page down', () => {
  it('refreshes the list named by refreshIndex, runs the page handler and stops the indicator a second later', () => {
    vi.useFakeTimers()
    const ctx = new PageContext(1, '/p', {})
    const lists = [vi.fn(), vi.fn()]
    lists.forEach((onRefresh, i) => ctx.lists.set('refresh' + i, { onRefresh }))
    const own = vi.fn()
    ctx.on('pullDownRefresh', own)
    // Picks the key "refresh1", the second list, so the expected call counts are 0 and 1 for the
    // lists and 1 for the page handler.
    ctx.refreshIndex.value = 1
    ctx.mxRefresh.value = true
    runPullDown(ctx)
    expect([lists[0]!.mock.calls.length, lists[1]!.mock.calls.length, own.mock.calls.length]).toEqual([0, 1, 1])
    vi.advanceTimersByTime(999)
    expect(ctx.mxRefresh.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(ctx.mxRefresh.value).toBe(false)
    vi.useRealTimers()
  })

  it('still stops the indicator on a page without a list', () => {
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
  // After a success the 300 ms timer wins over the shared one; after a false or a rejection no
  // second timer is set, and the shared stop at 1000 ms remains.
  it.each([
    ['a load that succeeds', () => Promise.resolve(true), 300],
    ['a load that fails', () => Promise.resolve(false), 1000],
    ['a load that throws', () => Promise.reject(new Error('down')), 1000],
  ])('%s: the indicator stops %s ms after the load', async (_case, load, stopsAt) => {
    vi.useFakeTimers()
    const ctx = new PageContext(1, '/p', {})
    ctx.mxRefresh.value = true
    runPullDown(ctx)
    // The load settles without moving the fake clock, so both timers count from the same moment.
    await stopAfterLoad(ctx, load)
    vi.advanceTimersByTime(stopsAt - 1)
    expect(ctx.mxRefresh.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(ctx.mxRefresh.value).toBe(false)
    vi.useRealTimers()
  })
})
