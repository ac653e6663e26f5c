/*
 * Drives the handler from createBackKeyHandler with mock toast and quit functions, moving fake
 * time between presses to show that the gap decides between quitting and a new warning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackKeyHandler } from './backKey'

describe('back key on a root page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup() {
    const toast = vi.fn()
    const quit = vi.fn()
    // No setTimer is passed, so the handler picks up the global setTimeout here; setup must run
    // after the fake timers are installed.
    return { toast, quit, press: createBackKeyHandler({ toast, quit }) }
  }

  it('warns on the first press and quits on a second one 500 ms later', () => {
    const { toast, quit, press } = setup()
    press()
    expect(toast).toHaveBeenCalledWith('再按一次退出应用')
    vi.advanceTimersByTime(500)
    press()
    expect(quit).toHaveBeenCalledTimes(1)
  })

  // At 1500 ms the 1000 ms reset has already fired, so backNum is 0 again and this press counts as
  // a first one.
  it('warns again when the second press comes 1500 ms later', () => {
    const { toast, quit, press } = setup()
    press()
    vi.advanceTimersByTime(1500)
    press()
    expect(toast).toHaveBeenCalledTimes(2)
    expect(quit).not.toHaveBeenCalled()
  })
})
