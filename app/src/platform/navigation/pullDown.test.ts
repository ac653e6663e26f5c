import { describe, expect, it, vi } from 'vitest'
import { PageContext } from './pageContext'
import { runPullDown } from './pullDown'

describe('pulling a page down', () => {
  it('runs the page handler and stops the indicator a second later', () => {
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
