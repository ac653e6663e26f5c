/*
 * Drives the clock component with fake timers and compares the text it shows with the counts it
 * emits. `tick` moves the time and then waits for Vue, since the text changes only once the
 * component has rendered again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import timeClock from './TimeClock.vue'

// In place before a test mounts the clock, so that the timer it starts is a fake one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function tick(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

describe('timeClock', () => {
  it('shows 00:00:00 and reports 1 after the first second: the display lags by one', async () => {
    const w = mount(timeClock, { props: { autoStart: true, sendSync: true, defaultVal: 0 } })
    expect(w.text()).toBe('')
    await tick(1000)
    expect(w.text()).toBe('00:00:00')
    expect(w.emitted('getDataFromChild')).toEqual([[1]])
  })

  it('goes on from a stored count of 59', async () => {
    const w = mount(timeClock, { props: { autoStart: true, sendSync: true, defaultVal: 59 } })
    await tick(1000)
    expect(w.text()).toBe('00:00:59')
    await tick(1000)
    expect(w.text()).toBe('00:01:00')
    // Each report is one ahead of the text: 60 goes out while 00:00:59 shows, so a parent that
    // stores it resumes at the next second.
    expect(w.emitted('getDataFromChild')).toEqual([[60], [61]])
  })

  it('waits for start without autoStart and reports nothing without sendSync', async () => {
    const w = mount(timeClock, { props: { defaultVal: 5 } })
    await tick(3000)
    expect(w.text()).toBe('')
    ;(w.vm as unknown as { start: () => void }).start()
    await tick(1000)
    expect(w.text()).toBe('00:00:05')
    expect(w.emitted('getDataFromChild')).toBeUndefined()
  })

  it('stops counting when removed', async () => {
    const w = mount(timeClock, { props: { autoStart: true, sendSync: true } })
    await tick(2000)
    // Taken before unmounting and read again after five more seconds: a timer still running would
    // have reported beyond 2.
    const reports = w.emitted('getDataFromChild')!
    expect(reports.at(-1)).toEqual([2])
    w.unmount()
    await tick(5000)
    expect(reports.at(-1)).toEqual([2])
  })
})
